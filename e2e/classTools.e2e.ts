/*
 * Covers a teacher's and an administrator's tools for one class: the overview of its books with
 * counts and downloads, the table that hides a book from a single pupil, and the special page for
 * exports, imports and seats. The data is laid down on a named server, and later pages open that
 * same server in another role, so what the teacher stores is what a pupil's desktop then shows.
 * Each download is awaited from before its click, and for most of them the content is read as well
 * as the name.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser, downloadedText, downloaded } from './browser';
import { call, debugLines, events, freshServer, openHarness, shot, storedDoc, until } from './kitHarness';

/**
 * Opens the class once as administrator and returns the server's name. The context is closed
 * before anyone uses that name, so whatever later pages find must have been kept by the server and
 * not by this page.
 */
async function seeded(browser: Browser): Promise<string> {
  const server = freshServer('tools');
  const { ctx } = await openHarness(browser, 'desktop', { server, as: 'admin', seats: '1' });
  await ctx.close();
  return server;
}

/**
 * Opens the desktop as the given pupil in a context of its own and lists the books shown there, so
 * the result reflects the stored state and nothing of the teacher's page.
 */
async function pupilTiles(browser: Browser, server: string, pupil: string): Promise<string[]> {
  const { ctx, page } = await openHarness(browser, 'desktop', { server, as: 'pupil', pupil });
  await page.getByTestId('open-desktop').click();
  await page.getByTestId('wdesktop').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=bookicon]').length >= 2);
  // Cutting five characters removes the 'book-' prefix: 'book-book1' becomes 'book1'.
  const tiles = await page
    .locator('.wdesktop [data-testid^=book-]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
  await shot(page, `class-tools-desktop-${pupil}`);
  await ctx.close();
  return tiles;
}

describe('the class book overview and hidden books', () => {
  const browser = useBrowser();

  it('lists "top" and "hide" with their children, recounts, exports a book, its backups and an archive', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await openHarness(browser(), 'desktop', { server, as: 'teacher', tools: '1' });
    await page.getByTestId('open-info').click();
    await page.locator('[data-testid=info-book][data-book=book1]').waitFor();
    // The ids listed under one folder, in the order shown. Folders are listed like books, so
    // 'hide' is a child of 'top' and also has a list of its own.
    const children = async (id: string) =>
      page
        .locator(`[data-testid=info-children][data-book=${id}] [data-testid=info-child]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-child')));
    expect(await children('top')).toEqual(['book1', 'book2', 'book3', 'f1', 'f2', 'book6', 'hide']);
    expect(await children('hide')).toEqual(['book7']);
    const book1 = page.locator('[data-testid=info-book][data-book=book1]');
    // Nothing has been counted yet, so both numbers are 0. They change to 3/4 when the count
    // button is clicked.
    expect(await book1.getByTestId('info-stat').innerText()).toMatch(/^book1 使用ページ数 0\/0\s*$/);
    await shot(page, 'class-tools-overview');
    await book1.getByTestId('info-count').click();
    // Three pupils' pages and the master page; two pupils' pages are members'.
    await until(async () => /使用ページ数 3\/4 +\d/.test(await book1.getByTestId('info-stat').innerText())).catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-30).join('\n'), await book1.getByTestId('info-stat').innerText());
      throw e;
    });
    await shot(page, 'class-tools-overview-counted');

    const bookFile = page.waitForEvent('download');
    await book1.getByTestId('info-download').click();
    const bf = await bookFile;
    expect(bf.suggestedFilename()).toMatch(/book1どうぶつの ほん\.json$/);
    const js = JSON.parse(await downloadedText(bf)) as { type: string; pages?: unknown[] };
    expect(js.type).toBe('book');

    const backupFile = page.waitForEvent('download');
    await book1.getByTestId('info-backup').click();
    const kf = await backupFile;
    expect(kf.suggestedFilename()).toMatch(/^2ねん 1くみどうぶつの ほん.*\.json$/);
    // The deployment backs up each page write: the fixture's three pupils' pages and the master page.
    const backups = JSON.parse(await downloadedText(kf)) as { type: string; list: Record<string, unknown>[] };
    expect(backups.type).toBe('pagebackup');
    // Narrowed to index 0 and one pupil's name, so the other backups and their order do not
    // matter. Exactly one entry must be left, with its person written as 'ref:' and the document's
    // path.
    expect(backups.list.map((b) => [b.person, b.idx, b.name]).filter((r) => r[1] === 0 && r[2] === 'はな')).toEqual([
      ['ref:bookstand/classD/person/pupil1', 0, 'はな'],
    ]);
    // Compares the full set of fields in each backup, so a field that is added or lost fails here.
    // Sorting makes their order irrelevant.
    for (const b of backups.list) expect(Object.keys(b).sort()).toEqual(['admin', 'cdate', 'id', 'idx', 'name', 'pagestr', 'person']);

    // The archive may take up to 60 seconds to arrive. Its name is checked for the ending alone;
    // what counts is that it unpacks to three entries.
    const zipFile = page.waitForEvent('download', { timeout: 60_000 });
    await book1.getByTestId('info-print').click();
    const zf = await zipFile;
    expect(zf.suggestedFilename()).toMatch(/\.zip$/);
    expect(Object.keys(unzipSync(new Uint8Array(await downloaded(zf))))).toHaveLength(3);

    await book1.getByTestId('info-detail').click();
    await page.getByTestId('bookview-thumb').first().waitFor();
    // The count is read once and does not wait, which is why the first thumbnail is awaited before
    // it.
    expect(await page.getByTestId('bookview-thumb').count()).toBe(1);
    await shot(page, 'class-tools-bookview');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"WS" and "アンケート" lead to the workshop page and the answer counts through the later pages', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await openHarness(browser(), 'desktop', { server, as: 'teacher', tools: '1' });
    await page.getByTestId('open-info').click();
    const book1 = page.locator('[data-testid=info-book][data-book=book1]');
    await book1.waitFor();
    await book1.getByTestId('info-ws').click();
    // The workshop's own page of the book's master pages.
    const ws = page.locator('[data-card=WorkshopPage]');
    await ws.waitFor();
    await shot(page, 'class-tools-workshop');
    await ws.getByTestId('btn-back').click();
    // The workshop card has to be gone before the overview beneath it is clicked again.
    await ws.waitFor({ state: 'detached' });
    await book1.getByTestId('info-question').click();
    // No questionnaire pages are installed here: the registry's entry page stands for them, naming the book.
    await page.getByTestId('question-count-entry').waitFor();
    expect(await page.getByTestId('question-count-entry').textContent()).toContain('どうぶつの ほん');
    await page.getByTestId('entry-back').click();
    await book1.waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('pages three book columns; a stored toggle hides the book from that pupil only', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await openHarness(browser(), 'desktop', { server, as: 'teacher', tools: '1' });
    await page.getByTestId('open-contents').click();
    await page.getByTestId('contents-row').first().waitFor();
    // A function, because the headings change with each step to the side and must be read afresh.
    const cols = () => page.getByTestId('contents-col').allInnerTexts();
    expect(await cols()).toEqual(['名前', 'どうぶつの ほん', 'えの ほん', 'うごく ほん']);
    expect(await page.getByTestId('contents-row').count()).toBe(2);
    await shot(page, 'class-tools-contents');
    // Four books in the top folder (book1-3 and the secret book6): one step to the right, then no further.
    await page.getByTestId('contents-next').click();
    // The table shows three of the four books at a time. One step moves from book1, book2, book3
    // to book2, book3, book6, whose name is ひみつ.
    await until(async () => (await cols()).at(-1) === 'ひみつ');
    await page.getByTestId('contents-next').click();
    expect(await cols()).toEqual(['名前', 'えの ほん', 'うごく ほん', 'ひみつ']);
    // book6 is hidden for pupil1 already: its cell is the grey one.
    const row1 = page.locator('[data-testid=contents-row][data-person=pupil1]');
    await shot(page, 'class-tools-contents-right');
    await page.getByTestId('contents-prev').click();
    // Index 0 is the heading of the name column, so the first book stands at 1. The click below
    // relies on the table being back at book1.
    await until(async () => (await cols())[1] === 'どうぶつの ほん');
    // Hide book2 from pupil1.
    await row1.getByTestId('contents-cell').nth(1).click();
    // The cells are numbered without the name column, so cell 1 is book2. hidebooks maps a pupil
    // to the ids hidden from that pupil; the new id goes after book6, and the comparison as text
    // also fails if another pupil gets an entry.
    await until(async () => {
      const top = await storedDoc(page, 'bookstand/classD/book/top');
      return JSON.stringify(top?.hidebooks) === JSON.stringify({ pupil1: ['book6', 'book2'] });
    });
    await until(async () => (await row1.getByTestId('contents-cell').nth(1).innerText()) === '✕');
    await shot(page, 'class-tools-contents-toggled');
    expect(errors).toEqual([]);
    await ctx.close();

    // pupil1 misses book6, hidden from the start, and book2, hidden just now. pupil2 still has all
    // four, which shows that the toggle touched one pupil and not the whole class.
    expect(await pupilTiles(browser(), server, 'pupil1')).toEqual(['book1', 'book3']);
    expect(await pupilTiles(browser(), server, 'pupil2')).toEqual(['book1', 'book2', 'book3', 'book6']);
  });
});

async function dropJson(page: Page, content: string) {
  // The DataTransfer is made inside the page, since a drop event needs an object that lives there;
  // the test holds a handle to it. The text is encoded to bytes first, so the Japanese names
  // arrive as UTF-8 like those of a real file.
  const dt = await page.evaluateHandle((text) => {
    const t = new DataTransfer();
    t.items.add(new File([new TextEncoder().encode(text)], 'export.json', { type: 'application/json' }));
    return t;
  }, content);
  await page.getByTestId('json-drop').first().dispatchEvent('drop', { dataTransfer: dt });
}

describe('the special class tools', () => {
  const browser = useBrowser();

  it('says an unknown export was not imported; imports a book and the class export into this class; "sync" renumbers seats', async () => {
    const server = freshServer('tools');
    const { ctx, page, errors } = await openHarness(browser(), 'desktop', { server, as: 'admin', seats: '1', tools: '1' });
    const ids = (c: string) => call<Promise<string[]>>(page, 'listIds', c);
    // Used again before the second import, because the page closes itself after one that succeeds.
    const open = async () => {
      await page.getByTestId('open-special').click();
      await page.getByTestId('special-sync').waitFor();
    };
    await open();
    await shot(page, 'class-tools-special');

    await dropJson(page, '{"type":"nothing"}');
    await page.getByTestId('special-message').waitFor();
    expect(await page.getByTestId('special-message').innerText()).toContain('何も読み込んでいません');
    // An unknown type must leave the page open with its message. The page reports its closing as
    // an event, and the imports below wait for the number of these events to reach 1 and then 2.
    expect(await events(page, 'special-closed')).toHaveLength(0);
    await shot(page, 'class-tools-special-unknown');

    // The two exports.
    const tpl = page.waitForEvent('download');
    await page.getByTestId('special-template').click();
    const tf = await tpl;
    expect(tf.suggestedFilename()).toMatch(/^みどり しょうがっこう2ねん 1くみ\d{12}\.json$/);
    // The text is kept, since the last step drops this same export back into the class.
    const template = await downloadedText(tf);
    expect((JSON.parse(template) as { type: string }).type).toBe('bookstand');
    const all = page.waitForEvent('download');
    await page.getByTestId('special-all').click();
    const af = await all;
    expect(af.suggestedFilename()).toMatch(/^みどり しょうがっこう2ねん 1くみ\d{12}\.json$/);

    // "sync": the listed pupils take seats 000 and 001.
    expect(await ids('bookstand/classD/member')).toEqual(['pupil1', 'pupil2']);
    await page.getByTestId('special-sync').click();
    // The listed persons' old seats stay; the numbered ones follow the list.
    await until(async () => (await ids('bookstand/classD/member')).join() === '000,001,pupil1,pupil2').catch(async (e: unknown) => {
      console.log(await ids('bookstand/classD/member'), (await debugLines(page)).slice(-15).join('\n'));
      throw e;
    });
    const seat = (id: string) => storedDoc(page, `bookstand/classD/member/${id}`);
    // A seat does not hold the pupil's data but a reference to the person, so the end of its path
    // tells who sits there. The numbers follow the order of the list: pupil1 at 000, pupil2 at
    // 001.
    expect(((await seat('000'))!.person as { path: string }).path).toMatch(/person\/pupil1$/);
    expect(((await seat('001'))!.person as { path: string }).path).toMatch(/person\/pupil2$/);

    // A book export: written with its id and listed once in the top folder; the page closes.
    await dropJson(page, JSON.stringify({ type: 'book', id: 'bnew', name: 'よみこんだ ほん', isfolder: false, pages: [] }));
    await until(async () => (await events(page, 'special-closed')).length === 1);
    const top = (await storedDoc(page, 'bookstand/classD/book/top'))!;
    // Exactly one reference: none would leave the book out of the folder, and two would list it
    // twice.
    expect((top.children as { path: string }[]).filter((c) => c.path.endsWith('/bnew'))).toHaveLength(1);

    // The class's own export goes back into this class, under its id: no other class is made.
    const before = await ids('bookstand');
    await open();
    await dropJson(page, template);
    await until(async () => (await events(page, 'special-closed')).length === 2);
    // An import that made another class would add an id to the bookstand, so the whole list is
    // compared with the one read before the drop.
    expect(await ids('bookstand')).toEqual(before);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
