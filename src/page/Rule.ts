import { Util } from '../services/Util';
import { debugLog } from '../platform/debugLog';
import { type JsonMap, isMap, optBool, optInt, optList, optNum, optText } from './jsonValue';
import { Offset } from './Offset';
import type { PageRef } from './PageRef';
import { PageFormatError } from './PageFormatError';
import type { Picture } from './Picture';
import { Plim } from './Plim';
import './PlimExt';
import { PlimType } from './PlimType';
import { Rect } from './Rect';
import { VObject } from './VObject';

const MIN_LENS = 180;
// A rule chain deeper than this is a damaged record, not a drawing.
const MAX_ROWS = 256;

/**
 * A rule drawn as glasses: the head (left lens) holds the pattern, the body (right lens) what it
 * becomes. Further lens rows hang on `next`; `pos` is the middle of the first row's bridge.
 * Items are held in lens coordinates ((0, 0) = top-left of the lens).
 */
export class Rule extends VObject {
  pos: Offset = Offset.zero;
  head: Plim[] = [];
  body: Plim[] = [];
  next: Rule | null = null;
  /** The first row of the chain; null on the first row itself. */
  root: Rule | null;
  page: PageRef;
  /** Side of each lens; the same on every row. */
  lensSize = MIN_LENS;
  grid: number;
  monoLens = false;
  hide = false;
  valid = true;
  hasCondition = false;
  pattern: Plim[] = [];
  sensors: Plim[] = [];
  conditions: Plim[] = [];
  whitish = false;
  patternCenter: Offset | null = null;
  patternRotation: number | null = null;
  appear: number[] = [];
  disappear: number[] = [];
  move: [number, number][] = [];

  /** Reads a rule record (null: a new empty row). A malformed record throws a `PageFormatError`. */
  constructor(record: unknown, page: PageRef, root: Rule | null = null, depth = 0) {
    super();
    this.page = page;
    this.root = root;
    this.grid = page.grid;
    if (depth > MAX_ROWS) throw new PageFormatError('TOO_DEEP', 'rule has too many lens rows');
    if (record !== null && record !== undefined && !isMap(record)) throw new PageFormatError('BAD_RULE', 'rule record is not a map');
    const m: JsonMap = record ?? {};
    this.name = optText(m, 'name') ?? Util.newId(6);
    for (const e of optList(m, 'head')) {
      const o = Plim.fromjson(e, page);
      if (!o) continue;
      if (o.type === PlimType.Touch) this.hasCondition = true;
      this.head.push(o);
    }
    for (const e of optList(m, 'body')) {
      const o = Plim.fromjson(e, page);
      if (o) this.body.push(o);
    }
    this.pos = new Offset(optNum(m, 'x', 0), optNum(m, 'y', 0));
    if (m.next !== undefined && m.next !== null) this.next = new Rule(m.next, page, root ?? this, depth + 1);
    this.hide = optBool(m, 'hide', false);
    this.monoLens = m.monoLens === true;
    const crack = optInt(m, 'crack', 0);
    if (crack !== 0) {
      this.fitLens1();
      if (crack === 1) this.crack1();
      else if (crack === 2) this.crack2();
    }
    this.setLensColor();
  }

  /** The first row of the chain. */
  get first(): Rule {
    return this.root ?? this;
  }

  /** Every row from this one on. */
  *rows(): Generator<Rule> {
    for (let r: Rule | null = this; r !== null; r = r.next) yield r;
  }

  private newRow(): Rule {
    return new Rule(null, this.page, this.first);
  }

  // Legacy split of one lens holding two rows, one above the other.
  private crack1(): void {
    const h = this.lensSize / 2;
    const second = this.next ?? (this.next = this.newRow());
    const split = (list: Plim[], into: Plim[]) => {
      const keep: Plim[] = [];
      for (const o of list) {
        if (o.pos.y < h) keep.push(o);
        else {
          o.pos = new Offset(o.pos.x, o.pos.y - h);
          into.push(o);
        }
      }
      return keep;
    };
    second.head = [];
    second.body = [];
    this.head = split(this.head, second.head);
    this.body = split(this.body, second.body);
  }

  // Legacy split of one lens holding three parts: top stays, bottom-left and bottom-right become rows.
  private crack2(): void {
    const h = this.lensSize / 2;
    const second = this.next ?? (this.next = this.newRow());
    const third = second.next ?? (second.next = this.newRow());
    second.head = [];
    second.body = [];
    third.head = [];
    third.body = [];
    const split = (list: Plim[], two: Plim[], three: Plim[]) => {
      const keep: Plim[] = [];
      for (const o of list) {
        if (o.pos.y < h) keep.push(o);
        else if (o.pos.x < h) {
          o.pos = new Offset(o.pos.x, o.pos.y - h);
          two.push(o);
        } else {
          o.pos = new Offset(o.pos.x - h, o.pos.y - h);
          three.push(o);
        }
      }
      return keep;
    };
    this.head = split(this.head, second.head, third.head);
    this.body = split(this.body, second.body, third.body);
  }

  toJson(): JsonMap {
    const m: JsonMap = { type: 'rule', x: this.pos.x, y: this.pos.y };
    if (this.name !== null) m.name = this.name;
    m.head = this.head.map((o) => o.toJson());
    m.body = this.body.map((o) => o.toJson());
    if (this.next) m.next = this.next.toJson();
    if (this.monoLens) m.monoLens = true;
    if (this.hide) m.hide = true;
    return m;
  }

  ltPos(): Offset {
    const s = this.lensSize;
    return new Offset(this.pos.x - 1.15 * s, this.pos.y - s / 2);
  }

  rbPos(): Offset {
    const s = this.lensSize;
    return new Offset(this.pos.x + 1.15 * s, this.pos.y + s / 2 + this.lensCount * s);
  }

  setPosFromLT(k: Offset): void {
    const s = this.lensSize;
    this.pos = new Offset(k.x + 1.15 * s, k.y + s / 2);
  }

  get lensCount(): number {
    let n = 0;
    for (const _ of this.rows()) n++;
    return n;
  }

  pair(): Plim[] {
    return [...this.head, ...this.body];
  }

  /** Smallest rectangle around the boxes of this row's items; the zero rectangle for an empty row. */
  pairRect(): Rect {
    let r: Rect | null = null;
    for (const o of this.pair()) {
      const b = Rect.fromPoints(o.ltPos(), o.rbPos());
      r = r ? r.expandToInclude(b) : b;
    }
    return r ?? Rect.zero;
  }

  lSize(): number {
    const r = this.pairRect();
    return Math.max(r.width, r.height);
  }

  allLSize(): number {
    let s = 0;
    for (const r of this.rows()) s = Math.max(s, r.lSize());
    return s;
  }

  setAllLensSize(s: number): void {
    for (const r of this.first.rows()) r.lensSize = s;
  }

  /** Each coordinate rounded down to a whole multiple of the grid. */
  fitgp(o: Offset): Offset {
    const g = this.grid;
    return new Offset(Math.floor(o.x / g) * g, Math.floor(o.y / g) * g);
  }

  /** Snaps this row's items to the centres of their grid cells. */
  fitGrid(): void {
    const g = this.grid;
    if (g === 0) return;
    for (const o of this.pair()) o.pos = new Offset(Math.floor(o.pos.x / g) * g + g / 2, Math.floor(o.pos.y / g) * g + g / 2);
  }

  allFitGrid(): void {
    for (const r of this.rows()) r.fitGrid();
  }

  /** Centres the items of a row holding at least two in a lens of side s. */
  fitCenter(s: number): void {
    const items = this.pair();
    if (items.length < 2) return;
    const c = this.pairRect().center;
    let shift = new Offset(s / 2 - c.x, s / 2 - c.y);
    if (this.grid !== 0) shift = this.fitgp(shift);
    for (const o of items) o.pos = o.pos.plus(shift);
  }

  allFitCenter(s: number): void {
    for (const r of this.rows()) r.fitCenter(s);
  }

  /** Items lost far outside the lens come back to its origin. */
  elimError(): void {
    for (const o of this.pair()) {
      if (Math.abs(o.pos.x) > 1000 || Math.abs(o.pos.y) > 1000) o.pos = Offset.zero;
    }
  }

  setLensColor(): void {
    const w = (l: Plim[]) => l.some((o) => o.picture.whitish === true);
    for (const r of this.first.rows()) r.whitish = w(r.head) || w(r.body);
  }

  /** Re-derives the whole rule after a change: validity, conditions, grid, lens size, centring, actions. */
  fitLens1(): void {
    this.setLensColor();
    this.elimError();
    this.valid = this.allRuleCheck(this.page);
    this.allCheckCondition();
    this.allFitGrid();
    const s = Math.max(MIN_LENS, this.allLSize());
    this.setAllLensSize(s);
    this.allFitCenter(s);
    if (this.valid) this.allCheckRuleAction();
  }

  /** Puts an object lying at a point of the rule sheet into a lens of the row under it. */
  drop(o: Plim): boolean {
    const s = this.lensSize;
    if (this.overS(o.pos)) {
      const d = o.pos.minus(this.pos);
      if (d.x < 0) {
        o.pos = d.plus(new Offset(1.15 * s, s / 2));
        this.head.push(o);
      } else {
        o.pos = d.plus(new Offset(-0.15 * s, s / 2));
        this.body.push(o);
      }
      return true;
    }
    if (this.next) {
      this.next.pos = this.pos.plus(new Offset(0, s));
      return this.next.drop(o);
    }
    return false;
  }

  /** Whether a point lies strictly inside the glasses of the first row (with `withNext`: of all rows). */
  overS(q: { x: number; y: number }, withNext = false): boolean {
    const s = this.lensSize;
    const b = withNext ? s / 2 + (this.lensCount - 1) * s : s / 2;
    return q.x > this.pos.x - 1.15 * s && q.x < this.pos.x + 1.15 * s && q.y > this.pos.y - s / 2 && q.y < this.pos.y + b;
  }

  /** Appends an empty row at the end of the chain. */
  addLens(monoLens = false): void {
    let last: Rule = this;
    while (last.next) last = last.next;
    const row = this.newRow();
    row.monoLens = monoLens;
    last.next = row;
  }

  /** Unlinks a row from the chain; the first row itself cannot be removed. */
  removeLens(row: Rule): void {
    for (let r: Rule | null = this; r !== null; r = r.next) {
      if (r.next === row) {
        r.next = row.next;
        return;
      }
    }
  }

  /** Snaps body items onto nearby head items (both axes, or only the nearer one). */
  fit(both: boolean): void {
    debugLog('rule fit!');
    for (const h of this.head) {
      for (const b of this.body) {
        const a = Math.abs(h.pos.x - b.pos.x);
        const c = Math.abs(h.pos.y - b.pos.y);
        if (both) {
          if (a < 20 && c < 20) b.pos = h.pos;
        } else if (a < c && a < 20) b.pos = new Offset(h.pos.x, b.pos.y);
        else if (a >= c && c < 20) b.pos = new Offset(b.pos.x, h.pos.y);
      }
    }
  }

  // ---- rule checks ----

  /** Whether the page accepts every row of the chain. */
  allRuleCheck(page: PageRef): boolean {
    for (const r of this.rows()) if (!page.rconstraint.check(r)) return false;
    return true;
  }

  /** Splits the head into `pattern` (pictures and touches) and `sensors` (external items). */
  checkCondition(): void {
    this.hasCondition = false;
    this.pattern = [];
    this.sensors = [];
    for (const o of this.head) {
      if (o.type === PlimType.Touch || o.type === PlimType.External) this.hasCondition = true;
      if (o.type === PlimType.External) this.sensors.push(o);
      else this.pattern.push(o);
    }
  }

  allCheckCondition(): void {
    for (const r of this.rows()) r.checkCondition();
  }

  allHasCondition(): boolean {
    for (const r of this.rows()) if (r.hasCondition) return true;
    return false;
  }

  /** The sensor conditions of all rows, first row first. */
  allSensor(): Plim[] {
    const out: Plim[] = [];
    for (const r of this.rows()) out.push(...r.sensors);
    return out;
  }

  /** Pairs the two lenses: which pattern items move (or stay), which disappear, which body items appear. */
  checkRuleAction(): void {
    const pat = this.pattern;
    const n = pat.length;
    if (n === 0) {
      this.patternCenter = null;
      this.patternRotation = null;
    } else {
      let x = 0;
      let y = 0;
      let r = 0;
      for (const o of pat) {
        x += o.pos.x;
        y += o.pos.y;
        r += o.rotation;
      }
      this.patternCenter = new Offset(x / n, y / n);
      this.patternRotation = r / n;
    }
    this.appear = [];
    this.disappear = [];
    this.move = [];
    const byPicture = (l: Plim[]) => {
      const m = new Map<Picture, number[]>();
      l.forEach((o, i) => {
        const list = m.get(o.picture);
        if (list) list.push(i);
        else m.set(o.picture, [i]);
      });
      return m;
    };
    const hmap = byPicture(pat);
    const bmap = byPicture(this.body);
    for (const [picture, B] of bmap) {
      const H = hmap.get(picture);
      if (!H) {
        this.appear.push(...B);
        continue;
      }
      const sIsH = H.length <= B.length;
      const S = sIsH ? H : B;
      const L = sIsH ? B : H;
      const sPos = (i: number) => (sIsH ? pat[S[i]] : this.body[S[i]]).pos;
      const lPos = (j: number) => (sIsH ? this.body[L[j]] : pat[L[j]]).pos;
      const pairs: [number, number][] = [];
      const lUsed = new Array<boolean>(L.length).fill(false);
      const sUsed = new Array<boolean>(S.length).fill(false);
      for (let i = 0; i < S.length; i++) {
        for (let j = 0; j < L.length; j++) {
          if (!lUsed[j] && sPos(i).distanceSquaredTo(lPos(j)) < 0.1) {
            lUsed[j] = true;
            sUsed[i] = true;
            pairs.push([i, j]);
            break;
          }
        }
      }
      const US = S.map((_, i) => i).filter((i) => !sUsed[i]);
      const UL = L.map((_, j) => j).filter((j) => !lUsed[j]);
      if (US.length >= 1) {
        let best: number[] | null = null;
        let bestScore = Infinity;
        Util.permutation(UL.length, US.length, (perm) => {
          let score = 0;
          for (let t = 0; t < US.length; t++) score += sPos(US[t]).distanceSquaredTo(lPos(UL[perm[t]]));
          if (best === null || score < bestScore) {
            bestScore = score;
            best = perm.slice();
          }
        });
        const chosen: number[] | null = best;
        if (chosen) for (let t = 0; t < US.length; t++) pairs.push([US[t], UL[chosen[t]]]);
      }
      const moved: [number, number][] = pairs.map(([i, j]) => (sIsH ? [S[i], L[j]] : [L[j], S[i]]));
      this.move.push(...moved);
      if (!sIsH) {
        const taken = new Set(moved.map((p) => p[0]));
        for (const h of H) if (!taken.has(h)) this.disappear.push(h);
      } else {
        const taken = new Set(moved.map((p) => p[1]));
        for (const b of B) if (!taken.has(b)) this.appear.push(b);
      }
    }
    for (const [picture, H] of hmap) if (!bmap.has(picture)) this.disappear.push(...H);
  }

  allCheckRuleAction(): void {
    for (const r of this.rows()) r.checkRuleAction();
  }

  /** The copy the engine uses to find where a touch would make the rule fire; null without conditions. */
  copyWithoutCondition(): Rule | null {
    if (!this.valid) return null;
    this.checkCondition();
    if (!this.hasCondition) return null;
    const copy = new Rule(this.toJson(), this.page);
    // The record carries neither; the copy stands for this rule as it is fitted now.
    copy.setAllLensSize(this.lensSize);
    copy.grid = this.grid;
    const keep: Plim[] = [];
    for (const o of copy.head) {
      if (o.type === PlimType.Touch || o.type === PlimType.External) copy.conditions.push(o);
      else keep.push(o);
    }
    copy.head = keep;
    copy.allCheckCondition();
    copy.allCheckRuleAction();
    return copy;
  }

  /**
   * Lays rules out top to bottom in the given order (`VPage.updateRules`): each is pushed below the one
   * before it, and a gap of more than 500 is cut to 500; x never changes.
   */
  static updateRules(rules: Iterable<Rule>): void {
    let c = 0;
    for (const r of rules) {
      const s = r.lensSize;
      const a = c + s / 2;
      let y = r.pos.y;
      if (y < a) y = a;
      else if (y - a > 500) y = a + 500;
      r.pos = new Offset(r.pos.x, y);
      c = y + (r.lensCount - 0.5) * s;
    }
  }

  override toString(): string {
    return `R(${this.head.join(',')} ${this.body.join(',')})`;
  }
}

VObject.readers.set('rule', (record, page) => new Rule(record, page));
