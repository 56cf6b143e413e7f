/**
 * Reading a page record into a page the engine can run, for the runner, the benchmarks and the engine
 * tests. Until the full page class is in the tree this is a small stand-in built from the real records
 * (pictures, stage objects, rules, area, limits) with the page behaviour the engine relies on.
 */
import type { EPage, EPlim, ERule, ESensor } from '../src/engine/model';
import { isMap } from '../src/page/jsonValue';
import { Offset } from '../src/page/Offset';
import { Picture } from '../src/page/Picture';
import { Plim } from '../src/page/Plim';
import { Rect } from '../src/page/Rect';
import { Rule } from '../src/page/Rule';
import { RuleConstraint } from '../src/page/RuleConstraint';
import { Size } from '../src/page/Size';
import { VPageArea } from '../src/page/VPageArea';
import { VPageLimit } from '../src/page/VPageLimit';
import '../src/page/index';

export interface RunnablePage extends EPage {
  picts: Map<string, Picture>;
  initstage: Plim[];
  rules: Rule[];
  pageSensors: ESensor[];
}

class StandInPage implements RunnablePage {
  picts = new Map<string, Picture>();
  pictlist: Picture[] = [];
  initstage: Plim[] = [];
  stage: EPlim[] = [];
  rules: Rule[] = [];
  plimonrulearea: Plim[] = [];
  tabbed = false;
  grid = 0;
  size = new Size(512, 384);
  clipRect = new Rect(0, 0, 0, 0);
  area: VPageArea | null = null;
  limit = new VPageLimit();
  rconstraint = new RuleConstraint(false);
  rotatedRule = new Set<ERule>();
  pageSensors: ESensor[] = [];
  removed: EPlim[] = [];
  added: EPlim[] = [];
  generation = 0;
  stepCount = 0;
  paused = false;
  engine: unknown = null;
  needsUpdate = true;
  private options: Record<string, unknown> = {};

  read(m: Record<string, unknown>): void {
    const o = isMap(m.option) ? (m.option as Record<string, unknown>) : {};
    this.options = o;
    const w = typeof o.width === 'number' && o.width !== 0 ? o.width : 512;
    const h = typeof o.height === 'number' && o.height !== 0 ? o.height : 384;
    this.size = new Size(w, h);
    this.clipRect = new Rect(-w / 10, -w / 10, w + w / 10, h + w / 10);
    this.grid = typeof o.grid === 'number' ? o.grid : 0;
    this.rconstraint = new RuleConstraint(o.dynamic === false);
    if (Array.isArray(o.pageLimit)) this.limit = new VPageLimit(o.pageLimit[0], o.pageLimit[1]);
    for (const p of (m.picts as unknown[]) ?? []) {
      const pic = new Picture(p);
      this.picts.set(pic.name, pic);
      this.pictlist.push(pic);
    }
    for (const s of (m.stage as unknown[]) ?? []) {
      const x = Plim.fromjson(s, this);
      if (x) this.initstage.push(x);
    }
    for (const r of (m.rules as unknown[]) ?? []) this.rules.push(new Rule(r, this));
    this.pageSensors = ((m.pageSensors as Record<string, unknown>[]) ?? []).map((s) => ({
      name: String(s.name ?? '*'),
      value: 0,
      segments: ((s.segments as Record<string, unknown>[]) ?? []).map((g) => ({ greaterEqual: Number(g.greaterEqual ?? 100) })),
    }));
    this.resetStage();
    this.updateOption();
  }

  dirty(): void {
    this.needsUpdate = true;
  }

  forEachRule(f: (rule: ERule) => void): void {
    for (const r of this.rules) f(r);
  }

  resetStage(): void {
    this.stage = this.initstage.map((o) => {
      const c = o.clone();
      this.fitPlim(c);
      return c;
    });
    this.needsUpdate = true;
    this.stepCount = 0;
  }

  updateOption(): void {
    const ih = typeof this.options.ihloop === 'number' ? this.options.ihloop : 0;
    const iv = typeof this.options.ivloop === 'number' ? this.options.ivloop : 0;
    this.area = ih < 0 && iv < 0 ? null : new VPageArea(this.size, ih, iv);
    for (const r of this.rules) r.fitLens1();
    this.updateRotPict();
  }

  private updateRotPict(): void {
    const pict = new Set<Picture>();
    this.rotatedRule = new Set();
    for (const o of this.initstage) if (o.rotation !== 0) pict.add(o.picture);
    for (let again = true; again; ) {
      again = false;
      for (const r of this.rules) {
        if (this.rotatedRule.has(r)) continue;
        const look = (lens: Plim[]) => {
          let hit = false;
          for (const o of lens) {
            if (pict.has(o.picture) || o.rotation !== 0) hit = true;
            if (o.rotation !== 0) pict.add(o.picture);
          }
          return hit;
        };
        if (!look(r.head) && !look(r.body)) continue;
        this.rotatedRule.add(r);
        for (const o of [...r.head, ...r.body]) {
          if (!pict.has(o.picture)) {
            pict.add(o.picture);
            again = true;
          }
        }
      }
    }
  }

  fitPlim(o: EPlim): void {
    if (this.area) {
      this.area.fit(o);
      return;
    }
    if (!this.clipRect.contains(o.pos)) o.alive = false;
  }
}

/** A page built from a page record, ready for `resetStage` and an engine. */
export function loadPage(record: unknown): RunnablePage {
  if (!isMap(record)) throw new Error('page record is not a JSON map');
  const page = new StandInPage();
  page.read(record as Record<string, unknown>);
  return page;
}

export { Offset };
