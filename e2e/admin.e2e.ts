/*
 * Drives the administration pages in a real browser: the school edit lock, the live audit viewer,
 * the terms of use, the yes/no card, file drops and the JSON editor. Cases open one or two demo
 * pages, act on them as a user would, and read the outcome from the harness event list or the
 * visible text. Two pages meet in the same data when they are opened with the same server name,
 * and the time in that name separates runs. The cases end by checking that their pages raised no
 * errors.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openDemo, pageTimersRun, shot } from './kitHarness';

/**
 * Succeeds at once if the event is already in the list, so it can be called at any time after the
 * page has opened.
 */
const ready = (page: Page) =>
  page.waitForFunction(() =>
    (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'ready'),
  );
/**
 * The newest value for that event, or undefined when there was none. That differs from null, which
 * a page can report as a real answer.
 */
const last = async (page: Page, what: string) => (await events(page, what)).at(-1)?.value;

/** Drops a file with the given bytes on an element, as a file dragged from the desktop would. */
async function dropFile(page: Page, testId: string, name: string, type: string, content: string | number[], within = 'body') {
  // A DataTransfer cannot be serialised between Node and the page, so it is built in the page and
  // passed on by handle.
  const dt = await page.evaluateHandle(
    ({ name, type, content }) => {
      // Text is encoded as UTF-8; an array of numbers is used byte for byte, which allows content
      // that is not valid text.
      const data = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
      const t = new DataTransfer();
      t.items.add(new File([data], name, { type }));
      return t;
    },
    { name, type, content },
  );
  // Where several areas match, the first inside the given container gets the drop.
  await page.locator(within).first().getByTestId(testId).first().dispatchEvent('drop', { dataTransfer: dt });
}

describe('administration services through the deployment', () => {
  const browser = useBrowser();

  it('a second editor of the same school closes itself, and takes the lock once the first has closed', async () => {
    // Both pages get the same server and the same school, so they compete for one lock.
    const q = `&server=lock${Date.now()}&school=s1`;
    const a = await openDemo(browser(), 'lock', q);
    const b = await openDemo(browser(), 'lock', q);
    await Promise.all([ready(a.page), ready(b.page)]);

    await a.page.getByTestId('open').click();
    // This text shows that the first page holds the lock. The second must not try before that, or
    // either of them could win.
    await a.page.getByText('この がっこうの クラスを へんしゅうちゅう').waitFor();
    await shot(a.page, 'admin-lock-held');

    await b.page.getByTestId('open').click();
    await b.page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'closed'),
    );
    // The second page has to report that it did not get the lock, not merely close its card.
    expect(await events(b.page, 'held')).toContainEqual(expect.objectContaining({ value: false }));
    await b.page.locator('[data-card="ClassEditPage"]').waitFor({ state: 'detached' });

    await a.page.locator('[data-card="ClassEditPage"]').locator('.kit-close').click();
    // The first card must be gone before the next attempt, which depends on the lock having been
    // given back.
    await a.page.locator('[data-card="ClassEditPage"]').waitFor({ state: 'detached' });

    await b.page.getByTestId('open').click();
    await b.page.getByText('この がっこうの クラスを へんしゅうちゅう').waitFor();
    // A refused editor closes itself a little after opening, so the card's presence at first
    // proves nothing. It is counted after the page's timers have had 500 ms to run.
    await pageTimersRun(b.page, 500);
    expect(await b.page.locator('[data-card="ClassEditPage"]').count()).toBe(1);
    await shot(b.page, 'admin-lock-second');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('the audit viewer follows the records another tablet writes, live', async () => {
    const q = `&server=log${Date.now()}&class=c1`;
    const teacher = await openDemo(browser(), 'logviewer', q);
    await ready(teacher.page);
    // The same server and class as the teacher's page, opened in a separate context, so the
    // records have to travel through the deployment.
    const pupil = await openDemo(browser(), 'logviewer', `${q}&as=pupil`);
    await ready(pupil.page);
    // The page function returns nothing to wait for, so a finished call does not mean the record
    // has arrived; the steps below wait for the text in the viewer.
    const write = (type: string, event: string, person: string, message = '') =>
      pupil.page.evaluate(
        ([t, e, p, m]) => (window as unknown as { logWrite: (...a: string[]) => void }).logWrite(t, e, p, m),
        [type, event, person, message],
      );

    // Written before the viewer opens, so its row checks that existing records are picked up; the
    // later writes check live updates.
    await write('open', 'bookstand', 'p0');
    await teacher.page.getByTestId('open').click();
    await teacher.page.getByText('1. あおい：ほんだなを ひらいた').waitFor();
    // This pupil has no record yet and is still listed, by name alone.
    await teacher.page.getByText('2. はると').waitFor();

    await write('open', 'book', 'p1');
    await teacher.page.getByText('2. はると：ほんを ひらいている').waitFor();
    // The message carries the new name, and the row shows it. Rows count from 1, so p3 is row 4.
    await write('rename', 'person', 'p3', 'ゆいちゃん');
    await teacher.page.getByText('4. ゆいちゃん：なまえを かえた').waitFor();
    await shot(teacher.page, 'admin-logviewer');
    expect([...teacher.errors, ...pupil.errors]).toEqual([]);
    await teacher.ctx.close();
    await pupil.ctx.close();
  });

  it('agreeing to the terms stores the version; reading them writes nothing', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'tos', `&server=tos${Date.now()}`);
    await ready(page);
    // Asks for the stored version itself, so the checks do not depend on what the page says it
    // did.
    const stored = () => page.evaluate(() => (window as unknown as { storedTos: () => Promise<string | null> }).storedTos());

    await page.getByTestId('read').click();
    await page.getByTestId('tos-back').waitFor();
    await shot(page, 'admin-tos-read');
    await page.getByTestId('tos-back').click();
    await page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'read'),
    );
    // Leaving the reading page answers null, and the store still holds nothing: reading is not
    // taken as agreement.
    expect(await last(page, 'read')).toBeNull();
    expect(await stored()).toBeNull();

    await page.getByTestId('check').click();
    await page.getByTestId('tos-agree').waitFor();
    await shot(page, 'admin-tos-agree');
    await page.getByTestId('tos-agree').click();
    await page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'check'),
    );
    expect(await last(page, 'check')).toBe(true);
    expect(await stored()).toBe('1');

    // Agreed: the next check passes without a page.
    await page.getByTestId('check').click();
    // The first check already left one event, so waiting for any "check" would pass immediately.
    // Two events mean that the second check has finished.
    await page.waitForFunction(
      () =>
        (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'check').length === 2,
    );
    expect(await page.locator('[data-card="TOSAgreePage"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the yes/no card answers true for yes and false for no', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'yesorno');
    // One page serves both answers in turn, so the second round also shows that the card can be
    // opened again after closing.
    for (const [button, answer] of [
      ['btn-yes', true],
      ['btn-no', false],
    ] as const) {
      await page.getByTestId('open').click();
      await page.getByTestId(button).waitFor();
      if (answer) await shot(page, 'admin-yesorno');
      await page.getByTestId(button).click();
      // The card has to be gone before the answer is read and before the next round opens a new
      // one.
      await page.locator('[data-card="YesOrNo"]').waitFor({ state: 'detached' });
      expect(await last(page, 'answer')).toBe(answer);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('dropped files reach the areas decoded; bad ones are named and hand nothing on', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'drop');
    await dropFile(page, 'json-drop', 'school.json', 'application/json', '{"type":"kplimora","bookstands":[{"name":"1くみ"}]}');
    await page.getByText('school.json: よみこみました').waitFor();
    expect(await last(page, 'json')).toEqual({ type: 'kplimora', bookstands: [{ name: '1くみ' }] });

    // Valid JSON, but a list at the outermost level, which the area turns down with a message
    // naming the file.
    await dropFile(page, 'json-drop', 'list.json', 'application/json', '[1,2]');
    await page.getByText(/list\.json: JSON の いちばん そとがわ/).waitFor();
    // One row set with three traps: a byte order mark at the start, CRLF line ends, and a comma
    // inside quotes. The expected rows have no mark before the first heading, no empty last row,
    // and the quoted name as a single field.
    await dropFile(page, 'csv-drop', 'meibo.csv', 'text/csv', '\uFEFFなまえ,ばんごう\r\n"たなか, たろう",1\r\n');
    await page.getByText('meibo.csv: よみこみました').waitFor();
    expect(await last(page, 'csv')).toEqual([
      ['なまえ', 'ばんごう'],
      ['たなか, たろう', '1'],
    ]);
    // The bytes 0xff and 0xfe never occur in UTF-8, so this file cannot be decoded as text in
    // spite of its name and type.
    await dropFile(page, 'csv-drop', 'photo.csv', 'text/csv', [0x61, 0xff, 0xfe]);
    await page.getByText(/photo\.csv: もじの ファイルでは ありません/).waitFor();
    await shot(page, 'admin-drop');
    // One event for each kind, although two files were dropped on each area: the refused ones
    // passed nothing to the callbacks.
    expect((await events(page, 'json')).length).toBe(1);
    expect((await events(page, 'csv')).length).toBe(1);

    // Without a callback the page closes with the rows.
    await page.getByTestId('csvpage').click();
    await page.locator('[data-card="CsvUploader"]').waitFor();
    await shot(page, 'admin-csv-page');
    // Limited to the card, because an area with the same test id on the page beneath could
    // otherwise be the first match and take the drop.
    await dropFile(page, 'csv-drop', 'rows.csv', 'text/csv', 'a,b,c\n', '[data-card="CsvUploader"]');
    await page.locator('[data-card="CsvUploader"]').waitFor({ state: 'detached' });
    expect(await last(page, 'csvpage')).toEqual([['a', 'b', 'c']]);

    // The chooser takes a file too.
    const dir = mkdtempSync(join(tmpdir(), 'drop-'));
    writeFileSync(join(dir, 'c.json'), '{"name":"えらんだ"}');
    // The first file input belongs to the JSON area, as the "json" event below confirms.
    await page.locator('input[type=file]').first().setInputFiles(join(dir, 'c.json'));
    await page.getByText('c.json: よみこみました').waitFor();
    expect(await last(page, 'json')).toEqual({ name: 'えらんだ' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('JsonEdit closes with the edited value and stays open on broken JSON', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'jsonedit');
    await page.getByTestId('open').click();
    const field = page.getByTestId('json-text');
    await field.waitFor();
    // The field starts with the value laid out at two spaces of indentation, so the comparison
    // covers the formatting as well as the content.
    expect(await field.inputValue()).toBe(JSON.stringify({ name: 'ビデオ', segments: [{ start: 0, end: 1500 }] }, null, 2));
    await shot(page, 'admin-jsonedit');

    // Cut off inside the list, so it cannot be parsed; the alert must appear and the card must
    // stay for the user to correct the text.
    await field.fill('{"name": "ビデオ", "segments": [');
    await page.getByTestId('json-done').click();
    await page.getByRole('alert').waitFor();
    await shot(page, 'admin-jsonedit-broken');
    expect(await page.locator('[data-card="JsonEdit"]').count()).toBe(1);

    await field.fill('{"name": "あたらしい"}');
    await page.getByTestId('json-done').click();
    await page.locator('[data-card="JsonEdit"]').waitFor({ state: 'detached' });
    // The page answers with the parsed object, and the segments of the starting value are gone:
    // the edited text replaces the value and is not merged into it.
    expect(await last(page, 'edited')).toEqual({ name: 'あたらしい' });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
