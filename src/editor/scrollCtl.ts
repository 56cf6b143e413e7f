/** Quiet time after the last scroll event that counts as the end of scrolling where the browser sends no scrollend. */
export const SCROLL_QUIET_MS = 150;
/** Where it does, a longer quiet time only guards against a scrollend that never comes. */
export const SCROLL_QUIET_GUARD_MS = 800;

const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;
/** Duration of the editor's scroll animations (snapping, jumps to a tab or layer). */
export const SCROLL_ANIM_MS = 200;

/** Ease-in-out, the cubic curve of the editor's scroll animations. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

type Listener<T> = (v: T) => void;

/**
 * The scroll controller of one natively scrolling element along one axis. `reversed`: offset 0 shows
 * the end of the content (the bottom of a column). Scrolls the controller makes itself (jumps and
 * animations) are not reported as a user's scrolling.
 */
export class ScrollCtl {
  private el: HTMLElement | null = null;
  private scrolling = false;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private anim: number | null = null;
  /** Offset the controller set last; a scroll event that lands there is the controller's own. */
  private own: number | null = null;
  private readonly scrollingListeners = new Set<Listener<boolean>>();
  private readonly offsetListeners = new Set<Listener<number>>();
  private readonly attachListeners = new Set<Listener<boolean>>();

  constructor(
    readonly axis: 'x' | 'y',
    readonly reversed = false,
  ) {}

  /** The element's ref callback. */
  readonly ref = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    if (this.el) {
      this.el.removeEventListener('scroll', this.onScroll);
      this.el.removeEventListener('scrollend', this.onScrollEnd);
      this.stopAnim();
      this.el = null;
      for (const l of [...this.attachListeners]) l(false);
    }
    if (el) {
      this.el = el;
      el.addEventListener('scroll', this.onScroll, { passive: true });
      el.addEventListener('scrollend', this.onScrollEnd);
      for (const l of [...this.attachListeners]) l(true);
    }
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  get attached(): boolean {
    return this.el !== null && this.el.isConnected;
  }

  get isScrolling(): boolean {
    return this.scrolling;
  }

  /** While the controller's own animation runs. */
  get animating(): boolean {
    return this.anim !== null;
  }

  /** The largest offset. */
  get max(): number {
    const e = this.el;
    if (!e) return 0;
    return Math.max(0, this.axis === 'y' ? e.scrollHeight - e.clientHeight : e.scrollWidth - e.clientWidth);
  }

  private get raw(): number {
    const e = this.el;
    if (!e) return 0;
    return this.axis === 'y' ? e.scrollTop : e.scrollLeft;
  }

  private set raw(v: number) {
    const e = this.el;
    if (!e) return;
    if (this.axis === 'y') e.scrollTop = v;
    else e.scrollLeft = v;
  }

  /** The offset in the controller's direction (0 without an element). */
  get offset(): number {
    return this.reversed ? this.max - this.raw : this.raw;
  }

  /** Content beyond the view's far end (for a reversed view: above it). */
  get extentAfter(): number {
    return Math.max(0, this.max - this.offset);
  }

  get extentBefore(): number {
    return Math.max(0, this.offset);
  }

  private toRaw(offset: number): number {
    const o = Math.min(Math.max(0, offset), this.max);
    return this.reversed ? this.max - o : o;
  }

  jumpTo(offset: number): void {
    if (!this.el) return;
    this.stopAnim();
    const r = this.toRaw(offset);
    this.own = r;
    this.raw = r;
  }

  /** Animates to the offset; resolves when it arrives (or at once without an element). */
  animateTo(offset: number, ms = SCROLL_ANIM_MS): Promise<void> {
    if (!this.el) return Promise.resolve();
    this.stopAnim();
    const from = this.raw;
    const to = this.toRaw(offset);
    if (Math.abs(to - from) < 0.5 || typeof requestAnimationFrame === 'undefined') {
      this.own = to;
      this.raw = to;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const t0 = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - t0) / ms);
        const v = from + (to - from) * easeInOut(t);
        this.own = v;
        this.raw = v;
        if (t < 1 && this.el) this.anim = requestAnimationFrame(step);
        else {
          this.anim = null;
          resolve();
        }
      };
      this.anim = requestAnimationFrame(step);
    });
  }

  private stopAnim(): void {
    if (this.anim !== null) cancelAnimationFrame(this.anim);
    this.anim = null;
  }

  onScrollingChange(l: Listener<boolean>): () => void {
    this.scrollingListeners.add(l);
    return () => this.scrollingListeners.delete(l);
  }

  /** Every change of the offset, the controller's own included. */
  onOffset(l: Listener<number>): () => void {
    this.offsetListeners.add(l);
    return () => this.offsetListeners.delete(l);
  }

  /** Called with true when the element is attached, false when it goes. */
  onAttach(l: Listener<boolean>): () => void {
    this.attachListeners.add(l);
    return () => this.attachListeners.delete(l);
  }

  private setScrolling(v: boolean): void {
    if (this.scrolling === v) return;
    this.scrolling = v;
    for (const l of [...this.scrollingListeners]) l(v);
  }

  private readonly onScroll = (): void => {
    const off = this.offset;
    for (const l of [...this.offsetListeners]) l(off);
    if (this.own !== null && Math.abs(this.raw - this.own) < 1) return;
    this.own = null;
    if (this.anim !== null) return;
    this.setScrolling(true);
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(this.end, hasScrollEnd ? SCROLL_QUIET_GUARD_MS : SCROLL_QUIET_MS);
  };

  private readonly onScrollEnd = (): void => {
    if (this.scrolling) this.end();
  };

  private readonly end = (): void => {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = null;
    this.setScrolling(false);
  };

  dispose(): void {
    this.ref(null);
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = null;
    this.scrollingListeners.clear();
    this.offsetListeners.clear();
    this.attachListeners.clear();
  }
}
