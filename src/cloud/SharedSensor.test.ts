/*
 * Checks how a sensor reading is stored as a class record and how it travels from a publishing
 * tablet to a following one. The first group needs no server: it reads, writes and places single
 * records. The second starts one local deployment with two client connections, a and b, and gives
 * each test a fresh database on it. A publisher on a emits a value, the record is awaited through
 * b, and a follower on b is then checked for taking it over or ignoring it. Time inside the
 * sensors is driven by hand, while the store runs in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSensorRun, type SensorController, type SensorRunDeps, type SensorTimers } from '../services/PageSensorRun';
import { PageSensor } from '../page/PageSensor';
import { clearDebugLines } from '../platform/debugLog';
import { MemoryStore, type Database } from '../platform/store';
import { Bookstand, CurrentDatabase, Entry, SharedSensor, SharedSensorSharing } from '.';
import { pause, until } from './entryScenarios.testlib';
import { startTwoClients, type TwoClients } from '../../server/twoClients.testlib';

describe('SharedSensor record', () => {
  // Each row is a label, the stored map and the expected data. In the last row 1.5 is no integer
  // and '7' no number, so both read as null, and 'no' is no boolean, so connected falls back to
  // true.
  it.each([
    ['no keys: connected, nothing else', {}, { idx: null, value: null, connected: true, periodic: null, name: null }],
    [
      'every key',
      { name: 'おと', idx: 1, value: 42.5, connected: false, periodic: '30' },
      { idx: 1, value: 42.5, connected: false, periodic: '30', name: 'おと' },
    ],
    [
      'keys of the wrong kind take their defaults',
      { idx: 1.5, value: '7', connected: 'no', periodic: 3 },
      { idx: null, value: null, connected: true, periodic: null, name: null },
    ],
  ])('%s', (_label, js, data) => {
    const d = new SharedSensor();
    d.fromJson(js);
    // cdate is added here for every row because these records were never stored and so have no
    // write time.
    expect(d.data).toEqual({ ...data, cdate: null });
  });

  it('writes its own keys only when set, "connected" always', () => {
    const d = new SharedSensor();
    // An idx of 0 is the edge case: it is a real band and must be written, while the unset value
    // and periodic leave no key at all.
    d.fromJson({ name: 's', idx: 0 });
    const js = d.toJson();
    expect(js).toMatchObject({ name: 's', idx: 0, connected: true, colname: 'sharedSensor' });
    expect('value' in js || 'periodic' in js).toBe(false);
  });

  it('lives in the "sharedSensor" sub-collection of its class, with five-character ids', () => {
    CurrentDatabase.set(new MemoryStore().database('m'));
    const k = new Bookstand();
    k.setId('class1');
    const d = new SharedSensor(k);
    d.setId();
    expect(d.ref?.path).toMatch(/^bookstand\/class1\/sharedSensor\/[0-9a-zA-Z]{5}$/);
    expect(d.newEntry().bookstand).toBe(k);
    CurrentDatabase.set(null);
  });
});

/** Timers the test drives (the follower's own wave), apart from the store's real time. */
class HandTimers implements SensorTimers {
  private jobs: { every: number; f: () => void; live: boolean }[] = [];
  every(ms: number, f: () => void) {
    const j = { every: ms, f, live: true };
    this.jobs.push(j);
    // Cancelling only clears the mark; the job stays in the list, and both tick and live filter on
    // the mark.
    return () => void (j.live = false);
  }
  after(ms: number, f: () => void) {
    return this.every(ms, f);
  }
  tick(n: number) {
    // Every live job runs once per round whatever its ms, so a test counts rounds, not time. The
    // filter is redone each round, so jobs added in one round first run in the next.
    for (let i = 0; i < n; i++) for (const j of this.jobs.filter((x) => x.live)) j.f();
  }
  get live() {
    return this.jobs.filter((j) => j.live).length;
  }
}

// The local deployment on a free port, with two client connections as two tablets of one class.
let server: TwoClients | null = null;
let run = 0;

beforeAll(async () => {
  // The two tablets are registered devices holding seats of the class, as in a classroom.
  server = await startTwoClients('shared-sensor-', { devices: true });
});

afterAll(async () => {
  await server?.close();
});

describe('a sensor band shared across two tablets of the local deployment', () => {
  const CLASS = 'class7';
  let a: Database;
  let b: Database;
  let notices: string[];
  let timers: HandTimers;
  let clockMs: number;

  beforeEach(async () => {
    // The server outlives the tests, and they reuse document ids such as book1_0_p1; a new
    // database id (ss1, ss2, ...) keeps one test's records out of the next.
    const id = `ss${++run}`;
    await server!.seatBoth(id, CLASS);
    a = server!.a.database(id);
    b = server!.b.database(id);
    notices = [];
    timers = new HandTimers();
    clockMs = 0;
    Entry.cache.clear();
    clearDebugLines();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  /** A sensor of one tablet: its run given that tablet's database. */
  function sensorOn(db: Database, rec: Record<string, unknown>): PageSensor {
    // Two bands: 50 and above is idx 0, 0 up to 50 is idx 1. So 80 to 20 changes the band, while
    // 20 to 10 does not.
    const s = PageSensor.fromJson({ segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }], ...rec });
    const deps: Partial<SensorRunDeps> = {
      timers,
      now: () => clockMs,
      sharing: new SharedSensorSharing(() => db),
      notice: (text) => notices.push(text),
    };
    // Called for its effect: the sensor's run gets its dependencies here, before any start or
    // emit, since later calls such as PageSensorRun.of(fol) pass none.
    PageSensorRun.of(s, deps);
    return s;
  }

  const path = (id: string) => `bookstand/${CLASS}/sharedSensor/${id}`;
  const stored = async (db: Database, id: string) => (await db.doc(path(id)).get()).data();
  /** Waits until the document as the other tablet reads it passes the check. */
  async function seen(db: Database, id: string, check: (d: Record<string, unknown>) => boolean, what: string) {
    // The deadline uses the real clock, not clockMs, which stays at 0. A document that does not
    // exist yet just means another round.
    const end = Date.now() + 20_000;
    for (;;) {
      const d = await stored(db, id);
      if (d && check(d)) return d;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await pause(10);
    }
  }
  const controller = (person: string): SensorController => ({ classId: CLASS, sharedId: `book1_0_${person}` });

  it("a follower takes the publisher's value on each band change; nothing is written inside a band", async () => {
    const pub = sensorOn(a, { name: 'おと', deviceShare: 'class', device: 'direct' });
    pub.value = 80;
    pub.checkEmitSensor(null, controller('p1'));
    const first = await seen(b, 'book1_0_p1', (d) => d.value === 80, 'the first write');
    expect(first).toMatchObject({ name: 'おと', idx: 0, value: 80, connected: true });

    const fol = sensorOn(b, { name: 'みる', device: 'shared', deviceArg: 'おと' });
    let calls = 0;
    // With a null sharedId the follower has no document of its own; it finds its source in the
    // class by the name in deviceArg.
    fol.start({ classId: CLASS, sharedId: null }, () => calls++);
    await until(() => fol.value === 80 && calls === 1, 'the follower reading the current value');

    pub.value = 20;
    pub.checkEmitSensor(null, controller('p1'));
    await until(() => fol.value === 20, 'the follower following the band change');

    // The stored write count is compared as well as the follower's value, so a needless write
    // inside the band would show too.
    const wcount = (await stored(b, 'book1_0_p1'))!.wcount;
    pub.value = 10;
    pub.checkEmitSensor(null, controller('p1'));
    await pause(200);
    expect(fol.value).toBe(20);
    expect((await stored(b, 'book1_0_p1'))!.wcount).toBe(wcount);

    // Once stopped, the follower hears nothing more.
    fol.stop();
    await pause(150);
    pub.value = 90;
    pub.checkEmitSensor(null, controller('p1'));
    // Waiting until b can read the 90 proves the write arrived, so the follower's unchanged 20
    // comes from having stopped, not from a slow store.
    await seen(b, 'book1_0_p1', (d) => d.value === 90, 'the next write');
    await pause(150);
    expect(fol.value).toBe(20);
    // Two calls: the first reading of 80 and the change to 20. Neither 10 nor 90 may add one.
    expect(calls).toBe(2);
  });

  it('a disconnected publisher writes once; its follower runs its own wave of the published period', async () => {
    const pub = sensorOn(a, { name: 'なみ', deviceShare: 'group', device: 'periodic', deviceArg: '10', connected: false });
    pub.value = 70;
    pub.checkEmitSensor(null, controller('p1'));
    await seen(b, 'book1_0_p1', (d) => d.connected === false, 'the disconnected write');
    // 30 lies in the other band and would be written by a connected sensor; here the stored idx
    // must stay 0, from the 70.
    pub.value = 30;
    pub.checkEmitSensor(null, controller('p1'));
    await pause(200);
    expect((await stored(b, 'book1_0_p1'))!.idx).toBe(0);

    const fol = sensorOn(b, { name: 'みる', device: 'shared', deviceArg: 'なみ' });
    fol.start({ classId: CLASS, sharedId: null }, () => {});
    await until(() => timers.live === 1, 'the own wave');
    timers.tick(50);
    // Neither published number was 100, so this value can only come from the follower's own wave.
    expect(fol.value).toBe(100);
    fol.stop();
    expect(timers.live).toBe(0);
  });

  it('a follower takes the newest document of the name; without one nothing starts', async () => {
    const old = sensorOn(a, { name: 'おと', deviceShare: 'class' });
    old.value = 80;
    old.checkEmitSensor(null, controller('p1'));
    await seen(b, 'book1_0_p1', () => true, 'the older write');
    // Keeps the write times of the two documents apart, since the newest one is to win.
    await pause(20);
    const fresh = sensorOn(a, { name: 'おと', deviceShare: 'class' });
    fresh.value = 30;
    fresh.checkEmitSensor(null, controller('p2'));
    await seen(b, 'book1_0_p2', () => true, 'the newer write');

    const fol = sensorOn(b, { name: 'みる', device: 'shared', deviceArg: 'おと' });
    fol.start({ classId: CLASS, sharedId: null }, () => {});
    await until(() => fol.value === 30, 'the newest document');
    expect(PageSensorRun.of(fol).sharedSource?.id).toBe('book1_0_p2');
    fol.stop();

    const none = sensorOn(b, { name: 'x', device: 'shared', deviceArg: 'だれも' });
    none.start({ classId: CLASS, sharedId: null }, () => {});
    await pause(200);
    expect(PageSensorRun.of(none).running).toBe(false);

    // The settings card's list: every shared sensor of the class, by name, with its time.
    const other = sensorOn(a, { name: 'あかるさ', deviceShare: 'class' });
    other.value = 60;
    other.checkEmitSensor(null, controller('p3'));
    await seen(b, 'book1_0_p3', () => true, 'the third write');
    const klass = new Bookstand().setRef(b.doc(`bookstand/${CLASS}`))!;
    const list = await SharedSensor.listSensor(klass);
    // Both records named おと are listed, unlike for a follower, which settles on one.
    expect(list.map((d) => [d.name, d.id])).toEqual([
      ['あかるさ', 'book1_0_p3'],
      ['おと', 'book1_0_p1'],
      ['おと', 'book1_0_p2'],
    ]);
    expect(list.every((d) => d.cdate !== null)).toBe(true);
  });

  it('a write the store refuses is reported to the publisher, not taken as published', async () => {
    Entry.globalReadonly = true;
    try {
      await expect(
        new SharedSensorSharing(() => a).write(CLASS, 'book1_0_p1', { idx: 0, value: 1, connected: true, periodic: null, name: 's' }),
      ).rejects.toThrow(/not written/);
    } finally {
      // The flag is process-wide, so it must be cleared even when the expectation fails, or later
      // tests could not write.
      Entry.globalReadonly = false;
    }
    expect(await stored(b, 'book1_0_p1')).toBeUndefined();
  });
});
