import { euclid, truncate, type Pt } from './geometry';
import type { EPicture, EPlim, MatchEnv } from './model';

/** A stage object's centre handed to a distance, which keeps no argument (no point is made per object). */
const AT = { x: 0, y: 0 };

const NO_IDS = new Int32Array(0);

/** Centres by index number. */
interface Centres {
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/**
 * The stage objects of one picture: all of them, and a uniform grid of cells once there are more than 10.
 * Objects are known by their number in the index (`StageMap.objs`); the cells are one flat list of
 * numbers sorted by cell (`cellIds`, cell i from `cellStart[i]` to `cellStart[i + 1]`), so a tick's
 * index costs two passes over the objects and no list per cell.
 */
export class StageMapElem {
  /** Backing list of `all`, kept from tick to tick. */
  private list: EPlim[] = [];
  /** Whether `list` is behind `ids`. */
  private stale = false;
  /** Index numbers of the objects, in the order of `all`. */
  ids: Int32Array = NO_IDS;
  count = 0;
  cell: number;
  grid: number;
  /** Whether the picture has cells (more than 10 objects counted this tick). */
  hasCells = false;
  cellStart: Int32Array = NO_IDS;
  cellIds: Int32Array = NO_IDS;
  /** Cell of each object while building. */
  private where: Int32Array = NO_IDS;
  /** The cells of more than one object, ascending: only they are shuffled (most cells are empty). */
  private multi: Int32Array = NO_IDS;
  private nMulti = 0;
  nCells = 0;
  w = 0;
  h = 0;
  x0 = 0;
  x1 = 0;
  y0 = 0;
  y1 = 0;
  wrapX = false;
  wrapY = false;
  private built = false;
  private readonly env: MatchEnv;
  /** The index's objects by number. */
  private readonly objs: readonly EPlim[];
  /** The index's centres by number, read while building instead of the objects themselves. */
  private readonly at: Centres | null;

  /** `reuse`: this picture's element of the previous index, whose buffers the new one takes over. */
  constructor(picture: EPicture, env: MatchEnv, objs: readonly EPlim[], reuse?: StageMapElem | null, at: Centres | null = null) {
    this.env = env;
    this.objs = objs;
    this.at = at;
    this.grid = env.grid;
    this.cell = env.grid === 0 ? 20 : env.grid;
    if (reuse) {
      this.list = reuse.list;
      this.ids = reuse.ids;
      this.cellStart = reuse.cellStart;
      this.cellIds = reuse.cellIds;
      this.where = reuse.where;
      this.multi = reuse.multi;
    }
    this.size(env.count.get(picture));
  }

  /** Gives the element cells when `n`, its count on the stage, is more than 10. */
  size(n: number | undefined): void {
    const env = this.env;
    this.hasCells = n !== undefined && n > 10;
    if (!this.hasCells) return;
    const area = env.area;
    if (!area) {
      this.x1 = env.width;
      this.y1 = env.height;
    } else {
      this.wrapX = area.wrapX;
      this.wrapY = area.wrapY;
      if (area.wrapX) {
        this.x0 = area.x0;
        this.x1 = area.x1;
      } else this.x1 = area.size.width;
      if (area.wrapY) {
        this.y0 = area.y0;
        this.y1 = area.y1;
      } else this.y1 = area.size.height;
    }
    this.w = Math.max(1, Math.trunc((this.x1 - this.x0 + this.cell - 1) / this.cell));
    this.h = Math.max(1, Math.trunc((this.y1 - this.y0 + this.cell - 1) / this.cell));
    this.nCells = this.w * this.h;
  }

  /** Index of the cell holding the point, or -1 outside non-wrapping bounds. */
  loc(x: number, y: number): number {
    const col = this.col(x);
    if (col < 0) return -1;
    const row = this.row(y);
    if (row < 0) return -1;
    return row * this.w + col;
  }

  /** Column of x (wrapped into the bounds when they wrap), or -1; the axes are independent. */
  col(x: number): number {
    if (!this.wrapX && (x < this.x0 || x > this.x1)) return -1;
    if (this.wrapX) {
      const W = this.x1 - this.x0;
      if (W > 0) {
        while (x < this.x0) x += W;
        while (x > this.x1) x -= W;
      }
    }
    const col = Math.min(this.w - 1, Math.trunc((x - this.x0) / this.cell));
    return col >= 0 ? col : -1;
  }

  /** Row of y, as `col`. */
  row(y: number): number {
    if (!this.wrapY && (y < this.y0 || y > this.y1)) return -1;
    if (this.wrapY) {
      const H = this.y1 - this.y0;
      if (H > 0) {
        while (y < this.y0) y += H;
        while (y > this.y1) y -= H;
      }
    }
    const row = Math.min(this.h - 1, Math.trunc((y - this.y0) / this.cell));
    return row >= 0 ? row : -1;
  }

  /**
   * The objects in the order of `ids`, made when asked for: the matcher asks only an element
   * without cells, so the large ones are never listed.
   */
  get all(): EPlim[] {
    if (this.stale) {
      const list = this.list;
      const objs = this.objs;
      const ids = this.ids;
      truncate(list, this.count);
      for (let i = 0; i < this.count; i++) {
        if (i < list.length) list[i] = objs[ids[i]];
        else list.push(objs[ids[i]]);
      }
      this.stale = false;
    }
    return this.list;
  }

  /** Adds object number `id` of the index; the cells follow at the next `build`. */
  add(o: EPlim, id: number): void {
    this.stale = true;
    if (this.count === this.ids.length) {
      const grown = new Int32Array(Math.max(16, this.count * 2));
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[this.count++] = id;
    this.built = false;
  }

  /** Files the objects into their cells, in the order they were added; an object outside every cell stays out. */
  build(): void {
    this.built = true;
    if (!this.hasCells) return;
    const nc = this.nCells;
    if (this.cellStart.length < nc + 1) this.cellStart = new Int32Array(nc + 1);
    else this.cellStart.fill(0, 0, nc + 1);
    if (this.cellIds.length < this.count) this.cellIds = new Int32Array(Math.max(16, this.count * 2));
    const cs = this.cellStart;
    if (this.where.length < this.count) this.where = new Int32Array(Math.max(16, this.count * 2));
    const where = this.where;
    const ids = this.ids;
    const at = this.at;
    for (let i = 0; i < this.count; i++) {
      const c = at ? this.loc(at.x[ids[i]], at.y[ids[i]]) : this.loc(this.all[i].px, this.all[i].py);
      where[i] = c;
      if (c >= 0 && c < nc) cs[c]++;
    }
    if (this.multi.length < this.count) this.multi = new Int32Array(Math.max(16, this.count));
    const multi = this.multi;
    let nm = 0;
    let sum = 0;
    for (let c = 0; c < nc; c++) {
      const k = cs[c];
      if (k > 1) multi[nm++] = c;
      sum += k;
      cs[c] = sum;
    }
    cs[nc] = sum;
    this.nMulti = nm;
    // Filled backwards from each cell's end, so a cell keeps the order of addition.
    for (let i = this.count - 1; i >= 0; i--) {
      const c = where[i];
      if (c >= 0 && c < nc) this.cellIds[--cs[c]] = ids[i];
    }
  }

  private ensureBuilt(): void {
    if (!this.built) this.build();
  }

  /** Objects near a point: exact distances when small, the sampled cells otherwise. */
  searchVis(p: Pt, r: number): EPlim[] {
    const objs = this.objs;
    const out: EPlim[] = [];
    if (!this.hasCells) {
      const area = this.env.pageArea;
      for (const o of this.all) {
        AT.x = o.px;
        AT.y = o.py;
        const d = area ? area.distance(AT, p) : euclid(AT, p);
        if (d < r) out.push(o);
      }
      return out;
    }
    this.ensureBuilt();
    const cs = this.cellStart;
    const add = (i: number) => {
      if (i < 0 || i >= this.nCells) return;
      for (let k = cs[i]; k < cs[i + 1]; k++) out.push(objs[this.cellIds[k]]);
    };
    if (this.grid !== 0) {
      add(this.loc(p.x, p.y));
      return out;
    }
    const step = this.cell;
    for (let dy = 0; dy <= 2 * r; dy += step) {
      for (let dx = 0; dx <= 2 * r; dx += step) add(this.loc(p.x - r + dx, p.y - r + dy));
    }
    return out;
  }

  /** Shuffles `all` and then every cell of more than one object, with the engine's generator. */
  shuffle(): void {
    this.ensureBuilt();
    const rng = this.env.rng;
    const ids = this.ids;
    rng.shuffleRange(ids, 0, this.count);
    this.stale = true;
    if (!this.hasCells) return;
    const cs = this.cellStart;
    const multi = this.multi;
    for (let j = 0; j < this.nMulti; j++) {
      const c = multi[j];
      rng.shuffleRange(this.cellIds, cs[c], cs[c + 1]);
    }
  }

  toString(): string {
    return `StageMapElem ${this.w} ${this.h} ${this.all.length}`;
  }
}
