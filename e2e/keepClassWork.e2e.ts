/*
 * Acts as administrator, pupil and teacher on one server name and follows a pupil's page through
 * the copy on the device, the record in the class and the pictures on screen. Each test seeds the
 * class first, then opens the pupil's editor and drags palette pictures onto the stage, so the
 * expected stage count is the number of pictures placed so far. Reading the device and the class
 * separately is what tells a change that was kept from one that was also uploaded. Reloads, closed
 * tabs, network cuts and a restart come between placing and checking.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, endSession, type Ending, tabletContext, Touches, url, useBrowser } from './browser';
import { call, debugLines, events, freshServer, shot, until } from './kitHarness';
import { restartDeployment } from './deployment';

interface Held {
  stage: number;
  rules: { head: number; body: number }[];
}

/**
 * Pages meet the same class only when they are given the same server name; the role alone decides
 * what the demo does with it.
 */
const demo = (server: string, as: string) => url(`/e2e/harness/index.html?demo=keepClass&server=${server}&as=${as}`);

/**
 * Waiting for either event makes a failed start throw the demo's own message at once instead of
 * running into a timeout.
 */
async function ready(page: Page): Promise<void> {
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
}

/** Writes the class as an administrator; answers the server. */
async function seeded(browser: Browser): Promise<string> {
  const server = freshServer('keep');
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(demo(server, 'admin'));
  await ready(page);
  // Seeding has to be finished when the ready event comes, because the context closes right after
  // it. Browser contexts share no storage, so later pages can find the class only through the
  // server.
  await ctx.close();
  return server;
}

/** The pupil's tablet with its page open in the classic editor. */
async function openPupil(ctx: BrowserContext, server: string, page?: Page) {
  // A tab is passed in only after a reload; otherwise a new one opens in the same context.
  page ??= await ctx.newPage();
  // Attached before the navigation, so that errors during loading are collected too.
  const errors = collectErrors(page);
  await page.goto(demo(server, 'pupil'));
  await ready(page);
  await page.getByTestId('open-book').click();
  await page
    .getByTestId('newplimora')
    .waitFor()
    .catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-30).join('\n'));
      throw e;
    });
  // Attached is enough, and visible would never come: Playwright treats an element with an empty
  // box as hidden, and the anchor has no size.
  await page.locator('[data-testid=wpicts] [data-plim=bird]').waitFor({ state: 'attached' });
  return { page, errors, touches: await Touches.on(page) };
}

/**
 * The class may answer null, so polls read it with optional chaining; a missing record then simply
 * counts as not there yet.
 */
const stored = (page: Page) => call<Promise<Held | null>>(page, 'storedPage');
const device = (page: Page) => call<Held & { waiting: boolean }>(page, 'devicePage');

const PICTS = ['cat', 'dog', 'bird'];

/** Where a palette picture's centre is on the screen (its anchor has no size of its own). */
const anchor = (page: Page, name: string) =>
  page.$eval(`[data-testid=wpicts] [data-plim=${name}]`, (e) => {
    const r = e.getBoundingClientRect();
    return [r.x, r.y] as [number, number];
  });

/** Carries the i-th palette picture to a point of the page's stage (in page units). */
async function place(page: Page, touches: Touches, i: number, x: number, y: number): Promise<void> {
  const stage = (await page.getByTestId('wstagex').boundingBox())!;
  // The page is 512 units wide. On a stage 768 px wide, s is 1.5, so x = 200 lands 300 px right of
  // the stage's left edge. The same factor serves y.
  const s = stage.width / 512;
  await touches.drag([{ id: 1, from: await anchor(page, PICTS[i % 3]), to: [stage.x + x * s, stage.y + y * s] }], 8);
}

/** How many pictures the editor's stage shows. */
const onStage = async (page: Page) => Number(await page.locator('[data-testid=wstagex] .stage-widget').getAttribute('data-objects'));

describe('a pupil’s class page is kept on the tablet and reaches the class', () => {
  const browser = useBrowser();

  it('in the classic editor: each change is on the device at once and in the class within two seconds, through reloads, closed tabs and a killed browser', async () => {
    const server = await seeded(browser());
    const ctx = await tabletContext(browser());
    let { page, errors, touches } = await openPupil(ctx, server);
    const allErrors: string[] = [];
    // Listed in the class from its opening: the pupil's own record exists before any change.
    await until(async () => (await stored(page))?.stage === 0, 2000);

    const steps: [Ending, number][] = [
      ['reload', 1],
      ['kill', 2],
      ['close', 3],
    ];
    for (const [how, n] of steps) {
      // Rounds 1 to 3 drop cat, dog and bird at x = 200, 300 and 400, so no picture lands on the
      // same point as another.
      await place(page, touches, (n - 1) % 3, 100 + 100 * n, 150);
      await until(async () => (await device(page))?.stage === n, 1000);
      // The session may end only once the class holds the change and nothing is waiting; otherwise
      // the check after reopening would depend on an unfinished upload.
      await until(async () => (await stored(page))?.stage === n && !(await device(page)).waiting, 2000);
      // Saved before the reopening below replaces the errors array with a new one.
      allErrors.push(...errors);
      await endSession(page, how);
      ({ page, errors, touches } = await openPupil(ctx, server, how === 'reload' ? page : undefined));
      // Read once without polling: the class held n before the session ended, and reopening must
      // neither lose nor add anything.
      expect(await stored(page)).toEqual({ stage: n, rules: [] });
      await until(async () => (await onStage(page)) === n, 3000);
    }
    await shot(page, 'keep-class-editor');
    allErrors.push(...errors);
    expect(allErrors).toEqual([]);
    await ctx.close();
  });

  it('with the teacher watching, three pictures placed one after another all arrive in the viewer', async () => {
    const server = await seeded(browser());
    const teacherCtx = await tabletContext(browser(), { viewport: { width: 1280, height: 800 } });
    const teacher = await teacherCtx.newPage();
    const teacherErrors = collectErrors(teacher);
    await teacher.goto(demo(server, 'teacher'));
    await ready(teacher);
    await teacher.getByTestId('open-viewer').click();
    await teacher.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });

    const ctx = await tabletContext(browser());
    const { page, errors, touches } = await openPupil(ctx, server);
    const thumb = teacher.getByTestId(`workshop-thumb-pupil1_000`);
    await thumb.waitFor();
    // A missing attribute reads as 0, since Number(null) is 0, so the poll just goes on.
    const shown = async () => Number(await thumb.getAttribute('data-stage'));
    // Each placement reaches the viewer (how soon is for the benchmarks).
    for (let n = 1; n <= 3; n++) {
      await place(page, touches, n - 1, 120 * n, 200);
      await until(async () => (await shown()) === n);
    }
    // And drawn, not an empty box.
    await until(async () => (await thumb.locator('[data-testid=scaleview]').count()) === 1, 3000);
    await shot(teacher, 'keep-class-viewer');
    expect((await stored(page))?.stage).toBe(3);
    expect([...errors, ...teacherErrors]).toEqual([]);
    await ctx.close();
    await teacherCtx.close();
  });

  it('offline the work waits on the tablet, goes up once when the network is back, and never over the teacher’s newer version', async () => {
    const server = await seeded(browser());
    const ctx = await tabletContext(browser());
    const { page, errors, touches } = await openPupil(ctx, server);
    await place(page, touches, 0, 120, 150);
    await until(async () => (await stored(page))?.stage === 1, 2000);

    // Network cut: the change is on the tablet, waiting; a teacher walking by sees the small mark.
    await ctx.setOffline(true);
    await place(page, touches, 1, 240, 150);
    await until(async () => (await device(page))?.stage === 2, 1000);
    // Without this check the test could pass with the network still up, as the device copy alone
    // looks the same.
    expect((await device(page)).waiting).toBe(true);
    await page.getByTestId('upload-waiting').waitFor();
    await shot(page, 'keep-class-offline');
    // Back: it lands, as one record, and the mark goes.
    await ctx.setOffline(false);
    // The limit is wider than the two seconds used online, because the tablet has to notice the
    // network and reconnect first.
    await until(async () => (await stored(page))?.stage === 2 && !(await device(page)).waiting, 12_000);
    await page.getByTestId('upload-waiting').waitFor({ state: 'detached' });

    // Cut again; meanwhile the teacher empties the page. The tablet's version does not overwrite it.
    await ctx.setOffline(true);
    await place(page, touches, 2, 360, 150);
    await until(async () => (await device(page))?.stage === 3, 1000);
    // Going offline applies to one context only, so the teacher still reaches the server while the
    // pupil is cut off.
    const teacherCtx = await tabletContext(browser());
    const teacher = await teacherCtx.newPage();
    await teacher.goto(demo(server, 'teacher'));
    await ready(teacher);
    expect(await call(teacher, 'teacherClears')).toBe(true);
    await ctx.setOffline(false);
    // The pupil's three pictures, two uploaded and one placed offline, must turn up as the
    // conflict version, while the stored page stays the teacher's empty one.
    await until(async () => (await call<Promise<Held | null>>(teacher, 'storedConflict'))?.stage === 3, 12_000);
    expect(await stored(teacher)).toEqual({ stage: 0, rules: [] });
    // The pupil's editor goes on from the teacher's version; its own is kept in the record.
    await until(async () => (await onStage(page)) === 0, 5000);
    await shot(page, 'keep-class-after-conflict');
    // Cutting the network causes these errors by itself, so they are left out; anything else still
    // fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|WebSocket/.test(e))).toEqual([]);
    await teacherCtx.close();
    await ctx.close();
  });

  it('a change made while the deployment restarts is kept and lands once it is back', async () => {
    const server = await seeded(browser());
    const ctx = await tabletContext(browser());
    const { page, errors, touches } = await openPupil(ctx, server);
    await place(page, touches, 0, 120, 150);
    await until(async () => (await stored(page))?.stage === 1, 2000);
    await restartDeployment(async () => {
      await place(page, touches, 1, 240, 150);
      await until(async () => (await device(page))?.stage === 2, 1000);
      expect((await device(page)).waiting).toBe(true);
    });
    // The store answers again once the tablet has reconnected.
    const storedNow = () => stored(page).catch(() => null);
    // While the deployment is away a read of the class can reject; storedNow turns that into null
    // so that polling continues instead of failing the test.
    await until(async () => (await storedNow())?.stage === 2 && !(await device(page)).waiting, 20_000);
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|WebSocket|Failed to load resource/.test(e))).toEqual([]);
    await ctx.close();
  });
});
