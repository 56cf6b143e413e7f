/*
 * Covers the rules of the member pages in two parts. The first groups call plain functions with
 * tables of values: name edits, group-list merging, link ids, seat colours and the link list. The
 * last group runs the group writes against an in-memory database, where each test loads an object,
 * changes the stored document behind it and then checks that the write kept that change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../accounts';
import { Bookstand, BSMember, CurrentDatabase } from '../cloud';
import { MemoryStore, type Database } from '../platform/store';
import { changeGroupList, setSeatGroup } from './groupWrites';
import {
  linkIdOf,
  mergeGroupList,
  nameChanges,
  personalLinkCsv,
  seatColour,
  SEAT_ACCOUNT,
  SEAT_DEVICE,
  SEAT_FREE,
  SEAT_PLAIN,
  withoutFirst,
} from './memberModel';

describe('the name editor matches lines to seats', () => {
  // A final line break yields one more, empty line, but the loop stops at the last seat, so it
  // renames nothing. An empty line that does face a seat is a real edit and stores "". Null text
  // means cancelled, while a null stored name means the seat has none yet.
  it.each([
    ['an unchanged text changes nothing', ['あき', 'ゆう'], 'あき\nゆう\n', []],
    ['a changed line renames its seat only', ['あき', 'ゆう'], 'あき\nゆうと\n', [{ index: 1, name: 'ゆうと' }]],
    ['fewer lines keep the other seats', ['あき', 'ゆう', 'りん'], 'なな', [{ index: 0, name: 'なな' }]],
    ['lines past the last seat are ignored', ['あき'], 'あき\nそら\nうみ\n', []],
    ['a seat without a stored name always takes its line', [null, 'ゆう'], 'あき\nゆう', [{ index: 0, name: 'あき' }]],
    ['an emptied line empties the name', ['あき', 'ゆう'], '\nゆう', [{ index: 0, name: '' }]],
    ['a carriage return is no part of a name', ['あき', 'ゆう'], 'あき\r\nゆうと\r\n', [{ index: 1, name: 'ゆうと' }]],
    ['a cancelled entry changes nothing', ['あき'], null, []],
  ])('%s', (_what, stored: (string | null)[], text: string | null, changes) => {
    expect(nameChanges(stored, text)).toEqual(changes);
  });
});

describe('the group list', () => {
  // With 赤 listed and seats holding 白 and then 赤, 青, only 白 and 青 are appended. The flag is true
  // only when something was appended.
  it.each([
    ['seats without groups add nothing', ['赤'], [[], []], ['赤'], false],
    ['a name only seats have joins at the end', ['赤'], [['白'], ['赤', '青']], ['赤', '白', '青'], true],
    ['a name met twice joins once', [], [['白'], ['白']], ['白'], true],
    ['a listed name is not repeated', ['赤', '白'], [['白', '赤']], ['赤', '白'], false],
  ])('%s', (_what, list: string[], seats: string[][], merged: string[], added: boolean) => {
    expect(mergeGroupList(list, seats)).toEqual({ list: merged, added });
  });

  it('a deleted name goes once, from its first place', () => {
    expect(withoutFirst(['赤', '白', '赤'], '赤')).toEqual(['白', '赤']);
    expect(withoutFirst(['赤'], '青')).toEqual(['赤']);
  });
});

describe('the id a replacement link names', () => {
  // Splitting at "share=" must give exactly two parts, so a text with none or two of them names
  // nothing. The rest is trimmed and must match the id pattern as a whole: "abc&arg=p1" is
  // refused, not cut down to "abc".
  it.each([
    ['http://host/?type=kplimora&server=s&share=Ab3xYz09', 'Ab3xYz09'],
    ['share=abc  \n', 'abc'],
    ['http://host/?share=', null],
    ['http://host/?share=a/b', null],
    ['http://host/?share=abc&arg=p1', null],
    ['http://host/?share=../x', null],
    ['share=a share=b', null],
    ['no link at all', null],
    ['', null],
    [null, null],
  ])('%j names %j', (text, id) => {
    expect(linkIdOf(text)).toBe(id);
  });
});

describe('seat colours and the personal-link list', () => {
  // The holder counts only for "memberlist" classes; a "simple" class stays plain even with a
  // device login on the seat.
  it.each([
    ['memberlist', null, SEAT_FREE],
    ['memberlist', 'alogin/u1', SEAT_ACCOUNT],
    ['memberlist', 'bslogin/123', SEAT_DEVICE],
    ['simple', 'bslogin/123', SEAT_PLAIN],
    [null, null, SEAT_PLAIN],
  ])('login type %j, holder %j', (type, login, colour) => {
    expect(seatColour(type, login)).toBe(colour);
  });

  it('starts with its header; a class without seats is the header alone', () => {
    expect(personalLinkCsv([])).toBe('名前, url\n');
    expect(personalLinkCsv([{ name: '1.あき', url: 'u?share=x&arg=p0' }])).toBe('名前, url\n1.あき, u?share=x&arg=p0\n');
  });
});

describe('group writes', () => {
  let db: Database;
  let bs: Bookstand;
  // Every test gets a new store, so writes cannot leak between them. The database is made current
  // first because the bookstand is not handed one.
  beforeEach(async () => {
    db = new MemoryStore().database('g');
    CurrentDatabase.set(db);
    bs = new Bookstand();
    bs.setId('c1');
    await db.doc('bookstand/c1').set({ id: 'c1', name: 'C', info: { groupList: ['赤'] } });
    await db.doc('bookstand/c1/member/000').set({ id: '000', person: db.doc('bookstand/c1/person/p0'), groups: ['赤'], login: null });
  });

  it("change only the seat's groups: a login bound after the seat was read stays", async () => {
    const seat = new BSMember(false, bs);
    seat.setId('000');
    // From here the seat object holds login null and no name, while the store moves on. Writing
    // the whole object back would undo the pupil's binding.
    expect(await seat.load()).toBe(true);
    // A pupil binds the seat from another device meanwhile.
    await db.doc('bookstand/c1/member/000').update({ login: db.doc('bslogin/999'), name: 'あき' });
    await setSeatGroup(seat, '白', true);
    await setSeatGroup(seat, '赤', false);
    const stored = (await db.doc('bookstand/c1/member/000').get()).data()!;
    expect(stored.groups).toEqual(['白']);
    expect((stored.login as { path: string }).path).toBe('bslogin/999');
    expect(stored.name).toBe('あき');
  });

  it('change the group list from what is stored, keeping a group another teacher added', async () => {
    await bs.load();
    // The loaded bookstand still knows only 赤. A list built from that copy would end as 赤, 白 and
    // lose 青, so the callback has to receive the stored list.
    await db.doc('bookstand/c1').update({ info: { groupList: ['赤', '青'] } });
    expect(await changeGroupList(bs, (stored) => [...stored, '白'])).toEqual(['赤', '青', '白']);
    expect((await db.doc('bookstand/c1').get()).data()!.info).toEqual({ groupList: ['赤', '青', '白'] });
  });
});
