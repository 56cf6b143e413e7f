/*
 * Runs WidgetLock against an in-memory lock table that takes the server's place through
 * Lock.editLock, while vitest's fake timers drive both the 15 s beats and the table's timestamps.
 * started() opens an editor and beats() lets time pass; the tests then look at the table's calls
 * and holders, at WidgetLock.stack and at the fake screen's close count. The replaced call and the
 * stack are static and outlive a test, so the hooks restore or empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entry } from '../cloud/Entry';
import { KPlimora } from '../cloud/KPlimora';
import { Lock, type EditLockAnswer, type EditLockOp } from './Lock';
import { BEAT_MS, CLOSE_DELAY_MS, WidgetLock, type LockScreen } from './WidgetLock';

/** A server's lock table on the fake clock: one holder per school, taken over after 120 s. */
class FakeLocks {
  holder = new Map<string, { sid: string; at: number }>();
  calls: [EditLockOp, string][] = [];
  /**
   * An arrow property, so that it keeps its "this" when handed over bare as Lock.editLock.
   */
  call = async (op: EditLockOp, school: string, sid: string): Promise<EditLockAnswer> => {
    this.calls.push([op, sid]);
    const now = Date.now();
    const cur = this.holder.get(school);
    // A take wins on a free record, on the caller's own, or on one more than 120 s old; at exactly
    // 120,000 ms it is still refused. A refresh or release by anyone but the holder changes
    // nothing.
    if (op === 'take' && (!cur || cur.sid === sid || cur.at + 120_000 < now)) this.holder.set(school, { sid, at: now });
    else if (op === 'refresh' && cur?.sid === sid) cur.at = now;
    else if (op === 'release' && cur?.sid === sid) this.holder.delete(school);
    // Read after the operation, so a refused take answers held false together with the sid of the
    // holder in its way.
    const after = this.holder.get(school);
    return { held: after?.sid === sid, sid: after?.sid ?? null, cdate: after?.at ?? null };
  };
}

function screen(): LockScreen & { closed: number } {
  // Closing also unmounts, so a second delayed close would find mounted() false and leave the
  // count at 1.
  const s = { closed: 0, shown: true, mounted: () => s.shown, close: () => ((s.closed += 1), (s.shown = false)) };
  return s;
}

const school = () => {
  const k = new KPlimora();
  k.id = 'sch1';
  return k;
};
/**
 * The async form lets promises settle between timers, so a refresh's answer is handled before the
 * next beat.
 */
const beats = (n: number) => vi.advanceTimersByTimeAsync(n * BEAT_MS);

let locks: FakeLocks;
const saved = Lock.editLock;
beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLocks();
  Lock.editLock = locks.call;
});
afterEach(() => {
  // Loops over a copy because end() splices the stack, and runs before the real editLock is put
  // back so that releases still reach the fake.
  for (const l of [...WidgetLock.stack]) l.end();
  Lock.editLock = saved;
  Entry.globalReadonly = false;
  vi.useRealTimers();
});

async function started(s = screen()) {
  const w = new WidgetLock();
  const done = vi.fn();
  await w.start(school(), s, done);
  expect(done).toHaveBeenCalledOnce();
  return { w, s };
}

describe('WidgetLock', () => {
  it('closes an untouched editor at the fourth beat, 0.3 s later, and frees the lock', async () => {
    const { w, s } = await started();
    expect(WidgetLock.stack).toEqual([w]);
    await beats(3);
    expect(w.lock).not.toBeNull();
    await beats(1);
    expect(WidgetLock.stack).toEqual([]);
    expect(locks.holder.size).toBe(0);
    expect(s.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(s.closed).toBe(1);
  });

  it('stays open while touched at least every 45 s, the record refreshed meanwhile', async () => {
    const { w, s } = await started();
    // Each round stops right at the limit: at beat 6 the count is 6 against a touch at 3, and 3 is
    // not over 3. Beat 8 wraps the count to 0 and moves the mark from 6 to -2, so beat 9 gives 1 -
    // (-2) = 3 and the editor survives the wrap too.
    for (let i = 0; i < 20; i++) {
      await beats(3);
      WidgetLock.touchAll();
    }
    expect(s.closed).toBe(0);
    expect(w.lock).not.toBeNull();
    // 60 beats: a refresh every fourth.
    expect(locks.calls.filter(([op]) => op === 'refresh')).toHaveLength(15);
    expect(Date.now() - locks.holder.get('sch1')!.at).toBeLessThan(120_000);
  });

  it('is never closed for idleness while paused, and keeps its record fresh', async () => {
    const { w, s } = await started();
    w.pauseOn();
    await beats(40);
    expect(s.closed).toBe(0);
    expect(Date.now() - locks.holder.get('sch1')!.at).toBeLessThan(120_000);
    // A second editor is still refused after ten paused minutes.
    const other = await started();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(other.w.lock).toBeNull();
    expect(other.s.closed).toBe(1);
    w.pauseOff();
    // Paused beats were not counted, so idleness starts from 0 here: three beats reach 3, and the
    // fourth goes over it.
    await beats(3);
    expect(s.closed).toBe(0);
    await beats(1);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(s.closed).toBe(1);
  });

  it('ends once however often end is called, and a refused lock deletes nothing', async () => {
    const first = await started();
    const second = await started();
    expect(second.w.lock).toBeNull();
    second.w.end();
    second.w.end();
    expect(locks.holder.get('sch1')?.sid).toBe(first.w.sid);
    expect(WidgetLock.stack).toEqual([first.w]);
    first.w.end();
    first.w.end();
    expect(locks.calls.filter(([op]) => op === 'release')).toHaveLength(1);
    expect(WidgetLock.stack).toEqual([]);
    // Reopening at once takes a new lock with a new holder id.
    const again = await started();
    expect(again.w.lock?.sid).toBe(again.w.sid);
  });

  it('closes the editor when a refresh finds another holder', async () => {
    const { w, s } = await started();
    WidgetLock.touchAll();
    locks.holder.set('sch1', { sid: '99999', at: Date.now() });
    await beats(4);
    expect(w.lock).toBeNull();
    expect(WidgetLock.stack).toEqual([]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(s.closed).toBe(1);
    expect(locks.holder.get('sch1')?.sid).toBe('99999');
  });

  it('gives a lock back that arrives after the screen already ended', async () => {
    const w = new WidgetLock();
    const p = w.start(school(), screen(), () => {});
    // Comes while start() still awaits the lock, so end() has nothing to release; start() sees the
    // ended flag afterwards and gives the lock back itself.
    w.end();
    await p;
    expect(locks.holder.size).toBe(0);
    expect(WidgetLock.stack).toEqual([]);
  });

  it('touchAll with no lock held does nothing', () => {
    expect(() => WidgetLock.touchAll()).not.toThrow();
  });
});
