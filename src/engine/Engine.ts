import { debugLog } from '../platform/debugLog';
import { Offset } from '../page/Offset';
import { Random } from '../page/Random';
import { truncate, type Pt } from './geometry';
import { AcceptedRows } from './AcceptedRows';
import { Candidates, INDEX_SPAN, quantScore } from './Candidates';
import { ListRuleHint } from './ListRuleHint';
import { Match, newEffect, type ExecEnv, type MatchEffect } from './Match';
import { MatchData } from './MatchData';
import { Motion, MotionSlots } from './Motion';
import type { EArea, EPage, EPicture, EPlim, EPlimora, ERule, MatchEnv, PlimKind } from './model';
import { checkSensor, dropTouches, playMidiNote, postExec, preExec, segmentIndex } from './pageExec';
import { newArea, newPlim, touchPicture } from './pageKit';
import { Rate } from './Rate';
import { PlanCache } from './PlanCache';
import { RuleHint } from './RuleHint';
import { StageMap } from './StageMap';

/**
 * The matches in ascending score order. Each score is packed with its index into one double and the
 * doubles are sorted natively, several times faster than a comparator sort of 10,000 objects. Scores
 * closer than about 1e-6 keep the order in which they were found. (`Candidates.sortedTop` gives the
 * same order without the objects.)
 */
export function byScore(cands: Match[]): Match[] {
  const n = cands.length;
  if (n < 64 || n > INDEX_SPAN) return cands.sort((a, b) => a.score - b.score);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = quantScore(cands[i].score) * INDEX_SPAN + i;
  keys.sort();
  const out = new Array<Match>(n);
  for (let i = 0; i < n; i++) out[i] = cands[keys[i] % INDEX_SPAN];
  return out;
}

let stamps = 0;
/** A stamp no step of any engine has used. */
function nextStamp(): number {
  return ++stamps;
}

/** Most candidates one priority group collects in a tick. */
export const GROUP_LIMIT = 10_000;

export interface EngineOptions {
  /** View size of the host; the index then covers that size. */
  size?: { width: number; height: number } | null;
  /** Page controller whose script hook receives the text of external objects. */
  plimora?: EPlimora | null;
  /** Where the engine's debug lines go (the process debug log by default). */
  debug?: (...parts: unknown[]) => void;
}

/**
 * The rule engine attached to a page while it plays. A host calls, every `speed` ms:
 * queued touches onto the stage, then `updateStage(page)`, then `step()`.
 */
export class Engine {
  /**
   * The one process-wide random source: every random choice of the engine, and page code through
   * `Random.shared` (the same object). Tests call `Engine.random.seed(n)` first.
   */
  static readonly random: Random = Random.shared;

  readonly page: EPage;
  readonly size: { width: number; height: number } | null;
  area: EArea | null = null;
  readonly plimora: EPlimora | null;
  count = new Map<EPicture, number>();
  pictOrder: EPicture[] = [];
  /** Plans per state key, bounded: see `PLAN_CACHE_LIMIT`. */
  hintCache = new PlanCache<ListRuleHint>();
  hints: ListRuleHint | null = null;
  readonly touchHintCache = new PlanCache<ListRuleHint>();
  touchHints: ListRuleHint | null = null;
  touchOnly = false;
  stageMap: StageMap | null = null;
  /** The candidate buffers, kept from tick to tick. */
  private readonly cands = new Candidates();
  /** The rows a step accepts, applied one after the other. */
  private readonly rows = new AcceptedRows();
  private chosenObjs: readonly EPlim[] = [];
  private readonly takeFn = (c: number): void => {
    // A monoLens match without rows below uses nothing and applies nothing.
    if (!this.cands.inert(c)) this.rows.accept(this.cands, c);
  };
  private readonly eff: MatchEffect = newEffect();
  tick = 0;
  auto = false;
  readonly countRate = new Rate();
  readonly hintRate = new Rate();
  readonly matchRate = new Rate();
  readonly execRate = new Rate();
  /** State key of the current tick. */
  key = '';
  private readonly debug: (...parts: unknown[]) => void;
  /**
   * Shown each group's candidates before any is accepted, with the used marks of the groups before
   * (by index number of `objs`); the benchmark checks its reference matcher against them. A group
   * that changes nothing has no scores.
   */
  observe: ((plans: readonly RuleHint[], cands: Candidates, objs: readonly EPlim[], marks: Uint8Array) => void) | null = null;
  readonly hintEnv = {
    getOrder: (p: EPicture) => this.getOrder(p),
    isRotated: (r: ERule) => this.page.rotatedRule.has(r),
  };

  constructor(page: EPage, opts: EngineOptions = {}) {
    this.page = page;
    this.size = opts.size ?? null;
    this.plimora = opts.plimora ?? null;
    this.debug = opts.debug ?? debugLog;
    page.engine = this;
    this.area = this.makeArea();
  }

  private makeArea(): EArea | null {
    const a = this.page.area;
    if (!a) return null;
    if (!this.size) return a;
    return newArea(this.size, a.ihloop, a.ivloop);
  }

  /** 0 when the picture is not on the stage, 1000 for "external", else its count. */
  getOrder(picture: EPicture): number {
    const n = this.count.get(picture);
    if (n === undefined) return 0;
    if (picture.name === 'external') return 1000;
    return n;
  }

  /** Applies a pending reset: fresh plans, options re-read, stage rebuilt, live pictures marked. */
  checkUpdate(): void {
    const page = this.page;
    this.debug('checkUpdate ', page ? `needsUpdate=${page.needsUpdate}` : 'no page');
    if (!page || !page.needsUpdate) return;
    this.hintCache = new PlanCache();
    page.updateOption();
    page.resetStage();
    this.livePictChech();
    page.needsUpdate = false;
    this.area = this.makeArea();
  }

  /** Marks live exactly the pictures that occur in some pattern. */
  livePictChech(): void {
    for (const p of this.page.pictlist) p.live = false;
    this.page.forEachRule((rule) => {
      for (let r: ERule | null | undefined = rule; r; r = r.next) for (const item of r.pattern) item.picture.live = true;
    });
  }

  /** First half of a tick: count the stage, find the plans for its state, index it. */
  updateStage(page: EPage = this.page): void {
    this.tick += 1;
    this.countRate.start();
    // The index counts the stage as it files it; its cells are made only for a tick that matches.
    const count = new Map<EPicture, number>();
    this.count = count;
    const map = new StageMap(page.stage, this.matchEnv(), this.stageMap, true);
    this.stageMap = map;
    this.countRate.end();

    this.hintRate.start();
    this.pictOrder = [...count.keys()].sort((a, b) => this.getOrder(a) - this.getOrder(b));
    const key = this.stateKey();
    this.key = key;
    let hints = this.hintCache.get(key);
    if (!hints) {
      hints = new ListRuleHint();
      const list = hints;
      page.forEachRule((rule) => {
        if (rule.allHasCondition()) {
          for (const s of rule.allSensor()) if (!checkSensor(page, s.value ?? '')) return;
        }
        const h = RuleHint.check(rule, this.hintEnv);
        if (h) list.add(h);
      });
      this.hintCache.set(key, hints);
    }
    this.hints = hints;
    if (this.auto) this.touchHints = this.touchHintCache.get(key) ?? this.buildTouchHints(key);
    if (hints.length > 0) map.finish();
    this.hintRate.end();
  }

  private buildTouchHints(key: string): ListRuleHint {
    this.touchOnly = false;
    const list = new ListRuleHint();
    this.page.forEachRule((rule) => {
      const copy = rule.copyWithoutCondition();
      if (!copy) return;
      if (copy.pattern.length > 0) list.add(new RuleHint(copy, this.hintEnv));
      else this.touchOnly = true;
    });
    this.touchHintCache.set(key, list);
    return list;
  }

  /** Names of the live pictures on the stage, rarest first, then each sensor's band. */
  stateKey(): string {
    let key = '';
    for (const p of this.pictOrder) if ((this.count.get(p) ?? 0) > 0) key += p.name + ':';
    for (const s of this.page.pageSensors) key += `${s.name}.${segmentIndex(s)}:`;
    return key;
  }

  matchEnv(): MatchEnv {
    const page = this.page;
    return {
      count: this.count,
      area: this.area,
      grid: page.grid,
      width: page.size.width,
      height: page.size.height,
      pageArea: page.area,
      rng: Engine.random,
    };
  }

  // Made once, so the calls of every step reach the same functions.
  private readonly fitPlimFn = (o: EPlim) => this.page.fitPlim(o);
  private readonly newPlimFn = (item: EPlim, pos: Pt, type: PlimKind) =>
    newPlim(item.picture, new Offset(pos.x, pos.y), this.page, item.rotation, type, item.value);

  /**
   * Motion records of the last two steps, reused in turn: a record is started again two steps
   * after it was made, when no host still animates along it (motions are cleared every tick).
   */
  private readonly motions: [Motion[], Motion[]] = [[], []];
  /** The numbers of each turn's records, together. */
  private readonly motionSlots: [MotionSlots, MotionSlots] = [new MotionSlots(64), new MotionSlots(64)];
  private motionTurn = 0;
  private motionsUsed = 0;
  private readonly motionFn = (o: EPlim): Motion => {
    const list = this.motions[this.motionTurn];
    const i = this.motionsUsed++;
    const slots = this.motionSlots[this.motionTurn];
    // Started by its slot: the record itself, two steps old, is not read.
    if (i < list.length) {
      slots.startPlim(i, o);
      return list[i];
    }
    slots.ensure(i + 1);
    const m = new Motion(o, slots, i);
    list.push(m);
    return m;
  };
  /** Places the record `motionFn` gave last by its slot (through the record when placed before). */
  private readonly motionPlacedFn = (o: EPlim, area: EArea | null | undefined): void => {
    const i = this.motionsUsed - 1;
    const slots = this.motionSlots[this.motionTurn];
    if (slots.placed(i)) this.motions[this.motionTurn][i].afterPlim(o, area);
    else slots.placeFirst(i, o, area);
  };

  private execEnv(): ExecEnv {
    return {
      area: this.page.area,
      fitPlim: this.fitPlimFn,
      newPlim: this.newPlimFn,
      motion: this.motionFn,
      motionPlaced: this.motionPlacedFn,
      debug: this.debug,
    };
  }

  /** Second half of a tick: choose matches group by group, then apply them. Never throws. */
  step(): void {
    const page = this.page;
    let closed = false;
    try {
      if (this.hints && this.hints.length === 0) return;
      this.matchRate.start();
      this.rows.reset();
      if (this.hints) this.choose(this.hints);
      this.matchRate.end();

      this.execRate.start();
      this.executeRows();
      closed = true;
      this.execRate.end();
    } catch (err) {
      this.debug(err instanceof Error ? err.message : String(err));
    } finally {
      // A touch lives for one tick, whether or not a rule could run.
      if (!closed) dropTouches(page);
    }
  }

  /** Candidates of each group, best first, taken (into \`rows\`) while none of their objects is used yet. */
  private choose(hints: ListRuleHint): void {
    const map = this.stageMap ?? new StageMap(this.page.stage, this.matchEnv());
    const md = new MatchData(new Set(), this.matchEnv(), map, this.cands);
    const cands = this.cands;
    const marks = md.marks;
    this.chosenObjs = map.objs;
    for (const group of hints.groups) {
      cands.reset();
      md.unscored = group.every((plan) => plan.changesNothing());
      for (const plan of group) {
        if (cands.nTop >= GROUP_LIMIT) break;
        md.collect(plan, GROUP_LIMIT - cands.nTop);
      }
      md.settle();
      this.observe?.(group, cands, map.objs, marks);
      // A group of monoLens rows only is taken whole and changes nothing: it need not be sorted.
      if (cands.acts) cands.takeBest(marks, map.external, this.takeFn);
    }
  }

  /**
   * Walks the groups in priority order: collects up to GROUP_LIMIT candidates per group, sorts them
   * by score and accepts each whose objects are still unused. `find` gives the matches of one plan.
   */
  static chooseMatches(hints: ListRuleHint, used: Set<EPlim>, find: (plan: RuleHint, limit: number) => Match[]): Match[] {
    const accepted: Match[] = [];
    for (const group of hints.groups) {
      const cands: Match[] = [];
      for (const plan of group) {
        if (cands.length >= GROUP_LIMIT) break;
        const found = find(plan, GROUP_LIMIT - cands.length);
        for (let i = 0; i < found.length; i++) cands.push(found[i]);
      }
      for (const m of byScore(cands)) {
        if (m.checkUnused(used)) {
          accepted.push(m);
          m.addAllUsed(used);
        }
      }
    }
    return accepted;
  }

  /** Before phase, each accepted match applied on its own, after phase. */
  execute(accepted: readonly Match[]): void {
    const env = this.openStep();
    for (const m of accepted) this.apply(m, env);
    this.closeStep();
  }

  /** \`execute\` of the rows the step accepted, each made a match only while it is applied. */
  private executeRows(): void {
    const env = this.openStep();
    const rows = this.rows;
    const objs = this.chosenObjs;
    for (let i = 0; i < rows.nTop; i++) this.apply(rows.match(rows.top[i], objs), env);
    rows.release();
    this.closeStep();
  }

  private openStep(): ExecEnv {
    const page = this.page;
    preExec(page);
    const env = this.execEnv();
    this.motionTurn ^= 1;
    this.motionsUsed = 0;
    const eff = this.eff;
    eff.stamp = nextStamp();
    // Matches write their removed and added objects straight into the page's lists (emptied by
    // preExec); a failing match's entries are cut off again.
    eff.removed = page.removed;
    eff.added = page.added;
    truncate(eff.notes, 0);
    truncate(eff.scripts, 0);
    return env;
  }

  private closeStep(): void {
    const eff = this.eff;
    truncate(eff.notes, 0);
    truncate(eff.scripts, 0);
    eff.saved.release();
    postExec(this.page, this.fitPlimFn, eff.stamp);
  }

  /** Applies one match whole, or (when it fails) not at all. */
  private apply(m: Match, env: ExecEnv): void {
    // One effect record serves every match of a step: each match's entries follow the ones before.
    const eff = this.eff;
    const r0 = eff.removed.length;
    const a0 = eff.added.length;
    const n0 = eff.notes.length;
    const s0 = eff.scripts.length;
    try {
      m.exec(env, eff);
    } catch (err) {
      eff.saved.restore();
      truncate(eff.removed, r0);
      truncate(eff.added, a0);
      truncate(eff.notes, n0);
      truncate(eff.scripts, s0);
      this.debug('error engine:Match exec', err instanceof Error ? err.message : String(err), String(m));
      return;
    }
    eff.saved.clear();
    const removed = eff.removed;
    for (let i = r0; i < removed.length; i++) {
      const o = removed[i];
      // A carried-over object leaves its old place and comes back as the continuation.
      if (o.carried !== eff.stamp) o.alive = false;
    }
    for (let i = n0; i < eff.notes.length; i++) playMidiNote(eff.notes[i]);
    for (let i = s0; i < eff.scripts.length; i++) {
      const s = eff.scripts[i];
      if (!this.plimora) continue;
      try {
        this.plimora.scriptExec(s.text, s.pos);
      } catch (err) {
        this.debug('error engine:scriptExec', err instanceof Error ? err.message : String(err));
      }
    }
  }

  /** Objects a host adds as an automatic touch: where a touch would make some touch rule fire. */
  randomTouch(): EPlim[] | null {
    const page = this.page;
    this.stageMap = new StageMap(page.stage, this.matchEnv(), this.stageMap);
    const md = new MatchData(new Set(), this.matchEnv(), this.stageMap);
    const env = this.execEnv();
    for (const group of this.touchHints?.groups ?? []) {
      const plans = Engine.random.shuffle(group.slice());
      for (const plan of plans) {
        const ms = md.matchR(plan, [], GROUP_LIMIT);
        if (ms.length === 0) continue;
        const m = ms[Engine.random.nextInt(ms.length)];
        const a = m.plims[0];
        const h = plan.rule.pattern[plan.order[0]];
        const out: EPlim[] = [];
        for (const c of plan.rule.conditions) {
          const o = newPlim(touchPicture(), new Offset(a.pos.x, a.pos.y), page, 0, 'Pict', '');
          m.mr(o, h, c, env);
          out.push(o);
        }
        return out;
      }
    }
    if (!this.touchOnly) return null;
    const size = page.area ? page.area.size : page.size;
    const w = Math.max(1, Math.round(size.width));
    const h = Math.max(1, Math.round(size.height));
    const p: Pt = { x: Engine.random.nextInt(w), y: Engine.random.nextInt(h) };
    return [newPlim(touchPicture(), new Offset(p.x, p.y), page, 0, 'Pict', '')];
  }
}

export type { PlimKind };
