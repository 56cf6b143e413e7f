import { debugLog } from '../platform/debugLog';
import type { VPage } from '../page/VPage';
import type { SaveReason } from '../page/SaveReason';
import { Engine } from '../engine/Engine';
import type { AContext } from './AContext';
import { AccountState } from './AccountState';
import type { DBTable } from './DBTable';
import type { Plimora } from './Plimora';

/** An edit command on the editor bus: a name and optional arguments, never changed once made. */
export class Command {
  private constructor(
    readonly name: string,
    readonly args?: readonly unknown[],
  ) {
    Object.freeze(this.args);
  }

  static mode(text: string): Command {
    return new Command('mode', [text]);
  }
  static anim(show: boolean): Command {
    return new Command('animation', [show]);
  }
  static get showRuler(): Command {
    return new Command('showRuler');
  }
  static showRotRuler(position: unknown, object: unknown, onRuleSheet: boolean): Command {
    return new Command('showRuler', ['rot', position, object, onRuleSheet]);
  }
  static get keepRuler(): Command {
    return new Command('showRuler', ['keep']);
  }
  static playNow(step: number): Command {
    return new Command('playNow', [step]);
  }
  static changeRuleTab(index: number): Command {
    return new Command('changeRuleTab', [index]);
  }
  static scrollDelta(delta: number): Command {
    return new Command('scrollDelta', [delta]);
  }
  static changePictLayer(layer: number): Command {
    return new Command('changePictLayer', [layer]);
  }
  static turn(on: boolean): Command {
    return new Command('turn', [on]);
  }
  /** A one-off command of any name (commands outside the shared vocabulary). */
  static of(name: string, args?: readonly unknown[]): Command {
    return new Command(name, args);
  }

  // Shared instances: senders send these very objects and some listeners compare by identity.
  static readonly trashMode = Command.mode('trash');
  static readonly normalMode = Command.mode('normal');
  static readonly layerMode = Command.mode('layer');
  static readonly bgMode = Command.mode('background');
  static readonly ruleEditMode = Command.mode('ruleEdit');
  static readonly settingsMode = Command.mode('settings');
  static readonly showAnimation = Command.anim(true);
  static readonly hideAnimation = Command.anim(false);
  static readonly changeConfig = new Command('changeConfig');
  static readonly playReset = new Command('playReset');

  /** True when the first argument is `true` (tells show from hide on "animation"). */
  static cond(c: Command): boolean {
    return !!c.args && c.args.length > 0 && c.args[0] === true;
  }

  /** The first argument as an integer; absent or not a number counts as 0. */
  static intArg(c: Command): number {
    const v = c.args?.[0];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  /** The first argument as a number; absent or not a number counts as 0. */
  static numArg(c: Command): number {
    const v = c.args?.[0];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }

  toString(): string {
    return this.args ? `${this.name}${JSON.stringify(this.args.map((a) => (typeof a === 'object' ? String(a) : a)))}` : this.name;
  }
}

export const changeConfig = Command.changeConfig;
export const showAnimation = Command.showAnimation;
export const hideAnimation = Command.hideAnimation;

/** What the bus needs of a finger of the editor (the finger engine's `Finger` has more). */
export interface BusFinger {
  readonly id: number;
  /** The carried page object, none when nothing is carried. */
  obj: unknown;
  /** Current global pointer position in pixels. */
  readonly pos: { readonly x: number; readonly y: number };
}

/** A broadcast delivered on the event loop after the current step, never inside it. */
export class Broadcast<T> {
  private listeners = new Set<(v: T) => void>();
  closed = false;

  listen(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  add(v: T): void {
    if (this.closed) throw new Error('broadcast closed');
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(v);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A stream with one listener at a time. */
export class SingleStream<T> extends Broadcast<T> {
  override listen(l: (v: T) => void): () => void {
    if (this.hasListener) throw new Error('stream already has a listener');
    this.hasListener = true;
    const off = super.listen(l);
    return () => {
      this.hasListener = false;
      off();
    };
  }
  private hasListener = false;
}

export interface Size {
  width: number;
  height: number;
}

/** The editor bus: the page controller, scale, finger streams and the edit-command broadcast. */
export class PlimoraContext {
  scale = 1;
  /** Every finger at start and end, and at each move of a carried object (the dragging overlay reads it). */
  fingers: SingleStream<BusFinger> | null = null;
  /** The end of every drag: each drop target claims or hands back the carried object. */
  fingerDrop: Broadcast<BusFinger> | null = null;
  /** Every finger move. */
  fingerMove: Broadcast<BusFinger> | null = null;
  commands: Broadcast<Command> | null = null;
  /** Times the layout's own timer restarted the stage (a second after it opens or changes configuration). */
  timedShows = 0;
  visibleLayer = 0;
  holdEditLayer = false;
  turnMode = false;
  screenSize: Size | null = null;
  selected: unknown = null;
  pageTable: DBTable | null = null;
  account: AContext | null = null;
  linkOnly = false;
  ruleSheetWidth = 0;

  constructor(readonly plimora: Plimora) {}

  private withStreams(): this {
    this.fingers = new SingleStream();
    this.fingerDrop = new Broadcast();
    this.fingerMove = new Broadcast();
    this.commands = new Broadcast();
    return this;
  }

  /** The context of the editor layout made last (the test hooks read it). */
  static latest: PlimoraContext | null = null;

  /** The context of the editor layout. */
  static forLayout(plimora: Plimora, screenSize: Size, account: AContext | null): PlimoraContext {
    const c = new PlimoraContext(plimora).withStreams();
    PlimoraContext.latest = c;
    c.screenSize = screenSize;
    c.account = account;
    return c;
  }

  /** The context of the toy box desktop. */
  static newStream(account: AContext | null, pageTable: DBTable | null, plimora: Plimora): PlimoraContext {
    const c = new PlimoraContext(plimora).withStreams();
    c.account = account;
    c.pageTable = pageTable;
    c.linkOnly = true;
    return c;
  }

  /** Shares controller, scale, screen size, account and `linkOnly`; no streams, selection or table. */
  copy(): PlimoraContext {
    const c = new PlimoraContext(this.plimora);
    c.scale = this.scale;
    c.screenSize = this.screenSize;
    c.account = this.account;
    c.linkOnly = this.linkOnly;
    return c;
  }

  addCommand(command: Command): void {
    const bus = this.commands;
    if (!bus || bus.closed) {
      debugLog('error add Command ', command);
      return;
    }
    bus.add(command);
  }

  dispose(): void {
    this.fingers?.close();
    this.fingerDrop?.close();
    this.fingerMove?.close();
    this.commands?.close();
  }

  getEngine(): Engine | null {
    const page = this.page;
    return page ? new Engine(page, { plimora: this.plimora }) : null;
  }

  get page(): VPage | null {
    return this.plimora.page;
  }

  get pageSize(): Size | null {
    const p = this.page;
    return p ? { width: p.size.width, height: p.size.height } : null;
  }

  get isPro(): boolean {
    return !!this.account && this.account.state === AccountState.login;
  }

  saver(reason: SaveReason): Promise<void> {
    return this.plimora.saver(reason);
  }

  checkResize(rule: { lensSize: number }): void {
    const page = this.page;
    if (!page) return;
    if (rule.lensSize * 2.2 > page.ruleWidth) {
      page.ruleWidth = page.ruleWidth * 1.5;
      this.addCommand(changeConfig);
    }
  }

  /** Whether the share screen may publish a new link. */
  canLinkPublish(now: Date = new Date()): boolean {
    if (this.isPro) return true;
    const url = this.page?.getInfo('url');
    if (typeof url === 'string' && url !== '') return false;
    const last = this.account?.getLastShare() ?? null;
    if (!last?.date) return true;
    const d = last.date;
    // One link a day: only a share made today withholds publishing.
    const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
    return !today;
  }
}
