// Steps of the notebook edition's road through the real app: accounts, the top screen's sign-in, typing into
// value buttons, and a first teacher's class with seats.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, tabletContext, url } from './browser';
import { baseUrl } from './deployment';

export const NOTEBOOK_NS = '4';

/** A school of the shipped sample list: its id and a search text that finds it. */
export interface SampleSchool {
  id: string;
  query: string;
}

export async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

export interface Account {
  uid: string;
  token: string;
  email: string;
}

/** A new account of the server (an administrator of the deployment when asked), with password "password8". */
export async function account(name: string, admin = false, ns = NOTEBOOK_NS): Promise<Account> {
  const email = `${name}${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${ns}/auth/signup`, { name, email, password: 'password8' });
  if (admin) await post(`/e2e/${ns}/admin`, { uid: r.user.uid });
  return { uid: r.user.uid, token: r.token, email };
}

/** The app's address with an edition launch value. */
export const editionLink = (harlune: string) => url(`/?type=kplimora&server=${NOTEBOOK_NS}&harlune=${harlune}`);

/** A tablet signed in to the account through the top screen's account page, on the app at the address. */
export async function signedIn(ctx: BrowserContext, who: Account, address: string): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(address);
  await page.getByTestId('top-no-login').waitFor();
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('top-login-google').click()]);
  await popup.waitForLoadState();
  await popup.fill('#email', who.email);
  await popup.fill('#password', 'password8');
  await popup.click('#submit');
  await popup.waitForEvent('close');
  await page.getByTestId('top-account-name').waitFor();
  return { page, errors };
}

/** Types into a one-line value button. */
export async function enter(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/** The edition's own card on the top screen (the one without a role). */
export const editionCard = (page: Page) => page.locator('[data-testid=appli-card]:not([data-role])');

/** Verifies the account's address through the deployment's outbox, from the edition's mail check. */
export async function verifyThroughOutbox(ctx: BrowserContext, page: Page, email: string): Promise<void> {
  await enter(page, 'harlune-email', email);
  await page.getByTestId('btn-check').click();
  await page.getByText('おくっています…').waitFor();
  const outbox = await ctx.newPage();
  await outbox.goto(url(`/dev/outbox?server=${NOTEBOOK_NS}`));
  await outbox.locator('section.mail', { hasText: email }).locator('a.open').click();
  await outbox.getByTestId('mail-ok').waitFor();
  await outbox.close();
}

/**
 * A first teacher of the sample school, from the edition link to a class of that many seats, left on the
 * class's page.
 */
export async function firstTeacherClass(browser: Browser, school: SampleSchool, className: string, seats: number) {
  const teacher = await account('やまだ');
  const ctx = await tabletContext(browser);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url('/')).origin });
  const { page, errors } = await signedIn(ctx, teacher, editionLink('true'));
  await editionCard(page).click();
  await page.getByTestId('btn-check').waitFor();
  await verifyThroughOutbox(ctx, page, teacher.email);
  await page.getByTestId('btn-selectSchoolB1').click();
  await enter(page, 'mext-query', school.query);
  await page.getByTestId(`mext-hit-${school.id}`).click();
  await page.getByTestId('btn-openAdmin').click();
  await page.getByTestId('btn-newClass').click();
  await enter(page, 'harlune-classname', className);
  await enter(page, 'harlune-seats', String(seats));
  await page.getByTestId('btn-create').click();
  await page.getByRole('button', { name: className }).click();
  await page.getByTestId('btn-simpleclassmember').waitFor();
  return { teacher, ctx, page, errors };
}
