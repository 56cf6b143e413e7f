/**
 * The engine's view of the page records: the members it reads and writes. Kept in one place so the
 * engine depends on the page layer through this seam only.
 */
import type { Offset } from '../page/Offset';
import type { Random } from '../page/Random';
import type { Pt } from './geometry';

export type PlimKind = 'Pict' | 'Touch' | 'Tone' | 'External' | 'External2';

export interface EPicture {
  name: string;
  live: boolean;
}

export interface EMotion {
  after(o: EPlim, area: EArea | null | undefined): void;
}

export interface EPlim {
  /** The centre as a point, made from (px, py) when asked for. */
  pos: Offset;
  /** The centre's coordinates, read without a point. */
  readonly px: number;
  readonly py: number;
  /** Moves the centre; points given before keep the old place. */
  moveTo(x: number, y: number): void;
  picture: EPicture;
  rotation: number;
  type: PlimKind;
  value: string;
  alive: boolean;
  motion: EMotion | null | undefined;
  zOrder: number;
  bornStep: number;
  expression: unknown;
  /** Stamp of the step that carried the object over (see `carryOver`). */
  carried: number;
  clone(): EPlim;
  /** Makes the object its own continuation in step `stamp`, as a clone would be; false where it must be cloned. */
  carryOver(stamp: number): boolean;
}

export interface EArea {
  size: { width: number; height: number };
  ihloop: number;
  ivloop: number;
  wrapX: boolean;
  wrapY: boolean;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  fit(o: EPlim): void;
  shadowPos(ref: Pt, p: Pt): Pt;
  getOfs(offset: Pt, target: Pt, from: Pt): Pt;
  distance(p: Pt, q: Pt): number;
}

export interface ERule {
  valid: boolean;
  pattern: EPlim[];
  body: EPlim[];
  conditions: EPlim[];
  next: ERule | null | undefined;
  monoLens: boolean;
  patternCenter: Pt | null | undefined;
  patternRotation: number | null | undefined;
  appear: number[];
  move: [number, number][];
  allHasCondition(): boolean;
  allSensor(): Iterable<EPlim>;
  copyWithoutCondition(): ERule | null | undefined;
}

export interface ESegment {
  greaterEqual: number;
}

export interface ESensor {
  name: string;
  value: number;
  segments: ESegment[];
}

/** What the index and the matcher need of the engine that runs them. */
export interface MatchEnv {
  /** Objects per live picture on the running stage this tick. */
  count: Map<EPicture, number>;
  /** Area used for the index bounds (the page's, or one of the host's view size). */
  area: EArea | null | undefined;
  /** The page's grid option (0: none). */
  grid: number;
  width: number;
  height: number;
  /** The page's own area: distances are measured across its wrap. */
  pageArea: EArea | null | undefined;
  /** The engine's seedable generator (`Engine.random`). */
  rng: Random;
}

/** The page's running state that a step reads and writes. */
export interface ERunPage {
  stage: EPlim[];
  removed: EPlim[];
  added: EPlim[];
  generation: number;
  stepCount: number;
  paused: boolean;
  limit: { check(stage: EPlim[]): EPlim[] } | null | undefined;
  pageSensors: ESensor[];
}

/** The page as the engine drives it. */
export interface EPage extends ERunPage {
  engine: unknown;
  needsUpdate: boolean;
  size: { width: number; height: number };
  grid: number;
  area: EArea | null | undefined;
  pictlist: EPicture[];
  rotatedRule: Set<ERule>;
  forEachRule(f: (rule: ERule) => void): void;
  resetStage(): void;
  updateOption(): void;
  fitPlim(o: EPlim): void;
}

/** The page controller's script hook: receives the text of external objects. */
export interface EPlimora {
  scriptExec(text: string, pos: { x: number; y: number }): void;
}
