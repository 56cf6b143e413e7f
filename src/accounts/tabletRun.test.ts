/*
 * Plays both sides of an order: "send" writes the order document as the console does, and a
 * started TabletOrders picks up the change and updates its tablet document. A test joins with
 * "started", sends orders, then has to await "settle" before it looks at the results, because the
 * listener gives it no promise to wait for. The running tablets, the start flag and the debug
 * lines outlive a test, so they are reset before each one. The last part checks the role that
 * joining adds to the device login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Entry } from '../cloud';
import { freshStore, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import type { WriteValue } from '../platform/store';
import { BSLogin, currentLogins, PersonRoleType, TabletControl } from '.';
import { tabletStart } from './tabletControl';
import { joinSet, TabletOrders } from './tabletRun';

let fx: Fixture;
let set: TabletControl;
const MID = '12345678901234567890';
/**
 * Twenty rounds of zero timeouts let the listener, the orders and their writes finish one after
 * another; checking straight after "send" could still see the old state.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  fx = freshStore();
  TabletOrders.resetAll();
  // Executing an order clears this module-wide flag, so without setting it again the skipped first
  // "reload" would depend on which tests ran before.
  tabletStart.flag = true;
  clearDebugLines();
  const school = await newSchool('S1');
  set = new TabletControl(school);
  set.setId('set01');
  set.initent();
  set.name = 'control 1';
  // The tablet side builds its own set object from the reference alone, so the set has to be in
  // the store.
  await set.forceSave();
});

/** Writes the order list as the console would (another process: no write tag of ours). */
async function send(orders: WriteValue) {
  // Replaces the whole document, so earlier orders are gone. The list is written raw, which lets a
  // test send malformed orders too.
  await fx.db.doc(`${set.ref!.path}/action/all`).set({ id: 'all', colname: 'action', orders });
}
const tabletDoc = async () => (await fx.db.doc(`${set.ref!.path}/controlled/${MID}`).get()).data();

async function started(onRuns: number[] = []) {
  const run = TabletOrders.of(TabletControl.fromRef(set.ref!), MID);
  // Set before the start so that a run caused by orders already stored is counted as well.
  run.onOrders = () => onRuns.push(onRuns.length);
  expect(await run.start({ stamped: false })).toBe(true);
  await settle();
  return run;
}

describe('a tablet following its set', () => {
  it('registers itself with every field null and runs the stored orders on joining; the first "reload" is skipped', async () => {
    // The order of the two matters: "reload" meets the start flag still set and is skipped. With
    // "setName" first the flag would already be cleared and the reload would read the document.
    await send([
      { mid: '', command: 'reload', args: [] },
      { mid: MID, command: 'setName', args: ['004'] },
    ]);
    // The counter runs on from the setup, so only the difference counts.
    const loads = Entry.loadCount;
    const runs: number[] = [];
    const run = await started(runs);
    expect(runs.length).toBe(1);
    expect(await tabletDoc()).toMatchObject({ name: '004', screen: null, group: null, battery: null });
    // Set, tablet document: no reload read.
    expect(Entry.loadCount - loads).toBe(2);
    expect(run.tablet.name).toBe('004');
  });

  // Each row starts from group "g1", screen "book" and argument "c0", so a value that was kept can
  // be told from one that was never written.
  it.each([
    [
      'a screen with its argument',
      [{ mid: '', command: 'setScreen', args: ['bookstand', 'c1'] }],
      { screen: 'bookstand', screenArg: 'c1' },
    ],
    ['one argument keeps the old argument', [{ mid: '', command: 'setScreen', args: ['logo'] }], { screen: 'logo', screenArg: 'c0' }],
    ['no argument is ignored', [{ mid: '', command: 'setScreen', args: [] }], { screen: 'book', screenArg: 'c0' }],
    ['an order for another tablet', [{ mid: '999', command: 'setName', args: ['007'] }], { name: null }],
    ['an order for its group', [{ mid: 'g1', command: 'setName', args: ['007'] }], { name: '007' }],
    ['an order for another group', [{ mid: 'g2', command: 'setName', args: ['007'] }], { name: null }],
    ['"battery" writes nothing', [{ mid: '', command: 'battery', args: [] }], { battery: null, screen: 'book' }],
  ])('%s', async (_n, orders, want) => {
    const runs: number[] = [];
    const run = await started(runs);
    run.tablet.group = 'g1';
    run.tablet.screen = 'book';
    run.tablet.screenArg = 'c0';
    // Matching uses the group held by the tablet object; storing the fields as well gives the
    // document the old values that the rows compare with.
    await run.tablet.updateOwn(['group', 'screen', 'screenArg']);
    await send(orders);
    await settle();
    expect(await tabletDoc()).toMatchObject(want);
    // Every change of the order document runs the screen part again, also when nothing was meant for it.
    expect(runs.length).toBe(1);
  });

  it('a later "reload" reads back what the console wrote into the tablet document', async () => {
    const run = await started();
    // Uses up the start flag: "battery" changes nothing on the tablet, but running any order
    // clears the flag, so the later "reload" really loads.
    await send([{ mid: '', command: 'battery', args: [] }]);
    await settle();
    // Written past the tablet object, which learns of "g3" through the reload.
    await fx.db.doc(`${set.ref!.path}/controlled/${MID}`).update({ group: 'g3' });
    await send([{ mid: '', command: 'reload', args: [] }]);
    await settle();
    expect(run.tablet.group).toBe('g3');
  });

  it('a malformed order list runs nothing and is logged', async () => {
    const runs: number[] = [];
    await started(runs);
    await send([{ mid: '', command: 'setName', args: [1] }]);
    await settle();
    // The callback does not run either, as the list is refused before any order starts.
    expect(runs.length).toBe(0);
    expect((await tabletDoc())?.name).toBeNull();
    expect(debugLines().some((l) => l.includes('realtimeUpdate unreadable'))).toBe(true);
  });

  it('opening the link twice keeps one listener: each change runs the orders once', async () => {
    const runs: number[] = [];
    const first = await started(runs);
    // A different set object with the same reference and machine id gives the same run, so the
    // callback set on the first one stays in place.
    const second = TabletOrders.of(TabletControl.fromRef(set.ref!), MID);
    expect(second).toBe(first);
    expect(await second.start({ stamped: false })).toBe(true);
    await send([{ mid: '', command: 'setName', args: ['001'] }]);
    await settle();
    // A second listener would make this 2 for a single change.
    expect(runs.length).toBe(1);
    expect(first.action.docListeners?.length).toBe(1);
  });
});

describe('joining without a deployment', () => {
  it('adds the role to the device login once', async () => {
    const login = new BSLogin();
    login.setId(MID);
    login.initent();
    await login.forceSave();
    currentLogins.setDevice(login);
    expect(await joinSet(set, null, null)).toBe(false);
    // The repeated join finds the role already there; the list below would otherwise hold two
    // entries.
    expect(await joinSet(set, null, null)).toBe(false);
    const roles = login.findRoles(set);
    expect(roles.map((r) => [r.rtype, r.dname])).toEqual([[PersonRoleType.TabletControl, 'tabletControlcontrol 1']]);
    // The current logins are shared by the whole module, so the device login is taken out again.
    currentLogins.setDevice(null);
  });
});
