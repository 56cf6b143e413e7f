/*
 * Runs call rooms against a fresh store made for each test and checks the stored records as well
 * as the returned objects. The set-up wait is shared through PlimCall.setupMs, so it is shortened
 * before each test and put back afterwards. One test covers finding and naming a room, the other
 * moving, polling and closing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EBook, Entry, Person } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { HELP, HELP_CALLING, PlimCall, PlimCallRoom } from './PlimCall';

let fx: Fixture;
const setup = PlimCall.setupMs;
beforeEach(() => {
  fx = freshStore();
  // PlimCall.init still awaits its 100 timers, but each now has a delay of 0.
  PlimCall.setupMs = 0;
});
afterEach(() => {
  PlimCall.setupMs = setup;
});

async function caller(name: string | null): Promise<Person> {
  const p = Person.fromRef(fx.db.doc(`person/p${Math.random().toString(36).slice(2, 8)}`))!;
  p.name = name;
  await p.forceSave();
  return p;
}
const rooms = async () => (await fx.db.collection('plimcall').get()).docs.map((d) => d.data());

describe('call rooms', () => {
  it('a caller keeps one room: found again with its call type and target, named after the target or caller', async () => {
    const ken = await caller('けん');
    const first = await PlimCallRoom.findOrNewRoom(null, ken, HELP_CALLING, { page: 'BinderPage', arg2: null });
    expect(first).toMatchObject({ name: 'けん', callType: HELP_CALLING });
    // Empties the entry cache, so the next lookup cannot simply hand back the object made above.
    Entry.cache.clear();
    const again = await PlimCallRoom.findOrNewRoom(null, ken, HELP, { page: 'x' });
    expect([again.id, again.callType, again.info]).toEqual([first.id, HELP_CALLING, { page: 'BinderPage', arg2: null }]);
    // With neither a target nor a caller's name, the `||` in findOrNewRoom falls through to
    // 'noname'.
    const nameless = await PlimCallRoom.findOrNewRoom(null, await caller(null), HELP, {});
    expect(nameless.name).toBe('noname');
    expect(await rooms()).toHaveLength(2);
  });

  it('the call page moves a room to another book, and closing it deletes the record and ends its poll', async () => {
    const bs = await newClass(await newSchool());
    const book = new EBook(bs);
    book.setId('b1');
    book.name = 'さんすう';
    await book.forceSave();
    const room = await PlimCallRoom.findOrNewRoom(null, await caller('みき'), HELP, {});
    await room.moveTo(book, { page: 'WorkshopBookPage', index: 2 });
    const stored = (await rooms())[0];
    expect(stored).toMatchObject({ name: 'さんすう', info: { page: 'WorkshopBookPage', index: 2 } });
    expect((stored.target as { path: string }).path).toBe(book.ref!.path);
    // inCall always answers true, so this callback never runs and only closeRoom can end the poll.
    room.waitStopIsInCall(() => {});
    expect(room.polling).toBe(true);
    await room.closeRoom();
    expect(room.polling).toBe(false);
    expect(await rooms()).toEqual([]);
  });
});
