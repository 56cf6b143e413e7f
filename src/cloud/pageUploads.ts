import { debugLog } from '../platform/debugLog';

/** The pause after a change before its upload, and the longest a run of changes waits. */
export const UPLOAD_DELAY_MS = 250;
export const UPLOAD_MAX_WAIT_MS = 900;
/** Retries after a failed upload back off from one second to this. */
export const UPLOAD_RETRY_MAX_MS = 8000;

const waiting = new Set<PageUpload>();
const watchers = new Set<() => void>();

function changed(): void {
  for (const w of watchers) w();
}

/**
 * The uploads of one stored page: a change asks for one, a run of changes gets one upload a moment
 * after it, never two at once (the one asked during an upload follows it), and a failed one is tried
 * again later and whenever the connection comes back. The write answers true when the page is up
 * (or needs no upload any more), false when it must be tried again.
 */
export class PageUpload {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private first = 0;
  private running = false;
  private again = false;
  private failures = 0;

  constructor(
    private readonly write: () => Promise<boolean>,
    readonly name: string,
  ) {}

  /** Whether a change of this page has not reached the deployment yet. */
  get pending(): boolean {
    return waiting.has(this);
  }

  request(): void {
    this.failures = 0;
    this.mark();
    if (this.running) {
      this.again = true;
      return;
    }
    const now = Date.now();
    if (this.timer === null) this.first = now;
    else clearTimeout(this.timer);
    this.arm(Math.max(0, Math.min(UPLOAD_DELAY_MS, this.first + UPLOAD_MAX_WAIT_MS - now)));
  }

  /** Starts a waiting upload now (the connection is back, or the page is going away). */
  now(): void {
    if (!this.pending || this.running) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.run();
  }

  private mark(): void {
    if (waiting.has(this)) return;
    waiting.add(this);
    changed();
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  private async run(): Promise<void> {
    this.running = true;
    this.again = false;
    let done = false;
    try {
      done = await this.write();
    } catch (e) {
      debugLog(`error upload ${this.name} ${e instanceof Error ? e.message : String(e)}`);
    }
    this.running = false;
    if (this.again) {
      this.first = Date.now();
      this.arm(UPLOAD_DELAY_MS);
      return;
    }
    if (done) {
      this.failures = 0;
      waiting.delete(this);
      changed();
      return;
    }
    this.failures += 1;
    this.arm(Math.min(1000 * 2 ** (this.failures - 1), UPLOAD_RETRY_MAX_MS));
  }
}

/** How many pages of this device wait for their upload. */
export function uploadsWaiting(): number {
  return waiting.size;
}

/** Told whenever a page starts or stops waiting for its upload; answers the unsubscribe. */
export function watchUploads(f: () => void): () => void {
  watchers.add(f);
  return () => void watchers.delete(f);
}

/** Tries every waiting upload now: the network is back. */
export function retryUploads(): void {
  for (const u of waiting) u.now();
}
