/** The engine's side of a page: the before and after phases of a step, sensor conditions, pausing, notes. */
import { currentSegmentIndex, sensorConditionHolds } from '../page/sensorCondition';
import { truncate } from './geometry';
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

/** Opens a step's changes: empty removed/added lists (their stores kept), every stage object's depth set to its index. */
export function preExec(page: ERunPage): void {
  truncate(page.removed, 0);
  truncate(page.added, 0);
  const stage = page.stage;
  for (let i = 0; i < stage.length; i++) stage[i].zOrder = i;
}

/** Closes a step: new objects in, dead objects and one-step touches out, depth order, limits, notes. */
export function postExec(page: ERunPage, fitPlim: (o: EPlim) => void, stamp = 0): void {
  page.generation += 1;
  const stage = page.stage;
  const before = stage.length;
  for (const o of page.added) {
    o.bornStep = page.generation;
    fitPlim(o);
    stage.push(o);
  }
  // An object carried over by this step (stamp) stands again among the new ones: its old place goes.
  let n = 0;
  for (let i = 0; i < stage.length; i++) {
    const o = stage[i];
    if (keeps(o) && (i >= before || stamp === 0 || o.carried !== stamp)) stage[n++] = o;
  }
  truncate(stage, n);
  page.stage = byDepth(stage);
  if (page.limit) page.stage = page.limit.check(page.stage);
  page.stepCount += 1;
  flushMidiNote();
}

const byZ = (a: EPlim, b: EPlim) => a.zOrder - b.zOrder;

/**
 * The objects in ascending \`zOrder\`, equal depths in list order: exactly what a stable sort gives.
 * After a step the list is the untouched objects in depth order followed by the new ones, so only
 * the new ones need sorting (by buckets of depth) before one merge. The list is sorted in place
 * (through scratch lists kept for the next step) and returned. Each depth is read from its object
 * once, into a scratch array: the objects lie all over the heap.
 */
export function byDepth(list: EPlim[]): EPlim[] {
  const n = list.length;
  if (scratch.z.length < n) scratch.z = new Float64Array(2 * n);
  const z = scratch.z;
  for (let i = 0; i < n; i++) {
    const v = list[i].zOrder;
    if (!Number.isFinite(v)) return list.sort(byZ);
    z[i] = v;
  }
  let h = 1;
  while (h < n && z[h - 1] <= z[h]) h++;
  if (h >= n) return list;
  const m = n - h;
  const rest = sortRest(list, h);
  const restZ = scratch.restZ;
  // The sorted head is copied aside, then head and rest merged back into the list.
  const head = scratch.head;
  for (let i = 0; i < h; i++) head[i] = list[i];
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < h && j < m) list[k++] = restZ[j] < z[i] ? rest[j++] : head[i++];
  while (i < h) list[k++] = head[i++];
  while (j < m) list[k++] = rest[j++];
  // The scratch lists let go of the stage.
  for (let q = 0; q < h; q++) head[q] = PLACEHOLDER;
  for (let q = 0; q < m; q++) rest[q] = PLACEHOLDER;
  return list;
}

/** Scratch of \`byDepth\`, kept from step to step (one step runs at a time). */
const scratch = {
  head: [] as EPlim[],
  rest: [] as EPlim[],
  /** The depths of the list, read once; then those of the sorted rest, in its order. */
  z: new Float64Array(16),
  restZ: new Float64Array(16),
  start: new Int32Array(16),
  fill: new Int32Array(16),
};
const PLACEHOLDER = {} as EPlim;

/**
 * list[from..] sorted stably by depth (first list.length - from entries of the result, their depths
 * in \`scratch.restZ\`), from the depths in \`scratch.z\`: a counting pass over buckets that rise
 * with the depth, then insertion within each.
 */
function sortRest(list: EPlim[], from: number): EPlim[] {
  const m = list.length - from;
  const z = scratch.z;
  if (scratch.restZ.length < m) scratch.restZ = new Float64Array(2 * m);
  const outZ = scratch.restZ;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = from; i < list.length; i++) {
    const v = z[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const out = scratch.rest;
  const span = hi - lo;
  if (!(span > 0) || !Number.isFinite(span)) {
    const part = list.slice(from);
    if (span !== 0) part.sort(byZ);
    for (let i = 0; i < m; i++) outZ[i] = part[i].zOrder;
    return part;
  }
  if (scratch.start.length < m + 1) {
    scratch.start = new Int32Array(2 * (m + 1));
    scratch.fill = new Int32Array(2 * (m + 1));
  }
  // Rounding is monotonic, so the bucket never falls as the depth rises.
  const bucketOf = (v: number) => Math.min(m - 1, Math.floor(((v - lo) / span) * (m - 1)));
  const start = scratch.start;
  start.fill(0, 0, m + 1);
  for (let i = from; i < list.length; i++) start[bucketOf(z[i]) + 1]++;
  for (let b = 0; b < m; b++) start[b + 1] += start[b];
  const fill = scratch.fill;
  for (let b = 0; b < m; b++) fill[b] = start[b];
  while (out.length < m) out.push(PLACEHOLDER);
  for (let i = from; i < list.length; i++) {
    const at = fill[bucketOf(z[i])]++;
    out[at] = list[i];
    outZ[at] = z[i];
  }
  for (let b = 0; b < m; b++) {
    for (let i = start[b] + 1; i < start[b + 1]; i++) {
      const o = out[i];
      const v = outZ[i];
      let j = i - 1;
      while (j >= start[b] && outZ[j] > v) {
        out[j + 1] = out[j];
        outZ[j + 1] = outZ[j];
        j--;
      }
      out[j + 1] = o;
      outZ[j + 1] = v;
    }
  }
  return out;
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
