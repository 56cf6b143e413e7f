/*
 * Drives the class-list editor that one teacher at a time may hold, and compares the rows on
 * screen with the stored school document. A second teacher's editor is turned away while the first
 * is open, and closing the editor gives the lock back. Each test asks for a fresh server and
 * starts from four classes. The steps build on each other: the expected lengths and slice
 * positions count the classes left by the steps before, so adding or dropping a step shifts the
 * later numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { call, debugLines, freshServer, openHarness, shot, storedDoc, until } from './kitHarness';

/**
 * Cuts the stored school down to what the checks compare. cnames and classes run in parallel by
 * index, and hideClass holds indexes into them. A class becomes 'doc' or null, since what matters
 * here is whether the row has a document at all.
 */
const school = async (page: Page) => {
  const d = (await storedDoc(page, 'kplimora/schH'))!;
  return {
    cnames: d.cnames as string[],
    hideClass: d.hideClass as number[],
    classes: (d.classes as unknown[]).map((c) => (c ? 'doc' : null)),
  };
};

/**
 * Does not wait for rows, because an editor refused by the lock has none to show. Callers that
 * expect the editor wait for the first row themselves.
 */
async function openEditor(page: Page) {
  await page.getByTestId('open-hub').click();
  await page.getByTestId('btn-classedit').click();
}

/**
 * Each row as its name in screen order, with a star when it is marked hidden, so one comparison
 * covers order, names and marks.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('class-row')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}${e.getAttribute('data-hide') ? '*' : ''}`));

describe('the locked class-list editor', () => {
  const browser = useBrowser();

  it('holds the lock against a second teacher; rows keep their hide marks; bulk and typed names are appended; the listing downloads', async () => {
    const server = freshServer('cedit');
    const a = await openHarness(browser(), 'hub', { server });
    const b = await openHarness(browser(), 'hub', { server, who: 'second' });
    await openEditor(a.page);
    // The first row shows that this editor is in and holds the lock. If the second teacher went
    // ahead before that, either of them could win it.
    await a.page.getByTestId('class-row').first().waitFor();
    expect(await rowNames(a.page)).toEqual(['1年1組', '1年2組', 'ひみつ*', '2年1組']);
    await shot(a.page, 'class-edit');

    // The second teacher's editor closes itself while the first holds the lock.
    // The refused editor's blank screen lasts 0.3 s, too short to be sure to catch by polling: the page
    // itself notes that it came.
    await b.page.evaluate(() => {
      const w = window as unknown as { sawWaiting?: boolean };
      // Has to be set up before the editor is opened, since an observer reports only changes made
      // after it starts. One sighting is enough, so it then disconnects.
      new MutationObserver((_, obs) => {
        if (!document.querySelector('[data-testid=class-edit-waiting]')) return;
        w.sawWaiting = true;
        obs.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openEditor(b.page);
    await b.page.waitForFunction(() => (window as unknown as { sawWaiting?: boolean }).sawWaiting === true);
    await b.page.getByTestId('class-edit-waiting').waitFor({ state: 'detached' });
    expect(await b.page.locator('[data-card=ClassEditPage]').count()).toBe(0);
    await b.page.locator('[data-card=SimpleKPlimoraPage]').waitFor();

    // Move the hidden row up, then delete the row now below it: the mark stays with ひみつ.
    await a.page.locator('[data-testid=class-row][data-name="ひみつ"] [data-testid=class-row-up]').click();
    await until(async () => (await rowNames(a.page)).join() === '1年1組,ひみつ*,1年2組,2年1組');
    await a.page.locator('[data-testid=class-row][data-name="1年2組"] [data-testid=class-row-delete]').click();
    await until(async () => (await rowNames(a.page)).join() === '1年1組,ひみつ*,2年1組');
    // The marks are indexes and must follow their rows. ひみつ moved from 2 to 1, and deleting the
    // row at 2 left it there, so hideClass is [1]. All three lists have to shrink together, or
    // names and documents would no longer belong to each other.
    expect(await school(a.page)).toEqual({ cnames: ['1年1組', 'ひみつ', '2年1組'], hideClass: [1], classes: ['doc', null, null] });
    // Hide the last one, rename the class with a document: its class's name follows.
    await a.page.locator('[data-testid=class-row][data-name="2年1組"] [data-testid=class-row-hide]').click();
    await until(async () => (await school(a.page)).hideClass.join() === '1,2');
    await a.page.locator('[data-testid=class-row][data-name="1年1組"] [data-testid=class-row-name]').click();
    await a.page.getByTestId('text-input-field').fill('1年1組 (A)');
    await a.page.getByTestId('text-input-ok').click();
    // The rename must reach the class's own document too, so that one is read here and not the
    // school's list of names.
    await until(async () => (await storedDoc(a.page, 'bookstand/clsH'))!.name === '1年1組 (A)');
    expect(await rowNames(a.page)).toEqual(['1年1組 (A)', 'ひみつ*', '2年1組*']);

    // Bulk names with the defaults.
    await a.page.getByTestId('btn-newallbtn').click();
    await a.page.getByTestId('bulk-panel').waitFor();
    await shot(a.page, 'class-edit-bulk');
    await a.page.getByTestId('btn-okbtn').click();
    // Three classes are left at this point and the defaults add seven, which makes ten. 2年1組 is
    // then in the list twice, at 2 and at 4: names are appended without being merged with existing
    // ones.
    await until(async () => (await school(a.page)).cnames.length === 10);
    expect((await school(a.page)).cnames.slice(3)).toEqual(['1年1組', '2年1組', '3年1組', '4年1組', '5年1組', '6年1組', '特別支援級']);

    // A typed list, empty lines left out.
    await a.page.getByTestId('btn-fromList').click();
    await a.page.getByTestId('class-list-text').click();
    await a.page.getByTestId('text-input-field').fill('すみれ\n\nひまわり');
    await a.page.getByTestId('text-input-ok').click();
    await until(async () => (await a.page.getByTestId('class-list-line').allInnerTexts()).join() === '<すみれ>,<ひまわり>');
    await shot(a.page, 'class-edit-from-list');
    await a.page.getByTestId('btn-create').click();
    await until(async () => (await school(a.page)).cnames.length === 12);
    expect((await school(a.page)).cnames.slice(10)).toEqual(['すみれ', 'ひまわり']);
    // The button is looked up inside its card, so that a back button of a page beneath it cannot
    // match.
    await a.page.locator('[data-card=NewClassFromList] [data-testid=btn-back]').click();
    await until(async () => (await rowNames(a.page)).length === 12);

    // One new class with its folders.
    await a.page.getByTestId('btn-newbtn').click();
    // Twelve classes are there, so the new one is named with 13. On failure the page's last log
    // lines are printed and the error is thrown again, so the test still fails with it.
    await until(async () => (await school(a.page)).cnames.at(-1) === 'クラス13').catch(async (e: unknown) => {
      console.log((await debugLines(a.page)).slice(-25).join('\n'));
      throw e;
    });
    expect((await school(a.page)).classes.at(-1)).toBe('doc');

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const csv = a.page.waitForEvent('download');
    await a.page.getByTestId('btn-download-all').click();
    const f = await csv;
    expect(f.suggestedFilename()).toMatch(/^all\d{12}\.csv$/);
    expect(await downloadedText(f)).toBe('');
    await a.page.getByTestId('btn-download-all').scrollIntoViewIfNeeded();
    await shot(a.page, 'class-edit-end');
    expect(a.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('"fromBookstand" copies the picked class under each typed name and closes back to the school page, releasing the lock', async () => {
    const server = freshServer('cedit');
    const a = await openHarness(browser(), 'hub', { server, schoolrole: '1' });
    await openEditor(a.page);
    await a.page.getByTestId('class-row').first().waitFor();
    await a.page.getByTestId('btn-fromList').click();
    await a.page.getByTestId('class-list-text').click();
    await a.page.getByTestId('text-input-field').fill('さくら\n\nもみじ');
    await a.page.getByTestId('text-input-ok').click();
    await until(async () => (await a.page.getByTestId('class-list-line').allInnerTexts()).join() === '<さくら>,<もみじ>');
    await a.page.getByTestId('btn-fromBookstand').click();
    await a.page.locator('[data-card=SchoolSelector] [data-testid^=school-schH-]').click();
    await a.page.locator('[data-card=BookstandSelector] [data-testid=class-clsH]').click();
    // The waiting page, the list page and the editor close: the school page is on top again.
    await a.page.locator('[data-card=ClassEditPage]').waitFor({ state: 'detached' });
    expect(await a.page.locator('[data-card=NewClassFromList]').count()).toBe(0);
    await a.page.locator('[data-card=SimpleKPlimoraPage]').waitFor();
    const s = (await storedDoc(a.page, 'kplimora/schH'))!;
    expect((s.cnames as string[]).slice(4)).toEqual(['さくら', 'もみじ']);
    const copies = (s.classes as ({ $r?: unknown } | null)[]).slice(4);
    // This would also hold for an empty list. That two copies were really made follows from the
    // names read from the bookstand below.
    expect(copies.every((c) => c !== null)).toBe(true);
    const ids = await call<Promise<string[]>>(a.page, 'listIds', 'bookstand');
    // The ids of the copies are not known, so all classes are read and picked by name. Sorting
    // makes the order of the ids irrelevant, and a name copied twice would show up as an extra
    // entry.
    const named = await Promise.all(ids.map(async (id) => (await storedDoc(a.page, `bookstand/${id}`))!.name));
    expect(named.filter((n) => n === 'さくら' || n === 'もみじ').sort()).toEqual(['さくら', 'もみじ']);
    await shot(a.page, 'class-edit-from-bookstand');
    // The editor gave its lock back: it opens again at once.
    await a.page.getByTestId('btn-classedit').click();
    await until(async () => (await rowNames(a.page)).join() === '1年1組,1年2組,ひみつ*,2年1組,さくら,もみじ');
    expect(a.errors).toEqual([]);
    await a.ctx.close();
  });
});
