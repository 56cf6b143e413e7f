import { debugLog } from '../platform/debugLog';

const live = new Set<LatestWrite>();

/**
 * One write that only its latest call matters for, run a short while after the last call and never
 * later than `maxWaitMs` after the first one waiting. A page dragged about writes once a moment, not
 * at every drop; the page hiding (a reload, a closed tab, a sleeping tablet) runs it at once.
 */
export class LatestWrite {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private first = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly write: () => Promise<void> | void,
    readonly delayMs = 300,
    readonly maxWaitMs = 800,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Asks for the write; a call while one waits moves it later, up to the longest wait. */
  schedule(): void {
    const now = Date.now();
    if (this.timer === null) this.first = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.delayMs, this.first + this.maxWaitMs - now));
    this.timer = setTimeout(() => void this.flush(), wait);
    live.add(this);
  }

  /** Runs the waiting write now; nothing when none waits. The write's own start runs before this returns. */
  flush(): Promise<void> {
    if (this.timer === null) return this.running ?? Promise.resolve();
    this.cancel();
    const run = (async () => {
      try {
        await this.write();
      } catch (e) {
        debugLog('error pending write ', e instanceof Error ? e.message : String(e));
      }
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /** Forgets the waiting write (a direct write of the same thing took its place). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    live.delete(this);
  }
}

/** Runs every waiting write now: the page is hiding or going away. */
export function flushPendingWrites(): Promise<void> {
  return Promise.all([...live].map((w) => w.flush())).then(() => undefined);
}

/** Whether any write waits. */
export function writesPending(): boolean {
  return live.size > 0;
}
