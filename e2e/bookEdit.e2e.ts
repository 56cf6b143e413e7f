/*
 * Edits and exports books through the harness page and checks that the stored documents follow
 * what was done on screen. `openEdit` starts each scenario on its own server name, with query
 * parameters choosing the role, the book and the view. Writes finish some time after the click
 * that causes them, so the tests poll the stored state or wait for a visible sign before they
 * compare. The export tests unpack the downloaded ZIP in Node and decode its images to check
 * names, size and colour.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectErrors, tabletContext, url, useBrowser, downloaded } from './browser';
import { call, events, shot, until } from './kitHarness';

let serverNo = 0;
/**
 * Called by `openEdit` itself, so even two openings within one test don't share stored data.
 */
const newServer = () => `bookedit${Date.now()}x${serverNo++}`;

/**
 * Only the fields the tests read. `option` and `picts` can be null, and `bg` is left unknown
 * because it comes in two shapes, which `bgOf` resolves.
 */
interface StoredPage {
  id: string;
  idx: number;
  bg: unknown;
  option: Record<string, unknown> | null;
  picts: { info?: Record<string, unknown> }[] | null;
}

async function openEdit(browser: Browser, extra: string) {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  // `extra` is appended as it stands, so it has to start with an ampersand and be fit for a URL
  // already.
  await page.goto(url(`/e2e/harness/index.html?demo=bookEdit&server=${newServer()}${extra}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, 30_000);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

/**
 * Sorted by `idx` so that position n in the result matches `page-row-n`, whatever order the
 * harness returns.
 */
const storedPages = async (page: Page, book: string) =>
  (await call<Promise<StoredPage[]>>(page, 'storedPages', book)).sort((a, b) => a.idx - b.idx);
const storedDoc = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
/**
 * The background is either a bare colour number or an array whose first entry is that number; both
 * 0xffcdd2 and [0xffcdd2] give 0xffcdd2.
 */
const bgOf = (p: StoredPage) => (Array.isArray(p.bg) ? p.bg[0] : p.bg) as number;

/** Types a text into a value button's input page and confirms it. */
async function typeInto(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const field = page.getByTestId('text-input-field');
  await field.fill(text);
  await page.getByTestId('text-input-ok').click();
  // Without this wait a following call could find the old field still there and fill that one.
  await field.waitFor({ state: 'detached' });
}

describe('the book edit page', () => {
  const browser = useBrowser();

  it('shows a plain teacher only the book name among the rows, with every button below', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=teacher&book=inh');
    await page.getByTestId('row-booktitle').waitFor();
    // The last row has to be there before absences are checked; a count of 0 on a half-built page
    // would prove nothing.
    await page.getByTestId('page-row-2').waitFor();
    for (const id of ['row-document', 'row-pdfPath', 'row-bookType', 'plimcall', 'btn-videoContentsBtn'])
      expect(await page.getByTestId(id).count()).toBe(0);
    for (const id of ['open-master', 'overwrite', 'btn-fixedpage', 'btn-newpage']) expect(await page.getByTestId(id).count()).toBe(1);
    // The teacher reads what the two template buttons do in words, not as their keys.
    expect([await page.getByTestId('open-master').innerText(), await page.getByTestId('overwrite').innerText()]).toEqual([
      'せんせいの ページを ひらく',
      'こどもの ページで うわがき',
    ]);
    await shot(page, 'book-edit-teacher');
    // A teacher renames the book.
    await typeInto(page, 'row-booktitle', 'あたらしい なまえ');
    // The stored document can be null, hence the optional chaining; null simply means polling
    // again.
    await until(async () => (await storedDoc(page, 'bookstand/clsE/book/inh'))?.name === 'あたらしい なまえ');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('hides an inherited PDF with an empty text, toggles the call setting off again and copies an inherited page', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=admin&book=inh');
    await page.getByTestId('page-row-2').waitFor();
    expect(await page.getByTestId('row-pdfPath').textContent()).toContain('https://example.org/book.pdf');
    await shot(page, 'book-edit-admin');
    await typeInto(page, 'row-pdfPath', '');
    // The strict comparison matters: the empty text has to be stored as a value of the book's own.
    // A removed key would read as undefined and fail.
    await until(
      async () => ((await storedDoc(page, 'bookstand/clsE/book/inh'))?.info as Record<string, unknown> | undefined)?.pdfpath === '',
    );
    // The call setting: on, then off again.
    await page.getByTestId('plimcall').click();
    await until(async () => ((await storedDoc(page, 'bookstand/clsE/book/inh'))?.info as Record<string, unknown>)?.plimcall === 'student');
    // The button's colour is polled separately, since the repaint need not coincide with the
    // write.
    await until(
      async () => (await page.getByTestId('plimcall').evaluate((e) => getComputedStyle(e).backgroundColor)) === 'rgb(48, 160, 252)',
    );
    await page.getByTestId('plimcall').click();
    // Off means that the key is gone, not that it is false. A missing `info` counts as off too.
    await until(async () => !('plimcall' in (((await storedDoc(page, 'bookstand/clsE/book/inh'))?.info as Record<string, unknown>) ?? {})));
    // "copy" on the second of three inherited pages.
    await page.getByTestId('page-row-1').getByTestId('row-copy').click();
    await page.getByTestId('page-row-3').waitFor();
    const pages = await storedPages(page, 'inh');
    // The copy lands directly after its source, so the second colour appears twice and the third
    // page moves to position 3.
    expect(pages.map(bgOf)).toEqual([0xffcdd2, 0xc8e6c9, 0xc8e6c9, 0xbbdefb]);
    // Copying one page ends the inheritance for the whole book: all four pages are now stored
    // under it, and `btn-fixedpage` goes away.
    expect((await storedDoc(page, 'bookstand/clsE/book/inh'))?.inherit ?? null).toBeNull();
    await until(async () => (await page.getByTestId('btn-fixedpage').count()) === 0);
    // The first row has nothing above it, so it offers no button for moving up.
    expect(await page.getByTestId('page-row-0').getByTestId('row-up').count()).toBe(0);
    await shot(page, 'book-edit-copied');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('removes the last page, makes the first page of an empty book and writes a row’s JSON, group view and sensors', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=admin&book=own');
    await page.getByTestId('page-row-2').getByTestId('row-remove').click();
    await until(async () => (await storedPages(page, 'own')).length === 2);
    // Rows count from 0, so removing row 2 of three leaves the ids ending in 000 and 001.
    expect((await storedPages(page, 'own')).map((p) => p.id)).toEqual(['master_000', 'master_001']);
    // The group view cycles through its modes, each written.
    const gv = page.getByTestId('page-row-0').getByTestId('row-groupview');
    // Object keys are strings, so the mode null is looked up under 'null'. Three clicks go from
    // null to landonly, playonly and back to null.
    const words = { null: 'えらべる', landonly: 'ステージだけ', playonly: 'うごきだけ' };
    expect(await gv.textContent()).toBe(`みんなの がめん: ${words.null}`);
    for (const want of ['landonly', 'playonly', null] as const) {
      await gv.click();
      await until(async () => (await gv.textContent()) === `みんなの がめん: ${words[want ?? 'null']}`);
      await until(async () => {
        // Checking for the key tells a stored null from a missing `type`: the third click has to
        // write null explicitly.
        const g = (await storedPages(page, 'own'))[0].option?.groupview as Record<string, unknown> | undefined;
        return g !== undefined && 'type' in g && g.type === want;
      });
    }
    // The JSON edit: a changed speed is written when it closes.
    await page.getByTestId('page-row-1').getByTestId('row-json').click();
    const json = page.getByTestId('page-json');
    const text = await json.inputValue();
    // Only the number is replaced, so the rest of the JSON goes back unchanged: `"speed": 40`
    // becomes `"speed": 123`.
    await json.fill(text.replace(/"speed":\s*\d+/, '"speed": 123'));
    await shot(page, 'book-edit-json');
    await page.locator('.kit-close').last().click();
    await until(async () => (await storedPages(page, 'own'))[1].option?.speed === 123);
    // Sensors: one added is written at once.
    await page.getByTestId('page-row-1').getByTestId('row-sensor').click();
    await page.getByTestId('add-sensor').click();
    // The sensor page is still open here, so the write can't depend on closing it, unlike the JSON
    // edit above.
    await until(async () => {
      const d = await storedDoc(page, 'bookstand/clsE/book/own/page/master_001');
      return String(d?.pagestr ?? '').includes('sensor');
    });
    expect(errors).toEqual([]);
    await ctx.close();

    const empty = await openEdit(browser(), '&as=admin&book=empty&nofixture');
    await empty.page.getByTestId('btn-newpage').waitFor();
    expect(await empty.page.locator('[data-testid^="page-row-"]').count()).toBe(0);
    await empty.page.getByTestId('btn-newpage').click();
    await empty.page.getByTestId('page-row-0').waitFor();
    // The new page gets the id `master_000` although the book had no page to copy or count from.
    expect((await storedPages(empty.page, 'empty')).map((p) => p.id)).toEqual(['master_000']);
    await empty.ctx.close();
  });

  it('sets a picture’s scale within 1 to 8, highlights its values and drops its info when set back', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=admin&book=own');
    // The inner parts, such as `pict-info`, match the same prefix. An outer element comes before
    // its children in document order, so `first` gives the tile itself.
    const tile = page.getByTestId('page-row-0').locator('[data-testid^="pict-"]').first();
    await until(async () => (await tile.getByTestId('pict-info').count()) > 0);
    // The fixture's picture is drawn at 0.3 and hidden from the palette.
    expect(await tile.getByTestId('pict-info').textContent()).toBe('0.3 1 0 false');
    await tile.click();
    const bg = (id: string) => page.getByTestId(id).evaluate((e) => getComputedStyle(e).backgroundColor);
    await page.getByTestId('btn-visible1').waitFor();
    expect(await bg('btn-visible1')).toBe('rgb(3, 169, 244)');
    expect(await bg('btn-visible0')).not.toBe('rgb(3, 169, 244)');
    // Starting from 0.3, nine presses have to end at 8.0, the upper limit.
    for (let i = 0; i < 9; i++) await page.getByTestId('pict-plus').click();
    await until(async () => (await page.getByTestId('pict-scale').textContent())?.includes('8.0'));
    await shot(page, 'pict-edit-info');
    await typeInto(page, 'pict-scale', '0');
    await page.getByTestId('pict-scale-refused').waitFor();
    // Zero is refused, not raised to the lower limit: the old 8.0 stays. The notice is awaited
    // first so that this reading comes after the refusal.
    expect(await page.getByTestId('pict-scale').textContent()).toContain('8.0');
    await typeInto(page, 'pict-scale', '1.5');
    await until(async () => (await page.getByTestId('pict-scale').textContent())?.includes('1.5'));
    await page.getByTestId('pict-minus').click();
    await until(async () => (await page.getByTestId('pict-scale').textContent())?.includes('1.0'));
    // A press at the lower limit. The check at the end needs the scale to be back at its default,
    // so this press must not push it below 1.
    await page.getByTestId('pict-minus').click();
    await page.getByTestId('btn-visible0').click();
    await until(async () => (await bg('btn-visible0')) === 'rgb(3, 169, 244)');
    await page.getByTestId('btn-back').last().click();
    // With scale and visibility both back at their defaults, `info` has to be absent rather than
    // stored with default values. The check for undefined keeps a page without pictures from
    // passing.
    await until(async () => {
      const first = (await storedPages(page, 'own'))[0].picts?.[0];
      return first !== undefined && !('info' in first);
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('overwrites template pages 0 and 2 from one person and leaves 1', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=admin&book=own');
    await page.getByTestId('overwrite').click();
    await page.getByTestId('from-bookstand').click();
    // The test id continues after the school's id, so it is matched by its beginning.
    await page.locator('[data-testid^="school-schE-"]').first().click();
    await page.getByTestId('class-clsE').click();
    await page.getByTestId('book-pupils').click();
    await page.getByTestId('person-hana').click();
    await page.getByTestId('source-page-2').waitFor();
    // The chosen person has pages 0 and 2 only, which is why template page 1 has no source.
    expect(await page.locator('[data-testid^="source-page-"]').count()).toBe(2);
    await shot(page, 'edit-master');
    await page.getByTestId('over-write').click();
    await page.getByTestId('page-row-2').waitFor();
    const pages = await storedPages(page, 'own');
    // Positions 0 and 2 take the colours that the export test finds in `hana_000` and `hana_002`;
    // position 1 keeps its own.
    expect(pages.map(bgOf)).toEqual([0xff8a80, 0xffe0b2, 0xb9f6ca]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the page images of a book', () => {
  const browser = useBrowser();

  // Decodes the image and packs the red, green and blue of the pixel at (2, 2) into one number,
  // ignoring alpha: 0xff, 0x8a and 0x80 give 0xff8a80. That allows a direct comparison with the
  // page's background colour.
  async function pngInfo(bytes: Uint8Array) {
    const img = await loadImage(Buffer.from(bytes));
    const c = createCanvas(img.width, img.height);
    c.getContext('2d').drawImage(img, 0, 0);
    const d = c.getContext('2d').getImageData(2, 2, 1, 1).data;
    return { width: img.width, height: img.height, rgb: (d[0] << 16) | (d[1] << 8) | d[2] };
  }

  it('downloads a ZIP named school, class and book, with a bar that moves, members first and then all pages', async () => {
    const { ctx, page, errors } = await openEdit(browser(), '&as=admin&book=pupils&view=export');
    await page.getByTestId('btn-memberPages').waitFor();
    await shot(page, 'page-images');
    // Slowed down, so the bar is seen between its ends.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 30 });
    // Started before the click and awaited later; a download that began before the listener
    // existed would be missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    // Every state the bar takes is noted by the page itself: polling can miss one between its ends.
    await page.evaluate(() => {
      const w = window as unknown as { barSeen?: [number, number][] };
      w.barSeen = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid=export-progress]');
        // A missing attribute becomes 0 through `Number(null)`, which is why the condition below
        // also asks for a total above 0.
        if (bar) w.barSeen!.push([Number(bar.getAttribute('data-drawn')), Number(bar.getAttribute('data-total'))]);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId('btn-memberPages').click();
    // Looks for a state strictly between the ends: [1, 3] counts, [0, 3] and [3, 3] don't.
    await page.waitForFunction(
      () => (window as unknown as { barSeen: [number, number][] }).barSeen.some(([d, t]) => t > 0 && d > 0 && d < t),
      null,
      { timeout: 60_000 },
    );
    await shot(page, 'page-images-running');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const file = await download;
    // School, class and book are joined without separators; the space belongs to the book's name.
    expect(file.suggestedFilename()).toBe('みどりしょうがっこう1ねん2くみみんなの ほん.zip');
    const entries = unzipSync(new Uint8Array(await downloaded(file)));
    const names = Object.keys(entries).sort();
    expect(names).toHaveLength(3);
    // Month and day may have one digit or two, and the date has to be the last part before the
    // extension.
    const day = /_\d{4}_\d{1,2}_\d{1,2}\.png$/;
    for (const [id, who, rgb] of [
      ['hana_000', 'はな', 0xff8a80],
      ['hana_002', 'はな', 0xb9f6ca],
      ['ken_000', 'けん', 0xffd180],
    ] as const) {
      // The name is built from class, book, page id and person, followed by the date. Looking it
      // up by its beginning leaves the date to the pattern.
      const name = names.find((n) => n.startsWith(`1ねん2くみみんなの ほん${id}${who}_`))!;
      expect(name).toMatch(day);
      expect(await pngInfo(entries[name])).toEqual({ width: 512, height: 384, rgb });
    }
    await page.getByTestId('export-done').waitFor();
    await shot(page, 'page-images-done');
    // All pages: the master page too.
    const all = page.waitForEvent('download');
    await page.getByTestId('btn-allPages').click();
    const allNames = Object.keys(unzipSync(new Uint8Array(await downloaded(await all))));
    // The three member pages plus one master page, whose name has `master` where the others have
    // the person's name.
    expect(allNames).toHaveLength(4);
    expect(allNames.some((n) => n.includes('master_000master_'))).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('says so on the page for a class without a school', async () => {
    const { ctx, page } = await openEdit(browser(), '&as=admin&book=lb&cls=lone&view=export');
    await page.getByTestId('btn-allPages').click();
    // No download is awaited here: for this class the click has to lead to the notice.
    await page.getByTestId('export-noSchool').waitFor();
    await shot(page, 'page-images-noschool');
    await ctx.close();
  });
});
