/*
 * Tests the ZIP export of a book from stored page text to decoded pixels. Each test starts on a
 * fresh store holding one school, one class and one book, then adds pupils and raw pages and runs
 * the export on them. PNG encoding goes through a Node canvas put in place of the browser one. The
 * cases cover entry names, the minimum count, image size and colour, pages left out, the choice of
 * persons and reading pages while an export runs.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PngCanvases, browserPngCanvas } from '../classic/PlimImage';
import { Bookstand, EBook, KPlimora, Person, RawEVPage, RawPages } from '../cloud';
import { freshStore, newClass, newPupil } from '../cloud/schoolFixture.testlib';
import { Timestamp } from '../platform/store';
import { entryName, genBook, GenerateImagesError } from './GenerateImages';

beforeAll(() => {
  // The factory is shared by the whole module, so afterAll must put the browser one back.
  PngCanvases.factory = (w, h) => {
    const c = createCanvas(w, h);
    return { ctx: c.getContext('2d'), png: async () => new Uint8Array(await c.encode('png')) };
  };
});
afterAll(() => {
  PngCanvases.factory = browserPngCanvas;
});

let school: KPlimora;
let bs: Bookstand;
let book: EBook;
// The school is saved before the class is made in it, and the book belongs to that class. The
// names set here reappear in the expected archive and entry names.
beforeEach(async () => {
  freshStore();
  school = new KPlimora();
  school.setId('sch');
  school.initent();
  school.name = 'みどり';
  await school.forceSave();
  bs = await newClass(school, '1くみ');
  book = new EBook(bs);
  book.setId('bk');
  book.initent();
  book.name = 'えほん';
  await book.forceSave();
});

/** A page of a size and one background colour, as page JSON. */
const pageJson = (w: number, h: number, bg: number) => ({ bg, option: { width: w, height: h } });

async function put(owner: Person, idx: number, text: string | null): Promise<void> {
  // Written as raw text, so a page that would not read stays as it is.
  const r = new RawEVPage(owner, idx, book);
  r.initent();
  r.setVPage(null);
  // Set last, so the given text, broken JSON and null included, is what gets saved.
  r.pagestr = text;
  await r.forceSave();
}

async function pupils(n: number): Promise<Person[]> {
  const list: Person[] = [];
  for (let i = 0; i < n; i++) list.push(await newPupil(bs, `p${i}`));
  // The export without allPages keeps only pages whose person is in this member list, so the list
  // has to be filled and saved before exporting.
  bs.member = list;
  await bs.forceSave();
  return list;
}

/**
 * Sorted because archive order follows the page listing, which is newest first.
 */
const names = (zip: Uint8Array) => Object.keys(unzipSync(zip)).sort();

describe('entry names', () => {
  // JavaScript months count from 0, so month 3 is passed as 2 and must come out as 3 in the name.
  // The row with hour 18 shows that the time of day does not enter the name.
  const day = (y: number, m: number, d: number, h = 10) => Timestamp.fromDate(new Date(y, m - 1, d, h));
  it.each([
    ['p1_000', 'はな', day(2024, 3, 5), 'Cえほんp1_000はな_2024_3_5.png'],
    ['p1_001', 'はな', day(2024, 3, 5, 18), 'Cえほんp1_001はな_2024_3_5.png'],
    ['master_000', 'master', day(2024, 12, 25), 'Cえほんmaster_000master_2024_12_25.png'],
  ])('%s %s', (id, name, cdate, expected) => {
    expect(entryName('Cえほん', { id, name, cdate })).toBe(expected);
  });
  it('a page without "cdate" has no name', () => {
    expect(() => entryName('x', { id: 'a', name: 'b', cdate: null })).toThrow();
  });
});

describe('the book export', () => {
  // The minimum is exclusive: 10 entries with minFiles 10 give null, 11 give an archive.
  it.each([
    [10, null],
    [11, 11],
  ])('with the minimum 10, %i drawable pages give %s entries', async (n, expected) => {
    const [p] = await pupils(1);
    for (let i = 0; i < n; i++) await put(p, i, JSON.stringify(pageJson(512, 384, 0xffffff)));
    const zip = await genBook(book, bs, { allPages: true, minFiles: 10 });
    expect(zip?.entries ?? null).toBe(expected);
  });

  it('names the archive after school, class and book and draws each page at its size with its colour', async () => {
    const [a, b] = await pupils(2);
    await put(a, 0, JSON.stringify(pageJson(300, 200, 0xff0000)));
    await put(b, 0, JSON.stringify(pageJson(512, 384, 0x00ff00)));
    const progress: string[] = [];
    const zip = await genBook(book, bs, { onProgress: (d, t) => progress.push(`${d}/${t}`) });
    expect(zip?.name).toBe('みどり1くみえほん.zip');
    // One call comes before drawing and one after each page, so two pages report three times.
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    const files = unzipSync(zip!.zip);
    // Entry names end in the day of writing, so a file is found by class name, book name and page
    // id. The school name is only in the archive name.
    const byId = (id: string) => Object.entries(files).find(([n]) => n.startsWith(`1くみえほん${id}`))![1];
    for (const [id, w, h, rgb] of [
      [`${a.id}_000`, 300, 200, [255, 0, 0]],
      [`${b.id}_000`, 512, 384, [0, 255, 0]],
    ] as const) {
      const img = await loadImage(Buffer.from(byId(id)));
      expect([img.width, img.height]).toEqual([w, h]);
      const c = createCanvas(w, h);
      c.getContext('2d').drawImage(img, 0, 0);
      // Reads one pixel inside the page and drops alpha; 0xff0000 must come back as 255, 0, 0.
      expect([...c.getContext('2d').getImageData(5, 5, 1, 1).data.slice(0, 3)]).toEqual(rgb);
    }
  });

  it('leaves out an undrawable page and goes on with the next', async () => {
    const [p] = await pupils(1);
    await put(p, 0, JSON.stringify(pageJson(512, 384, 0xffffff)));
    // Three kinds of trouble follow the good page: a width of 100000 that cannot be drawn, JSON
    // cut off in the middle, and no text at all. The first two give no entry, the last one does.
    await put(p, 1, JSON.stringify(pageJson(100_000, 384, 0xffffff)));
    await put(p, 2, '{"option": {"wid');
    await put(p, 3, null);
    const zip = await genBook(book, bs);
    // The page without stored text is drawn from "{}" at 512 x 384.
    expect(names(zip!.zip)).toEqual([`1くみえほん${p.id}_000p0`, `1くみえほん${p.id}_003p0`].map((n) => expect.stringContaining(n)));
    expect(zip!.entries).toBe(2);
  });

  it('takes master pages and pages of persons no longer listed only with all pages', async () => {
    const [p] = await pupils(1);
    // Made after the member list was saved, so this person has pages in the book but is not
    // listed.
    const gone = await newPupil(bs, 'gone');
    await put(Person.master(), 0, JSON.stringify(pageJson(512, 384, 0xffffff)));
    await put(gone, 0, JSON.stringify(pageJson(512, 384, 0xffffff)));
    // Both stored pages are filtered out, and a count of 0 is not above the default minimum of 0,
    // so the result is null.
    expect(await genBook(book, bs)).toBeNull();
    await put(p, 0, JSON.stringify(pageJson(512, 384, 0xffffff)));
    expect((await genBook(book, bs))?.entries).toBe(1);
    expect((await genBook(book, bs, { allPages: true }))?.entries).toBe(3);
  });

  it('stops for a class without a school before reading any page', async () => {
    const lone = await newClass(null, 'ひとり');
    const b = new EBook(lone);
    // The book gets an id but is not saved; the export rejects on the missing school before it
    // would read it.
    b.setId('x');
    await expect(genBook(b, lone)).rejects.toBeInstanceOf(GenerateImagesError);
  });

  it('lists the pages as text without turning the process-wide switch on', async () => {
    const [p] = await pupils(1);
    await put(p, 0, JSON.stringify(pageJson(512, 384, 0xffffff)));
    const seen: boolean[] = [];
    // A second object with the same id stands for the same stored book, separate from the one
    // being exported.
    const other = new EBook(bs);
    other.setId('bk');
    // Not awaited yet, so the page read below overlaps with the running export.
    const run = genBook(book, bs, {
      onProgress: () => {
        seen.push(RawPages.on);
      },
    });
    // Another screen reading the book's pages meanwhile still gets page objects.
    const pages = await other.getVPages(p, { noCache: true });
    await run;
    // One page gives two progress calls, and the switch must be off in both.
    expect(seen).toEqual([false, false]);
    expect(pages[0]?.page).not.toBeNull();
  });
});
