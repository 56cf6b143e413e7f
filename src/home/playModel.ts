import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { Engine } from '../engine/Engine';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

interface Size {
  width: number;
  height: number;
}

export interface PlayOptions {
  context?: PlimoraContext | null;
  page?: VPage | null;
  doTrim?: boolean;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The played area of a page in page units: the whole page, or with `doTrim` its trim, an edge the
 * trim leaves out (or leaves empty) counting as the page's edge.
 */
export function playedArea(page: VPage, pageSize: Size, doTrim: boolean): { psize: Size; shift: Offset } {
  const whole = { psize: { width: pageSize.width, height: pageSize.height }, shift: Offset.zero };
  if (!doTrim) return whole;
  // The page's trim as edited (the trim screen changes it in place) before the info it was read from.
  const raw = page.getInfo('trim', null);
  let t: { x1: number | null; y1: number | null; x2: number | null; y2: number | null } | null = page.trim;
  if (!t && raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const m = raw as Record<string, unknown>;
    t = { x1: num(m.x1), y1: num(m.y1), x2: num(m.x2), y2: num(m.y2) };
  }
  if (!t) return whole;
  const x1 = t.x1 ?? 0;
  const y1 = t.y1 ?? 0;
  const x2 = t.x2 !== null && t.x2 > x1 ? t.x2 : pageSize.width;
  const y2 = t.y2 !== null && t.y2 > y1 ? t.y2 : pageSize.height;
  return { psize: { width: x2 - x1, height: y2 - y1 }, shift: new Offset(x1, y1) };
}

/** The scale that fits the played size into a box: the width when the box is narrower, else the height. */
export function fitBox(box: Size, psize: Size): { scale: number; view: Size } {
  if (box.width / box.height < psize.width / psize.height) {
    const scale = box.width / psize.width;
    return { scale, view: { width: box.width, height: psize.height * scale } };
  }
  const scale = box.height / psize.height;
  return { scale, view: { width: psize.width * scale, height: box.height } };
}

/**
 * One player's run of a page: a step every page-speed milliseconds while shown and while the page's
 * current engine is its own, touches queued for the next step.
 */
export class PlayRun {
  readonly vpage: VPage;
  engine: Engine | null = null;
  touches: Plim[] = [];
  resetPending = true;
  hidden = false;
  psize: Size;
  shift: Offset;
  private timer: ReturnType<typeof setInterval> | null = null;
  private off: (() => void) | null = null;

  constructor(
    private readonly o: PlayOptions,
    private readonly redraw: () => void,
  ) {
    this.vpage = o.context?.page ?? o.page ?? VPage.fullinit();
    const size = o.context?.pageSize ?? { width: this.vpage.size.width, height: this.vpage.size.height };
    const a = playedArea(this.vpage, size, o.doTrim ?? false);
    this.psize = a.psize;
    this.shift = a.shift;
    // The first frame already shows the page's start, not the stage the editor was running.
    this.vpage.resetStage();
  }

  start(): void {
    const c = this.o.context;
    this.engine = c?.page ? c.getEngine() : new Engine(this.vpage);
    const bus = c?.commands;
    if (bus && !bus.closed) this.off = bus.listen((x) => this.command(x));
    this.restartAnim();
  }

  command(c: Command): void {
    if (c.name === 'playReset') this.resetPending = true;
    else if (c === Command.hideAnimation) this.hidden = true;
    else if (c === Command.showAnimation) this.hidden = false;
  }

  restartAnim(): void {
    this.stop();
    this.touches = [];
    this.timer = setInterval(() => this.tick(), this.vpage.speed);
  }

  tick(): void {
    const page = this.vpage;
    const engine = this.engine;
    if (!engine) return;
    if (this.resetPending) {
      this.resetPending = false;
      page.resetStage();
      engine.checkUpdate();
      this.redraw();
      return;
    }
    if (this.hidden || page.engine !== engine) return;
    this.o.context?.addCommand(Command.playNow(page.stepCount));
    for (const t of this.touches) page.stage.push(t);
    this.touches = [];
    engine.updateStage(page);
    engine.step();
    this.redraw();
  }

  /** A finger down at a point of the view (pixels) at the build's scale. */
  touch(x: number, y: number, scale: number): void {
    const at = new Offset(x / scale + this.shift.x, y / scale + this.shift.y);
    const t = Plim.touch(at);
    this.vpage.fitPlim(t);
    debugLog(`touch ${at} ${t.pos}`);
    this.touches.push(t);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.off?.();
    this.off = null;
  }
}
