/*
 * Exercises video pieces inside books, the remote panel that starts them, their editors, and the
 * stand-alone video view and list. A short clip is recorded once before the tests and written into
 * the deployment's files area, where the demo's pieces find it. Each test opens the demo under a
 * server name of its own, so what one test stores does not reach another, while copies opened with
 * the same name share their data. Playback is followed in two ways: through the video element's
 * current time and through the lines the player writes to the debug log.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launch, Touches, url, useBrowser } from './browser';
import { dataDir } from './deployment';
import { call, debugLines, events, pageTimersRun, saidNotice, settledBox, shot, until, watchNotices } from './kitHarness';
import { expectScreenOk } from './screenCheck';

let serverNo = 0;
/**
 * The time keeps names apart between runs and the counter keeps them apart within one, even for
 * two calls in the same millisecond.
 */
const newServer = () => `video${Date.now()}x${serverNo++}`;

async function openVideoDemo(browser: Browser, extra: string) {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?demo=videoBook${extra}`));
  // Waiting for either event lets a demo that fails to start end the wait at once, and the throw
  // below then gives its own message instead of a plain timeout.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

/** The editors' former English labels, wherever one still labels a button of the top card. */
const ENGLISH = new Set(['edit segment', 'save', 'add', 'start', 'end', 'fullPlay', 'dup', 'del', 'when', 'after', 'video']);
/**
 * The callback runs in the page and cannot see `ENGLISH`, so the words are passed in as an array.
 * The pattern catches labels with a changing tail, such as "speed(1.2)". The matching labels
 * themselves are returned, so a failed comparison with the empty list names them.
 */
const englishLabels = (page: Page) =>
  page
    .locator('.kit-route-top .kit-btn')
    .evaluateAll(
      (els, words) =>
        els
          .map((e) => (e.textContent ?? '').trim())
          .filter((t) => words.includes(t) || /^(showVideo|speed\(|editSeg|playSeg|editAct|playAct)/.test(t)),
      [...ENGLISH],
    );

/**
 * Sends a one-finger touch to the middle of the element, for example at x 120 for a box that
 * starts at 100 and is 40 wide. The point is worked out once, so the box has to have stopped
 * moving first.
 */
const tap = async (page: Page, touches: Touches, testId: string) => {
  const box = await settledBox(page.getByTestId(testId));
  await touches.start([{ id: 9, x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
  await touches.end();
};

/** Opens the book through the play page and waits for the editor. */
async function openBook(page: Page) {
  await page.getByTestId('open-book').click();
  await page.getByTestId('video-play').click();
  await page.getByTestId('newplimora').waitFor();
}

/**
 * Null means that no piece is on the screen, which is different from a piece standing at 0.
 * Callers that only wait for progress turn null into 0.
 */
const shownVideoTime = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=simple-video] video');
    return v ? v.currentTime : null;
  });

// The test video: eight seconds of time codes, in the deployment's files area.
beforeAll(async () => {
  // The clip is made by the demo page itself, so a browser is needed before the tests' own one is
  // used. It comes back as base64 text because the result of a page call has to be serialisable.
  // The `finally` closes this browser even when the recording fails.
  const b = await launch();
  try {
    const { page } = await openVideoDemo(b, `&server=${newServer()}`);
    const b64 = await call<Promise<string>>(page, 'makeClockVideo', 8);
    const dir = join(dataDir(), 'files', 'v');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'clock.webm'), Buffer.from(b64, 'base64'));
  } finally {
    await b.close();
  }
}, 60_000);

describe('video contents', () => {
  const browser = useBrowser();

  it('runs a self-play script: a timed piece once per state entry, a button, a sound-only piece in the strip', async () => {
    const server = newServer();
    const { ctx, page, errors } = await openVideoDemo(browser(), `&server=${server}&selfPlay`);
    await page.getByTestId('open-book').click();
    await page.getByTestId('video-play').waitFor();
    await shot(page, 'video-play-gate');
    await page.getByTestId('video-play').click();
    await page.getByTestId('newplimora').waitFor();
    // After the line's wait the piece s1 (1.0 s for 1.5 s) covers the editor, and the page is paused under it.
    await page.getByTestId('simple-video').waitFor();
    // The condition yields a second reading of the time, so `t` is a number taken after 1.2 was
    // passed. If the piece closes between the two readings, the second is null and the wait simply
    // goes on. The piece starts at 1.0, so passing 1.2 shows that it is really running.
    const t = await until(async () => ((await shownVideoTime(page)) ?? 0) > 1.2 && shownVideoTime(page));
    expect(t).toBeGreaterThan(1);
    await shot(page, 'video-piece-shown');
    // It closes itself after the piece's end; the state moves to page0-1 and its button shows.
    await page.getByTestId('simple-video').waitFor({ state: 'detached' });
    await page.getByTestId('script-btn-next').waitFor();
    await shot(page, 'video-script-button');
    let lines = await debugLines(page);
    // The last two numbers are start and length in milliseconds: 1000 and 1500 make a piece from
    // 1.0 s to 2.5 s. The flag before the file is true for this shown piece and false for the
    // sound-only s2 checked further down.
    expect(lines).toContain('checkPage page0 play video s1 true video:v/clock.webm 1000 1500');
    expect(lines).toContain('checkPage next state page0-1');
    // The button plays s3; "スキップ" closes it early.
    await page.getByTestId('script-btn-next').click();
    await page.getByTestId('simple-video').waitFor();
    await page.getByTestId('video-skip').click();
    await page.getByTestId('simple-video').waitFor({ state: 'detached' });
    // Page 2: a sound-only piece takes the place of the buttons with its picture, then the next state's button shows.
    const touches = await Touches.on(page);
    await tap(page, touches, 'tool-rightarrow');
    await page.getByTestId('script-btn-start').click();
    await page.getByTestId('video-strip').getByTestId('video-picture').waitFor();
    await shot(page, 'video-sound-only-strip');
    await page.getByTestId('script-btn-end').waitFor();
    // Back on page 1 the state is page0 again and the timed piece plays once more.
    await tap(page, touches, 'tool-leftarrow');
    await page.getByTestId('simple-video').waitFor();
    await page.getByTestId('simple-video').waitFor({ state: 'detached' });
    lines = await debugLines(page);
    // One line belongs to opening the book and one to coming back to page 1. A piece started again
    // within the same stay on the page would add a third.
    expect(lines.filter((l) => l.startsWith('checkPage page0 play video s1'))).toHaveLength(2);
    expect(lines).toContain('checkPage page1 play video s2 false video:v/clock.webm 3000 1500');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 90_000);

  it('plays a teacher’s piece on every open copy, also one opened before the panel existed; "off" stops a replay', async () => {
    const server = newServer();
    const admin = await openVideoDemo(browser(), `&server=${server}&view=panel`);
    // A pupil's copy and an administrator's, both opened before the control document was ever written.
    const a = await openVideoDemo(browser(), `&server=${server}&as=tablet`);
    const b = await openVideoDemo(browser(), `&server=${server}`);
    await openBook(a.page);
    await openBook(b.page);
    await admin.page.getByTestId('open-panel').click();
    await admin.page.getByText('stop').waitFor();
    await shot(admin.page, 'video-panel');
    await admin.page.getByTestId('remote-0').click();
    // The copies are looked at one after the other while the piece is running, so it has to last
    // long enough for the second copy to be still showing it when the first has passed.
    for (const p of [a.page, b.page]) {
      await p.getByTestId('simple-video').waitFor();
      await until(async () => ((await shownVideoTime(p)) ?? 0) > 1.1);
    }
    await shot(a.page, 'video-remote-pupil');
    for (const p of [a.page, b.page]) await p.getByTestId('simple-video').waitFor({ state: 'detached' });
    await admin.page.getByText('intro').first().waitFor();
    // A line naming no playable piece is shown disabled.
    expect(await admin.page.getByTestId('remote-3').getAttribute('data-disabled')).toBe('');
    // Off: a copy opened afterwards plays nothing.
    await admin.page.getByTestId('btn-off').click();
    await admin.page.getByRole('heading').or(admin.page.getByText('stop')).first().waitFor();
    // The first pupil copy leaves the demo before a new one is opened with the same as=tablet, so
    // what is checked next is a fresh start and not a copy that had already seen the piece.
    await a.page.goto('about:blank');
    const c = await openVideoDemo(browser(), `&server=${server}&as=tablet`);
    await openBook(c.page);
    // A count of 0 would hold right after opening, before any piece had a chance to start. Letting
    // the page's timers run first gives the check its meaning.
    await pageTimersRun(c.page, 1500);
    expect(await c.page.getByTestId('simple-video').count()).toBe(0);
    for (const x of [admin, a, b, c]) {
      expect(x.errors).toEqual([]);
      await x.ctx.close();
    }
  }, 120_000);
});

describe('video editors and the video view', () => {
  const browser = useBrowser();

  it('the contents editor: mode toggle, a wait raised to 500, "plus", the segment editor, the JSON editor closing the form', async () => {
    const server = newServer();
    const { ctx, page, errors } = await openVideoDemo(browser(), `&server=${server}&view=edit`);
    await page.getByTestId('open-edit').click();
    await page.getByTestId('btn-teacherPlay').click();
    await page.getByTestId('btn-selfPlay').waitFor();
    // A wait of 200 is raised to 500.
    await page.getByTestId('vc-l1wait').click();
    await page.getByTestId('text-input-field').fill('200');
    await page.getByTestId('text-input-ok').click();
    await until(async () => (await page.getByTestId('vc-l1wait').textContent())?.includes('500'));
    await page.getByTestId('btn-plus').click();
    await page.getByTestId('vc-line-4').waitFor();
    // Line ids count from 0 and the default names from 1, so the fifth line is vc-line-4 with the
    // name "name5".
    expect(await page.getByTestId('vc-l4text').textContent()).toContain('name5');
    await shot(page, 'video-contents-edit');
    expect(await englishLabels(page)).toEqual([]);
    // The segment editor of file 0: modes, speed labels, "add" after the last piece.
    await page.getByTestId('vc-editseg-0').click();
    await page.getByTestId('seg-mode').waitFor();
    await page.getByTestId('act-page0-0').waitFor();
    await shot(page, 'video-seg-edit-act');
    expect(await englishLabels(page)).toEqual([]);
    await expectScreenOk(page);
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('seg-mode').click();
      modes.push((await page.getByTestId('seg-mode').textContent()) ?? '');
    }
    expect(modes).toEqual(['モード：ながれを ためす', 'モード：くぎりを なおす', 'モード：くぎりを みる']);
    // Each press multiplies the speed by 1.2, starting from 1: 1.2, 1.44, 1.728. The next product
    // would be 2.0736, and there the button goes back to 0.5 instead.
    const speeds: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.getByTestId('seg-speed').click();
      speeds.push((await page.getByTestId('seg-speed').textContent()) ?? '');
    }
    expect(speeds).toEqual(['はやさ ×1.2', 'はやさ ×1.44', 'はやさ ×1.728', 'はやさ ×0.5']);
    // The modes form a ring of four, of which the loop above named the three after the starting
    // one. The fourth press returns to the start and the sixth lands on the second label of that
    // list, the mode for correcting pieces, which the "add" button needs.
    await page.getByTestId('seg-mode').click();
    await page.getByTestId('seg-mode').click();
    await page.getByTestId('seg-mode').click();
    expect(await page.getByTestId('seg-mode').textContent()).toBe('モード：くぎりを なおす');
    await page.getByTestId('seg-add').click();
    // The new piece (listed first) starts where the last one ended: 5000 + 1000.
    await until(async () => (await page.getByTestId('seg-0-s').textContent()) === 's4 はじめ 6000');
    await page.getByTestId('seg-0-dplus5').click();
    await until(async () => (await page.getByTestId('seg-0-d').textContent()) === 'ながさ 6000');
    await shot(page, 'video-seg-edit-segments');
    await expectScreenOk(page);
    expect(await englishLabels(page)).toEqual([]);
    // The watch starts before the save, so a notice that disappears quickly is still recorded.
    await watchNotices(page);
    await page.getByTestId('seg-save').click();
    await saidNotice(page, 'ほぞんしました');
    // The search is limited to the top card, since a card lying under it may hold a button with
    // the same test id.
    await page.locator('.kit-route-top').getByTestId('btn-back').click();
    // The JSON editor: a changed "selfPlay" is stored and the form closes.
    await page.getByTestId('btn-jsonedit').click();
    const json = JSON.parse(await page.getByTestId('json-text').inputValue()) as Record<string, unknown>;
    // The count of four includes the piece s4 added above, so it shows that the segment editor's
    // save reached the contents that this editor works on.
    expect(json.videoSegmentList).toHaveLength(4);
    await page.getByTestId('json-text').fill(JSON.stringify({ ...json, selfPlay: false }));
    await page.getByTestId('json-done').click();
    // The button that opens the form is back, which means the form has closed. Opening it again
    // reads the stored contents: with `selfPlay` false the toggle must show as btn-teacherPlay,
    // the state the test began with.
    await page.getByTestId('open-edit').waitFor();
    await page.getByTestId('open-edit').click();
    await page.getByTestId('btn-teacherPlay').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  }, 90_000);

  it('the video view: a stored video in the app with its speed steps and audit records, a missing one says so, the video site in the browser', async () => {
    const server = newServer();
    const { ctx, page, errors } = await openVideoDemo(browser(), `&server=${server}&view=view`);
    const audit: Record<string, unknown>[] = [];
    // The listener is in place before the first video is opened, because the "open" record is sent
    // at that moment.
    page.on('request', (r) => {
      if (r.url().endsWith('/fn/logEvent')) audit.push((JSON.parse(r.postData() ?? '{}') as { data: Record<string, unknown> }).data);
    });
    await page.getByTestId('open-video-0').click();
    await page.getByTestId('video-area').waitFor();
    await page.getByRole('img', { name: 'Play' }).waitFor();
    await shot(page, 'video-view');
    const labels: string[] = [];
    // The steps are 0.25 wide and end at 2.0, so the fifth press shows the wrap back to 1.0.
    for (let i = 0; i < 5; i++) {
      await page.getByTestId('video-speed').click();
      labels.push((await page.getByTestId('video-speed').textContent()) ?? '');
    }
    expect(labels).toEqual(['はやさ 1.25', 'はやさ 1.5', 'はやさ 1.75', 'はやさ 2.0', 'はやさ 1.0']);
    await page.getByTestId('video-area').click();
    // Playback starts some time after the tap. The second tap waits until the video is really
    // running, so that it acts on a playing video.
    await until(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')?.paused === false));
    await page.getByTestId('video-area').click();
    await page.getByTestId('btn-close').click();
    // The records are sent in the background, so the "close" one may arrive after the card has
    // gone.
    await until(async () => audit.length >= 2);
    expect(audit.map((a) => [a.type, a.event])).toEqual([
      ['open', 'video'],
      ['close', 'video'],
    ]);
    expect(String(audit[0].message)).toMatch(/\/api\/storage\/v\/clock\.webm\?e=\d+&t=/);
    await page.getByTestId('open-video-1').click();
    await page.getByTestId('video-cannot-play').waitFor();
    await shot(page, 'video-view-missing');
    await page.getByTestId('btn-close').click();
    // No network here: the video site's page is answered locally, so the opened address can be read.
    await ctx.route('https://youtu.be/**', (r) => r.fulfill({ body: 'video site' }));
    // Both the local answer and the wait for the new page are set up before the tap that needs
    // them.
    const popup = ctx.waitForEvent('page');
    await page.getByTestId('open-video-2').click();
    expect((await popup).url()).toContain('youtu.be/abc');
    // A stored video still opens in the app afterwards.
    await page.getByTestId('open-video-0').click();
    await page.getByTestId('video-area').waitFor();
    // The 404s belong to the missing video opened on purpose above; any other error still fails
    // the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('the video list shows the books of the top folder as rows', async () => {
    const { ctx, page, errors } = await openVideoDemo(browser(), `&server=${newServer()}&view=list`);
    await page.getByTestId('open-list').click();
    await page.getByText('どうがの ほん').waitFor();
    await page.getByTestId('videocontents-book1').waitFor();
    await shot(page, 'video-list');
    await page.getByTestId('btn-reload').click();
    await page.getByText('どうがの ほん').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  }, 60_000);
});
