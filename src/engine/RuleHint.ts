import type { EPicture, EPlim, ERule } from './model';

/** What a plan needs of its engine: the rarity of pictures and the rotation-sensitive rules. */
export interface HintEnv {
  getOrder(picture: EPicture): number;
  isRotated(rule: ERule): boolean;
}

/** The prepared matching plan of one lens row: its items rarest picture first, with the plans of the rows below. */
export class RuleHint {
  // Declared only, so each field is first made by the constructor with its value: a field made
  // as undefined first changes the plan's shape once it is set, and the matcher's code with it.
  declare readonly rule: ERule;
  declare readonly engine: HintEnv;
  declare readonly touch: EPlim[];
  declare readonly order: number[];
  declare readonly reversePtr: Int32Array;
  declare readonly rotated: boolean;
  declare readonly next: RuleHint | null;
  /** The matcher's lens terms of this plan, and the matcher they were worked out for. */
  lensPairs: Float64Array | null = null;
  lensOwner: object | null = null;
  /**
   * Per body item of the rule: the placing weights of a continued object, what applying does with
   * the item and the pattern item it continues; and the step they were worked out in.
   */
  moveW: Float64Array | null = null;
  moveStamp = 0;

  constructor(rule: ERule, engine: HintEnv) {
    this.rule = rule;
    this.engine = engine;
    const pattern = rule.pattern;
    this.touch = pattern.filter((p) => p.type === 'Touch');
    const keys = pattern.map((p) => engine.getOrder(p.picture));
    // Built by pushing, so every plan's list is of one kind (a map of a holey pattern is holey).
    const order: number[] = [];
    for (let i = 0; i < pattern.length; i++) order.push(i);
    // Array.prototype.sort is stable, so equal values keep their lens order.
    this.order = order.sort((a, b) => keys[a] - keys[b]);
    this.reversePtr = new Int32Array(pattern.length).fill(-1);
    this.order.forEach((idx, k) => (this.reversePtr[idx] = k));
    this.rotated = engine.isRotated(rule);
    this.next = rule.next ? new RuleHint(rule.next, engine) : null;
  }

  /** The plan when the rule can run on the current stage: valid, and every pattern picture present. */
  static check(rule: ERule, engine: HintEnv): RuleHint | null {
    if (!rule.valid) return null;
    for (let r: ERule | null | undefined = rule; r; r = r.next) {
      for (const p of r.pattern) if (engine.getOrder(p.picture) === 0) return null;
    }
    return new RuleHint(rule, engine);
  }

  /** Whether no match of the plan can change the stage: every row a monoLens row (which applies nothing) or empty. */
  changesNothing(): boolean {
    return (this.rule.monoLens || this.rule.pattern.length === 0) && (!this.next || this.next.changesNothing());
  }

  touchCount(): number {
    return this.touch.length + (this.next ? this.next.touchCount() : 0);
  }

  headCount(withoutMonoLens: boolean): number {
    const own = withoutMonoLens && this.rule.monoLens ? 0 : this.rule.pattern.length;
    return own + (this.next ? this.next.headCount(withoutMonoLens) : 0);
  }

  compareTo(other: RuleHint, withoutMonoLens = false): number {
    const d = other.touchCount() - this.touchCount();
    if (d !== 0) return d;
    return other.headCount(withoutMonoLens) - this.headCount(withoutMonoLens);
  }

  toString(): string {
    const items = this.order
      .map((i) => {
        const p = this.rule.pattern[i].picture;
        return `:${p.name}(${this.engine.getOrder(p)})`;
      })
      .join('');
    return `RH(${this.touch.length}${items})`;
  }
}
