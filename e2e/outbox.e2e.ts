/*
 * Signs an account up on the server, requests a mail verification twice and follows the mailed
 * link in a tablet browser. The first request must be refused because the account has no login
 * record; the test then writes that record through its own store connection, after which the same
 * request succeeds. The link is read from the deployment's outbox page, and the id in it must
 * still be in the address once the app has opened.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';

const NS = 'outbox1';

/**
 * Returns the parsed body whatever the response status, so a refused call can be checked through
 * its error field instead of throwing here.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('the mail outbox', () => {
  const browser = useBrowser();

  it('shows a verification mail whose link opens the app', async () => {
    const up = await post(`/api/${NS}/auth/signup`, { name: 'たなか', email: 'tanaka@example.org', password: 'password8' });
    const token = up.token as string;
    const started = await post(`/api/${NS}/fn/mailVerifyStart`, { data: { email: 'tanaka.sensei@example.org' } }, token);
    // The account's login is made by its first sign-in in the app; without one the request is refused.
    expect(started.error).toMatchObject({ code: 'failed-precondition' });
    const uid = (up.user as { uid: string }).uid;
    const ws = await import('ws');
    const { RemoteStore } = await import('../src/platform/store');
    const store = new RemoteStore({ baseUrl: url('/'), WebSocket: ws.default as never, getToken: () => token });
    // Has to be stored before mailVerifyStart is called again. The write goes out under the
    // account's own token, and the record's path ends in its uid.
    await store.database(NS).doc(`alogin/${uid}`).set({ id: uid, uid, name: 'たなか', license: [] });
    store.close();
    const ok = await post(`/api/${NS}/fn/mailVerifyStart`, { data: { email: 'tanaka.sensei@example.org' } }, token);
    // The answer names no request: its id is the link's secret, which only the mail carries.
    expect(ok.data).toEqual({ sent: true });

    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/dev/outbox?server=${NS}`));
    await page.getByText('「Harlune」mail 確認のお願い').waitFor();
    await screenshot(page, 'outbox-verification-mail');
    const link = page.locator('a.open');
    const id = new URL((await link.getAttribute('href'))!).searchParams.get('mailVerify');
    // An absent mailVerify parameter gives null, which fails here before the link is clicked.
    expect(id).toMatch(/^\w{8,}$/);
    await link.click();
    await page.waitForURL(/mailVerify=/);
    await page.locator('#root *').first().waitFor();
    await screenshot(page, 'outbox-link-opened');
    expect(new URL(page.url()).searchParams.get('mailVerify')).toBe(id);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
