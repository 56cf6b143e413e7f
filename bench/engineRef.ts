/**
 * The brute-force reference matcher of the engine benchmarks. It finds exactly the engine's
 * candidates, the slow way: every combination of stage objects is tried for each rule row, with the
 * engine's own acceptance test (the cells a search samples around each lens item, or the exact
 * distance for a picture of few objects) and the engine's own scoring, without a spatial index or
 * a plan cache. It makes the engine's random draws (the index's shuffles, one score term per
 * candidate) and visits the combinations in the engine's order, so a run of it gives the engine's
 * stages tick for tick, even where a group's candidates are cut at the limit.
 */
import { Engine, GROUP_LIMIT } from '../src/engine/Engine';
import type { Candidates } from '../src/engine/Candidates';
import { euclid, wrap180 } from '../src/engine/geometry';
import { ListRuleHint } from '../src/engine/ListRuleHint';
import { dist4, Match, type Dist4 } from '../src/engine/Match';
import type { EPicture, EPlim, MatchEnv } from '../src/engine/model';
import { checkSensor } from '../src/engine/pageExec';
import { RuleHint } from '../src/engine/RuleHint';
import { StageMapElem } from '../src/engine/StageMapElem';

/** What the search of one tick works with: the live objects by picture, their cells, the used set. */
interface Tick {
  env: MatchEnv;
  /** Each picture's objects in the order the engine's index visits them (its shuffle, redone). */
  pools: Map<EPicture, EPlim[]>;
  /** The cell geometry of each picture (bounds only: no object is filed in it). */
  shape: Map<EPicture, StageMapElem>;
  /** Each object's row and column, and its place among the objects of its cell (the engine's order within a cell). */
  row: Map<EPlim, number>;
  col: Map<EPlim, number>;
  rank: Map<EPlim, number>;
  used: Set<EPlim>;
  radius: number;
  score: Dist4;
  random: () => number;
}

/** The generator's Fisher-Yates, as the engine's index shuffles. */
function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Engine.random.nextInt(i + 1);
    const x = list[i];
    list[i] = list[j];
    list[j] = x;
  }
}

/**
 * The objects by picture, with the random draws of the engine's index: each picture's list is
 * shuffled (pictures in the order they first stand on the stage), then the objects of each cell,
 * cells in order. Nothing here is used to find an object: only to visit them in the engine's order.
 */
function tickOf(engine: Engine, used: Set<EPlim>, random: () => number, draw: boolean): Tick {
  const page = engine.page;
  const env = engine.matchEnv();
  const pools = new Map<EPicture, EPlim[]>();
  for (const o of page.stage) {
    if (!o.picture.live) continue;
    let l = pools.get(o.picture);
    if (!l) pools.set(o.picture, (l = []));
    l.push(o);
  }
  const t: Tick = {
    env,
    pools,
    shape: new Map(),
    row: new Map(),
    col: new Map(),
    rank: new Map(),
    used,
    radius: page.grid === 0 ? 40 : page.grid / 4,
    score: dist4(page.area),
    random,
  };
  for (const [p, list] of pools) {
    const e = new StageMapElem(p, env, []);
    t.shape.set(p, e);
    const inCell = new Map<number, EPlim[]>();
    if (e.hasCells) {
      for (const o of list) {
        const c = e.loc(o.pos.x, o.pos.y);
        if (c < 0 || c >= e.nCells) continue;
        t.row.set(o, Math.floor(c / e.w));
        t.col.set(o, c % e.w);
        let l = inCell.get(c);
        if (!l) inCell.set(c, (l = []));
        l.push(o);
      }
    }
    if (draw) shuffle(list);
    for (const c of [...inCell.keys()].sort((x, y) => x - y)) {
      const l = inCell.get(c)!;
      if (draw && l.length > 1) shuffle(l);
      l.forEach((o, i) => t.rank.set(o, i));
    }
  }
  return t;
}

/**
 * The objects of the pool that the engine's search for an item placed at (px, py) meets, in the
 * order it meets them: every object of the pool is tested. A sampled square crossing the wrap meets
 * one cell twice, and so an object twice.
 */
function visits(t: Tick, e: StageMapElem, pool: EPlim[], px: number, py: number): EPlim[] {
  const r = t.radius;
  if (!e.hasCells) {
    const area = t.env.pageArea;
    const p = { x: px, y: py };
    return pool.filter((o) => (area ? area.distance(o.pos, p) : euclid(o.pos, p)) < r);
  }
  const rows: number[] = [];
  const cols: number[] = [];
  if (e.grid !== 0) {
    const c = e.loc(px, py);
    if (c < 0 || c >= e.nCells) return [];
    rows.push(Math.floor(c / e.w));
    cols.push(c % e.w);
  } else {
    for (let dy = 0; dy <= 2 * r; dy += e.cell) rows.push(e.row(py - r + dy));
    for (let dx = 0; dx <= 2 * r; dx += e.cell) cols.push(e.col(px - r + dx));
  }
  const hit: [number, EPlim][] = [];
  for (const o of pool) {
    const orow = t.row.get(o);
    if (orow === undefined) continue;
    const ocol = t.col.get(o)!;
    for (let i = 0; i < rows.length; i++) {
      if (rows[i] !== orow) continue;
      for (let j = 0; j < cols.length; j++) if (cols[j] === ocol) hit.push([(i * cols.length + j) * 1e6 + t.rank.get(o)!, o]);
    }
  }
  return hit.sort((a, b) => a[0] - b[0]).map((h) => h[1]);
}

/** Every match of the plan avoiding the used objects and `prefix`, at most `limit`, scored. */
function matches(t: Tick, plan: RuleHint, prefix: EPlim[], limit: number, out: Match[]): void {
  const pattern = plan.rule.pattern;
  const n = pattern.length;
  if (n === 0) {
    if (plan.next) matches(t, plan.next, prefix, limit, out);
    return;
  }
  const items = plan.order.map((i) => pattern[i]);
  const pools = items.map((it) => t.pools.get(it.picture) ?? []);
  const mono = plan.rule.monoLens;
  const tuple: EPlim[] = [];
  const taken = (o: EPlim) => t.used.has(o) || prefix.includes(o) || tuple.includes(o);
  const a0 = items[0];
  for (const s of pools[0]) {
    if (out.length >= limit) return;
    if (taken(s)) continue;
    // The offset and turn as the engine's search works them out, to the bit.
    const angle = wrap180(s.rotation - a0.rotation);
    let rx = a0.pos.x;
    let ry = a0.pos.y;
    let cs = 1;
    let sn = 0;
    if (angle !== 0) {
      const rad = (angle * Math.PI) / 180;
      cs = Math.cos(rad);
      sn = Math.sin(rad);
      rx = a0.pos.x * cs - a0.pos.y * sn;
      ry = a0.pos.x * sn + a0.pos.y * cs;
    }
    const ox = s.pos.x - rx;
    const oy = s.pos.y - ry;
    tuple.push(s);
    const rest = (k: number): void => {
      if (k === n) {
        emit(t, plan, tuple.slice(), prefix, { x: ox, y: oy }, angle, limit, out);
        return;
      }
      const it = items[k];
      const e = t.shape.get(it.picture);
      if (!e) return;
      let px = it.pos.x;
      let py = it.pos.y;
      if (angle !== 0) {
        px = it.pos.x * cs - it.pos.y * sn;
        py = it.pos.x * sn + it.pos.y * cs;
      }
      px += ox;
      py += oy;
      for (const q of it.type === 'External' ? pools[k] : visits(t, e, pools[k], px, py)) {
        if (out.length >= limit) return;
        if (!mono && taken(q)) continue;
        tuple.push(q);
        rest(k + 1);
        tuple.pop();
      }
    };
    rest(1);
    tuple.pop();
  }
}

function emit(
  t: Tick,
  plan: RuleHint,
  tuple: EPlim[],
  prefix: EPlim[],
  offset: { x: number; y: number },
  angle: number,
  limit: number,
  out: Match[],
): void {
  if (out.length >= limit) return;
  if (!plan.next) {
    const m = new Match(tuple, plan, offset, angle);
    m.calcScore(t.score, t.random);
    out.push(m);
    return;
  }
  const subs: Match[] = [];
  matches(t, plan.next, tuple.concat(prefix), limit - out.length, subs);
  for (const s of subs) {
    if (out.length >= limit) return;
    const m = new Match(tuple, plan, offset, angle, s);
    m.calcScore(t.score, t.random);
    out.push(m);
  }
}

/** One tick the brute way: count, plans built afresh, exhaustive matching, the engine's own apply. */
export function referenceTick(engine: Engine, watch?: (found: readonly Match[]) => void): void {
  const page = engine.page;
  engine.tick += 1;
  const count = new Map<EPicture, number>();
  for (const o of page.stage) {
    if (!o.picture.live) continue;
    o.motion = null;
    count.set(o.picture, (count.get(o.picture) ?? 0) + 1);
  }
  engine.count = count;
  const hints = new ListRuleHint();
  page.forEachRule((rule) => {
    if (rule.allHasCondition()) for (const s of rule.allSensor()) if (!checkSensor(page, s.value ?? '')) return;
    const h = RuleHint.check(rule, engine.hintEnv);
    if (h) hints.add(h);
  });
  if (hints.length === 0) return;
  const used = new Set<EPlim>();
  const t = tickOf(engine, used, () => Engine.random.nextDouble(), true);
  let group: Match[] | null = null;
  let plansLeft = 0;
  const accepted = Engine.chooseMatches(hints, used, (plan, limit) => {
    const out: Match[] = [];
    matches(t, plan, [], limit, out);
    if (watch) {
      // A group ends at its last plan or where the limit stops it.
      if (!group) {
        group = [];
        plansLeft = hints.groups.find((g) => g.includes(plan))!.length;
      }
      for (const m of out) group.push(m);
      plansLeft--;
      if (plansLeft === 0 || group.length >= GROUP_LIMIT) {
        watch(group);
        group = null;
      }
    }
    return out;
  });
  engine.execute(accepted);
}

/** A candidate as text: its rows' rules and objects (by place on the stage), so two runs can be compared. */
function key(rules: Map<unknown, number>, ids: Map<EPlim, number>, plims: readonly EPlim[], rule: unknown, sub: string): string {
  return `${rules.get(rule)}:${plims.map((o) => ids.get(o)).join(',')}${sub ? '/' + sub : ''}`;
}

function matchKey(rules: Map<unknown, number>, ids: Map<EPlim, number>, m: Match): string {
  return key(rules, ids, m.plims, m.rule, m.sub ? matchKey(rules, ids, m.sub) : '');
}

function rowKey(rules: Map<unknown, number>, ids: Map<EPlim, number>, cands: Candidates, objs: readonly EPlim[], c: number): string {
  const s = cands.objStart[c];
  const plims = Array.from(cands.objs.subarray(s, s + cands.sizeOf(c)), (i) => objs[i]);
  const sub = cands.subOf(c);
  return key(rules, ids, plims, cands.planOf(c).rule, sub >= 0 ? rowKey(rules, ids, cands, objs, sub) : '');
}

function ruleIds(engine: Engine): Map<unknown, number> {
  const rules = new Map<unknown, number>();
  engine.page.forEachRule((r) => {
    for (let row: typeof r | null | undefined = r; row; row = row.next) rules.set(row, rules.size);
  });
  return rules;
}

function stageIds(engine: Engine): Map<EPlim, number> {
  const ids = new Map<EPlim, number>();
  engine.page.stage.forEach((o, i) => ids.set(o, i));
  return ids;
}

/** The candidates of each group the engine collects from now on, in the order found, as texts. */
export function recordEngine(engine: Engine, groups: string[][]): { stop(): void } {
  const rules = ruleIds(engine);
  engine.observe = (_plans, cands, objs) => {
    const ids = stageIds(engine);
    groups.push(Array.from(cands.topList().subarray(0, cands.nTop), (c) => rowKey(rules, ids, cands, objs, c)));
  };
  return { stop: () => (engine.observe = null) };
}

/** `referenceTick`, recording its candidates as `recordEngine` does. */
export function recordReference(engine: Engine, groups: string[][]): void {
  const rules = ruleIds(engine);
  const ids = stageIds(engine);
  referenceTick(engine, (found) => groups.push(found.map((m) => matchKey(rules, ids, m))));
}
