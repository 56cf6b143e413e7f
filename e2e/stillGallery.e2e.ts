/*
 * Drives the gallery of a closed board in Chromium against works written straight to the server's
 * data directory. The files and the board record are put in place first, then one visitor goes
 * from day to hour to pages of works, copies one work to the device and marks it. What the visitor
 * sees is read from the page, while the marks are read back from the server through a separate
 * store signed in as an admin. The board's tag ties the steps together: it names the directory,
 * the board and, after an "L", the share link.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { dataDir } from './deployment';
import { touchPlayPage } from './harness/playPages';
import { shot, until } from './kitHarness';

const NS = 'g';
/**
 * Milliseconds in base 36, put into the board's tag and the admin's email so that a later run
 * against the same server meets neither again.
 */
const run = Date.now().toString(36);

/** A board's prepared files: 25 rows on one day at 10 o'clock, rows 3 and 4 not to be listed. */
function prepare(tag: string): void {
  const dir = join(dataDir(), 'stillgallery', tag);
  mkdirSync(dir, { recursive: true });
  const pagestr = JSON.stringify(touchPlayPage());
  const rows = Array.from({ length: 25 }, (_, i) => {
    // The pair lands at indexes 4 and 7 of the row. Row 3 gets 0 and 0, row 4 gets 1 and 1, the
    // others 1 and 0, and the test expects only rows with that last pair to be listed.
    const [p4, p7] = i === 3 ? [0, 0] : i === 4 ? [1, 1] : [1, 0];
    return [`r${i}`, '', `2023-05-01T10:${String(i).padStart(2, '0')}:00`, 0, p4, 0, 0, p7, 0, 0, ''];
  });
  // Part 0 has no rows and takes no part: the works lie in 0001.zip.
  writeFileSync(join(dir, 'header.json'), JSON.stringify([{ body: [] }, { body: rows }]));
  const files: Record<string, Uint8Array> = {};
  rows.forEach((r, i) => {
    // All 25 rows get a work in the archive, the two unlisted ones too. Only r0 may be copied, so
    // the copy step further down has to open r0.
    const work = { id: r[0], name: `さくひん${i}`, pagestr, tags: [tag], showRules: true, canCopy: i === 0, cdate: r[2] };
    files[`${String(i).padStart(3, '0')}.json`] = new TextEncoder().encode(JSON.stringify(work));
  });
  writeFileSync(join(dir, '0001.zip'), zipSync(files));
}

/**
 * Holds the promise rather than the token, so repeated polls share one sign-up, even when a second
 * call comes before the first has finished.
 */
let admin: Promise<string> | null = null;

async function adminToken(): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.ok).toBe(true);
    return (await res.json()) as { token: string; user: { uid: string } };
  };
  const up = await post(`/api/${NS}/auth/signup`, {
    name: 'admin',
    email: `admin${run}@e2e.example`,
    password: 'password8',
    provider: 'google.com',
  });
  // The uid exists only after the sign-up, so this call has to come second. The token returned is
  // still the one the sign-up gave.
  await post(`/e2e/${NS}/admin`, { uid: up.user.uid });
  return up.token;
}

/** The marks on the reaction records to work "r0", read as the server holds them. */
async function reactions(): Promise<string[]> {
  const token = await (admin ??= adminToken());
  const ws = await import('ws');
  const { RemoteStore } = await import('../src/platform/store');
  const store = new RemoteStore({ baseUrl: url('/'), WebSocket: ws.default as never, getToken: () => token });
  try {
    const got = await store.database(NS).collection('reaction').get();
    const mine = got.docs.filter((d) => d.id.startsWith('r0_'));
    // No record yet, or more than one, reads as no marks, so a caller that polls just goes on
    // waiting.
    if (mine.length !== 1) return [];
    const data = mine[0].data();
    expect(mine[0].id).toBe(`r0_${String(data.mid)}`);
    return [...(data.tags as string[])];
  } finally {
    // Each call opens its own store, so it is closed even when the read or an expectation throws;
    // otherwise every poll could leave one open.
    store.close();
  }
}

describe('the still gallery in Chromium', () => {
  const browser = useBrowser();

  it('lists the day and hour, pages ten works at a time over passed-over rows, and counts both ways', async () => {
    const tag = `still${run}`;
    prepare(tag);
    const res = await fetch(url('/dev/gallery/board'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ns: NS,
        id: tag,
        name: 'はるの ギャラリー',
        mainTag: tag,
        closed: true,
        showGallery: true,
        linkId: `L${tag}`,
      }),
    });
    expect(res.ok).toBe(true);
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const archives: string[] = [];
    // Attached before the page is opened, so that no archive request goes unseen.
    page.on('request', (r) => /\.zip$/.test(r.url()) && archives.push(r.url().split('/').pop()!));
    await page.goto(url(`/?type=kplimora&server=${NS}&share=L${tag}`));
    await page.getByTestId('btn-showGallery').click();
    const day = page.getByTestId('day-2023-05-01');
    // 2023-05-01 is a Monday; 23 of the 25 rows are listed.
    expect((await day.textContent())?.trim()).toBe('2023-05-01 月 (25)');
    // The day and the hour both count 25: these labels include the two rows that are passed over
    // later.
    await day.click();
    expect((await page.getByTestId('hour-10').textContent())?.trim()).toBe('10 時(25)');
    await screenshot(page, 'still-gallery-day');
    await page.getByTestId('hour-10').click();
    // Waits only for some work to be there, which the previous page also satisfies. After a pager
    // press the test therefore first waits for a work that the page before did not have. The slice
    // drops the 11 characters of "still-work-".
    const shown = async () => {
      await page.locator('[data-testid^=still-work-]').first().waitFor();
      return page.locator('[data-testid^=still-work-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(11)));
    };
    // Counts first because reading the text of a missing button would wait for it; an absent pager
    // gives null.
    const label = async (id: string) => ((await page.getByTestId(id).count()) ? (await page.getByTestId(id).textContent())!.trim() : null);
    expect(await shown()).toEqual(['r0', 'r1', 'r2', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11']);
    // The labels count rows from the page's first row, not listed works: 25 - 0 - 10 = 15,
    // although this page already reached r11 by passing over two rows.
    expect([await label('pager-prev'), await label('pager-next')]).toEqual([null, 'つぎ(15)']);
    await screenshot(page, 'still-gallery-pager');
    await page.getByTestId('pager-next').click();
    await page.getByTestId('still-work-r12').waitFor();
    expect(await shown()).toEqual(['r12', 'r13', 'r14', 'r15', 'r16', 'r17', 'r18', 'r19', 'r20', 'r21']);
    // This page starts at row 12, so 12 rows lie before it and 25 - 12 - 10 = 3 after it. Going
    // back steps ten rows, to row 2, which is why the next page begins with r2 and not r0.
    expect([await label('pager-prev'), await label('pager-next')]).toEqual(['まえ(12)', 'つぎ(3)']);
    await page.getByTestId('pager-prev').click();
    await page.getByTestId('still-work-r2').waitFor();
    expect((await shown())[0]).toBe('r2');
    expect(await label('pager-prev')).toBe('まえ(2)');
    // Only the archive holding the works was fetched, once.
    expect(archives).toEqual(['0001.zip']);
    await page.getByTestId('pager-prev').click();
    await page.getByTestId('still-work-r0').click();
    await page.locator('[data-card=CardGPageView]').waitFor();
    // The copy lands among the visitor's own pages on the device.
    await page.getByTestId('btn-canCopy').click();
    await page.locator('[data-card=SelectPersonalBook]').waitFor();
    await page.locator('[data-testid^=device-page-]').first().waitFor();
    expect(await page.locator('[data-testid^=device-page-]').count()).toBe(1);
    await shot(page, 'still-gallery-copied');
    await page.locator('[data-card=SelectPersonalBook]').getByTestId('btn-back').click();
    // The picker has to be gone before the marks on the work's card beneath it are pressed.
    await page.locator('[data-card=SelectPersonalBook]').waitFor({ state: 'detached' });
    // Each mark written on the device's reaction record to the work, and taken off again.
    await page.getByTestId('mark-favorite').click();
    // The mark reaches the server some time after the press, so the record is polled. The joined
    // text also checks the order of the marks, as with "favorite,recommend" below.
    await until(async () => (await reactions()).join() === 'favorite');
    await page.getByTestId('mark-recommend').click();
    await until(async () => (await reactions()).join() === 'favorite,recommend');
    await page.getByTestId('mark-favorite').click();
    await until(async () => (await reactions()).join() === 'recommend');
    await page.getByTestId('btn-url').click();
    await page.getByTestId('btn-copyurlB').waitFor();
    await shot(page, 'still-gallery-work');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
