/**
 * Slows down repeated failed sign-ins: after a few failures on a key (an address or an account),
 * each further attempt must wait twice as long as the last, up to a cap.
 */
export class SignInThrottle {
  private entries = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly free = 3,
    private readonly baseMs = 1000,
    private readonly capMs = 5 * 60_000,
    private readonly forgetMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the caller must still wait before another attempt on these keys (0: go ahead). */
  waitFor(keys: string[]): number {
    const t = this.now();
    let wait = 0;
    for (const k of keys) {
      const e = this.entries.get(k);
      if (!e) continue;
      if (t - e.last > this.forgetMs) {
        this.entries.delete(k);
        continue;
      }
      wait = Math.max(wait, e.until - t);
    }
    return Math.max(0, wait);
  }

  fail(keys: string[]): void {
    const t = this.now();
    for (const k of keys) {
      const old = this.entries.get(k);
      const failures = old && t - old.last <= this.forgetMs ? old.failures + 1 : 1;
      const over = failures - this.free;
      const until = over > 0 ? t + Math.min(this.capMs, this.baseMs * 2 ** (over - 1)) : t;
      this.entries.set(k, { failures, last: t, until });
    }
    if (this.entries.size > 10_000) this.sweep(t);
  }

  succeed(keys: string[]): void {
    for (const k of keys) this.entries.delete(k);
  }

  private sweep(t: number): void {
    for (const [k, e] of this.entries) if (t - e.last > this.forgetMs) this.entries.delete(k);
  }
}
