/*
 * Drives two signed-in tablets, a child's and an administrator's, to show that own pages granted
 * on one open on the other. The child's screen is checked first for lacking the tile, then the
 * administrator finds the account by email and grants it. Both pages stay open throughout and are
 * reloaded after the change that concerns them.
 */
import { describe, expect, it } from 'vitest';
import { tabletContext, url, useBrowser } from './browser';
import { shot } from './kitHarness';
import { account, enter, NOTEBOOK_NS, post, signedIn } from './notebookSteps';

const top = () => url(`/?type=kplimora&server=${NOTEBOOK_NS}`);

describe("an account's own pages", () => {
  const browser = useBrowser();

  it('are given by an administrator from the top screen and open from the role card of the account', async () => {
    const child = await account('はると');
    const admin = await account('かんり');
    const ctxC = await tabletContext(browser());
    const c = await signedIn(ctxC, child, top());
    // Only an administrator's top screen offers the page.
    expect(await c.page.getByTestId('personal-grant-tile').count()).toBe(0);

    const ctxA = await tabletContext(browser());
    const a = await signedIn(ctxA, admin, top());
    // The deployment's operator makes the account an administrator once it has signed in.
    await post(`/e2e/${NOTEBOOK_NS}/admin`, { uid: admin.uid });
    // The top screen was loaded before the post above, so it is loaded again before the tile is
    // expected.
    await a.page.reload();
    await a.page.getByTestId('personal-grant-tile').click();
    await enter(a.page, 'personal-email', 'nobody@e2e.example');
    await a.page.getByTestId('personal-none').waitFor();
    await enter(a.page, 'personal-email', child.email);
    const row = a.page.getByTestId('personal-account');
    // The row itself must carry the attribute, so the wait covers the lookup before the press and,
    // with true, the finished grant after it.
    await row.and(a.page.locator('[data-has=false]')).waitFor();
    await row.getByTestId('btn-grant').click();
    await row.and(a.page.locator('[data-has=true]')).waitFor();
    await shot(a.page, 'personal-granted');

    await c.page.reload();
    await c.page.locator('[data-testid=appli-card][data-role=Personal]').click();
    await c.page.getByTestId('picker-plus').first().waitFor();
    await shot(c.page, 'personal-pages');
    expect(a.errors).toEqual([]);
    expect(c.errors).toEqual([]);
    await ctxA.close();
    await ctxC.close();
  });
});
