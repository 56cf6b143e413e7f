/*
 * Drives the gallery from a tablet's own stored page to a sent work and back to viewing it. The
 * setup creates three boards through the development endpoints under ids made for this run. The
 * tests then share them in order: the first sends a page to the open board and builds its gallery,
 * the second checks that a refused send leaves the page alone, and the third walks from the
 * board's link down to a single work.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { touchPlayPage } from './harness/playPages';
import { shot, until } from './kitHarness';

const NS = 'g';
/**
 * The time in base 36 ends each id, so a second run against the same deployment makes boards of
 * its own.
 */
const run = Date.now().toString(36);
const tag = (t: string) => `${t}${run}`;

/**
 * A refused call throws with the path, status and body, so a failed setup step stops the test
 * there and not at some later missing card.
 */
async function dev(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const PREFIX = 'plimora.prefs.';
const goodPage = JSON.stringify(touchPlayPage());

/** A tablet whose simple-mode storage holds one page worth sending. */
async function tablet(browser: Browser, { signIn = true } = {}): Promise<{ page: Page; errors: string[] }> {
  const ctx = await tabletContext(browser);
  // The script runs before the app's own on each load, including reloads. It writes only while the
  // mode key is absent, otherwise a later load would put the first page back over whatever the app
  // had stored. The function is serialised into the browser and cannot see this module's
  // constants, so they come in as its argument.
  await ctx.addInitScript(
    ([prefix, text]) => {
      if (localStorage.getItem(`${prefix}sgbookmode`) === null) {
        localStorage.setItem(`${prefix}sgbookmode`, 'single');
        localStorage.setItem(`${prefix}p_sg000`, text);
      }
    },
    [PREFIX, goodPage],
  );
  const page = await ctx.newPage();
  // A device token the deployment does not know: the tablet reads as a visitor, and every write is refused.
  if (!signIn)
    await page.route('**/auth/device', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ token: 'not-a-token' }) }),
    );
  // Callers navigate only after this returns, so the route and the error listeners are in place
  // before the first request.
  return { page, errors: collectErrors(page) };
}

/**
 * Gives the raw stored text, or null when the key is missing; the tests compare it as a string to
 * tell whether the page was replaced.
 */
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), `${PREFIX}p_sg000`);

describe('the gallery top, sending and the board page in Chromium', () => {
  const browser = useBrowser();
  const open = tag('open');
  const viewOnly = tag('view');
  const shut = tag('shut');
  const link = tag('L');

  // The boards cover three cases: open with a gallery, closed with a gallery, and closed without
  // one. Their order values are 30, 20 and 10, and the first test expects the higher one first and
  // no card for the last.
  beforeAll(async () => {
    await dev('/dev/gallery/board', {
      ns: NS,
      id: open,
      name: 'どうぶつの ギャラリー',
      mainTag: open,
      order: 30,
      description: 'どうぶつが うごく さくひんを まってるよ',
      imgUrl: 'animals.png',
      bgcolor: 'ffe0b2',
      showGallery: true,
      userInfo: { grade: ['g1', 'g2', 'g3'] },
      linkId: link,
    });
    await dev('/dev/gallery/board', {
      ns: NS,
      id: viewOnly,
      name: 'なつの さくひん',
      mainTag: viewOnly,
      order: 20,
      closed: true,
      showGallery: true,
      bgcolor: 'b3e5fc',
    });
    await dev('/dev/gallery/board', { ns: NS, id: shut, name: 'おわった ボード', mainTag: shut, order: 10, closed: true });
  });

  it('shows the atelier and the board cards by order, sends with the asked user information and shows the fresh page', async () => {
    const { page, errors } = await tablet(browser());
    await page.goto(url(`/?type=kplimora&server=${NS}&top=1`));
    await page.getByTestId('own-work-sg000').waitFor();
    const cards = page.locator('[data-testid^=board-card-]');
    // The prefix "board-card-" has 11 characters, so slice(11) leaves the board id.
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(11)));
    // The filter drops cards of other boards in the namespace but keeps the order on screen, so
    // this checks both the sorting and the absence of the closed board without a gallery.
    expect(ids.filter((i) => [open, viewOnly, shut].includes(i))).toEqual([open, viewOnly]);
    const openCard = page.getByTestId(`board-card-${open}`);
    const viewCard = page.getByTestId(`board-card-${viewOnly}`);
    expect(await openCard.getByTestId('board-badge').count()).toBe(1);
    expect(await openCard.getByTestId('board-post').count()).toBe(1);
    expect(await viewCard.getByTestId('board-badge').count()).toBe(0);
    expect(await viewCard.getByTestId('board-post').count()).toBe(0);
    expect(await viewCard.getByTestId('board-gallery').count()).toBe(1);
    await shot(page, 'gallery-top');

    // Read before sending, since a successful send puts another page under the same key.
    const before = await stored(page);
    await openCard.getByTestId('board-post').click();
    await page.getByTestId('userinfo-grade').waitFor();
    await screenshot(page, 'gallery-send');
    await page.getByTestId('btn-send').click();
    await page.getByTestId('choice-g2').click();
    await screenshot(page, 'gallery-userinfo');
    await page.getByTestId('btn-ok').click();
    // Sent: the top shows the fresh page that took the sent one's place.
    await page.getByTestId('own-work-sg000').waitFor();
    // The own-work card was already there before the send, so seeing it proves little; the changed
    // text in storage shows that the page was really replaced.
    await until(async () => (await stored(page)) !== before);
    // The tag belongs to this run, so the count of 1 is the work just sent and nothing left from
    // earlier runs.
    const built = await dev('/dev/gallery/build', { ns: NS, mainTag: open, perPart: 10 });
    expect(built.works).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the page, with a message, when the work cannot be written', async () => {
    // Only the page is taken here, not the error list, because a failing request is what this test
    // sets up.
    const { page } = await tablet(browser(), { signIn: false });
    await page.goto(url(`/?type=kplimora&server=${NS}&top=1`));
    await page.getByTestId('own-work-sg000').waitFor();
    const before = await stored(page);
    // A visitor must still see the boards; only the write is expected to fail.
    await page.getByTestId(`board-card-${viewOnly}`).waitFor();
    await page.getByTestId(`board-card-${open}`).getByTestId('board-post').click();
    await page.getByTestId('userinfo-grade').waitFor();
    await page.getByTestId('btn-send').click();
    await page.getByTestId('choice-g1').click();
    await page.getByTestId('btn-ok').click();
    await page.getByTestId('send-failed').waitFor();
    await screenshot(page, 'gallery-send-failed');
    // The text must be identical to the one read before the send: the child's work stays on the
    // tablet when sending fails.
    expect(await stored(page)).toBe(before);
    await page.context().close();
  });

  // The board is new in each run, and the only work sent and built for it comes from the first
  // test, so that test has to run before this one.
  it('opens the board page from its link, and its still gallery down to a work with its rules and link', async () => {
    const { page, errors } = await tablet(browser());
    await page.goto(url(`/?type=kplimora&server=${NS}&share=${link}`));
    await page.locator('[data-card=NewGalleryPlimoraX]').waitFor();
    await page.getByTestId('own-work-sg000').waitFor();
    expect(await page.getByTestId('btn-sendAndClear').count()).toBe(1);
    await shot(page, 'gallery-board-page');
    await page.getByTestId('btn-showGallery').click();
    await page.locator('[data-card=StillGallery]').waitFor();
    const day = page.locator('[data-testid^=day-]').first();
    await day.click();
    await page.getByTestId('hour-all').waitFor();
    await screenshot(page, 'gallery-still-days');
    await page.getByTestId('hour-all').click();
    await page.locator('[data-card=NewGalleryPlimora3]').waitFor();
    const work = page.locator('[data-testid^=still-work-]').first();
    await work.waitFor();
    await screenshot(page, 'gallery-still-pager');
    await work.click();
    await page.locator('[data-card=CardGPageView]').waitFor();
    await page.getByTestId('work-player').waitFor();
    await page.getByTestId('btn-showrules').click();
    await page.getByTestId('work-rule').first().waitFor();
    // count() does not wait, so the first rule is awaited above before the total is read.
    expect(await page.getByTestId('work-rule').count()).toBe(3);
    await page.getByTestId('mark-favorite').click();
    await page.getByTestId('btn-url').click();
    await page.getByTestId('btn-copyurlB').waitFor();
    // Pressing the link button replaces it with the copy button, so once the copy button is there
    // the old one must be gone.
    expect(await page.getByTestId('btn-url').count()).toBe(0);
    await shot(page, 'gallery-work-view');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
