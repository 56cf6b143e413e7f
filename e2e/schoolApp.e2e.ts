/*
 * Runs the school app in a tablet-sized browser against the deployment: launch addresses, the
 * signed-in top screen, short codes and the mail check. Nearly every test first calls fixture,
 * which stores a school with ids of its own through an administrator's client, and then opens an
 * address built from those ids. What the app did is read from three places: the elements on the
 * page, the app's debug lines, where a "checkArg" line tells which launch key was taken, and the
 * store itself. Sign-in goes through a popup, and the test then waits on the main page for its
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { FieldValue, RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { baseUrl } from './deployment';
import { pageTimersRun, until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

type Hooks = { __plimora: { debugLines(): string[]; execArgs(): Record<string, unknown> } };
// Empty until the app has put its hooks up.
const lines = (page: Page) => page.evaluate(() => (window as unknown as Partial<Hooks>).__plimora?.debugLines() ?? []);
const base = baseUrl;

/**
 * Throws on a non-2xx answer with path and status, so a broken setup is not mistaken for a fault
 * of the page. With a token the request carries it as a bearer header.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const stores: RemoteStore[] = [];
/**
 * The client speaks for one fixed token as long as it lives, so each account needs a client of its
 * own. Retries wait at most 200 ms, which keeps a dropped connection from eating up a test's time.
 */
function connect(ns: string, token: string): Database {
  const s = new RemoteStore({
    baseUrl: base(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
    maxRetryDelayMs: 200,
  });
  stores.push(s);
  return s.database(ns);
}

/** An account of the namespace; with `admin` it holds the administrator right. */
async function account(ns: string, name: string, admin = false): Promise<{ uid: string; token: string; email: string; password: string }> {
  // The time and a random part make the address new for each call, so runs against the same
  // deployment do not sign up one address twice.
  const email = `${name}${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const password = 'password8';
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${ns}/auth/signup`, { name, email, password });
  // The right is granted by uid, which is known only once the signup has answered.
  if (admin) await post(`/e2e/${ns}/admin`, { uid: r.user.uid });
  return { uid: r.user.uid, token: r.token, email, password };
}

const NS = '8';
const PAGE = JSON.stringify({ bg: [16768477, 16768477], option: { width: 512, height: 384 } });

/** A school with a class, a pupil "はな" on seat 000, a book with her page, a workshop link and share links. */
async function fixture(): Promise<{ ns: string; db: Database; admin: Awaited<ReturnType<typeof account>>; id: (x: string) => string }> {
  // The app reaches only the servers of its list: one of them, with ids of this fixture's own.
  const ns = NS;
  const k = `${Date.now() % 1e7}${Math.floor(Math.random() * 1e4)}`;
  // The same short name gives the same id throughout one fixture, so a test can name a record
  // again without being handed it: with k "123456742", id('C') is C123456742 each time.
  const id = (x: string) => `${x}${k}`;
  const admin = await account(ns, 'admin', true);
  const db = connect(ns, admin.token);
  const ref = (p: string) => db.doc(p);
  const [S, C, W, I] = [`kplimora/${id('S')}`, `bookstand/${id('C')}`, `workshoplink/${id('W')}`, `invite2/${id('I')}`];
  await db.doc(S).set({ id: id('S'), name: 'あおば小学校', member: [], admin: [] });
  await db.doc(C).set({ id: id('C'), name: '3年2組', kplimora: ref(S), version: 2, info: {} });
  await db.doc(`${C}/person/p0`).set({ id: 'p0', name: 'はな', gallery: [] });
  // No login holds this seat yet. A test that needs a device with access has to bind one to it
  // first.
  await db.doc(`${C}/member/000`).set({ id: '000', name: null, person: ref(`${C}/person/p0`), login: null, admin: false, groups: [] });
  await db.doc(`${C}/book/b1`).set({ id: 'b1', name: 'はじめての ほん', folder: false, children: [] });
  await db.doc(`${C}/book/b1/page/p0_000`).set({ id: 'p0_000', idx: 0, person: ref(`${C}/person/p0`), pagestr: PAGE });
  await db.doc(W).set({ id: id('W'), ebook: ref(`${C}/book/b1`), ltype: 'groupview', info: {} });
  // The invitation's class of its own, without seats yet.
  const C2 = `${C}x`;
  await db.doc(C2).set({ id: `${id('C')}x`, name: '1年1組', kplimora: ref(S), version: 2, info: {} });
  // The invitation names no person and points at the class without seats, so a seat found there
  // later must come from opening it.
  await db.doc(I).set({
    id: id('I'),
    name: 'あおば小学校:1年1組',
    command: 'student',
    option: ['force', 'basename', 'くま', 'open', 'top'],
    bookstand: ref(C2),
    person: null,
  });
  // A share address carries lid alone; ptype and path in this record say what it opens.
  const link = (lid: string, ptype: string, path: string) => db.doc(`public/${lid}`).set({ id: lid, ptype, path: ref(path) });
  await link(id('LC'), 'bookstand', C);
  await link(id('LB'), 'book', `${C}/book/b1`);
  await link(id('LW'), 'workshopLink', W);
  await link(id('LI'), 'invite2', I);
  return { ns, db, admin, id };
}

describe('the school app entry', () => {
  const browser = useBrowser();

  // Each call gets a new context, so no sign-in, machine id or other local storage carries over
  // from an earlier one. The caller closes ctx.
  async function tablet(path: string) {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(path));
    return { ctx, page, errors };
  }

  it('a plain start closes to the top screen: signed out, the three buttons, the shortcut tile', async () => {
    const { ns } = await fixture();
    const { ctx, page, errors } = await tablet(`/?type=kplimora&server=${ns}`);
    await page.getByTestId('top-no-login').waitFor();
    for (const id of ['top-login-google', 'top-login-microsoft', 'top-change-server', 'top-gear', 'shortcut-tile'])
      expect(await page.getByTestId(id).count(), id).toBe(1);
    expect(await page.getByTestId('appli-card').count()).toBe(0);
    // The replace drops the line up to and including "checkArg ", leaving the key. The exact list
    // asks for one check, with no key found.
    expect((await lines(page)).filter((l) => l.includes('checkArg ')).map((l) => l.replace(/^.*checkArg /, ''))).toEqual(['none']);
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, 'school-top-signed-out');
    // The server chooser hands its id on and the top screen follows the new server.
    await page.getByTestId('top-change-server').click();
    await page.getByTestId('server-chooser').waitFor();
    await screenshot(page, 'school-server-chooser');
    await page.getByTestId('server-s').click();
    // The top screen is looked for after the chooser has gone, so the check is made on the screen
    // that follows the new server.
    await page.getByTestId('server-chooser').waitFor({ state: 'detached' });
    await page.getByTestId('top-no-login').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('share links open a class for a pupil, a book, a workshop link and an invitation; a wrong one shows the error card', async () => {
    const { ns, db, id } = await fixture();
    // Each address is paired with the test id of the screen it must end on. The class and book
    // links name the pupil with arg; the workshop link needs none.
    const cases: [string, string][] = [
      [`share=${id('LC')}&arg=p0`, 'wdesktop'],
      [`share=${id('LB')}&arg=p0`, 'newplimora-landscape'],
      [`share=${id('LW')}`, 'workshop-viewer'],
    ];
    for (const [q, testId] of cases) {
      const { ctx, page } = await tablet(`/?type=kplimora&server=${ns}&${q}`);
      await page.getByTestId(testId).waitFor();
      await screenshot(page, `school-share-${testId}`);
      // One line per start: the share key must not be acted on twice.
      expect((await lines(page)).filter((l) => l.includes('checkArg ')).length).toBe(1);
      await ctx.close();
    }
    // The class and book links that worked above fail here because arg is left out.
    for (const q of [`share=${id('LC')}`, 'share=NOSUCH', `share=${id('LB')}`]) {
      const { ctx, page } = await tablet(`/?type=kplimora&server=${ns}&${q}`);
      await page.locator('[data-card=Error]').waitFor();
      const detail = await page.getByTestId('plim-error-detail').innerText();
      // slice(6) drops "share=", so for share=NOSUCH the detail has to begin with "NOSUCH null ".
      expect(detail.startsWith(`${q.slice(6)} null `)).toBe(true);
      if (q === 'share=NOSUCH') await screenshot(page, 'school-share-error');
      await ctx.close();
    }
    // An invitation seats this tablet and opens its class.
    const inv = await tablet(`/?type=kplimora&server=${ns}&share=${id('LI')}`);
    await until(async () => (await lines(inv.page)).some((l) => l.includes('checkArg share')));
    // Read once the app has logged its launch key, so the id this tablet goes by is looked up
    // after the app has started.
    const mid = await inv.page.evaluate(() => localStorage.getItem('plimora.prefs.machineid'));
    // The seat is looked for through the administrator's client, which shows that it reached the
    // store and not just the page. It must belong to this very tablet: its login has to be
    // bslogin/ plus the machine id.
    await until(async () => {
      const seats = (await db.collection(`bookstand/${id('C')}x/member`).get()).docs.map((d) => d.data());
      return seats.some((x) => (x.login as { path?: string } | null)?.path === `bslogin/${mid}`);
    });
    await screenshot(inv.page, 'school-invite');
    await inv.ctx.close();
  });

  it('acts on the first present launch key only, once, 300 ms after the first build', async () => {
    const { ns, id } = await fixture();
    // The "bookstand" key opens a class only for those the rules let in: here the tablet holding the pupil's seat.
    const { ctx, page } = await tablet(`/?type=kplimora&server=${ns}`);
    await page.getByTestId('top-no-login').waitFor();
    // The first visit is there to get this id. The seat is then bound to it, and the next load in
    // the same context still has it.
    const mid = await page.evaluate(() => localStorage.getItem('plimora.prefs.machineid'));
    await post(`/e2e/${ns}/seat`, { cls: id('C'), person: 'p0', machineId: mid });
    // The address holds two keys with different outcomes: the share link would open the book, the
    // bookstand key opens the class. The screen that appears therefore tells which one won.
    await page.goto(url(`/?type=kplimora&server=${ns}&bookstand=${id('C')}&person=p0&share=${id('LB')}&arg=p0`));
    await page.getByTestId('wdesktop').waitFor();
    const found = (await lines(page)).filter((l) => l.includes('checkArg '));
    expect(found.map((l) => l.replace(/^.*checkArg /, ''))).toEqual(['bookstand']);
    // "direct" opens one stored page the tablet may read; with two parts it opens nothing.
    await page.goto(url(`/?type=kplimora&server=${ns}&direct=${id('C')}:b1:p0_000`));
    await page.getByTestId('newplimora-landscape').waitFor();
    await screenshot(page, 'school-direct');
    await page.goto(url(`/?type=kplimora&server=${ns}&direct=${id('C')}:b1`));
    // Zero screens would prove nothing before the key is taken up. After its line appears, 500 ms
    // of page timers run, more than the 300 ms the app waits before acting.
    await until(async () => (await lines(page)).some((l) => l.includes('checkArg direct')));
    await pageTimersRun(page, 500);
    expect(await page.getByTestId('newplimora-landscape').count()).toBe(0);
    await ctx.close();
  });
});

describe('the school top screen signed in', () => {
  const browser = useBrowser();

  /** Signs in through the account page the header's Google button opens. */
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    // Listening starts before the click, so the popup cannot open unnoticed.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('top-login-google').click()]);
    await popup.waitForLoadState();
    await popup.fill('#email', email);
    await popup.fill('#password', password);
    await popup.click('#submit');
    // The popup's closing says nothing about the main page yet; callers wait there for the element
    // they need.
    await popup.waitForEvent('close');
  }

  it("a teacher's sign-in shows the role card and the two newest news, and writes the audit record", async () => {
    const { ns, db, id } = await fixture();
    // One more than the screen shows, so the oldest has to drop out.
    for (const n of [1, 2, 3]) {
      await db.doc(`pliminfo/${id(`n${n}`)}`).set({
        id: id(`n${n}`),
        title: `おしらせ ${n}`,
        shortText: `${n}ばんめの おしらせです`,
        mainUrl: '',
        imageUrl: '',
        cdate: FieldValue.serverTimestamp(),
      });
      // The pause keeps the server timestamps apart; equal ones would leave the newest-first order
      // open.
      await new Promise((r) => setTimeout(r, 30));
    }
    const teacher = await account(ns, 'teacher');
    // The account is tied to the school before its own client writes the role that refers to that
    // school.
    await post(`/e2e/${ns}/teacher`, { uid: teacher.uid, school: id('S') });
    const own = connect(ns, teacher.token);
    await own.doc(`alogin/${teacher.uid}`).set({
      id: teacher.uid,
      uid: teacher.uid,
      name: 'さとう せんせい',
      license: [],
      roles: [{ person: null, dname: 'あおば小学校', rtype: 'teacher', entryref: own.doc(`kplimora/${id('S')}`), hide: false }],
    });
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${ns}`));
    await page.getByTestId('top-no-login').waitFor();
    await signIn(page, teacher.email, teacher.password);
    await page.getByTestId('top-account-name').waitFor();
    expect(await page.getByTestId('top-account-name').innerText()).toBe('さとう せんせい');
    await page.locator('[data-testid=appli-card][data-role=Teacher]').waitFor();
    await page
      .getByTestId('news-box')
      .waitFor()
      .catch(async (e: unknown) => {
        // On a timeout the matching debug lines and a screenshot are kept, and the error is thrown
        // on so the test still fails.
        console.log('LINES6', (await lines(page)).filter((l) => /error|news|pliminfo/i.test(l)).join('\n'));
        await screenshot(page, 'school-news-debug');
        throw e;
      });
    const newsIds = await page.getByTestId('news-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-news')));
    // The order counts as well: the newest comes first.
    expect(newsIds).toEqual([id('n3'), id('n2')]);
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, 'school-top-teacher');
    // The log is shared by everything that runs on this server, so the record is searched for
    // among the others and not expected alone.
    const logged = (await db.collection('logevent').where('type', '==', 'open').get()).docs.map((d) => d.data());
    expect(logged.some((d) => d.event === 'login' && String(d.message).startsWith('さとう せんせい'))).toBe(true);
    // The role list: hiding the teacher role and leaving writes the login once; the card goes with it.
    await page.getByTestId('top-gear').click();
    await page.getByTestId('role-0').click();
    await screenshot(page, 'school-role-list');
    await page.locator('[data-card=ALoginRolePage] .kit-close').first().click();
    // Read back through the teacher's own client, and polled because the close click does not wait
    // for the write.
    await until(async () => {
      const roles = (await own.doc(`alogin/${teacher.uid}`).get()).data()?.roles as { hide?: boolean }[] | undefined;
      return roles?.[0]?.hide === true;
    });
    // Signing out shows the device login again.
    await page.getByTestId('top-logout').click();
    await page.getByTestId('top-no-login').waitFor();
    // 404 answers are left out; anything else collected fails the test.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await ctx.close();
  });

  it('a new account with no roles is told on the role list how one comes', async () => {
    const { ns } = await fixture();
    const fresh = await account(ns, 'fresh');
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${ns}`));
    await page.getByTestId('top-no-login').waitFor();
    await signIn(page, fresh.email, fresh.password);
    // A new account has no role card to wait for, so the logout button is the sign that the
    // sign-in is through.
    await page.getByTestId('top-logout').waitFor();
    await page.getByTestId('top-gear').click();
    expect(await page.getByTestId('roles-empty').innerText()).toContain('しょうたいの リンク');
    // The prefix matches role-0, role-1 and so on, but not roles-empty, which has an "s" before
    // the hyphen.
    expect(await page.locator('[data-testid^=role-]').count()).toBe(0);
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, 'school-role-list-empty');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the class debug card shows a class only to whom the store lets read it', async () => {
    const { ns, admin, id } = await fixture();
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    await page.goto(url(`/?type=kplimora&server=${ns}&debugUrl=${id('C')}`));
    const card = page.locator('[data-card=DebugUrl]');
    await card.getByText('このクラスは みつからないか').waitFor();
    // Asked after the refusal text is shown, so the card has its answer and the pupil's name is
    // truly absent, not just late.
    expect(await card.getByText('はな').count()).toBe(0);
    await screenshot(page, 'school-debug-refused');
    // Signed in as an administrator (the sign-in is kept), the card lists the seats.
    await page.goto(url(`/?type=kplimora&server=${ns}`));
    await page.getByTestId('top-no-login').waitFor();
    await signIn(page, admin.email, admin.password);
    await page.getByTestId('top-logout').waitFor();
    await page.goto(url(`/?type=kplimora&server=${ns}&debugUrl=${id('C')}`));
    // The seat's own name is null, so はな in this line has to come from the person record the seat
    // points at.
    await page.locator('[data-card=DebugUrl]').getByText('000 はな').waitFor();
    await screenshot(page, 'school-debug-card');
    await ctx.close();
  });
});

describe('the shortcut tile and the mail check', () => {
  const browser = useBrowser();

  it('a short code opens its share link; 5 digits do nothing', async () => {
    const { ns, id } = await fixture();
    // Short codes live on server "2"; any signed-in caller leaves a new one.
    const writer = await account('2', 'codes');
    const codes = connect('2', writer.token);
    // Gives 10000000 to 99999998: always eight digits with no leading zero, so the typed digits
    // match the stored id.
    const code = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    // The record holds a complete address, here that of the class link for p0, which is why the
    // test ends on the class screen.
    await codes.doc(`shortcut/${code}`).set({ url: `${base()}/?type=kplimora&server=${ns}&share=${id('LC')}&arg=p0` });
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    await page.goto(url(`/?type=kplimora&server=${ns}`));
    await page.getByTestId('shortcut-tile').click();
    await page.getByTestId('numpad').waitFor();
    // Keys 0 to 9 type their digit; as used below, 10 takes one digit back and 11 enters the code.
    const key = (k: number) => page.getByTestId(`numkey-${k}`).click();
    for (const d of '12345') await key(Number(d));
    await key(11);
    await pageTimersRun(page, 300);
    // The pad must still be open after the timers have run: five digits were not taken as a code.
    expect(await page.getByTestId('numpad').count()).toBe(1);
    // Five presses take back the five digits, so the real code starts from an empty entry.
    for (let i = 0; i < 5; i++) await key(10);
    for (const d of code) await key(Number(d));
    await screenshot(page, 'school-shortcut-code');
    await key(11);
    await page.getByTestId('wdesktop').waitFor();
    await ctx.close();
  });

  it('"mailVerify" asks a device to sign in and tells an account whose request is not its own', async () => {
    const { ns, admin } = await fixture();
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    // No load follows this one: the request in the address has to outlast the sign-in and be
    // checked again for the account.
    await page.goto(url(`/?type=kplimora&server=${ns}&mailVerify=NOSUCH`));
    await page.getByTestId('mail-please-login').waitFor();
    await screenshot(page, 'school-mail-device');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('top-login-google').click()]);
    await popup.waitForLoadState();
    await popup.fill('#email', admin.email);
    await popup.fill('#password', admin.password);
    await popup.click('#submit');
    await popup.waitForEvent('close');
    // Even an administrator gets the error, as no request is stored here under this id.
    await page.getByTestId('mail-error').waitFor();
    await screenshot(page, 'school-mail-error');
    await ctx.close();
  });
});
