import type { Plimora } from '../app/Plimora';
import type { Background } from '../page/Background';
import { setImage } from '../page/drawPicture';
import type { Picture } from '../page/Picture';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import type { DrawInfo, WDCallback } from './WDCallback';

/**
 * What the drawing editor does to its picture and page, apart from its views: the start, undo, the
 * drawing log and the finish. The finish runs once, whichever way the editor is left.
 */
export class DrawSession {
  readonly picture: Picture;
  private finishing: Promise<void> | null = null;

  constructor(
    readonly controller: Plimora,
    readonly hub: WDCallback,
    readonly keepEmpty = false,
  ) {
    this.picture = controller.picture;
  }

  /** Every opening starts with a new random pen and installs the drawing logger. */
  start(): void {
    this.controller.newPenColor();
    this.hub.logAction = (info) => this.log(info);
  }

  /** Saves one drawing-log entry for the edited picture. */
  log(info: DrawInfo): void {
    info.pictname = this.picture.name;
    this.save(SaveReason.Drawing, info);
  }

  /** The backdrop at the start: the background the sensors chose last, else the page's own. */
  startBackdrop(): Background | null {
    const page = this.controller.page;
    if (!page) return null;
    const i = page.sensorBgIndex;
    return i !== null && i >= 0 && i < page.bglist.length ? page.bglist[i] : page.bg;
  }

  /** Removes the last stroke; false (nothing saved) when there is none. */
  undo(): boolean {
    if (this.picture.strokes.length === 0) return false;
    this.picture.strokes.pop();
    this.save(SaveReason.Drawing, { pictname: this.picture.name, action: 'delete' });
    return true;
  }

  get finished(): boolean {
    return this.finishing !== null;
  }

  /**
   * The finish steps: the picture's image rendered anew, an empty picture taken out of the page
   * (unless kept), the page marked changed, the "end" entry and an explicit save. Later calls
   * wait for the first one and do nothing more.
   */
  finish(): Promise<void> {
    this.finishing ??= this.runFinish();
    return this.finishing;
  }

  private async runFinish(): Promise<void> {
    const p = this.picture;
    try {
      await setImage(p);
    } catch (e) {
      debugLog('error draw:setImage', e);
    }
    if (!this.keepEmpty && p.strokes.length === 0 && p.url === null) this.controller.removePict(p);
    this.controller.page?.dirty();
    this.save(SaveReason.Drawing, { pictname: p.name, action: 'end' });
    this.save(SaveReason.SaveVPage, null);
  }

  private save(reason: SaveReason, info: DrawInfo | null): void {
    void this.controller.saver(reason, { info }).catch((e: unknown) => debugLog('error draw:save', e));
  }
}
