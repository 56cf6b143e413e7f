import type { Random } from '../page/Random';
import { Match } from './Match';
import type { EPlim } from './model';
import type { RuleHint } from './RuleHint';

const SCORE_STEPS = 2 ** 20;
const BUCKETS = 4096;
const DRAW_BLOCK = 512;
/** Above this many candidates (and below 64) the order is a comparator sort of the exact scores. */
export const INDEX_SPAN = 2 ** 14;
// Quantised score times the index span must stay below 2^53.
const MAX_QUANT = 2 ** 39 - 1;

/** The quantised score that orders a large candidate list (equal values keep the order found). */
export function quantScore(s: number): number {
  return s > 0 ? Math.min(Math.floor(s * SCORE_STEPS), MAX_QUANT) : s === 0 ? 0 : MAX_QUANT;
}

/**
 * The candidate matches of one priority group as flat arrays, reused from tick to tick: a row is the
 * match of one lens row (score, its objects by index number) in a run of rows that share plan,
 * angle, offset and the row below (the candidates the matcher finds around one placed object).
 * \`top\` lists the group's candidates in the order found; the rows below are reached through the
 * runs' \`runSub\`.
 */
export class Candidates {
  rows = 0;
  /** The run of each row. */
  run: Int32Array = new Int32Array(1024);
  score: Float64Array = new Float64Array(1024);
  /** The pair mismatches of the row alone: the part of its score that draws nothing. */
  pairs: Float64Array = new Float64Array(1024);
  objStart: Int32Array = new Int32Array(1024);
  objs: Int32Array = new Int32Array(2048);
  runs = 0;
  runPlan: RuleHint[] = [];
  runAngle: Float64Array = new Float64Array(256);
  runOx: Float64Array = new Float64Array(256);
  runOy: Float64Array = new Float64Array(256);
  /** The row below the rows of the run (-1: none). */
  runSub: Int32Array = new Int32Array(256);
  /** Objects of each row of the run, and whether it is a monoLens row. */
  runSize: Int32Array = new Int32Array(256);
  runMono: Uint8Array = new Uint8Array(256);
  nObjs = 0;
  /** The top list; read it through \`topList\` (a list in order is only counted). */
  top: Int32Array = new Int32Array(1024);
  nTop = 0;
  private order: Int32Array = new Int32Array(1024);
  private tmp: Int32Array = new Int32Array(1024);
  private q: Float64Array = new Float64Array(1024);
  private bucket: Int32Array = new Int32Array(1024);
  private readonly counts: Int32Array = new Int32Array(BUCKETS + 1);
  /**
   * Rows in the order the matcher scored them (a row below is scored again before each row above it):
   * each entry takes the next random draw, so the draws are made at once when the group is complete.
   */
  private draws: Int32Array = new Int32Array(1024);
  private nDraws = 0;
  private readonly rnd: Float64Array = new Float64Array(DRAW_BLOCK);

  /** Whether every row of the group so far stands alone: no rows below, no monoLens row. */
  flat = true;
  /**
   * Whether some run of the group so far is not a monoLens run: else no candidate changes the
   * stage or uses an object when taken.
   */
  acts = false;
  /**
   * Whether the top list so far is rows 0, 1, 2, ... in order, each of \`denseSize\` objects stored
   * in order from objs[0] (the usual group, found and stored as it goes): the walk of \`takeBest\`
   * then finds a row's objects from its number.
   */
  private dense = true;
  private denseSize = -1;

  reset(): void {
    this.qReady = false;
    this.flat = true;
    this.acts = false;
    this.dense = true;
    this.denseSize = -1;
    this.rows = 0;
    this.runs = 0;
    this.nObjs = 0;
    this.nTop = 0;
    this.nDraws = 0;
    this.drawsInOrder = true;
    this.topInOrder = true;
    this.topWritten = 0;
  }

  planOf(c: number): RuleHint {
    return this.runPlan[this.run[c]];
  }

  /** The row below row c, or -1. */
  subOf(c: number): number {
    return this.runSub[this.run[c]];
  }

  sizeOf(c: number): number {
    return this.runSize[this.run[c]];
  }

  /** Row c is scored now: its rows below first, then itself, each taking one draw. */
  scored(c: number): void {
    const sub = this.runSub[this.run[c]];
    if (sub >= 0) this.scored(sub);
    if (this.drawsInOrder) {
      if (c === this.nDraws) {
        this.nDraws++;
        return;
      }
      this.orderDraws();
    }
    if (this.nDraws === this.draws.length) this.draws = grow(this.draws, this.nDraws * 2);
    this.draws[this.nDraws++] = c;
  }

  /**
   * Whether the draws so far are for rows 0, 1, 2, ... in turn (the usual group): they are then
   * counted, not written.
   */
  private drawsInOrder = true;

  /** Writes out the draws counted in order, from now on written one by one. */
  private orderDraws(): void {
    if (this.draws.length < this.nDraws) this.draws = grow(this.draws, this.nDraws);
    for (let k = 0; k < this.nDraws; k++) this.draws[k] = k;
    this.drawsInOrder = false;
  }

  /**
   * The scores of the rows scored since the last call, in scoring order: pair mismatches, the
   * score of the row below as it stood then, one draw of `rng` and the turn (`Match.calcScore`).
   */
  settle(rng: Random): void {
    const n = this.nDraws;
    const rnd = this.rnd;
    const pairs = this.pairs;
    const run = this.run;
    const sub = this.runSub;
    const score = this.score;
    const angle = this.runAngle;
    // A group of rows that stand alone, found and stored in order, draws for rows 0, 1, 2, ...:
    // their quantised scores for \`takeBest\` are worked out here, with each score.
    const quant = this.flat && this.dense && n === this.rows && this.nTop === n;
    let qmax = 0;
    // The draws come in blocks, so they are read back while still in the nearest cache.
    let lastRun = -1;
    let turn = 0;
    if (quant) {
      for (let k0 = 0; k0 < n; k0 += DRAW_BLOCK) {
        const m = Math.min(DRAW_BLOCK, n - k0);
        rng.nextDoubles(rnd, 0, m);
        for (let j = 0; j < m; j++) {
          const c = k0 + j;
          // The turn term is the run's: worked out again only when the run changes.
          const r = run[c];
          if (r !== lastRun) {
            lastRun = r;
            turn = Math.abs(angle[r]) / 100;
          }
          const v = pairs[c] + rnd[j] / 10000 + turn;
          score[c] = v;
          // The pair term is read for the last time: its place takes the quantised score, so the
          // scores and their keys stay in two arrays rather than three.
          const qv = quantScore(v);
          pairs[c] = qv;
          if (qv > qmax) qmax = qv;
        }
      }
      this.nDraws = 0;
      this.qReady = true;
      this.qMax = qmax;
      return;
    }
    // Draws counted in order are for rows 0, 1, 2, ... (a monoLens group, say): not written out.
    const inOrder = this.drawsInOrder;
    const draws = this.draws;
    for (let k0 = 0; k0 < n; k0 += DRAW_BLOCK) {
      const m = Math.min(DRAW_BLOCK, n - k0);
      rng.nextDoubles(rnd, 0, m);
      for (let j = 0; j < m; j++) {
        const c = inOrder ? k0 + j : draws[k0 + j];
        const r = run[c];
        let sum = pairs[c];
        const b = sub[r];
        if (b >= 0) sum += score[b];
        score[c] = sum + rnd[j] / 10000 + Math.abs(angle[r]) / 100;
      }
    }
    this.nDraws = 0;
  }

  /** The draws of the rows scored since the last call made, and no score worked out (see \`MatchData.unscored\`). */
  skipDraws(rng: Random): void {
    const n = this.nDraws;
    for (let k0 = 0; k0 < n; k0 += DRAW_BLOCK) rng.nextDoubles(this.rnd, 0, Math.min(DRAW_BLOCK, n - k0));
    this.nDraws = 0;
    this.qReady = false;
  }

  /** Whether \`pairs\` holds the quantised scores of the top list, from \`settle\` (see there), and their highest. */
  private qReady = false;
  private qMax = 0;

  /** Copies n index numbers from src[from] on; gives where they start. */
  pushObjs(src: Int32Array, from: number, n: number): number {
    if (this.nObjs + n > this.objs.length) this.objs = grow(this.objs, this.nObjs + n);
    const at = this.nObjs;
    for (let i = 0; i < n; i++) this.objs[at + i] = src[from + i];
    this.nObjs += n;
    return at;
  }

  /** \`row\` with the angle and offset read from frame[at..at + 3) (numbers passed to a call are boxed). */
  rowFrom(plan: RuleHint, frame: Float64Array, at: number, objStart: number, sub: number): number {
    const r = this.openRun(plan, sub);
    this.runAngle[r] = frame[at];
    this.runOx[r] = frame[at + 1];
    this.runOy[r] = frame[at + 2];
    return this.rowOf(r, objStart);
  }

  /** A new row, in a run of its own; its score is set by the matcher. */
  row(plan: RuleHint, angle: number, ox: number, oy: number, objStart: number, sub: number): number {
    const r = this.openRun(plan, sub);
    this.runAngle[r] = angle;
    this.runOx[r] = ox;
    this.runOy[r] = oy;
    return this.rowOf(r, objStart);
  }

  private rowOf(r: number, objStart: number): number {
    this.qReady = false;
    const c = this.rows;
    if (c === this.run.length) this.growRows(c * 2);
    this.run[c] = r;
    this.objStart[c] = objStart;
    this.rows = c + 1;
    return c;
  }

  /** A new run of the plan's rows over \`sub\`; the caller sets its angle and offset. */
  openRun(plan: RuleHint, sub: number): number {
    const r = this.runs;
    if (r === this.runSub.length) this.growRuns(r * 2);
    this.runPlan[r] = plan;
    this.runSize[r] = plan.rule.pattern.length;
    this.runMono[r] = plan.rule.monoLens ? 1 : 0;
    if (sub >= 0 || plan.rule.monoLens) this.flat = false;
    if (!plan.rule.monoLens) this.acts = true;
    this.runSub[r] = sub;
    this.runs = r + 1;
    return r;
  }

  private growRuns(atLeast: number): void {
    const n = Math.max(atLeast, this.runSub.length * 2);
    this.runAngle = growF(this.runAngle, n);
    this.runOx = growF(this.runOx, n);
    this.runOy = growF(this.runOy, n);
    this.runSub = grow(this.runSub, n);
    this.runSize = grow(this.runSize, n);
    const m = new Uint8Array(n);
    m.set(this.runMono);
    this.runMono = m;
  }

  private growRows(atLeast: number): void {
    const n = Math.max(atLeast, this.run.length * 2);
    this.run = grow(this.run, n);
    this.score = growF(this.score, n);
    this.pairs = growF(this.pairs, n);
    this.objStart = grow(this.objStart, n);
  }

  /**
   * Room for \`rows\` more rows, each with its top entry and its draw, and \`objs\` more index
   * numbers: the matcher then writes a run of last-row candidates straight into the arrays (read
   * them again after this call) and hands the run to \`scoredRun\`.
   */
  reserve(rows: number, objs: number, runs = 0): void {
    const r = this.rows + rows;
    if (r > this.run.length) this.growRows(r);
    if (this.runs + runs > this.runSub.length) this.growRuns(this.runs + runs);
    if (this.nObjs + objs > this.objs.length) this.objs = grow(this.objs, this.nObjs + objs);
    if (this.nTop + rows > this.top.length) this.top = grow(this.top, this.nTop + rows);
    if (this.nDraws + rows > this.draws.length) this.draws = grow(this.draws, this.nDraws + rows);
  }

  /**
   * Rows from..to-1, written in place after \`reserve\`, are last rows scored in that order: each
   * takes its draw and goes into \`out\` (null: the top list).
   */
  scoredRun(from: number, to: number, out: number[] | null): void {
    this.qReady = false;
    if (this.drawsInOrder && from === this.nDraws) this.nDraws = to;
    else {
      if (this.drawsInOrder) this.orderDraws();
      const draws = this.draws;
      let d = this.nDraws;
      for (let c = from; c < to; c++) draws[d++] = c;
      this.nDraws = d;
    }
    if (out) for (let c = from; c < to; c++) out.push(c);
    else {
      // The rows of one call of the matcher are of one size and stored one after the other.
      if (from < to) this.noteTop(from);
      if (this.topInOrder && from === this.nTop) this.nTop = to;
      else {
        if (this.topInOrder) this.writeTop();
        const top = this.top;
        let t = this.nTop;
        for (let c = from; c < to; c++) top[t++] = c;
        this.nTop = t;
        this.topWritten = t;
      }
    }
  }

  /**
   * Whether the top list is rows 0, 1, 2, ... (the usual group): it is then counted, and written
   * out only when asked for (\`topList\`).
   */
  private topInOrder = true;
  /** How much of \`top\` is written. */
  private topWritten = 0;

  /** Ends the counting: the rows counted so far are written out, and every later entry is written. */
  private writeTop(): void {
    this.topList();
    this.topInOrder = false;
  }

  /** The top list, top[0] to top[nTop - 1]. */
  topList(): Int32Array {
    if (this.topWritten < this.nTop) {
      // Only rows counted in order are not written yet.
      if (this.top.length < this.nTop) this.top = grow(this.top, this.nTop);
      const top = this.top;
      for (let i = this.topWritten; i < this.nTop; i++) top[i] = i;
      this.topWritten = this.nTop;
    }
    return this.top;
  }

  private noteTop(c: number): void {
    if (!this.dense) return;
    const S = this.runSize[this.run[c]];
    if (this.denseSize < 0) this.denseSize = S;
    if (c !== this.nTop || S !== this.denseSize || this.objStart[c] !== c * S) this.dense = false;
  }

  pushTop(c: number): void {
    this.qReady = false;
    this.noteTop(c);
    if (this.topInOrder && c === this.nTop) {
      this.nTop++;
      return;
    }
    if (this.topInOrder) this.writeTop();
    if (this.nTop === this.top.length) this.top = grow(this.top, this.nTop * 2);
    this.top[this.nTop++] = c;
    this.topWritten = this.nTop;
  }

  /**
   * The group's candidates best first, as `byScore` orders a list of matches: small and very large
   * lists by a stable sort of the exact scores, others by quantised score and then the order found.
   */
  sortedTop(): Int32Array {
    this.qReady = false;
    const n = this.nTop;
    if (this.order.length < n) {
      const m = Math.max(n, this.order.length * 2);
      this.order = new Int32Array(m);
      this.tmp = new Int32Array(m);
      this.q = new Float64Array(m);
      this.bucket = new Int32Array(m);
    }
    const top = this.topList();
    if (n < 64 || n > INDEX_SPAN) {
      const score = this.score;
      const list: number[] = new Array<number>(n);
      for (let i = 0; i < n; i++) list[i] = top[i];
      list.sort((a, b) => score[a] - score[b]);
      for (let i = 0; i < n; i++) this.order[i] = list[i];
      return this.order;
    }
    // Order of (quantised score, place found): one stable counting pass over buckets of whole
    // powers of two of the quantised score (so one quantised value never spans two buckets), then
    // the buckets in order; crowded buckets get a comparator sort of the same keys.
    const q = this.q;
    let qmax = 0;
    for (let i = 0; i < n; i++) {
      const v = quantScore(this.score[top[i]]);
      q[i] = v;
      if (v > qmax) qmax = v;
    }
    let shift = 0;
    while (qmax / 2 ** shift >= BUCKETS) shift++;
    const width = 2 ** shift;
    const start = this.counts;
    start.fill(0);
    const bucket = this.bucket;
    for (let i = 0; i < n; i++) {
      const b = Math.floor(q[i] / width);
      bucket[i] = b;
      start[b + 1]++;
    }
    let most = 0;
    for (let b = 0; b < BUCKETS; b++) {
      if (start[b + 1] > most) most = start[b + 1];
      start[b + 1] += start[b];
    }
    const pos = this.tmp;
    for (let i = 0; i < n; i++) pos[start[bucket[i]]++] = i;
    if (most <= 64) {
      // Buckets rise with the score, so one insertion pass only ever moves within a bucket.
      for (let i = 1; i < n; i++) {
        const e = pos[i];
        const v = q[e];
        let j = i - 1;
        while (j >= 0 && q[pos[j]] > v) {
          pos[j + 1] = pos[j];
          j--;
        }
        pos[j + 1] = e;
      }
    } else {
      // start[b] is now the end of bucket b.
      let from = 0;
      for (let b = 0; b < BUCKETS && from < n; b++) {
        const to = start[b];
        if (to - from > 1) {
          const part = Array.from(pos.subarray(from, to));
          part.sort((x, y) => q[x] - q[y] || x - y);
          for (let k = 0; k < part.length; k++) pos[from + k] = part[k];
        }
        from = to;
      }
    }
    const order = this.order;
    for (let i = 0; i < n; i++) order[i] = top[pos[i]];
    return order;
  }

  /**
   * Takes the group's candidates best first (the order of \`sortedTop\`), each whose objects are still
   * unused: \`take(c)\` is called and its objects become used. The candidates go into buckets of rising
   * score in one stable pass; a bucket is put in order only when reached, and only its candidates
   * that are still unused then (the others would be passed over wherever they stood), so a crowded
   * group whose objects are soon all used sorts little.
   */
  takeBest(marks: Uint8Array, external: Uint8Array, take: (c: number) => void): void {
    const n = this.nTop;
    if (n < 64 || n > INDEX_SPAN) {
      const order = this.sortedTop();
      for (let i = 0; i < n; i++) {
        const c = order[i];
        if (!this.unused(c, marks)) continue;
        take(c);
        this.markUsed(c, marks, external);
      }
      return;
    }
    if (this.order.length < n) {
      const m = Math.max(n, this.order.length * 2);
      this.order = new Int32Array(m);
      this.tmp = new Int32Array(m);
      this.bucket = new Int32Array(m);
    }
    // Rows that stand alone, found and stored in order: row i is the i-th candidate, its S
    // objects at objs[i * S].
    const dense = this.flat && this.dense;
    const ready = dense && this.qReady;
    if (!ready && this.q.length < n) this.q = new Float64Array(Math.max(n, this.q.length * 2));
    const q = ready ? this.pairs : this.q;
    const score = this.score;
    const S = this.denseSize;
    // A dense top list is rows 0, 1, 2, ...: it is not written out.
    const top = dense ? this.top : this.topList();
    let qmax = 0;
    if (ready) qmax = this.qMax;
    else if (dense) {
      for (let i = 0; i < n; i++) {
        const v = quantScore(score[i]);
        q[i] = v;
        if (v > qmax) qmax = v;
      }
    } else {
      for (let i = 0; i < n; i++) {
        const v = quantScore(score[top[i]]);
        q[i] = v;
        if (v > qmax) qmax = v;
      }
    }
    let shift = 0;
    while (qmax / 2 ** shift >= BUCKETS) shift++;
    const width = 2 ** shift;
    // Only the buckets up to the highest score's are counted and walked.
    const nb = Math.floor(qmax / width) + 1;
    // Each bucket is a list through `next`, built from the last candidate back so that it runs in
    // the order found: one pass, where counting and placing would take two.
    const head = this.counts;
    head.fill(-1, 0, nb);
    const next = this.tmp;
    // A power of two: the product is the exact quotient.
    const inv = 1 / width;
    for (let i = n - 1; i >= 0; i--) {
      const b = Math.floor(q[i] * inv);
      next[i] = head[b];
      head[b] = i;
    }
    const live = this.order;
    // Rows of one level without monoLens rows (the usual group) are checked and marked inline.
    const flat = this.flat;
    const objs = this.objs;
    const objStart = this.objStart;
    const run = this.run;
    const size = this.runSize;
    for (let b = 0; b < nb; b++) {
      let m = 0;
      if (S === 2 && dense) {
        // Both marks in one test: a row is rarely live, so the one branch is well predicted.
        for (let e = head[b]; e >= 0; e = next[e]) if ((marks[objs[2 * e]] | marks[objs[2 * e + 1]]) === 0) live[m++] = e;
      } else if (dense) {
        for (let e = head[b]; e >= 0; e = next[e]) {
          const s = e * S;
          let j = 0;
          while (j < S && !marks[objs[s + j]]) j++;
          if (j === S) live[m++] = e;
        }
      } else if (flat) {
        for (let e = head[b]; e >= 0; e = next[e]) {
          const c = top[e];
          const s = objStart[c];
          const end = s + size[run[c]];
          let i = s;
          while (i < end && !marks[objs[i]]) i++;
          if (i === end) live[m++] = e;
        }
      } else {
        for (let e = head[b]; e >= 0; e = next[e]) if (this.unused(top[e], marks)) live[m++] = e;
      }
      if (m === 0) continue;
      // Stable by quantised score: equal ones keep the order found.
      if (width > 1 && m > 1) {
        if (m <= 48) {
          for (let i = 1; i < m; i++) {
            const e = live[i];
            const v = q[e];
            let j = i - 1;
            while (j >= 0 && q[live[j]] > v) {
              live[j + 1] = live[j];
              j--;
            }
            live[j + 1] = e;
          }
        } else this.mergeSort(live, m, q);
      }
      for (let k = 0; k < m; k++) {
        const c = dense ? live[k] : top[live[k]];
        if (k > 0 && !this.unused(c, marks)) continue;
        take(c);
        this.markUsed(c, marks, external);
      }
    }
  }

  private merge: Int32Array = new Int32Array(1024);

  /** Stable sort of a[0..m) by q[a[i]], bottom-up through a reused buffer. */
  private mergeSort(a: Int32Array, m: number, q: Float64Array): void {
    if (this.merge.length < m) this.merge = new Int32Array(Math.max(m, this.merge.length * 2));
    let src = a;
    let dst = this.merge;
    for (let w = 1; w < m; w *= 2) {
      for (let lo = 0; lo < m; lo += 2 * w) {
        const mid = Math.min(lo + w, m);
        const hi = Math.min(lo + 2 * w, m);
        let i = lo;
        let j = mid;
        let k = lo;
        while (i < mid && j < hi) dst[k++] = q[src[j]] < q[src[i]] ? src[j++] : src[i++];
        while (i < mid) dst[k++] = src[i++];
        while (j < hi) dst[k++] = src[j++];
      }
      const t = src;
      src = dst;
      dst = t;
    }
    if (src !== a) for (let k = 0; k < m; k++) a[k] = src[k];
  }

  /** `Match.checkUnused` of row c against the used marks. */
  unused(c: number, marks: Uint8Array): boolean {
    for (;;) {
      const r = this.run[c];
      if (!this.runMono[r]) {
        const s = this.objStart[c];
        const n = this.runSize[r];
        for (let i = 0; i < n; i++) if (marks[this.objs[s + i]]) return false;
      }
      c = this.runSub[r];
      if (c < 0) return true;
    }
  }

  /** `Match.addAllUsed` of row c: its objects become used, external ones excepted. */
  markUsed(c: number, marks: Uint8Array, external: Uint8Array): void {
    for (; c >= 0; c = this.runSub[this.run[c]]) {
      const r = this.run[c];
      if (this.runMono[r]) continue;
      const s = this.objStart[c];
      const n = this.runSize[r];
      for (let i = 0; i < n; i++) {
        const o = this.objs[s + i];
        if (!external[o]) marks[o] = 1;
      }
    }
  }

  /** Whether applying row c would change nothing: monoLens rows all the way down. */
  inert(c: number): boolean {
    for (; c >= 0; c = this.runSub[this.run[c]]) if (!this.runMono[this.run[c]]) return false;
    return true;
  }

  /** Row c (with its rows below) as a \`Match\` of the stage objects. */
  toMatch(c: number, objs: readonly EPlim[]): Match {
    const r = this.run[c];
    const s = this.objStart[c];
    const n = this.runSize[r];
    const plims = new Array<EPlim>(n);
    for (let i = 0; i < n; i++) plims[i] = objs[this.objs[s + i]];
    const b = this.runSub[r];
    const sub = b >= 0 ? this.toMatch(b, objs) : null;
    const m = new Match(plims, this.runPlan[r], { x: this.runOx[r], y: this.runOy[r] }, this.runAngle[r], sub);
    m.score = this.score[c];
    return m;
  }
}

function grow(a: Int32Array, atLeast: number): Int32Array {
  const b = new Int32Array(Math.max(atLeast, a.length * 2));
  b.set(a);
  return b;
}

function growF(a: Float64Array, atLeast: number): Float64Array {
  const b = new Float64Array(Math.max(atLeast, a.length * 2));
  b.set(a);
  return b;
}
