/*
 * Walks through the partner programme pages as different users and then checks the stored
 * documents behind them. The first test sets up one class by hand, the second drops a JSON list
 * that registers whole classes, and the third expects a bad list to leave the store untouched.
 * `open` picks the view and the user; `stored`, `listIds` and `refPath` follow the references from
 * document to document. Pages opened under the same `server` name are meant to see the same data,
 * so a test passes that name on when a second user has to meet the first one's work.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, openReadyDemo, shot, until } from './kitHarness';

let serverNo = 0;
const freshServer = () => `lorv${Date.now()}x${serverNo++}`;

type Doc = Record<string, unknown> | null;
const stored = (page: Page, path: string) => call<Promise<Doc>>(page, 'storedDoc', path);
const listIds = (page: Page, collection: string) => call<Promise<string[]>>(page, 'listIds', collection);
/**
 * Takes the last match, so the newest card wins when several of one name are in the page. A
 * locator searches again at each use, which lets a test create it before the card is open.
 */
const card = (page: Page, name: string) => page.locator(`[data-card=${name}]`).last();
/**
 * Gives null for null, for undefined and for a value without `path`, so an absent reference shows
 * up as a failed comparison.
 */
const refPath = (v: unknown) => (v as { path: string } | null)?.path ?? null;

/**
 * The default for `server` is worked out anew at each call, so callers that leave it out don't
 * share data by accident.
 */
const open = (browser: () => import('playwright-core').Browser, view: string, as: string, server = freshServer()) =>
  openReadyDemo(browser(), new URLSearchParams({ demo: 'lorvane', view, as, server }).toString(), {
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
    timeout: 30_000,
  });

/** A class item of the list: `n` pairs, the first pair without a second name. */
const classItem = (name: string, base: string, n: number, code: (i: number) => number = (i) => i) => ({
  name,
  base,
  zoom: [`https://meet.example/${n}`, 'x', 4321],
  member: Array.from({ length: n }, (_, i) => [`ひと${i + 1}`, i === 0 ? '' : `あいて${i + 1}`]),
  ss: Array.from({ length: n }, (_, i) => [code(i), 'note']),
});

/**
 * DataTransfer and File exist in the page and not in Node, so the value crosses over as JSON text
 * and comes back as a handle, which the drop event then carries. The registration card has to be
 * open already; see `openRegist`.
 */
async function dropJson(page: Page, value: unknown) {
  const dt = await page.evaluateHandle((text) => {
    const t = new DataTransfer();
    t.items.add(new File([new TextEncoder().encode(text)], 'lorvane.json', { type: 'application/json' }));
    return t;
  }, JSON.stringify(value));
  await card(page, 'lorvaneRegist').getByTestId('json-drop').dispatchEvent('drop', { dataTransfer: dt });
}

/**
 * Waits for the card alone and not for its drop zone, because a user without the administrator
 * right gets the card with a refusal in it.
 */
async function openRegist(page: Page) {
  await page.getByTestId('open-page').click();
  await card(page, 'InitSchool').getByTestId('btn-lorvane-regist').click();
  await card(page, 'lorvaneRegist').waitFor();
}

describe('the partner programme pages in the browser', () => {
  const browser = useBrowser();

  it("the class's teacher sets the class up and then opens its room settings; others are refused", async () => {
    const server = freshServer();
    const { ctx, page } = await open(browser, 'class', 'teacher', server);
    await page.getByTestId('open-page').click();
    await card(page, 'NewClassPage').getByTestId('btn-lorvane').click();
    const lv = card(page, 'LorvanePage');
    await lv.getByTestId('btn-setup').waitFor();
    await shot(page, 'lorvane-page-setup');
    await lv.getByTestId('btn-setup').click();
    await card(page, 'ZoomClassSettingPage').getByTestId('btn-btn').click();
    await lv.getByTestId('btn-setting').waitFor();
    const cls = (await stored(page, 'bookstand/classLv'))!;
    expect(cls.member).toHaveLength(60);
    // The class document lists its 60 members at once, but the seat documents are counted
    // separately and polled until all are there. Ids run from 0 with three digits, so the 60th
    // seat is `059`.
    const seats = await until(async () => {
      const ids = await listIds(page, 'bookstand/classLv/member');
      return ids.length === 60 ? ids : null;
    });
    expect(seats[0]).toBe('000');
    expect(seats[59]).toBe('059');
    const invite = (await stored(page, refPath(cls.invite)!))!;
    expect(invite.type).toBe('zoomlogin');
    await shot(page, 'lorvane-page-setting');
    await lv.getByTestId('btn-setting').click();
    await card(page, 'ZoomLoginSetting').getByTestId('zoomurl').waitFor();
    // Closes the circle of references: class to invitation, invitation to room, and room back to
    // the class. A break at any step would make the comparison fail.
    expect(refPath((await stored(page, refPath(invite.target)!))?.bookstand)).toBe('bookstand/classLv');
    await ctx.close();

    // A teacher of another school can't read the class, so the page offers nothing to set up.
    const other = await open(browser, 'page', 'foreign', server);
    // This is the room the first teacher made, visible here because `server` is the same. The list
    // is kept so that the visit can be shown to add no second room.
    const rooms = await listIds(other.page, 'zoomlogin');
    expect(rooms).toHaveLength(1);
    await other.page.getByTestId('open-page').click();
    const page2 = card(other.page, 'LorvanePage');

    await page2.getByTestId('lorvane-no-class').waitFor();
    expect(await page2.getByTestId('btn-setup').count()).toBe(0);
    await shot(other.page, 'lorvane-page-foreign');
    expect(await listIds(other.page, 'zoomlogin')).toEqual(rooms);
    await other.ctx.close();

    // A pupil of the class reads it but is no teacher of it.
    const pupil = await open(browser, 'page', 'pupil');
    await pupil.page.getByTestId('open-page').click();
    await card(pupil.page, 'LorvanePage').getByTestId('lorvane-refused').waitFor();
    expect(await card(pupil.page, 'LorvanePage').getByTestId('btn-setup').count()).toBe(0);
    await shot(pupil.page, 'lorvane-page-pupil');
    await pupil.ctx.close();
  });

  it('a list of two classes registers 60 seats, four groups and a link per room each, and the enriched list goes to the clipboard', async () => {
    const { ctx, page } = await open(browser, 'school', 'admin');
    await openRegist(page);
    await shot(page, 'lorvane-regist-empty');
    // The first class fills all 60 seats with 30 pairs, coded 0 to 29. The second has 3 pairs
    // coded 5, 15 and 25, which tests seats without a pair and codes that differ from the pair's
    // position.
    const list = { programme: '2026夏', classes: [classItem('夏A組', 'きほん1', 30), classItem('夏B組', 'きほん1', 3, (i) => 10 * i + 5)] };
    await dropJson(page, list);
    const regist = card(page, 'lorvaneRegist');
    await regist.getByTestId('lorvane-done').waitFor({ timeout: 60_000 });
    await shot(page, 'lorvane-regist-done');
    await regist.getByTestId('btn-clipboard').click();
    await regist.getByTestId('lorvane-copied').waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
      programme: string;
      classes: { name: string; urls: string[] }[];
    };
    expect(copied.programme).toBe('2026夏');
    // One link per pair and not per seat: 30 pairs give 30 links although they take 60 seats.
    expect(copied.classes.map((c) => c.urls.length)).toEqual([30, 3]);
    expect(copied.classes[0].urls[0]).toMatch(/share=\w+&arg=\w+/);

    const school = (await stored(page, 'kplimora/schLv'))!;
    // New classes are added at the end, and `cnames` and `classes` keep the same order, so the
    // last two entries of both belong together.
    expect((school.cnames as string[]).slice(-2)).toEqual(['夏A組', '夏B組']);
    const [a, b] = (school.classes as unknown[]).slice(-2).map(refPath) as string[];
    for (const cls of [a, b]) {
      expect(await listIds(page, `${cls}/member`)).toHaveLength(60);
      const groups = await listIds(page, `${cls}/group`);
      expect(groups).toHaveLength(4);
      expect(((await stored(page, cls))!.info as Record<string, unknown>).groupList).toEqual(['1:A', '1:B', '1:C', '1:D']);
    }
    // 夏B組: pair 2 (code 15) sits in "B" at seats 1 and 31; the empty second name became "ひと12".
    const seat = async (cls: string, no: string) => (await stored(page, `${cls}/member/${no}`))!;
    expect([(await seat(b, '001')).groups, (await seat(b, '031')).groups, (await seat(b, '002')).groups]).toEqual([
      ['1:B'],
      ['1:B'],
      ['1:C'],
    ]);
    // Seat `030` is the second person of pair 1, 30 places after the first. The name is "ひと1" with
    // a "2" added, not the twelfth person: this class has just three pairs.
    expect((await stored(page, refPath((await seat(b, '030')).person)!))!.name).toBe('ひと12');
    // The links open the class's room for the first person of each pair.
    const room = copied.classes[1].urls[0].match(/share=(\w+)/)![1];
    expect((await stored(page, `public/${room}`))!.ptype).toBe('zoomlogin');
    // Each copy has the base's book under its top folder.
    const books = await listIds(page, `${a}/book`);
    expect(books).toContain('top');
    expect(await Promise.all(books.filter((id) => id !== 'top').map(async (id) => (await stored(page, `${a}/book/${id}`))!.name))).toEqual([
      'きほん1の本',
    ]);

    // A rebuild shows the result and registers nothing again.
    const classes = (await listIds(page, 'bookstand')).length;
    await regist.getByTestId('btn-clipboard').click();
    await regist.getByTestId('lorvane-done').waitFor();
    // The count is compared with the one taken before the second press, so a repeated registration
    // would show as two more classes.
    expect((await listIds(page, 'bookstand')).length).toBe(classes);
    await ctx.close();
  });

  it('a list with bad items is refused whole, naming them, and writes nothing', async () => {
    const { ctx, page } = await open(browser, 'school', 'admin');
    await openRegist(page);
    // Snapshot of the four collections that a registration would add to. Comparing them whole
    // afterwards also catches a valid first class written before the bad ones were found.
    const before = await Promise.all(['bookstand', 'zoomlogin', 'invite', 'public'].map((c) => listIds(page, c)));
    await dropJson(page, {
      classes: [
        classItem('よい組', 'きほん2', 2),
        classItem('フォルダーなし', 'からっぽ', 2),
        classItem('ない組', 'きほん9', 2),
        classItem('多すぎ組', 'きほん1', 31),
        classItem('番号ちがい', 'きほん1', 2, (i) => 40 + i),
      ],
    });
    const regist = card(page, 'lorvaneRegist');
    await regist.getByTestId('lorvane-refused-list').waitFor();
    const problems = await regist.getByTestId('lorvane-problem').allInnerTexts();
    expect(problems).toHaveLength(5);
    // Positions count from 1 and the good first class is not named. The fifth class appears twice,
    // once for each of its codes 40 and 41; four groups of ten would end at 39.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      '2番目のクラス',
      '3番目のクラス',
      '4番目のクラス',
      '5番目のクラス',
      '5番目のクラス',
    ]);
    expect(problems[0]).toContain('フォルダーなし');
    expect(await regist.getByTestId('btn-clipboard').count()).toBe(0);
    await shot(page, 'lorvane-regist-refused');
    expect(await Promise.all(['bookstand', 'zoomlogin', 'invite', 'public'].map((c) => listIds(page, c)))).toEqual(before);
    await ctx.close();

    // Without the administrator right the page refuses.
    const teacher = await open(browser, 'school', 'teacher');
    await openRegist(teacher.page);
    await card(teacher.page, 'lorvaneRegist').getByTestId('lorvane-refused').waitFor();
    expect(await card(teacher.page, 'lorvaneRegist').getByTestId('json-drop').count()).toBe(0);
    await teacher.ctx.close();
  });
});
