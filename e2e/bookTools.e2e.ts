/*
 * Drives the bookTools demo in a real Chromium and checks the tools around a class book: stored
 * viewer links, contest entries, questionnaires, lands, the word dictionary, the slideshow and the
 * login list. A test opens the demo under a random server name, clicks through it by test id, and
 * compares what the screen shows with what `call` and `events` report from the page. Steps within
 * a test build on each other, since later counts and indexes depend on what earlier clicks stored,
 * so they cannot be reordered freely. Writes are asynchronous, which is why `until` polls for
 * their result before the next check reads it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { expectAboveFold, expectScreenOk } from './screenCheck';
import { call, events, openDemo, openReadyDemo, shot, until } from './kitHarness';

/**
 * Waits for either outcome, so a demo that fails to start ends the wait at once instead of using
 * up the 30 seconds.
 */
const ready = async (page: Page) => {
  // The error check comes after the wait and compares the whole list with an empty one, so a
  // failure prints the reported errors rather than a bare timeout.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, 30_000);
  expect(await events(page, 'error')).toEqual([]);
};

/**
 * The part of a stored link that the tests read: `id` names its tile on the screen, `info` holds
 * the viewer's settings, and `cdate` gives the order of creation.
 */
interface StoredLink {
  id: string;
  info: Record<string, unknown>;
  cdate: number;
}

describe('class-book tools', () => {
  // `useBrowser` registers its hooks here and returns a getter that throws until the browser is
  // launched, so `browser()` is called inside the tests and not at suite level.
  const browser = useBrowser();

  it("stores the viewer's settings as a link with its QR code, reopens it and deletes it with its public link", async () => {
    // The waits below expect exactly one link and then exactly two, so the test has to begin with
    // none; the random name keeps runs apart.
    const server = `bt${Math.floor(Math.random() * 1e6)}`;
    const { ctx, page, errors } = await openDemo(browser(), 'bookTools', `&server=${server}`);
    await ready(page);
    await page.getByTestId('open-workshop').click();
    // Playwright clicks an element's centre by default; this click is aimed 30 pixels in from the
    // tile's top left corner instead.
    await page.getByTestId('workshop-master-1').click({ position: { x: 30, y: 30 } });
    await page.getByTestId('workshop-viewer').waitFor();
    await page.getByTestId('ws-mode-single').click();
    await page.getByTestId('ws-member-pupil1').click();
    await page.getByTestId('ws-workshoplink').click();
    await page.getByTestId('link-toggles').waitFor();
    // A first link without touching a toggle: only the viewer's settings.
    await page.getByTestId('btn-current').click();
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 1);
    const [plain] = await call<StoredLink[]>(page, 'links');
    // `toEqual` covers the whole object, so a setting that slipped in from an untouched toggle
    // would fail here. The check after the toggles uses `toMatchObject` and looks at the named
    // keys alone.
    expect(plain.info).toEqual({ start: 'single', gname: 'あか', landParams: [0, 0], pageidx: 1, autoPeriod: null });
    // "personOnly" with the selected pupil, and "anonymous".
    await page.getByTestId('toggle-personOnly').click();
    await page.getByTestId('toggle-anonymous').click();
    await page.getByTestId('btn-current').click();
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 2);
    // Sorting by creation time fixes the indexes for the rest of the test: `links[0]` is the plain
    // link, deleted later, and `links[1]` is the one with both toggles, reopened at the end.
    const links = (await call<StoredLink[]>(page, 'links')).sort((a, b) => a.cdate - b.cdate);
    expect(links[1].info).toMatchObject({ personOnly: true, anonymous: true, personid: 'pupil1', start: 'single' });
    // Oldest first, each with its QR code; the toggles are back to their defaults.
    await until(async () => (await page.locator('[data-testid="urlview"][data-url]').count()) === 2);
    const shown = await page.locator('[data-testid^="wslink-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Compares ids in document order, so this checks the order of the tiles as well as their
    // presence.
    expect(shown).toEqual(links.map((l) => `wslink-${l.id}`));
    await shot(page, 'booktools-workshop-links');
    // The contest and group share pages open on the viewer's book.
    await page.getByTestId('btn-vellorLab').click();
    await page.locator('[data-testid^="contest-tile-"]').first().waitFor();
    // The tile's suffix is the page index in three digits: the viewer stands at `pageidx` 1, hence
    // `_001`. The contest opened from the book itself in the next test shows `_000` tiles.
    expect(await page.getByTestId('contest-tile-pupil0_001').count()).toBe(1);
    // More than one card can be in the document at once, each with its own back button. Playwright
    // refuses to click a locator that matches several elements, so `last()` picks the one latest
    // in document order.
    await page.locator('[data-testid="btn-back"]').last().click();
    await page.getByTestId('btn-newWorkshopPage').click();
    await page.getByTestId('group-mode').waitFor();
    await page.locator('[data-testid="btn-back"]').last().click();
    await page.getByTestId('link-toggles').waitFor();
    // Deleting removes the link and its public link.
    await page.getByTestId(`wslink-${links[0].id}`).getByTestId('btn-delwslink').click();
    // The public link is asked for once the stored link is gone, so the zero below is read after
    // the deletion has taken effect.
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 1);
    expect(await call<number>(page, 'publicOf', links[0].id)).toBe(0);
    await page.getByTestId(`wslink-${links[0].id}`).waitFor({ state: 'detached' });
    // The stored link reopens the same view: one pupil's page at index 1.
    await call(page, 'reopen', links[1].id);
    // The document id joins both halves of the stored view: pupil `pupil1` from `personid` and
    // page index 1 as `001`.
    await until(async () => (await page.getByTestId('workshop-single').last().getAttribute('data-doc')) === 'pupil1_001');
    await shot(page, 'booktools-link-reopened');
    expect(errors).toEqual([]);
    // Reached when all checks pass. After a failure the context stays open until the suite's
    // `afterAll` closes the browser connection, which closes the contexts made through it.
    await ctx.close();
  }, 120_000);

  it('enters selected pages once each under codes, lists them as CSV, and leaves pages unmarked without the backend', async () => {
    const server = `bc${Math.floor(Math.random() * 1e6)}`;
    const contest = 'qorvit';
    const { ctx, page, errors } = await openDemo(browser(), 'bookTools', `&server=${server}&contest=${contest}`);
    await ready(page);
    await page.getByTestId('open-contest').click();
    const tiles = page.locator('[data-testid^="contest-tile-"]');
    await until(async () => (await tiles.count()) === 4);
    // The master's page (no seat) first, then the seats in order.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'contest-tile-master_000',
      'contest-tile-pupil0_000',
      'contest-tile-pupil1_000',
      'contest-tile-pupil2_000',
    ]);
    // Taken as a baseline, so the later check measures what this test added and does not depend on
    // the contest starting out empty.
    const before = (await call<string[]>(page, 'entries', contest)).length;
    await page.getByTestId('contest-tile-pupil0_000').click();
    await page.getByTestId('contest-tile-pupil1_000').click();
    await shot(page, 'booktools-contest-selected');
    await page.getByTestId('contest-send').click();
    // A label shows its code in parentheses once the page is entered, so the opening bracket is
    // the sign that the send has reached this page. The codes are read after that.
    await until(async () => ((await page.getByTestId('contest-label-pupil1_000').textContent()) ?? '').includes('('));
    const c0 = await call<string>(page, 'pageCode', 'pupil0_000');
    const c1 = await call<string>(page, 'pageCode', 'pupil1_000');
    // The code is matched as text of exactly seven digits, so a leading zero counts as a digit and
    // must not be lost by turning the code into a number.
    expect(c0).toMatch(/^\d{7}$/);
    expect(await page.getByTestId('contest-label-pupil0_000').textContent()).toContain(`(${c0})`);
    // Sending the same selection again writes nothing more.
    await page.getByTestId('contest-tile-pupil0_000').click();
    await page.getByTestId('contest-tile-pupil1_000').click();
    await page.getByTestId('contest-send').click();
    // The labels already carry their codes from the first send, so a bracket would prove nothing
    // here. The selection being cleared is what marks the second send as finished.
    await until(async () => (await page.getByTestId('contest-tile-pupil0_000').getAttribute('data-selected')) === '0');
    const after = await call<string[]>(page, 'entries', contest);
    // Measured across both sends: two pages sent twice must add 2 entries, not 4. The filter below
    // then shows that those two are `c0` and `c1`, once each.
    expect(after.length - before).toBe(2);
    expect(after.filter((c) => c === c0 || c === c1)).toHaveLength(2);
    await shot(page, 'booktools-contest-sent');
    await page.getByTestId('contest-csv').click();
    // `events` gives the whole list recorded so far, so the newest file is its last element.
    const file = (await events(page, 'file')).at(-1)?.value as { name: string; text: string };
    expect(file.name).toBe('さくら ぐみどうぶつ の ほん.csv');
    const host = await page.evaluate(() => location.host);
    // Four pages are on the screen but two rows are expected, because the master's page and
    // `pupil2_000` have no code yet. The comma and space before each line break are part of the
    // expected text.
    expect(file.text).toBe(
      `"name", "code", "url", \n` +
        `"1.はなこ", "${c0}", "https://${host}/vm/all?server=5&contest=${contest}_${c0}", \n` +
        `"2.たろう", "${c1}", "https://${host}/vm/all?server=5&contest=${contest}_${c1}", \n`,
    );
    // Without the contest backend the page says so and nothing changes.
    await call(page, 'dropContestServer');
    await page.getByTestId('contest-tile-pupil2_000').click();
    await page.getByTestId('contest-send').click();
    await page.getByTestId('contest-note').waitFor();
    // Checked in the data and on the label, so neither a code stored silently nor one merely
    // displayed can pass.
    expect(await call<string | null>(page, 'pageCode', 'pupil2_000')).toBe(null);
    expect(await page.getByTestId('contest-label-pupil2_000').textContent()).not.toContain('(');
    await shot(page, 'booktools-contest-unreachable');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** Each book on its own line across the screen less 76; the first book's groups centred over its thumbnails. */
async function expectSlideLayout(page: Page): Promise<void> {
  // The callback runs inside the page, so its helpers are defined within it and it returns plain
  // numbers; DOM elements could not be handed back to the test.
  const layout = await page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const books = [...document.querySelectorAll('[data-testid^="slide-book-"]')].map((b) => ({
      top: box(b).top,
      bottom: box(b).bottom,
      thumbs: [...b.querySelectorAll('[data-testid^="slide-thumb-"]')].map((t) => ({ left: box(t).left, right: box(t).right })),
    }));
    const groups = [...document.querySelectorAll('[data-testid^="slide-group-"]')].map((g) => (box(g).left + box(g).right) / 2);
    // Button ids look like `slide-0-10` and `slide-2-30`, so they are picked by prefix and final
    // zero. The `kit-btn` class leaves out other elements whose ids fit the same pattern.
    const buttons = [...document.querySelectorAll('[data-testid^="slide-"][data-testid$="0"].kit-btn')].map((b) => ({
      width: box(b).width,
      height: box(b).height,
    }));
    const card = document.querySelector('[data-card="ZySlideshow"]')!;
    // `scrollWidth` exceeds `clientWidth` when content spills over sideways, so a difference of 0
    // means the card needs no horizontal scrolling. Vertical scrolling is allowed.
    return { width: window.innerWidth, sideways: card.scrollWidth - card.clientWidth, books, groups, buttons };
  });
  expect(layout.books.map((b) => b.thumbs.length)).toEqual([3, 4, 1]);
  expect(layout.sideways).toBe(0);
  for (const [i, b] of layout.books.entries()) {
    // The first book has nothing above it; each later one must start at or below the bottom of its
    // predecessor, which rules out overlapping rows.
    if (i > 0) expect(b.top).toBeGreaterThanOrEqual(layout.books[i - 1].bottom);
    for (const t of b.thumbs) {
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.right).toBeLessThanOrEqual(layout.width);
      // The thumbnails of a book share the width left after 76 pixels. At 1024 that is 948, so 3
      // thumbnails get 316 each, 4 get 237 and a single one gets 948. `toBeCloseTo` with 0 digits
      // allows a deviation of less than half a pixel.
      expect(t.right - t.left).toBeCloseTo((layout.width - 76) / b.thumbs.length, 0);
    }
  }
  // Three groups are matched one to one with the first book's three thumbnails, which is why that
  // book's count is checked earlier. The one-pixel tolerance absorbs fractional positions.
  const centres = layout.books[0].thumbs.map((t) => (t.left + t.right) / 2);
  expect(layout.groups).toHaveLength(3);
  layout.groups.forEach((c, j) => expect(Math.abs(c - centres[j])).toBeLessThan(1));
  expect(layout.buttons).toHaveLength(9);
  for (const b of layout.buttons) {
    // The kit's floor for a pupil's finger.
    expect(b.height).toBe(44);
    expect(b.width).toBeGreaterThanOrEqual(48);
  }
}

describe('questionnaires, land, words, slideshow and login list', () => {
  const browser = useBrowser();
  // Each call makes a new server name and a new context, so a test that opens the demo several
  // times gets separate pages with separate error lists, and must close each context itself.
  const open = async (tool: string, extra = '') => {
    const server = `bq${Math.floor(Math.random() * 1e6)}`;
    const r = await openDemo(browser(), 'bookTools', `&server=${server}&tool=${tool}${extra}`);
    await ready(r.page);
    return r;
  };

  it('asks a questionnaire page in the classic editor, counts the newest answer per pupil and builds the school table', async () => {
    const { ctx, page, errors } = await open('questionnaire');
    await page.getByTestId('open-questionnaire').click();
    await page.getByTestId('question-0').waitFor();
    // The first page of the book has no "back".
    expect(await page.getByTestId('btn-back').count()).toBe(0);
    // Single choice: the later tap wins; toggles: A, B, then A again leave B.
    await page.getByTestId('option-0-0').click();
    await page.getByTestId('option-0-2').click();
    await page.getByTestId('option-3-0').click();
    await page.getByTestId('option-3-1').click();
    await page.getByTestId('option-3-0').click();
    // On a small tablet the answer is sent without scrolling to find its button.
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'booktools-questionnaire');
    await expectAboveFold(page, ['btn-ok']);
    await expectScreenOk(page);
    await page.getByTestId('btn-ok').click();
    // Either sign ends the wait, the closing event or the stored answer, and the exact comparison
    // below decides whether the right thing was stored.
    await until(async () => (await events(page, 'closed')).length > 0 || (await call<unknown[]>(page, 'answers')).length > 0);
    // The list has one slot per question. Question 0 keeps the later tap, questions 1 and 2 were
    // not answered and stay empty strings, and question 3 keeps the one option still switched on.
    expect(await call(page, 'answers')).toEqual([{ person: 'pupil0', list: ['短い', '', '', ':あお:'] }]);
    // A later answer of the same pupil replaces the first in the counts; another pupil counts on its own.
    await call(page, 'addAnswer', 0, ['長い', 'ふつう']);
    await call(page, 'addAnswer', 1, ['長い']);
    await page.getByTestId('open-counts').click();
    await page.getByTestId('count-0-長い').waitFor();
    // Pupil 0 first sent 短い and then 長い, and pupil 1 sent 長い. Counting the newest answer per pupil
    // gives 長い 2 and 短い 0; counting all three answers would give 2 and 1.
    expect(await page.getByTestId('count-0-長い').textContent()).toBe('長い 2');
    expect(await page.getByTestId('count-0-短い').textContent()).toBe('短い 0');
    expect(await page.getByTestId('count-1-ふつう').textContent()).toBe('ふつう 1');
    await shot(page, 'booktools-question-count');
    await page.getByTestId('btn-back').click();
    await page.getByTestId('open-school').click();
    await page.getByTestId('school-questionnaire-table').waitFor();
    const table = (await page.getByTestId('school-questionnaire-table').textContent()) ?? '';
    // Index 1 is the line after the heading. Its 2 and 1 agree with the counts just read for 長い
    // and ふつう.
    expect(table.split('\n')[1]).toBe('2024年度 さくら ぐみ, 2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0');
    await shot(page, 'booktools-school-questionnaire');
    await page.getByTestId('btn-download').click();
    const file = (await events(page, 'file')).at(-1)?.value as { name: string; text: string };
    // The download must equal the text on the screen character for character, so the table is
    // compared with itself rather than with a second written-out copy.
    expect(file).toEqual({ name: 'みどり しょうがっこうquestionnaire.csv', text: table });
    // A questionnaire page outside any book stores nothing and says so.
    await page.locator('[data-testid="btn-back"]').last().click();
    await page.getByTestId('open-loose-questionnaire').click();
    await page.getByTestId('option-0-0').click();
    await page.getByTestId('btn-ok').click();
    await page.getByTestId('questionnaire-note').waitFor();
    expect(await events(page, 'loose-closed')).toEqual([]);
    // Still three: the one sent from the screen and the two added by `addAnswer`. The replaced
    // answer of pupil 0 stays in this list, as newest-per-pupil applies to the counts.
    expect(await call<unknown[]>(page, 'answers')).toHaveLength(3);
    await shot(page, 'booktools-questionnaire-outside');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 90_000);

  it('a land nobody has posted to says so and offers the way to the first screen', async () => {
    const { ctx, page, errors } = await open('land');
    await page.getByTestId('open-shared-land').click();
    await page.getByTestId('land-empty').waitFor();
    expect(await page.getByTestId('land-top').isVisible()).toBe(true);
    await expectScreenOk(page);
    await shot(page, 'booktools-land-empty');
    // The land's series does not exist yet: its reads answer 404, which is what "empty" means here.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await ctx.close();
  });

  it('shows a land of two devices following later posts, and the editor land pages with and without "index"', async () => {
    const { ctx, page, errors } = await open('land');
    // Each post carries a device name and a number, and the page's marker joins the two, as in
    // `devA-10`. The markers read later therefore show whose post is displayed and which one.
    await call(page, 'postLand', 'devA', 10);
    await call(page, 'postLand', 'devB', 130);
    await page.getByTestId('open-shared-land').click();
    // Both posts must be on the screen before the next ones are made; otherwise the test would not
    // show that an open land follows later posts.
    await until(async () => (await page.getByTestId('simple-land').getAttribute('data-count')) === '2');
    await shot(page, 'booktools-land-two');
    // A later post of one device replaces its page in place; a third device joins above.
    await call(page, 'postLand', 'devA', 250);
    await call(page, 'postLand', null, 60);
    await until(async () => (await page.getByTestId('simple-land').getAttribute('data-count')) === '3', 20_000);
    const markers = await page.locator('[data-testid^="land-page-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-marker')));
    // `devA` posted again after `devB` yet keeps its first position, now with 250 in place of 10.
    // The post without a device name appears as `none`.
    expect(markers).toEqual(['devA-250', 'devB-130', 'none-60']);
    await shot(page, 'booktools-land-later');
    await ctx.close();
    // The editor's land pages are opened in fresh demos, so the posts made above cannot influence
    // them.
    const second = await open('land');
    await second.page.getByTestId('open-land1').click();
    await second.page.getByTestId('control-land').waitFor();
    expect(await second.page.getByTestId('control-land-page').count()).toBe(1);
    expect(await second.page.getByTestId('control-land-page').getAttribute('data-offset')).toBe('-1');
    await shot(second.page, 'booktools-control-land');
    await second.page.getByTestId('control-land-back').click();
    await second.page.getByTestId('control-land').waitFor({ state: 'detached' });
    await second.ctx.close();
    const third = await open('land');
    await third.page.getByTestId('open-land2').click();
    await third.page.getByTestId('control-land').waitFor();
    expect(await third.page.getByTestId('control-land-page').count()).toBe(0);
    await third.page.getByTestId('control-land-back').waitFor();
    await shot(third.page, 'booktools-control-land-plain');
    // The school record of the land is missing on purpose: its 404 is the one expected console line.
    expect([...errors, ...second.errors, ...third.errors].filter((e) => !e.includes('404'))).toEqual([]);
    await third.ctx.close();
  }, 120_000);

  it('posts land files from the developer page and the land shows them', async () => {
    const { ctx, page, errors } = await open('landdev');
    const code = await call<string>(page, 'landCode');
    await page.getByTestId('open-landdev').click();
    // Fields on the developer page are filled through a separate text input: tapping the field
    // opens it, and the value is taken over with its OK button.
    const type = async (field: string, text: string) => {
      await page.getByTestId(`landdev-${field}`).click();
      await page.getByTestId('text-input-field').fill(text);
      await page.getByTestId('text-input-ok').click();
    };
    await type('code', code);
    await type('uid', 'owner1');
    await page.getByTestId('landdev-owner').click();
    await page.getByTestId('landdev-note').waitFor();
    await page.getByTestId('landdev-post').click();
    // The note must show the first post's number before the machine is changed, so that `dev2`
    // cannot end up on a post still in progress.
    await until(async () => ((await page.getByTestId('landdev-note').textContent()) ?? '').includes('001'));
    await type('machine', 'dev2');
    await page.getByTestId('landdev-post').click();
    await until(async () => ((await page.getByTestId('landdev-note').textContent()) ?? '').includes('002'));
    await shot(page, 'booktools-landdev');
    await page.locator('[data-testid="btn-back"]').last().click();
    await page.getByTestId('open-shared-land').click();
    await until(async () => (await page.getByTestId('simple-land').getAttribute('data-count')) === '2');
    // No machine was typed before the first post, and its page is listed as `dev1`; the second
    // carries the typed name.
    expect(await page.locator('[data-testid^="land-page-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'land-page-dev1',
      'land-page-dev2',
    ]);
    await shot(page, 'booktools-landdev-land');
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await ctx.close();
  });

  it("edits a card's word in the dictionary and the card shows it", async () => {
    const { ctx, page, errors } = await open('words');
    await page.getByTestId('open-words').click();
    await page.getByTestId('words-label').waitFor();
    // Before a word is stored, the card shows the key itself between asterisks. That makes the
    // later change to the edited word visible.
    expect(await page.getByTestId('words-label').textContent()).toBe('**greeting**');
    // `exact` is needed because `getByText` otherwise matches substrings and ignores case, which
    // could pick a different footer button.
    await page.locator('.kit-footer').getByText('text', { exact: true }).click();
    await page.getByTestId('tw-row-greeting').waitFor();
    await shot(page, 'booktools-words');
    await page.getByTestId('tw-value-greeting').click();
    await page.getByTestId('text-input-field').fill('こんにちは');
    await page.getByTestId('text-input-ok').click();
    await until(async () => {
      // Nothing may be stored yet while this polls, so null is read as an empty table and the
      // optional lookup gives undefined. The wait then goes on instead of throwing.
      const stored = JSON.parse((await call<string | null>(page, 'storedWords')) ?? '{}') as Record<string, Record<string, string>>;
      return stored.WordsDemo?.greeting === 'こんにちは';
    });
    await shot(page, 'booktools-words-edited');
    // Back on the card, built again: the edited word.
    await page.locator('[data-testid="btn-back"]').last().click();
    // Waiting for the dictionary to leave the document matters for the next line: while it is
    // still there, `last()` could find its back button again.
    await page.getByTestId('tw-row-greeting').waitFor({ state: 'detached' });
    await page.locator('[data-testid="btn-back"]').last().click();
    await page.getByTestId('words-label').waitFor({ state: 'detached' });
    await page.getByTestId('open-words').click();
    await until(async () => (await page.getByTestId('words-label').textContent()) === 'こんにちは');
    await shot(page, 'booktools-words-card');
    // A whole-table text that is not a table changes nothing and says so.
    await page.locator('.kit-footer').getByText('text', { exact: true }).click();
    await page.getByTestId('btn-json').click();
    await page.getByTestId('tw-json').click();
    // This is valid JSON, so parsing alone would accept it; it has to be turned down for being an
    // array rather than a table of words.
    await page.getByTestId('text-input-field').fill('[1, 2]');
    await page.getByTestId('text-input-ok').click();
    await page.getByTestId('tw-note').waitFor();
    expect(await call(page, 'tr', 'WordsDemo', 'greeting')).toBe('こんにちは');
    expect(await page.getByTestId('tw-row-greeting').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('cycles the class books on the slideshow clock and lists every pupil login link', async () => {
    const { ctx, page, errors } = await open('slides');
    await page.getByTestId('open-logins').click();
    await page.getByTestId('btn-download all login url').click();
    await until(async () => (await events(page, 'file')).length > 0);
    const file = (await events(page, 'file')).at(-1)?.value as { name: string; text: string };
    expect(file.name).toBe('みどり しょうがっこうurl.csv');
    const lines = file.text.split('\n');
    expect(lines[0]).toBe('"名前", "クラス", "時刻", "url"');
    expect(lines).toHaveLength(5);
    expect(lines[1]).toMatch(/^"はなこ", "2024年度 さくら ぐみ","度 さくら ぐみ", "[^"]*\?share=[^"]+"$/);
    await page.getByTestId('btn-back').click();
    await page.getByTestId('open-slides').click();
    await page.getByTestId('slide-0-10').waitFor();
    await shot(page, 'booktools-zyslideshow');
    await expectSlideLayout(page);
    // The long list scrolls down to the last book and the back button.
    await page.evaluate(() => document.querySelector('[data-card="ZySlideshow"]')!.scrollTo(0, 1e6));
    // The box is measured from the top of the viewport, so after scrolling its lower edge has to
    // lie within the 768 pixels of the default tablet height.
    const back = await page.getByTestId('btn-back').boundingBox();
    expect(back!.y + back!.height).toBeLessThanOrEqual(768);
    await shot(page, 'booktools-zyslideshow-end');
    // The slideshow's clock is the page's: moved on by the period at each step instead of waited out.
    await page.clock.install();
    // Clicked after the clock is installed, so the timers the slideshow starts belong to the
    // controlled clock and obey `fastForward`.
    await page.getByTestId('slide-0-10').click();
    const shown: string[] = [];
    const book = () => page.getByTestId('slideshow').getAttribute('data-book');
    await until(async () => (await book()) === 'bookW');
    shown.push('bookW');
    await shot(page, 'booktools-slideshow');
    // Three books and three steps: the last one returns to `bookW`, which proves that the show
    // wraps round instead of stopping at the end.
    for (const next of ['bookQ', 'bookS', 'bookW']) {
      // Ten seconds is the period of the chosen button, `slide-0-10`. Waiting for the new book
      // before the next jump keeps each jump to one change.
      await page.clock.fastForward(10_000);
      await until(async () => (await book()) === next);
      shown.push(next);
    }
    expect(shown).toEqual(['bookW', 'bookQ', 'bookS', 'bookW']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('lays the slideshow chooser out on a small tablet without anything past the screen edge', async () => {
    const server = `bp${Math.floor(Math.random() * 1e6)}`;
    // Opens the demo with a viewport of its own, since the size has to be in force from the first
    // layout on.
    const { ctx, page, errors } = await openReadyDemo(browser(), `demo=bookTools&server=${server}&tool=slides`, {
      context: { viewport: { width: 800, height: 600 } },
      timeout: 30_000,
    });
    await page.getByTestId('open-slides').click();
    await page.getByTestId('slide-2-30').waitFor();
    // The same rules at 800 pixels: 724 are left to share, so thumbnails measure about 241.3 in
    // the book of three, 181 in the book of four and 724 in the book of one.
    await expectSlideLayout(page);
    await shot(page, 'booktools-zyslideshow-small');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 60_000);
});
