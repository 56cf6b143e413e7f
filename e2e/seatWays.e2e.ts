/*
 * Walks the ways by which a pupil reaches a seat in a class: the class invitation, a seat's own
 * link and a number code, plus the codes that must be refused. `beforeAll` makes a class once and
 * reads its invitation link; the teacher's page then stays open and is shared by the tests. Each
 * of them works on a new browser context and takes a different seat, so no seat is used twice. The
 * tests that open something on the teacher's page go back afterwards, because the next one expects
 * to find the class page there.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, Timestamp, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, tabletContext, url, useBrowser } from './browser';
import { shot } from './kitHarness';
import { firstTeacherClass, NOTEBOOK_NS, type Account } from './notebookSteps';
import { baseUrl } from './deployment';

const SCHOOL = { id: 'B127299990001', query: '見本浜' };

/** A tablet that has never opened the app: nothing stored, nobody signed in. */
async function freshTablet(ctx: BrowserContext[], browserCtx: () => Promise<BrowserContext>): Promise<{ page: Page; errors: string[] }> {
  // The context joins the caller's list before anything else can fail, so `afterAll` closes it
  // even when the test breaks off.
  const c = await browserCtx();
  ctx.push(c);
  const page = await c.newPage();
  return { page, errors: collectErrors(page) };
}

/** Types digits on the number pad and presses OK. */
async function typeCode(page: Page, digits: string): Promise<void> {
  // Key 10 is pressed once for each digit still on the display, so eight left-over digits take
  // eight presses. A missing attribute counts as an empty display. Key 11 submits.
  const shown = await page.getByTestId('numdisplay').getAttribute('data-digits');
  for (let i = 0; i < (shown ?? '').length; i++) await page.getByTestId('numkey-10').click();
  for (const d of digits) await page.getByTestId(`numkey-${d}`).click();
  await page.getByTestId('numkey-11').click();
}

describe("a class's pupils come in three ways, each on a fresh tablet", () => {
  const browser = useBrowser();
  const contexts: BrowserContext[] = [];
  // The inner arrow delays `browser()` until a test really asks for a tablet.
  const fresh = () => freshTablet(contexts, () => tabletContext(browser()));
  let teacher: { teacher: Account; page: Page; errors: string[] };
  let inviteUrl = '';

  beforeAll(async () => {
    const made = await firstTeacherClass(browser(), SCHOOL, '2年1組', 3);
    contexts.push(made.ctx);
    teacher = made;
    await made.page.getByTestId('btn-simpleclassmember').click();
    // Matches the link view only when it also carries `data-url`, so the wait below lasts until
    // the address is there to be read.
    const invite = made.page.getByTestId('invite-link').getByTestId('urlview').and(made.page.locator('[data-url]'));
    await invite.waitFor();
    inviteUrl = (await invite.getAttribute('data-url'))!;
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('the class invitation: a free seat taken on the seat list opens its desktop', async () => {
    const { page, errors } = await fresh();
    await page.goto(inviteUrl);
    await page.getByTestId('seat-001').click();
    await page.getByTestId('wdesktop').waitFor();
    await shot(page, 'seatways-invite-desktop');
    // Test ids count seats from zero and the desktop's name counts from one: `seat-001` shows 002.
    expect(await page.getByTestId('desktop-name').textContent()).toContain('002');
    expect(errors).toEqual([]);
  });

  it("a pupil's own seat link, copied or read from its QR code, opens that seat's desktop", async () => {
    const t = teacher.page;
    await t.getByTestId('seat-000').click();
    // The seat's page lies over the seat list: its link is the last one in the document.
    await t.getByTestId('btn-copyurlB').last().click();
    // Copy button and QR code must give the identical string, since the test goes on with just the
    // copied one.
    const copied = await t.evaluate(() => navigator.clipboard.readText());
    expect(await t.getByTestId('qr').last().getAttribute('data-qr-text')).toBe(copied);
    expect(copied).toContain('&arg=');
    await shot(t, 'seatways-seat-link');
    // Leaves the seat's page again, so that the invitation link on the class page can be tapped by
    // the next test.
    await t.getByTestId('btn-back').last().click();

    const { page, errors } = await fresh();
    await page.goto(copied);
    await page.getByTestId('wdesktop').waitFor();
    await shot(page, 'seatways-seat-link-desktop');
    expect(await page.getByTestId('desktop-name').textContent()).toContain('001');
    expect(errors).toEqual([]);
  });

  it('a number code made by the teacher opens the class on a fresh tablet through the "+" pad', async () => {
    const t = teacher.page;
    await t.getByTestId('invite-link').getByTestId('btn-shortcutCode').click();
    await t.getByTestId('duration-code1m').getByTestId('btn-gen').click();
    const made = t.getByTestId('code-code1m');
    await made.waitFor();
    const code = (await made.textContent())!.trim();
    // Checked before the code is typed, because `typeCode` turns each character into a key's test
    // id and a stray one would wait for a key that does not exist.
    expect(code).toMatch(/^\d{8}$/);
    await shot(t, 'seatways-code-made');
    await t.getByTestId('btn-back').last().click();

    const { page, errors } = await fresh();
    await page.goto(url(`/?type=kplimora&server=${NOTEBOOK_NS}`));
    await page.getByTestId('shortcut-tile').click();
    await typeCode(page, code);
    await page.getByTestId('seat-002').click();
    await page.getByTestId('wdesktop').waitFor();
    expect(await page.getByTestId('desktop-name').textContent()).toContain('003');
    expect(errors).toEqual([]);
  });

  it('a wrong, lapsed or short code is said so on the pad, which stays for another try', async () => {
    // A code lapsed an hour ago, made as any signed-in account of the deployment makes one. Each try's
    // message differs from the one before, so each is seen anew.
    const store = new RemoteStore({
      baseUrl: baseUrl(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => teacher.teacher.token,
    });
    // Seven digits, inside the allowed length of 6 to 8, so the refusal comes from its age:
    // created two hours ago (7200000 ms) with a life of one hour.
    const lapsed = '7654321';
    await store
      .database('2')
      .doc(`shortcut/${lapsed}`)
      .set({
        url: inviteUrl,
        hour: 1,
        comment: '7:1',
        cdate: Timestamp.fromMillis(Date.now() - 2 * 3600_000),
      });
    // The write has been awaited, so the connection can be closed before the fresh tablet looks
    // the code up.
    store.close();

    const { page, errors } = await fresh();
    await page.goto(url(`/?type=kplimora&server=${NOTEBOOK_NS}`));
    await page.getByTestId('shortcut-tile').click();
    const said = page.getByTestId('shortcut-message');
    for (const [digits, text] of [
      ['00000000', 'この ばんごうでは ひらけません'],
      ['12345', 'ばんごうは 6けたから 8けたです'],
      [lapsed, 'この ばんごうでは ひらけません'],
    ] as const) {
      // The digits of the refused try before may still be on the pad; `typeCode` removes them
      // first.
      await typeCode(page, digits);
      await said.filter({ hasText: text }).waitFor();
      if (digits === lapsed) await shot(page, 'seatways-code-lapsed');
      // The pad must still be there after the message, or the next round could not type.
      await page.getByTestId('numdisplay').waitFor();
    }
    expect(errors).toEqual([]);
  });
});
