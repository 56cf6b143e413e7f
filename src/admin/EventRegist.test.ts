/*
 * Checks how an event deals its registrations out to classes, against a store made anew for each
 * test. `eventWith` stores an event and its registrations from a short text, `arrangement` deals
 * them, and `dealt` and `reread` then look at what was stored rather than at the event object used
 * for dealing. The counts in `fx.batches` show how many writes a dealing made. The later groups
 * cover the grouped view, the number per class and a registration's path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, EBook, Entry, type KPlimora } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { byClass, EventInfo, EventRegist, EventRegistEntry } from './EventRegist';

let fx: Fixture;
let school: KPlimora;
let template: Bookstand;

beforeEach(async () => {
  fx = freshStore();
  school = await newSchool();
  template = await newClass(school, 'T');
  const top = new EBook(template);
  top.setId('top');
  top.initent();
  top.isfolder = true;
  await top.forceSave();
});

/** An event of the school with registrations "id:sid" ("-" for none), stored in that order. */
async function eventWith(spec: string, numOfClass: number, name = 'Camp'): Promise<EventRegist> {
  const ev = new EventRegist();
  ev.setId();
  ev.initent();
  ev.name = name;
  ev.kplimora = school;
  ev.template = template;
  ev.numOfClass = numOfClass;
  await ev.forceSave();
  // "a1:A x:-" gives a1 with the name "a1", the cname "ca1" and the sid "A", and x with a null
  // sid. Splitting an empty text yields one empty piece, which the filter drops, so "" means no
  // registrations.
  for (const t of spec.split(' ').filter(Boolean)) {
    const [id, sid] = t.split(':');
    const r = new EventRegistEntry(ev);
    r.setId(id);
    r.initent();
    r.name = id;
    r.cname = `c${id}`;
    r.sid = sid === '-' ? null : sid;
    await r.forceSave();
  }
  return ev;
}

/**
 * Loads into a new object, so a field set on `ev` but never stored does not pass a check.
 */
const reread = async (ev: EventRegist) => {
  const e = new EventRegist();
  e.setRef(ev.ref);
  await e.load();
  return e;
};

/** Registration id → name of the class it was dealt to (its event info in that class included). */
async function dealt(ev: EventRegist): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const r of await Entry.listAll(new EventRegistEntry(ev))) {
    if (!r.bookstand) {
      out[r.id!] = null;
      continue;
    }
    await r.bookstand.load();
    // The event info carries the registration's own id inside the class. The expectations sit in
    // this helper, so each call also proves that every dealt registration has a matching info.
    const info = new EventInfo(r.bookstand);
    info.setId(r.id);
    expect(await info.load()).toBe(true);
    expect([info.name, info.cname]).toEqual([r.name, r.cname]);
    out[r.id!] = r.bookstand.name;
  }
  return out;
}

describe('arranging an event', () => {
  // Smaller sid groups go first, and the classes are filled in turn. In the worked example six
  // registrations at two a class make three classes: b1 goes to Camp1, c1 and c2 to Camp2 and
  // Camp3, then a1, a2 and a3 to Camp1, Camp2 and Camp3. Seven at three a class make two classes
  // and not three, so a class can hold more than the number given.
  it.each<[string, string, number, Record<string, string>]>([
    [
      'the worked example',
      'a1:A a2:A a3:A b1:B c1:C c2:C',
      2,
      { b1: 'Camp1', c1: 'Camp2', c2: 'Camp3', a1: 'Camp1', a2: 'Camp2', a3: 'Camp3' },
    ],
    ['more per class than registrations: one class', 'a1:A b1:B', 5, { a1: 'Camp1', b1: 'Camp1' }],
    [
      'seven registrations, three a class: two classes',
      'a1:A a2:A a3:A a4:A b1:B b2:B b3:B',
      3,
      {
        b1: 'Camp1',
        b2: 'Camp2',
        b3: 'Camp1',
        a1: 'Camp2',
        a2: 'Camp1',
        a3: 'Camp2',
        a4: 'Camp1',
      },
    ],
    ['registrations without "sid" are groups of their own', 'a1:A a2:A x:- y:-', 2, { x: 'Camp1', y: 'Camp2', a1: 'Camp1', a2: 'Camp2' }],
  ])('%s', async (_case, spec, per, expected) => {
    const ev = await eventWith(spec, per);
    expect(await ev.arrangement()).toMatchObject({ ok: true });
    expect(await dealt(ev)).toEqual(expected);
    const stored = await reread(ev);
    expect(stored.fixed).toBe(true);
    expect(stored.classes.map((c) => c.id)).toEqual(ev.classes.map((c) => c.id));
    // Each new class is the school's, marked as holding event infos.
    for (const c of stored.classes) {
      await c.load();
      expect([c.hasInfo, c.school?.id]).toEqual([true, school.id]);
    }
  });

  it('without registrations makes one class and writes an empty batch', async () => {
    const ev = await eventWith('', 1);
    // Drops the batch sizes recorded during the setup, so the last entry belongs to this dealing.
    fx.batches.length = 0;
    expect(await ev.arrangement()).toEqual({ ok: true, classes: 1, dealt: 0 });
    expect((await reread(ev)).classes).toHaveLength(1);
    expect(fx.batches.at(-1)).toBe(0);
  });

  it('names the classes of the second event 授業21, 授業22', async () => {
    const ev = await eventWith('a:A b:B', 1, '授業2');
    await ev.arrangement();
    // The class number follows the event's name directly: "授業2" and 1 make "授業21". Sorting leaves
    // open which registration got which class.
    expect(Object.values(await dealt(ev)).sort()).toEqual(['授業21', '授業22']);
  });

  it('once fixed does nothing', async () => {
    const ev = await eventWith('a:A', 1);
    await ev.arrangement();
    // Works on a freshly loaded event, so the refusal rests on the stored "fixed" and not on a
    // flag left in memory.
    const again = await reread(ev);
    expect(await again.arrangement()).toEqual({ ok: false, reason: 'fixed' });
    expect((await reread(ev)).classes).toHaveLength(1);
  });

  it('after "unarrangement" deals over every class of the list and makes none, rewriting only moved registrations', async () => {
    const ev = await eventWith('a1:A a2:A a3:A a4:A a5:A', 1);
    await ev.arrangement();
    const first = await dealt(ev);
    expect(Object.values(first)).toEqual(['Camp1', 'Camp2', 'Camp3', 'Camp4', 'Camp5']);
    await ev.unarrangement();
    expect((await reread(ev)).fixed).toBe(false);
    // Four needed now, five listed: one registration gone, so the rest shift by one class.
    await fx.db.doc(`${ev.ref!.path}/entry/a1`).delete();
    const later = await reread(ev);
    later.numOfClass = 1;
    fx.batches.length = 0;
    // `classes` counts the whole kept list, 5, although four registrations at one a class reach
    // only Camp1 to Camp4.
    expect(await later.arrangement()).toEqual({ ok: true, classes: 5, dealt: 4 });
    expect((await reread(ev)).classes.map((c) => c.id)).toEqual(ev.classes.map((c) => c.id));
    expect(await dealt(ev)).toEqual({ a2: 'Camp1', a3: 'Camp2', a4: 'Camp3', a5: 'Camp4' });
    // Four moved registrations and four event infos.
    expect(fx.batches.at(-1)).toBe(8);
    // An event info of the earlier arrangement stays where it was.
    const old = new EventInfo(ev.classes[1]);
    old.setId('a2');
    expect(await old.load()).toBe(true);
  });

  it('does not rewrite a registration already in its class; its event info is written all the same', async () => {
    const ev = await eventWith('a:A b:B', 1);
    await ev.arrangement();
    await ev.unarrangement();
    fx.batches.length = 0;
    await (await reread(ev)).arrangement();
    // Both registrations fall into the same classes as before, so the two writes are their event
    // infos.
    expect(fx.batches.at(-1)).toBe(2);
  });

  it.each<[string, (ev: EventRegist) => Promise<void>, string]>([
    [
      'a number below 1',
      async (ev) => {
        // Written straight to the document, since `setNumOfClass` would refuse a 0.
        await fx.db.doc(ev.ref!.path).set({ numOfClass: 0 }, { merge: true });
      },
      'numOfClass',
    ],
    [
      'a template class that is gone',
      async (ev) => {
        await fx.db.doc(ev.ref!.path).set({ template: fx.db.doc('bookstand/gone') }, { merge: true });
      },
      'noClass',
    ],
    [
      'no template',
      async (ev) => {
        await fx.db.doc(ev.ref!.path).set({ template: null }, { merge: true });
      },
      'noClass',
    ],
  ])('stops before dealing with %s, and clears "fixed"', async (_case, spoil, reason) => {
    const ev = await eventWith('a:A b:B', 1);
    await spoil(ev);
    // The documents were changed behind the entries' backs; emptying the cache keeps older copies
    // from hiding that.
    Entry.cache.clear();
    const fresh = await reread(ev);
    expect(await fresh.arrangement()).toEqual({ ok: false, reason });
    expect((await reread(ev)).fixed).toBe(false);
    expect(await dealt(ev)).toEqual({ a: null, b: null });
  });

  it('gives "fixed" back when the dealing cannot be written', async () => {
    const ev = await eventWith('a:A b:B', 1);
    await ev.arrangement();
    await ev.unarrangement();
    const batch = fx.db.batch.bind(fx.db);
    // The batch is built as usual and just its commit rejects. The original is bound first because
    // the replacement still calls it, and the next `beforeEach` brings in a new store.
    fx.db.batch = () => Object.assign(batch(), { commit: () => Promise.reject(new Error('refused')) });
    expect(await (await reread(ev)).arrangement()).toEqual({ ok: false, reason: 'failed' });
    expect((await reread(ev)).fixed).toBe(false);
  });
});

describe('the arranged view', () => {
  it('lists the dealt registrations under their classes in listing order and skips late ones', async () => {
    const ev = await eventWith('a1:A a2:A b1:B', 1);
    await ev.arrangement();
    // Stored after the dealing, so it belongs to no class. It must be missing from the groups, not
    // gathered under an empty one.
    const late = new EventRegistEntry(ev);
    late.setId('a0');
    late.initent();
    late.name = 'late';
    await late.forceSave();
    const groups = byClass(await Entry.listAll(new EventRegistEntry(ev)));
    // The class has to be prepared before its name is read, hence the comma expression that waits
    // first and then answers the name.
    const names = await Promise.all(groups.map(async (g) => (await g.bookstand.prepare(), g.bookstand.name)));
    // Listed a1, a2, b1: b1 went first to Camp1, so a1 to Camp2, a2 to Camp3.
    expect(names).toEqual(['Camp2', 'Camp3', 'Camp1']);
    expect(groups.map((g) => g.regs.map((r) => r.id))).toEqual([['a1'], ['a2'], ['b1']]);
  });
});

describe('the number of registrations a class', () => {
  it.each([
    [3, true, 3],
    [0, false, 1],
    [-2, false, 1],
    [1.5, false, 1],
    ['4', false, 1],
  ])('%s is stored: %s', async (n, ok, kept) => {
    const ev = await eventWith('', 1);
    // A refused value leaves the 1 that `eventWith` stored. The text "4" is refused too, not
    // converted to a number.
    expect(await ev.setNumOfClass(n)).toBe(ok);
    expect((await reread(ev)).numOfClass).toBe(kept);
  });
});

describe('a registration', () => {
  it('rebuilds its event from its path', () => {
    const r = new EventRegistEntry();
    // The registration is made without an event, so its parent can come only from the path:
    // leaving off "entry/abcde" gives "eventRegist/E1".
    r.setRef(fx.db.doc('eventRegist/E1/entry/abcde'));
    expect(r.event?.ref?.path).toBe('eventRegist/E1');
    expect(r.ref?.path).toBe('eventRegist/E1/entry/abcde');
  });
});
