/**
 * The state behind the sensor background: which background shows, which one it fades from and how
 * far, following the page's background-changed event while the page follows its sensors. DOM-free.
 */
import { debugLog } from '../platform/debugLog';
import type { Background } from '../page/Background';
import type { PageEvent } from '../page/PageEvent';

export interface SensorBgPage {
  bg: Background;
  bglist: readonly Background[];
  sensorBgIndex: number | null;
  size: { width: number; height: number };
  trim: { x1: number; y1: number; x2: number; y2: number } | null;
  syncSensorBG(): boolean;
  getBgChanged(): PageEvent<number>;
}

/** Milliseconds between two fade steps, and the share each step adds. */
export const FADE_MS = 25;
export const FADE_STEP = 0.05;

export class SensorBgFade {
  current: Background;
  previous: Background | null = null;
  fade = 0;
  /** Set by the view's first paint; changes before it ask for no repaint. */
  built = false;
  readonly follows: boolean;
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly page: SensorBgPage,
    private readonly repaint: () => void,
  ) {
    this.current = page.bg;
    // Chosen once: a page whose "bgtype" or "bglist" changes later keeps this choice.
    this.follows = page.syncSensorBG();
    if (this.follows) {
      const i = page.sensorBgIndex;
      this.current = this.entry(i, 'sensorBgIndex') ?? page.bglist[0];
      this.unsubscribe = page.getBgChanged().subscribe((v) => this.change(v));
    }
  }

  /** The background at an index, or null (with a debug line) when the list has none there. */
  private entry(i: number | null | undefined, from: string): Background | null {
    if (i === null || i === undefined) return null;
    const bg = Number.isInteger(i) && i >= 0 ? this.page.bglist[i] : undefined;
    if (!bg) {
      debugLog(`sensorBG ${from} ${i} outside bglist (${this.page.bglist.length})`);
      return null;
    }
    return bg;
  }

  /** A background-changed event: fade from what shows now to the named background. */
  change(i: number | null | undefined): void {
    if (i === null || i === undefined) return;
    const next = this.entry(i, 'event');
    if (!next) return;
    this.fade = 0;
    this.previous = this.current;
    this.current = next;
    // A second change during a fade adds a second timer to the same share: the rest runs faster.
    const t = setInterval(() => {
      this.fade = Math.min(1, Math.round((this.fade + FADE_STEP) * 1e6) / 1e6);
      if (this.fade >= 1) {
        clearInterval(t);
        this.timers.delete(t);
      }
      this.repaint();
    }, FADE_MS);
    this.timers.add(t);
    if (this.built) this.repaint();
  }

  /** What to paint: the previous background under the current one at opacity `fade`, or the current alone. */
  layers(): { under: Background | null; over: Background; opacity: number } {
    // Without sensors the page's own background shows, as the editor's colour panel sets it.
    if (!this.follows) return { under: null, over: this.page.bg, opacity: 1 };
    if (this.previous && this.fade < 1) return { under: this.previous, over: this.current, opacity: this.fade };
    return { under: null, over: this.current, opacity: 1 };
  }

  get fading(): boolean {
    return this.timers.size > 0;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
  }
}

/** Where the background lies in a view of the given size: the whole view, or the trim scaled by view width / page width. */
export function bgRect(
  page: Pick<SensorBgPage, 'size' | 'trim'>,
  size: { width: number; height: number },
  ignoreTrim: boolean,
): { x: number; y: number; width: number; height: number } {
  const t = page.trim;
  if (ignoreTrim || !t) return { x: 0, y: 0, width: size.width, height: size.height };
  const k = size.width / page.size.width;
  return { x: t.x1 * k, y: t.y1 * k, width: (t.x2 - t.x1) * k, height: (t.y2 - t.y1) * k };
}
