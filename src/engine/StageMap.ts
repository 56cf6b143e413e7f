import { truncate, type Pt } from './geometry';
import type { EPicture, EPlim, MatchEnv } from './model';
import { StageMapElem } from './StageMapElem';

const NONE: EPlim[] = [];

/**
 * Spatial index of the running stage for one tick: live pictures only. Every indexed object gets a
 * number (its place in `objs`), under which the matcher keeps its place, turn and used mark in flat arrays.
 */
export class StageMap {
  readonly map = new Map<EPicture, StageMapElem>();
  readonly env: MatchEnv;
  /** The indexed objects in stage order; an object's number is its place here. */
  readonly objs: EPlim[];
  x: Float64Array;
  y: Float64Array;
  /** Cosine and sine of each object's rotation (exactly 1 and 0 when unturned). */
  cos: Float64Array;
  sin: Float64Array;
  /** 1 for an object of type External, which never becomes used. */
  external: Uint8Array;
  rot: Float64Array;
  private prev: Map<EPicture, StageMapElem> | null;

  /**
   * `reuse`: the previous tick's index, whose buffers this one takes over (that index is then spent).
   * `tally`: the stage is counted here, into `env.count` (given empty), and the motions of the live
   * objects are cleared; the cells then wait for `finish`, which only a tick that matches calls.
   */
  constructor(stage: readonly EPlim[], env: MatchEnv, reuse?: StageMap | null, tally = false) {
    this.env = env;
    this.prev = reuse?.map ?? null;
    this.objs = reuse ? reuse.objs : [];
    truncate(this.objs, 0);
    const fits = reuse && reuse.x.length >= stage.length;
    this.x = fits ? reuse.x : new Float64Array(stage.length);
    this.y = fits ? reuse.y : new Float64Array(stage.length);
    this.cos = fits ? reuse.cos : new Float64Array(stage.length);
    this.sin = fits ? reuse.sin : new Float64Array(stage.length);
    this.external = fits ? reuse.external : new Uint8Array(stage.length);
    this.rot = fits ? reuse.rot : new Float64Array(stage.length);
    if (tally) {
      for (const o of stage) {
        if (!o.picture.live) continue;
        o.motion = null;
        this.add(o);
      }
      this.prev = null;
      // In the order the pictures first occur, as a count of the stage would enter them.
      for (const [p, e] of this.map) {
        env.count.set(p, e.count);
        e.size(e.count);
      }
      return;
    }
    for (const o of stage) this.add(o);
    this.finish();
  }

  /** Files the objects into their cells and shuffles them. */
  finish(): void {
    this.prev = null;
    for (const e of this.map.values()) e.build();
    this.shuffle();
  }

  /** Enters a live object (an element made after `shuffle` files it into its cells unshuffled). */
  add(o: EPlim): void {
    if (!o.picture.live) return;
    let e = this.map.get(o.picture);
    if (!e) {
      e = new StageMapElem(o.picture, this.env, this.objs, this.prev?.get(o.picture), this);
      this.map.set(o.picture, e);
    }
    const i = this.objs.length;
    if (i === this.x.length) this.grow();
    e.add(o, i);
    this.objs.push(o);
    this.x[i] = o.px;
    this.y[i] = o.py;
    const rad = (o.rotation * Math.PI) / 180;
    this.cos[i] = o.rotation === 0 ? 1 : Math.cos(rad);
    this.sin[i] = o.rotation === 0 ? 0 : Math.sin(rad);
    this.external[i] = o.type === 'External' ? 1 : 0;
    this.rot[i] = o.rotation;
  }

  private grow(): void {
    const n = Math.max(16, this.x.length * 2);
    const f = (a: Float64Array) => {
      const b = new Float64Array(n);
      b.set(a);
      return b;
    };
    this.x = f(this.x);
    this.y = f(this.y);
    this.cos = f(this.cos);
    this.sin = f(this.sin);
    this.rot = f(this.rot);
    const ext = new Uint8Array(n);
    ext.set(this.external);
    this.external = ext;
  }

  all(picture: EPicture): EPlim[] {
    return this.map.get(picture)?.all ?? NONE;
  }

  searchVis(picture: EPicture, p: Pt, r: number): EPlim[] {
    return this.map.get(picture)?.searchVis(p, r) ?? NONE;
  }

  shuffle(): void {
    for (const e of this.map.values()) e.shuffle();
  }

  toString(): string {
    return `StageMap ${[...this.map].map(([p, e]) => `${p.name}:${e}`).join(' ')}`;
  }
}
