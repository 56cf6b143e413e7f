/*
 * Drives a demo class bookstand in a browser through the cards that add books to it and the editor
 * that rearranges its folders, then checks the stored documents as well as the screen. A test
 * opens its own demo page, acts through test ids or raw touch events, and waits with until for a
 * stored child list or a count of closed events before it asserts. Old-format books and a lesson
 * sheet are written into the deployment's data folder before the tests run, and the import tests
 * read them. A test ends by comparing the collected page errors and closing its context.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { dataDir } from './deployment';
import { call, debugLines, events, openReadyDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * Added to the clock value in the server name, so two demos opened within the same millisecond
 * still get different names.
 */
let serverNo = 0;

/**
 * Opens a ready demo page under a new server name, such as nb1700000000000x0 and then
 * nb1700000000000x1. The shelves and extra values go to the page as query parameters. The tests
 * rely on 2 shelves giving two book rows, on 1 giving none, and on 160 extra giving tiles up to
 * x159.
 */
async function demo(browser: Browser, shelves = 2, extra = 0) {
  const server = `nb${Date.now()}x${serverNo++}`;
  return openReadyDemo(browser, `demo=newbook&server=${server}&shelves=${shelves}&extra=${extra}`, { timeout: 30_000 });
}

/**
 * Matches visible cards alone, so a hidden one does not count. A locator is looked up again at
 * each use, so it can be built before the card exists.
 */
const card = (page: Page, name: string) => page.locator(`[data-card=${name}]:visible`);
/**
 * Waits until a card of this name is visible. On a timeout it prints the last 40 debug lines of
 * the page and throws the same error again, so the test still fails with its real cause.
 */
async function waitCard(page: Page, name: string) {
  // Playwright rejects a wait on a locator that matches several elements, so the first match is
  // taken.
  await card(page, name)
    .first()
    .waitFor()
    .catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-40).join('\n'));
      throw e;
    });
}
/**
 * Reads one stored document by its path. Tests compare the result with null to prove that a
 * document was not written.
 */
const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
/**
 * Gives the ids of a book's children in stored order. A child entry carries either an id or a
 * path, of which the last part is used: bookstand/cN/book/b1 gives b1. A missing document or child
 * list gives an empty array, so a polling condition can call this before the data is there.
 */
const childIds = async (page: Page, path: string) =>
  (((await stored(page, path))?.children ?? []) as { path?: string; id?: string }[]).map((r) => r.id ?? String(r.path).split('/').at(-1));

/** A touch drag from the centre of one element to a point, through pointer events as a finger gives them. */
async function touchDrag(page: Page, from: string, to: { x: number; y: number }) {
  // The box is measured in viewport coordinates and is null for an element that is not visible.
  // The tile must therefore be on screen before a drag starts, scrolled there if necessary.
  const box = (await page.getByTestId(from).boundingBox())!;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers alone.
  const cdp = await page.context().newCDPSession(page);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The protocol wants an empty point list for touchEnd, so the point given with it is dropped and
  // the finger lifts where the last move left it.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y }] });
  // The three kinds of event are awaited one after another, because a move before the start or
  // after the end would not belong to a drag.
  await send('touchStart', start);
  // Ten equal steps make a movement instead of one jump. From x 100 to x 300 the first move goes
  // to 120 and the tenth exactly to 300, so the drop point carries no rounding rest.
  for (let i = 1; i <= 10; i++)
    await send('touchMove', { x: start.x + ((to.x - start.x) * i) / 10, y: start.y + ((to.y - start.y) * i) / 10 });
  await send('touchEnd', to);
  await cdp.detach();
}
/** Writes a file into the deployment's data folder. */
function putData(path: string, body: unknown) {
  const full = join(dataDir(), path);
  // The recursive option creates missing parent folders and accepts existing ones, so files can be
  // written into the same tree in any order and on repeated runs.
  mkdirSync(dirname(full), { recursive: true });
  // Text is written unchanged, which the CSV sheet needs; JSON.stringify would wrap it in quotes
  // and escape its line breaks. Other values are stored as JSON.
  writeFileSync(full, typeof body === 'string' ? body : JSON.stringify(body));
}

/** A book of the old format: its name in "info", one fixed-height page and one more. */
const oldBook = (info: string, bg: number) => ({
  type: 'book',
  info,
  icon: { bg: [bg, bg] },
  pages: [{ info: { tag: `${info}0` }, option: { dynamic: false, width: 512, height: 384 } }, { info: { tag: `${info}1` } }],
});

/** The lesson sheet: three header rows, two lessons of 15 cells, a row without a first cell. */
const LESSONS = [
  'ばんごう,かい,がくねん,だいめい,せつめい,,,きょうか,,,,,,env,book',
  ',,,,,,,,,,,,,,',
  ',,,,,,,,,,,,,,',
  'L,01,3ねん,かずの れんしゅう,かずを かぞえる じゅぎょう,,,さんすう,,,,,,ab123456,b1',
  'L,02,4ねん,ことばの れんしゅう,ことばを あつめる じゅぎょう,,,こくご,,,,,,ab123456,b1',
  ',03,4ねん,なし,なし,,,こくご,,,,,,ab123456,b1',
].join('\n');

/** Types into the full-screen text page an EText opened. */
async function typeText(page: Page, text: string) {
  // The fill call replaces whatever the field held, so the text passed in is the whole new value
  // and not an addition.
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/**
 * Counts the closed events of the page so far. The number grows over a test, so a second import in
 * the same page waits for 2, not for 1 again.
 */
const closedCount = async (page: Page) => (await events(page, 'closed')).length;

/**
 * Gives a drop point in the same viewport coordinates that touchDrag uses. It is measured once,
 * before the drag begins, and does not follow a tile that moves later.
 */
const centre = async (page: Page, id: string) => {
  const b = (await page.getByTestId(id).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

describe('adding books', () => {
  const browser = useBrowser();

  beforeAll(() => {
    // An environment's files lie under a folder named by the first two characters of its id: ab
    // for ab123456, 11 for 11825139. The import tests type the id ab123456 and the book id b1 to
    // reach this file.
    putData('envdata/data/ab/ab123456/book/b1.json', oldBook('むかしの ほん', 0xfff9c4));
    // The set holds two books, so number 2 is its last one and number 3 is out of range. The
    // import test uses both.
    putData('envdata/data/ab/ab123456/bookset/s1.json', { main: [oldBook('いちばん', 0xe1f5fe), oldBook('にばん', 0xf3e5f5)] });
    putData('envdata/data/11/11825139/bookset/006.json', {
      main: [oldBook('ふるい としょ', 0xdcedc8), oldBook('ふるい えほん', 0xffe0b2)],
    });
    // The two complete rows become lesson-0 and lesson-1 in the partner lesson test.
    putData('sheets/xqv-lessons.csv', LESSONS);
  });

  it('a shelf installs its top-level book at the end of the class top, though the card was opened for a folder', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    // The count below does not wait, so the second shelf book has to be on screen first; otherwise
    // a half-filled list could be counted.
    await card(page, 'NewBook').getByTestId('bookrow-sh2').waitFor();
    // The first library class is the default set; only the shelf's own books, no folder's.
    expect(await card(page, 'NewBook').locator('[data-testid^=bookrow-]').count()).toBe(2);
    await shot(page, 'newbook-card');
    await card(page, 'NewBook').getByTestId('action2-sh2').click();
    // The closed event marks the end of the installation. The child list is read once after it,
    // without further polling.
    await until(async () => (await events(page, 'closed')).length > 0);
    const top = await childIds(page, 'bookstand/cN/book/top');
    // The four children that were there keep their order, and the copy is the fifth, behind hide.
    expect(top.slice(0, 4)).toEqual(['f1', 'f2', 'b3', 'hide']);
    expect(top).toHaveLength(5);
    const copy = await stored(page, `bookstand/cN/book/${top[4]}`);
    // The inherit value may be an object with a path or a plain value; both are brought to one
    // string before the source book is looked for in it.
    expect(String((copy?.inherit as { path?: string }).path ?? copy?.inherit)).toContain('lib1/book/sh2');
    // The folder for which the card was opened keeps its two books, which shows that the copy went
    // to the top alone.
    expect(await childIds(page, 'bookstand/cN/book/f1')).toEqual(['b1', 'b2']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a library of one class shows no shelf; a blank book of five master pages goes to the end of the folder', async () => {
    const { ctx, page, errors } = await demo(browser(), 1);
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    // Waits for the card's button first, since a count of zero would also hold before the card had
    // drawn anything.
    await card(page, 'NewBook').getByTestId('btn-fromspecial').waitFor();
    expect(await card(page, 'NewBook').locator('[data-testid^=bookrow-]').count()).toBe(0);
    await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
    await page.getByTestId('newbookx-blank').waitFor();
    await shot(page, 'newbookx-card');
    await page.getByTestId('newbookx-blank').click();
    await until(async () => (await events(page, 'closed')).length > 0);
    const f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1.slice(0, 2)).toEqual(['b1', 'b2']);
    expect(f1).toHaveLength(3);
    expect((await stored(page, `bookstand/cN/book/${f1[2]}`))?.name).toBe('自由帳');
    // Pages are numbered from zero with three digits. Finding master_000 to master_004 and null
    // for master_005 proves exactly five pages.
    for (let i = 0; i < 5; i++) expect(await stored(page, `bookstand/cN/book/${f1[2]}/page/master_00${i}`)).not.toBeNull();
    expect(await stored(page, `bookstand/cN/book/${f1[2]}/page/master_005`)).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in the folder editor a touch-dragged book lands before a book, in a folder tile and on the surface; an open folder only on the surface', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-folderedit').click();
    await page.getByTestId('folderedit-surface').waitFor();
    await page.getByTestId('edit-b3').waitFor();
    // b3 onto folder tile f2: at the end of f2.
    await touchDrag(page, 'edit-b3', await centre(page, 'edit-f2'));
    // The drop is written asynchronously, so the stored list is polled. Once f2 holds b3, the top
    // must have lost it and the book's own parentBook must name f2: a move changes all three
    // places together.
    await until(async () => (await childIds(page, 'bookstand/cN/book/f2')).includes('b3'));
    expect(await childIds(page, 'bookstand/cN/book/top')).toEqual(['f1', 'f2', 'hide']);
    expect(((await stored(page, 'bookstand/cN/book/b3'))?.parentBook as { id?: string; path?: string }).path ?? '').toContain('f2');
    // Open f1; b2 onto b1 inside its bubble: before b1.
    await page.getByTestId('edit-f1').click();
    await page.getByTestId('editgrid-f1').waitFor();
    await touchDrag(page, 'edit-b2', await centre(page, 'edit-b1'));
    // The folder began as b1, b2. Dropping b2 on b1 puts it in front, so its first child becomes
    // b2.
    await until(async () => (await childIds(page, 'bookstand/cN/book/f1'))[0] === 'b2');
    await shot(page, 'folderedit-open');
    // The open folder f1 dropped on the book tile of f2's neighbour: refused there, taken by the surface.
    await touchDrag(page, 'edit-f1', { x: 900, y: 700 });
    // Taken out of f1, f2, hide and added at the end, the folder gives f2, hide, f1.
    await until(async () => (await childIds(page, 'bookstand/cN/book/top')).at(-1) === 'f1');
    expect(await childIds(page, 'bookstand/cN/book/top')).toEqual(['f2', 'hide', 'f1']);
    // A new folder at the end of the top, named "folder" and closed.
    await page.getByTestId('newfolder-top').click();
    await until(async () => (await childIds(page, 'bookstand/cN/book/top')).length === 4);
    // The id of a new folder is made by the program, so it is read from the fourth place of the
    // list and then used to find the document and the tile.
    const nf = (await childIds(page, 'bookstand/cN/book/top'))[3];
    expect((await stored(page, `bookstand/cN/book/${nf}`))?.name).toBe('folder');
    // An open folder is marked by the mere presence of data-open, so a closed one gives null here
    // and not a false value.
    expect(await page.getByTestId(`edit-${nf}`).getAttribute('data-open')).toBeNull();
    await shot(page, 'folderedit');
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('the copy buttons copy one book or all, in order, to the end of the class top, closing the card once', async () => {
    // Reads the source of each copy, keeping the order of the ids, and cuts everything up to
    // bookstand/ away. A path ending in bookstand/cN/book/b2 becomes cN/book/b2, which can be
    // compared whatever stands before it.
    const inherits = async (page: Page, ids: (string | undefined)[]) =>
      Promise.all(
        ids.map(async (id) => {
          const inh = (await stored(page, `bookstand/cN/book/${id ?? ''}`))?.inherit as { path?: string } | string;
          return String(typeof inh === 'string' ? inh : inh.path).replace(/^.*bookstand\//, '');
        }),
      );
    // The three ways to copy differ in how many selectors come before the book: none for this
    // class, a class selector for the school, and a school and a class selector for the account.
    const cases: { button: string; steps: (page: Page) => Promise<void>; copied: string[]; shot?: string }[] = [
      {
        button: 'fromthisbookstand',
        steps: async (page) => {
          await waitCard(page, 'BookSelector');
          await card(page, 'BookSelector').getByTestId('book-b2').click();
        },
        copied: ['cN/book/b2'],
      },
      {
        button: 'fromthisschool',
        steps: async (page) => {
          await waitCard(page, 'BookstandSelector');
          await card(page, 'BookstandSelector').getByTestId('class-cM').click();
          await waitCard(page, 'BookSelector');
          // The last book has to be listed before the button for all is pressed, so that both m1
          // and m2 are there to be copied.
          await card(page, 'BookSelector').getByTestId('book-m2').waitFor();
          await shot(page, 'newbook-copy-school');
          await card(page, 'BookSelector').getByTestId('btn-all').click();
        },
        copied: ['cM/book/m1', 'cM/book/m2'],
      },
      {
        button: 'fromthisaccount',
        steps: async (page) => {
          await waitCard(page, 'SchoolSelector');
          await card(page, 'SchoolSelector').getByTestId('btn-defaultschool').click();
          await waitCard(page, 'BookstandSelector');
          await card(page, 'BookstandSelector').getByTestId('class-lib1').click();
          await waitCard(page, 'BookSelector');
          await card(page, 'BookSelector').getByTestId('book-sh1').click();
        },
        copied: ['lib1/book/sh1'],
      },
    ];
    // Each case opens a new demo, so the class top starts from the same four children and the
    // copies are whatever follows them.
    for (const c of cases) {
      const { ctx, page, errors } = await demo(browser());
      await page.getByTestId('open-newbook').click();
      await waitCard(page, 'NewBook');
      await card(page, 'NewBook').getByTestId(`btn-${c.button}`).click();
      await c.steps(page);
      // This wait accepts any number above zero. The exact check for 1 comes after the page has
      // returned, where a second close would show as 2.
      await until(async () => (await closedCount(page)) > 0);
      const top = await childIds(page, 'bookstand/cN/book/top');
      expect(top.slice(0, 4), c.button).toEqual(['f1', 'f2', 'b3', 'hide']);
      expect(await inherits(page, top.slice(4)), c.button).toEqual(c.copied);
      // Closed once: the demo's own page is back and no card is left over it.
      await page.getByTestId('open-newbook').waitFor();
      // A count does not wait, so it comes after the demo's own button is visible again; before
      // that a card could still be closing.
      expect(await page.locator('[data-card]:visible').count(), c.button).toBe(0);
      expect(await closedCount(page)).toBe(1);
      expect(errors, c.button).toEqual([]);
      await ctx.close();
    }
  });

  it('old-environment imports by book id and by book-set number; wrong ids or a missing entry change nothing and keep the card', async () => {
    const { ctx, page, errors } = await demo(browser());
    // Walks from the demo page through two cards to the import card. It is called again for the
    // second import, because a successful one closes the whole chain.
    const openEnv = async () => {
      await page.getByTestId('open-newbook').click();
      await waitCard(page, 'NewBook');
      await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
      await page.getByTestId('newbookx-env').click();
      await waitCard(page, 'NewBookFromEnv2');
    };
    const env2 = () => card(page, 'NewBookFromEnv2');
    // Fills one field through the full-screen text page, then waits until the field shows the
    // text. Without that wait the next button could act on the old value.
    const setField = async (k: string, text: string) => {
      await env2().getByTestId(`env2-${k}`).first().click();
      await typeText(page, text);
      await env2().getByTestId(`env2-${k}`).first().filter({ hasText: text }).waitFor();
    };
    await openEnv();
    await setField('env', 'ab123456');
    // No file was written for this book id, so the load must fail and leave the card open.
    await setField('book', 'nosuch');
    await env2().getByTestId('btn-loadbook').click();
    await setField('set', 's1');
    // The set has two books, so 3 lies past its end. The value x, tried next, is no number at all.
    await setField('num', '3');
    await env2().getByTestId('btn-loadbookset').click();
    await setField('num', 'x');
    await env2().getByTestId('btn-loadbookset').click();
    await shot(page, 'newbook-env2');
    // Every refused import keeps the card and writes no book.
    await env2().locator('[data-testid=btn-loadbookset]:not([data-busy])').waitFor();
    // Lets the page's timers run on, so that a late close or write would show up in the two checks
    // below.
    await pageTimersRun(page, 300);
    expect(await env2().count()).toBe(1);
    expect(await childIds(page, 'bookstand/cN/book/f1')).toEqual(['b1', 'b2']);

    // The card is still the same one, so the environment id typed earlier is still in its field
    // and the book id is all that changes.
    await setField('book', 'b1');
    await env2().getByTestId('btn-loadbook').click();
    // Exactly one closed event at this point also proves that none of the refused attempts had
    // closed the card.
    await until(async () => (await closedCount(page)) === 1);
    let f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1).toHaveLength(3);
    // The old format keeps the title in info; the import turns it into the name of the new book.
    expect((await stored(page, `bookstand/cN/book/${f1[2]}`))?.name).toBe('むかしの ほん');
    const p0 = await stored(page, `bookstand/cN/book/${f1[2]}/page/master_000`);
    expect(p0).not.toBeNull();

    await openEnv();
    await setField('env', 'ab123456');
    await setField('set', 's1');
    // Numbers typed here count from one: 2 picks the second book of the set, which is にばん.
    await setField('num', '2');
    await env2().getByTestId('btn-loadbookset').click();
    await until(async () => (await closedCount(page)) === 2);
    f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1).toHaveLength(4);
    expect((await stored(page, `bookstand/cN/book/${f1[3]}`))?.name).toBe('にばん');
    // The book id without a file makes the browser report a 404, which belongs to the test. Any
    // other page error still fails it.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await ctx.close();
  });

  it('the old library shows its books as cards and one tap imports a book into the folder', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
    await page.getByTestId('newbookx-oldlib').click();
    await page.getByTestId('oldlib-1').waitFor();
    expect(await page.getByTestId('oldlib-cards').textContent()).toContain('ふるい えほん');
    await shot(page, 'newbook-oldlib');
    // The cards count from zero, so oldlib-1 is the second book of the set, ふるい えほん. The typed set
    // number of the other import counts from one.
    await page.getByTestId('oldlib-1').click();
    await until(async () => (await closedCount(page)) === 1);
    const f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1).toHaveLength(3);
    const got = await stored(page, `bookstand/cN/book/${f1[2]}`);
    expect(got?.name).toBe('ふるい えほん');
    // The old book has two pages; finding master_001 shows that the import did not stop after the
    // first.
    expect(await stored(page, `bookstand/cN/book/${f1[2]}/page/master_001`)).not.toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a partner lesson from the sheet imported twice gives two books and its key once in the class documents', async () => {
    const { ctx, page, errors } = await demo(browser());
    for (const n of [1, 2]) {
      await page.getByTestId('open-newbook').click();
      await waitCard(page, 'NewBook');
      await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
      await page.getByTestId('newbookx-xqv').click();
      await waitCard(page, 'XqvSelectPage');
      await page.getByTestId('lesson-1').waitFor();
      // The row without a first cell is no lesson.
      expect(await page.locator('[data-testid^=lesson-]').count()).toBe(2);
      await page.getByTestId('lesson-0').click();
      await page.getByTestId('lesson-select-0').waitFor();
      if (n === 1) await shot(page, 'newbook-xqv');
      await page.getByTestId('lesson-select-0').click();
      // Closed events add up over both rounds, so the first round waits for 1 and the second for
      // 2.
      await until(async () => (await closedCount(page)) === n);
    }
    const f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1).toHaveLength(4);
    for (const id of f1.slice(2)) expect((await stored(page, `bookstand/cN/book/${id}`))?.name).toBe('かずの れんしゅう');
    // The key L01 is made of the first two cells of the row, L and 01. Two imports add two books
    // to the folder but must not list the key twice.
    expect((await stored(page, 'bookstand/cN'))?.documents).toEqual(['L01']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a special book bound to a workshop link is the folder’s last child "link", and opening it runs its record', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    await card(page, 'NewBook').getByTestId('btn-newspecial').click();
    await waitCard(page, 'NewSpecialBook');
    await shot(page, 'newbook-special');
    // The link is chosen step by step: school, class, book, then one of the book's workshop links.
    // Each card is waited for, since the next one appears as a result of the tap before it.
    await card(page, 'NewSpecialBook').getByTestId('btn-workshopLink').click();
    await waitCard(page, 'SchoolSelector');
    await card(page, 'SchoolSelector').getByTestId('btn-defaultschool').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('class-lib1').click();
    await waitCard(page, 'BookSelector');
    await card(page, 'BookSelector').getByTestId('book-sh1').click();
    await waitCard(page, 'WorkshopLinkSelector');
    await card(page, 'WorkshopLinkSelector').getByTestId('wlink-wl1').getByTestId('btn-select').click();
    await until(async () => (await closedCount(page)) === 1);
    await page.getByTestId('open-newbook').waitFor();
    expect(await page.locator('[data-card]:visible').count()).toBe(0);
    const f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1.slice(0, 2)).toEqual(['b1', 'b2']);
    expect(f1).toHaveLength(3);
    const sp = await stored(page, `bookstand/cN/book/${f1[2]}`);
    expect(sp?.name).toBe('link');
    // The binding is kept as one record in the special collection below the book. Opening the book
    // must read it and report the workshop link it points to.
    const records = await call<Promise<{ tref?: { path?: string } | string }[]>>(page, 'listDocs', `bookstand/cN/book/${f1[2]}/special`);
    expect(records).toHaveLength(1);
    await call(page, 'openSpecial', f1[2]);
    await until(async () => (await events(page, 'workshop')).length > 0);
    expect((await events(page, 'workshop'))[0].value).toBe('workshoplink/wl1');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in the folder editor a book dropped on an open folder’s bubble goes to its end; a rename shows and writes the name, a cancelled one writes nothing', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-folderedit').click();
    await page.getByTestId('edit-f1').click();
    await page.getByTestId('editgrid-f1').waitFor();
    // An empty place of the bubble, right of its tiles.
    const grid = (await page.getByTestId('editgrid-f1').boundingBox())!;
    // The drop point is 120 pixels in from the right edge at half height. It has to miss the tiles
    // of b1 and b2, because a drop on a tile would insert before that book.
    await touchDrag(page, 'edit-b3', { x: grid.x + grid.width - 120, y: grid.y + grid.height / 2 });
    await until(async () => (await childIds(page, 'bookstand/cN/book/f1')).length === 3);
    expect(await childIds(page, 'bookstand/cN/book/f1')).toEqual(['b1', 'b2', 'b3']);
    expect(await childIds(page, 'bookstand/cN/book/top')).toEqual(['f1', 'f2', 'hide']);
    expect(((await stored(page, 'bookstand/cN/book/b3'))?.parentBook as { path?: string }).path ?? '').toContain('f1');

    await page.getByTestId('rename-b1').click();
    await waitCard(page, 'ti');
    await page.locator('[data-card=ti] input').fill('あいうえお');
    await page.locator('[data-card=ti] button[type=submit]').click();
    // The tile is checked before the stored document: the new name has to reach the screen as well
    // as the data.
    await page.getByTestId('rename-b1').filter({ hasText: 'あいうえお 0' }).waitFor();
    await until(async () => (await stored(page, 'bookstand/cN/book/b1'))?.name === 'あいうえお');
    await shot(page, 'folderedit-renamed');

    // Someone else renames b2 meanwhile; a cancelled rename of b2 here must not write the old name back.
    await call(page, 'mergeDoc', 'bookstand/cN/book/b2', { name: 'よそで かえた' });
    await page.getByTestId('rename-b2').click();
    await waitCard(page, 'ti');
    await page.locator('[data-card=ti] .kit-close').click();
    await card(page, 'ti').waitFor({ state: 'detached' });
    // A later write over the same connection: once it is stored, any write of the cancel would be too.
    await page.getByTestId('rename-b1').click();
    await waitCard(page, 'ti');
    await page.locator('[data-card=ti] input').fill('かきくけこ');
    await page.locator('[data-card=ti] button[type=submit]').click();
    await until(async () => (await stored(page, 'bookstand/cN/book/b1'))?.name === 'かきくけこ');
    expect((await stored(page, 'bookstand/cN/book/b2'))?.name).toBe('よそで かえた');
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('the desktop’s new-book tile and folder-edit button open the card and the editor of its class', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-desktop').click();
    await page.getByTestId('folder-f1').click();
    await page.getByTestId('newbook-f1').click();
    await waitCard(page, 'NewBook');
    await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
    await page.getByTestId('newbookx-blank').click();
    // Waits for the stored child list here, as the way back leads to the desktop and not to the
    // demo page.
    await until(async () => (await childIds(page, 'bookstand/cN/book/f1')).length === 3);
    // Back on the desktop, whose folder shows the new book.
    await page.getByTestId('folder-edit').waitFor();
    const made = (await childIds(page, 'bookstand/cN/book/f1'))[2];
    await page.getByTestId(`book-${made ?? ''}`).waitFor();
    await page.getByTestId('folder-edit').click();
    await page.getByTestId('folderedit-surface').waitFor();
    await page.getByTestId(`edit-${made ?? ''}`).waitFor();
    await shot(page, 'folderedit-from-desktop');
    await page.getByTestId('folderedit-close').click();
    await page.getByTestId('folder-edit').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('the folder editor’s surface grows with a large tree, and its last tile takes a drop', async () => {
    const { ctx, page, errors } = await demo(browser(), 2, 160);
    await page.getByTestId('open-folderedit').click();
    await page.getByTestId('edit-x159').waitFor();
    const surface = (await page.getByTestId('folderedit-surface').boundingBox())!;
    const last = (await page.getByTestId('edit-x159').boundingBox())!;
    expect(surface.height).toBeGreaterThan(3000);
    expect(last.y + last.height).toBeLessThanOrEqual(surface.y + surface.height);
    // Touch coordinates are relative to the viewport and the last tile lies far below it.
    // Scrolling comes first, and the centre of x158 is measured afterwards, so both ends of the
    // drag are valid.
    await page.getByTestId('edit-x159').scrollIntoViewIfNeeded();
    await touchDrag(page, 'edit-x159', await centre(page, 'edit-x158'));
    // Dropped on x158, the last tile goes in front of it, while hide stays at the end of the list.
    await until(async () => (await childIds(page, 'bookstand/cN/book/top')).slice(-3).join() === 'x159,x158,hide');
    await shot(page, 'folderedit-large');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
