import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { call, openReadyDemo, shot, until } from './kitHarness';

// The school app reaches only the servers of its list: the pupil's sign-in runs on one of them.
const NS = '8';

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Adds classes to the Graph stand-in's fixture (read, merged, written), leaving others' classes. */
async function addClasses(entries: Record<string, unknown>) {
  const path = '/stub/graph/dev/classes';
  const now = (await (await fetch(url(path))).json()) as { classes: Record<string, unknown> };
  const res = await fetch(url(path), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ classes: { ...now.classes, ...entries } }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** Presses the button and signs in on the account page it opens. */
async function signInThroughPopup(page: Page, button: string, email: string) {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId(button).click()]);
  await popup.waitForLoadState();
  await popup.fill('#email', email);
  await popup.fill('#password', 'password8');
  await popup.click('#submit');
  await popup.waitForEvent('close', { timeout: 10_000 });
}

const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
const listIds = (page: Page, collection: string) => call<Promise<string[]>>(page, 'listIds', collection);

const stores: RemoteStore[] = [];
afterAll(() => stores.forEach((s) => s.close()));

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

describe('the Teams roster import', () => {
  const browser = useBrowser();

  it("a Teams class imported twice keeps one of each pupil's records; the pupil's later Microsoft sign-in finds and reads the class", async () => {
    const stamp = `${Date.now()}`;
    const teacher = `mst${stamp}@e2e.example`;
    const pupilMail = `msp${stamp}@e2e.example`;
    const cls = `mse${stamp}`;
    const pupil = await post<{ token: string; user: { providerData: { providerId: string; uid: string }[] } }>(`/api/${NS}/auth/signup`, {
      name: 'そら',
      email: pupilMail,
      password: 'password8',
      provider: 'microsoft.com',
    });
    const msId = pupil.user.providerData.find((p) => p.providerId === 'microsoft.com')!.uid;
    await addClasses({
      [cls]: {
        displayName: '6年3組',
        teachers: [{ account: teacher }],
        members: [
          { account: teacher },
          { account: pupilMail, displayName: 'たかはし そら' },
          { id: `${cls}p2`, displayName: 'きむら ゆい' },
          // The demo teacher's own person: no import made it, so it is left out and told.
          { id: 'pt', displayName: 'なりすまし' },
        ],
      },
      [`${cls}x`]: { displayName: '6年4組', teachers: [{ account: teacher }], failing: true, members: [] },
    });

    const a = await hub(browser(), { platform: 'ms', email: teacher });
    await a.page.getByTestId('open-hub').click();
    await a.page.getByTestId('btn-newclass2').click();
    await a.page.getByTestId('btn-openms').click({ timeout: 20_000 });
    // A roster the service fails to answer: the teacher is told, and nothing is made.
    const broken = a.page.locator(`[data-testid=class2-teams][data-id="${cls}x"]`);
    await broken.getByTestId('btn-msefalse').click({ timeout: 20_000 });
    const failed = a.page.getByTestId('class2-ms-error');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.innerText()).toContain('6年4組: Teams から クラスの メンバーを 読めませんでした');
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(a.page, 'teams-import-failed');
    expect(await stored(a.page, `bookstand/${cls}x`)).toBeNull();

    const line = a.page.locator(`[data-testid=class2-teams][data-id="${cls}"]`);
    await line.getByTestId('btn-msefalse').click({ timeout: 20_000 });
    await line.getByTestId('btn-msetrue').waitFor({ timeout: 20_000 });
    expect(await a.page.getByTestId('class2-ms-done').innerText()).toBe(
      '6年3組: 読み込んだ 子ども: 2、ほかの 人の データと 同じ ID なので 読み込まなかった 子ども: 1',
    );
    expect(await stored(a.page, 'MsTeamsEntry/pt')).toBeNull();
    await shot(a.page, 'teams-import-imported');
    const seats = [msId, `${cls}p2`].sort();
    expect(await listIds(a.page, `bookstand/${cls}/member`)).toEqual(seats);
    const person = await stored(a.page, `person/${msId}`);
    expect(person).toMatchObject({ name: 'たかはし そら', info: { msteams: true } });
    const link = await stored(a.page, `MsTeamsEntry/${msId}`);
    expect(link).toMatchObject({ person: { path: `person/${msId}` }, kplimora: { path: 'kplimora/schH' }, alogin: null });

    // The second import rewrites seats and roles under the same ids and makes no second person or link.
    const roleStamp = async () => JSON.stringify((await stored(a.page, `MsTeamsEntry/${msId}/roles/${cls}`))?.sdate);
    const before = await roleStamp();
    await line.getByTestId('btn-msetrue').click();
    await until(async () => (await roleStamp()) !== before);
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await a.page.getByTestId('class2-ms-done').waitFor();
    expect(await listIds(a.page, `bookstand/${cls}/member`)).toEqual(seats);
    expect(await listIds(a.page, `MsTeamsEntry/${msId}/roles`)).toEqual([cls]);
    expect(await stored(a.page, `person/${msId}`)).toEqual(person);
    expect(await stored(a.page, `MsTeamsEntry/${msId}`)).toEqual(link);
    const listed = (await stored(a.page, 'kplimora/schH'))!.classes as ({ path: string } | null)[];
    expect(listed.filter((r) => r?.path === `bookstand/${cls}`)).toHaveLength(1);

    // The pupil signs in with Microsoft on a tablet: the link record gives the account the class.
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${NS}`));
    await page.getByTestId('top-no-login').waitFor();
    await signInThroughPopup(page, 'top-login-microsoft', pupilMail);
    const card = page.locator('[data-testid=appli-card][data-role=Student]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByTestId('appli-card-title').innerText()).toContain('6年3組');
    await screenshot(page, 'teams-import-pupil-top');
    await until(async () => (await stored(a.page, `MsTeamsEntry/${msId}`))?.alogin !== null);
    // The rules let the pupil read the class and its own seat, as its account.
    const own = connect(pupil.token);
    expect((await own.doc(`bookstand/${cls}`).get()).data()).toMatchObject({ name: '6年3組' });
    expect((await own.doc(`bookstand/${cls}/member/${msId}`).get()).data()).toMatchObject({ name: 'たかはし そら' });
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    // The failed roster read is the one failed request.
    expect(a.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    await ctx.close();
    await a.ctx.close();
  });
});
