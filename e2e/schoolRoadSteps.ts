// The steps of a school's road through the real app on a fresh server of the deployment: an administrator
// of the deployment, its first school and the teachers who join it by invitation. Each step taps and types
// as a user would; the walks in schoolRoad.e2e.ts (and later ones, such as seating pupils) chain them.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url } from './browser';
import { shot } from './kitHarness';

/** The administrators' mail domain of the browser tests' deployment (see globalSetup.ts). */
export const ADMIN_DOMAIN = 'road-admin.example';

export interface Person {
  name: string;
  email: string;
  password: string;
}

let seq = 0;

/** A person with an address of its own; `admin` puts it in the administrators' domain. */
export function person(name: string, { admin = false } = {}): Person {
  const local = `road${Date.now()}x${seq++}`;
  return { name, email: `${local}@${admin ? ADMIN_DOMAIN : 'road.example'}`, password: 'road-pass-1' };
}

/** The server of the main edition (the one a plain start of the app uses), on the tests' fresh deployment. */
export interface Road {
  ns: string;
}

export function newRoad(): Road {
  return { ns: 's' };
}

/** One tablet (browser context) and its page, with the console's errors and the store's refusals it logged. */
export interface Tablet {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  refusals: string[];
}

/** The school top screen of the road's server on a new tablet. */
export async function openTop(browser: Browser, road: Road, address = `/?type=kplimora&server=${road.ns}`): Promise<Tablet> {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/not allowed to|permission-denied/i.test(m.text())) refusals.push(m.text());
  });
  await page.goto(url(address));
  return { ctx, page, errors, refusals };
}

/** The app's last debug lines, for a step that did not come. */
export async function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __plimora?: { debugLines(): string[] } }).__plimora?.debugLines() ?? []);
}

/** Waits for a view; when it does not come, the app's last debug lines say why. */
export async function shown(page: Page, view: Locator, timeout = 20_000): Promise<void> {
  await view.waitFor({ timeout }).catch(async (e: unknown) => {
    await screenshot(page, 'road-debug');
    console.log(`debug lines:\n${(await debugLines(page)).slice(-50).join('\n')}`);
    throw e;
  });
}

/** Fills the account page the top screen's sign-in button opens: a new account, or signing in to one. */
export async function signInOnTop(t: Tablet, who: Person, { create = false } = {}): Promise<void> {
  const { ctx, page } = t;
  await shown(page, page.getByTestId('top-no-login'));
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('top-login-google').click()]);
  await popup.waitForLoadState();
  if (create) {
    await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await popup.fill('#name', who.name);
  }
  await popup.fill('#email', who.email);
  await popup.fill('#password', who.password);
  await popup.click('#submit');
  await popup.waitForEvent('close');
  // Signed in; what the sign-in opens (an invitation's hub) may already stand over the top screen.
  await page.getByTestId('top-account-name').waitFor({ state: 'attached' });
}

export async function signOutOnTop(t: Tablet): Promise<void> {
  await t.page.getByTestId('top-logout').click();
  await shown(t.page, t.page.getByTestId('top-no-login'));
}

/** Leaves the top card page by its back button. */
export const back = (page: Page) => page.getByTestId('btn-back').last().click();

/** Closes the top card page by its corner's close image. */
export const closeCard = (page: Page) => page.locator('.kit-close').last().click();

/** Types into a value button's text input. */
export async function enter(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).last().click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/** The role card of a type on the top screen (the first one, or the one whose title is `title`). */
export function roleCard(page: Page, rtype: string, title?: string): Locator {
  const cards = page.locator(`[data-testid=appli-card][data-role=${rtype}]`);
  return title ? cards.filter({ has: page.getByTestId('appli-card-title').getByText(title, { exact: true }) }) : cards.first();
}

/**
 * An account of the administrators' domain proves its address from the role list (the top screen's gear):
 * the mail's link, opened from the deployment's outbox, brings the administrator's card.
 */
export async function becomeAdministrator(t: Tablet, road: Road, who: Person, shots?: string): Promise<void> {
  const { ctx, page } = t;
  await page.getByTestId('top-gear').click();
  await page.getByTestId('btn-mailCheck').click();
  await shown(page, page.locator('[data-testid=mail-check-state][data-state=sent]'));
  if (shots) await shot(page, `${shots}-mail-sent`);
  const outbox = await ctx.newPage();
  await outbox.goto(url(`/dev/outbox?server=${road.ns}`));
  await outbox.locator('section.mail', { hasText: who.email }).locator('a.open').click();
  await shown(outbox, outbox.getByTestId('mail-ok'));
  await outbox.close();
  await shown(page, page.locator('[data-testid=mail-check-state][data-state=admin]'));
  if (shots) await shot(page, `${shots}-mail-admin`);
  await closeCard(page);
  await shown(page, roleCard(page, 'Admin'));
}

/** From the administrator's card: registers a school under the deployment's organisation and opens its hub. */
export async function registerSchool(t: Tablet, name: string, shots?: string): Promise<void> {
  const { page } = t;
  await roleCard(page, 'Admin').click();
  await shown(page, page.getByTestId('child-names'));
  await enter(page, 'child-names', name);
  await page.getByTestId('btn-newSchool').click();
  const school = page.getByTestId('child-school').getByText(name, { exact: true });
  await shown(page, school);
  if (shots) await shot(page, `${shots}-schools`);
  await school.click();
  await agreeTerms(t);
  await shown(page, page.getByTestId('school-name').getByText(name));
}

/** The terms of use a school hub asks an account to agree to, the first time. */
export async function agreeTerms(t: Tablet, shots?: string): Promise<void> {
  await shown(t.page, t.page.getByTestId('tos-agree'));
  if (shots) await shot(t.page, `${shots}-terms`);
  await t.page.getByTestId('tos-agree').click();
  await t.page.getByTestId('tos-agree').waitFor({ state: 'detached' });
}

/** On a school hub: the school's teacher invitation link (the first of the administrators' page's two). */
export async function teacherInvitation(t: Tablet, { admin = false } = {}, shots?: string): Promise<string> {
  const { page } = t;
  await page.getByTestId('btn-addteacher').click();
  await shown(page, page.getByTestId('btn-inviteB'));
  await page.getByTestId('btn-inviteB').click();
  const invite = page.locator(`[data-testid=school-invite][data-admin="${admin ? '1' : ''}"]`);
  await shown(page, invite.getByTestId('qr'));
  if (shots) await shot(page, `${shots}-invitations`);
  const link = await invite.getByTestId('qr').getAttribute('data-qr-text');
  if (!link) throw new Error('no invitation link');
  return link;
}

/**
 * A teacher opens the invitation link on a tablet of its own, signs up (or in) on the account page and
 * lands on the school's hub.
 */
export async function joinByInvitation(browser: Browser, link: string, who: Person, { create = true } = {}): Promise<Tablet> {
  const u = new URL(link);
  const t = await openTop(browser, { ns: u.searchParams.get('server') ?? '' }, `${u.pathname}${u.search}`);
  await signInOnTop(t, who, { create });
  return t;
}

/** On a school hub: a new class through the class-list editor, named there, then opened in its class hub. */
export async function makeClass(t: Tablet, name: string, shots?: string): Promise<void> {
  const { page } = t;
  await page.getByTestId('btn-newclass2').click();
  const rows = page.getByTestId('class2-row');
  const before = await rows.count();
  await page.getByTestId('btn-newbtn').click();
  await shown(page, rows.nth(before));
  await enter(page, 'class2-row-name', name);
  await shown(page, page.locator(`[data-testid=class2-row][data-name="${name}"]`));
  if (shots) await shot(page, `${shots}-class-list`);
  await back(page);
  await openClassOnHub(t, name);
}

/** On a school hub: a class's button, to its class hub. */
export async function openClassOnHub(t: Tablet, name: string): Promise<void> {
  const { page } = t;
  const btn = page.locator('[data-testid^=class-]').getByText(name, { exact: true });
  await shown(page, btn);
  await btn.click();
  await shown(page, page.getByTestId('btn-simpleclassmember'));
}
