import { euclid, type Pt } from './geometry';
import type { EPicture, EPlim, MatchEnv } from './model';

/** The stage objects of one picture: all of them, and a uniform grid of cells once there are more than 10. */
export class StageMapElem {
  all: EPlim[] = [];
  cell: number;
  grid: number;
  cells: EPlim[][] | null = null;
  w = 0;
  h = 0;
  x0 = 0;
  x1 = 0;
  y0 = 0;
  y1 = 0;
  wrapX = false;
  wrapY = false;
  private readonly env: MatchEnv;

  constructor(picture: EPicture, env: MatchEnv) {
    this.env = env;
    this.grid = env.grid;
    this.cell = env.grid === 0 ? 20 : env.grid;
    const n = env.count.get(picture);
    if (n === undefined || n <= 10) return;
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
    this.cells = Array.from({ length: this.w * this.h }, () => []);
  }

  /** Index of the cell holding the point, or -1 outside non-wrapping bounds. */
  loc(x: number, y: number): number {
    if (!this.wrapX && (x < this.x0 || x > this.x1)) return -1;
    if (!this.wrapY && (y < this.y0 || y > this.y1)) return -1;
    if (this.wrapX) {
      const W = this.x1 - this.x0;
      if (W > 0) {
        while (x < this.x0) x += W;
        while (x > this.x1) x -= W;
      }
    }
    if (this.wrapY) {
      const H = this.y1 - this.y0;
      if (H > 0) {
        while (y < this.y0) y += H;
        while (y > this.y1) y -= H;
      }
    }
    const col = Math.min(this.w - 1, Math.trunc((x - this.x0) / this.cell));
    const row = Math.min(this.h - 1, Math.trunc((y - this.y0) / this.cell));
    if (!(col >= 0 && row >= 0)) return -1;
    return row * this.w + col;
  }

  add(o: EPlim): void {
    this.all.push(o);
    if (this.cells) {
      const i = this.loc(o.pos.x, o.pos.y);
      if (i >= 0 && i < this.cells.length) this.cells[i].push(o);
    }
  }

  /** Objects near a point: exact distances when small, the sampled cells otherwise. */
  searchVis(p: Pt, r: number): EPlim[] {
    if (!this.cells) {
      const area = this.env.pageArea;
      const out: EPlim[] = [];
      for (const o of this.all) {
        const d = area ? area.distance(o.pos, p) : euclid(o.pos, p);
        if (d < r) out.push(o);
      }
      return out;
    }
    if (this.grid !== 0) {
      const i = this.loc(p.x, p.y);
      return i >= 0 && i < this.cells.length ? this.cells[i] : [];
    }
    const out: EPlim[] = [];
    const step = this.cell;
    for (let dy = 0; dy <= 2 * r; dy += step) {
      for (let dx = 0; dx <= 2 * r; dx += step) {
        const i = this.loc(p.x - r + dx, p.y - r + dy);
        if (i < 0 || i >= this.cells.length) continue;
        const c = this.cells[i];
        for (let k = 0; k < c.length; k++) out.push(c[k]);
      }
    }
    return out;
  }

  shuffle(): void {
    const rng = this.env.rng;
    rng.shuffle(this.all);
    if (this.cells) for (const c of this.cells) if (c.length > 1) rng.shuffle(c);
  }

  toString(): string {
    return `StageMapElem ${this.w} ${this.h} ${this.all.length}`;
  }
}
