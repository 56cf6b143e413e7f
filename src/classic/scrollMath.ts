/** The scroll maths of the classic editor's hand-driven scroll areas (finger, arrows, fling). */

export const ARROW_JUMP_MS = 500;
export const FLING_MS = 1500;
/** A release throws the list this many times the last movement further. */
export const FLING_FACTOR = 30;
// A strip as wide as the list; a pupil taps it, so it is the kit's 44, not thinner.
export const ARROW_HEIGHT = 44;

export interface Arrows {
  canUp: boolean;
  canDown: boolean;
}

/**
 * Which arrows show. Content that fits switches both off; then, when the area knows its scroll
 * range, the position decides (1 % and 99 % of the range); otherwise the previous answer stands.
 */
export function arrowState(
  prev: Arrows,
  o: { vertical: boolean; contentLength: number; viewLength: number; offset: number; maxOffset: number; attached: boolean },
): Arrows {
  let { canUp, canDown } = prev;
  const fits = o.vertical ? o.contentLength <= o.viewLength : o.contentLength < o.viewLength;
  if (fits) canUp = canDown = false;
  if (o.attached) {
    // Nothing to scroll gives NaN here: both arrows off.
    const r = o.offset / o.maxOffset;
    canUp = r > 0.01;
    canDown = r < 0.99;
  }
  return { canUp, canDown };
}

/** The offset a finger move asks for, or none when it would leave the range (the list stays put). */
export function fingerOffset(start: number, p: number, maxOffset: number): number | null {
  const d = start - p;
  return d >= 0 && d < maxOffset ? d : null;
}

/** Where a release throws the list: 30 × the last movement on from the finger, kept within range. */
export function flingTarget(start: number, p: number, v: number, maxOffset: number): number {
  return Math.min(Math.max(start - p + FLING_FACTOR * v, 0), Math.max(0, maxOffset));
}

export function jumpUp(offset: number, viewLength: number): number {
  return Math.max(0, offset - viewLength / 2);
}

export function jumpDown(offset: number, viewLength: number, maxOffset: number): number {
  return Math.min(maxOffset, offset + viewLength / 2);
}

export const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);
export const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/** A scroll position that lives apart from the area showing it, so it survives the area's rebuilds. */
export class ScrollPosition {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private anim = 0;
  private vertical = true;
  /** The offset while no element is attached (kept for the next one). */
  private kept = 0;

  get attached(): boolean {
    return this.el !== null && this.el.isConnected;
  }

  get offset(): number {
    const el = this.el;
    if (!el) return this.kept;
    return this.vertical ? el.scrollTop : el.scrollLeft;
  }

  get maxOffset(): number {
    const el = this.el;
    if (!el) return 0;
    return Math.max(0, this.vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  }

  attach(el: HTMLElement | null, vertical: boolean): void {
    if (this.el === el) return;
    if (this.el) this.kept = this.offset;
    this.el = el;
    this.vertical = vertical;
    if (el) this.set(this.kept);
  }

  detach(el: HTMLElement): void {
    if (this.el !== el) return;
    this.kept = this.offset;
    this.el = null;
  }

  addListener(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  notifyListeners(): void {
    for (const f of [...this.listeners]) f();
  }

  private set(v: number): void {
    const el = this.el;
    if (!el) {
      this.kept = v;
      return;
    }
    if (this.vertical) el.scrollTop = v;
    else el.scrollLeft = v;
  }

  jumpTo(v: number): void {
    this.stop();
    this.set(v);
    this.notifyListeners();
  }

  stop(): void {
    if (this.anim) cancelAnimationFrame(this.anim);
    this.anim = 0;
  }

  /** Moves to `to` over `ms` on animation frames. */
  animateTo(to: number, ms: number, curve: (t: number) => number): void {
    this.stop();
    const from = this.offset;
    const t0 = performance.now();
    const step = (t: number) => {
      const f = Math.min(1, Math.max(0, (t - t0) / ms));
      this.set(from + (to - from) * curve(f));
      this.notifyListeners();
      this.anim = f < 1 ? requestAnimationFrame(step) : 0;
    };
    this.anim = requestAnimationFrame(step);
  }
}
