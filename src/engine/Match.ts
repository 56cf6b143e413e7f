import { fitRotOrig, PLANE, type FitInput, type FitPoint, type FitResult } from './fit';
import { euclid, rotmat, wrap180, type Pt } from './geometry';
import type { EArea, EPlim, ERule, PlimKind } from './model';
import { Motion } from './Motion';
import type { RuleHint } from './RuleHint';

/** What applying a match needs of the page and the engine. */
export interface ExecEnv {
  /** The page's wrap area, if any. */
  area: EArea | null | undefined;
  /** Wraps the object into the area, or marks it not alive outside the clip rectangle. */
  fitPlim(o: EPlim): void;
  /** A new object of the item's picture, page, rotation and value, of the given type, at pos. */
  newPlim(item: EPlim, pos: Pt, type: PlimKind): EPlim;
  /** The motion record of a continued object, started on it (a new one where not given). */
  motion?(o: EPlim): Motion;
  /** \`afterPlim\` of the record \`motion\` gave last, without reading the record. */
  motionPlaced?(o: EPlim, area: EArea | null | undefined): void;
  debug(...parts: unknown[]): void;
}

/**
 * What one match does to the stage, gathered before anything is committed. Continued objects are
 * carried over in place (stamped with `stamp`); `saved` keeps what they were, so that a match that
 * fails halfway can be undone.
 */
export interface MatchEffect {
  removed: EPlim[];
  added: EPlim[];
  notes: string[];
  scripts: { text: string; pos: Pt }[];
  stamp: number;
  saved: CarrySave;
}

export function newEffect(): MatchEffect {
  return { removed: [], added: [], notes: [], scripts: [], stamp: 0, saved: new CarrySave() };
}

/** Numbers kept per saved object. */
const NUMS = 7;

/** The state of the objects a match carried over, as they were before it; the lists are reused. */
export class CarrySave {
  n = 0;
  /** Entries that may still hold objects: let go in \`release\`, not after every match. */
  private held = 0;
  private readonly objs: EPlim[] = [];
  private readonly value: string[] = [];
  private readonly expression: unknown[] = [];
  private readonly motion: EPlim['motion'][] = [];
  /** Per entry: x, y, rotation, zOrder, bornStep, carried, alive (1 or 0). */
  private num = new Float64Array(8 * NUMS);

  save(o: EPlim): void {
    const i = this.n++;
    if (this.n > this.held) this.held = this.n;
    if ((i + 1) * NUMS > this.num.length) {
      const num = new Float64Array(this.num.length * 2);
      num.set(this.num);
      this.num = num;
    }
    this.objs[i] = o;
    this.value[i] = o.value;
    this.expression[i] = o.expression;
    this.motion[i] = o.motion;
    const v = this.num;
    const at = i * NUMS;
    v[at] = o.px;
    v[at + 1] = o.py;
    v[at + 2] = o.rotation;
    v[at + 3] = o.zOrder;
    v[at + 4] = o.bornStep;
    v[at + 5] = o.carried;
    v[at + 6] = o.alive ? 1 : 0;
  }

  /** Puts every saved object back as it was; the list is then empty. */
  restore(): void {
    const v = this.num;
    for (let i = this.n - 1; i >= 0; i--) {
      const o = this.objs[i];
      const at = i * NUMS;
      o.moveTo(v[at], v[at + 1]);
      o.rotation = v[at + 2];
      o.value = this.value[i];
      o.expression = this.expression[i];
      o.alive = v[at + 6] === 1;
      o.motion = this.motion[i];
      o.zOrder = v[at + 3];
      o.bornStep = v[at + 4];
      o.carried = v[at + 5];
    }
    this.clear();
  }

  /** Forgets the saved objects; their records are let go by \`release\`. */
  clear(): void {
    this.n = 0;
  }

  /** Lets go of every object and record saved since the last release. */
  release(): void {
    for (let i = 0; i < this.held; i++) {
      this.objs[i] = null as unknown as EPlim;
      this.motion[i] = null;
      this.expression[i] = null;
    }
    this.n = 0;
    this.held = 0;
  }
}

/** Distance between two points given by coordinates (across the wrap on a wrapping page). */
export type Dist4 = (ax: number, ay: number, bx: number, by: number) => number;

/** The distance measure of a page: plain, or the short way across a wrap of period W, H. */
export function dist4(area: EArea | null | undefined): Dist4 {
  if (!area) return (ax, ay, bx, by) => Math.sqrt((ax - bx) * (ax - bx) + (ay - by) * (ay - by));
  const W = area.x1 - area.x0;
  const H = area.y1 - area.y0;
  const wx = area.wrapX;
  const wy = area.wrapY;
  return (ax, ay, bx, by) => {
    let dx = Math.abs(ax - bx);
    let dy = Math.abs(ay - by);
    if (wx && dx > W / 2) dx = W - dx;
    if (wy && dy > H / 2) dy = H - dy;
    return Math.sqrt(dx * dx + dy * dy);
  };
}

/** The pair mismatch: how differently c sees d than a sees b, through three points of a and of c. */
export function twoScore(a: EPlim, b: EPlim, c: EPlim, d: EPlim, dist: Dist4): number {
  const ra = (a.rotation * Math.PI) / 180;
  const rc = (c.rotation * Math.PI) / 180;
  const ca = a.rotation === 0 ? 1 : Math.cos(ra);
  const sa = a.rotation === 0 ? 0 : Math.sin(ra);
  const cc = c.rotation === 0 ? 1 : Math.cos(rc);
  const sc = c.rotation === 0 ? 0 : Math.sin(rc);
  const ax = a.pos.x,
    ay = a.pos.y,
    cx = c.pos.x,
    cy = c.pos.y;
  const bx = b.pos.x,
    by = b.pos.y,
    dx = d.pos.x,
    dy = d.pos.y;
  return (
    Math.abs(dist(ax, ay, bx, by) - dist(cx, cy, dx, dy)) +
    Math.abs(dist(ax + 50 * ca, ay + 50 * sa, bx, by) - dist(cx + 50 * cc, cy + 50 * sc, dx, dy)) +
    Math.abs(dist(ax - 50 * sa, ay + 50 * ca, bx, by) - dist(cx - 50 * sc, cy + 50 * cc, dx, dy))
  );
}

/** Whether exactly one move pair starts at pattern index i (then its object may be carried over). */
function movesOnce(move: readonly [number, number][], i: number): boolean {
  let n = 0;
  for (let k = 0; k < move.length; k++) if (move[k][0] === i) n++;
  return n === 1;
}

/** The first move pair whose body index is p. */
function moveTo(move: readonly [number, number][], p: number): [number, number] | undefined {
  for (let i = 0; i < move.length; i++) if (move[i][1] === p) return move[i];
  return undefined;
}

/** How much of its old place a continued object keeps: none once it moves more than a few units. */
function keepPlace(from: EPlim, to: EPlim): number {
  const d = euclid(from.pos, to.pos);
  return Math.exp(-(d * d) / 40);
}

/** How much of its old turn a continued object keeps. */
function keepTurn(from: EPlim, to: EPlim): number {
  const a = wrap180(from.rotation - to.rotation);
  return Math.exp(-(a * a) / 20);
}

/**
 * For each body item of the plan's rule, worked out once per step \`stamp\` (the same for every match
 * of the plan), four entries: the weights of \`mr\` when it continues a pattern item (place, turn),
 * what applying does with it (\`APPEARS\` ...) and the pattern item it continues (-1: none). One
 * array per plan: a cached plan keeps it.
 */
function moveWeights(plan: RuleHint, stamp: number): Float64Array {
  if (plan.moveStamp === stamp && plan.moveW) return plan.moveW;
  const rule = plan.rule;
  const body = rule.body;
  const n = body.length;
  const w = plan.moveW && plan.moveW.length === 4 * n ? plan.moveW : new Float64Array(4 * n);
  for (let p = 0; p < n; p++) {
    const pair = moveTo(rule.move, p);
    const from = pair ? rule.pattern[pair[0]] : undefined;
    w[4 * p] = from ? keepPlace(from, body[p]) : 0;
    w[4 * p + 1] = from ? keepTurn(from, body[p]) : 0;
    if (rule.appear.includes(p)) w[4 * p + 2] = APPEARS;
    else if (!pair) w[4 * p + 2] = NO_SOURCE;
    else w[4 * p + 2] = movesOnce(rule.move, pair[0]) ? MOVES_ONCE : MOVES;
    w[4 * p + 3] = pair ? pair[0] : -1;
  }
  plan.moveW = w;
  plan.moveStamp = stamp;
  return w;
}

/** Kinds of body item (see \`moveWeights\`): appears, continues a pattern item moved once or more, has no source. */
const APPEARS = 0;
const MOVES_ONCE = 1;
const MOVES = 2;
const NO_SOURCE = 3;

const MR_WEIGHTS = new Float64Array(2);

const FIT: FitInput = { n: 0, objs: [], lens: [], center: { x: 0, y: 0 }, ox: 0, oy: 0, angle: 0, rotated: false, metric: PLANE };
const FITTED: FitResult = { x: 0, y: 0, angle: 0 };
const ORIGIN: Pt = { x: 0, y: 0 };
/** What the fit's input holds in place of the stage objects between fits. */
const NO_OBJECT: FitPoint = { px: 0, py: 0 };

/** One candidate match of a rule plan: the stage objects for its pattern items (in plan order), angle and offset. */
export class Match {
  score = 0;
  // Declared only: made by the constructor with their values (see \`RuleHint\`).
  declare monoLens: boolean;
  declare plims: EPlim[];
  declare hint: RuleHint;
  // Numbers from the start: a field first defined as undefined keeps every later number boxed.
  /** The offset as plain numbers: the fit moves it many times a step. */
  ox = 0;
  oy = 0;
  angle = 0;
  declare sub: Match | null;

  constructor(plims: EPlim[], hint: RuleHint, offset: Pt, angle: number, sub: Match | null = null) {
    this.plims = plims;
    this.hint = hint;
    this.ox = offset.x;
    this.oy = offset.y;
    this.angle = angle;
    this.sub = sub;
    this.monoLens = hint.rule.monoLens;
  }

  /**
   * Makes this record another match (the engine reuses its records); its n objects, offset, angle
   * and score are set by the caller (numbers passed to a call are boxed).
   */
  reuse(n: number, hint: RuleHint, sub: Match | null): this {
    const plims = this.plims;
    // \`truncate\`, written out: the engine reuses a record for every match it applies.
    while (plims.length > n) plims.pop();
    while (plims.length < n) plims.push(plims[0]);
    this.hint = hint;
    this.sub = sub;
    this.monoLens = hint.rule.monoLens;
    return this;
  }

  get offset(): Pt {
    return { x: this.ox, y: this.oy };
  }

  set offset(p: Pt) {
    this.ox = p.x;
    this.oy = p.y;
  }

  get rule(): ERule {
    return this.hint.rule;
  }

  /** Pattern item matched by plims[k]. */
  item(k: number): EPlim {
    return this.hint.rule.pattern[this.hint.order[k]];
  }

  /** Lower is better: pair mismatches, the sub-match, a tiny random term and the turn. */
  calcScore(dist: Dist4, random: () => number): void {
    const n = this.plims.length;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const hi = this.item(i);
      for (let j = i + 1; j < n; j++) {
        // The two mirrored terms are equal, so every pair counts twice.
        sum += 2 * twoScore(hi, this.item(j), this.plims[i], this.plims[j], dist);
      }
    }
    if (this.sub) {
      this.sub.calcScore(dist, random);
      sum += this.sub.score;
    }
    this.score = sum + random() / 10000 + Math.abs(this.angle) / 100;
  }

  checkUnused(used: Set<EPlim>): boolean {
    if (!this.monoLens) for (const o of this.plims) if (used.has(o)) return false;
    return this.sub ? this.sub.checkUnused(used) : true;
  }

  addAllUsed(used: Set<EPlim>): void {
    if (!this.monoLens) for (const o of this.plims) if (o.type !== 'External') used.add(o);
    this.sub?.addAllUsed(used);
  }

  private center(): Pt {
    return this.rule.patternCenter ?? ORIGIN;
  }

  /** Starting values of the fit: mean place and turn of the matched pictures, the pattern averaged across the seam. */
  calcRotOrigMean(area: EArea | null | undefined): void {
    let sx = 0,
      sy = 0,
      sr = 0,
      n = 0;
    const plims = this.plims;
    const x0 = plims.length > 0 ? plims[0].px : 0;
    const y0 = plims.length > 0 ? plims[0].py : 0;
    for (let k = 0; k < plims.length; k++) {
      const o = plims[k];
      if (o.type !== 'Pict') continue;
      const px = o.px;
      const py = o.py;
      if (area && k > 0) {
        // \`shadowPos\` of the area, without its point.
        let x = px;
        let y = py;
        if (area.wrapX) {
          const W = area.x1 - area.x0;
          if (px - x0 > W / 2) x = px - W;
          else if (x0 - px > W / 2) x = px + W;
        }
        if (area.wrapY) {
          const H = area.y1 - area.y0;
          if (py - y0 > H / 2) y = py - H;
          else if (y0 - py > H / 2) y = py + H;
        }
        sx += x;
        sy += y;
      } else {
        sx += px;
        sy += py;
      }
      sr += o.rotation;
      n++;
    }
    if (n === 0) return;
    const c = this.center();
    this.ox = sx / n - c.x;
    this.oy = sy / n - c.y;
    let a = sr / n - (this.rule.patternRotation ?? 0);
    if (a > 180) a -= 360;
    if (a < -180) a += 360;
    this.angle = a;
  }

  /** Fits offset and angle to all matched pictures; distances the short way on a wrapping page. */
  calcRotOrig(area: EArea | null | undefined): void {
    this.calcRotOrigMean(area);
    if (this.plims.length === 1) return;
    // One fit runs at a time: its input and result records are reused (an emptied list would lose its store).
    const f = FIT;
    let m = 0;
    for (let k = 0; k < this.plims.length; k++) {
      const o = this.plims[k];
      if (o.type !== 'Pict') continue;
      f.objs[m] = o;
      f.lens[m] = this.item(k).pos;
      m++;
    }
    f.n = m;
    f.metric = area ?? PLANE;
    f.center = this.center();
    f.ox = this.ox;
    f.oy = this.oy;
    f.angle = this.angle;
    f.rotated = this.hint.rotated;
    const r = fitRotOrig(f, FITTED);
    this.ox = r.x;
    this.oy = r.y;
    this.angle = r.angle;
    // The fit keeps no object of the stage.
    for (let k = 0; k < m; k++) f.objs[k] = NO_OBJECT;
  }

  /** Places an object made for body item `to`, continuing pattern item `from` when given. */
  mr(o: EPlim, from: EPlim | null, to: EPlim, env: ExecEnv): void {
    const w = MR_WEIGHTS;
    w[0] = from ? keepPlace(from, to) : 0;
    w[1] = from ? keepTurn(from, to) : 0;
    this.place(o, w, 0, to, env, false);
  }

  /**
   * \`mr\` with the weights of the old place and turn read from w[at] and w[at + 1] (numbers
   * passed to a call are boxed); \`started\`: o's motion is the record \`env.motion\` gave last.
   */
  private place(o: EPlim, w: Float64Array, at: number, to: EPlim, env: ExecEnv, started: boolean): void {
    const ed = w[at];
    const ea = w[at + 1];
    const c = this.center();
    if (this.angle !== 0 || to.rotation !== 0) {
      const r = rotmat({ x: to.px - c.x, y: to.py - c.y }, this.angle);
      const tx = this.ox + r.x + c.x;
      const ty = this.oy + r.y + c.y;
      o.moveTo(o.px * ed + tx * (1 - ed), o.py * ed + ty * (1 - ed));
      o.rotation = wrap180(o.rotation * ea + (this.angle + to.rotation) * (1 - ea));
    } else {
      // `getOfs` of the area, worked out here so that no point is made for it.
      let kx = 0;
      let ky = 0;
      const area = env.area;
      if (area) {
        const W = area.x1 - area.x0;
        const H = area.y1 - area.y0;
        const mx = this.ox + to.px - o.px;
        const my = this.oy + to.py - o.py;
        if (area.wrapX && mx > W / 2) kx = -W;
        else if (area.wrapX && mx < -W / 2) kx = W;
        if (area.wrapY && my > H / 2) ky = -H;
        else if (area.wrapY && my < -H / 2) ky = H;
      }
      const tx = to.px + this.ox + kx;
      const ty = to.py + this.oy + ky;
      o.moveTo(o.px * ed + tx * (1 - ed), o.py * ed + ty * (1 - ed));
    }
    const mo = o.motion;
    if (started && env.motionPlaced) env.motionPlaced(o, env.area);
    else if (mo instanceof Motion) mo.afterPlim(o, env.area);
    else mo?.after(o, env.area);
    env.fitPlim(o);
  }

  /**
   * Works out what this match (and its sub-match) does, into `eff`; the stage is not touched, so a
   * match that throws halfway leaves nothing behind.
   */
  exec(env: ExecEnv, eff: MatchEffect): void {
    if (!this.monoLens) this.execOwn(env, eff);
    this.sub?.exec(env, eff);
  }

  private execOwn(env: ExecEnv, eff: MatchEffect): void {
    const rule = this.rule;
    this.calcRotOrig(env.area);
    const plims = this.plims;
    const removed = eff.removed;
    let z = Infinity;
    for (let k = 0; k < plims.length; k++) {
      const o = plims[k];
      if (o.zOrder < z) z = o.zOrder;
      removed.push(o);
    }
    if (z === Infinity) z = 0;
    const reversePtr = this.hint.reversePtr;
    const body = rule.body;
    const n = body.length;
    const w = moveWeights(this.hint, eff.stamp);
    for (let p = 0; p < n; p++) {
      const b = body[p];
      let o: EPlim;
      const k = w[4 * p + 2];
      if (k === APPEARS) {
        if (b.type === 'Tone') {
          eff.notes.push(b.value);
          continue;
        }
        if (b.type === 'External') {
          const x = env.newPlim(b, { x: b.pos.x + this.ox, y: b.pos.y + this.oy }, 'External');
          this.mr(x, null, b, env);
          eff.scripts.push({ text: b.value, pos: x.pos });
          continue;
        }
        o = this.fresh(b, env);
      } else if (k !== NO_SOURCE) {
        const i = w[4 * p + 3];
        const src = plims[reversePtr[i]];
        if (!src) throw new Error(`move from unmatched pattern item ${i}`);
        // The matched object continues itself where it can: no clone, the same result.
        if (src.carried !== eff.stamp && k === MOVES_ONCE && src.type === 'Pict') {
          eff.saved.save(src);
          o = src.carryOver(eff.stamp) ? src : src.clone();
        } else o = src.clone();
        o.motion = env.motion ? env.motion(o) : new Motion(o);
        this.place(o, w, 4 * p, b, env, env.motion !== undefined);
      } else {
        env.debug('error engine:Match checkRuleAction');
        o = this.fresh(b, env);
      }
      o.zOrder = z + p / n;
      eff.added.push(o);
    }
  }

  private fresh(b: EPlim, env: ExecEnv): EPlim {
    const o = env.newPlim(b, { x: b.pos.x + this.ox, y: b.pos.y + this.oy }, b.type);
    this.mr(o, null, b, env);
    return o;
  }

  toString(): string {
    return `Mat ${this.plims.map((o) => `${o.picture.name}@${o.pos.x.toFixed(1)}x${o.pos.y.toFixed(1)}`).join(',')} ${this.hint} ${this.score}`;
  }
}
