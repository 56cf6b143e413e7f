/*
 * Checks in a browser that a pupil of one class who opens an address of another class gets the
 * refusal card and can go back to the top screen. Each case signs up a fresh pupil, then
 * twoClasses stores the school through an administrator's client and the pupil's role through the
 * pupil's own client. The account comes first because both the seat and the role point at its uid.
 * The page signs in through the popup and waits for the role card before it opens the address, so
 * the refusal is judged for a signed-in pupil and not for a bare device.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, tabletContext, url, useBrowser } from './browser';
import { baseUrl } from './deployment';
import { shot } from './kitHarness';
import { shown } from './schoolRoadSteps';

const NS = '8';
const PAGE = JSON.stringify({ bg: [16768477, 16768477], option: { width: 512, height: 384 } });

/**
 * A non-2xx answer throws with its path and status, so a failed setup step ends the test at its
 * cause. T is a cast only: the JSON's shape is not checked.
 */
async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function account(name: string, admin = false) {
  // Time plus a random number below a million keeps the address new on each run; a repeated
  // address would make the signup depend on earlier runs.
  const email = `${name}${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${NS}/auth/signup`, { name, email, password: 'password8' });
  if (admin) await post(`/e2e/${NS}/admin`, { uid: r.user.uid });
  return { uid: r.user.uid, token: r.token, email };
}

/** Two classes of a school: "はな" has a page in the first; the pupil account sits in the second. */
async function twoClasses(pupilUid: string, pupilToken: string) {
  const admin = await account('admin', true);
  const store = new RemoteStore({
    baseUrl: baseUrl(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => admin.token,
  });
  const db: Database = store.database(NS);
  // Gives both classes and the school ids of this run's own: at time 1700001234567 with random
  // part 42, k is "123456742" and the school is S123456742.
  const k = `${Date.now() % 1e7}${Math.floor(Math.random() * 1e4)}`;
  const [S, C1, C2] = [`kplimora/S${k}`, `bookstand/A${k}`, `bookstand/B${k}`];
  await db.doc(S).set({ id: `S${k}`, name: 'あおば小学校', member: [], admin: [] });
  for (const [c, name] of [
    [C1, '1組'],
    [C2, '2組'],
  ])
    await db.doc(c).set({ id: c.split('/')[1], name, kplimora: db.doc(S), version: 2, info: {} });
  await db.doc(`${C1}/person/p0`).set({ id: 'p0', name: 'はな', gallery: [] });
  await db.doc(`${C1}/member/000`).set({ id: '000', name: null, person: db.doc(`${C1}/person/p0`), login: null, admin: false, groups: [] });
  await db.doc(`${C1}/book/b1`).set({ id: 'b1', name: 'はじめての ほん', folder: false, children: [] });
  await db.doc(`${C1}/book/b1/page/p0_000`).set({ id: 'p0_000', idx: 0, person: db.doc(`${C1}/person/p0`), pagestr: PAGE });
  await db.doc(`${C2}/person/q0`).set({ id: 'q0', name: 'そら', gallery: [] });
  // A reference only: the login record itself is set further down, after the seat that points at
  // it is stored.
  const login = db.doc(`alogin/${pupilUid}`);
  await db.doc(`${C2}/member/000`).set({ id: '000', name: null, person: db.doc(`${C2}/person/q0`), login, admin: false, groups: [] });
  // The pupil's own login names its seat's role (its seat justifies it).
  const own = new RemoteStore({
    baseUrl: baseUrl(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => pupilToken,
  });
  const odb = own.database(NS);
  await odb.doc(`alogin/${pupilUid}`).set({
    id: pupilUid,
    uid: pupilUid,
    name: 'そら',
    license: [],
    roles: [
      { person: odb.doc(`${C2}/person/q0`), dname: '2組', rtype: 'student', schoolType: '', entryref: odb.doc(C2), hide: false, id: null },
    ],
  });
  own.close();
  store.close();
  // The bare id, without "bookstand/", is the form the addresses below take.
  return { c1: C1.split('/')[1] };
}

describe('an address the login may not open', () => {
  const browser = useBrowser();

  // The second column is the data-what value the refusal card must carry; the third builds the
  // query, so class id A12 gives direct=A12:b1:p0_000 in the page case.
  it.each([
    ['desktop', 'class', (c: string) => `bookstand=${c}&person=p0`],
    ['book', 'book', (c: string) => `bookstand=${c}&book=b1&person=p0`],
    ['page', 'page', (c: string) => `direct=${c}:b1:p0_000`],
  ])("another class's pupil opening the %s address is told so and led back to the top", async (_what, refused, address) => {
    const pupil = await account('そら');
    const { c1 } = await twoClasses(pupil.uid, pupil.token);
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${NS}`));
    await page.getByTestId('top-no-login').waitFor();
    // The wait for the popup starts before the click, otherwise a fast popup could open unseen.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('top-login-google').click()]);
    await popup.waitForLoadState();
    await popup.fill('#email', pupil.email);
    await popup.fill('#password', 'password8');
    await popup.click('#submit');
    await popup.waitForEvent('close');
    await page.locator('[data-testid=appli-card][data-role=Student]').waitFor();

    // This is a full page load in the same context, so the sign-in has to be kept across it.
    await page.goto(url(`/?type=kplimora&server=${NS}&${address(c1)}`));
    await shown(page, page.locator(`[data-testid=refused-address][data-what=${refused}]`));
    await shot(page, `refused-address-${refused}`);
    await page.getByTestId('btn-gotop').click();
    await shown(page, page.locator('[data-testid=appli-card][data-role=Student]'));
    // The refused reads are the store's answers the app expected; nothing else went wrong.
    expect(errors.filter((e) => !/not allowed|permission|status of 403/.test(e))).toEqual([]);
    await ctx.close();
  });
});
