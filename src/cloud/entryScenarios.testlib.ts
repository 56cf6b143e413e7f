// The framework's behaviour over a real store, run once in-process and once against the local
// deployment with two client connections ("devices" a and b).
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Timestamp, type Database, type DocumentData } from '../platform/store';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import { BSInfo } from './BSInfo';
import { CurrentDatabase } from './CurrentDatabase';
import { CurrentLogin } from './CurrentLogin';
import { Entry } from './Entry';
import { RealTimeUpdate } from './RealTimeUpdate';
import { TNote, TSeat, TTagged } from './testKinds';

/**
 * References and live subscriptions belong to the handle they were taken from, so a scenario picks
 * its device by picking the handle: `b` for foreign writes to the same documents, `other` for a
 * reference that cannot be stored as one in `a`.
 */
export interface Devices {
  /** This device's database: current while a test runs. */
  a: Database;
  /** The same server's database as another device sees it. */
  b: Database;
  /** A database of another server. */
  other: Database;
}

/** Waits for the condition; the bound is only for a test that hangs, with room for a busy machine. */
export async function until(cond: () => boolean, what: string, ms = 20_000): Promise<void> {
  // `ms` can lengthen the wait but never shorten it: 500 still allows 20 seconds, 30_000 allows
  // 30.
  const end = Date.now() + Math.max(ms, 20_000);
  // The condition is tested before the deadline, so one that already holds returns without a
  // timer, and one that comes true during the last sleep still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setTimeout(() => r(), 5));
  }
}

/**
 * Used where a scenario must show that nothing happens: there is no condition to poll for, so it
 * gives an unwanted delivery time to arrive before the count is checked.
 */
export const pause = (ms: number) => new Promise<void>((r) => setTimeout(() => r(), ms));

/**
 * The write tag for device b. It must differ from this process's `Entry.clienthash`, because
 * listeners use the tag to tell their own writes from foreign ones.
 */
const OTHER_HASH = 777;

/** Starts fn as another device would: its database current and its own write tag, both only while fn starts. */
export function asDeviceB<T>(dev: Devices, fn: () => T): T {
  // Both values are process-wide, so they are saved here and put back in `finally`, even when `fn`
  // throws. An async `fn` returns at its first await, so the rest of it runs with device a current
  // again. For that reason scenarios also give b's objects references taken from `dev.b`.
  const db = CurrentDatabase.get();
  const hash = Entry.clienthash;
  CurrentDatabase.set(dev.b);
  Entry.clienthash = OTHER_HASH;
  try {
    return fn();
  } finally {
    CurrentDatabase.set(db);
    Entry.clienthash = hash;
  }
}

/**
 * Reads straight from the database, past `Entry` and its cache, so that assertions see what was
 * really stored. A missing document gives undefined.
 */
async function stored(db: Database, path: string): Promise<DocumentData | undefined> {
  return (await db.doc(path).get()).data();
}

/**
 * Builds a note in memory and writes nothing. `initent` matters: an object that was neither loaded
 * nor initialised is refused by `save` and `forceUpdate`, as the scenario for "f3" shows.
 */
function note(id: string, text: string | null = null): TNote {
  const n = new TNote();
  n.setId(id);
  n.initent();
  n.text = text;
  return n;
}

/**
 * Registers the whole suite for one kind of store. `open` runs before each test and must hand over
 * a store without leftovers of an earlier run: some scenarios expect documents such as tnote/f2 or
 * tnote/r4 to be absent, and others expect counters to start at 0.
 */
export function entryScenarios(label: string, open: () => Promise<Devices>): void {
  describe(`stored documents over ${label}`, () => {
    let dev: Devices;

    beforeEach(async () => {
      dev = await open();
      // The current database, the cache, the read-only switch, the logins and the debug lines are
      // shared by the whole process. Without this reset, a document cached or a switch left on by
      // one test would change the result of the next.
      CurrentDatabase.set(dev.a);
      Entry.cache.clear();
      Entry.globalReadonly = false;
      // A fixed text, because the stamp scenario compares the stored `writerVersion` with exactly
      // this value.
      Entry.writerVersion = () => '2.4.0(118)';
      CurrentLogin.account = null;
      CurrentLogin.device = null;
      clearDebugLines();
      // The lines stay readable through debugLines(); the console stays quiet.
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });

    afterEach(() => {
      vi.restoreAllMocks();
      CurrentDatabase.set(null);
      Entry.writerVersion = () => null;
    });

    describe('write stamp', () => {
      // The key list is compared as a whole, so a key added to the stamp or to the note's JSON
      // fails here until it is listed. The login is a reference into the same database and is
      // therefore stored as a reference under `writerLogin`.
      it('stamps a save with exactly the writer keys, one write counter and one server time', async () => {
        CurrentLogin.device = { ref: dev.a.doc('bslogin/m1') };
        const n = note('n1', 'hello');
        n.dirty();
        // `writeCount` runs on through all tests of the process, so only its difference means
        // anything. It counts writes sent, while `wcount` belongs to a single document.
        const writes = Entry.writeCount;
        expect(await n.save()).toBe(true);
        expect(Entry.writeCount).toBe(writes + 1);
        expect(n.wcount).toBe(1);
        const js = (await stored(dev.a, 'tnote/n1'))!;
        expect(Object.keys(js).sort()).toEqual([
          'cdate',
          'cdateX',
          'id',
          'name',
          'sdate',
          'text',
          'wcount',
          'writerLogin',
          'writerVersion',
        ]);
        expect(js.writerVersion).toBe('2.4.0(118)');
        expect((js.writerLogin as { path: string }).path).toBe('bslogin/m1');
        expect(js.wcount).toBe(1);
        expect(js.cdate).toBeInstanceOf(Timestamp);
        // On a first save all three times are equal. The match of `cdateX` with `cdate` is what
        // marks a stamped write; the reading scenario for "r2" and "r3" depends on it.
        expect((js.cdateX as Timestamp).isEqual(js.cdate as Timestamp)).toBe(true);
        expect((js.sdate as Timestamp).isEqual(js.cdate as Timestamp)).toBe(true);

        n.text = 'again';
        n.dirty();
        await n.save();
        expect((await stored(dev.a, 'tnote/n1'))!.wcount).toBe(2);
      });

      // Both logins are set and the account wins. Its reference lives in another server's
      // database, so the path goes in as text under `writerLoginStr`, and `writerLogin` is left
      // out altogether.
      it('names an account login of another database by its path, and the account before the device', async () => {
        CurrentLogin.device = { ref: dev.a.doc('bslogin/m1') };
        CurrentLogin.account = { ref: dev.other.doc('alogin/u1') };
        await note('n2').forceSave();
        const js = (await stored(dev.a, 'tnote/n2'))!;
        expect(js.writerLoginStr).toBe('alogin/u1');
        expect(js.writerLogin).toBeUndefined();
      });

      // Even with `nomod` the `cdate` is written; what is missing is the writer's stamp, including
      // `cdateX`. Such a document counts as not stamped when it is loaded later.
      it('writes no login key without logins, and forceSave nomod no stamp at all', async () => {
        await note('n3').forceSave({ nomod: true });
        const js = (await stored(dev.a, 'tnote/n3'))!;
        expect(js.cdate).toBeInstanceOf(Timestamp);
        for (const k of ['writerVersion', 'writerLogin', 'writerLoginStr', 'wcount', 'cdateX']) expect(js[k]).toBeUndefined();
      });

      // Three cases in one update: `name` is listed and changed, so it is sent; `text` is changed
      // but not listed, so the store keeps "a"; `nosuchkey` is listed but not in the JSON, so it
      // is dropped. The process counter rises by 2, while the document's `wcount` goes from 1 to
      // 2.
      it('counts two writes for an update and sends only listed keys that toJson holds', async () => {
        const n = note('n4', 'a');
        await n.forceSave();
        n.name = 'renamed';
        n.text = 'b';
        const writes = Entry.writeCount;
        expect(await n.forceUpdate(['name', 'nosuchkey'])).toBe(true);
        expect(Entry.writeCount).toBe(writes + 2);
        const js = (await stored(dev.a, 'tnote/n4'))!;
        expect(js.name).toBe('renamed');
        expect(js.text).toBe('a');
        expect(js.nosuchkey).toBeUndefined();
        expect(js.wcount).toBe(2);
      });

      // Keys and values are paired by position. The first call puts 1 into `xs` and 2 into `ys`;
      // the second offers 1 and 3, so `xs` stays [1], since a union skips what is there, and `ys`
      // becomes [2, 3].
      it('adds one value to each listed array', async () => {
        const n = note('n5');
        await n.forceSave();
        await Entry.withBatch((b) => n.batchArrayUnion(b, ['xs', 'ys'], [1, 2]));
        await Entry.withBatch((b) => n.batchArrayUnion(b, ['xs', 'ys'], [1, 3]));
        const js = (await stored(dev.a, 'tnote/n5'))!;
        expect(js.xs).toEqual([1]);
        expect(js.ys).toEqual([2, 3]);
      });
    });

    describe('read-only switches', () => {
      // Name, call, and the starts of the log lines expected under the global switch and under the
      // object's own one; the object's text follows each. `batchUpdate` and `batchArrayUnion` log
      // the same words as `batchSave`, so the line alone does not tell which of them was refused.
      type Op = [string, (n: TNote) => Promise<boolean>, string, string];
      const ops: Op[] = [
        ['save', (n) => n.save(), 'Error readonly global save ', 'Error readonly save '],
        ['forceSave', (n) => n.forceSave(), 'Error readonly global save ', 'Error readonly save '],
        ['forceUpdate', (n) => n.forceUpdate(['text']), 'Error readonly global save ', 'Error readonly save '],
        ['removeEntry', (n) => n.removeEntry(), 'Error readonly global removeEntry ', 'Error readonly removeEntry '],
        [
          'batchSave',
          async (n) => {
            // Carries the result out of the callback. It starts as true, so the test, which
            // expects false, also fails if the callback never runs. The other batch and
            // transaction entries do the same.
            let r = true;
            await Entry.withBatch((b) => {
              r = n.batchSave(b);
            });
            return r;
          },
          'global readonly batchSave ',
          'Error readonly batchSave ',
        ],
        [
          'batchUpdate',
          async (n) => {
            let r = true;
            await Entry.withBatch((b) => {
              r = n.batchUpdate(b, ['text']);
            });
            return r;
          },
          'global readonly batchSave ',
          'Error readonly batchSave ',
        ],
        [
          'batchArrayUnion',
          async (n) => {
            let r = true;
            await Entry.withBatch((b) => {
              r = n.batchArrayUnion(b, ['xs'], [1]);
            });
            return r;
          },
          'global readonly batchSave ',
          'Error readonly batchSave ',
        ],
        [
          'batchRemove',
          async (n) => {
            let r = true;
            await Entry.withBatch((b) => {
              r = n.batchRemove(b);
            });
            return r;
          },
          'global readonly batchRemove ',
          'Error readonly batchRemove ',
        ],
        [
          'transactionSave',
          async (n) => {
            let r = true;
            await Entry.withTransaction(async (t) => {
              r = n.transactionSave(t);
            });
            return r;
          },
          'Error readonly global transactionSave ',
          'Error readonly transactionSave ',
        ],
        [
          'transactionUpdate',
          async (n) => {
            let r = true;
            await Entry.withTransaction(async (t) => {
              r = n.transactionUpdate(t, ['text']);
            });
            return r;
          },
          'Error readonly global transactionSave ',
          'Error readonly transactionSave ',
        ],
      ];

      // Runs each operation twice on one note, first with the global switch on, then with the note
      // itself read-only, so that each switch is shown to be enough on its own.
      it.each(ops)('%s is refused with its message under either switch and changes nothing', async (_name, op, globalMsg, docMsg) => {
        const n = note('ro', 'stored');
        await n.forceSave();
        // Makes sure that the note is in the cache, so that the last assertion can show that a
        // refused write does not throw the cached copy out.
        await n.cacheLoad();
        const before = await stored(dev.a, 'tnote/ro');
        for (const which of ['global', 'doc'] as const) {
          clearDebugLines();
          n.text = 'changed';
          n.dirty();
          if (which === 'global') Entry.globalReadonly = true;
          else n.setReadOnly();
          expect(await op(n)).toBe(false);
          expect(debugLines()).toContain(`${which === 'global' ? globalMsg : docMsg}${n}`);
          // A refusal keeps the change mark, so the change is not lost and can still be saved once
          // writing is allowed again.
          expect(n.modified).toBe(true);
          // Both switches go off after each round. With the global one left on, the second round
          // could no longer show that the note's own switch refuses the write.
          Entry.globalReadonly = false;
          n.setReadOnly(false);
        }
        // Compares the whole document, so a write that touched nothing but `wcount` or a time
        // would be noticed too.
        expect(await stored(dev.a, 'tnote/ro')).toEqual(before);
        expect(Entry.cache.has(n.ref!.path)).toBe(true);
      });
    });

    describe('faults mended', () => {
      // A failed `save` rejects and must leave everything as before: the mark set, the old text in
      // the cache and in the store. If the cache took the new text first, later readers would see
      // a value that was never stored.
      it('keeps the cache and the change mark when a batch commit fails', async () => {
        const n = note('f1', 'v1');
        await n.forceSave();
        expect(Entry.cache.get('tnote/f1')?.text).toBe('v1');
        // 1100 * 1024 is 1,126,400 characters, more than the store takes in one document, so the
        // write is refused by the store and not by a check on the object.
        n.text = 'x'.repeat(1100 * 1024);
        n.dirty();
        await expect(n.save()).rejects.toThrow();
        expect(n.modified).toBe(true);
        expect(Entry.cache.get('tnote/f1')?.text).toBe('v1');
        const reader = new TNote();
        reader.setId('f1');
        expect(await reader.cacheLoad()).toBe(true);
        expect(reader.text).toBe('v1');
        // The change is still pending and goes out once it can be stored.
        n.text = 'v2';
        // There is no second `dirty()` here: the mark kept from the failed attempt is what lets
        // this save go out.
        expect(await n.save()).toBe(true);
        expect((await stored(dev.a, 'tnote/f1'))!.text).toBe('v2');
        expect(Entry.cache.get('tnote/f1')?.text).toBe('v2');
      });

      // Unlike `save`, which rejects, `forceSave` answers false and logs the failure, so a caller
      // that ignores the result learns nothing of it.
      it('keeps the change mark when forceSave fails', async () => {
        const n = note('f2', 'x'.repeat(1100 * 1024));
        n.dirty();
        expect(await n.forceSave()).toBe(false);
        expect(n.modified).toBe(true);
        expect(debugLines().some((l) => l.startsWith('force save '))).toBe(true);
        expect(await stored(dev.a, 'tnote/f2')).toBeUndefined();
      });

      // The blank note has the id of a stored document but none of its values; writing it would
      // replace the name and text with empty ones. The unchanged `sdate` shows that the document
      // was not created anew.
      it('refuses to write an object that was neither loaded nor initialised', async () => {
        const first = note('f3', 'kept');
        first.name = 'Name';
        await first.forceSave();
        const sdate = (await stored(dev.a, 'tnote/f3'))!.sdate;
        const blank = new TNote();
        blank.setId('f3');
        // Marks the note as changed, so that the false below comes from the missing load or
        // initialisation and not from having nothing to save.
        blank.dirty();
        expect(await blank.save()).toBe(false);
        expect(blank.modified).toBe(true);
        expect(await blank.forceUpdate(['name'])).toBe(false);
        expect(debugLines()).toContain(`Error save an initialized data ${blank}`);
        const js = (await stored(dev.a, 'tnote/f3'))!;
        expect(js.name).toBe('Name');
        expect(js.text).toBe('kept');
        expect((js.sdate as Timestamp).isEqual(sdate as Timestamp)).toBe(true);
      });

      it.each([
        [
          'save',
          (n: TNote) => {
            n.dirty();
            return n.save();
          },
        ],
        ['forceSave', (n: TNote) => n.forceSave()],
      ])('removes an info key set back to its default on %s', async (_name, write) => {
        // Setting an info key to null must delete it in the store as well. Leaving it out of a
        // merged write would not be enough, since "color" would then survive from the first save.
        const n = note('f4');
        n.setInfo('color', 'red');
        n.setInfo('size', 3);
        await n.forceSave();
        n.setInfo('color', null);
        await write(n);
        const js = (await stored(dev.a, 'tnote/f4'))!;
        expect(js.info).toEqual({ size: 3 });
        // A new object filled through `cacheLoad` shows that the removed key does not live on in
        // the cached copy either.
        const reader = new TNote();
        reader.setId('f4');
        await reader.cacheLoad();
        expect(reader.info).toEqual({ size: 3 });
        // Stored again later, the key stays out and set again it comes back.
        n.setInfo('color', 'blue');
        await n.forceSave();
        expect((await stored(dev.a, 'tnote/f4'))!.info).toEqual({ size: 3, color: 'blue' });
      });

      // Without an `intValue` the first draw gives 0 and stores 1, so the second gives 1. A value
      // that is no number, a read-only switch or a missing database rejects instead of returning a
      // number, since a number that was never recorded could be handed out twice.
      it('answers the counter failure to the caller and counts from 0 without "intValue"', async () => {
        const cls = note('c0');
        await cls.forceSave();
        await dev.a.doc('tnote/c0/info/memberCount').set({ id: 'memberCount', strValue: 'x' });
        expect(await BSInfo.newMemberNo(cls)).toBe(0);
        expect(await BSInfo.newMemberNo(cls)).toBe(1);
        await dev.a.doc('tnote/c0/info/memberCount').set({ id: 'memberCount', intValue: 'seven' });
        await expect(BSInfo.newMemberNo(cls)).rejects.toThrow(/intValue/);
        // A valid number again, so that the next rejection can come from the read-only switch
        // alone.
        await dev.a.doc('tnote/c0/info/memberCount').set({ id: 'memberCount', intValue: 4 });
        Entry.globalReadonly = true;
        await expect(BSInfo.newMemberNo(cls)).rejects.toThrow(/refused/);
        Entry.globalReadonly = false;
        CurrentDatabase.set(null);
        await expect(BSInfo.newMemberNo(cls)).rejects.toThrow(/no current database/);
      });
    });

    describe('reading', () => {
      it('prepare reads once; a missing document answers false and sets notFound', async () => {
        await note('r1', 'x').forceSave();
        const n = new TNote();
        n.setId('r1');
        // The difference of `loadCount` proves that the second `prepare` answers from the object
        // already loaded: two calls, one read.
        const reads = Entry.loadCount;
        expect(await n.prepare()).toBe(true);
        expect(await n.prepare()).toBe(true);
        expect(Entry.loadCount).toBe(reads + 1);
        expect(n.text).toBe('x');
        const missing = new TNote();
        missing.setId('nope');
        expect(await missing.load()).toBe(false);
        expect(missing.notFound).toBe(true);
      });

      it('rebuilds derived data only for documents whose last write did not stamp "cdateX"', async () => {
        await note('r2', 'abc').forceSave();
        await note('r3', 'abcd').forceSave({ nomod: true });
        const [a, b] = [new TNote(), new TNote()];
        a.setId('r2');
        b.setId('r3');
        await a.load();
        await b.load();
        // Both objects go through the version step once. The setup step runs for "r3" alone,
        // because its `nomod` write left no `cdateX`; it then derives the length 4 from "abcd".
        expect([a.versionRuns, a.setupRuns, b.versionRuns, b.setupRuns]).toEqual([1, 0, 1, 1]);
        expect(b.internal.textLength).toBe(4);
      });

      // The number 42 stands where a text belongs. `load` does not throw: it answers false and
      // sets `notFound` although the document exists, so the log line is what tells a bad document
      // from a missing one.
      it('turns a bad stored value into a failed load', async () => {
        await dev.a.doc('tnote/bad').set({ id: 'bad', name: 42 });
        const n = new TNote();
        n.setId('bad');
        expect(await n.load()).toBe(false);
        expect(n.notFound).toBe(true);
        expect(debugLines().some((l) => l.startsWith('error load tnote/bad'))).toBe(true);
      });

      // The miss itself is cached: after device b has created the document, `cacheLoad` still
      // answers false, without a read. Saving in this process replaces that entry, and the next
      // reader gets "mine".
      it('cacheLoad caches a missing document as none until this process writes it', async () => {
        const a = new TNote();
        a.setId('r4');
        expect(await a.cacheLoad()).toBe(false);
        await asDeviceB(dev, () => dev.b.doc('tnote/r4').set({ id: 'r4', text: 'from b' }));
        const reads = Entry.loadCount;
        const b = new TNote();
        b.setId('r4');
        expect(await b.cacheLoad()).toBe(false);
        expect(Entry.loadCount).toBe(reads);
        await note('r4', 'mine').forceSave();
        const c = new TNote();
        c.setId('r4');
        expect(await c.cacheLoad()).toBe(true);
        // An object filled from the cache has the content but not the stamp: `wcount` is 0 and
        // `cdate` null although the stored document has both.
        expect([c.text, c.wcount, c.cdate]).toEqual(['mine', 0, null]);
        // Changing a reader's object must not reach the cached copy; otherwise the next
        // `cacheLoad` would hand out text that nobody saved.
        c.text = 'changed by a reader';
        const d = new TNote();
        d.setId('r4');
        await d.cacheLoad();
        expect(d.text).toBe('mine');
      });

      // In a transaction a missing document sets `notFound` but keeps the values in memory, so
      // "mem" is still there afterwards.
      it('transactionLoad of a missing document leaves the object as it was', async () => {
        const n = note('r5', 'mem');
        let found = true;
        await Entry.withTransaction(async (t) => {
          found = await n.transactionLoad(t);
        });
        expect([found, n.notFound, n.text]).toEqual([false, true, 'mem']);
      });
    });

    describe('queries', () => {
      // Five seats share three persons by `i % 3`: p0 has seats 0 and 3, p1 has 1 and 4, p2 has 2.
      // Each save is awaited before the next, so the write times rise with `no`, which the
      // ordering scenario relies on.
      async function seats(): Promise<{ cls: TNote; p: string[] }> {
        const cls = note('cls');
        await cls.forceSave();
        const persons = ['person/p0', 'person/p1', 'person/p2'];
        for (let i = 0; i < 5; i++) {
          const s = new TSeat(cls);
          s.setId(String(i).padStart(3, '0'));
          s.initent();
          s.person = dev.a.doc(persons[i % 3]);
          s.no = i;
          await s.forceSave();
        }
        return { cls, p: persons };
      }

      it('lists by field: equal, array-contains, in-list, with limits', async () => {
        const { cls, p } = await seats();
        // The prototype supplies the kind and the collection and is not itself a result: the
        // listed seats are of its class and have the same parent.
        const proto = new TSeat(cls);
        const eq = await Entry.listFieldData(proto, 'person', dev.a.doc(p[0]));
        expect(eq.map((s) => s.no).sort()).toEqual([0, 3]);
        expect(eq[0]).toBeInstanceOf(TSeat);
        expect(eq[0].parent).toBe(cls);
        expect(await Entry.listFieldData(proto, 'person', dev.a.doc(p[0]), { limit: 1 })).toHaveLength(1);
        // No seat has the number 9; a value without a match adds nothing and is no error.
        const inList = await Entry.listFieldData(proto, 'no', [1, 2, 9], { whereIn: true });
        expect(inList.map((s) => s.no).sort()).toEqual([1, 2]);
        const tagged = new TTagged();
        tagged.setId('t1');
        tagged.initent();
        tagged.addTag('red');
        tagged.addTag('blue');
        await tagged.forceSave();
        // isArray wins over whereIn.
        const arr = await Entry.listFieldData(new TTagged(), 'tags', 'blue', { isArray: true, whereIn: true });
        expect(arr.map((t) => t.id)).toEqual(['t1']);
        expect((await TTagged.tagList(new TTagged(), 'red')).map((t) => t.tags)).toEqual([['red', 'blue']]);
        // No field name is passed: the seat kind compares its `person`. Leaving out p1 removes
        // seats 1 and 4, so 0, 2 and 3 remain.
        const not = await Entry.listNotFieldData(proto, dev.a.doc(p[1]));
        expect(not.map((s) => s.no).sort()).toEqual([0, 2, 3]);
      });

      it('orders by time (newest first by default) and by field (smallest first by default)', async () => {
        const { cls } = await seats();
        const proto = new TSeat(cls);
        expect((await Entry.listAllOrderByTime(proto)).map((s) => s.no)).toEqual([4, 3, 2, 1, 0]);
        expect((await Entry.listAllOrderByTime(proto, { descending: false })).map((s) => s.no)).toEqual([0, 1, 2, 3, 4]);
        expect((await Entry.listAllOrderByField(proto, 'no', { descending: true })).map((s) => s.no)).toEqual([4, 3, 2, 1, 0]);
        expect((await Entry.listAllOrderByField(proto, 'no')).map((s) => s.no)).toEqual([0, 1, 2, 3, 4]);
        expect(await Entry.listAll(proto)).toHaveLength(5);
        const latest = new TSeat(cls);
        expect(await latest.loadLatest()).toBe(true);
        expect(latest.no).toBe(4);
        const byPerson = new TSeat(cls);
        // `loadByField` also goes by the person. Only seat 2 has p2, so the expected result does
        // not depend on which match is taken first.
        expect(await byPerson.loadByField(dev.a.doc('person/p2'))).toBe(true);
        expect(byPerson.no).toBe(2);
        expect(await new TSeat(cls).loadByField(dev.a.doc('person/zz'))).toBe(false);
      });

      // The reference must lead back to the document that was read. If the stored "otherid" won, a
      // later save of this object would go to a different document.
      it('gives a result object the document id, not the stored "id"', async () => {
        await dev.a.doc('tnote/realid').set({ id: 'otherid', text: 't' });
        const [n] = await Entry.listAll(new TNote());
        expect(n.id).toBe('realid');
        expect(n.ref!.path).toBe('tnote/realid');
      });

      // The parent has no id, so there is no collection path. The field queries log this and
      // answer an empty list, whereas `listAll` rejects; callers cannot treat them alike.
      it('answers an empty list for a prototype without a collection, and logs it', async () => {
        const orphan = new TSeat(new TNote());
        expect(await Entry.listFieldData(orphan, 'person', 'x')).toEqual([]);
        expect(await Entry.listAllOrderByField(orphan, 'no')).toEqual([]);
        expect(await Entry.listNotFieldData(orphan, 'x')).toEqual([]);
        expect(debugLines().some((l) => l.startsWith('listFieldData '))).toBe(true);
        await expect(Entry.listAll(orphan)).rejects.toThrow();
      });
    });

    describe('live updates', () => {
      // The same object listens and writes, and its two saves must not call it back. The foreign
      // write must both call the listener once and refresh the object's fields.
      it('a document listener ignores its own writes and fires once for another device', async () => {
        const mine = note('live1', 'v0');
        let calls = 0;
        mine.addRealtimeUpdate(() => calls++);
        await mine.forceSave();
        mine.text = 'v1';
        await mine.forceSave();
        await pause(150);
        expect(calls).toBe(0);

        const theirs = new TNote();
        // The reference comes from `dev.b`, so the save goes through the second connection and
        // reaches device a as a foreign change.
        theirs.setRef(dev.b.doc('tnote/live1'));
        theirs.initent();
        theirs.docListeners = [];
        theirs.text = 'from b';
        await asDeviceB(dev, () => theirs.forceSave());
        await until(() => calls === 1, 'the foreign change');
        expect(mine.text).toBe('from b');
        await pause(150);
        expect(calls).toBe(1);
        mine.removeRealtimeUpdate(null);
        // The subscription ends after `Entry.unlistenDelay`, so the next assertion holds only
        // while that delay is shorter than this pause.
        await pause(150);
        expect([mine.docSub, mine.docListeners]).toEqual([null, null]);
        expect(mine.toJson().clienthash).toBeUndefined();
      });

      it('keeps listening for a while after the last listener is removed', async () => {
        // A write from the other device must land inside the window even on a loaded machine.
        const delay = Entry.unlistenDelay;
        Entry.unlistenDelay = 1000;
        // The delay is process-wide and not among the values reset before each test, so it is put
        // back here, also when the scenario fails.
        onTestFinished(() => {
          Entry.unlistenDelay = delay;
        });
        const mine = note('live2', 'v0');
        await mine.forceSave();
        const seen: string[] = [];
        const l1 = mine.addRealtimeUpdate(() => seen.push('l1'));
        mine.addRealtimeUpdate(() => seen.push('l2'));
        await until(() => seen.length === 2, 'the first snapshot');
        expect(seen).toEqual(['l1', 'l2']);
        // Removal takes effect when the window closes, not at once: the write "b1" still reaches
        // both callbacks, taking `seen` from 2 to 4. After `docSub` has become null, "b2" adds
        // nothing.
        mine.removeRealtimeUpdate(l1);
        mine.removeRealtimeUpdate(null);
        await asDeviceB(dev, () => dev.b.doc('tnote/live2').set({ text: 'b1' }, { merge: true }));
        await until(() => seen.length === 4, 'a change within the window');
        await until(() => mine.docSub === null, 'the end of the window');
        await asDeviceB(dev, () => dev.b.doc('tnote/live2').set({ text: 'b2' }, { merge: true }));
        await pause(150);
        expect(seen).toHaveLength(4);
      });

      // One delivery has a single frame, taken from the listener added first; within it each seat
      // goes to every listener in turn. The second listener's "X" and "Y" must never appear.
      it('a collection listener gets every seat per change, framed by the first before/after', async () => {
        const cls = note('colcls');
        await cls.forceSave();
        const proto = new TSeat(cls);
        const log: string[] = [];
        const l1 = proto.addColRealtimeUpdate(
          (s) => log.push(`1:${s.id}`),
          () => log.push('before'),
          () => log.push('after'),
        );
        proto.addColRealtimeUpdate(
          (s) => log.push(`2:${s.id}`),
          () => log.push('X'),
          () => log.push('Y'),
        );
        // The collection is still empty, so the first delivery is just "before" and "after". The
        // log is then cleared to leave the new seat's delivery alone in it.
        await until(() => log.length >= 2, 'the first delivery');
        log.length = 0;
        const s = new TSeat(cls);
        s.setId('001');
        s.initent();
        await asDeviceB(dev, () => s.forceSave());
        await until(() => log.includes('after'), 'a delivery');
        expect(log).toEqual(['before', '1:001', '2:001', 'after']);
        expect(proto.colListeners).toHaveLength(2);
        // Removing one of two listeners keeps the subscription. Removing the last one ends it at
        // once, without the waiting time a document listener has.
        proto.removeColRealtimeUpdate(l1);
        expect(proto.colSub).not.toBeNull();
        proto.removeColRealtimeUpdate(proto.colListeners![0] as (e: TSeat) => void);
        expect([proto.colSub, proto.colListeners]).toEqual([null, null]);
      });

      // The map holds the seats whose `person` is p, keyed by id. A seat leaves it by deletion and
      // also by a change of person, as "001" does when it moves to q.
      it('RealTimeUpdate keeps its map in step with adds, changes and removes', async () => {
        const cls = note('rtcls');
        await cls.forceSave();
        const p = dev.a.doc('person/p');
        let changes = 0;
        const rt = new RealTimeUpdate(new TSeat(cls), () => changes++, 'person', p);
        await until(() => changes === 1, 'the first snapshot');
        expect(rt.map.size).toBe(0);

        // Built on b's reference, so that the seats below get their own references from device b's
        // connection.
        const clsB = new TNote();
        clsB.setRef(dev.b.doc('tnote/rtcls'));
        const seat = (id: string, person: string, no: number) => {
          const s = new TSeat(clsB);
          s.setId(id);
          s.initent();
          s.person = dev.b.doc(person);
          s.no = no;
          return asDeviceB(dev, () => s.forceSave());
        };
        await seat('001', 'person/p', 1);
        await seat('002', 'person/q', 2);
        await until(() => rt.map.size === 1, 'an add');
        await seat('001', 'person/p', 10);
        await until(() => rt.map.get('001')?.no === 10, 'a change');
        await seat('003', 'person/p', 3);
        await until(() => rt.map.size === 2, 'a second add');
        await seat('001', 'person/q', 10);
        await until(() => !rt.map.has('001'), 'a seat that no longer matches');
        await asDeviceB(dev, () => dev.b.doc('tnote/rtcls/member/003').delete());
        await until(() => rt.map.size === 0, 'a remove');
        const seen: string[] = [];
        await seat('004', 'person/p', 4);
        await until(() => rt.map.size === 1, 'an add');
        await rt.forEach(async (s) => {
          seen.push(s.id!);
        });
        expect(seen).toEqual(['004']);
        expect(rt.map.get('004')).toBeInstanceOf(TSeat);

        rt.end();
        // After `end` the map keeps its last content and the callback stays silent. Seat "005"
        // would match the person, so an unchanged size of 1 shows that the listening has stopped.
        const after = changes;
        await seat('005', 'person/p', 5);
        await pause(150);
        expect([rt.map.size, changes]).toEqual([1, after]);
      });

      // With an id on the prototype, changes are read into the prototype itself and the map stays
      // empty.
      it('RealTimeUpdate with an id follows that document only, found by its stored "id"', async () => {
        await note('one', 'v0').forceSave();
        // This document has no "id" field. Since the lookup goes by the stored field and not by
        // the path, its later change never reaches `noid`.
        await dev.a.doc('tnote/noid').set({ text: 'v0' });
        const proto = new TNote();
        proto.setId('one');
        let changes = 0;
        const rt = new RealTimeUpdate(proto, () => changes++);
        await until(() => changes === 1, 'the first snapshot');
        // The first snapshot calls back but does not fill the object, so a caller who needs the
        // current values must load them; the next change does fill it.
        expect(proto.text).toBeNull();
        await asDeviceB(dev, () => dev.b.doc('tnote/one').set({ text: 'v1' }, { merge: true }));
        await until(() => proto.text === 'v1', 'a change');
        expect(rt.map.size).toBe(0);
        rt.end();

        const noid = new TNote();
        noid.setId('noid');
        let noidChanges = 0;
        const rt2 = new RealTimeUpdate(noid, () => noidChanges++);
        await dev.a.doc('tnote/noid').set({ text: 'v1' }, { merge: true });
        await pause(150);
        expect(noid.text).toBeNull();
        rt2.end();
      });

      // A subscription without an address throws at the call instead of staying silently dead.
      // After the failure `docSub` is still null, so no half-made subscription is left on the
      // object.
      it('live subscriptions need a reference or a collection', () => {
        const orphan = new TSeat(new TNote());
        expect(() =>
          orphan.addColRealtimeUpdate(
            () => {},
            () => {},
            () => {},
          ),
        ).toThrow();
        expect(() => new RealTimeUpdate(orphan, () => {})).toThrow();
        CurrentDatabase.set(null);
        const n = new TNote();
        n.id = 'x';
        expect(() => n.addRealtimeUpdate(() => {})).toThrow();
        expect(n.docSub).toBeNull();
      });
    });

    describe('counters and presence', () => {
      // The stored number is the next free one: a draw returns it and adds the count. Drawing
      // three at 2 returns 2, reserves 2, 3 and 4, and leaves 5.
      it('hands out counter values 0, 1, then 2 for three', async () => {
        const cls = note('cnt');
        await cls.forceSave();
        expect(await BSInfo.newMemberNo(cls)).toBe(0);
        expect((await stored(dev.a, 'tnote/cnt/info/memberCount'))!.intValue).toBe(1);
        expect(await BSInfo.newMemberNo(cls)).toBe(1);
        expect(await BSInfo.newMemberNo(cls, 3)).toBe(2);
        expect((await stored(dev.a, 'tnote/cnt/info/memberCount'))!.intValue).toBe(5);
      });

      // Each device draws eight times in sequence while the other does the same. Sorted together,
      // the results must be exactly 0 to 15, which rules out both duplicates and gaps.
      it('never gives two devices drawing at once the same value', async () => {
        const cls = note('race');
        await cls.forceSave();
        const clsB = new TNote();
        clsB.setRef(dev.b.doc('tnote/race'));
        const draw = async (onB: boolean) => {
          const got: number[] = [];
          for (let i = 0; i < 8; i++) got.push(await (onB ? asDeviceB(dev, () => BSInfo.newMemberNo(clsB)) : BSInfo.newMemberNo(cls)));
          return got;
        };
        const [fromA, fromB] = await Promise.all([draw(false), draw(true)]);
        const all = [...fromA, ...fromB].sort((x, y) => x - y);
        expect(all).toEqual([...Array(16).keys()]);
        expect((await stored(dev.a, 'tnote/race/info/memberCount'))!.intValue).toBe(16);
      });

      // The object in memory knows only `a` when device b adds `b`. Writing its whole `info` back
      // would store a and c and lose b, so `setInfoSafe` must build on what is stored.
      it('setInfoSafe keeps the info keys another device wrote meanwhile', async () => {
        const mine = note('safe');
        mine.setInfo('a', 1);
        await mine.forceSave();
        await asDeviceB(dev, () => dev.b.doc('tnote/safe').update({ 'info.b': 2 }));
        await mine.setInfoSafe('c', 3);
        expect((await stored(dev.a, 'tnote/safe'))!.info).toEqual({ a: 1, b: 2, c: 3 });
      });
    });
  });
}
