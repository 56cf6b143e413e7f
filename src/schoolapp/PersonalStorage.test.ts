/*
 * Checks how PersonalStorage picks its current page, what a save writes to the device and to the
 * cloud mirror, and how tags, page ids, the simple gallery and land codes behave. A storage made
 * directly works on the device preferences alone, while one made from a personal role is mirrored
 * under personalStorage/ps1. The tests seed either side first, act through the storage, and then
 * read the raw keys and documents instead of trusting the object's own state. The store and the
 * preferences are new for each test, so ps1 starts without pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersonRole, PersonRoleType } from '../accounts';
import { CurrentDatabase } from '../cloud';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { configureDatabases, MemoryStore } from '../platform/store';
import { Online } from '../services/Online';
import { OnlinePersonalStorage, OPPage, PersonalStorage } from './PersonalStorage';

let prefs: MemoryPrefs;
const db = () => CurrentDatabase.get()!;
/**
 * Page records are the keys that begin with "p_"; other keys such as "lastPid" are left out.
 */
const pageKeys = async () => [...(await prefs.keys())].filter((k) => k.startsWith('p_')).sort();
const cloudPages = async (id = 'ps1') => (await db().collection(`personalStorage/${id}/page`).get()).docs.map((d) => d.id).sort();

beforeEach(() => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  prefs = new MemoryPrefs();
  Online.useStore(prefs);
});
afterEach(() => {
  CurrentDatabase.set(null);
  configureDatabases(null);
  Online.useStore(null);
});

/**
 * Builds the storage from a role whose entryref points at ps1. Documents a test wants found at
 * start must be written before this call, because an empty mirror gets a new page straight away.
 */
const mirrored = async () => {
  const role = PersonRole.make({ dname: 'じぶん', rtype: PersonRoleType.Personal, entryref: db().doc('personalStorage/ps1') });
  return PersonalStorage.from(role);
};
/**
 * A page marked dirty; without the mark, save would write nothing.
 */
const changed = () => {
  const p = VPage.simpleColor();
  p.dirty();
  return p;
};

describe('the current page', () => {
  it('of a device-only storage without "lastPid" is made at start, but written only at its first save', async () => {
    const s = new PersonalStorage();
    await s.init(null);
    expect(s.pid).not.toBeNull();
    // The id is remembered at once although no page record exists yet, so "lastPid" can name a
    // page that is not stored.
    expect(await prefs.getString('lastPid')).toBe(s.pid);
    expect(await pageKeys()).toEqual([]);
    await s.save(changed(), SaveReason.SaveVPage, 0, null);
    expect(await pageKeys()).toEqual([`p_${s.pid}`]);
  });

  it('of a mirrored storage with pages is the last listed page, whatever "lastPid" says', async () => {
    // Names the first page on purpose: the mirror's last listed page, "bbbbb", has to win over it.
    await prefs.setString('lastPid', 'aaaaa');
    for (const id of ['aaaaa', 'bbbbb']) await db().doc(`personalStorage/ps1/page/${id}`).set({ id, pagestr: '{}', tags: [] });
    const s = await mirrored();
    expect(s.pid).toBe('bbbbb');
    expect((await s.getVPage(0)) !== null).toBe(true);
    expect(s.opPage?.id).toBe('bbbbb');
  });

  it('of an empty mirror is a new page written to the cloud at once', async () => {
    const s = await mirrored();
    expect(await cloudPages()).toEqual([s.pid]);
    expect(s.vpage).not.toBeNull();
  });

  it('a mirrored storage whose current id has no record yields no page', async () => {
    const s = await mirrored();
    // Moves to an id that has no document; getVPage then answers null and does not make a page.
    await s.setPid('gone');
    expect(await s.getVPage(0)).toBeNull();
  });
});

describe('saving', () => {
  it('writes nothing for an unchanged page; a changed one is written on every save', async () => {
    const s = new PersonalStorage();
    await s.init(null);
    const p = VPage.simpleColor();
    await s.save(p, SaveReason.SaveVPage, 0, null);
    expect(await pageKeys()).toEqual([]);
    p.dirty();
    await s.save(p, SaveReason.SaveVPage, 0, { pictname: 'p1' });
    const first = await prefs.getString(`p_${s.pid}`);
    expect(JSON.parse(first!)).toMatchObject({ drawing: 'p1', saveReason: SaveReason.SaveVPage });
    // There is no dirty() call since the last save, yet the record is written again with the new
    // reason: saving does not clear the mark.
    await s.save(p, SaveReason.Watching, 0, null);
    expect(JSON.parse((await prefs.getString(`p_${s.pid}`))!).saveReason).toBe(SaveReason.Watching);
  });

  it('gives a page saved without a current id its own id, so the next such page does not overwrite it', async () => {
    const s = new PersonalStorage();
    // init is not called, so there is no current id and save has to make one. Without it the
    // record would land under the bare key "p_", and the next such page would replace it.
    await s.save(changed(), SaveReason.SaveVPage, 0, null);
    expect(s.pid).not.toBeNull();
    expect(await pageKeys()).toEqual([`p_${s.pid}`]);
    expect(await prefs.getString('lastPid')).toBe(s.pid);
    expect(await prefs.getString('p_')).toBeNull();
  });

  // The second column tells whether the new title must also be found in the cloud document.
  it.each([
    [SaveReason.SaveVPage, false],
    [SaveReason.Watching, false],
    [SaveReason.Drawing, false],
    [SaveReason.Fine, false],
    [SaveReason.VisitVPage, false],
    [SaveReason.Send, true],
  ])('reason %s reaches the device, and the mirror only for Send (%s)', async (reason, toMirror) => {
    const s = await mirrored();
    const id = s.pid!;
    const p = changed();
    p.title = 'あたらしい';
    await s.save(p, reason, 0, null);
    expect(await pageKeys()).toEqual([`p_${id}`]);
    // The document exists for every reason, since the empty mirror wrote its first page at start;
    // only the title shows whether this save reached it.
    const stored = (await db().doc(`personalStorage/ps1/page/${id}`).get()).data()!;
    expect((JSON.parse(stored.pagestr as string) as { option?: { title?: string } }).option?.title === 'あたらしい').toBe(toMirror);
  });
});

describe('tags', () => {
  const op = (tags: string[]) => {
    const o = new OPPage(new OnlinePersonalStorage());
    // Copies the list, so that a change made in place cannot reach the table's row.
    o.tags = [...tags];
    return o;
  };
  // A real tag replaces "notags", and a tag already there is not added twice. Null adds "notags"
  // and leaves the other tags in place.
  it.each([
    [['notags'], 'a', ['a']],
    [['a'], 'b', ['a', 'b']],
    [['a'], 'a', ['a']],
    [['a'], null, ['a', 'notags']],
  ])('%j with %s gives %j', (tags, tag, want) => {
    const o = op(tags);
    o.addTag(tag);
    expect(o.tags).toEqual(want);
  });

  it('reads a stored empty or absent tag list as ["notags"], and a tag board drop writes the tag', async () => {
    await db().doc('personalStorage/ps1/page/aaaaa').set({ id: 'aaaaa', pagestr: '{}', tags: [] });
    await db().doc('personalStorage/ps1/page/bbbbb').set({ id: 'bbbbb', pagestr: '{}' });
    const s = await mirrored();
    const pages = await s.online!.getAll();
    expect(pages.map((p) => p.tags)).toEqual([['notags'], ['notags']]);
    // A board is itself an OPPage, and its id is the tag that a dropped page receives. Here
    // "animals" takes the place of the "notags" read from the empty stored list.
    const board = new OPPage(new OnlinePersonalStorage());
    board.setId('animals');
    await pages[0].tagAction(board, { navi: null, route: null, overlay: null } as never);
    expect((await db().doc('personalStorage/ps1/page/aaaaa').get()).data()!.tags).toEqual(['animals']);
    expect(board.isGallery()).toBe(false);
  });

  // The path has to come from the document's reference, not from a stored "id" field, or later
  // writes would go elsewhere.
  it('keeps the storage and its pages at their own paths when the stored documents have no "id" key', async () => {
    await db().doc('personalStorage/ps1').set({ name: 'じぶん' });
    await db()
      .doc('personalStorage/ps1/page/aaaaa')
      .set({ pagestr: '{}', tags: ['notags'] });
    await db().doc('personalStorage/tags').set({ name: 'tags' });
    await db().doc('personalStorage/tags/page/gallery').set({ name: 'ギャラリー', pagestr: '{}', tags: [] });
    const s = await mirrored();
    expect(s.online!.ref!.path).toBe('personalStorage/ps1');
    expect((await s.online!.getAll()).map((p) => p.ref!.path)).toEqual(['personalStorage/ps1/page/aaaaa']);
    // The tags storage is reached through the class and not through a test's own object, so it is
    // reset before the read and again after it.
    OnlinePersonalStorage.resetTags();
    const tags = await OnlinePersonalStorage.tags();
    expect(tags.ref!.path).toBe('personalStorage/tags');
    expect((await tags.getAll()).map((p) => p.id)).toEqual(['gallery']);
    OnlinePersonalStorage.resetTags();
  });

  it('lists a new page among the untagged ones at once', async () => {
    await db().doc('personalStorage/ps1/page/aaaaa').set({ pagestr: '{}', tags: [] });
    const s = await mirrored();
    await s.newPage();
    const pages = await s.online!.getAll();
    expect(pages.map((p) => p.hasTag('notags'))).toEqual([true, true]);
    expect(await cloudPages()).toHaveLength(2);
  });

  it('new pages made within one second keep their own ids; none overwrites another', async () => {
    const s = await mirrored();
    const first = s.pid!;
    // Only Date is faked; real timers keep running, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 27, 1, 23, 4));
      await s.newPage();
      await s.newPage();
      // 12:03:04 reads as 1:23:04 without leading zeros.
      vi.setSystemTime(new Date(2026, 11, 27, 12, 3, 4));
      await s.newPage();
    } finally {
      vi.useRealTimers();
    }
    // Month 11 is December, so 27 December 2026 at 1:23:04 gives "261227-1234". The second page in
    // that second gets "-2", and the one made at 12:03:04 collides as well and gets "-3". The list
    // is sorted because cloudPages sorts and `first` takes its id from the real clock.
    expect(await cloudPages()).toEqual([first, '261227-1234', '261227-1234-2', '261227-1234-3'].sort());
  });

  it('a device-only storage has no tag boards', async () => {
    expect(await new PersonalStorage().tagList()).toEqual([]);
  });
});

describe('the simple gallery set-up', () => {
  it('runs once: a second start does not recreate sg000 after it was deleted', async () => {
    const s = await PersonalStorage.simple();
    expect(s.prefix).toBe('sg');
    expect(s.pid).toBeNull();
    expect(await s.pagelistX()).toEqual(['sg000']);
    expect(await s.bookmode('sg')).toBe('single');
    await prefs.remove('p_sg000');
    // The page record is gone by now, so the set-up cannot be judging by that record whether it
    // has already run.
    await PersonalStorage.simple();
    expect(await s.pagelistX()).toEqual([]);
    // A missing record reads as an empty page here, not as null.
    expect((await s.getPageX('sg000')).empty()).toBe(true);
  });

  it('lists device pages and keeps user-information choices', async () => {
    await prefs.setString('p_a1', '{}');
    await prefs.setString('p_sgx', '{}');
    const s = await PersonalStorage.simple();
    expect((await s.vpageList()).sort()).toEqual(['a1', 'sg000', 'sgx']);
    // vpageList gives every device page without its "p_", while pagelistX keeps those that start
    // with the storage's prefix "sg", so "a1" drops out.
    expect((await s.pagelistX()).sort()).toEqual(['sg000', 'sgx']);
    await s.setUserInfo('grade', '3');
    expect(await s.getUserInfo('grade')).toBe('3');
  });
});

describe('land codes', () => {
  const m = 37;
  const a = 11;
  // A code ends in the last two digits of 37 × land + 11: land 0 gives 11, land 5 gives 196 and so
  // 96, land 63 gives 2342 and so 42. School numbers are padded to five digits, and longer ones
  // keep their last five, so 1234567 reads back as "34567". The last row ends in 79, which belongs
  // to land 64, just outside the range.
  it.each([
    [PersonalStorage.landCode(7, 0, { m, a }), { schoolCode: '00007', landNo: 0 }],
    [PersonalStorage.landCode(12345, 63, { m, a }), { schoolCode: '12345', landNo: 63 }],
    [PersonalStorage.landCode(1234567, 5, { m, a }), { schoolCode: '34567', landNo: 5 }],
    ['abc', null],
    ['', null],
    // 37 × j + 11 never ends in these two digits for j from 0 to 63.
    [String(700 + ((37 * 64 + 11) % 100)), null],
  ])('%s reads as %j', (code, want) => {
    expect(PersonalStorage.parseLandCode(code, { m, a })).toEqual(want);
  });

  it('leaves the school and land unset for a code that fits no land', () => {
    const s = new PersonalStorage();
    // setCode does not throw on a code it cannot read; both fields stay null.
    s.setCode('x1');
    expect([s.schoolCode, s.landNo]).toEqual([null, null]);
  });
});
