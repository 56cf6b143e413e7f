// The platform roster imports' browser checks: the same steps for a Classroom course and a Teams class.
import { afterAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { collectErrors, screenshot, tabletContext, url } from './browser';
import { call, openReadyDemo, until } from './kitHarness';
import { signInThroughPopup } from './standIns';

// The school app reaches only the servers of its list: the pupil's sign-in runs on one of them.
export const NS = '8';

/** A JSON POST to the deployment from the test process; the answer's JSON. */
export async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

export const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
export const listIds = (page: Page, collection: string) => call<Promise<string[]>>(page, 'listIds', collection);

const stores: RemoteStore[] = [];
afterAll(() => stores.forEach((s) => s.close()));

/** A store client of the deployment speaking for the token. */
export function connect(token: string): Database {
  const s = new RemoteStore({
    baseUrl: url('/').replace(/\/$/, ''),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
  });
  stores.push(s);
  return s.database(NS);
}

export async function hub(browser: Browser, q: Record<string, string>) {
  return openReadyDemo(browser, new URLSearchParams({ demo: 'hub', server: NS, ...q }).toString());
}

/** A fresh account signed up with the platform's provider: its token and its platform id. */
export async function platformPupil(provider: string, name: string, email: string): Promise<{ token: string; uid: string }> {
  const made = await post<{ token: string; user: { providerData: { providerId: string; uid: string }[] } }>(`/api/${NS}/auth/signup`, {
    name,
    email,
    password: 'password8',
    provider,
  });
  return { token: made.token, uid: made.user.providerData.find((p) => p.providerId === provider)!.uid };
}

export interface RosterImport {
  /** The teacher's page with the class-list editor open. */
  page: Page;
  /** The collection of the platform's link records ("GoogleClassroomEntry", "MsTeamsEntry"). */
  links: string;
  /** The imported class's id and name, its line in the editor and the line's import button once imported. */
  cls: string;
  className: string;
  line: Locator;
  button: string;
  /** The test id of the editor's note after a finished import. */
  done: string;
}

/** The first import's records of the pupil: its seat list, person and link record, and the class listed once. */
export async function importedRecords(r: RosterImport, pupil: string, seats: string[]) {
  expect(await listIds(r.page, `bookstand/${r.cls}/member`)).toEqual(seats);
  const person = await stored(r.page, `person/${pupil}`);
  const link = await stored(r.page, `${r.links}/${pupil}`);
  expect(link).toMatchObject({ person: { path: `person/${pupil}` }, kplimora: { path: 'kplimora/schH' }, alogin: null });
  return { person, link };
}

/** A second import rewrites seats and roles under the same ids and makes no second person, link or class entry. */
export async function secondImportKeepsRecords(r: RosterImport, pupil: string, seats: string[], first: { person: unknown; link: unknown }) {
  const roleStamp = async () => JSON.stringify((await stored(r.page, `${r.links}/${pupil}/roles/${r.cls}`))?.sdate);
  const before = await roleStamp();
  await r.line.getByTestId(r.button).click();
  await until(async () => (await roleStamp()) !== before);
  await r.page.getByRole('progressbar').waitFor({ state: 'detached' });
  await r.page.getByTestId(r.done).waitFor();
  expect(await listIds(r.page, `bookstand/${r.cls}/member`)).toEqual(seats);
  expect(await listIds(r.page, `${r.links}/${pupil}/roles`)).toEqual([r.cls]);
  expect(await stored(r.page, `person/${pupil}`)).toEqual(first.person);
  expect(await stored(r.page, `${r.links}/${pupil}`)).toEqual(first.link);
  const listed = (await stored(r.page, 'kplimora/schH'))!.classes as ({ path: string } | null)[];
  expect(listed.filter((c) => c?.path === `bookstand/${r.cls}`)).toHaveLength(1);
}

/**
 * The pupil signs in with the platform on a tablet: the link record gives the account the class card, the
 * sign-in binds the record to the account, and the rules let it read the class and its own seat.
 */
export async function pupilReadsClass(
  browser: Browser,
  r: RosterImport,
  pupil: { token: string; uid: string; email: string; seatName: string },
  loginButton: string,
  shotName: string,
) {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/?type=kplimora&server=${NS}`));
  await page.getByTestId('top-no-login').waitFor();
  await signInThroughPopup(page, loginButton, pupil.email);
  const card = page.locator('[data-testid=appli-card][data-role=Student]');
  await card.waitFor();
  expect(await card.getByTestId('appli-card-title').innerText()).toContain(r.className);
  await screenshot(page, shotName);
  await until(async () => (await stored(r.page, `${r.links}/${pupil.uid}`))?.alogin !== null);
  const own = connect(pupil.token);
  expect((await own.doc(`bookstand/${r.cls}`).get()).data()).toMatchObject({ name: r.className });
  expect((await own.doc(`bookstand/${r.cls}/member/${pupil.uid}`).get()).data()).toMatchObject({ name: pupil.seatName });
  expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  await ctx.close();
}
