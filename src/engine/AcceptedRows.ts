import type { Candidates } from './Candidates';
import { Match } from './Match';
import type { EPlim } from './model';
import type { RuleHint } from './RuleHint';

/** What a record holds in place of the stage objects once its match is applied. */
const LET_GO = {} as EPlim;

/**
 * The candidate rows a step accepts, copied out of the candidate arrays (which the next group
 * overwrites) into flat arrays of their own: plan, angle, offset, score, objects by index number
 * and the row below. A row becomes a \`Match\` only while it is applied, in one record per level of
 * rows that serves every row in turn.
 */
export class AcceptedRows {
  /** Rows stored, rows below included. */
  private n = 0;
  private plan: RuleHint[] = [];
  private angle: Float64Array = new Float64Array(256);
  private ox: Float64Array = new Float64Array(256);
  private oy: Float64Array = new Float64Array(256);
  private score: Float64Array = new Float64Array(256);
  private objStart: Int32Array = new Int32Array(256);
  private size: Int32Array = new Int32Array(256);
  /** The row below (-1: none). */
  private sub: Int32Array = new Int32Array(256);
  private objs: Int32Array = new Int32Array(512);
  private nObjs = 0;
  /** The accepted rows themselves, in the order accepted. */
  top: Int32Array = new Int32Array(256);
  nTop = 0;
  /** One record per level of rows. */
  private readonly records: Match[] = [];

  reset(): void {
    this.n = 0;
    this.nObjs = 0;
    this.nTop = 0;
  }

  /** Row c of the candidates, with its rows below, accepted. */
  accept(cands: Candidates, c: number): void {
    const i = this.copy(cands, c);
    if (this.nTop === this.top.length) this.top = growInt(this.top, this.nTop * 2);
    this.top[this.nTop++] = i;
  }

  private copy(cands: Candidates, c: number): number {
    const b = cands.subOf(c);
    const below = b >= 0 ? this.copy(cands, b) : -1;
    const i = this.n;
    if (i === this.sub.length) this.grow(i * 2);
    const r = cands.run[c];
    const n = cands.runSize[r];
    this.plan[i] = cands.runPlan[r];
    this.angle[i] = cands.runAngle[r];
    this.ox[i] = cands.runOx[r];
    this.oy[i] = cands.runOy[r];
    this.score[i] = cands.score[c];
    this.size[i] = n;
    this.sub[i] = below;
    if (this.nObjs + n > this.objs.length) this.objs = growInt(this.objs, 2 * (this.nObjs + n));
    const at = this.nObjs;
    const from = cands.objStart[c];
    const src = cands.objs;
    for (let k = 0; k < n; k++) this.objs[at + k] = src[from + k];
    this.objStart[i] = at;
    this.nObjs = at + n;
    this.n = i + 1;
    return i;
  }

  private grow(atLeast: number): void {
    const n = Math.max(atLeast, this.sub.length * 2);
    this.angle = growF(this.angle, n);
    this.ox = growF(this.ox, n);
    this.oy = growF(this.oy, n);
    this.score = growF(this.score, n);
    this.objStart = growInt(this.objStart, n);
    this.size = growInt(this.size, n);
    this.sub = growInt(this.sub, n);
  }

  /**
   * Row i (with its rows below) as a \`Match\` of the stage objects \`objs\`, the same as
   * \`Candidates.toMatch\` gives, in records that are reused for the next row: valid until then.
   */
  match(i: number, objs: readonly EPlim[], level = 0): Match {
    const b = this.sub[i];
    const below = b >= 0 ? this.match(b, objs, level + 1) : null;
    const n = this.size[i];
    const plan = this.plan[i];
    let m = this.records[level];
    if (m) m.reuse(n, plan, below);
    else {
      m = new Match(new Array<EPlim>(n), plan, { x: 0, y: 0 }, 0, below);
      this.records[level] = m;
    }
    m.ox = this.ox[i];
    m.oy = this.oy[i];
    m.angle = this.angle[i];
    m.score = this.score[i];
    const plims = m.plims;
    const at = this.objStart[i];
    const rowObjs = this.objs;
    for (let k = 0; k < n; k++) plims[k] = objs[rowObjs[at + k]];
    return m;
  }

  /** The records let go of the stage objects until the next step. */
  release(): void {
    for (const m of this.records) {
      const plims = m.plims;
      for (let k = 0; k < plims.length; k++) plims[k] = LET_GO;
      m.sub = null;
    }
  }
}

function growInt(a: Int32Array, n: number): Int32Array {
  const b = new Int32Array(Math.max(n, a.length * 2));
  b.set(a);
  return b;
}

function growF(a: Float64Array, n: number): Float64Array {
  const b = new Float64Array(Math.max(n, a.length * 2));
  b.set(a);
  return b;
}
