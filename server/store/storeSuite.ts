// The conformance suite of the document store, written once and run against every implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, StoreError, Timestamp } from '../../src/platform/store';
import type { Database, DatabaseProvider, DocumentSnapshot, Query, QuerySnapshot, Transaction } from '../../src/platform/store';
import type { QuerySpec } from '../../src/platform/store/queryEval';

/**
 * What `setup` hands to `storeConformance`. One fixture is made per call and shared by the tests
 * of that run, so a test must not close it or leave either client unusable.
 */
export interface StoreFixture {
  /** Two independent clients of one store (two tablets). */
  a: DatabaseProvider;
  /**
   * Must see the same data as `a`: tests write through one client and expect to read, listen and
   * conflict through the other.
   */
  b: DatabaseProvider;
  /** Restarts the server under the clients, when there is one. */
  restart?: () => Promise<void>;
  /**
   * Awaited once, after the last test of the run.
   */
  close(): Promise<void>;
}

/**
 * Shared by the whole module, so two names made in one process differ even if their random tails
 * match. The tail keeps names apart between processes, where the counter starts at 0 again.
 */
let run = 0;
/** A fresh collection name per test, so tests never see each other's documents. */
const fresh = (name: string) => `${name}${++run}x${Math.random().toString(36).slice(2, 7)}`;

/** Collects what a listener delivers and waits for a given number of snapshots. */
function recorder<S>() {
  // Snapshots in order of arrival. They stay in the list after a wait, so a test can look back at
  // one or check that no extra one came.
  const got: S[] = [];
  const errors: StoreError[] = [];
  // Ends the nap of the current `waitFor` early. There is one slot, so a second wait running at
  // the same time would replace it, and the first would then go on by its timer.
  let wake: (() => void) | null = null;
  return {
    got,
    errors,
    next: (s: S) => {
      got.push(s);
      wake?.();
    },
    error: (e: StoreError) => {
      errors.push(e);
      wake?.();
    },
    // Resolves with the n-th snapshot counted from the start, not with the latest: `waitFor(2)`
    // gives `got[1]` even if a third has already arrived. Errors wake the loop but neither end the
    // wait nor count, so a test that expects an error has to look at `errors` itself.
    async waitFor(n: number, ms = 5000): Promise<S> {
      const until = Date.now() + ms;
      while (got.length < n) {
        // The deadline is looked at between naps, so a wait can run over `ms` by about one nap.
        if (Date.now() > until) throw new Error(`waited for snapshot ${n}, got ${got.length}`);
        await new Promise<void>((r) => {
          wake = r;
          // The timer bounds the nap at about 20 ms. Without it, a listener that stays silent
          // would leave the promise pending, and the deadline above would not be checked again.
          setTimeout(r, 20);
        });
      }
      return got[n - 1];
    },
  };
}

/**
 * Writes each change as `type:id:oldIndex:newIndex`, with -1 where there is no position. The
 * indexes hold when the changes are applied in turn: on [m, x3], `removed:x3:1:-1` leaves [m], and
 * `added:x5:-1:0` then gives [x5, m].
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * Passes only if `p` fails with a `StoreError` of this code, and hands the error back for further
 * checks.
 */
async function rejects(p: Promise<unknown>, code: string): Promise<StoreError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe(code);
    return e as StoreError;
  }
  // Stands after the `try`, so that this error is not caught by the block above and mistaken for
  // the store's own.
  throw new Error(`expected a "${code}" failure`);
}

/**
 * Registers the suite for one implementation. `setup` does not run here but in `beforeAll`, while
 * the tables of `it.each` are built before that. Their entries are therefore functions that touch
 * `db` when a test runs; a plain value using `db` in a table would meet `undefined`.
 */
export function storeConformance(name: string, setup: () => Promise<StoreFixture>): void {
  describe(`document store conformance: ${name}`, () => {
    let fx: StoreFixture;
    let db: Database;
    let db2: Database;
    beforeAll(async () => {
      fx = await setup();
      // Both clients open the same database, which is what lets `db2` see the writes of `db`. The
      // database `g` is used just for references that point out of this one.
      db = fx.a.database('7');
      db2 = fx.b.database('7');
    });
    // `fx` is still undefined if `setup` failed; the `?.` keeps that failure from being followed
    // by a second one here.
    afterAll(async () => fx?.close());

    it('sets, reads back every value type, and keeps integers apart from doubles', async () => {
      const ref = db.collection(fresh('vals')).doc('d');
      const when = new Timestamp(1_700_000_000, 123_456_000);
      // Same fixture, other database: the stored reference has to carry its database as well as
      // its path.
      const other = fx.a.database('g').doc('tpage/t1');
      await ref.set({
        n: null,
        t: true,
        i: 3,
        big: 2 ** 53 + 2,
        d: 1.5,
        nan: NaN,
        inf: -Infinity,
        negz: -0,
        s: 'かな$',
        // Texts any JSON can hold: a NUL and a lone surrogate are kept as written.
        odd: ['a\u0000b', 'x\ud800'],
        when,
        ref: other,
        list: [1, 'a', [2], { k: 'v' }],
        map: { nested: { deep: 1 }, $dollar: 'x', 'dot.key': 2 },
      });
      // Read through the other client, so the values must have made the trip through the store and
      // cannot come from an object the writer still holds.
      const snap = await db2.doc(ref.path).get();
      expect(snap.exists).toBe(true);
      const d = snap.data()!;
      expect(d).toMatchObject({ n: null, t: true, i: 3, big: 2 ** 53 + 2, d: 1.5, inf: -Infinity, s: 'かな$' });
      expect(Number.isNaN(d.nan)).toBe(true);
      // `===` takes -0 and 0 as equal, so the sign needs `Object.is`. NaN is likewise checked on
      // its own above.
      expect(Object.is(d.negz, -0)).toBe(true);
      expect((d.when as Timestamp).isEqual(when)).toBe(true);
      // A reference into another database stays a reference into that database.
      expect((d.ref as typeof other).firestore.serverId).toBe('g');
      expect((d.ref as typeof other).isEqual(fx.b.database('g').doc('tpage/t1'))).toBe(true);
      expect(d.list).toEqual([1, 'a', [2], { k: 'v' }]);
      expect(d.map).toEqual({ nested: { deep: 1 }, $dollar: 'x', 'dot.key': 2 });
      // A dotted path in `get` steps into maps, here `map`, then `nested`, then `deep`.
      expect(snap.get('map.nested.deep')).toBe(1);
      expect('missing' in d).toBe(false);
      expect(d.odd).toEqual(['a\u0000b', 'x\ud800']);
      // Also as a query answers it, from the stored text.
      expect((await db2.collection(ref.parent.path).where('t', '==', true).get()).docs.map((x) => x.get('odd'))).toEqual([
        ['a\u0000b', 'x\ud800'],
      ]);
      // 3 + 2 has to stay the integer 5, and 1.5 + 1 has to give 2.5: an increment keeps the
      // fraction where there is one and adds none where there is not.
      await ref.update({ i: FieldValue.increment(2), d: FieldValue.increment(1) });
      const after = (await ref.get()).data()!;
      expect(after.i).toBe(5);
      expect(Number.isInteger(after.i)).toBe(true);
      expect(after.d).toBe(2.5);
    });

    it('merges nested maps key by key and replaces lists; a plain set replaces the document', async () => {
      const ref = db.collection(fresh('merge')).doc('m');
      await ref.set({ info: { a: 1, b: { x: 1, y: 2 } }, children: [1, 2, 3], keep: true });
      // The merge goes down through `info` into `info.b`: `a` and `b.x` are not mentioned and
      // stay, `b.y` goes from 2 to 20, `b.z` and `c` are new. `children` is a list, so [9]
      // replaces [1, 2, 3] instead of being mixed into it.
      await ref.set({ info: { b: { y: 20, z: 30 }, c: 3 }, children: [9] }, { merge: true });
      expect((await ref.get()).data()).toEqual({ info: { a: 1, b: { x: 1, y: 20, z: 30 }, c: 3 }, children: [9], keep: true });
      // Inside a merge, `delete()` removes just the key it stands on, so `info.b` and `info.c`
      // stay. The empty map is a value of its own and must be stored, not skipped for having no
      // keys to merge.
      await ref.set({ info: { a: FieldValue.delete() }, empty: {} }, { merge: true });
      expect((await ref.get()).data()).toEqual({ info: { b: { x: 1, y: 20, z: 30 }, c: 3 }, children: [9], keep: true, empty: {} });
      // An update replaces the listed field whole, and reaches into maps with dotted paths.
      await ref.update({ info: { only: 1 }, 'deep.er': 2 });
      expect((await ref.get()).data()).toEqual({ info: { only: 1 }, deep: { er: 2 }, children: [9], keep: true, empty: {} });
      await ref.set({ fresh: 1 });
      expect((await ref.get()).data()).toEqual({ fresh: 1 });
    });

    it('fails an update of a missing document and deletes', async () => {
      const col = db.collection(fresh('upd'));
      // An update needs an existing document and must not create one, which the following read
      // confirms.
      await rejects(col.doc('none').update({ a: 1 }), 'not-found');
      expect((await col.doc('none').get()).exists).toBe(false);
      const added = await col.add({ a: 1 });
      // `add` picks the id itself: 20 characters from digits and ASCII letters.
      expect(added.id).toMatch(/^[0-9a-zA-Z]{20}$/);
      await added.delete();
      const gone = await added.get();
      expect(gone.exists).toBe(false);
      expect(gone.data()).toBeUndefined();
      await added.delete(); // deleting a missing document is not an error
    });

    it('resolves every server timestamp of one write to the same time, and arrayUnion/arrayRemove by value', async () => {
      const col = db.collection(fresh('stamp'));
      const person = db.doc('person/p1');
      const ref = col.doc('s');
      await ref.set({
        cdate: FieldValue.serverTimestamp(),
        cdateX: FieldValue.serverTimestamp(),
        info: { sdate: FieldValue.serverTimestamp() },
        refs: [person],
      });
      const d = (await ref.get()).data()!;
      expect((d.cdate as Timestamp).isEqual(d.cdateX as Timestamp)).toBe(true);
      expect((d.cdate as Timestamp).isEqual((d.info as { sdate: Timestamp }).sdate)).toBe(true);
      // A wide margin of one minute, since the time of the write and the clock of the test need
      // not agree exactly.
      expect(Math.abs((d.cdate as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      // Elements are compared by value: `person/p1` made by `db2` equals the one stored through
      // `db`, so it is not added again and only `person/p2` is appended.
      await ref.update({ refs: FieldValue.arrayUnion(db2.doc('person/p1'), db.doc('person/p2')) });
      expect(((await ref.get()).data()!.refs as { path: string }[]).map((r) => r.path)).toEqual(['person/p1', 'person/p2']);
      // `n` does not exist yet, so the union starts from an empty list and also drops repeats
      // among its own arguments: 1, 1, 2 becomes [1, 2].
      await ref.update({ refs: FieldValue.arrayRemove(db.doc('person/p1')), n: FieldValue.arrayUnion(1, 1, 2) });
      const e = (await ref.get()).data()!;
      expect((e.refs as { path: string }[]).map((r) => r.path)).toEqual(['person/p2']);
      expect(e.n).toEqual([1, 2]);
      // A batch commits once: its markers share the time too.
      const b = db.batch();
      b.set(col.doc('x'), { cdate: FieldValue.serverTimestamp() });
      b.set(col.doc('y'), { cdate: FieldValue.serverTimestamp() });
      await b.commit();
      const [x, y] = await Promise.all([col.doc('x').get(), col.doc('y').get()]);
      expect((x.get('cdate') as Timestamp).isEqual(y.get('cdate') as Timestamp)).toBe(true);
      // Strictly later than the first write of this test, so the times of successive commits can
      // be used for ordering.
      expect((x.get('cdate') as Timestamp).compareTo(d.cdate as Timestamp)).toBeGreaterThan(0);
    });

    describe('queries', () => {
      let path: string;
      // A function, because `db` is not set until the outer `beforeAll` has run.
      const p1 = () => db.doc('person/p1');
      const master = () => db.doc('person/master');
      beforeAll(async () => {
        path = fresh('q');
        const col = db.collection(path);
        // The documents go in out of id order, so a result in id order must come from the query
        // and not from the order of writing. They mix types on purpose: `idx` holds numbers, a
        // text and a boolean, `person` holds references into two databases and a text, and several
        // fields are missing.
        const b = db.batch();
        const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
        b.set(col.doc('c'), { person: p1(), idx: 2, name: 'bee', cdate: t(3), tags: ['public', 'x'] });
        b.set(col.doc('a'), { person: master(), idx: 1, name: 'Ant', cdate: t(1), tags: ['x'] });
        b.set(col.doc('b'), { person: p1(), idx: 3, name: 'ant', cdate: t(2) });
        b.set(col.doc('d'), { idx: '2', name: null, cdate: t(5) });
        b.set(col.doc('e'), { person: fx.a.database('g').doc('person/p1'), idx: 2.5, cdate: t(4) });
        b.set(col.doc('f'), { person: 'person/p1', idx: true });
        await b.commit();
      });

      // Each row is a label, a function that builds the query, and the ids expected in order. For
      // `!=` on `person`, `a` is equal and `d` has no such field, so both drop out; the text in
      // `f` sorts before the references, and the reference into database `g` comes last. For
      // `idx`, the boolean of `f` comes first, then the numbers 1, 2, 2.5 and 3, then the text '2'
      // of `d`. An `orderBy` also filters: `f` has no `cdate` and is left out.
      it.each([
        ['no filter: document id order', (q: ReturnType<Database['collection']>) => q, ['a', 'b', 'c', 'd', 'e', 'f']],
        [
          '== on a reference matches by path in this database',
          (q: ReturnType<Database['collection']>) => q.where('person', '==', db2.doc('person/p1')),
          ['b', 'c'],
        ],
        ['== on an integer matches the number only', (q: ReturnType<Database['collection']>) => q.where('idx', '==', 2), ['c']],
        [
          '!= leaves out missing fields and nulls',
          (q: ReturnType<Database['collection']>) => q.where('person', '!=', master()),
          ['f', 'b', 'c', 'e'],
        ],
        ['in over references', (q: ReturnType<Database['collection']>) => q.where('person', 'in', [p1(), master()]), ['a', 'b', 'c']],
        ['in over integers', (q: ReturnType<Database['collection']>) => q.where('idx', 'in', [1, 3]), ['a', 'b']],
        ['array-contains', (q: ReturnType<Database['collection']>) => q.where('tags', 'array-contains', 'public'), ['c']],
        ['> on numbers leaves other types out', (q: ReturnType<Database['collection']>) => q.where('idx', '>', 1), ['c', 'e', 'b']],
        [
          'range on a timestamp',
          (q: ReturnType<Database['collection']>) => q.where('cdate', '>=', new Timestamp(1_700_000_003, 0)),
          ['c', 'e', 'd'],
        ],
        [
          'orderBy cdate desc with limit 1 gives the newest',
          (q: ReturnType<Database['collection']>) => q.orderBy('cdate', 'desc').limit(1),
          ['d'],
        ],
        [
          'orderBy cdate asc leaves out documents lacking it',
          (q: ReturnType<Database['collection']>) => q.orderBy('cdate'),
          ['a', 'b', 'c', 'e', 'd'],
        ],
        [
          'orderBy name: null first, then text by code point',
          (q: ReturnType<Database['collection']>) => q.orderBy('name'),
          ['d', 'a', 'b', 'c'],
        ],
        [
          'orderBy over mixed types follows the type order',
          (q: ReturnType<Database['collection']>) => q.orderBy('idx'),
          ['f', 'a', 'c', 'e', 'b', 'd'],
        ],
        ['filter plus limit', (q: ReturnType<Database['collection']>) => q.where('person', '==', p1()).limit(1), ['b']],
      ])('%s', async (_label, build, expected) => {
        expect(ids(await build(db.collection(path)).get())).toEqual(expected);
      });

      it('answers the same through the other client', async () => {
        // A one-time `get` has no earlier result to compare with, so its changes are one "added"
        // per document.
        const s = await db2.collection(path).where('tags', 'array-contains', 'x').get();
        expect(ids(s)).toEqual(['a', 'c']);
        expect(s.size).toBe(2);
        expect(s.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
      });
    });

    describe('queries the index serves', () => {
      let path: string;
      // Texts made with this share their first 300 characters and differ only after them, so an
      // index that keeps a shortened prefix cannot order or match them without the full value.
      const long = (tail: string) => 'L'.repeat(300) + tail;
      const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
      beforeAll(async () => {
        path = fresh('qi');
        const col = db.collection(path);
        const b = db.batch();
        const p = (n: string) => db.doc(`person/${n}`);
        // `a` and `b` tie on `cdate`, and their `tags` hold the same elements in opposite order,
        // which `==` must tell apart and `array-contains` must not.
        b.set(col.doc('a'), { person: p('p1'), idx: 3, cdate: t(2), name: long('b'), tags: ['x', 1] });
        b.set(col.doc('b'), { person: p('master'), idx: 3, cdate: t(2), name: long('a'), tags: [1, 'x'] });
        b.set(col.doc('c'), { person: p('p2'), idx: 3, cdate: t(9), name: long('a') });
        b.set(col.doc('d'), { person: p('p1'), idx: 4, cdate: t(7), name: 'z', tags: ['x', 1] });
        // In JavaScript 3.0 is the number 3, so this matches `idx == 3`. Its `cdate` is a text,
        // which sorts after the timestamps and is therefore "newest" in a descending order.
        b.set(col.doc('e'), { person: p('p1'), idx: 3.0, cdate: 'later', tags: [] });
        // The text '3' must not match the number 3. The name falls between `long('a')` and
        // `long('b')`.
        b.set(col.doc('f'), { person: p('master'), idx: '3', cdate: t(1), name: long('a') + 'z' });
        await b.commit();
      });
      // Expected ids stand in result order. With `cdate < t(8)`, newest first and limit 2, `c` at
      // 9 is too late and `e` is a text and so outside a range on timestamps; `d` at 7 comes
      // first, then `b` before `a`, as their tie at 2 falls back to descending ids.
      it.each([
        [
          'ties in a descending order fall back to descending ids',
          (q: Query) => q.orderBy('cdate', 'desc'),
          ['e', 'c', 'd', 'b', 'a', 'f'],
        ],
        ['ties in an ascending order by ascending ids', (q: Query) => q.where('idx', '==', 3).orderBy('cdate'), ['a', 'b', 'c', 'e']],
        ['long texts sharing a prefix keep their exact order', (q: Query) => q.orderBy('name').limit(3), ['b', 'c', 'f']],
        ['== on a long text', (q: Query) => q.where('name', '==', long('a')), ['b', 'c']],
        ['> on a long text', (q: Query) => q.where('name', '>', long('a')), ['f', 'a', 'd']],
        ['== on a list compares the whole list in order', (q: Query) => q.where('tags', '==', ['x', 1]), ['a', 'd']],
        ['array-contains on a number', (q: Query) => q.where('tags', 'array-contains', 1), ['a', 'b', 'd']],
        ['in over mixed types', (q: Query) => q.where('idx', 'in', ['3', 4]), ['d', 'f']],
        [
          'two filters, newest first, limit 1',
          (q: Query) =>
            q
              .where('person', 'in', [db.doc('person/p1'), db.doc('person/master')])
              .where('idx', '==', 3)
              .orderBy('cdate', 'desc')
              .limit(1),
          ['e'],
        ],
        ['a range with its order and a limit', (q: Query) => q.where('cdate', '<', t(8)).orderBy('cdate', 'desc').limit(2), ['d', 'b']],
      ])('%s', async (_label, build, expected) => {
        expect(ids(await build(db.collection(path)).get())).toEqual(expected);
      });
    });

    describe('queries a composite index serves', () => {
      // Pages of a book: "person" in [...] and "idx" == n, ordered by "cdate", as a pupil's tablet asks.
      let path: string;
      const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
      const p = (n: string) => db.doc(`person/${n}`);
      beforeAll(async () => {
        // Three segments, so this is a collection inside the document `b1`.
        path = `${fresh('cb')}/b1/page`;
        const col = db.collection(path);
        const b = db.batch();
        b.set(col.doc('a'), { person: p('p1'), idx: 3, cdate: t(5) });
        b.set(col.doc('b'), { person: p('master'), idx: 3, cdate: t(5) });
        b.set(col.doc('c'), { person: p('p1'), idx: 3, cdate: t(7) });
        // From here on, most documents miss the `pupil` query for one reason each: `d` has a text
        // as `idx`, `e` another person, `f` no `cdate`, `g` no `idx`, `h` another number. `d`, `e`
        // and `g` are later than `c`, so one wrongly let in would show up between `i` and `c` when
        // the newest come first.
        b.set(col.doc('d'), { person: p('p1'), idx: '3', cdate: t(9) });
        b.set(col.doc('e'), { person: p('p2'), idx: 3, cdate: t(8) });
        b.set(col.doc('f'), { person: p('master'), idx: 3 });
        b.set(col.doc('g'), { person: p('master'), cdate: t(10) });
        b.set(col.doc('h'), { person: p('master'), idx: 4, cdate: t(6) });
        b.set(col.doc('i'), { person: p('p1'), idx: 3, cdate: 'later' });
        await b.commit();
      });
      // The filters shared by the rows below. They match `a`, `b`, `c`, `f` and `i`; `f` then
      // drops out as soon as `cdate` is used for an order or a range. The two persons have to be
      // merged into one order by `cdate`, not listed one after the other.
      const pupil = (q: Query) => q.where('person', 'in', [p('p1'), p('master')]).where('idx', '==', 3);
      // In the range rows `i` is missing although a text sorts after every time, because a range
      // compares within the type of its bound. `cdate < t(7)` also shuts out `c`, which is exactly
      // at 7, and leaves the tie of `a` and `b` in descending id order.
      it.each([
        ['newest first, limit 1: a text sorts after every time', (q: Query) => pupil(q).orderBy('cdate', 'desc').limit(1), ['i']],
        [
          'ties across persons by descending ids; missing fields left out',
          (q: Query) => pupil(q).orderBy('cdate', 'desc'),
          ['i', 'c', 'b', 'a'],
        ],
        ['ties by ascending ids, limited', (q: Query) => pupil(q).orderBy('cdate').limit(2), ['a', 'b']],
        [
          'a range on the order field keeps its own type',
          (q: Query) => pupil(q).where('cdate', '<', t(7)).orderBy('cdate', 'desc'),
          ['b', 'a'],
        ],
        ['a range alone orders by its field', (q: Query) => pupil(q).where('cdate', '>=', t(5)).limit(3), ['a', 'b', 'c']],
        [
          'in on the second field',
          (q: Query) => q.where('person', '==', p('master')).where('idx', 'in', [3, 4]).orderBy('cdate', 'desc'),
          ['h', 'b'],
        ],
      ])('%s', async (_label, build, expected) => {
        expect(ids(await build(db.collection(path)).get())).toEqual(expected);
      });

      it('keeps a limited listener right as pages are added ahead and deleted', async () => {
        const col = db.collection(`${fresh('cbl')}/b1/page`);
        const b = db.batch();
        // Gives `x1` to `x3` the times 1 to 3. With `m` at 4 and a limit of 2, `x2` and `x1` wait
        // outside the result.
        for (let i = 1; i <= 3; i++) b.set(col.doc(`x${i}`), { person: p('p1'), idx: 3, cdate: t(i) });
        b.set(col.doc('m'), { person: p('master'), idx: 3, cdate: t(4) });
        await b.commit();
        const rec = recorder<QuerySnapshot>();
        const off = pupil(db2.collection(col.path)).orderBy('cdate', 'desc').limit(2).onSnapshot(rec.next, rec.error);
        expect(ids(await rec.waitFor(1))).toEqual(['m', 'x3']);
        // Takes the first place, so the limit pushes `x3` out: one write, one snapshot, two
        // changes.
        await col.doc('x5').set({ person: p('p1'), idx: 3, cdate: t(5) });
        expect(changes(await rec.waitFor(2))).toEqual(['removed:x3:1:-1', 'added:x5:-1:0']);
        // Another person's page and another index tell nothing; the deleted members come back in from the index.
        await col.doc('o').set({ person: p('p2'), idx: 3, cdate: t(9) });
        // Frees a place that `x3` has to fill, though the listener had already dropped it. The
        // write before this has the latest time of all, so it would show at the top if the filter
        // let it in.
        await col.doc('x5').delete();
        const s3 = await rec.waitFor(3);
        expect(ids(s3)).toEqual(['m', 'x3']);
        expect(changes(s3)).toEqual(['removed:x5:0:-1', 'added:x3:-1:1']);
        await col.doc('m').delete();
        expect(ids(await rec.waitFor(4))).toEqual(['x3', 'x2']);
        // An exact count: a snapshot for a write that does not change the result would make it
        // higher.
        expect(rec.got.length).toBe(4);
        off();
      });
    });

    it('keeps a filtered, limited listener right as members are added ahead, behind and deleted', async () => {
      const col = db.collection(fresh('livel'));
      const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
      const b = db.batch();
      // Odd numbers get `idx` 1, so `p1`, `p3` and `p5` match, and with limit 2 the result starts
      // as `p5`, `p3`.
      for (let i = 1; i <= 5; i++) b.set(col.doc(`p${i}`), { idx: i % 2, cdate: t(i) });
      await b.commit();
      const rec = recorder<QuerySnapshot>();
      const off = db2.collection(col.path).where('idx', '==', 1).orderBy('cdate', 'desc').limit(2).onSnapshot(rec.next, rec.error);
      expect(ids(await rec.waitFor(1))).toEqual(['p5', 'p3']);
      // Behind the last member: nothing to tell.
      await col.doc('p0').set({ idx: 1, cdate: t(0) });
      // The next snapshot must belong to this write. Had the one before it been reported,
      // `waitFor(2)` would return that snapshot and the changes below would not match.
      await col.doc('p6').set({ idx: 1, cdate: t(6) });
      const s2 = await rec.waitFor(2);
      expect(changes(s2)).toEqual(['removed:p3:1:-1', 'added:p6:-1:0']);
      // A member deleted: the next one comes back in from outside the result.
      await col.doc('p5').delete();
      const s3 = await rec.waitFor(3);
      expect(ids(s3)).toEqual(['p6', 'p3']);
      expect(changes(s3)).toEqual(['removed:p5:1:-1', 'added:p3:-1:1']);
      // A member leaving the filter, and a tie on the time.
      await col.doc('p6').update({ idx: 0 });
      await col.doc('p2').update({ idx: 1, cdate: t(3) });
      const s5 = await rec.waitFor(5);
      expect(ids(s5)).toEqual(['p3', 'p2']);
      expect(rec.got.length).toBe(5);
      off();
    });

    it('fails a batch whole when one write fails', async () => {
      const col = db.collection(fresh('batch'));
      await col.doc('keep').set({ v: 1 });
      const b = db.batch();
      b.set(col.doc('new'), { v: 1 });
      b.update(col.doc('keep'), { v: 2 });
      // The failing write comes last, after two that would succeed alone, so the checks below show
      // that neither of those was kept.
      b.update(col.doc('missing'), { v: 3 });
      await rejects(b.commit(), 'not-found');
      expect((await col.doc('new').get()).exists).toBe(false);
      expect((await col.doc('keep').get()).get('v')).toBe(1);
      // A batch is spent once `commit` was called, even if it failed, and a later `set` throws at
      // once instead of returning a rejected promise.
      expect(() => b.set(col.doc('late'), {})).toThrow(StoreError);
      // Larger than the hosted store's 500 writes, as the roster imports need.
      const big = db.batch();
      // Numbers run from 0 to 1199, so finding 1199 at the top shows that the last write of the
      // batch arrived.
      for (let i = 0; i < 1200; i++) big.set(col.doc(`n${String(i).padStart(4, '0')}`), { i });
      await big.commit();
      expect((await col.orderBy('i', 'desc').limit(1).get()).docs[0].get('i')).toBe(1199);
    });

    // These throw while the reference is being built, before any read or write is asked for, so no
    // promise is involved.
    it.each([
      ['an empty document id', () => db.collection('a').doc('')],
      ['a document path of odd length', () => db.doc('a/b/c')],
      ['a collection path of even length', () => db.collection('a/b')],
      ['a path with an empty segment', () => db.doc('a//b')],
    ])('refuses %s', (_l, f) => {
      expect(() => f()).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });

    // Writes that must be refused before anything is stored. `as never` gets values past the type
    // checker that the types forbid but a caller at run time could still pass. The oversized text
    // alone is 1024 * 1024 characters long, before the field name is counted.
    it.each([
      ['an id with "/"', (col: string) => db.collection(col).doc('a/b').set({})],
      [
        'undefined values',
        (col: string) =>
          db
            .collection(col)
            .doc('u')
            .set({ a: undefined } as never),
      ],
      [
        'values of unknown type',
        (col: string) =>
          db
            .collection(col)
            .doc('u')
            .set({ a: new Map() } as never),
      ],
      ['delete() in a plain set', (col: string) => db.collection(col).doc('u').set({ a: FieldValue.delete() })],
      [
        'a marker inside a list',
        (col: string) =>
          db
            .collection(col)
            .doc('u')
            .set({ a: [FieldValue.serverTimestamp()] }),
      ],
      [
        'an oversized document',
        (col: string) =>
          db
            .collection(col)
            .doc('u')
            .set({ a: 'x'.repeat(1024 * 1024) }),
      ],
    ])('gets invalid-argument for %s and changes nothing', async (_l, write) => {
      const col = fresh('bad');
      try {
        // Inside the `try`, so it makes no difference whether a case throws at once or returns a
        // promise that rejects.
        await write(col);
        // Caught just below as well, but this error has no `code`, so an accepted write still
        // fails the test.
        throw new Error('accepted');
      } catch (e) {
        expect(e).toMatchObject({ code: 'invalid-argument' });
        // Asks for a message that says something, not just a bare code.
        expect((e as Error).message.length).toBeGreaterThan(10);
      }
      expect((await db.collection(col).get()).empty).toBe(true);
    });

    it('reruns the loser of a real transaction conflict between two clients; every increment survives', async () => {
      const path = `${fresh('tx')}/memberCount`;
      await db.doc(path).set({ intValue: 0 });
      // Reads and then writes from what it read, so two overlapping runs would lose a count unless
      // one of them is run again. It returns the value it wrote, which the last check relies on.
      const incCount = (d: Database) =>
        d.runTransaction(async (tx: Transaction) => {
          const s = await tx.get(d.doc(path));
          const n = (s.get('intValue') as number) + 1;
          tx.update(d.doc(path), { intValue: n });
          return n;
        });
      // One forced conflict: both read, then both try to write.
      let runsA = 0;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const slow = db.runTransaction(async (tx) => {
        runsA++;
        const n = ((await tx.get(db.doc(path))).get('intValue') as number) + 1;
        // Holds only the first run, after its read and before its write, which is the gap the
        // other client needs.
        if (runsA === 1) await gate;
        tx.set(db.doc(path), { intValue: n });
        return n;
      });
      // Gives `slow` time to finish its read before the other client commits. If the read came
      // later, it would see 1 straight away and there would be no conflict.
      await new Promise((r) => setTimeout(r, 50));
      expect(await incCount(db2)).toBe(1);
      release();
      // The first run read 0 and would have written 1 over the other client's 1. Its commit is
      // refused, the second run reads 1 and writes 2, hence two runs.
      expect(await slow).toBe(2);
      expect(runsA).toBe(2);
      // Two clients, ten each, at the same time.
      const answers = (
        await Promise.all(
          [db, db2].map(async (d) => {
            const got: number[] = [];
            for (let i = 0; i < 10; i++) got.push(await incCount(d));
            return got;
          }),
        )
      ).flat();
      // 2 from the forced conflict plus 2 * 10 increments. The twenty answers must also differ,
      // since two equal ones would mean that two transactions built on the same read.
      expect((await db.doc(path).get()).get('intValue')).toBe(22);
      expect(new Set(answers).size).toBe(20);
    });

    it('gives up with aborted after the attempts, and never commits a failing function', async () => {
      const ref = db.doc(`${fresh('tx')}/x`);
      await ref.set({ v: 0 });
      let runs = 0;
      const p = db.runTransaction(
        async (tx) => {
          runs++;
          await tx.get(ref);
          // A plain write outside the transaction, awaited between its read and its commit, so
          // every attempt is out of date by the time it commits.
          await db2.doc(ref.path).set({ v: runs }); // someone else always writes in between
          tx.set(ref, { v: -1 });
        },
        { maxAttempts: 3 },
      );
      await rejects(p, 'aborted');
      expect(runs).toBe(3);
      await expect(
        db.runTransaction(async (tx) => {
          tx.set(ref, { v: 99 });
          // An error thrown by the function itself reaches the caller unchanged, and the staged
          // write of 99 is dropped.
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      // 3 is what the other client wrote during the third attempt, so neither the -1 nor the 99
      // was committed.
      expect((await ref.get()).get('v')).toBe(3);
    });

    it('delivers document snapshots to two clients, own writes included', async () => {
      const ref = db.doc(`${fresh('live')}/all`);
      const mine = recorder<DocumentSnapshot>();
      const theirs = recorder<DocumentSnapshot>();
      const off1 = ref.onSnapshot(mine.next, mine.error);
      const off2 = db2.doc(ref.path).onSnapshot(theirs.next, theirs.error);
      // A listener on a missing document still gets a first snapshot, with `exists` false.
      expect((await mine.waitFor(1)).exists).toBe(false);
      // Both listeners must have their first snapshot before the write; otherwise a late one could
      // start with the written document and its count would be one short.
      await theirs.waitFor(1);
      await ref.set({ orders: ['a'], clienthash: 'me' });
      expect((await mine.waitFor(2)).get('orders')).toEqual(['a']);
      expect((await theirs.waitFor(2)).get('clienthash')).toBe('me');
      await db2.doc(ref.path).delete();
      expect((await mine.waitFor(3)).exists).toBe(false);
      // Stopped before the next write, so `mine` must stay at three snapshots while `theirs` goes
      // on to a fourth.
      off1();
      await ref.set({ orders: ['b'] });
      expect((await theirs.waitFor(4)).get('orders')).toEqual(['b']);
      off2();
      // Leaves time for a stray snapshot to arrive before the counts are checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(mine.got.length).toBe(3);
      expect(theirs.got.length).toBe(4);
      expect(mine.errors.concat(theirs.errors)).toEqual([]);
    });

    it('delivers query snapshots: first all added, then added, modified and removed', async () => {
      const col = db.collection(fresh('liveq'));
      await col.doc('b').set({ idx: 1 });
      await col.doc('a').set({ idx: 1 });
      await col.doc('z').set({ idx: 9 });
      const rec = recorder<QuerySnapshot>();
      const off = db2.collection(col.path).where('idx', 'in', [1, 2]).onSnapshot(rec.next, rec.error);
      const first = await rec.waitFor(1);
      expect(changes(first)).toEqual(['added:a:-1:0', 'added:b:-1:1']);
      await col.doc('c').set({ idx: 2 });
      expect(changes(await rec.waitFor(2))).toEqual(['added:c:-1:2']);
      // `idx` goes from 1 to 2, and both are in the list, so the document stays in the result and
      // keeps its place: "modified", not removed and added.
      await col.doc('a').update({ idx: 2, note: 'x' });
      expect(changes(await rec.waitFor(3))).toEqual(['modified:a:0:0']);
      // Leaving the filter comes as "removed".
      await col.doc('b').update({ idx: 5 });
      const s4 = await rec.waitFor(4);
      expect(changes(s4)).toEqual(['removed:b:1:-1']);
      expect(ids(s4)).toEqual(['a', 'c']);
      await col.doc('c').delete();
      expect(changes(await rec.waitFor(5))).toEqual(['removed:c:1:-1']);
      off();
    });

    it('keeps an ordered, limited listener right as documents move in and out', async () => {
      const col = db.collection(fresh('liveo'));
      const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
      await col.doc('p1').set({ cdate: t(1) });
      await col.doc('p2').set({ cdate: t(2) });
      const rec = recorder<QuerySnapshot>();
      // Listens on `db` while `p3` is written by `db2`. `p3` pushes `p1` out of the limit, and
      // deleting it has to bring `p1` back.
      const off = col.orderBy('cdate', 'desc').limit(2).onSnapshot(rec.next, rec.error);
      expect(ids(await rec.waitFor(1))).toEqual(['p2', 'p1']);
      await db2
        .collection(col.path)
        .doc('p3')
        .set({ cdate: t(3) });
      const s2 = await rec.waitFor(2);
      expect(ids(s2)).toEqual(['p3', 'p2']);
      expect(changes(s2)).toEqual(['removed:p1:1:-1', 'added:p3:-1:0']);
      await col.doc('p3').delete();
      expect(ids(await rec.waitFor(3))).toEqual(['p2', 'p1']);
      off();
    });

    it('reports a refused listener through its error callback', async () => {
      const rec = recorder<QuerySnapshot>();
      // An "in" list too long for the store reaches the server only through a hand-made query.
      const q = db.collection(fresh('err')).where('a', '==', 1);
      // Pushes an `in` filter with an empty list straight into the spec of the query, past
      // `where`. It has to happen before `onSnapshot`, so that the listener starts with it.
      (q as unknown as { spec: QuerySpec }).spec.filters.push({ field: 'b', op: 'in', value: [] });
      q.onSnapshot(rec.next, rec.error);
      const until = Date.now() + 5000;
      // Polls by hand, because `waitFor` counts snapshots and here none may come.
      while (!rec.errors.length && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(rec.errors[0]?.code).toBe('invalid-argument');
      expect(rec.got).toEqual([]);
    });

    it('loses nothing acknowledged over a server restart, and listeners recover', async () => {
      // An implementation without a server to restart passes this test without running it.
      if (!fx.restart) return;
      const col = db.collection(fresh('restart'));
      await col.doc('one').set({ v: 1 });
      const docRec = recorder<DocumentSnapshot>();
      const qRec = recorder<QuerySnapshot>();
      const off1 = db2.doc(`${col.path}/one`).onSnapshot(docRec.next, docRec.error);
      const off2 = db2.collection(col.path).onSnapshot(qRec.next, qRec.error);
      // Both listeners need their first snapshot before the restart, as the counts below build on
      // it.
      await docRec.waitFor(1);
      await qRec.waitFor(1);
      await col.doc('two').set({ v: 2 });
      await qRec.waitFor(2);
      await fx.restart();
      // Nothing acknowledged is lost.
      const deadline = Date.now() + 10_000;
      // Stays empty if no read succeeds before the deadline, so the comparison after the loop
      // fails then.
      let all: string[] = [];
      while (Date.now() < deadline) {
        try {
          all = ids(await col.get());
          break;
        } catch (e) {
          // While the server is coming back, `unavailable` is the only failure allowed; another
          // code fails the test instead of being retried.
          expect((e as StoreError).code).toBe('unavailable');
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(all).toEqual(['one', 'two']);
      // Listeners come back with a fresh snapshot, then see new changes once, with nothing doubled.
      const afterRestart = await qRec.waitFor(3, 10_000);
      expect(ids(afterRestart)).toEqual(['one', 'two']);
      expect(changes(afterRestart)).toEqual([]);
      await col.doc('three').set({ v: 3 });
      await col.doc('one').update({ v: 10 });
      const s = await qRec.waitFor(5);
      // `got[3]` is the fourth snapshot. In id order `three` falls between `one` and `two`, hence
      // index 1.
      expect(changes(qRec.got[3])).toEqual(['added:three:-1:1']);
      expect(changes(s)).toEqual(['modified:one:0:0']);
      // The third for this listener: one at the start, one after the restart, and one for the
      // update to 10.
      expect((await docRec.waitFor(3)).get('v')).toBe(10);
      off1();
      off2();
    });
  });
}
