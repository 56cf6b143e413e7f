/*
 * Takes one school's data out of the app as JSON and feeds it back through the upload card,
 * checking the stored documents after each step. `writeFixture` lays down the school's class and a
 * class of another school, and the school export made from that is the input of every accepted
 * import. The steps build on each other: each import changes the school's class list, and the
 * later checks count on its length and order. The refused import is compared with a snapshot of
 * the documents, and at the end the class page's own export is read.
 */
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { shot, until } from './kitHarness';
import { card, demo, freshServer, listDocs, setDoc, stored } from './schoolAdminKit';

const SCHOOL = 'kplimora/schA';

/**
 * Class "src1" of the school: the pupil "けん" on seat 000, a book with a template page and his page, an
 * invitation naming the class; and "fc1", a class of another school.
 */
async function writeFixture(page: Page) {
  const cls = 'bookstand/src1';
  // References are written as strings with a `ref:` prefix. The class, person, seat, book and
  // invitation name each other by path, and the tree export at the end is searched for these same
  // paths, so an id changed here has to be changed in all of them.
  await setDoc(page, cls, {
    id: 'src1',
    name: '1組',
    kplimora: `ref:${SCHOOL}`,
    version: 2,
    admin: [],
    member: [`ref:${cls}/person/k1`],
    invite: 'ref:invite2/inv1',
  });
  await setDoc(page, `${cls}/person/k1`, { id: 'k1', name: 'けん' });
  await setDoc(page, `${cls}/member/000`, { id: '000', name: 'けん', person: `ref:${cls}/person/k1` });
  await setDoc(page, `${cls}/book/top`, {
    id: 'top',
    name: 'top',
    isfolder: true,
    children: [`ref:${cls}/book/hide`, `ref:${cls}/book/b1`],
  });
  await setDoc(page, `${cls}/book/hide`, { id: 'hide', name: '_hide_', isfolder: true, children: [], parentBook: `ref:${cls}/book/top` });
  await setDoc(page, `${cls}/book/b1`, { id: 'b1', name: 'こくご', isfolder: false, children: [], parentBook: `ref:${cls}/book/top` });
  // One template page and one pupil page are enough to tell the import modes apart: a
  // template-only import must leave just master_000, a full one both.
  for (const [id, name, person] of [
    ['master_000', 'master', 'person/master'],
    ['k1_000', 'けん', `${cls}/person/k1`],
  ])
    await setDoc(page, `${cls}/book/b1/page/${id}`, { id, idx: 0, name, person: `ref:${person}`, pagestr: '{"type":"env"}' });
  await setDoc(page, 'invite2/inv1', { id: 'inv1', bookstand: `ref:${cls}`, command: 'student' });
  await setDoc(page, 'kplimora/schZ', {
    id: 'schZ',
    name: 'よその学校',
    classes: ['ref:bookstand/fc1'],
    cnames: ['よそ'],
    member: [],
    admin: [],
  });
  await setDoc(page, 'bookstand/fc1', { id: 'fc1', name: 'よそ', kplimora: 'ref:kplimora/schZ', version: 2, admin: [], member: [] });
  // The school document is already there in the demo, so it is read and only its class lists are
  // replaced. `cnames` and `classes` run in parallel: index 0 in both stands for src1.
  const s = (await stored(page, SCHOOL))!;
  await setDoc(page, SCHOOL, { ...s, cnames: ['1組'], classes: [`ref:${cls}`], hideClass: [] });
}

/**
 * Cutting the prefix leaves a path that `stored` and `pagesOf` can take directly. The order of the
 * school's list is kept, because the test finds a new class by its index.
 */
const listed = async (page: Page) => ((await stored(page, SCHOOL))!.classes as string[]).map((r) => r.slice('ref:'.length));
/**
 * An imported class gets its own path but keeps the book id b1, so the same sub-path works for the
 * original and its copies. The ids are sorted so that the listing order does not matter.
 */
const pagesOf = async (page: Page, cls: string) => (await listDocs(page, `${cls}/book/b1/page`)).map((p) => p.id).sort();
const json = async (d: Download) => JSON.parse(await downloadedText(d)) as unknown;

/** Drops the export on the page's drop area, as a file dragged from the desktop would be. */
async function dropExport(page: Page, name: string, js: unknown) {
  // A File cannot be passed in from the test process, so the JSON goes over as text and the File
  // is built inside the page. What comes back is a handle to the page's own DataTransfer, which
  // the drop event below can carry.
  const dt = await page.evaluateHandle(
    ({ name, text }) => {
      const t = new DataTransfer();
      t.items.add(new File([new TextEncoder().encode(text)], name, { type: 'application/json' }));
      return t;
    },
    { name, text: JSON.stringify(js) },
  );
  await card(page, 'UploadJson').getByTestId('json-drop').dispatchEvent('drop', { dataTransfer: dt });
}

async function openUpload(page: Page) {
  await card(page, 'ClassEditPage').getByTestId('tool-upload').click();
  await card(page, 'UploadJson').getByTestId('json-drop').waitFor();
}

/** Imports the export in a mode; the page closes when done. */
async function importAs(page: Page, js: unknown, mode: string) {
  // The mode is the tail of the button's test id, space included, as in "btn-all overwrite". The
  // detached card is the sign of success, so a refused import cannot go through this helper: its
  // card stays open with the message.
  await openUpload(page);
  await dropExport(page, 'export.json', js);
  await card(page, 'UploadJson').getByTestId(`btn-${mode}`).click();
  await page.locator('[data-card=UploadJson]').waitFor({ state: 'detached' });
}

describe('importing and exporting school data in the browser', () => {
  const browser = useBrowser();

  it('imports a school export in three modes, refuses a foreign class id writing nothing, and exports a class tree', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), licensed: '1' });
    await writeFixture(page);
    await page.getByTestId('open-classedit').click();
    await card(page, 'ClassEditPage').getByTestId('class-admin-tools').waitFor();

    // The wait for the download is set up before the click; set up afterwards, it could miss an
    // event that had already fired.
    const exported = page.waitForEvent('download');
    await card(page, 'ClassEditPage').getByTestId('tool-export').click();
    const school = (await json(await exported)) as { type: string; bookstands: Record<string, unknown>[] };
    expect(school.type).toBe('kplimora');

    // Without a file only the drop area shows.
    await openUpload(page);
    // The first selector matches by prefix and so covers both "btn-all" and "btn-all overwrite";
    // the second covers the template-only button.
    expect(await card(page, 'UploadJson').locator('[data-testid^=btn-all],[data-testid=btn-templateOnly]').count()).toBe(0);
    await shot(page, 'upload-json-empty');
    await dropExport(page, 'school.json', school);
    await card(page, 'UploadJson').getByTestId('btn-all overwrite').waitFor();
    expect(await card(page, 'UploadJson').getByTestId('upload-class').allInnerTexts()).toEqual(['1組']);
    await shot(page, 'upload-json-school');
    await card(page, 'UploadJson').getByTestId('btn-templateOnly').click();
    await page.locator('[data-card=UploadJson]').waitFor({ state: 'detached' });
    // New classes are added at the end of the school's list. src1 stays at index 0, the
    // template-only copy comes to index 1 and the full copy to index 2, so waiting for a length of
    // 2, and later 3, tells that the entry can be read.
    await until(async () => (await listed(page)).length === 2);
    const template = (await listed(page))[1];
    expect(template).not.toBe('bookstand/src1');
    expect(await pagesOf(page, template)).toEqual(['master_000']);

    await importAs(page, school, 'all');
    await until(async () => (await listed(page)).length === 3);
    const all = (await listed(page))[2];
    expect(await pagesOf(page, all)).toEqual(['k1_000', 'master_000']);

    // Kept ids: the listed class is overwritten in place.
    const renamed = { ...school, bookstands: [{ ...school.bookstands[0], name: '1組（もどした）' }] };
    await importAs(page, renamed, 'all overwrite');
    await until(async () => (await stored(page, 'bookstand/src1'))!.name === '1組（もどした）');
    expect(await listed(page)).toEqual(['bookstand/src1', template, all]);
    expect(((await stored(page, SCHOOL))!.cnames as string[])[0]).toBe('1組（もどした）');

    // A class of another school under a kept id: refused, nothing written.
    const before = {
      school: await stored(page, SCHOOL),
      own: await stored(page, 'bookstand/src1'),
      foreign: await stored(page, 'bookstand/fc1'),
    };
    // The school's own class comes first and the foreign one second. An import that checked each
    // class just before writing it would already have renamed src1 when it reached fc1, and the
    // comparison with `before` would show that.
    const foreign = {
      ...school,
      bookstands: [
        { ...school.bookstands[0], name: 'のっとり' },
        { ...school.bookstands[0], id: 'fc1', name: 'のっとり' },
      ],
    };
    await openUpload(page);
    await dropExport(page, 'foreign.json', foreign);
    await card(page, 'UploadJson').getByTestId('btn-all overwrite').click();
    await card(page, 'UploadJson').getByTestId('upload-refused').waitFor();
    expect(await card(page, 'UploadJson').getByTestId('upload-refused').innerText()).toContain('fc1');
    await shot(page, 'upload-json-refused');
    expect({
      school: await stored(page, SCHOOL),
      own: await stored(page, 'bookstand/src1'),
      foreign: await stored(page, 'bookstand/fc1'),
    }).toEqual(before);
    // The fixture gave fc1 no books, so an empty list here means that none were written below it
    // either. The snapshot covers only the class document itself.
    expect(await listDocs(page, 'bookstand/fc1/book')).toEqual([]);

    // A file that is no export offers no import.
    await dropExport(page, 'other.json', { type: 'book', name: 'x' });
    await card(page, 'UploadJson').getByTestId('upload-not-export').waitFor();
    expect(await card(page, 'UploadJson').locator('[data-testid^=btn-all]').count()).toBe(0);
    await card(page, 'UploadJson').getByTestId('btn-back').click();
    await page.locator('[data-card=UploadJson]').waitFor({ state: 'detached' });
    await card(page, 'ClassEditPage').getByTestId('btn-back').click();

    // The class page's footer downloads the class's document tree.
    await page.getByTestId('open-hub').click();
    await card(page, 'SimpleKPlimoraPage').getByTestId('class-0').click();
    const classPage = card(page, 'SimpleClassPage');
    await classPage.getByText('DL arg1').scrollIntoViewIfNeeded();
    await shot(page, 'upload-json-class-footer');
    const tree = page.waitForEvent('download');
    await classPage.getByText('DL arg1').click();
    const file = await tree;
    // The name is the class's path with the slash turned into an underscore, followed directly by
    // the class name: "bookstand_src1" and then "1組（もどした）", which is why two 1s stand side by
    // side.
    expect(file.suggestedFilename()).toBe('bookstand_src11組（もどした）.json');
    const items = (await json(file)) as { type: string; path: string; data: { type: string; value: Record<string, unknown> } }[];
    const paths = items.map((i) => i.path);
    expect(paths[0]).toBe('bookstand/src1');
    for (const p of [
      'bookstand/src1/person/k1',
      'bookstand/src1/member/000',
      'bookstand/src1/book/b1',
      'bookstand/src1/book/b1/page/k1_000',
      'invite2/inv1',
    ])
      expect(paths).toContain(p);
    // The class refers to its school, but the export must not follow that reference upwards.
    expect(paths).not.toContain(SCHOOL);
    // The person k1 is referred to by the class, the seat and the page, so a walk along references
    // could meet it several times; each path may still appear only once.
    expect(new Set(paths).size).toBe(paths.length);
    expect(items.every((i) => i.type === 'document' && i.data.type === 'map')).toBe(true);
    // Values are exported with their type. A reference becomes an object whose path has no `ref:`
    // prefix, unlike the strings the fixture writes.
    expect(items[0].data.value.kplimora).toEqual({ type: 'documentReference', path: SCHOOL });
    expect(items[0].data.value.cdate).toMatchObject({ type: 'timestamp' });
    // The refused import's check answers 409 (its one expected failure).
    expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    // The filter above would also pass with no error at all. Together the two checks demand
    // exactly one error, and that it is the 409.
    expect(errors).toHaveLength(1);
    await ctx.close();
  });
});
