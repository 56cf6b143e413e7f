import { Candidates } from './Candidates';
import { euclid, rotmat, type Pt } from './geometry';
import { dist4, type Dist4, type Match } from './Match';
import type { Random } from '../page/Random';
import type { EPlim, MatchEnv } from './model';
import type { RuleHint } from './RuleHint';
import type { StageMap } from './StageMap';

/** A stage object's centre handed to a distance, which keeps no argument (no point is made per object). */
const AT = { x: 0, y: 0 };

/** How many more matches one search may still produce; shared down the rows of a rule. */
interface Budget {
  left: number;
}

/**
 * The matcher of one step: finds the matches of a plan that avoid the objects already used. It works
 * on index numbers: candidates go into flat arrays (`cands`) and become `Match` objects only when
 * asked for (`matchR`) or accepted, so a crowded tick makes no garbage per candidate.
 */
export class MatchData {
  readonly dist: Dist4;
  private readonly rng: Random;
  /** Used marks by index number; the engine's step marks the objects of accepted matches here. */
  readonly marks: Uint8Array;
  readonly cands: Candidates;
  /** Objects of the rows above and of the matches being built, by index number. */
  private stack: Int32Array = new Int32Array(16);
  private top = 0;
  /** One list of nearby candidates per search depth, for a picture without cells. */
  private readonly scratch: Int32Array[] = [];
  /** One list of (from, to) spans of nearby candidates per search depth. */
  private readonly spans: Int32Array[] = [];
  // Numbers from the start: a field first made as undefined keeps every later number boxed.
  private readonly radius: number = 0;
  /** The page's wrap, for distances measured as `dist` does (inlined in the score). */
  private readonly wx: boolean = false;
  private readonly wy: boolean = false;
  private readonly W: number = 0;
  private readonly H: number = 0;
  /** Columns of the sampled points of one search. */
  private cols: Int32Array = new Int32Array(16);
  /**
   * Angle and offset of the row being matched at each level of nested searches (3 numbers a level):
   * kept here rather than passed along, as numbers passed to a call are boxed.
   */
  private frames: Float64Array = new Float64Array(12);
  private level = 0;
  /**
   * Whether the group being collected changes nothing when taken: its candidates are found and
   * take their random draws, but no score is worked out (no one orders them).
   */
  unscored = false;

  constructor(
    readonly used: Set<EPlim>,
    readonly env: MatchEnv,
    readonly stageMap: StageMap,
    cands?: Candidates,
  ) {
    this.dist = dist4(env.pageArea);
    this.rng = env.rng;
    this.marks = new Uint8Array(stageMap.objs.length);
    this.cands = cands ?? new Candidates();
    this.radius = env.grid === 0 ? 40 : env.grid / 4;
    const area = env.pageArea;
    this.wx = !!area && area.wrapX;
    this.wy = !!area && area.wrapY;
    this.W = area ? area.x1 - area.x0 : 0;
    this.H = area ? area.y1 - area.y0 : 0;
  }

  static rotmat(p: Pt, a: number): Pt {
    return rotmat(p, a);
  }

  /**
   * All matches of the plan whose objects are unused and not in `prefix` (the objects of the rows
   * above). `limit` bounds the matches the search may produce, so a crowded stage cannot run away.
   */
  matchR(plan: RuleHint, prefix: readonly EPlim[], limit = Infinity): Match[] {
    const objs = this.stageMap.objs;
    for (let i = 0; i < objs.length; i++) this.marks[i] = this.used.has(objs[i]) ? 1 : 0;
    this.top = 0;
    // Objects outside the index can never be matched, so only indexed ones need excluding.
    for (const o of prefix) {
      const i = objs.indexOf(o);
      if (i >= 0) this.push(i);
    }
    this.cands.reset();
    this.level = 0;
    this.search(plan, { left: limit }, null, 0);
    this.cands.settle(this.rng);
    const out: Match[] = new Array<Match>(this.cands.nTop);
    const top = this.cands.topList();
    for (let i = 0; i < this.cands.nTop; i++) out[i] = this.cands.toMatch(top[i], objs);
    this.top = 0;
    return out;
  }

  /**
   * Adds the plan's matches (at most `limit`) to the candidates of the current group, against
   * `marks`. Their scores are complete after `settle`.
   */
  collect(plan: RuleHint, limit: number): void {
    this.top = 0;
    this.level = 0;
    this.search(plan, { left: limit }, null, 0);
  }

  /** Completes the scores of the candidates collected so far (their random terms, drawn in order). */
  settle(): void {
    if (this.unscored) this.cands.skipDraws(this.rng);
    else this.cands.settle(this.rng);
  }

  private push(i: number): void {
    if (this.top === this.stack.length) {
      const s = new Int32Array(this.stack.length * 2);
      s.set(this.stack);
      this.stack = s;
    }
    this.stack[this.top++] = i;
  }

  /** Whether object i is in the rows above or already in the match being built. */
  private stacked(i: number): boolean {
    const s = this.stack;
    for (let k = 0; k < this.top; k++) if (s[k] === i) return true;
    return false;
  }

  /** The spans of one search depth, room for at least `atLeast` numbers and the ones held kept. */
  private spansAt(depth: number, atLeast: number): Int32Array {
    let l = this.spans[depth];
    if (!l || l.length < atLeast) {
      const g = new Int32Array(Math.max(64, atLeast, (l?.length ?? 0) * 2));
      if (l) g.set(l);
      l = this.spans[depth] = g;
    }
    return l;
  }

  private list(depth: number, atLeast: number): Int32Array {
    let l = this.scratch[depth];
    if (!l || l.length < atLeast) {
      l = new Int32Array(Math.max(64, atLeast, (l?.length ?? 0) * 2));
      this.scratch[depth] = l;
    }
    return l;
  }

  /** `out`: where the row matches go (null: the candidates' top list). */
  private search(plan: RuleHint, budget: Budget, out: number[] | null, depth: number): void {
    if (budget.left <= 0) return;
    if (plan.order.length === 0) {
      if (plan.next) this.search(plan.next, budget, out, depth);
      return;
    }
    const pattern = plan.rule.pattern;
    const anchor = pattern[plan.order[0]];
    const e = this.stageMap.map.get(anchor.picture);
    if (!e) return;
    const map = this.stageMap;
    const ids = e.ids;
    const base = this.top;
    const leaf = pattern.length === 1 && !plan.next;
    const L = this.level++;
    if (3 * L + 3 > this.frames.length) {
      const f = new Float64Array(this.frames.length * 2);
      f.set(this.frames);
      this.frames = f;
    }
    const fr = this.frames;
    if (leaf) {
      this.anchors(plan, e.ids, e.count, budget, out);
      this.level--;
      return;
    }
    for (let a = 0; a < e.count; a++) {
      if (budget.left <= 0) break;
      const s = ids[a];
      if (this.marks[s] || this.stacked(s)) continue;
      const angle = turn(map.rot[s] - anchor.rotation);
      let rx = anchor.pos.x;
      let ry = anchor.pos.y;
      if (angle !== 0) {
        const r = (angle * Math.PI) / 180;
        const c = Math.cos(r);
        const sn = Math.sin(r);
        rx = anchor.pos.x * c - anchor.pos.y * sn;
        ry = anchor.pos.x * sn + anchor.pos.y * c;
      }
      fr[3 * L] = angle;
      fr[3 * L + 1] = map.x[s] - rx;
      fr[3 * L + 2] = map.y[s] - ry;
      this.push(s);
      this.rec(plan, 1, base, L, budget, out, depth);
      this.top--;
    }
    this.level--;
  }

  /**
   * The candidates of a plan of one item and no rows below: one per unused object of ids[0..n),
   * written straight into the candidate arrays (a call per candidate would box its numbers).
   */
  private anchors(plan: RuleHint, ids: Int32Array, n: number, budget: Budget, out: number[] | null): void {
    const cands = this.cands;
    cands.reserve(n, n, n);
    const anchor = plan.rule.pattern[plan.order[0]];
    const ax = anchor.pos.x;
    const ay = anchor.pos.y;
    const ar = anchor.rotation;
    const mono = plan.rule.monoLens ? 1 : 0;
    if (mono) cands.flat = false;
    else cands.acts = true;
    const map = this.stageMap;
    const X = map.x;
    const Y = map.y;
    const ROT = map.rot;
    const marks = this.marks;
    // Each candidate has an angle and offset of its own: a run of its own.
    const PLAN = cands.runPlan;
    const SIZE = cands.runSize;
    const MONO = cands.runMono;
    const A = cands.runAngle;
    const OX = cands.runOx;
    const OY = cands.runOy;
    const SUB = cands.runSub;
    const RUN = cands.run;
    const START = cands.objStart;
    const PAIRS = cands.pairs;
    const OBJS = cands.objs;
    const c0 = cands.rows;
    let c = c0;
    let r = cands.runs;
    let at = cands.nObjs;
    let left = budget.left;
    for (let a = 0; a < n; a++) {
      if (left <= 0) break;
      const s = ids[a];
      if (marks[s] || this.stacked(s)) continue;
      const angle = turn(ROT[s] - ar);
      let rx = ax;
      let ry = ay;
      if (angle !== 0) {
        const t = (angle * Math.PI) / 180;
        const cs = Math.cos(t);
        const sn = Math.sin(t);
        rx = ax * cs - ay * sn;
        ry = ax * sn + ay * cs;
      }
      PLAN[r] = plan;
      SIZE[r] = 1;
      MONO[r] = mono;
      A[r] = angle;
      OX[r] = X[s] - rx;
      OY[r] = Y[s] - ry;
      SUB[r] = -1;
      RUN[c] = r;
      START[c] = at;
      PAIRS[c] = 0;
      OBJS[at++] = s;
      r++;
      c++;
      left--;
    }
    budget.left = left;
    cands.rows = c;
    cands.runs = r;
    cands.nObjs = at;
    cands.scoredRun(c0, c, out);
  }

  private rec(plan: RuleHint, k: number, base: number, L: number, budget: Budget, out: number[] | null, depth: number): void {
    const pattern = plan.rule.pattern;
    if (k === pattern.length) {
      this.emitRow(plan, base, L, budget, out, depth);
      return;
    }
    const angle = this.frames[3 * L];
    const ox = this.frames[3 * L + 1];
    const oy = this.frames[3 * L + 2];
    const t = pattern[plan.order[k]];
    const e = this.stageMap.map.get(t.picture);
    if (!e) return;
    // The nearby objects are src[from..to) for each pair (from, to) of spans[0..ns).
    let src: Int32Array;
    let spans = this.spansAt(depth, 2);
    let ns = 0;
    let n = 0;
    if (t.type === 'External') {
      src = e.ids;
      spans[ns++] = 0;
      spans[ns++] = n = e.count;
    } else {
      let px = t.pos.x;
      let py = t.pos.y;
      if (angle !== 0) {
        const r = (angle * Math.PI) / 180;
        const c = Math.cos(r);
        const s = Math.sin(r);
        px = t.pos.x * c - t.pos.y * s;
        py = t.pos.x * s + t.pos.y * c;
      }
      px += ox;
      py += oy;
      const radius = this.radius;
      if (!e.hasCells) {
        src = this.list(depth, e.count);
        const area = this.env.pageArea;
        const p = { x: px, y: py };
        for (let a = 0; a < e.count; a++) {
          const o = e.all[a];
          AT.x = o.px;
          AT.y = o.py;
          const d = area ? area.distance(AT, p) : euclid(AT, p);
          if (d < radius) src[n++] = e.ids[a];
        }
        spans[ns++] = 0;
        spans[ns++] = n;
      } else {
        // The cells are read in place: each cell is a stretch of cellIds.
        src = e.cellIds;
        const cs = e.cellStart;
        const nc = e.nCells;
        if (e.grid !== 0) {
          const i = e.loc(px, py);
          if (i >= 0 && i < nc) {
            spans[ns++] = cs[i];
            spans[ns++] = cs[i + 1];
            n = cs[i + 1] - cs[i];
          }
        } else {
          // The sampled square can meet one cell twice across a wrap: it is listed twice, as always.
          // A sample's cell is its row's and its column's, each worked out once. Neighbouring
          // columns of a row are one stretch of cellIds, so they are taken as one span of columns
          // (cols holds each span's first column and length).
          const step = e.cell;
          let nx = 0;
          let last = -2;
          for (let dx = 0; dx <= 2 * radius; dx += step) {
            const col = e.col(px - radius + dx);
            if (col < 0) last = -2;
            else if (col === last + 1) {
              this.cols[nx - 1]++;
              last = col;
            } else {
              if (nx + 2 > this.cols.length) this.cols = growInt(this.cols);
              this.cols[nx++] = col;
              this.cols[nx++] = 1;
              last = col;
            }
          }
          const xs = this.cols;
          for (let dy = 0; dy <= 2 * radius; dy += step) {
            const row = e.row(py - radius + dy);
            if (row < 0) continue;
            if (ns + nx > spans.length) spans = this.spansAt(depth, ns + nx);
            for (let ix = 0; ix < nx; ix += 2) {
              const i = row * e.w + xs[ix];
              const from = cs[i];
              const to = cs[i + xs[ix + 1]];
              spans[ns++] = from;
              spans[ns++] = to;
              n += to - from;
            }
          }
        }
      }
    }
    const mono = plan.rule.monoLens;
    const leaf = k + 1 === pattern.length && !plan.next;
    if (leaf) {
      this.leaves(plan, src, spans, ns, n, base, L, budget, out);
      return;
    }
    for (let g = 0; g < ns; g += 2) {
      const to = spans[g + 1];
      for (let a = spans[g]; a < to; a++) {
        if (budget.left <= 0) return;
        const q = src[a];
        if (!mono && (this.marks[q] || this.stacked(q))) continue;
        this.push(q);
        this.rec(plan, k + 1, base, L, budget, out, depth + 1);
        this.top--;
      }
    }
  }

  /**
   * The candidates of a row's last item when no rows follow: the row's other objects are
   * stack[base..top), and each object of the spans of src (n in all, see \`rec\`) that may be taken
   * completes one candidate, written straight into the candidate arrays. A row of two items has its
   * pair terms worked out here, the first object's side once for the whole list.
   */
  private leaves(
    plan: RuleHint,
    src: Int32Array,
    spans: Int32Array,
    ns: number,
    n: number,
    base: number,
    L: number,
    budget: Budget,
    out: number[] | null,
  ): void {
    const cands = this.cands;
    const k = this.top - base;
    const size = k + 1;
    cands.reserve(n, n * size);
    const monoLens = plan.rule.monoLens;
    const fr = this.frames;
    const marks = this.marks;
    const st = this.stack;
    // One run: the candidates share plan, angle and offset.
    const run = cands.openRun(plan, -1);
    cands.runAngle[run] = fr[3 * L];
    cands.runOx[run] = fr[3 * L + 1];
    cands.runOy[run] = fr[3 * L + 2];
    const RUN = cands.run;
    const START = cands.objStart;
    const PAIRS = cands.pairs;
    const OBJS = cands.objs;
    const c0 = cands.rows;
    let c = c0;
    let at = cands.nObjs;
    let left = budget.left;
    if (size === 2 && !this.unscored) {
      // The terms of \`pairScore\`, written out: the first object's three points and the lens side
      // once for the whole list.
      const map = this.stageMap;
      const X = map.x;
      const Y = map.y;
      const oc = st[base];
      const cc = map.cos[oc];
      const sc = map.sin[oc];
      const cx = X[oc],
        cy = Y[oc],
        c1x = cx + 50 * cc,
        c1y = cy + 50 * sc,
        c2x = cx - 50 * sc,
        c2y = cy + 50 * cc;
      const lens = this.lensPairsOf(plan);
      const l0 = lens[0],
        l1 = lens[1],
        l2 = lens[2];
      const wx = this.wx,
        wy = this.wy,
        W = this.W,
        H = this.H,
        hw = W / 2,
        hh = H / 2;
      // Rows of two below no other row: the stack holds the first object only.
      const alone = this.top === 1;
      for (let g = 0; g < ns && left > 0; g += 2) {
        const to = spans[g + 1];
        for (let a = spans[g]; a < to && left > 0; a++) {
          const q = src[a];
          if (!monoLens && (marks[q] || (alone ? q === oc : this.stacked(q)))) continue;
          RUN[c] = run;
          START[c] = at;
          OBJS[at] = oc;
          OBJS[at + 1] = q;
          const dx = X[q],
            dy = Y[q];
          let ex = Math.abs(cx - dx);
          let ey = Math.abs(cy - dy);
          if (wx && ex > hw) ex = W - ex;
          if (wy && ey > hh) ey = H - ey;
          const d0 = Math.sqrt(ex * ex + ey * ey);
          ex = Math.abs(c1x - dx);
          ey = Math.abs(c1y - dy);
          if (wx && ex > hw) ex = W - ex;
          if (wy && ey > hh) ey = H - ey;
          const d1 = Math.sqrt(ex * ex + ey * ey);
          ex = Math.abs(c2x - dx);
          ey = Math.abs(c2y - dy);
          if (wx && ex > hw) ex = W - ex;
          if (wy && ey > hh) ey = H - ey;
          const d2 = Math.sqrt(ex * ex + ey * ey);
          PAIRS[c] = 2 * (Math.abs(l0 - d0) + Math.abs(l1 - d1) + Math.abs(l2 - d2));
          at += 2;
          c++;
          left--;
        }
      }
    } else {
      for (let g = 0; g < ns && left > 0; g += 2) {
        const to = spans[g + 1];
        for (let a = spans[g]; a < to && left > 0; a++) {
          const q = src[a];
          if (!monoLens && (marks[q] || this.stacked(q))) continue;
          RUN[c] = run;
          START[c] = at;
          for (let i = 0; i < k; i++) OBJS[at + i] = st[base + i];
          OBJS[at + k] = q;
          if (size === 1 || this.unscored) PAIRS[c] = 0;
          else {
            this.push(q);
            this.pairScore(c, plan, base, size);
            this.top--;
          }
          at += size;
          c++;
          left--;
        }
      }
    }
    budget.left = left;
    cands.rows = c;
    cands.nObjs = at;
    cands.scoredRun(c0, c, out);
  }

  /** The row is matched (its objects are stack[base..]): one candidate, or one per match of the rows below. */
  private emitRow(plan: RuleHint, base: number, L: number, budget: Budget, out: number[] | null, depth: number): void {
    // Reached for rows with rows below only: a last row's candidates are written by \`leaves\`.
    const cands = this.cands;
    const n = plan.rule.pattern.length;
    const at = cands.pushObjs(this.stack, base, n);
    const subs: number[] = [];
    this.search(plan.next!, { left: budget.left }, subs, depth + 1);
    let first = -1;
    for (const m of subs) {
      if (budget.left <= 0) return;
      const c = cands.rowFrom(plan, this.frames, 3 * L, at, m);
      // The row's own objects are the same for every row below: one pair score serves them all.
      if (first < 0) {
        this.pairScore(c, plan, base, n);
        first = c;
      } else cands.pairs[c] = cands.pairs[first];
      cands.scored(c);
      if (out) out.push(c);
      else cands.pushTop(c);
      budget.left--;
    }
  }

  /**
   * The pair mismatches of `Match.calcScore` for row c, to the last bit (the lens half of each term
   * is the same for every candidate of the plan, so it is worked out once). The rows below, the
   * random term and the turn are added by `Candidates.settle`.
   */
  private pairScore(c: number, plan: RuleHint, base: number, n: number): void {
    const cands = this.cands;
    let sum = 0;
    if (n > 1 && !this.unscored) {
      const lens = this.lensPairsOf(plan);
      const map = this.stageMap;
      const X = map.x,
        Y = map.y,
        COS = map.cos,
        SIN = map.sin;
      const wx = this.wx,
        wy = this.wy,
        W = this.W,
        H = this.H;
      // The row's objects are still on the stack.
      const st = this.stack;
      let p = 0;
      for (let i = 0; i < n; i++) {
        const oc = st[base + i];
        const cx = X[oc],
          cy = Y[oc],
          cc = COS[oc],
          sc = SIN[oc];
        for (let j = i + 1; j < n; j++) {
          const od = st[base + j];
          const dx = X[od],
            dy = Y[od];
          // \`wrapDist\` from the three points of c to d, written out: a call the optimiser leaves
          // in place would box every number passed to it.
          let ex = Math.abs(cx - dx);
          let ey = Math.abs(cy - dy);
          if (wx && ex > W / 2) ex = W - ex;
          if (wy && ey > H / 2) ey = H - ey;
          const d0 = Math.sqrt(ex * ex + ey * ey);
          ex = Math.abs(cx + 50 * cc - dx);
          ey = Math.abs(cy + 50 * sc - dy);
          if (wx && ex > W / 2) ex = W - ex;
          if (wy && ey > H / 2) ey = H - ey;
          const d1 = Math.sqrt(ex * ex + ey * ey);
          ex = Math.abs(cx - 50 * sc - dx);
          ey = Math.abs(cy + 50 * cc - dy);
          if (wx && ex > W / 2) ex = W - ex;
          if (wy && ey > H / 2) ey = H - ey;
          const d2 = Math.sqrt(ex * ex + ey * ey);
          sum += 2 * (Math.abs(lens[p] - d0) + Math.abs(lens[p + 1] - d1) + Math.abs(lens[p + 2] - d2));
          p += 3;
        }
      }
    }
    cands.pairs[c] = sum;
  }

  /** For each pair i < j of the plan's items (in plan order), the three lens distances of `twoScore`. */
  private lensPairsOf(plan: RuleHint): Float64Array {
    if (plan.lensOwner === this && plan.lensPairs) return plan.lensPairs;
    const pattern = plan.rule.pattern;
    const n = pattern.length;
    const t = new Float64Array((3 * n * (n - 1)) / 2);
    const dist = this.dist;
    let p = 0;
    for (let i = 0; i < n; i++) {
      const a = pattern[plan.order[i]];
      const ra = (a.rotation * Math.PI) / 180;
      const ca = a.rotation === 0 ? 1 : Math.cos(ra);
      const sa = a.rotation === 0 ? 0 : Math.sin(ra);
      const ax = a.pos.x,
        ay = a.pos.y;
      for (let j = i + 1; j < n; j++) {
        const b = pattern[plan.order[j]];
        const bx = b.pos.x,
          by = b.pos.y;
        t[p] = dist(ax, ay, bx, by);
        t[p + 1] = dist(ax + 50 * ca, ay + 50 * sa, bx, by);
        t[p + 2] = dist(ax - 50 * sa, ay + 50 * ca, bx, by);
        p += 3;
      }
    }
    plan.lensPairs = t;
    plan.lensOwner = this;
    return t;
  }
}

/**
 * \`wrap180\`, kept in this module: the matcher calls it for every placed object, and a call to
 * another module's function can go through that module's export record where modules are loaded
 * one by one (as the benchmarks and tests load them).
 */
function turn(a: number): number {
  if (a < -180) a += 360;
  if (a > 180) a -= 360;
  return a;
}

function growInt(a: Int32Array): Int32Array {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}
