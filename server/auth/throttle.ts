/** Failed sign-in counts, in this process (SignInThrottle) or shared by several (PgThrottle). */
export interface Throttle {
  /** `free`: failures let through before the waits begin, when a key has earned more than the usual. */
  waitFor(keys: string[], free?: number): number | Promise<number>;
  fail(keys: string[]): void | Promise<void>;
  forgive(keys: string[]): void | Promise<void>;
  succeed(keys: string[]): void | Promise<void>;
}

/** The wait after a number of failures: none for the free ones, then doubling from baseMs up to capMs. */
export function throttleDelay(failures: number, free: number, baseMs: number, capMs: number): number {
  const over = failures - free;
  return over > 0 ? Math.min(capMs, baseMs * 2 ** (over - 1)) : 0;
}

/**
 * Slows down repeated failed sign-ins: after a few failures on a key (an address or an account),
 * each further attempt must wait twice as long as the last, up to a cap.
 */
export class SignInThrottle implements Throttle {
  // Ordered by last failure (re-inserted on each), so the first entries are the stalest.
  private entries = new Map<string, { failures: number; last: number }>();
  constructor(
    private readonly free = 3,
    private readonly baseMs = 1000,
    private readonly capMs = 5 * 60_000,
    private readonly forgetMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 50_000,
  ) {}

  /** Milliseconds the caller must still wait before another attempt on these keys (0: go ahead). */
  waitFor(keys: string[], free = this.free): number {
    const t = this.now();
    let wait = 0;
    for (const k of keys) {
      const e = this.entries.get(k);
      if (!e) continue;
      if (t - e.last > this.forgetMs) {
        this.entries.delete(k);
        continue;
      }
      wait = Math.max(wait, e.last + throttleDelay(e.failures, free, this.baseMs, this.capMs) - t);
    }
    return Math.max(0, wait);
  }

  /**
   * Counts a failure. Callers count an attempt before checking the password, so parallel attempts
   * cannot all pass while the first ones are still being checked; a success then `forgive`s or `succeed`s.
   */
  fail(keys: string[]): void {
    const t = this.now();
    for (const k of keys) {
      const old = this.entries.get(k);
      const failures = old && t - old.last <= this.forgetMs ? old.failures + 1 : 1;
      this.entries.delete(k);
      this.entries.set(k, { failures, last: t });
    }
    if (this.entries.size > this.maxEntries) this.shrink(t);
  }

  /** Takes back one counted failure (an attempt counted ahead that turned out right). */
  forgive(keys: string[]): void {
    for (const k of keys) {
      const e = this.entries.get(k);
      if (!e) continue;
      if (e.failures <= 1) this.entries.delete(k);
      else e.failures--;
    }
  }

  succeed(keys: string[]): void {
    for (const k of keys) this.entries.delete(k);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Drops forgotten entries, then the stalest, down to 90% of the bound so this runs rarely. */
  private shrink(t: number): void {
    for (const [k, e] of this.entries) if (t - e.last > this.forgetMs) this.entries.delete(k);
    const target = Math.floor(this.maxEntries * 0.9);
    for (const k of this.entries.keys()) {
      if (this.entries.size <= target) break;
      this.entries.delete(k);
    }
  }
}

/** The address key of a sign-in: IPv6 callers by their /64, since one device can take any address in it. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g || '0').toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
