import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { addFixture, signInThroughPopup } from './standIns';
import { call, openReadyDemo, shot, until } from './kitHarness';

// The school app reaches only the servers of its list: the pupil's sign-in runs on one of them.
const NS = '8';

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
const listIds = (page: Page, collection: string) => call<Promise<string[]>>(page, 'listIds', collection);

const stores: RemoteStore[] = [];
afterAll(() => stores.forEach((s) => s.close()));

/** A store client of the deployment speaking for the token. */
function connect(token: string): Database {
  const s = new RemoteStore({
    baseUrl: url('/').replace(/\/$/, ''),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
  });
  stores.push(s);
  return s.database(NS);
}

async function hub(browser: Browser, q: Record<string, string>) {
  return openReadyDemo(browser, new URLSearchParams({ demo: 'hub', server: NS, ...q }).toString());
}

describe('the Google Classroom link', () => {
  const browser = useBrowser();

  it("a course imported twice keeps one of each pupil's records; the pupil's later Google sign-in finds the class", async () => {
    const stamp = `${Date.now()}`;
    const teacher = `gcrt${stamp}@e2e.example`;
    const pupilMail = `gcrp${stamp}@e2e.example`;
    const course = `gce${stamp}`;
    const pupil = await post<{ token: string; user: { providerData: { providerId: string; uid: string }[] } }>(`/api/${NS}/auth/signup`, {
      name: 'はると',
      email: pupilMail,
      password: 'password8',
      provider: 'google.com',
    });
    const googleId = pupil.user.providerData.find((p) => p.providerId === 'google.com')!.uid;
    await addFixture('/stub/classroom/dev/courses', 'courses', {
      [course]: {
        name: '5年1組',
        teachers: [{ account: teacher }],
        students: [
          { account: pupilMail, fullName: 'やまだ はると' },
          { userId: `${course}p2`, fullName: 'いとう さくら' },
          // The demo teacher's own person: no import made it, so it is left out and told.
          { userId: 'pt', fullName: 'なりすまし' },
        ],
      },
      [`${course}x`]: { name: '5年2組', teachers: [{ account: teacher }], failing: true, students: [] },
    });

    const a = await hub(browser(), { platform: 'google', email: teacher });
    await a.page.getByTestId('open-hub').click();
    await a.page.getByTestId('btn-newclass2').click();
    await signInThroughPopup(a.page, 'btn-opengcr', teacher);
    // A roster the service fails to answer: the teacher is told, and nothing is made.
    const broken = a.page.locator(`[data-testid=class2-course][data-id="${course}x"]`);
    await broken.getByTestId('btn-addgcrfalse').click({ timeout: 20_000 });
    const failed = a.page.getByTestId('class2-gcr-error');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.innerText()).toContain('5年2組: Classroom から 読み込めませんでした');
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(a.page, 'google-classroom-failed');
    expect(await stored(a.page, `bookstand/${course}x`)).toBeNull();
    const line = a.page.locator(`[data-testid=class2-course][data-id="${course}"]`);
    await line.getByTestId('btn-addgcrfalse').click({ timeout: 20_000 });
    await line.getByTestId('btn-addgcrtrue').waitFor({ timeout: 20_000 });
    expect(await a.page.getByTestId('class2-gcr-done').innerText()).toBe(
      '5年1組: 読み込んだ 子ども: 2、ほかの 人の データと 同じ ID なので 読み込まなかった 子ども: 1',
    );
    await shot(a.page, 'google-classroom-imported');
    const seats = [googleId, `${course}p2`].sort();
    expect(await listIds(a.page, `bookstand/${course}/member`)).toEqual(seats);
    const person = await stored(a.page, `person/${googleId}`);
    expect(person).toMatchObject({ name: 'やまだ はると', info: { googleclassroom: true } });
    const link = await stored(a.page, `GoogleClassroomEntry/${googleId}`);
    expect(link).toMatchObject({ person: { path: `person/${googleId}` }, kplimora: { path: 'kplimora/schH' }, alogin: null });

    // The second import rewrites seats and roles under the same ids and makes no second person or link.
    const roleStamp = async () => JSON.stringify((await stored(a.page, `GoogleClassroomEntry/${googleId}/roles/${course}`))?.sdate);
    const before = await roleStamp();
    await line.getByTestId('btn-addgcrtrue').click();
    await until(async () => (await roleStamp()) !== before);
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await a.page.getByTestId('class2-gcr-done').waitFor();
    expect(await listIds(a.page, `bookstand/${course}/member`)).toEqual(seats);
    expect(await listIds(a.page, `GoogleClassroomEntry/${googleId}/roles`)).toEqual([course]);
    expect(await stored(a.page, `person/${googleId}`)).toEqual(person);
    expect(await stored(a.page, `GoogleClassroomEntry/${googleId}`)).toEqual(link);
    const listed = (await stored(a.page, 'kplimora/schH'))!.classes as ({ path: string } | null)[];
    expect(listed.filter((r) => r?.path === `bookstand/${course}`)).toHaveLength(1);

    // The pupil signs in with Google on a tablet: the link record gives the account the class.
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${NS}`));
    await page.getByTestId('top-no-login').waitFor();
    await signInThroughPopup(page, 'top-login-google', pupilMail);
    const card = page.locator('[data-testid=appli-card][data-role=Student]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByTestId('appli-card-title').innerText()).toContain('5年1組');
    await screenshot(page, 'google-classroom-pupil-top');
    // The sign-in bound the link record to the pupil's account.
    await until(async () => (await stored(a.page, `GoogleClassroomEntry/${googleId}`))?.alogin !== null);
    // The rules let the pupil read the class and its own seat, as its account.
    const own = connect(pupil.token);
    expect((await own.doc(`bookstand/${course}`).get()).data()).toMatchObject({ name: '5年1組' });
    expect((await own.doc(`bookstand/${course}/member/${googleId}`).get()).data()).toMatchObject({ name: 'やまだ はると' });
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    // The failed roster read is the one failed request.
    expect(a.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    await ctx.close();
    await a.ctx.close();
  });
});

describe('the Microsoft admin page', () => {
  const browser = useBrowser();

  async function open() {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${NS}&msgraph=1`));
    await page.locator('[data-card=MsAdmin]').waitFor({ timeout: 15_000 });
    return { ctx, page, errors };
  }

  it("reads the administrator's classes through the Microsoft sign-in; a sign-in left unfinished is told as a failure", async () => {
    const stamp = `${Date.now()}`;
    const email = `msadm${stamp}@e2e.example`;
    await post(`/api/${NS}/auth/signup`, { name: 'かんりしゃ', email, password: 'password8', provider: 'microsoft.com' });
    await addFixture('/stub/graph/dev/classes', 'classes', {
      [`msa${stamp}a`]: { displayName: '6年1組', teachers: [{ account: email }], members: [] },
      [`msa${stamp}b`]: { displayName: '6年2組', teachers: [{ account: email }], members: [] },
    });

    const a = await open();
    await a.page.getByTestId('btn-check').waitFor();
    await screenshot(a.page, 'ms-admin-start');
    await signInThroughPopup(a.page, 'btn-check', email);
    const found = a.page.getByTestId('ms-admin-classes');
    await found.waitFor({ timeout: 15_000 });
    expect(await found.getAttribute('data-count')).toBe('2');
    expect(await found.innerText()).toContain('6年1組');
    expect(await a.page.getByTestId('btn-check').count()).toBe(0);
    await screenshot(a.page, 'ms-admin-end');
    expect(a.errors).toEqual([]);
    await a.ctx.close();

    // The sign-in page closed without signing in: the page ends, saying the classes were not read.
    const b = await open();
    const [popup] = await Promise.all([b.page.context().waitForEvent('page'), b.page.getByTestId('btn-check').click()]);
    await popup.waitForLoadState();
    await popup.close();
    await b.page.getByTestId('ms-admin-failed').waitFor({ timeout: 15_000 });
    await screenshot(b.page, 'ms-admin-failed');
    await b.ctx.close();
  });
});
