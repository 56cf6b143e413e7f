/*
 * Plays a help-desk call from both ends in real browsers, with a tablet demo as the caller and, in
 * the first test, the desk's own page in a second browser context. The two pages meet only through
 * a server namespace, so a step on one side is followed by polling the other until its data
 * attributes change. Patched timer functions in the tablet page show whether the in-call poll is
 * running. The second test needs no desk: it places a call from a book's call page, moves it to
 * another book and cancels it. Errors gathered along the way must be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { call, openReadyDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * The counter keeps names apart when two are made in the same millisecond: hdk1700000000000x0,
 * then hdk1700000000000x1. A namespace shared by two tests would mix their calls and stand-by
 * states.
 */
let serverNo = 0;
const freshServer = () => `hdk${Date.now()}x${serverNo++}`;

/**
 * A status outside 2xx throws with the path, so a failed set-up stops here and not later as a
 * puzzling timeout. T is only a cast; the reply's shape is not checked.
 */
async function postJson<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** An account administrator of the namespace: its address and password, for the help-desk page's sign-in. */
async function deskAccount(ns: string): Promise<{ email: string; password: string }> {
  // The random part, 0 to 999999, makes a clash unlikely when two accounts are made in the same
  // millisecond.
  const email = `desk${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const password = 'password8';
  // Sign-up has to come first, because the admin request names the account by the uid in this
  // reply.
  const r = await postJson<{ user: { uid: string } }>(`/api/${ns}/auth/signup`, { name: 'ヘルプデスク', email, password });
  await postJson(`/e2e/${ns}/admin`, { uid: r.user.uid });
  return { email, password };
}

type Call = Record<string, unknown>;
const calls = (page: Page) => call<Promise<Call[]>>(page, 'listCalls');
const notes = (page: Page) => call<number>(page, 'notesStarted');
/**
 * A locator is looked up again at each use, so this one still works after the card has been closed
 * and opened again.
 */
const button = (page: Page) => page.locator('[data-card=BinderPage] [data-testid=call-button]');
const state = (page: Page) => button(page).getAttribute('data-state');
/** Counts the page's live 200 ms timers (the in-call poll's period) from now on. */
const watchPolls = (page: Page) =>
  page.evaluate(() => {
    const live = new Set<unknown>();
    // The native timer functions are bound to window because they throw when called with another
    // object as their receiver.
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = set(fn, ms, ...a);
      // Timers with another period are passed through uncounted, so the bell or an animation can't
      // disturb the count unless it uses exactly 200 ms.
      if (ms === 200) live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // Deleting an id that is not in the set does nothing, so clearing an uncounted timer is
      // harmless here.
      live.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    // The set stays inside the page and only its size is read from the test. A reload would
    // discard both the patch and the count.
    (window as unknown as { polls: () => number }).polls = () => live.size;
  });
const polls = (page: Page) => page.evaluate(() => (window as unknown as { polls: () => number }).polls());
const typeText = (page: Page) => page.locator('[data-card=BinderPage] [data-testid=call-type]').getAttribute('data-call-type');

describe('the help-desk call in the browser', () => {
  const browser = useBrowser();

  it('a call from a card page rings until the help desk answers it, and either side hangs up', async () => {
    const server = freshServer();
    const desk = await deskAccount(server);
    const { page: t, errors } = await openReadyDemo(browser(), `demo=helpdesk&server=${server}`);
    // The patch goes in before the card is opened, since a timer started earlier would never enter
    // the set.
    await watchPolls(t);
    await t.getByTestId('open-card').click();
    await button(t).waitFor();

    // No help desk stands by: the telephone is crossed out and a press places no call.
    await until(async () => (await state(t)) === 'disabled');
    // With force, Playwright skips its checks that the button can take a click, so the press is
    // attempted although the button is disabled.
    await button(t).click({ force: true });
    // The page gets time to react first. Read at once, the list could be empty merely because a
    // call had not arrived yet.
    await pageTimersRun(t, 700);
    expect([await state(t), await typeText(t), await calls(t)]).toEqual(['disabled', '*', []]);
    await shot(t, 'helpdesk-disabled');

    // A context has its own cookies and storage, so the desk's sign-in does not reach the tablet
    // page.
    const dctx = await tabletContext(browser());
    const d = await dctx.newPage();
    const deskErrors = collectErrors(d);
    await d.goto(url(`/helpdesk?server=${server}`));
    await d.locator('#email').fill(desk.email);
    await d.locator('#password').fill(desk.password);
    // Waiting for the fonts keeps fallback glyphs out of the picture. The promise is mapped to
    // true so that a plain value crosses back to the test.
    await d.evaluate(() => document.fonts.ready.then(() => true));
    await screenshot(d, 'helpdesk-signin');
    await d.locator('#signinBtn').click();
    await d.locator('#standbyBtn').click();
    await until(async () => (await d.locator('#status').getAttribute('data-standby')) === 'true');
    await d.evaluate(() => document.fonts.ready.then(() => true));
    await screenshot(d, 'helpdesk-standby');

    // A press calls and rings the bell through Web Audio.
    await until(async () => (await state(t)) === 'enabled');
    await shot(t, 'helpdesk-enabled');
    // A second press during the set-up places no second call.
    await button(t).dblclick();
    await until(async () => (await state(t)) === 'calling');
    expect(await typeText(t)).toBe('helpCalling');
    await t.locator('[data-testid=call-bell]').waitFor();
    // A lower bound, because the bell keeps playing while the test polls and the count may already
    // have passed 2.
    await until(async () => (await notes(t)) >= 2);
    // One timer, not two: the double press did not start a second poll.
    expect(await polls(t)).toBe(1);
    // An array given to toMatchObject must match in length too, so this also proves that a single
    // call was placed. Fields not named here are ignored.
    expect(await calls(t)).toMatchObject([
      { callType: 'helpCalling', person: 'ref:person/ph', name: 'はやし', info: { page: 'BinderPage', arg2: null } },
    ]);
    await shot(t, 'helpdesk-calling');

    // The help desk answers: the caller sees the talk and the bell stops.
    const row = d.locator('[data-call][data-type=helpCalling]');
    await row.waitFor();
    await d.evaluate(() => document.fonts.ready.then(() => true));
    await screenshot(d, 'helpdesk-ringing');
    // The desk reads the call's state in words, not as the stored call type.
    expect(await row.locator('.type').textContent()).toMatch(/^よびだし中 +場所: BinderPage$/);
    await row.locator('[data-act=answer]').click();
    await until(async () => (await state(t)) === 'talk');
    expect([await typeText(t), await button(t).getAttribute('data-ringing')]).toEqual(['helpInTalk', 'false']);
    // count() does not wait, so this holds only because the state was already seen to be talk.
    expect(await t.locator('[data-testid=call-bell]').count()).toBe(0);
    expect(await polls(t)).toBe(0);
    await shot(t, 'helpdesk-talk');
    // The desk page updates at its own pace, so its row is awaited under the new type before its
    // text is read.
    await d.locator('[data-call][data-type=helpInTalk]').waitFor();
    expect(await d.locator('[data-call][data-type=helpInTalk] .type').textContent()).toMatch(/^通話中 /);
    await screenshot(d, 'helpdesk-intalk');

    // The help desk hangs up: the button is ready again.
    await d.locator('[data-call] [data-act=hangup]').click();
    await until(async () => (await state(t)) === 'enabled');
    expect([await typeText(t), await calls(t)]).toEqual(['*', []]);

    // Hung up by the help desk while still ringing: the bell stops with the call.
    await button(t).click();
    // The poll must be seen running first. Otherwise the 0 checked after the hang-up could mean
    // that it had never started.
    await until(async () => (await state(t)) === 'calling' && (await polls(t)) === 1);
    await d.locator('[data-call][data-type=helpCalling] [data-act=hangup]').click();
    await until(async () => (await state(t)) === 'enabled');
    expect([await button(t).getAttribute('data-ringing'), await t.locator('[data-testid=call-bell]').count(), await polls(t)]).toEqual([
      'false',
      0,
      0,
    ]);

    // A new call, answered, and the caller's second press hangs up.
    await button(t).click();
    await until(async () => (await state(t)) === 'calling');
    await d.locator('[data-call][data-type=helpCalling] [data-act=answer]').click();
    await until(async () => (await state(t)) === 'talk');
    await button(t).click();
    await until(async () => (await state(t)) === 'enabled' && (await calls(t)).length === 0);
    await d.locator('[data-call]').first().waitFor();
    await until(async () => (await d.locator('[data-call]').count()) === 0);
    // With no call rows left, the desk shows its single placeholder for an empty list.
    expect(await d.locator('[data-none]').count()).toBe(1);

    // A ringing call outlives its card page, whose poll ends with the button; the page opened again follows the call.
    await button(t).click();
    // Closing the card before the poll exists would make the 0 below prove nothing.
    await until(async () => (await polls(t)) === 1);
    await t.locator('[data-card=BinderPage] .kit-close').click();
    await until(async () => (await t.locator('[data-card=BinderPage]').count()) === 0);
    expect(await polls(t)).toBe(0);
    // The list still holds the call, so closing the card ended the poll but did not hang up.
    expect(await calls(t)).toMatchObject([{ callType: 'helpCalling' }]);
    await t.getByTestId('open-card').click();
    await until(async () => (await state(t)) === 'calling');
    // State and ringing are separate attributes: the reopened page takes up the calling state
    // without sounding the bell again.
    expect(await button(t).getAttribute('data-ringing')).toBe('false');
    await d.locator('[data-call] [data-act=hangup]').click();
    await until(async () => (await state(t)) === 'enabled');

    // The desk leaves: the telephone is crossed out again.
    await d.locator('#standbyBtn').click();
    await until(async () => (await state(t)) === 'disabled');
    expect(errors).toEqual([]);
    expect(deskErrors).toEqual([]);
    await dctx.close();
  });

  it('the call page of a workshop viewer places a call about its book and moves it to another book', async () => {
    const server = freshServer();
    const { page: t, errors } = await openReadyDemo(browser(), `demo=helpdesk&server=${server}`);
    // The function builds the locator anew and takes the last match, so an earlier card of the
    // same kind would not make Playwright refuse an ambiguous target.
    const page = () => t.locator('[data-card=PlimCallRoomPage]').last();
    await shot(t, 'helpdesk-viewer-phones');
    // The inner test id is looked up within the book's own element, because both books have a
    // button with that id.
    await t.getByTestId('call-b1').getByTestId('call-room-open').click();
    await page().getByTestId('btn-call').click();
    await page().getByTestId('call-room-name').waitFor();
    expect(await page().getByTestId('call-room-name').innerText()).toBe('さんすう');
    expect(await calls(t)).toMatchObject([
      { callType: 'help', name: 'さんすう', target: 'ref:bookstand/clsH/book/b1', info: { page: 'WorkshopBookPage', index: 2 } },
    ]);
    await shot(t, 'helpdesk-room');
    // Closed without cancelling: the call stays.
    await page().locator('.kit-close').click();
    await until(async () => (await t.locator('[data-card=PlimCallRoomPage]').count()) === 0);

    // The page about the other book finds that call and moves it there.
    await t.getByTestId('call-b2').getByTestId('call-room-open').click();
    await page().getByTestId('btn-call').click();
    await until(async () => (await page().getByTestId('call-room-name').count()) === 1);
    // The name is polled because a single read could come before the call has moved from さんすう to
    // こくご.
    await until(async () => (await page().getByTestId('call-room-name').innerText()) === 'こくご');
    const moved = await calls(t);
    // The one-element array shows that the existing call was changed. A second call beside it
    // would fail on length.
    expect(moved).toMatchObject([
      { callType: 'help', name: 'こくご', target: 'ref:bookstand/clsH/book/b2', info: { page: 'WorkshopBookPage', index: 0 } },
    ]);
    await shot(t, 'helpdesk-room-moved');
    // Unlike the close button used above, cancelling also removes the call, which the empty list
    // below confirms.
    await page().getByTestId('btn-cancel').click();
    await until(async () => (await t.locator('[data-card=PlimCallRoomPage]').count()) === 0);
    expect(await calls(t)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
