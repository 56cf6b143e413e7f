import { rotmat, wrap180, type Pt } from './geometry';
import { dist4, Match, type Dist4 } from './Match';
import type { EPlim, MatchEnv } from './model';
import type { RuleHint } from './RuleHint';
import type { StageMap } from './StageMap';

/** How many more matches one search may still produce; shared down the rows of a rule. */
interface Budget {
  left: number;
}

/** The matcher of one step: finds the matches of a plan that avoid the objects already used. */
export class MatchData {
  readonly dist: Dist4;
  private readonly random: () => number;

  constructor(
    readonly used: Set<EPlim>,
    readonly env: MatchEnv,
    readonly stageMap: StageMap,
  ) {
    this.dist = dist4(env.pageArea);
    this.random = () => env.rng.nextDouble();
  }

  static rotmat(p: Pt, a: number): Pt {
    return rotmat(p, a);
  }

  /**
   * All matches of the plan whose objects are unused and not in `prefix` (the objects of the rows
   * above). `limit` bounds the matches the search may produce, so a crowded stage cannot run away.
   */
  matchR(plan: RuleHint, prefix: readonly EPlim[], limit = Infinity): Match[] {
    const out: Match[] = [];
    this.search(plan, prefix, { left: limit }, out);
    return out;
  }

  private search(plan: RuleHint, prefix: readonly EPlim[], budget: Budget, out: Match[]): void {
    if (budget.left <= 0) return;
    if (plan.order.length === 0) {
      if (plan.next) this.search(plan.next, prefix, budget, out);
      return;
    }
    const pattern = plan.rule.pattern;
    const anchor = pattern[plan.order[0]];
    const chosen: EPlim[] = [];
    for (const s of this.stageMap.all(anchor.picture)) {
      if (budget.left <= 0) return;
      if (this.used.has(s) || prefix.includes(s)) continue;
      const angle = wrap180(s.rotation - anchor.rotation);
      const r = rotmat(anchor.pos, angle);
      const offset = { x: s.pos.x - r.x, y: s.pos.y - r.y };
      chosen.push(s);
      this.rec(plan, 1, chosen, prefix, angle, offset, budget, out);
      chosen.pop();
    }
  }

  private rec(
    plan: RuleHint,
    k: number,
    chosen: EPlim[],
    prefix: readonly EPlim[],
    angle: number,
    offset: Pt,
    budget: Budget,
    out: Match[],
  ): void {
    const pattern = plan.rule.pattern;
    if (k === pattern.length) {
      const plims = chosen.slice();
      if (plan.next) {
        const subs: Match[] = [];
        this.search(plan.next, plims.concat(prefix), { left: budget.left }, subs);
        for (const m of subs) this.emit(new Match(plims, plan, offset, angle, m), out, budget);
      } else this.emit(new Match(plims, plan, offset, angle), out, budget);
      return;
    }
    const t = pattern[plan.order[k]];
    const radius = this.env.grid === 0 ? 40 : this.env.grid / 4;
    let cands: EPlim[];
    if (t.type === 'External') cands = this.stageMap.all(t.picture);
    else {
      const r = rotmat(t.pos, angle);
      cands = this.stageMap.searchVis(t.picture, { x: r.x + offset.x, y: r.y + offset.y }, radius);
    }
    const mono = plan.rule.monoLens;
    for (let i = 0; i < cands.length; i++) {
      if (budget.left <= 0) return;
      const q = cands[i];
      if (!mono && (this.used.has(q) || prefix.includes(q) || chosen.includes(q))) continue;
      chosen.push(q);
      this.rec(plan, k + 1, chosen, prefix, angle, offset, budget, out);
      chosen.pop();
    }
  }

  private emit(m: Match, out: Match[], budget: Budget): void {
    if (budget.left <= 0) return;
    m.calcScore(this.dist, this.random);
    out.push(m);
    budget.left--;
  }
}
