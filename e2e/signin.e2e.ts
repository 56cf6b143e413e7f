/*
 * Signs up, in and out through the account page, mostly in the popup that the app opens, and
 * checks which account and table the app uses afterwards. `signInThroughPopup` opens the popup and
 * hands it to the test's own form steps; the test then waits for it to close and for the account
 * name to appear before it reads the app's state. The last test shows that home and school keep
 * separate accounts under one e-mail address.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';

type Stamp = { writerVersion: string | null; writerLogin: string | null };
type Hooks = {
  __plimora: { account(): { state: string; table: string; name: string | null } | null; stamp(path: string): Promise<Stamp | null> };
};
const account = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__plimora.account());
const stamp = (page: Page, path: string) => page.evaluate((p) => (window as unknown as Hooks).__plimora.stamp(p), path);
/**
 * Reads the user id from the sign-in record in localStorage. A missing key is parsed as "null", so
 * the result is undefined and no error is thrown.
 */
const uidOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('plimora.auth.s') ?? 'null')?.user?.uid as string | undefined);

/**
 * `fill` gets the loaded popup and has to submit the form itself. The popup is returned so that
 * the caller can wait for its close, and the account name in the app is a separate wait after
 * that.
 */
async function signInThroughPopup(ctx: BrowserContext, page: Page, fill: (popup: Page) => Promise<void>): Promise<Page> {
  await page.getByTestId('account-icon').click();
  // Listening and clicking start together, so a popup that opens at once is not missed.
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-google').click()]);
  await popup.waitForLoadState();
  await fill(popup);
  return popup;
}

describe('sign-in through the account page', () => {
  const browser = useBrowser();

  it("signs up, out and in again, swapping the local table for the user's and back", async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    expect(await account(page)).toMatchObject({ state: 'free', table: 'vlocal' });

    const popup = await signInThroughPopup(ctx, page, async (p) => {
      await screenshot(p, 'signin-account-page');
      await p.getByRole('tab', { name: 'アカウントをつくる' }).click();
      await p.fill('#name', 'はなこ');
      await p.fill('#email', 'hanako@example.org');
      await p.fill('#password', 'hanako-pass-1');
      await screenshot(p, 'signin-create-account');
      // On a small tablet held sideways the form's button shows without a scroll.
      await p.setViewportSize({ width: 1024, height: 600 });
      // Restricted to the visible match, since a hidden element has no box to measure.
      const go = (await p.locator('.go:visible').boundingBox())!;
      // The button's lower edge has to lie within the 600 px of viewport height.
      expect(go.y + go.height).toBeLessThanOrEqual(600);
      await screenshot(p, 'signin-create-account-600');
      await p.click('#submit');
    });
    await popup.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();
    expect(await page.getByTestId('account-name').textContent()).toBe('はなこ');
    const signedIn = await account(page);
    expect(signedIn).toMatchObject({ state: 'login', table: 'puser', name: 'はなこ' });
    await screenshot(page, 'signin-signed-in');
    // the user's record was written under the new sign-in, stamped with the app version and the account
    const uid = await uidOf(page);
    expect(uid).toBeTruthy();
    // The expected version is taken from what the app itself displays, so the test holds across
    // releases.
    const version = await page.getByTestId('writer-version').textContent();
    expect(await stamp(page, `puser/${uid}`)).toEqual({ writerVersion: version, writerLogin: `alogin/${uid}` });

    await page.getByTestId('account-icon').click();
    await page.getByTestId('account-logout').click();
    // The name leaving the page shows that the sign-out has gone through; reading the account
    // earlier could still give the signed-in state.
    await page.getByTestId('account-name').waitFor({ state: 'detached' });
    expect(await account(page)).toMatchObject({ state: 'free', table: 'vlocal' });

    // The account made above is used again, so this time the form is filled in without switching
    // to the tab for creating one.
    const again = await signInThroughPopup(ctx, page, async (p) => {
      await p.fill('#email', 'hanako@example.org');
      await p.fill('#password', 'hanako-pass-1');
      await p.click('#submit');
    });
    await again.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();
    expect(await account(page)).toMatchObject({ state: 'login', table: 'puser', name: 'はなこ' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('answers a wrong password with a clear message', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    // Opened as an ordinary page and not as the app's popup; it stays open after signing up, so
    // its messages can be read.
    await page.goto(url('/auth/s/signin?provider=microsoft.com'));
    await page.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await page.fill('#name', 'たろう');
    await page.fill('#email', 'taro@example.org');
    await page.fill('#password', 'taro-pass-1');
    await page.click('#submit');
    await page.getByText('サインインしました').waitFor();
    // Signing out brings the form back, and the next attempt then uses an address that exists,
    // leaving the password as the only thing wrong.
    await page.getByRole('button', { name: 'サインアウト' }).click();
    await page.getByText('サインアウトしました').waitFor();
    await page.fill('#email', 'taro@example.org');
    await page.fill('#password', 'not-the-password');
    await page.click('#submit');
    await page.getByText('メールアドレスかパスワードがちがいます').waitFor();
    expect(await page.locator('#msg').getAttribute('class')).toContain('error');
    await screenshot(page, 'signin-wrong-password');
    await ctx.close();
  });

  it("an account made from the home selector is the home app's: the school's page says so and makes the school's own", async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    // One address serves both places below, and the time in it keeps it apart from earlier runs.
    const email = `home${Date.now()}@example.org`;
    const home = await signInThroughPopup(ctx, page, async (p) => {
      await p.getByText('「おうちの プリモラ」 の アカウントです').waitFor();
      await p.getByRole('tab', { name: 'アカウントをつくる' }).click();
      await p.fill('#name', 'じろう');
      await p.fill('#email', email);
      await p.fill('#password', 'jiro-pass-1');
      await p.click('#submit');
    });
    await home.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();

    await page.goto(url('/?type=kplimora&server=7'));
    // The home account is still signed in within this same context, yet the school's page shows
    // nobody signed in.
    await page.getByTestId('top-no-login').waitFor();
    const [school] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('top-login-google').click()]);
    await school.waitForLoadState();
    await school.getByText('「義務教育　特別支援学校向け」 の アカウントです').waitFor();
    // The address and password are those of the home account and would be right there. Here they
    // lead to the message asking for an account of the school's own.
    await school.fill('#email', email);
    await school.fill('#password', 'jiro-pass-1');
    await school.click('#submit');
    await school.getByText('「アカウントをつくる」で 「義務教育　特別支援学校向け」の アカウントを つくってください').waitFor();
    await screenshot(school, 'signin-other-place');
    await school.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await school.fill('#name', 'じろう');
    // The address already used for the home account is accepted again, which shows that the two
    // places do not share their accounts.
    await school.fill('#email', email);
    await school.fill('#password', 'jiro-pass-1');
    await school.click('#submit');
    await school.waitForEvent('close');
    await page.getByTestId('top-account-name').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
