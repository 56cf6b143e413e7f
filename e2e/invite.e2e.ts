/*
 * Carries out invitations of several kinds in a real browser and then checks seats, roles, school
 * members and the order of events. The kind in the page address selects the scenario, and demo has
 * already pressed the button that starts it when a test gets the page. Two logins matter
 * throughout: that of the tablet and that of an account, and the tests check which of them
 * receives a role. Where an account is needed, the action first ends without writing anything and
 * goes on after sign-in. Events recorded by the harness mark how far it has come. The last test
 * covers the number pad by itself.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, url, useBrowser } from './browser';
import { call, debugLines, events, openReadyDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * Reads a global that the harness page has set. The name goes in as an argument because the
 * function runs inside the page and cannot see variables of the test.
 */
const value = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, T>)[n], name);

/**
 * Together with the time this makes each server name new, so that no test finds seats or roles
 * left by another, even when two start in the same millisecond.
 */
let serverNo = 0;

async function demo(browser: Browser, kind: string) {
  const { ctx, page, errors } = await openReadyDemo(browser, `demo=invite&kind=${kind}&server=inv${Date.now()}x${serverNo++}`);
  await page.getByTestId('open-invite').click();
  return { ctx, page, errors };
}

async function desktopShown(page: Page) {
  await page
    .getByTestId('wdesktop')
    .waitFor()
    .catch(async (e: unknown) => {
      // When the desktop does not come up, the last 40 page messages are printed. The error is
      // thrown again so that the test still fails.
      console.log((await debugLines(page)).slice(-40).join('\n'));
      throw e;
    });
}

/**
 * Role types on the tablet's own login. A missing document or one without roles gives an empty
 * list, so "no role" can be compared with [] in both cases.
 */
const roles = async (page: Page) =>
  (
    (await call<Promise<{ roles?: { rtype: string }[] } | null>>(page, 'storedDoc', await value<string>(page, 'deviceLogin')))?.roles ?? []
  ).map((r) => r.rtype);

/**
 * The same for the account's login, but the whole role is returned, since callers also check where
 * its entryref points.
 */
const accountRoles = async (page: Page) =>
  (
    await call<Promise<{ roles?: { rtype: string; entryref?: unknown }[] } | null>>(
      page,
      'storedDoc',
      await value<string>(page, 'accountLogin'),
    )
  )?.roles ?? [];

let accountNo = 0;

/** Signs up through the account page the sign-in button opens, as a teacher or a pupil would. */
async function signInThroughAccountPage(ctx: BrowserContext, page: Page, name: string, shotName?: string) {
  // The wait for the new window is set up together with the press. If it started afterwards, a
  // window that opened quickly would be missed.
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-signin').click()]);
  await popup.waitForLoadState();
  await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
  await popup.fill('#name', name);
  // The address has to be new on each run, because signing up twice with the same one would not
  // create a second account.
  await popup.fill('#email', `inv${Date.now()}x${accountNo++}@example.org`);
  await popup.fill('#password', 'invite-pass-1');
  if (shotName) await shot(popup, shotName);
  await popup.click('#submit');
  await popup.waitForEvent('close');
  // This event only shows that signing in has begun. Callers then wait for the desktop or for
  // 'signedIn' before they read any documents.
  await until(async () => (await events(page, 'signingIn')).length > 0);
}

/** The action ended signed out: nothing of the invitation happened yet, the top page included. */
async function endedWaiting(page: Page) {
  await until(async () => (await events(page, 'done')).length > 0);
  // The checks below expect nothing to have happened, which would also be true a moment too early.
  // Letting the page's timers run on gives a delayed step the chance to show itself.
  await pageTimersRun(page, 500);
  expect(await events(page, 'top')).toEqual([]);
  expect(await call(page, 'seatIds')).toEqual([]);
  expect(await call(page, 'schoolMembers')).toEqual([]);
  expect(await roles(page)).toEqual([]);
}

describe('carrying out an invitation in the browser', () => {
  const browser = useBrowser();

  it('a "simple" link seats the tablet with the next number, named after the base name, on the class desktop', async () => {
    const { ctx, page, errors } = await demo(browser(), 'simple');
    await desktopShown(page);
    await page.getByTestId('desktop-name').waitFor();
    // The name is polled, as it may be filled in after the desktop has appeared. textContent can
    // be null, hence the fallback to an empty text.
    await until(async () => ((await page.getByTestId('desktop-name').textContent()) ?? '').includes('くま001'));
    await shot(page, 'invite-simple-desktop');
    // Seat ids start at 000 while the names count from 001, so the first tablet is くま001 on seat
    // 000.
    expect(await call(page, 'seatIds')).toEqual(['000']);
    expect(await roles(page)).toEqual(['student']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a "memberlist" pupil picks a free seat, the taken one shown as text', async () => {
    const { ctx, page } = await demo(browser(), 'memberlist');
    await page.getByTestId('seat-001').waitFor();
    // The taken seat has no test id to press. It appears only as the text '1.はな', numbered from
    // one, although its id would be 000.
    expect(await page.getByTestId('seat-000').count()).toBe(0);
    await page.getByText('1.はな').waitFor();
    await shot(page, 'invite-memberlist-seats');
    await page.getByTestId('seat-001').click();
    await desktopShown(page);
    const seat = await call<Promise<{ login: unknown }>>(page, 'storedDoc', 'bookstand/classI/member/001');
    // The login is stored as a reference, so it is turned into text and searched for the path;
    // this does not depend on how the reference object is built.
    expect(JSON.stringify(seat.login)).toContain(await value<string>(page, 'deviceLogin'));
    expect(await roles(page)).toEqual(['student']);
    await ctx.close();
  });

  it('a class without a free seat says so and lets the pupil leave: no role, no desktop, the top page follows', async () => {
    const { ctx, page } = await demo(browser(), 'full');
    await page.getByText('1.はな').waitFor();
    await shot(page, 'invite-memberlist-full');
    // Either control may close the card. first() is needed because Playwright refuses to click
    // when a locator matches more than one element.
    await page.getByTestId('card-close').or(page.getByTestId('btn-back')).first().click();
    await until(async () => (await events(page, 'done')).length > 0);
    expect((await events(page, 'top')).length).toBe(1);
    expect(await page.getByTestId('wdesktop').count()).toBe(0);
    expect(await roles(page)).toEqual([]);
    await ctx.close();
  });

  it('an "oldnumberlogin" pupil picks a name; its existing seat and person are reused, the desktop shows the name', async () => {
    const { ctx, page } = await demo(browser(), 'old');
    await page.getByTestId('name-1').waitFor();
    // The test id counts from zero and the label from one, so name-1 is shown as '2.たろう'.
    expect(await page.getByTestId('name-1').textContent()).toContain('2.たろう');
    await shot(page, 'invite-old-names');
    await page.getByTestId('name-1').click();
    await desktopShown(page);
    // The shared tablet reads the class as the picked name.
    await until(async () => ((await page.getByTestId('desktop-name').textContent()) ?? '').includes('たろう'));
    await shot(page, 'invite-old-desktop');
    expect(await roles(page)).toEqual(['student']);
    // Still the one seat that was there before; picking the name makes no second one.
    expect(await call(page, 'seatIds')).toEqual(['001']);
    const seat = await call<Promise<{ person: unknown; login: unknown }>>(page, 'storedDoc', 'bookstand/classI/member/001');
    expect(JSON.stringify(seat.person)).toContain('bookstand/classI/person/p1');
    // The seat is not bound to this tablet, even though the tablet's login has the pupil role. The
    // tablet is shared, and the next pupil may pick another name.
    expect(seat.login).toBeNull();
    await ctx.close();
  });

  it('an "auth" class opened signed out seats nobody until sign-in, then seats the account bound to the tablet', async () => {
    const { ctx, page, errors } = await demo(browser(), 'auth');
    await endedWaiting(page);
    expect(await page.getByTestId('wdesktop').count()).toBe(0);
    await shot(page, 'invite-auth-waiting');
    await signInThroughAccountPage(ctx, page, 'さくら', 'invite-auth-account-page');
    await desktopShown(page);
    await until(async () => ((await page.getByTestId('desktop-name').textContent()) ?? '').includes('さくら'));
    await shot(page, 'invite-auth-desktop');
    expect(await call(page, 'seatIds')).toEqual(['000']);
    const account = await call<Promise<{ person: unknown }>>(page, 'storedDoc', await value<string>(page, 'accountLogin'));
    const seat = await call<Promise<{ person: unknown; login: unknown }>>(page, 'storedDoc', 'bookstand/classI/member/000');
    // The seat takes over the person of the account, while its login below is the tablet's. The
    // role goes to the account's login, so the three checks together cover both sides.
    expect(seat.person).toEqual(account.person);
    expect(JSON.stringify(seat.login)).toContain(await value<string>(page, 'deviceLogin'));
    expect((await accountRoles(page)).map((r) => r.rtype)).toEqual(['student']);
    // The queued step opens the desktop only: neither the top page nor a reload follow it.
    await page.getByTestId('desktop-close').click();
    // Waits until the step after sign-in has ended; only then does an empty list of 'top' events
    // mean anything.
    await until(async () => (await events(page, 'signedIn')).length > 0);
    expect(await events(page, 'top')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['teacher', 'teacher', 'kplimora/schI'],
    ['special', 'special', 'invite2/inv1'],
  ])('a "%s" link opened signed out writes nothing until sign-in, then adds the role once', async (kind, rtype, target) => {
    const { ctx, page, errors } = await demo(browser(), kind);
    await endedWaiting(page);
    await signInThroughAccountPage(ctx, page, 'たなか せんせい');
    await until(async () => (await events(page, 'signedIn')).length > 0);
    const got = await accountRoles(page);
    // Comparing the whole list also rules out a second role: [rtype, rtype] would fail.
    expect(got.map((r) => r.rtype)).toEqual([rtype]);
    // The teacher's role points to the school, the special one to the invitation document itself.
    expect(JSON.stringify(got[0].entryref)).toContain(target);
    const members = await call<Promise<{ admin: boolean; alogin: unknown }[]>>(page, 'schoolMembers');
    // Only the teacher link makes a school member, here an administrator tied to the account. The
    // special link leaves the member list empty.
    if (kind === 'teacher') {
      expect(members).toHaveLength(1);
      expect(members[0].admin).toBe(true);
      expect(JSON.stringify(members[0].alogin)).toContain(await value<string>(page, 'accountLogin'));
    } else expect(members).toEqual([]);
    // The tablet's login stays without a role; everything was given to the account.
    expect(await roles(page)).toEqual([]);
    expect(await events(page, 'top')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"no" on the question writes nothing and neither waits for nor calls the top page', async () => {
    const { ctx, page } = await demo(browser(), 'ask');
    await page.getByTestId('btn-no').waitFor();
    await shot(page, 'invite-ask');
    await page.getByTestId('btn-no').click();
    await until(async () => (await events(page, 'done')).length > 0);
    expect(await events(page, 'top')).toEqual([]);
    expect(await call(page, 'seatIds')).toEqual([]);
    expect(await roles(page)).toEqual([]);
    await ctx.close();
  });

  it('"open", "top" and "reset" run in that order: the desktop, then the top page, then the reload', async () => {
    const { ctx, page } = await demo(browser(), 'order');
    await desktopShown(page);
    // Checked while the desktop is still open: the top page has to wait until the desktop is
    // closed.
    expect(await events(page, 'top')).toEqual([]);
    await page.getByTestId('desktop-close').click();
    await until(async () => (await events(page, 'done')).length > 0);
    // The raw list is read here because events() returns one kind at a time, which would lose the
    // order between kinds. Other events are filtered out, so extra ones do not disturb the
    // comparison.
    const order = (await page.evaluate(() => (window as unknown as { harness: { events: { what: string; at: number }[] } }).harness.events))
      .filter((e) => ['top', 'reload', 'done'].includes(e.what))
      .map((e) => e.what);
    expect(order).toEqual(['top', 'reload', 'done']);
    await ctx.close();
  });
});

describe('the number pad in the browser', () => {
  const browser = useBrowser();

  it('shows the digits right-aligned, takes nine at most, backspace on nothing, OK twice hands the same digits', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/e2e/harness/index.html?demo=numpad'));
    await page.getByTestId('numpad').waitFor();
    const key = (k: number) => page.getByTestId(`numkey-${k}`).click();
    const slots = () => page.locator('[data-testid^=slot-]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-img'))));
    // Key 10 is backspace and key 11 is OK; 0 to 9 are the digits. Deleting from an empty display
    // must leave it empty.
    await key(10);
    expect(await page.getByTestId('numdisplay').getAttribute('data-digits')).toBe('');
    for (const k of [1, 2, 3]) await key(k);
    // There are nine places, filled from the right. Image 12 stands in the unused ones, so 123
    // shows six of them and then 1, 2, 3.
    expect(await slots()).toEqual([12, 12, 12, 12, 12, 12, 1, 2, 3]);
    await shot(page, 'numpad-123');
    await key(11);
    await key(11);
    // OK hands over the digits without clearing them, so a second press gives the same text again.
    expect((await events(page, 'ok')).map((e) => e.value)).toEqual(['123', '123']);
    for (const k of [4, 5, 6, 7, 8, 9, 0]) await key(k);
    // Seven more keys after 123 would make ten digits. The ninth place is taken by 9, and the
    // final 0 is dropped without pushing out the first digit.
    expect(await page.getByTestId('numdisplay').getAttribute('data-digits')).toBe('123456789');
    await shot(page, 'numpad-full');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
