/*
 * Takes class rosters through the running deployment with real browser pages: accounts and a class
 * fixture are set up over HTTP, a teacher's page imports the class, and a pupil's page then signs
 * in and reads its roles. The order matters, because the pupil's login can list the class role
 * only after the import has been recorded. A second case works on the fixture editor itself and
 * compares what the page reports with what the server returns. Pages announce their progress
 * through the harness event list, which the steps wait on.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

/**
 * Looks through all events so far, so it does not matter whether the event came before or after
 * the call. It cannot tell a second occurrence from the first.
 */
const waitFor = (page: Page, what: string) =>
  page.waitForFunction(
    (w) => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === w),
    what,
  );

/**
 * Creates the account ahead of time with the password the pop-up will ask for. The provider field
 * marks it as a Microsoft account.
 */
async function signUp(ns: string, name: string, email: string) {
  const res = await fetch(url(`/api/${ns}/auth/signup`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email, password: 'password8', provider: 'microsoft.com' }),
  });
  expect(res.status).toBe(200);
}

/** The Microsoft button opens the account page; the user signs in there with e-mail and password. */
async function microsoftSignIn(ctx: BrowserContext, page: Page, email: string) {
  // The wait for the new page has to be in place before the click; started afterwards, it could
  // miss a pop-up that opens quickly.
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('ms-signin').click()]);
  await popup.waitForLoadState();
  await popup.fill('#email', email);
  await popup.fill('#password', 'password8');
  await popup.click('#submit');
  await popup.waitForEvent('close');
}

describe('a Teams class roster through the deployment', () => {
  const browser = useBrowser();

  it('a pupil of an imported class signs in with Microsoft and its login lists the imported role first', async () => {
    // Names with the time in them give each run its own accounts and its own class, so data left
    // by an earlier run cannot satisfy the checks.
    const ns = `teams${Date.now()}`;
    const cls = `cls${Date.now()}`;
    await signUp(ns, 'たなか せんせい', 'teacher@example.org');
    await signUp(ns, 'はると', 'haruto@example.org');
    // The teacher is listed among the members as well as the teachers, so the import has to cope
    // with one account appearing in both lists.
    const put = await fetch(url('/stub/graph/dev/classes'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        classes: {
          [cls]: {
            displayName: '3ねん 1くみ',
            teachers: [{ account: 'teacher@example.org' }],
            members: [{ account: 'teacher@example.org' }, { account: 'haruto@example.org' }],
          },
        },
      }),
    });
    expect(put.status).toBe(200);

    const teacher = await openDemo(browser(), 'teams', `&server=${ns}&class=${cls}&role=teacher`);
    await waitFor(teacher.page, 'ready');
    await microsoftSignIn(teacher.ctx, teacher.page, 'teacher@example.org');
    await waitFor(teacher.page, 'signedIn');
    await teacher.page.getByTestId('import').click();
    await waitFor(teacher.page, 'imported');

    // Opened without the class parameter: the class name the pupil sees has to come from what the
    // import stored.
    const pupil = await openDemo(browser(), 'teams', `&server=${ns}`);
    await waitFor(pupil.page, 'ready');
    await shot(pupil.page, 'accounts-teams-before');
    await microsoftSignIn(pupil.ctx, pupil.page, 'haruto@example.org');
    await waitFor(pupil.page, 'signedIn');
    expect((await events(pupil.page, 'signedIn')).at(-1)?.value).toEqual(['3ねん 1くみ']);
    // Only the first role is checked, since the order is part of what is promised: the imported
    // student role leads the list.
    const first = pupil.page.getByTestId('role').first();
    expect(await first.getAttribute('data-rtype')).toBe('student');
    expect(await first.textContent()).toContain('3ねん 1くみ');
    await shot(pupil.page, 'accounts-teams-roles');
    expect([...teacher.errors, ...pupil.errors]).toEqual([]);
    await teacher.ctx.close();
    await pupil.ctx.close();
  });

  it('the fixture editor on this machine saves a changed roster and refuses a malformed one', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/stub/graph/dev'));
    // Waits until the editor has loaded the current roster; text filled in earlier could be
    // overwritten by that load.
    await page.waitForFunction(() => (document.getElementById('f') as HTMLTextAreaElement).value.includes('classes'));
    const fixture = { classes: { edited: { displayName: 'へんしゅう', teachers: [], members: [{ id: 'x1', displayName: 'あおい' }] } } };
    await page.fill('#f', JSON.stringify(fixture, null, 2));
    await page.click('#save');
    await page.getByText('saved').waitFor();
    await screenshot(page, 'accounts-graph-editor');
    const stored = (await (await fetch(url('/stub/graph/dev/classes'))).json()) as typeof fixture;
    expect(stored.classes.edited.members).toEqual([{ id: 'x1', displayName: 'あおい' }]);
    // The slash makes the class id malformed, so the save has to be turned down with the message
    // about allowed letters.
    await page.fill('#f', '{"classes": {"bad/id": {}}}');
    await page.click('#save');
    await page.getByText('must be 1-64 letters').waitFor();
    // The class from the good save is still there, so the refused save did not replace the stored
    // roster.
    expect(((await (await fetch(url('/stub/graph/dev/classes'))).json()) as typeof fixture).classes).toHaveProperty('edited');
    // The browser logs the refused request as an error of its own, so messages mentioning 400 are
    // expected here and left out.
    expect(errors.filter((e) => !e.includes('400'))).toEqual([]);
    await ctx.close();
  });
});
