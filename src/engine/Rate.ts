/** A phase timer of the engine: sums microseconds over at most 100 samples, for diagnostics. */
export class Rate {
  /** Monotonic clock in microseconds; hosts or tests may replace it. */
  static clock: () => number = defaultClock;

  total = 0;
  samples = 0;
  mark: number;
  /** Length of the last sample added, in microseconds (the benchmarks read it). */
  last = 0;
  private readonly now: () => number;

  constructor(now?: () => number) {
    this.now = now ?? (() => Rate.clock());
    this.mark = this.now();
  }

  start(): void {
    this.mark = this.now();
  }

  end(): void {
    this.add(this.now() - this.mark);
  }

  add(us: number): void {
    this.last = us;
    this.total += us;
    this.samples += 1;
    if (this.samples > 100) this.reset();
  }

  reset(): void {
    this.total = 0;
    this.samples = 0;
  }

  /** Microseconds since the last `start`. */
  delta(): number {
    return this.now() - this.mark;
  }

  /** Mean of the kept samples in microseconds (0 without samples). */
  get mean(): number {
    return this.samples === 0 ? 0 : this.total / this.samples;
  }

  toString(): string {
    return `Rate(${this.mean.toFixed(1)}us/${this.samples})`;
  }
}

function defaultClock(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() * 1000 : 0;
}
