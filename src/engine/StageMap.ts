import type { Pt } from './geometry';
import type { EPicture, EPlim, MatchEnv } from './model';
import { StageMapElem } from './StageMapElem';

const NONE: EPlim[] = [];

/** Spatial index of the running stage for one tick: live pictures only. */
export class StageMap {
  readonly map = new Map<EPicture, StageMapElem>();
  readonly env: MatchEnv;

  constructor(stage: readonly EPlim[], env: MatchEnv) {
    this.env = env;
    for (const o of stage) this.add(o);
    this.shuffle();
  }

  add(o: EPlim): void {
    if (!o.picture.live) return;
    let e = this.map.get(o.picture);
    if (!e) {
      e = new StageMapElem(o.picture, this.env);
      this.map.set(o.picture, e);
    }
    e.add(o);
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
