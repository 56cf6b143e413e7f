/*
 * Tests bulk school set-up and the class-list administrator tools in a real browser, from the
 * press of a button to the stored documents and downloaded files. Helpers first write classes,
 * books and the school's class list straight into the server data, then open the needed card, and
 * the tests work the pickers and dialogs as a user would. References are stored as texts beginning
 * with 'ref:', so reading on from one document to the next means cutting those four characters
 * off. The school keeps class names and class references in two lists matched by position, and
 * most lookups go through them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { debugLines, shot, until } from './kitHarness';
import { card, demo, freshServer, listDocs, setDoc, stored } from './schoolAdminKit';

const SCHOOL = 'kplimora/schA';

/** A class of the school with one book (and, given, a hidden one) under its folders. */
async function writeClass(page: Page, id: string, name: string, book: string, hidden: string | null = null) {
  // Book ids come from the class id: 'tplB' gets the book 'tplBb', and 'src1' with a hidden book
  // also gets 'src1h'. Tests rely on these ids when they check which template a copy came from.
  const cls = `bookstand/${id}`;
  await setDoc(page, cls, { id, name, kplimora: `ref:${SCHOOL}`, version: 2, admin: [], member: [] });
  // The hide folder stands first among the children, before the visible book. The copy test reads
  // top[0] as the folder and top[1] as the book, so this order matters.
  await setDoc(page, `${cls}/book/top`, {
    id: 'top',
    name: 'top',
    isfolder: true,
    children: [`ref:${cls}/book/hide`, `ref:${cls}/book/${id}b`],
  });
  // The hide folder is written even when there is no hidden book, with an empty child list, so the
  // shape of a class is the same in both cases.
  await setDoc(page, `${cls}/book/hide`, {
    id: 'hide',
    name: '_hide_',
    isfolder: true,
    children: hidden ? [`ref:${cls}/book/${id}h`] : [],
    parentBook: `ref:${cls}/book/top`,
  });
  await setDoc(page, `${cls}/book/${id}b`, { id: `${id}b`, name: book, isfolder: false, children: [], parentBook: `ref:${cls}/book/top` });
  if (hidden)
    await setDoc(page, `${cls}/book/${id}h`, {
      id: `${id}h`,
      name: hidden,
      isfolder: false,
      children: [],
      parentBook: `ref:${cls}/book/hide`,
    });
}

async function writeSchoolClasses(page: Page, classes: [id: string, name: string][]) {
  // The school is read first and spread back in, so its other fields survive. The class lists are
  // replaced, not extended, and cnames[i] has to name classes[i]. The class documents themselves
  // must be written separately with writeClass.
  const s = (await stored(page, SCHOOL))!;
  await setDoc(page, SCHOOL, {
    ...s,
    cnames: classes.map((c) => c[1]),
    classes: classes.map((c) => `ref:bookstand/${c[0]}`),
    hideClass: [],
  });
}

async function openTools(page: Page) {
  await page.getByTestId('open-classedit').click();
  await card(page, 'ClassEditPage').getByTestId('class-admin-tools').waitFor();
}

async function openInitSchool(page: Page) {
  // The bulk set-up is reached from the class editor's tools, so the editor card is still there
  // underneath when the set-up closes.
  await openTools(page);
  await card(page, 'ClassEditPage').getByTestId('btn-initSchool').click();
  await card(page, 'InitSchool').getByTestId('init-text').waitFor();
}

async function typeInto(page: Page, testId: string, text: string) {
  // Only the field lies inside the card. The text dialog is looked up on the whole page, because
  // it opens outside the card.
  await card(page, 'InitSchool').getByTestId(testId).click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/** Picks a class of the school in the class picker (which asks for the school first). */
async function pickClass(page: Page, id: string) {
  await card(page, 'SchoolSelector').getByTestId('school-schA-0').click();
  await card(page, 'BookstandSelector').getByTestId(`class-${id}`).click();
}

async function dropCsv(page: Page, content: string) {
  // A DataTransfer can only be built inside the page, so the text is passed in as an argument and
  // a handle to the finished object comes back. The drop event is then sent with it, just as if a
  // file had been let go over the area.
  const dt = await page.evaluateHandle((text) => {
    const t = new DataTransfer();
    t.items.add(new File([new TextEncoder().encode(text)], 'classes.csv', { type: 'text/csv' }));
    return t;
  }, content);
  await card(page, 'CsvUploader').getByTestId('csv-drop').dispatchEvent('drop', { dataTransfer: dt });
}

/** Waits for the admin tools' line that says the n-th tool run has finished. */
const toolDone = (page: Page, runs: number) =>
  card(page, 'ClassEditPage').locator(`[data-testid=admin-tool-done][data-runs="${runs}"]`).waitFor();
const schoolNames = async (page: Page) => (await stored(page, SCHOOL))!.cnames as string[];
const classIdOf = async (page: Page, name: string) => {
  const s = (await stored(page, SCHOOL))!;
  // Takes the last class of that name, because new classes are added at the end: with ['1組', '1組']
  // it gives index 1, the copy and not the source. An unknown name gives -1, and the slice below
  // then throws.
  const i = (s.cnames as string[]).lastIndexOf(name);
  return (s.classes as string[])[i].slice('ref:bookstand/'.length);
};

describe('bulk school set-up in the browser', () => {
  const browser = useBrowser();

  it('"generate" of 25 rows makes classes with pupils and number-login records; a bad count names its line and writes nothing', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), licensed: '1' });
    await openInitSchool(page);
    await shot(page, 'init-school');

    // Two good rows stand before the bad one, so the empty class list checked further down shows
    // that all counts are tested before the first class is made.
    await typeInto(page, 'init-text', 'X1 3\nX2 3\nX3 abc');
    // Pressing this button turns the typed text into rows; "generate" works on those rows. Typing
    // alone is therefore not enough, and the step is repeated after the text changes.
    await card(page, 'InitSchool').getByTestId('btn-csvcnvB').click();
    await card(page, 'InitSchool').getByTestId('btn-generate').click();
    await card(page, 'InitSchool').getByTestId('hub-refused').waitFor();
    expect(await card(page, 'InitSchool').getByTestId('hub-refused').innerText()).toContain('3行目');
    await shot(page, 'init-school-bad-count');
    expect(await schoolNames(page)).toEqual([]);

    // Gives 'G1 30' and then 'G2 2' up to 'G25 2': many classes, with one of them large, while the
    // total stays at 78 pupils.
    const rows = Array.from({ length: 25 }, (_, i) => `G${i + 1} ${i === 0 ? 30 : 2}`);
    await typeInto(page, 'init-text', rows.join('\n'));
    await card(page, 'InitSchool').getByTestId('btn-csvcnvB').click();
    await until(async () => (await card(page, 'InitSchool').getByTestId('init-row').count()) === 25);
    expect(await card(page, 'InitSchool').getByTestId('init-row').first().innerText()).toBe('[G1, 30]');
    await card(page, 'InitSchool').getByTestId('btn-generate').click();
    // The card closes itself when the work is finished, and that is the only sign waited for. The
    // longer limit leaves time for 25 classes. On a timeout the last page messages are printed and
    // the error is thrown again, so the test still fails.
    await until(async () => (await page.locator('[data-card=InitSchool]').count()) === 0, 40_000).catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-30).join('\n'));
      throw e;
    });
    // The names are compared in order, so the classes must be listed in the order of the typed
    // rows.
    expect(await schoolNames(page)).toEqual(rows.map((r) => r.split(' ')[0]));
    const g1 = (await stored(page, `bookstand/${await classIdOf(page, 'G1')}`))!;
    expect(g1.member as string[]).toHaveLength(30);
    // slice(4) turns 'ref:bookstand/…' into a path. Generated pupils have an empty name, since the
    // rows give only a number of them.
    expect((await stored(page, (g1.member as string[])[0].slice(4)))!.name).toBe('');
    const kl = (await stored(page, (g1.klogin as string).slice(4)))!;
    // The number-login record is a document of its own that the class points to. It repeats the
    // class and school names and points back to the class.
    expect(kl).toMatchObject({ name: 'G1', schoolName: 'みどり小学校', bookstand: `ref:bookstand/${await classIdOf(page, 'G1')}` });
    // The last row is checked as well as the first, so a run that stopped early would be noticed.
    const g25 = (await stored(page, `bookstand/${await classIdOf(page, 'G25')}`))!;
    expect(g25.member as string[]).toHaveLength(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"uploadCsv" with templates a, b and c and "作成する" make classes, invitations and codes, and their CSVs download', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), licensed: '1', appmode: '1' });
    await writeClass(page, 'tplA', 'テンプレA', 'こくご');
    await writeClass(page, 'tplB', 'テンプレB', 'さんすう');
    await writeClass(page, 'tplC', 'テンプレC', 'りか');
    await writeSchoolClasses(page, [
      ['tplA', 'テンプレA'],
      ['tplB', 'テンプレB'],
      ['tplC', 'テンプレC'],
    ]);
    await openInitSchool(page);
    await card(page, 'InitSchool').getByTestId('btn-uploadCsv').click();
    // Six rows cover the cases: two pupils share 1組, a quoted name contains a comma, and the last
    // two have the letter 'd' or no letter at all. Three templates are picked below, for a, b and
    // c, and the last two rows end up with no class and no line in the result.
    await dropCsv(page, 's1,1組,a\ns2,1組,a\n"山田, 花子",2組,b\ns4,3組,c\ns5,4組,d\ns6,5組\n');
    // Listening begins before the templates are picked, as the download follows the last pick and
    // could otherwise be over before anyone waits for it. The promise is awaited only after the
    // picks.
    const csv = page.waitForEvent('download', { timeout: 60_000 });
    await until(async () => (await card(page, 'BookstandSelector').count()) > 0);
    await shot(page, 'init-school-template-picker');
    for (const id of ['tplA', 'tplB', 'tplC']) {
      // The picker comes up anew for each letter, starting again at the school. The order of the
      // picks decides the letters: tplA serves a, tplB serves b and tplC serves c.
      await card(page, 'SchoolSelector').getByTestId('school-schA-0').waitFor();
      await pickClass(page, id);
    }
    const file = await csv;
    expect(file.suggestedFilename()).toMatch(/^classes\d{12}\.csv$/);
    const lines = (await downloadedText(file)).split('\n');
    // Four lines, one for each pupil with a template, and no line break after the last one; a
    // trailing break would make split give five.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^s1,1組,a,"\d{8}"$/);
    expect(lines[1]).toMatch(/^s2,1組,a,"\d{8}"$/);
    // The name with the comma is quoted again on the way out. Without the quotes the line would
    // read as one column too many.
    expect(lines[2]).toMatch(/^"山田, 花子",2組,b,"\d{8}"$/);
    expect(lines[3]).toMatch(/^s4,3組,c,"\d{8}"$/);
    // The new classes stand behind the templates in the order they first occur in the file. 1組 has
    // two rows but appears once.
    expect(await schoolNames(page)).toEqual(['テンプレA', 'テンプレB', 'テンプレC', '1組', '2組', '3組']);
    const c2 = await classIdOf(page, '2組');
    // The copy keeps the book ids of its template. Row three asked for b, so 2組 holds tplBb, and
    // its inherit field points to the book it came from.
    expect(((await stored(page, `bookstand/${c2}/book/top`))!.children as string[]).map((r) => r.split('/').pop())).toEqual([
      'hide',
      'tplBb',
    ]);
    expect((await stored(page, `bookstand/${c2}/book/tplBb`))!.inherit).toBe('ref:bookstand/tplB/book/tplBb');
    // Only the pupils' invitations are counted, one for each row that got a class. Two of them
    // lead to 1組, because s1 and s2 share it.
    const invites = (await listDocs(page, 'invite2')).filter((d) => d.command === 'student');
    expect(invites).toHaveLength(4);
    const c1 = `ref:bookstand/${await classIdOf(page, '1組')}`;
    expect(invites.filter((d) => d.bookstand === c1)).toHaveLength(2);
    const codes = await listDocs(page, 'shortcut');
    expect(codes.map((c) => c.hour)).toEqual([240, 240, 240, 240]);

    // Numbered workshop classes from one template.
    for (let i = 0; i < 3; i++) await card(page, 'InitSchool').getByTestId('init-numws').getByText('+', { exact: true }).click();
    await typeInto(page, 'init-wsbasename', 'WS');
    await shot(page, 'init-school-workshop');
    // Again the wait is set up before the press, and the template is picked in between.
    const ws = page.waitForEvent('download', { timeout: 60_000 });
    await card(page, 'InitSchool').getByTestId('btn-create-ws').click();
    await pickClass(page, 'tplA');
    const wsFile = await ws;
    const wsLines = (await downloadedText(wsFile)).split('\n');
    expect(wsLines).toHaveLength(3);
    // Each line holds the numbered class name, a quoted eight-digit code and a link ending in its
    // share value. Index 0 belongs to WS1, hence i + 1.
    wsLines.forEach((l, i) => expect(l).toMatch(new RegExp(`^WS${i + 1},"\\d{8}",http.*share=\\w+$`)));
    expect((await schoolNames(page)).slice(-3)).toEqual(['WS1', 'WS2', 'WS3']);
    // The hour value tells these codes from the four made by the upload, which have 240 and would
    // otherwise be counted too.
    expect((await listDocs(page, 'shortcut')).filter((c) => c.hour === 744)).toHaveLength(3);
    await until(async () => (await page.locator('[data-card=BookstandSelector]').count()) === 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"作成する" with the template picker closed writes nothing', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), licensed: '1' });
    await openInitSchool(page);
    await card(page, 'InitSchool').getByTestId('init-numws').getByText('+', { exact: true }).click();
    await typeInto(page, 'init-wsbasename', 'WS');
    await card(page, 'InitSchool').getByTestId('btn-create-ws').click();
    // The picker asks for the school first, so going back from there gives up the whole choice.
    // The number and the base name are already filled in, which leaves the missing template as the
    // reason for the refusal.
    await card(page, 'SchoolSelector').getByTestId('btn-back').click();
    await card(page, 'InitSchool').getByTestId('hub-refused').waitFor();
    expect(await schoolNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the class-list administrator tools in the browser', () => {
  const browser = useBrowser();

  // Sets up one class with a visible and a hidden book, one pupil, and two pages in the visible
  // book: one of the pupil's and one of the master person's.
  async function withWorks(page: Page) {
    await writeClass(page, 'src1', '1組', 'こくご', 'ひみつ');
    await setDoc(page, 'bookstand/src1/person/k1', { id: 'k1', name: 'けん' });
    // writeClass stores an empty member list, so the pupil is added afterwards by reading the
    // class and writing it back with the reference.
    const s = (await stored(page, 'bookstand/src1'))!;
    await setDoc(page, 'bookstand/src1', { ...s, member: ['ref:bookstand/src1/person/k1'] });
    // Both pages carry a drawing and fineBackup on purpose: the copy is expected to lose these two
    // fields, which can only be seen if the source has them.
    for (const [id, person, idx] of [
      ['k1_000', 'bookstand/src1/person/k1', 0],
      ['master_000', 'person/master', 0],
    ] as const)
      await setDoc(page, `bookstand/src1/book/src1b/page/${id}`, {
        id,
        idx,
        name: id,
        person: `ref:${person}`,
        pagestr: 'null',
        drawing: 'x',
        fineBackup: true,
      });
    await writeSchoolClasses(page, [['src1', '1組']]);
  }

  it('copy with works keeps page ids and hidden books hidden; a books-only copy; the school export downloads; older-layout classes', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), licensed: '1' });
    await withWorks(page);
    await openTools(page);
    await card(page, 'ClassEditPage').getByTestId('class-admin-tools').scrollIntoViewIfNeeded();
    await shot(page, 'class-admin-tools');

    await card(page, 'ClassEditPage').getByTestId('tool-copy-works').click();
    await pickClass(page, 'src1');
    await toolDone(page, 1);
    expect(await schoolNames(page)).toHaveLength(2);
    const copy = await classIdOf(page, '1組');
    // The copy has the same name as its source, so this makes sure classIdOf found the new class
    // before the checks below use it.
    expect(copy).not.toBe('src1');
    const cls = `bookstand/${copy}`;
    // The members still point to the person documents of the source class; the pupils themselves
    // are not copied.
    expect((await stored(page, cls))!).toMatchObject({ kplimora: `ref:${SCHOOL}`, member: ['ref:bookstand/src1/person/k1'] });
    const top = (await stored(page, `${cls}/book/top`))!.children as string[];
    // The reference must lead into the new class. If it still led to src1, a change in the copy
    // would reach the source's folder.
    expect(top[0]).toBe(`ref:${cls}/book/hide`);
    const hide = (await stored(page, `${cls}/book/hide`))!.children as string[];
    expect(hide).toHaveLength(1);
    expect((await stored(page, hide[0].slice(4)))!.name).toBe('ひみつ');
    const book = top[1].slice(4);
    const pages = await listDocs(page, `${book}/page`);
    // The pages keep their ids and persons but not the drawing or fineBackup. A missing drawing is
    // turned into null, so the expected rows can state it plainly.
    expect(pages.map((p) => [p.id, p.person, p.fineBackup, p.drawing ?? null]).sort()).toEqual([
      ['k1_000', 'ref:bookstand/src1/person/k1', undefined, null],
      ['master_000', 'ref:person/master', undefined, null],
    ]);

    await card(page, 'ClassEditPage').getByTestId('tool-copy-books').click();
    await pickClass(page, 'src1');
    await toolDone(page, 2);
    expect(await schoolNames(page)).toHaveLength(3);
    const bare = `bookstand/${((await stored(page, SCHOOL))!.classes as string[])[2].slice('ref:bookstand/'.length)}`;
    const bareTop = (await stored(page, `${bare}/book/top`))!.children as string[];
    // The order of the children is not assumed here; the books are told apart by isfolder instead.
    const bareBooks = await Promise.all(bareTop.map((r) => stored(page, r.slice(4))));
    expect(bareBooks.filter((b) => !b!.isfolder).map((b) => b!.inherit)).toEqual(['ref:bookstand/src1/book/src1b']);
    // Every folder is empty, so the books-only copy does not bring the hidden book along.
    expect(bareBooks.filter((b) => b!.isfolder).every((b) => (b!.children as string[]).length === 0)).toBe(true);
    expect(await listDocs(page, `${bareTop.find((r) => !r.endsWith('/hide'))!.slice(4)}/page`)).toEqual([]);

    const exported = page.waitForEvent('download');
    await card(page, 'ClassEditPage').getByTestId('tool-export').click();
    const file = await exported;
    expect(file.suggestedFilename()).toMatch(/^みどり小学校\d{12}\.json$/);
    const school = JSON.parse(await downloadedText(file)) as { type: string; bookstands: { name: string }[] };
    expect(school.type).toBe('kplimora');
    // Three entries: the source class and the two copies made above, all with the same name.
    expect(school.bookstands.map((b) => b.name)).toEqual(['1組', '1組', '1組']);

    await card(page, 'ClassEditPage').getByTestId('tool-old-class').click();
    // The run number counts all tools used on this card. The export in between was the third run,
    // although nothing waited for its line, so this one is the fourth.
    await toolDone(page, 4);
    expect(await schoolNames(page)).toHaveLength(4);
    const old = (await stored(page, `bookstand/${await classIdOf(page, 'クラス4')}`))!;
    expect(old.member as string[]).toHaveLength(20);
    const groups = old.groups as { cname: string; name: string; member: string[] }[];
    // Fifteen groups in three sets, of 5, 3 and 7, stored in the class document itself.
    expect(groups.map((g) => g.cname)).toEqual([...Array(5).fill('c5'), ...Array(3).fill('c3'), ...Array(7).fill('c7')]);
    const members = old.member as string[];
    // Members are dealt out in turn: in the set of three, group '2' gets each position that leaves
    // 2 when divided by 3. With 20 members these are 2, 5, 8, 11, 14 and 17.
    expect(groups.find((g) => g.cname === 'c3' && g.name === '2')!.member.map((m) => members.indexOf(m))).toEqual([2, 5, 8, 11, 14, 17]);
    await card(page, 'ClassEditPage').getByTestId('tool-old-class2').click();
    await toolDone(page, 5);
    expect(await schoolNames(page)).toHaveLength(5);
    const old2 = await classIdOf(page, 'クラス5');
    // This layout keeps the same fifteen groups as documents below the class, so the list in the
    // class document stays empty.
    expect((await stored(page, `bookstand/${old2}`))!.groups).toEqual([]);
    expect(await listDocs(page, `bookstand/${old2}/group`)).toHaveLength(15);

    // The later pages open through their registry and come back.
    await card(page, 'ClassEditPage').getByTestId('tool-upload').click();
    await card(page, 'UploadJson').getByTestId('json-drop').waitFor();
    await card(page, 'UploadJson').getByTestId('btn-back').click();
    await card(page, 'ClassEditPage').getByTestId('tool-render').click();

    // Through the export: a new class with the pupils' pages, and the editor closes.
    await card(page, 'ClassEditPage').getByTestId('tool-copy-export').click();
    await pickClass(page, 'src1');
    // toolDone cannot be used here, because the line it waits for belongs to the editor card and
    // goes away with it.
    await until(async () => (await page.locator('[data-card=ClassEditPage]').count()) === 0);
    const names = await schoolNames(page);
    expect(names).toHaveLength(6);
    expect(names[5]).toBe('1組');
    const viaExport = `bookstand/${await classIdOf(page, '1組')}`;
    const exportedTop = (await stored(page, `${viaExport}/book/top`))!.children as string[];
    // The way through the export keeps the book id, so the book is found by its ending and not by
    // its place among the children.
    const exportedBook = exportedTop.find((r) => r.endsWith('/src1b'))!.slice(4);
    expect((await listDocs(page, `${exportedBook}/page`)).map((p) => p.id).sort()).toEqual(['k1_000', 'master_000']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
