import { debugLog } from '../platform/debugLog';
import { Color } from '../page/Color';
import { Picture } from '../page/Picture';
import { Random } from '../page/Random';
import type { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import type { Storage } from './Storage';

/** The user-interface generation of the screens that use a controller. */
export enum PlimoraVersion {
  v1 = 'v1',
  v2 = 'v2',
  pro = 'pro',
}

/** How a controller saves its pages. */
export enum PlimoraMode {
  SingleVPage = 'SingleVPage',
  VPages = 'VPages',
  PersonalSingleVPage = 'PersonalSingleVPage',
  PersonalVPages = 'PersonalVPages',
  EnvTwoSingleVPage = 'EnvTwoSingleVPage',
  EnvTwoDirect = 'EnvTwoDirect',
  Function = 'Function',
}

/** The user-interface functions asked with `hasFunction`. */
export enum PlimoraFunction {
  pencil = 'pencil',
  glass = 'glass',
  dynamic = 'dynamic',
  touch = 'touch',
  sound = 'sound',
  rotation = 'rotation',
  arrowBtn = 'arrowBtn',
  closeBtn = 'closeBtn',
  sendBtn = 'sendBtn',
  settingBtn = 'settingBtn',
  fullscreenBtn = 'fullscreenBtn',
  dotBtn = 'dotBtn',
}

export enum AnimState {
  anim = 'anim',
  edit = 'edit',
  pause = 'pause',
}

/** Hooks of the classic stage that the controller reaches without depending on it. */
export const classicStage = {
  /** Switches off the rotation-path mode of the classic stage. */
  clearRotationPathMode: (): void => {},
};

/** The page controller of an opened page or book: its mode, storage, current page and saver. */
export class Plimora {
  /** The class's own generator (pen colours). */
  static random = new Random();

  /** A controller that plays the page alone and never saves it. */
  static player(page: VPage): Plimora {
    const c = new Plimora();
    c.mode = PlimoraMode.SingleVPage;
    c.savingOff = true;
    c.page = page;
    c.playPage = page;
    return c;
  }

  hiddenButtons: Set<string> | null = null;
  info: Record<string, unknown> = {};
  version: PlimoraVersion = PlimoraVersion.v1;
  /** The classic bookstand login of classic editing in a class. */
  login: unknown = null;
  savingOff = false;
  /** Set with saving off by views that only look at a page: classic object views draw still pictures and register nothing. */
  nodrag = false;
  keepInfo = false;
  goPage: ((step: number) => void) | null = null;
  showAnimation: ((state: AnimState) => void) | null = null;
  playPage: VPage | null = null;
  penColor: Color = new Color(1, 0, 0, 1);
  penSize = 32;
  penAlpha = 0.9;
  /** Administrator controller: also saves view-only pages. */
  admin = false;
  storage: Storage | null = null;
  pageIndex = 0;
  page: VPage | null = null;
  picture: Picture = new Picture();
  owner: unknown = null;
  mode: PlimoraMode = PlimoraMode.VPages;

  async attachStorage(storage: Storage): Promise<void> {
    this.storage = storage;
    this.owner = storage.book ?? null;
    this.pageIndex = 0;
    this.page = await storage.getVPage(0);
  }

  async saver(reason: SaveReason, { info = null }: { info?: Record<string, unknown> | null } = {}): Promise<void> {
    const page = this.page;
    if (this.savingOff || !page) return;
    if (!this.admin && page.viewonly) return;
    const storage = this.storage;
    if (!storage) return;
    // A tabbed page keeps the rules edited in its tabs; other pages of 7.0 on get tabs from the flat list.
    page.syncRulesForSave();
    if (this.mode === PlimoraMode.VPages) {
      const same = page.samepage;
      const index = same !== null && same !== undefined ? same : this.pageIndex;
      page.fixPict();
      await storage.save(page, reason, index, info);
    } else if (this.mode === PlimoraMode.PersonalSingleVPage || this.mode === PlimoraMode.PersonalVPages) {
      await storage.save(page, reason, 0, info);
    }
  }

  async goVPage(step: number, callback: (page: VPage | null) => void): Promise<void> {
    this.pageIndex = Math.max(0, this.pageIndex + step);
    const storage = this.storage;
    if (!storage) throw new Error('goVPage: the page controller has no storage');
    await storage.prepare();
    const count = storage.pageCount ? storage.pageCount() : 1;
    if (this.pageIndex >= count) this.pageIndex = count - 1;
    this.page = await storage.getVPage(this.pageIndex);
    this.showAnim(AnimState.anim);
    classicStage.clearRotationPathMode();
    callback(this.page);
  }

  hasFunction(f: PlimoraFunction): boolean {
    const page = this.page;
    const pageHides = (x: string) => !!page && page.hidetools.has(x);
    const ctrlHides = (x: string) => !!this.hiddenButtons && this.hiddenButtons.has(x);
    switch (f) {
      case PlimoraFunction.pencil:
        return !pageHides('pencil');
      case PlimoraFunction.glass:
        return !pageHides('glass');
      case PlimoraFunction.dynamic:
        return !!page && page.dynamic === true;
      case PlimoraFunction.touch:
        return !pageHides('touch');
      case PlimoraFunction.sound:
        return !pageHides('tone');
      case PlimoraFunction.rotation:
        return !pageHides('rotate');
      case PlimoraFunction.arrowBtn:
        return !ctrlHides('arrow');
      case PlimoraFunction.closeBtn:
        return !ctrlHides('close');
      case PlimoraFunction.sendBtn:
        return !pageHides('send');
      case PlimoraFunction.settingBtn:
        return !pageHides('setting');
      case PlimoraFunction.fullscreenBtn:
        return !pageHides('fullscreen') && !ctrlHides('fullscreen');
      case PlimoraFunction.dotBtn:
        return !pageHides('dot') && !ctrlHides('dot');
    }
  }

  newPenColor(): void {
    const r = Plimora.random;
    const h = 360 * r.nextDouble();
    const s = 0.8 + 0.2 * r.nextDouble();
    const v = 0.8 + 0.2 * r.nextDouble();
    this.penColor = Color.fromHsv(h, s, v, 1);
    this.penSize = 40 + 10 * r.nextDouble();
    this.penAlpha = 1.0;
  }

  removePict(picture: Picture): void {
    debugLog('removePict ', picture.name);
    this.page?.removePicture(picture);
  }

  scriptExec(script: string, position: unknown): void {
    debugLog(`${String(position)} ${script}`);
  }

  showAnim(state: AnimState): void {
    debugLog('show anim ', state);
    this.showAnimation?.(state);
  }
}
