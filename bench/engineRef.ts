/**
 * A brute-force reference matcher for the engine benchmarks: every combination of stage objects is
 * tried for each rule row, with no spatial index and no plan cache, scored like the engine's matcher.
 */
import { Engine, GROUP_LIMIT } from '../src/engine/Engine';
import { euclid, rotmat, wrap180, type Distance } from '../src/engine/geometry';
import { ListRuleHint } from '../src/engine/ListRuleHint';
import { dist4, Match, type Dist4 } from '../src/engine/Match';
import type { EPicture, EPlim } from '../src/engine/model';
import { checkSensor } from '../src/engine/pageExec';
import { RuleHint } from '../src/engine/RuleHint';

/** One tick the brute way: count, plans built afresh, exhaustive matching, the engine's own apply. */
export function bruteTick(engine: Engine): void {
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
  const dist: Distance = page.area ? (p, q) => page.area!.distance(p, q) : euclid;
  const score: Dist4 = dist4(page.area);
  const radius = page.grid === 0 ? 40 : page.grid / 4;
  const random = () => Engine.random.nextDouble();
  const used = new Set<EPlim>();
  const accepted = Engine.chooseMatches(hints, used, (plan, limit) => {
    const out: Match[] = [];
    bruteRow(plan, [], page.stage, used, dist, score, radius, random, limit, out);
    return out;
  });
  engine.execute(accepted);
}

function bruteRow(
  plan: RuleHint,
  prefix: EPlim[],
  stage: EPlim[],
  used: Set<EPlim>,
  dist: Distance,
  score: Dist4,
  radius: number,
  random: () => number,
  limit: number,
  out: Match[],
): void {
  const pattern = plan.rule.pattern;
  const n = pattern.length;
  if (n === 0) {
    if (plan.next) bruteRow(plan.next, prefix, stage, used, dist, score, radius, random, limit, out);
    return;
  }
  const items = plan.order.map((i) => pattern[i]);
  const pools = items.map((it) => stage.filter((o) => o.picture === it.picture && o.picture.live));
  const mono = plan.rule.monoLens;
  const idx = new Array<number>(n).fill(0);
  if (pools.some((p) => p.length === 0)) return;
  // Odometer over the full product of the pools.
  for (;;) {
    if (out.length >= limit) return;
    const tuple = idx.map((i, k) => pools[k][i]);
    const m = accept(plan, items, tuple, prefix, used, mono, dist, radius);
    if (m) {
      if (plan.next) {
        const subs: Match[] = [];
        bruteRow(plan.next, tuple.concat(prefix), stage, used, dist, score, radius, random, limit - out.length, subs);
        for (const s of subs) {
          if (out.length >= limit) return;
          const full = new Match(tuple, plan, m.offset, m.angle, s);
          full.calcScore(score, random);
          out.push(full);
        }
      } else {
        m.calcScore(score, random);
        out.push(m);
      }
    }
    let k = n - 1;
    while (k >= 0 && ++idx[k] === pools[k].length) idx[k--] = 0;
    if (k < 0) return;
  }
}

function accept(
  plan: RuleHint,
  items: EPlim[],
  tuple: EPlim[],
  prefix: EPlim[],
  used: Set<EPlim>,
  mono: boolean,
  dist: Distance,
  radius: number,
): Match | null {
  const s = tuple[0];
  if (used.has(s) || prefix.includes(s)) return null;
  const a0 = items[0];
  const angle = wrap180(s.rotation - a0.rotation);
  const r0 = rotmat(a0.pos, angle);
  const offset = { x: s.pos.x - r0.x, y: s.pos.y - r0.y };
  for (let k = 1; k < tuple.length; k++) {
    const q = tuple[k];
    if (!mono) {
      if (used.has(q) || prefix.includes(q)) return null;
      for (let j = 0; j < k; j++) if (tuple[j] === q) return null;
    }
    if (items[k].type === 'External') continue;
    const r = rotmat(items[k].pos, angle);
    if (dist(q.pos, { x: r.x + offset.x, y: r.y + offset.y }) >= radius) return null;
  }
  return new Match(tuple, plan, offset, angle);
}

export { GROUP_LIMIT };
