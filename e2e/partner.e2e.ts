import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { encipherSignOn } from '../server/partner/cipher';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';

const NS = '5';
const stores: RemoteStore[] = [];

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

let adminDb: Database | null = null;
/** The store as an administrator sees it, to check what the pages wrote. */
async function admin(): Promise<Database> {
  if (adminDb) return adminDb;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${NS}/auth/signup`, {
    name: 'admin',
    email: `admin${Date.now()}@e2e.example`,
    password: 'password8',
    provider: 'google.com',
  });
  await post(`/e2e/${NS}/admin`, { uid: r.user.uid });
  const s = new RemoteStore({ baseUrl: url('/'), WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => r.token });
  stores.push(s);
  adminDb = s.database(NS);
  return adminDb;
}
const stored = async (path: string) => (await (await admin()).doc(path).get()).data() ?? null;
const list = async (path: string) => (await (await admin()).collection(path).get()).docs;
const refPath = (v: unknown) => (v && typeof v === 'object' && 'path' in v ? (v as { path: string }).path : null);

afterAll(() => {
  for (const s of stores) s.close();
});

/** Signs on from the partner developer page with these fields; lands on the app it links to. */
async function signOn(page: Page, fields: Record<string, string>, teacher = false) {
  await page.goto(url(`/dev/osmira?server=${NS}`));
  for (const [k, v] of Object.entries(fields)) await page.locator(`input[name=${k}]`).fill(v);
  await page.locator('select[name=eduPersonAffiliation]').selectOption(teacher ? 'teacher' : 'student');
  await page.locator('button').click();
  await page.waitForURL(/osmiraraw=/);
}

async function tablet(browser: Browser) {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  return { ctx, page, errors };
}

describe('the partner platform sign-on', () => {
  const browser = useBrowser();

  it("a pupil's first sign-on makes school, class, member and person; the second reuses them", async () => {
    const { ctx, page } = await tablet(browser());
    await signOn(page, { o: 'orgA', jsfedClass: 'c11', jsfedOpaqueId: 'pupil1', displayName: 'はなこ' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page
      .locator('[data-card=OsmiraPage]')
      .last()
      .waitFor({ timeout: 15000 })
      .catch(async (e: unknown) => {
        await screenshot(page, 'partner-debug');
        console.log(
          logs
            .filter((l) => /error|osr|partner|sign/i.test(l))
            .slice(-30)
            .join('\n'),
        );
        throw e;
      });
    await page.getByTestId('osr-own-class').waitFor();
    await screenshot(page, 'partner-pupil');
    expect(await page.getByTestId('osr-own-class').innerText()).toBe('1年1組');
    const member = (await stored(`osrSchool/orgA/member/pupil1`))!;
    expect(member.displayname).toBe('はなこ');
    const bs = refPath((await stored('osrSchool/orgA/class/c11'))!.bookstand)!;
    expect((await list(`${bs}/person`)).length).toBe(1);
    await page.getByTestId('osr-own-class').click();
    await page.getByText('はじめてのプリモラ').waitFor();
    await screenshot(page, 'partner-pupil-desktop');

    // The second sign-on reuses the records; the class is no longer new.
    await signOn(page, { o: 'orgA', jsfedClass: 'c11', jsfedOpaqueId: 'pupil1', displayName: 'はなこ' });
    await page.getByTestId('osr-own-class').waitFor();
    expect((await list(`${bs}/person`)).length).toBe(1);
    expect((await stored(bs))!.member).toHaveLength(1);
    expect((await list('osrSchool/orgA/class')).length).toBe(1);
    await ctx.close();
  });

  it('mixed-case keys and empty or missing class codes share "noclass"; a moved pupil sees the earlier class read-only', async () => {
    const { ctx, page } = await tablet(browser());
    await signOn(page, { o: 'orgB', jsfedClass: '', jsfedOpaqueId: 'p-empty' });
    await page.getByTestId('osr-own-class').waitFor();
    // The developer page sends the keys in mixed case ("jsfedClass", "jsfedOpaqueId").
    expect((await stored('osrSchool/orgB/member/p-empty'))!.osrclass).toMatchObject({ path: 'osrSchool/orgB/class/noclass' });
    await signOn(page, { o: 'orgB', jsfedClass: 'c2', jsfedOpaqueId: 'p-empty', jsfedJaClassName: '2組' });
    await page.getByTestId('osr-old-class-0').waitFor();
    await screenshot(page, 'partner-pupil-old-class');
    expect(await page.getByTestId('osr-old-class-0').innerText()).toBe('1年1組');
    expect(await page.getByTestId('osr-own-class').innerText()).toBe('1年2組');
    await ctx.close();
  });

  it('a wrong key or a damaged argument signs nobody on and says so', async () => {
    const { ctx, page } = await tablet(browser());
    const wrongKey = encipherSignOn({ o: 'orgBad', jsfedOpaqueId: 'x1' }, 'another16charkey', 'osmira.example.org');
    for (const raw of [wrongKey, 'bm90IGEgc2lnbi1vbg==', 'not base64!']) {
      await page.goto(url(`/?type=kplimora&server=${NS}&osmiraraw=${encodeURIComponent(raw)}`));
      await page.getByTestId('osmira-refused').waitFor();
      expect(await page.getByTestId('osmira-refused').innerText()).toContain('サインオンできませんでした');
    }
    await screenshot(page, 'partner-refused');
    expect(await stored('osrSchool/orgBad')).toBeNull();
    await ctx.close();
  });
});
