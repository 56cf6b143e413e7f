import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, url, useBrowser } from './browser';
import { call, debugLines, events, pageTimersRun, shot, until } from './kitHarness';
import { expectAboveFold, expectScreenOk } from './screenCheck';

let serverNo = 0;
const freshServer = () => `tab${Date.now()}x${serverNo++}`;

async function open(browser: Browser, q: Record<string, string>) {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await goto(page, q);
  return { ctx, page, errors };
}

async function goto(page: Page, q: Record<string, string>) {
  await page.goto(url(`/e2e/harness/index.html?${new URLSearchParams({ demo: 'tablet', ...q }).toString()}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
}

type Doc = Record<string, unknown> | null;
const stored = (page: Page, path: string) => call<Promise<Doc>>(page, 'storedDoc', path);
const SET_PATH = (set: string) => `kplimora/schT/tcontrol/${set}`;
const top = (page: Page) => page.locator('.kit-route-top').last();
const consoleCard = (page: Page) => page.locator('[data-card=TabletControlControl]').last();
/** The pending orders as the console shows them, and the orders they stand for. */
const pending = async (page: Page) => {
  const rows = consoleCard(page).locator('[data-testid^=pending-]');
  return {
    shown: await rows.evaluateAll((els) => els.map((e) => e.firstElementChild?.textContent ?? '')),
    orders: await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-order'))),
  };
};
const press = async (page: Page, testId: string) => {
  await consoleCard(page).getByTestId(testId).click();
};

/** The idle screen's seat line, once the tablet shows it. */
async function seatLine(page: Page): Promise<string> {
  await top(page).getByTestId('tablet-logo').waitFor();
  return (await top(page).getByTestId('tablet-seat').innerText()).trim();
}

/** A teacher of a fresh server on the school hub's tablet control manager. */
async function teacherAtManager(browser: Browser) {
  const server = freshServer();
  const teacher = await open(browser, { server, role: 'teacher' });
  const t = teacher.page;
  await t.getByTestId('open-hub').click();
  await t.getByTestId('btn-tabletcontrol').click();
  return { server, teacher, t, mgr: t.locator('[data-card=TabletControlMgr]') };
}

describe('tablet control in the browser', () => {
  const browser = useBrowser();

  it('a teacher drives two tablets from the school hub: seats, groups, desktops, books and one screen at a time', async () => {
    const { server, teacher, t, mgr } = await teacherAtManager(browser());
    await mgr.getByTestId('btn-newset').click();
    await mgr.locator('[data-testid^=set-]').first().waitFor();
    expect(await mgr.locator('[data-testid^=set-]').allInnerTexts()).toEqual(['control 1']);
    await mgr.locator('[data-testid^=set-]').first().click();
    await shot(t, 'tablet-mgr');
    await mgr.getByTestId('btn-control').click();
    await press(t, 'btn-url');
    const link = await until(async () => {
      const u = await consoleCard(t).getByTestId('urlview').getAttribute('data-url');
      return u ? /share=([^&]+)/.exec(u)?.[1] : null;
    });
    const setPath = await until(async () => {
      const l = await stored(t, `public/${link}`);
      return (l?.path as { path?: string } | undefined)?.path ?? null;
    });
    const setId = setPath.split('/').pop()!;

    const one = await open(browser(), { server, role: 'tablet', link, mid: '11112222333344445555' });
    const two = await open(browser(), { server, role: 'tablet', link, mid: '66667777888899990000' });
    const tablets = [one.page, two.page];
    // Both join: their tablet documents appear in the console, without seats.
    await until(async () => (await consoleCard(t).locator('[data-testid^=tablet-]').count()) === 2);
    expect(await consoleCard(t).locator('[data-testid^=tablet-]').allInnerTexts()).toEqual([
      expect.stringMatching(/^ばんごう なし( ・ .+)?$/),
      expect.stringMatching(/^ばんごう なし( ・ .+)?$/),
    ]);
    await shot(t, 'tablet-console-joined');

    // "set number", then "send": each tablet runs the order for its machine id.
    await press(t, 'btn-setnumber');
    expect(await pending(t)).toEqual({
      shown: ['タブレット 1111：ばんごうを つける（1ばん）', 'タブレット 6666：ばんごうを つける（2ばん）'],
      orders: ['1111<-setName [000]', '6666<-setName [001]'],
    });
    // On a small tablet the waiting orders and "send" show at the bottom edge, wherever the console is scrolled.
    await t.setViewportSize({ width: 1024, height: 600 });
    await shot(t, 'tablet-console-numbers');
    await expectAboveFold(t, ['pending-0', 'pending-1', 'btn-send']);
    await expectScreenOk(t);
    await t.setViewportSize({ width: 1024, height: 768 });
    await press(t, 'btn-send');
    expect(await seatLine(one.page)).toBe('1ばん');
    expect(await seatLine(two.page)).toBe('2ばん');
    expect(await top(one.page).getByTestId('tablet-logo').innerText()).toMatch(/タブレット 1111/);
    await shot(one.page, 'tablet-idle-1');

    // Two groups, one tablet in each.
    await press(t, 'btn-group');
    const groups = t.locator('[data-card=TabletControlGroup]');
    await groups.getByTestId('btn-newgroup').click();
    await groups.getByTestId('group-g1').waitFor();
    await groups.getByTestId('btn-newgroup').click();
    await groups.getByTestId('group-g2').waitFor();
    await groups.getByTestId('group-g1').click();
    await groups.getByTestId('tablet-11112222333344445555').click();
    await groups.getByTestId('group-g2').click();
    await groups.getByTestId('tablet-66667777888899990000').click();
    await until(async () => (await stored(t, `${setPath}/controlled/66667777888899990000`))?.group === 'g2');
    await shot(t, 'tablet-groups');
    await groups.getByTestId('btn-back').click();
    // The tablets learn their groups by "reload".
    await press(t, 'btn-reload');
    await press(t, 'btn-send');
    await until(async () => (await seatLine(one.page)) === '1ばん ・ g1');
    await until(async () => (await seatLine(two.page)) === '2ばん ・ g2');

    // A group order reaches only its tablets: g1 opens the class desktop, g2 stays idle.
    await press(t, 'target-g1');
    await press(t, 'btn-selectbookstand');
    await press(t, 'class-clsT');
    await press(t, 'btn-directbookstand');
    expect(await pending(t)).toEqual({ shown: ['グループ g1：本棚を ひらく（3年1組）'], orders: ['g1<-setScreen bookstand 3年1組'] });
    await press(t, 'btn-send');
    await top(one.page).getByTestId('wdesktop').waitFor();
    await shot(one.page, 'tablet-desktop-g1');
    expect(await top(two.page).getByTestId('tablet-logo').count()).toBe(1);
    const seat0 = await until(() => stored(t, 'bookstand/clsT/member/000'));
    expect(seat0?.person).toBeTruthy();
    expect(await stored(t, 'bookstand/clsT/member/001')).toBeNull();

    // Every tablet: its seat's class desktop, seat and person made when missing.
    await press(t, 'target-all');
    await press(t, 'btn-directbookstand');
    await press(t, 'btn-send');
    await top(two.page).getByTestId('wdesktop').waitFor();
    expect((await until(() => stored(t, 'bookstand/clsT/member/001')))!.person).toBeTruthy();

    // A book in the classic editor on every tablet.
    await press(t, 'btn-books');
    await press(t, 'book-b1');
    await press(t, 'btn-send');
    for (const p of tablets) await top(p).getByTestId('newplimora').waitFor();
    await shot(two.page, 'tablet-book');

    // "one-to-one": the first book to g1, the second to g2.
    await press(t, 'btn-onetoone');
    expect(await pending(t)).toEqual({
      shown: ['グループ g1：本を ひらく（3年1組 ・ さんすう）', 'グループ g2：本を ひらく（3年1組 ・ こくご）'],
      orders: ['g1<-setScreen book 3年1組 さんすう', 'g2<-setScreen book 3年1組 こくご'],
    });
    await shot(t, 'tablet-console-orders');
    await press(t, 'btn-send');
    await until(async () => (await stored(t, `${setPath}/controlled/66667777888899990000`))?.screenArg === 'clsT:b2');
    expect((await stored(t, `${setPath}/controlled/11112222333344445555`))?.screenArg).toBe('clsT:b1');

    // Back to the idle screen; the hidden corner opens the seat editor without "delete".
    await press(t, 'btn-openlogo');
    await press(t, 'btn-send');
    expect(await seatLine(one.page)).toBe('1ばん ・ g1');
    const corner = top(one.page).getByTestId('tablet-corner');
    await corner.dispatchEvent('pointerdown', { pointerId: 1, pointerType: 'touch', isPrimary: true });
    // Held past the corner's long press, by the tablet's own timers.
    await pageTimersRun(one.page, 900);
    await corner.dispatchEvent('pointerup', { pointerId: 1, pointerType: 'touch', isPrimary: true });
    const editor = one.page.locator('[data-card=ControlledEditName]');
    await editor.waitFor();
    expect(await editor.getByTestId('btn-delete').count()).toBe(0);
    await until(async () => (await editor.getByTestId('seat-2').innerText()) === '2*');
    await editor.getByTestId('seat-5').click();
    await until(async () => (await stored(t, `${setPath}/controlled/11112222333344445555`))?.name === '004');
    await shot(one.page, 'tablet-seat-editor');

    await editor.getByTestId('btn-back').click();
    // The stored orders run again and the idle screen comes back with the new seat.
    expect(await seatLine(one.page)).toBe('5ばん ・ g1');

    // Fifty order changes later each tablet still holds one tablet screen.
    for (let i = 0; i < 50; i++)
      await call(t, 'writeDoc', `${SET_PATH(setId)}/action/all`, {
        id: 'all',
        colname: 'action',
        orders: [{ mid: '', command: 'setScreen', args: ['logo', `r${i}`] }],
      });
    await until(async () => (await stored(t, `${setPath}/controlled/66667777888899990000`))?.screenArg === 'r49');
    for (const p of tablets) {
      await until(async () => (await p.locator('[data-testid=tablet-logo]').count()) === 1);
      // The base screen and the one tablet screen.
      expect(await p.locator('.kit-route').count()).toBe(2);
    }

    // A malformed list runs nothing: the tablets keep their screens and documents.
    const steady = async () => {
      let prev: unknown = null;
      for (;;) {
        const d = await stored(t, `${setPath}/controlled/66667777888899990000`);
        if (prev !== null && d?.wcount === prev) return d;
        prev = d?.wcount;
        await pageTimersRun(t, 500);
      }
    };
    const before = await steady();
    await call(t, 'writeDoc', `${SET_PATH(setId)}/action/all`, { id: 'all', colname: 'action', orders: [{ mid: '', command: 3 }] });
    await pageTimersRun(two.page, 800);
    expect(await stored(t, `${setPath}/controlled/66667777888899990000`)).toMatchObject({ wcount: before?.wcount, screenArg: 'r49' });
    expect(await two.page.locator('[data-testid=tablet-logo]').count()).toBe(1);

    // A tablet started again runs the stored list; its first "reload" is skipped, a later one runs.
    await call(t, 'writeDoc', `${SET_PATH(setId)}/action/all`, {
      id: 'all',
      colname: 'action',
      orders: [{ mid: '', command: 'reload', args: [] }],
    });
    await two.page.close();
    const again = await two.ctx.newPage();
    await goto(again, { server, role: 'tablet', link, mid: '66667777888899990000' });
    expect(await seatLine(again)).toBe('2ばん ・ g2');
    const skipped = async () => (await debugLines(again)).filter((l) => l.includes('reload skipped')).length;
    expect(await skipped()).toBe(1);
    // The console moves the tablet to g1 in its document; the next "reload" makes it known.
    await call(t, 'updateDoc', `${setPath}/controlled/66667777888899990000`, { group: 'g1' });
    await press(t, 'btn-reload');
    await press(t, 'btn-send');
    await until(async () => (await seatLine(again)) === '2ばん ・ g1');
    expect(await skipped()).toBe(1);
    await shot(again, 'tablet-idle-reloaded');

    for (const e of [teacher.errors, one.errors, two.errors]) expect(e.filter((x) => !x.includes('403'))).toEqual([]);
    for (const c of [teacher.ctx, one.ctx, two.ctx]) await c.close();
  }, 180_000);

  it("the set list makes sets, imports another school's set and drives it with the own school's classes", async () => {
    const { teacher, t, mgr } = await teacherAtManager(browser());
    await mgr.getByTestId('btn-newset').waitFor();
    // A school without sets: "+", "new class" and the partner page, which the school app registers.
    expect(await mgr.locator('[data-testid^=set-]').count()).toBe(0);
    expect(await mgr.getByTestId('btn-newclass').count()).toBe(1);
    expect(await mgr.getByTestId('btn-lorvane').count()).toBe(1);
    await mgr.getByTestId('btn-newset').click();
    await until(async () => (await mgr.locator('[data-testid^=set-]').count()) === 1);
    await mgr.getByTestId('btn-newset').click();
    await until(async () => (await mgr.locator('[data-testid^=set-]').count()) === 2);
    expect((await mgr.locator('[data-testid^=set-]').allInnerTexts()).sort()).toEqual(['control 1', 'control 2']);

    // Leaving the set picker with back writes nothing.
    await mgr.getByText('control 2').click();
    await mgr.getByTestId('btn-import').click();
    await t.locator('[data-card=SchoolSelector]').locator('[data-testid^=school-schU-]').click();
    const picker = t.locator('[data-card=SelectOtherSchoolTabletControl]');
    await picker.getByTestId('pick-setU').waitFor();
    await shot(t, 'tablet-set-picker');
    await picker.getByTestId('btn-back').click();
    await mgr.getByTestId('btn-import').waitFor();
    const sets = async () => {
      const ids = (await call<Promise<string[]>>(t, 'listSets')) ?? [];
      return Promise.all(ids.map((id) => stored(t, SET_PATH(id))));
    };
    expect((await sets()).some((d) => d && 'imported' in d)).toBe(false);

    // Importing: "import" goes, "control" drives the other school's set with this school's classes.
    await mgr.getByTestId('btn-import').click();
    await t.locator('[data-card=SchoolSelector]').locator('[data-testid^=school-schU-]').click();
    await picker.getByTestId('pick-setU').click();
    await until(async () => (await mgr.getByTestId('btn-import').count()) === 0);
    const imported = (await sets()).find((d) => d?.name === 'control 2');
    expect((imported?.imported as { path?: string } | undefined)?.path).toBe('kplimora/schU/tcontrol/setU');
    await shot(t, 'tablet-mgr-imported');
    await mgr.getByTestId('btn-control').click();
    await until(async () => (await consoleCard(t).locator('.kit-title').allInnerTexts()).includes('control 9'));
    await press(t, 'btn-selectbookstand');
    await consoleCard(t).getByTestId('class-clsT').waitFor();
    // "del" with nothing pending changes nothing; "send" then stores an empty list for the imported set.
    await press(t, 'btn-del');
    expect(await t.locator('.kit-notice').innerText()).toBe('けす めいれいが ありません');
    await press(t, 'btn-send');
    await until(async () => (await t.locator('.kit-notice').innerText()).startsWith('めいれいを からに して'));
    await until(async () => Array.isArray((await stored(t, 'kplimora/schU/tcontrol/setU/action/all'))?.orders));
    expect((await stored(t, 'kplimora/schU/tcontrol/setU/action/all'))?.orders).toEqual([]);
    expect(teacher.errors).toEqual([]);
    await teacher.ctx.close();
  }, 120_000);
});
