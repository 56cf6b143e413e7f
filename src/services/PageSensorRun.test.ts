/*
 * Drives sensors through scaling, their sources, following a shared sensor and publishing their
 * band, all without real devices or waiting. `run` builds a `PageSensorRun` whose timers and time
 * both come from `FakeClock`, so `advance` moves ticks and elapsed time together. `memorySharing`
 * plays the class's shared documents; its `list` is asynchronous, so those tests await `flush`
 * before they expect a listener. Further groups check the band rules, the shared document format
 * and the device hooks. The bridge and the sensor state are global and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageSensor, SensorValueSegment } from '../page/PageSensor';
import { silentSensorBridge } from '../platform/sensors/SensorBridge';
import {
  PageSensorRun,
  type SensorController,
  type SensorRunDeps,
  type SensorSharing,
  type SensorTimers,
  type SharedSensorData,
  type SharedSensorSource,
} from './PageSensorRun';
import { Sensor } from './Sensor';
import { segmentThresholds, setupSegments, switchSensorBackground, updateSensorBG } from './sensorBands';
import { Trans } from './Trans';
import { installDeviceHooks } from './deviceHooks';
import { sharedSensorFromJson, sharedSensorToJson } from './sharedSensorData';
import { Sound } from './Sound';

/** Timers driven by hand: `advance` runs every due callback in time order. */
class FakeClock implements SensorTimers {
  /**
   * Current time in milliseconds; the publishing test also sets it directly, which fires no
   * timers.
   */
  t = 0;
  private jobs: { at: number; every: number | null; f: () => void; live: boolean }[] = [];
  /**
   * Returns a function that stops the job. The interval must be above 0, since a job of 0 ms would
   * stay due forever and `advance` would not end.
   */
  every(ms: number, f: () => void) {
    const j = { at: this.t + ms, every: ms, f, live: true };
    this.jobs.push(j);
    return () => void (j.live = false);
  }
  after(ms: number, f: () => void) {
    const j = { at: this.t + ms, every: null, f, live: true };
    this.jobs.push(j);
    return () => void (j.live = false);
  }
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      // Looked up again after each callback, so jobs that a callback adds or stops are respected
      // within the same `advance`. Jobs due at the same time run in the order they were added.
      const due = this.jobs.filter((j) => j.live && j.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Time moves to the job's due moment before the callback runs, so a callback that reads the
      // clock sees its own tick and not the end of the jump.
      this.t = due.at;
      if (due.every === null) due.live = false;
      else due.at += due.every;
      // Called after the job has been rescheduled or retired, so a callback that stops its own
      // timer or throws leaves the job list consistent. With `every(100)`, `advance(200)` fires at
      // 100 and 200.
      due.f();
    }
    this.t = end;
  }
  /**
   * Counts repeating jobs and one-shot jobs that have not fired yet; 0 shows that a stop left no
   * timer behind.
   */
  get pending() {
    return this.jobs.filter((j) => j.live).length;
  }
}

function sensor(rec: Record<string, unknown> = {}): PageSensor {
  return PageSensor.fromJson(rec);
}

let clock: FakeClock;
let notices: string[];
let closeNotice: (() => void) | null;

/**
 * Defaults for a run: hand-driven time, a constant random number, no sharing and collected
 * notices. `d` is spread last so that a test can replace any of them.
 */
function run(s: PageSensor, d: Partial<SensorRunDeps> = {}): PageSensorRun {
  return new PageSensorRun(s, {
    timers: clock,
    now: () => clock.t,
    random: () => 0.5,
    sharing: null,
    notice: (text, onClose) => {
      notices.push(text);
      // Keeps the latest notice's close handler, so a test decides when the user closes it.
      closeNotice = onClose;
    },
    ...d,
  });
}

beforeEach(() => {
  clock = new FakeClock();
  notices = [];
  closeNotice = null;
  Trans.text = {};
});
afterEach(() => {
  // Removing the bridge matters for the test that expects a `real` sensor to fail without one.
  Sensor.installBridge(null);
  Sensor.reset();
});

// The expected values fit 100 × (reading − min) / (max − min + 1), rounded to one decimal and
// clamped to 0..100. For 10:20 and a reading of 15 that is 100 × 5 / 11 = 45.5. The added 1
// explains why a reading equal to the maximum stays below 100, as in 99 for 0:100.
describe('scaling a raw reading', () => {
  it.each([
    ['linear 10:20, reading 15', 'linear', '10:20', [15], 45.5],
    ['linear 0:100, reading 100', 'linear', '0:100', [100], 99],
    ['linear 0:100, reading 200 clamps', 'linear', '0:100', [200], 100],
    ['linear 0:100, reading -5 clamps', 'linear', '0:100', [-5], 0],
    ['linear with three parts keeps 49.9..50', 'linear', '1:2:3', [50], 9.1],
    ['linear without a range is 0:100', 'linear', null, [50], 49.5],
    ['linear with texts takes the defaults', 'linear', 'a:', [50], 49.5],
    ['plusminus defaults -10:10', 'plusminus', null, [0], 47.6],
    ['hectPascal defaults 913:1113', 'hectPascal', null, [1013], 49.8],
    ['digital', 'digital', null, [1], 50],
    ['no mode keeps 49.9..50', null, null, [50], 9.1],
    ['auto: the first reading is 0', 'auto', null, [42], 0],
    ['auto: a later maximum is never quite 100', 'auto', null, [10, 20], 90.9],
    ['center: 100, 102 gives 91..111, so 101 is 47.6', 'center', null, [100, 102, 101], 47.6],
  ])('%s', (_n, mode, arg2, readings, expected) => {
    const r = run(sensor({ deviceArg1: mode, deviceArg2: arg2 }));
    // The readings are fed in order and only the last result is compared, because `auto` and
    // `center` adjust their range from earlier readings.
    let v = NaN;
    for (const x of readings) v = r.calcValue(x);
    expect(v).toBeCloseTo(expected, 10);
  });

  // Twenty readings of 100 give the range 90..110; the reading of 500 comes after the limit and
  // must not move it.
  it('center fixes its range after 20 readings', () => {
    const r = run(sensor({ deviceArg1: 'center' }));
    for (let i = 0; i < 20; i++) r.calcValue(100);
    r.calcValue(500);
    expect([r.min, r.max]).toEqual([90, 110]);
  });

  it('a change of mode sets the range up again', () => {
    const s = sensor({ deviceArg1: 'linear', deviceArg2: '0:10' });
    const r = run(s);
    r.calcValue(5);
    // The cast lets the test write the mode after the run has already applied `linear`. The next
    // reading must notice the change and use the digital range −0.5..1.5 instead of the old 0:10.
    (s as { deviceArg1: string | null }).deviceArg1 = 'digital';
    r.calcValue(0);
    expect([r.min, r.max, r.appliedMode]).toEqual([-0.5, 1.5, 'digital']);
  });
});

describe('sources', () => {
  // A period that is absent, not a number or zero falls back to 10 seconds.
  it.each([
    ['not a number', 'x', 10],
    ['missing', null, 10],
    ['20 seconds', '20', 20],
    ['zero', '0', 10],
  ])('a wave with a period %s runs %i seconds', (_n, arg, seconds) => {
    const s = sensor({ device: 'periodic', deviceArg: arg });
    const values: number[] = [];
    run(s).start({ classId: null, sharedId: null }, () => values.push(s.value));
    clock.advance(seconds * 1000);
    // The wave ticks every 100 ms, so a period of 10 seconds gives 100 values.
    const ticks = seconds * 10;
    expect(values).toHaveLength(ticks);
    // The first value arrives after one tick, hence the −1 in the indexes. The wave passes 50 at a
    // quarter of the period, peaks at 100 halfway and is back at 0 at the end.
    expect(values[ticks / 4 - 1]).toBeCloseTo(50);
    expect(values[ticks / 2 - 1]).toBe(100);
    expect(values[ticks - 1]).toBe(0);
  });

  it('stop ends the wave, and a restart begins at 0', () => {
    const s = sensor({ device: 'periodic' });
    const r = run(s);
    let calls = 0;
    r.start({ classId: null, sharedId: null }, () => calls++);
    clock.advance(1000);
    r.stop();
    clock.advance(1000);
    expect(calls).toBe(10);
    expect(clock.pending).toBe(0);
    r.start({ classId: null, sharedId: null }, () => {});
    // Checked without advancing the clock: `start` itself must put the value back to 0.
    expect(s.value).toBe(0);
  });

  it('direct calls back once after 100 ms', () => {
    let calls = 0;
    run(sensor({ device: 'direct' })).start({ classId: null, sharedId: null }, () => calls++);
    clock.advance(99);
    expect(calls).toBe(0);
    // Far more than another 100 ms, which would reveal a repeating timer.
    clock.advance(1000);
    expect(calls).toBe(1);
  });

  it.each([
    ['none', null],
    ['unknown', 'gps'],
  ])('device %s starts nothing', (_n, device) => {
    const r = run(sensor({ device }));
    r.start({ classId: null, sharedId: null }, () => {});
    expect(r.running).toBe(false);
  });

  it('real polls the bridge every 100 ms and reads channel 0.0 as nothing arrives', () => {
    const commands: string[] = [];
    // Records each command before passing it to the silent bridge, so the exact order of the
    // exchange can be compared.
    Sensor.installBridge((c, a) => (commands.push(c), silentSensorBridge(c, a)));
    const s = sensor({ device: 'real', deviceArg: '2', deviceArg1: 'linear', deviceArg2: '0:100' });
    // Handed out as 0.1, then 0.5, then 0.9 for any later call, so the run sees a known sequence.
    const randoms = [0.1, 0.5];
    const r = run(s, { random: () => randoms.shift() ?? 0.9 });
    let calls = 0;
    r.start({ classId: null, sharedId: null }, () => calls++);
    clock.advance(200);
    expect(calls).toBe(2);
    expect(commands).toEqual(['resetConnectError', 'connected', 'init', 'connectError', 'connected', 'connectError']);
    expect(Sensor.global.connected).toBe(false);
    expect(s.value).toBe(0);
    // Puts a reading under the sensor's channel, which is a text key. The next tick scales 50 on
    // 0:100 to 100 × 50 / 101 = 49.5.
    Sensor.global.readings.set('2', 50);
    clock.advance(100);
    expect(s.value).toBe(49.5);
  });

  it('real with a channel that is not an integer starts nothing', () => {
    Sensor.installBridge(silentSensorBridge);
    const r = run(sensor({ device: 'real', deviceArg: 'a' }));
    r.start({ classId: null, sharedId: null }, () => {});
    expect(r.running).toBe(false);
  });

  // An exception inside a tick must end the run and must not escape from `advance`; otherwise
  // these calls would throw in the test itself.
  it('a failing tick (no bridge, or a callback of a tile that is gone) stops the sensor', () => {
    const r = run(sensor({ device: 'real' }));
    r.start({ classId: null, sharedId: null }, () => {});
    clock.advance(100);
    expect(r.running).toBe(false);
    const w = run(sensor({ device: 'periodic' }));
    w.start({ classId: null, sharedId: null }, () => {
      throw new Error('tile gone');
    });
    clock.advance(300);
    expect(w.running).toBe(false);
  });
});

/** The class's shared sensors in memory. */
function memorySharing() {
  // Documents are keyed by id alone, and each id has at most one listener, so a second `listen` on
  // the same document would replace the first.
  const docs = new Map<string, SharedSensorSource & { classId: string }>();
  const listeners = new Map<string, (d: SharedSensorData) => void>();
  const writes: { classId: string; id: string; data: SharedSensorData }[] = [];
  let unlistened = 0;
  const sharing: SensorSharing = {
    // Returns all matches for the class and name; choosing the newest is left to the caller.
    list: async (classId, name) => [...docs.values()].filter((d) => d.classId === classId && d.data.name === name),
    listen: (_c, source, next) => {
      listeners.set(source.id, next);
      return () => (listeners.delete(source.id), unlistened++);
    },
    write: async (classId, id, data) => void writes.push({ classId, id, data }),
  };
  return {
    sharing,
    writes,
    // A getter, because a plain property would copy the count as it was when the object was built.
    get unlistened() {
      return unlistened;
    },
    add(classId: string, id: string, data: Partial<SharedSensorData>) {
      docs.set(id, { classId, id, data: { idx: null, value: null, connected: true, periodic: null, name: null, ...data } });
    },
    // Changes the stored document in place and notifies its listener at once. The id must have
    // been added before. `connected` goes back to true unless `data` says otherwise, while other
    // fields keep their earlier values.
    change(id: string, data: Partial<SharedSensorData>) {
      const d = docs.get(id)!;
      d.data.connected = true;
      Object.assign(d.data, data);
      listeners.get(id)?.(d.data);
    },
    listening: (id: string) => listeners.has(id),
  };
}

/**
 * Waits for one real timer turn so that pending promises, such as the result of `list`, are
 * handled; `FakeClock` does not drive promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('following a shared sensor', () => {
  it('follows the newest document of its name in the class of the open book', async () => {
    const m = memorySharing();
    m.add('c1', 'old', { name: 'light', cdate: 1 });
    m.add('c1', 'new', { name: 'light', cdate: 2 });
    // Newer than the others but in another class, so it must not be chosen.
    m.add('c2', 'other', { name: 'light', cdate: 3 });
    const s = sensor({ device: 'shared', deviceArg: 'light' });
    const r = run(s, { sharing: m.sharing });
    const values: number[] = [];
    r.start({ classId: 'c1', sharedId: null }, () => values.push(s.value));
    await flush();
    expect(r.sharedSource?.id).toBe('new');
    m.change('new', { value: 70 });
    m.change('new', { value: null });
    // A document without a value reads as 0 and still triggers the callback.
    expect(values).toEqual([70, 0]);
    r.stop();
    expect([m.unlistened, r.sharedSource, r.callback]).toEqual([1, null, null]);
  });

  it('runs its own wave while the followed device is not connected, restarting at 0 on each change', async () => {
    const m = memorySharing();
    m.add('c1', 'd', { name: 'light' });
    // No class is passed to `start` here; the class comes from `deviceArg1`.
    const s = sensor({ device: 'shared', deviceArg: 'light', deviceArg1: 'c1' });
    const r = run(s, { sharing: m.sharing });
    r.start({ classId: null, sharedId: null }, () => {});
    await flush();
    m.change('d', { connected: false, periodic: '10' });
    clock.advance(2500);
    // With a period of 10 seconds the wave reaches 50 after 2.5 seconds. The next change restarts
    // it at 0, and one tick later it stands at 2, since it rises by 100 over 5 seconds.
    expect(s.value).toBe(50);
    m.change('d', { connected: false, periodic: '10' });
    expect(s.value).toBe(0);
    clock.advance(100);
    expect(s.value).toBe(2);
    m.change('d', { value: 30 });
    clock.advance(1000);
    // Unchanged after another second, so the own wave ended once the followed device was connected
    // again.
    expect(s.value).toBe(30);
  });

  it('without a class, a document or a sharing service nothing starts; a stop while listing wins', async () => {
    const m = memorySharing();
    const s = sensor({ device: 'shared', deviceArg: 'light' });
    const r = run(s, { sharing: m.sharing });
    r.start({ classId: null, sharedId: null }, () => {});
    r.start({ classId: 'c1', sharedId: null }, () => {});
    await flush();
    expect(r.running).toBe(false);
    m.add('c1', 'd', { name: 'light' });
    r.start({ classId: 'c1', sharedId: null }, () => {});
    // Stops while the promise of `list` is still pending; its result must not attach a listener
    // afterwards.
    r.stop();
    await flush();
    expect(m.listening('d')).toBe(false);
  });
});

describe('publishing the band', () => {
  const c: SensorController = { classId: 'c1', sharedId: 'book_3_p1' };
  // Two bands: index 0 from 50 upwards and index 1 from 0. `rec` comes last so that a test can
  // override the sharing mode.
  const banded = (rec: Record<string, unknown> = {}) =>
    sensor({ deviceShare: 'class', segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }], ...rec });

  it('writes only on a change of band', () => {
    const m = memorySharing();
    const s = banded({ deviceArg: '10' });
    const r = run(s, { sharing: m.sharing });
    // 70 and 80 stay in the band of 60, and 10 in that of 20, so six checks lead to three writes.
    for (const v of [60, 70, 80, 20, 10, 55]) {
      s.value = v;
      r.checkEmitSensor(c);
    }
    expect(m.writes.map((w) => [w.id, w.data.idx, w.data.value])).toEqual([
      ['book_3_p1', 0, 60],
      ['book_3_p1', 1, 20],
      ['book_3_p1', 0, 55],
    ]);
    // The sensor has no name here and is published as `*`; the period is taken from `deviceArg`.
    expect(m.writes[0].data).toMatchObject({ name: '*', connected: true, periodic: '10' });
  });

  it.each([
    ['none', null],
    ['a single device', 'single'],
  ])('does not publish with deviceShare %s', (_n, share) => {
    const m = memorySharing();
    const s = banded({ deviceShare: share });
    run(s, { sharing: m.sharing }).checkEmitSensor(c);
    expect(m.writes).toEqual([]);
  });

  it('warns after 300 s, stops after 600 s, and starts a new window when the notice is closed', () => {
    Trans.text = { SingleSensorSetting: { stoped: 'STOP', continue: 'GO' } };
    const m = memorySharing();
    const s = banded();
    const r = run(s, { sharing: m.sharing });
    // Moves the time and swaps the value between the two bands, so each call would publish if the
    // time window allowed it.
    const flip = (at: number) => {
      clock.t = at;
      s.value = s.value >= 50 ? 10 : 90;
      r.checkEmitSensor(c);
    };
    flip(0);
    flip(300_000);
    // Exactly 300 seconds is still quiet; the warning starts at 301 and shows the seconds left,
    // 600 − 301 = 299.
    expect(notices).toEqual([]);
    flip(301_000);
    expect(notices).toEqual(['GO 299']);
    flip(600_999);
    flip(601_000);
    expect(notices).toEqual(['GO 299', 'GO 0', 'STOP']);
    // The flips at 0, 300, 301 and 600.999 seconds were written, the last with 0 seconds left. At
    // 601 the stop notice appears instead of a write.
    expect(m.writes).toHaveLength(4);
    flip(700_000);
    expect(m.writes).toHaveLength(4);
    // Closing the stop notice opens a new window, so the flip at 710 seconds is written again.
    closeNotice!();
    flip(710_000);
    expect(m.writes).toHaveLength(5);
  });

  it('a disconnected publisher writes once, when its connection changes', () => {
    const m = memorySharing();
    const s = banded({ connected: false });
    const r = run(s, { sharing: m.sharing });
    for (const v of [60, 20, 60]) {
      s.value = v;
      r.checkEmitSensor(c);
    }
    // The first check reports the lost connection; later changes of band are not written while it
    // stays disconnected.
    expect(m.writes.map((w) => w.data.connected)).toEqual([false]);
  });

  it('writes nothing outside a class', () => {
    const m = memorySharing();
    const s = banded();
    run(s, { sharing: m.sharing }).checkEmitSensor({ classId: null, sharedId: null });
    expect(m.writes).toEqual([]);
  });
});

describe('bands', () => {
  const seg = () => new SensorValueSegment();

  // Without a type the scale is split in halves as for `2`. `3m` has a narrow middle band from 45
  // to 55, `other` takes its bounds from the list, and an unknown type such as `5` leaves no
  // bands.
  it.each([
    ['2', undefined, [50, 0]],
    [undefined, undefined, [50, 0]],
    ['3', undefined, [200 / 3, 100 / 3, 0]],
    ['3m', undefined, [55, 45, 0]],
    ['4', undefined, [75, 50, 25, 0]],
    ['other', [80, 20.5, 0], [80, 20.5, 0]],
    ['5', undefined, []],
  ])('stype %s gives the bounds %j', (stype, list, bounds) => {
    const s = sensor({ info: { stype, list }, segments: [{ greaterEqual: 1, name: 'old' }] });
    setupSegments(s, 3, seg);
    expect(s.segments.map((g) => g.greaterEqual)).toEqual(bounds);
    // Background numbers count upwards from the start index passed in, here 3.
    expect(s.segments.map((g) => g.bgindex)).toEqual(bounds.map((_, i) => 3 + i));
    // The segment named `old` was there before, so null names show that the segments were replaced
    // and not merged.
    expect(s.segments.every((g) => g.name === null && g.iconstr === null)).toBe(true);
  });

  it('"other" without a list of numbers is an error', () => {
    expect(() => segmentThresholds({ stype: 'other', list: ['a'] })).toThrow('list of numbers');
    expect(() => segmentThresholds({ stype: 'other' })).toThrow();
  });

  it('numbers the backgrounds of all sensors one after another', () => {
    const a = sensor({ info: { stype: '2' } });
    const b = sensor({ info: { stype: '3' } });
    // The second sensor continues where the first one's two bands end, so no two bands share a
    // background number.
    updateSensorBG([a, b], seg);
    expect([a, b].map((s) => s.segments.map((g) => g.bgindex))).toEqual([
      [0, 1],
      [2, 3, 4],
    ]);
  });

  // The columns after the name are the page's background type, the band's background, the last one
  // announced (−1 for none), the expected return value and the expected broadcasts.
  it.each([
    ['switches to the band background', null, 2, -1, 2, [2]],
    ['leaves an announced background', null, 2, 2, 2, []],
    ['never with a background type', 'color', 2, -1, -1, []],
    ['not for a band without background', null, null, -1, -1, []],
  ])('the background switch %s', (_n, bgtype, bgindex, last, next, broadcasts) => {
    const sent: number[] = [];
    const page = { bgtype, sensorBgIndex: null as number | null, getBgChanged: () => ({ broadcast: (i: number) => sent.push(i) }) };
    expect(switchSensorBackground(page, { greaterEqual: 0, bgindex }, last)).toBe(next);
    expect(sent).toEqual(broadcasts);
    // The page's index is set only together with a broadcast; an already announced background
    // leaves it untouched.
    expect(page.sensorBgIndex).toBe(broadcasts.length ? bgindex : null);
  });

  it('a value in the segment of the band rule of the record', () => {
    const s = sensor({ segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }] });
    // Below the lowest bound, yet the last segment is chosen, so the index stays valid.
    s.value = -3;
    expect(s.segmentIndex).toBe(1);
  });
});

describe('shared sensor documents', () => {
  // Values of the wrong type fall back to the defaults: 1.5 is no valid index, the text `x` no
  // value, and `no` leaves `connected` true. Unknown keys are dropped, and null fields are left
  // out when writing back.
  it.each([
    [{}, { idx: null, value: null, connected: true, periodic: null, name: null }, { connected: true }],
    [
      { idx: 1, value: 40, connected: false, periodic: '15', name: 'light', other: 1 },
      { idx: 1, value: 40, connected: false, periodic: '15', name: 'light' },
      { idx: 1, value: 40, connected: false, periodic: '15', name: 'light' },
    ],
    [
      { idx: 1.5, value: 'x', connected: 'no' },
      { idx: null, value: null, connected: true, periodic: null, name: null },
      { connected: true },
    ],
  ])('reads %j with defaults and writes back only what is set', (json, data, back) => {
    const d = sharedSensorFromJson(json);
    expect(d).toEqual(data);
    expect(sharedSensorToJson(d)).toEqual(back);
  });
});

describe('device hooks', () => {
  // `Sound` keeps its hooks globally, so they are removed again after the test.
  afterEach(() => Sound.install(null, null));

  it('install the note queue and the silent bridge', () => {
    const chords: number[][] = [];
    installDeviceHooks({ play: (n) => chords.push([...n]) }, silentSensorBridge);
    Sound.playMidiNote('60');
    Sound.flushMidiNote();
    // The note reaches the output only at the flush, as a chord of one: 60 plus the offset of 66.
    expect(chords).toEqual([[126]]);
    expect(Sensor.global.status()).toBe(false);
    expect(Sensor.ask('board')).toBeNull();
  });
});
