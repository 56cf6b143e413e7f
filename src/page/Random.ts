/**
 * A seedable pseudo-random generator (xoshiro128**, seeded through splitmix32).
 * `Random.shared` is the one process-wide source; the engine exposes it as `Engine.random`.
 */
export class Random {
  /** The process-wide generator: engine choices, new picture names, land shifts, page colours, upload chance. */
  static readonly shared: Random = new Random();

  private readonly s = new Uint32Array(4);

  /** Without a seed the generator starts from the platform's secure random bytes. */
  constructor(seed?: number) {
    if (seed === undefined) {
      crypto.getRandomValues(this.s);
      if ((this.s[0] | this.s[1] | this.s[2] | this.s[3]) === 0) this.s[0] = 1;
    } else {
      this.seed(seed);
    }
  }

  /** Restarts the sequence; the same seed gives the same sequence. */
  seed(n: number): void {
    let x = Math.trunc(n) >>> 0;
    for (let i = 0; i < 4; i++) {
      // splitmix32
      x = (x + 0x9e3779b9) >>> 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      this.s[i] = (z ^ (z >>> 16)) >>> 0;
    }
    if ((this.s[0] | this.s[1] | this.s[2] | this.s[3]) === 0) this.s[0] = 1;
  }

  /** Next unsigned 32-bit value. */
  nextUint32(): number {
    const s = this.s;
    const result = Math.imul(rotl(Math.imul(s[1], 5) >>> 0, 7), 9) >>> 0;
    const t = (s[1] << 9) >>> 0;
    s[2] ^= s[0];
    s[3] ^= s[1];
    s[1] ^= s[2];
    s[0] ^= s[3];
    s[2] ^= t;
    s[3] = rotl(s[3], 11);
    return result;
  }

  /** Uniform real in [0, 1) with 53 random bits. */
  nextDouble(): number {
    const hi = this.nextUint32() >>> 5; // 27 bits
    const lo = this.nextUint32() >>> 6; // 26 bits
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  /**
   * Writes the next n values of `nextDouble` into out[from..from + n), exactly as n calls would,
   * with the state in locals: the matcher draws one value per candidate, ten thousand a tick.
   */
  nextDoubles(out: Float64Array, from: number, n: number): void {
    const s = this.s;
    // Held as int32: xor, shifts and imul see the same 32 bits as the unsigned words.
    let s0 = s[0] | 0;
    let s1 = s[1] | 0;
    let s2 = s[2] | 0;
    let s3 = s[3] | 0;
    for (let i = 0; i < n; i++) {
      let x = Math.imul(s1, 5);
      const hi = Math.imul((x << 7) | (x >>> 25), 9) >>> 5;
      let t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      x = Math.imul(s1, 5);
      const lo = Math.imul((x << 7) | (x >>> 25), 9) >>> 6;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      out[from + i] = (hi * 67108864 + lo) / 9007199254740992;
    }
    s[0] = s0;
    s[1] = s1;
    s[2] = s2;
    s[3] = s3;
  }

  /** Uniform integer in [0, max); max must be a whole number from 1 to 2^32. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 4294967296) throw new RangeError(`nextInt: bad max ${max}`);
    if (max === 4294967296) return this.nextUint32();
    // Rejection keeps the result uniform for every max.
    const limit = 4294967296 - (4294967296 % max);
    for (;;) {
      const v = this.nextUint32();
      if (v < limit) return v % max;
    }
  }

  nextBool(): boolean {
    return (this.nextUint32() & 1) === 1;
  }

  /**
   * \`shuffle\` of the slice a[from..to) of a typed list, with the same draws and result, the state in
   * locals (the engine shuffles its whole index every tick).
   */
  shuffleRange(a: Int32Array, from: number, to: number): void {
    const s = this.s;
    let s0 = s[0] | 0;
    let s1 = s[1] | 0;
    let s2 = s[2] | 0;
    let s3 = s[3] | 0;
    for (let i = to - from - 1; i > 0; i--) {
      // nextInt(i + 1): rejection keeps it uniform. The remainders are taken of numbers below 2^31,
      // which stay whole small integers (a remainder of a larger number is a call to the library).
      const max = i + 1;
      let r31: number;
      let limit: number;
      if (max < BOUNDS) {
        if (LIMIT[max] === 0) fillBound(max);
        r31 = R31[max];
        limit = LIMIT[max];
      } else {
        r31 = ((2147483647 % max) + 1) % max;
        limit = 4294967296 - ((2 * r31) % max);
      }
      let v = 0;
      for (;;) {
        const x = Math.imul(s1, 5);
        v = Math.imul((x << 7) | (x >>> 25), 9) >>> 0;
        const t = s1 << 9;
        s2 ^= s0;
        s3 ^= s1;
        s1 ^= s2;
        s0 ^= s3;
        s2 ^= t;
        s3 = (s3 << 11) | (s3 >>> 21);
        if (v < limit) break;
      }
      const j = v >= 2147483648 ? ((((v - 2147483648) | 0) % max) + r31) % max : (v | 0) % max;
      const k = a[from + i];
      a[from + i] = a[from + j];
      a[from + j] = k;
    }
    s[0] = s0;
    s[1] = s1;
    s[2] = s2;
    s[3] = s3;
  }

  /** Shuffles the list in place (Fisher-Yates) and returns it. */
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = this.nextInt(i + 1);
      const t = list[i];
      list[i] = list[j];
      list[j] = t;
    }
    return list;
  }
}

/**
 * The rejection bound of \`nextInt(max)\` and 2^31 mod max for the small bounds a shuffle meets again
 * and again (lists and cells of the stage index), worked out once each: remainders are slow.
 */
const BOUNDS = 1024;
const R31 = new Int32Array(BOUNDS);
const LIMIT = new Float64Array(BOUNDS);

function fillBound(max: number): void {
  const r31 = ((2147483647 % max) + 1) % max;
  R31[max] = r31;
  LIMIT[max] = 4294967296 - ((2 * r31) % max);
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}
