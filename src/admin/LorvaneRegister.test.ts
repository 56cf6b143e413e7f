/*
 * Runs registerLorvaneList on a fresh store per test and reads the stored documents back, so the
 * writes are checked as well as the returned outcome. The tests cover a full registration, a
 * refusal that writes nothing and a failure part way. They share a school with one class that can
 * be copied and one that cannot, and take their list items from classItem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../accounts';
import { EBook, Entry, KPlimora } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { ZoomClassSettingPage } from '../school/ZoomPages';
import { registerLorvaneList } from './LorvaneRegister';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A school with "base" (a top folder and one book) and "bare" (no folders). */
async function school(): Promise<KPlimora> {
  const s = await newSchool();
  const base = await newClass(s, 'base');
  // Stores the top folder that a base class needs. "bare" never gets one, which is what makes it
  // fail with baseNoTop.
  await Entry.withBatch((b) => base.initTop({ batch: b }));
  const book = new EBook(base);
  book.setId('bk');
  book.initent();
  book.name = 'ずかん';
  base.top!.add(book);
  await book.forceSave();
  await base.top!.forceSave();
  await newClass(s, 'bare');
  // A new object with only the reference makes the registration load the names and classes from
  // the store instead of using what the set-up left in memory.
  const again = new KPlimora();
  again.setRef(s.ref);
  return again;
}

const ids = async (collection: string) => (await fx.db.collection(collection).get()).docs.map((d) => d.id).sort();

/**
 * The first pair has no second name, so "a0" gets "a02". Codes count up from the given one and
 * wrap at 40: starting at 38, two pairs get 38 and 39, both group D.
 */
const classItem = (name: string, base: string, n: number, code = 0) => ({
  name,
  base,
  zoom: ['https://meet.example/' + name, null, 777],
  member: Array.from({ length: n }, (_, i) => [`a${i}`, i === 0 ? '' : `b${i}`]),
  ss: Array.from({ length: n }, (_, i) => [(code + i) % 40]),
});

describe('registering a partner list', () => {
  it('copies the base, makes 60 seats, four groups and a room link per pair, and fills in "urls"', async () => {
    const s = await school();
    const list: Record<string, unknown> = { classes: [classItem('X', 'base', 30), classItem('Y', 'base', 2, 38)], keep: 'me' };
    expect(await registerLorvaneList(s, list)).toEqual({ status: 'done', registered: 2 });
    await s.load();
    expect(s.cnames).toEqual(['base', 'bare', 'X', 'Y']);
    const [x, y] = list.classes as Record<string, unknown>[];
    // Links follow the pairs, not the rooms: Y has 30 rooms but only seats 0 and 1 filled among
    // the first 30, hence two links.
    expect((x.urls as string[]).length).toBe(30);
    expect((y.urls as string[]).length).toBe(2);
    expect(list.keep).toBe('me');
    const cls = s.classes[2]!;
    await cls.load();
    const seats = await cls.listBSMember();
    expect(seats.map((m) => m.id)).toEqual(Array.from({ length: 60 }, (_, i) => String(i).padStart(3, '0')));
    expect(cls.getInfo('groupList', null)).toEqual(['1:A', '1:B', '1:C', '1:D']);
    // Pair 0 (code 0) in "A" at seats 0 and 30, pair 12 (code 12) in "B".
    const seat = (i: number) => seats[i];
    expect([seat(0).groups, seat(30).groups, seat(12).groups, seat(42).groups]).toEqual([['1:A'], ['1:A'], ['1:B'], ['1:B']]);
    // Each seat's person is prepared before its name is read.
    const names = await Promise.all([0, 30, 1, 31].map(async (i) => (await seat(i).person!.prepare(), seat(i).person!.name)));
    expect(names).toEqual(['a0', 'a02', 'a1', 'b1']);
    expect((await fx.db.collection(`${cls.ref!.path}/group`).get()).docs.map((d) => d.data().name).sort()).toEqual(['A', 'B', 'C', 'D']);
    const rooms = (await fx.db.collection('zoomlogin').get()).docs.map((d) => d.data());
    expect(rooms.map((r) => [r.zoomurl, r.zoompw, r.numzoom, r.numperson]).sort()).toEqual([
      ['https://meet.example/X', '777', 30, 2],
      ['https://meet.example/Y', '777', 30, 2],
    ]);
    expect((x.urls as string[])[0]).toMatch(/share=\w+&arg=\w+/);
    await cls.setupBooks();
    expect(cls.top!.children.map((b) => b.name)).toContain('ずかん');
  });

  it('refuses a list with a bad item, naming it, and writes nothing', async () => {
    const s = await school();
    // X is valid, so unchanged ids also show that one bad item holds back the good ones.
    const before = await Promise.all(['bookstand', 'zoomlogin', 'invite', 'public'].map(ids));
    const list = { classes: [classItem('X', 'base', 2), classItem('Y', 'bare', 2), classItem('Z', 'none', 2), classItem('W', 'base', 31)] };
    const out = await registerLorvaneList(s, list);
    expect(out.status).toBe('refused');
    if (out.status !== 'refused') return;
    // Y is refused by the base class check, Z and W by the list reader. The two sets are merged in
    // item order.
    expect(out.problems.map((p) => [p.item, p.name, p.code])).toEqual([
      [1, 'Y', 'baseNoTop'],
      [2, 'Z', 'baseUnknown'],
      [3, 'W', 'tooManyPairs'],
    ]);
    expect(await Promise.all(['bookstand', 'zoomlogin', 'invite', 'public'].map(ids))).toEqual(before);
    expect('urls' in list.classes[0]).toBe(false);
  });

  it('a write failing at an item stops there and says which, the items before it keeping their links', async () => {
    const s = await school();
    // Taken before the spy replaces it, so the other calls can still run the real function.
    const generate = ZoomClassSettingPage.generate;
    let calls = 0;
    // The second call belongs to Y and fails before its room is written, leaving only X's room in
    // the store. Z is never started, so it has no links either.
    vi.spyOn(ZoomClassSettingPage, 'generate').mockImplementation((bs, rooms, persons) =>
      ++calls === 2 ? Promise.reject(new Error('unavailable')) : generate(bs, rooms, persons),
    );
    const list = { classes: [classItem('X', 'base', 2), classItem('Y', 'base', 2), classItem('Z', 'base', 2)] };
    expect(await registerLorvaneList(s, list)).toEqual({ status: 'failed', registered: 1, item: 1, name: 'Y', error: 'unavailable' });
    expect(list.classes.map((c) => ('urls' in c ? (c.urls as string[]).length : null))).toEqual([2, null, null]);
    expect((await ids('zoomlogin')).length).toBe(1);
  });
});
