/** The engine's side of a page: the before and after phases of a step, sensor conditions, pausing, notes. */
import { currentSegmentIndex, sensorConditionHolds } from '../page/sensorCondition';
import type { ERunPage, EPlim, ESensor } from './model';

type PlayHook = (note: string, velocity: number) => void;
type FlushHook = () => void;

let playHook: PlayHook | null = null;
let flushHook: FlushHook | null = null;

/** Installs the process-wide note and flush hooks (start-up does this once; tests may pass null). */
export function installNoteHooks(play: PlayHook | null, flush: FlushHook | null): void {
  playHook = play;
  flushHook = flush;
}

/** Hands one note of a tone to the note hook, with velocity 1.0. */
export function playMidiNote(note: string | null | undefined): void {
  if (playHook && note != null) playHook(note, 1.0);
}

/** Sends the notes of one step together. */
export function flushMidiNote(): void {
  flushHook?.();
}

/** Opens a step's changes: fresh removed/added lists, every stage object's depth set to its index. */
export function preExec(page: ERunPage): void {
  page.removed = [];
  page.added = [];
  page.stage.forEach((o, i) => (o.zOrder = i));
}

/** Closes a step: new objects in, dead objects and one-step touches out, depth order, limits, notes. */
export function postExec(page: ERunPage, fitPlim: (o: EPlim) => void): void {
  page.generation += 1;
  for (const o of page.added) {
    o.bornStep = page.generation;
    fitPlim(o);
    page.stage.push(o);
  }
  page.stage = page.stage.filter(keeps);
  page.stage.sort((a, b) => a.zOrder - b.zOrder);
  if (page.limit) page.stage = page.limit.check(page.stage);
  page.stepCount += 1;
  flushMidiNote();
}

function keeps(o: EPlim): boolean {
  return o.alive && o.type !== 'Touch' && o.type !== 'External';
}

/** Drops finger touches and external objects, so a touch never outlives its tick. */
export function dropTouches(page: ERunPage): void {
  if (page.stage.some((o) => o.type === 'Touch' || o.type === 'External')) {
    page.stage = page.stage.filter((o) => o.type !== 'Touch' && o.type !== 'External');
  }
}

/** Index of the sensor's current band: the first whose lower bound the value reaches, else the last; -1 without bands. */
export function segmentIndex(sensor: ESensor): number {
  return currentSegmentIndex(sensor);
}

/** Whether a sensor condition "sensor:NAME:INDEX[:label]" holds on the page. */
export function checkSensor(page: Pick<ERunPage, 'pageSensors'>, text: string): boolean {
  return sensorConditionHolds(text, page.pageSensors);
}

/** Runs an asynchronous action with the page paused; the flag is cleared even when the action fails. */
export async function withPause<T>(page: Pick<ERunPage, 'paused'>, action: () => Promise<T>): Promise<T> {
  page.paused = true;
  try {
    return await action();
  } finally {
    page.paused = false;
  }
}
