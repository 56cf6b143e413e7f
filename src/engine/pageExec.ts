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
  const added = page.added;
  for (let i = 0; i < added.length; i++) {
    const o = added[i];
    o.bornStep = page.generation;
    fitPlim(o);
  }
  // An object carried over by this step (stamp) stands again among the new ones: its old place goes.
  let n = 0;
  for (let i = 0; i < before; i++) {
    const o = stage[i];
    if (keeps(o) && (stamp === 0 || o.carried !== stamp)) stage[n++] = o;
  }
  // The new ones fill the places let go before the list grows (and it is cut only by what is left).
  for (let i = 0; i < added.length; i++) {
    const o = added[i];
    if (!keeps(o)) continue;
    if (n < stage.length) stage[n] = o;
    else stage.push(o);
    n++;
  }
  truncate(stage, n);
  page.stage = byDepth(stage);
  if (page.limit) page.stage = page.limit.check(page.stage);
  page.stepCount += 1;
  flushMidiNote();
}

const byZ = (a: EPlim, b: EPlim) => a.zOrder - b.zOrder;

/**
 * The objects in ascending `zOrder`, equal depths in list order: exactly what a stable sort gives.
 * Each depth is read from its object once, into a scratch array (the objects lie all over the heap);
 * the order is then worked out on numbers only, by buckets that rise with the depth and insertion
 * within them, and the list is permuted in place along its cycles: an object that keeps its place
 * is not written, one that moves is written once.
 */
export function byDepth(list: EPlim[]): EPlim[] {
  const n = list.length;
  if (scratch.z.length < n) {
    scratch.z = new Float64Array(2 * n);
    scratch.sortedZ = new Float64Array(2 * n);
    scratch.bucket = new Int32Array(2 * n);
    scratch.from = new Int32Array(2 * n);
    scratch.start = new Int32Array(2 * n + 1);
    scratch.done = new Uint8Array(2 * n);
  }
  const z = scratch.z;
  for (let i = 0; i < n; i++) {
    const v = list[i].zOrder;
    if (!Number.isFinite(v)) return list.sort(byZ);
    z[i] = v;
  }
  let h = 1;
  while (h < n && z[h - 1] <= z[h]) h++;
  if (h >= n) return list;
  // The sorted head's ends bound it; the rest is scanned.
  let lo = z[0];
  let hi = z[h - 1];
  for (let i = h; i < n; i++) {
    const v = z[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const scale = (n - 1) / (hi - lo);
  if (!Number.isFinite(scale)) return list.sort(byZ);
  // Rounding is monotonic, so the bucket never falls as the depth rises.
  const bucket = scratch.bucket;
  const start = scratch.start;
  start.fill(0, 0, n + 1);
  for (let i = 0; i < n; i++) {
    const b = Math.min(n - 1, Math.floor((z[i] - lo) * scale));
    bucket[i] = b;
    start[b + 1]++;
  }
  for (let b = 0; b < n; b++) start[b + 1] += start[b];
  // Backwards from each bucket's end, so a bucket keeps list order.
  const from = scratch.from;
  const sz = scratch.sortedZ;
  for (let i = n - 1; i >= 0; i--) {
    const at = --start[bucket[i] + 1];
    from[at] = i;
    sz[at] = z[i];
  }
  // Depths of lower buckets are strictly less, so one insertion pass only moves within a bucket.
  for (let k = 1; k < n; k++) {
    const v = sz[k];
    if (sz[k - 1] <= v) continue;
    const f = from[k];
    let j = k - 1;
    while (j >= 0 && sz[j] > v) {
      sz[j + 1] = sz[j];
      from[j + 1] = from[j];
      j--;
    }
    sz[j + 1] = v;
    from[j + 1] = f;
  }
  // Place k takes the object from place from[k]: each cycle is followed once.
  const done = scratch.done;
  done.fill(0, 0, n);
  for (let k = 0; k < n; k++) {
    if (done[k] || from[k] === k) continue;
    const first = list[k];
    let j = k;
    for (;;) {
      done[j] = 1;
      const f = from[j];
      if (f === k) {
        list[j] = first;
        break;
      }
      list[j] = list[f];
      j = f;
    }
  }
  return list;
}

/** Scratch of `byDepth`, kept from step to step (one step runs at a time). */
const scratch = {
  /** The depths of the list, read once; then in sorted order. */
  z: new Float64Array(16),
  sortedZ: new Float64Array(16),
  bucket: new Int32Array(16),
  /** For each place of the sorted list, the place its object comes from. */
  from: new Int32Array(16),
  start: new Int32Array(17),
  done: new Uint8Array(16),
};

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
