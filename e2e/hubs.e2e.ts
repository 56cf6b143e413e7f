/*
 * Drives the school hub and the class hub in a real browser through the shared harness. Each test
 * opens a page on server data from its own freshServer call, presses controls found by test id,
 * and compares what the screen shows with the documents stored behind it. Options given to
 * openHarness set who is signed in and which rights or settings apply, and the expected buttons
 * follow from them. Screen changes come late, so a test waits for an element or polls with until
 * before reading counts or texts, which Playwright returns at once. Console errors gathered on the
 * way are mostly compared at the end, before the context is closed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, events, freshServer, openHarness, saidNotice, shot, storedDoc, until, watchNotices } from './kitHarness';
import { expectAboveFold, expectScreenOk } from './screenCheck';

/**
 * Gives the path of a stored reference, or null for an empty slot. The truthiness test comes
 * before 'in' because typeof null is 'object', and 'in' throws on null and on primitives.
 */
const refPathOf = (v: unknown) => (v && typeof v === 'object' && 'path' in v ? (v as { path: string }).path : null);
/**
 * Keeps one entry per slot, nulls included, so an index here is the slot's position in the school
 * document. Filtering out the empty ones would shift later classes and break checks such as
 * slots[3].
 */
const classSlots = async (page: Page) => ((await storedDoc(page, 'kplimora/schH'))!.classes as unknown[]).map(refPathOf);
const hub = (page: Page) => page.locator('[data-card=SimpleKPlimoraPage]').last();

/**
 * Returns once the school name is on screen. Teacher and class rows are not covered by that wait,
 * so tests that read them wait for a row of their own first.
 */
async function openHub(page: Page) {
  await page.getByTestId('open-hub').click();
  await page.getByTestId('school-name').waitFor();
}

/**
 * Expects the text dialog to be open or opening, so press the field that brings it up first. fill
 * replaces whatever the dialog held, so the given text is the whole new value.
 */
async function typeText(page: Page, text: string) {
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

describe('the school hub in the browser', () => {
  const browser = useBrowser();

  it('lists its teachers and classes, renames the own row, refuses a plain teacher the school name and offers it no "update"', async () => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub'), years: '1' });
    await openHub(page);
    // The own row is awaited because allInnerTexts below does not wait; on a list still loading it
    // would return an empty array.
    await page.getByTestId('teacher-own').waitFor();
    expect(await page.getByTestId('school-name').innerText()).toContain('ひかり小学校');
    expect(await page.getByTestId('teacher-own').innerText()).toBe('やまだ');
    // The own row has its own test id and so is missing here. The star marks a school
    // administrator: with schooladmin set, a later test sees the own name as 'やまだ*'.
    expect(await page.getByTestId('teacher-row').allInnerTexts()).toEqual(['-', 'さとう*']);
    expect(await page.locator('[data-testid^=class-]').allInnerTexts()).toEqual(['1年1組', '1年2組', '2年1組']);
    for (const b of ['prevYearSchool', 'nextYearSchool', 'addteacher', 'newclass2', 'manageHarlune', 'addchild', 'tos'])
      expect(await page.getByTestId(`btn-${b}`).count()).toBe(1);
    // Asking every member to update is the school administrators'.
    expect(await page.getByTestId('btn-update').count()).toBe(0);
    expect(await page.getByTestId('page-count').innerText()).toMatch(/^120ページを使っています\(\)$/);
    await shot(page, 'school-hub');
    // On a small tablet the classes and "newclass2" come first, without scrolling, under their headings.
    await page.setViewportSize({ width: 1024, height: 600 });
    await expectAboveFold(page, ['class-0', 'btn-newclass2']);
    expect(await page.locator('.kit-section-heading').allInnerTexts()).toEqual(['クラス', '先生', '学校の 道具']);
    await expectScreenOk(page);
    await shot(page, 'school-hub-600');
    // Back to the taller screen before the remaining steps, so the later pictures are not taken at
    // the 600 pixel height.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('btn-tabletcontrol').scrollIntoViewIfNeeded();
    await shot(page, 'school-hub-classes');

    await page.getByTestId('teacher-own').click();
    await typeText(page, 'やまだ はなこ');
    // The rename reaches the row some time after OK, so it is polled. The next line shows that the
    // name is kept in the teacher's person document.
    await until(async () => (await page.getByTestId('teacher-own').innerText()) === 'やまだ はなこ');
    expect((await storedDoc(page, 'person/pt'))!.name).toBe('やまだ はなこ');

    await page.getByTestId('school-name').click();
    await typeText(page, 'のっとり小学校');
    await page.getByTestId('hub-refused').waitFor();
    expect(await page.getByTestId('hub-refused').innerText()).toContain('学校の管理者だけ');
    // Both the stored name and the shown name are checked: a hub that showed the new name early
    // and never took it back would pass the first check and fail the second.
    expect((await storedDoc(page, 'kplimora/schH'))!.name).toBe('ひかり小学校');
    expect(await page.getByTestId('school-name').innerText()).toContain('ひかり小学校');
    await shot(page, 'school-hub-refused');

    // The terms are shown for reading; the year button replaces the hub by the other year's.
    await page.getByTestId('btn-tos').click();
    await page.getByTestId('tos-text').waitFor();
    await shot(page, 'school-hub-tos');
    await page.getByTestId('tos-back').click();
    await page.getByTestId('btn-nextYearSchool').click();
    await until(async () => (await page.getByTestId('school-name').innerText()).includes('来年度'));
    // A count of one proves the other year's hub took the place of this one and was not laid on
    // top of it.
    expect(await page.locator('[data-card=SimpleKPlimoraPage]').count()).toBe(1);
    // The refused rename, and nothing else.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)']);
    await ctx.close();
  });

  it('a school administrator renames the school and asks everyone to update', async () => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub'), schooladmin: '1' });
    await openHub(page);
    // Waits for the star on the own row before pressing the school name, so the rename starts only
    // when the hub knows the teacher as an administrator.
    await until(async () => (await page.getByTestId('teacher-own').innerText()) === 'やまだ*');
    await page.getByTestId('school-name').click();
    await typeText(page, 'ひかり第二小学校');
    await until(async () => (await storedDoc(page, 'kplimora/schH'))!.name === 'ひかり第二小学校');
    await page.getByTestId('btn-update').click();
    // The optional chaining lets the poll go on while the document cannot be read yet: undefined
    // is not true, so until simply tries again.
    await until(async () => (await storedDoc(page, 'person/pa'))?.needUpdate === true);
    expect((await storedDoc(page, 'person/pn'))!.needUpdate).toBe(true);
    expect(await page.getByTestId('hub-refused').count()).toBe(0);
    expect(await page.getByTestId('school-name').innerText()).toContain('ひかり第二小学校');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('without an account there is no "tos"; with read-only pages no "newclass2"; everything else stays', async () => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub'), who: 'device', readonly: '1' });
    await openHub(page);
    // Several counts below must be 0, and count() does not wait. Without this wait they would also
    // hold on a hub that had not drawn its buttons yet.
    await page.getByTestId('btn-addteacher').waitFor();
    for (const [b, n] of [
      ['tos', 0],
      ['newclass2', 0],
      ['prevYearSchool', 0],
      ['addteacher', 1],
      ['addchild', 1],
      ['binder', 1],
      ['classedit', 1],
      ['tabletcontrol', 1],
    ] as const)
      expect([b, await page.getByTestId(`btn-${b}`).count()]).toEqual([b, n]);
    expect(await page.locator('[data-hint=SimpleKPlimoraPage_hint2a]').count()).toBe(0);
    await shot(page, 'school-hub-device');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('closes itself when the terms are not accepted', async () => {
    const { ctx, page } = await openHarness(browser(), 'hub', { server: freshServer('hub'), tos: 'no' });
    // openHub is not used here, as it waits for the school name, while this test has to meet the
    // terms card first and close it.
    await page.getByTestId('open-hub').click();
    await page.getByTestId('tos-agree').waitFor();
    await page.locator('[data-card=TOSAgreePage] .kit-close').click();
    await until(async () => (await events(page, 'closed')).length > 0);
    expect(await page.locator('[data-card=SimpleKPlimoraPage]').count()).toBe(0);
    await ctx.close();
  });

  it('a listed class is made on its first press with its folders; two teachers pressing at once make one', async () => {
    // One server value goes to both pages, so the two teachers work on the same school. A second
    // freshServer call would give each a school of its own and no race to test.
    const server = freshServer('hub');
    const a = await openHarness(browser(), 'hub', { server });
    const b = await openHarness(browser(), 'hub', { server, who: 'second' });
    await openHub(a.page);
    await openHub(b.page);
    await a.page.getByTestId('class-3').waitFor();
    await b.page.getByTestId('class-3').waitFor();
    // Both rows are awaited before this, so the two presses start together and neither page is
    // still loading when the other one makes the class.
    await Promise.all([a.page.getByTestId('class-3').click(), b.page.getByTestId('class-3').click()]);
    for (const { page } of [a, b]) await page.locator('[data-card=SimpleClassPage]').waitFor();
    const slots = await classSlots(a.page);
    // Slot 1 is still empty: a press fills the slot of its own row only. The number in the test id
    // is the slot index, so class-3 fills slots[3].
    expect(slots[1]).toBeNull();
    const made = slots[3]!;
    expect(made).toMatch(/^bookstand\/[0-9a-zA-Z]{20}$/);
    // clsH is in the data from the start and is left out. What remains must be exactly the id in
    // the slot, so a second class made by the losing press would show up here even though no slot
    // points to it.
    const classes = (await call<Promise<string[]>>(a.page, 'listIds', 'bookstand')).filter((id) => id !== 'clsH');
    expect(classes).toEqual([made.split('/')[1]]);
    // A new class holds its two folders and no books.
    expect(await call<Promise<string[]>>(a.page, 'listIds', `${made}/book`)).toEqual(['hide', 'top']);
    for (const { page } of [a, b]) expect(await page.locator('[data-card=SimpleClassPage]').innerText()).toContain('2年1組');
    await shot(b.page, 'class-hub-made');
    // Back on the hub, the same class opens again.
    await a.page.getByTestId('btn-back').last().click();
    await hub(a.page).waitFor();
    await a.page.getByTestId('class-3').click();
    await a.page.locator('[data-card=SimpleClassPage]').waitFor();
    // Two ids are clsH and the class made above, so pressing a filled slot opens its class and
    // makes no other.
    expect(await call<Promise<string[]>>(a.page, 'listIds', 'bookstand')).toHaveLength(2);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('the class hub in the browser', () => {
  const browser = useBrowser();
  // These three groups build the expected lists below. A new button on the class hub belongs in
  // the group whose condition it follows, or the exact comparison fails.
  const ALWAYS = ['openBS', 'groupview', 'simpleclassmember', 'newsimpleclassmember', 'eventLog', 'xqvbtn'];
  const ACCOUNT = ['newClassPageBtn', 'shareMgr', 'repair'];
  const ADMIN = ['resetPage', 'info', 'special'];

  // Each row holds a title, the harness options and the full list of expected buttons. The fine
  // option is read as JSON, so 'true' is a boolean while '"true"' is a text, and only the boolean
  // brings up "fineBackup". Read-only pages drop "newEditBS2".
  it.each<[string, Record<string, string>, string[]]>([
    ['a device login only', { who: 'device' }, ['newEditBS2', ...ALWAYS]],
    ['an account', {}, ['newEditBS2', ...ALWAYS, ...ACCOUNT]],
    [
      'an account with the right, fine backups on',
      { licensed: '1', fine: 'true' },
      ['newEditBS2', ...ALWAYS, ...ACCOUNT, 'fineBackup', ...ADMIN],
    ],
    ['read-only pages, "fineBackup" a text', { readonly: '1', fine: '"true"' }, [...ALWAYS, ...ACCOUNT]],
  ])('shows its buttons by condition: %s', async (what, q, want) => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub'), ...q });
    await page.getByTestId('open-class').click();
    await page.getByTestId('btn-openBS').waitFor();
    // Collects the test ids in one go after "openBS" has appeared. slice(4) cuts off 'btn-', so
    // 'btn-openBS' becomes 'openBS'.
    const shown = await page
      .locator('[data-card=SimpleClassPage] [data-testid^=btn-]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(4)));
    // Both sides are sorted, so order does not matter, but a surplus button fails as surely as a
    // missing one. "back" is left out because the lists above do not name it.
    expect(shown.filter((k) => k !== 'back').sort()).toEqual([...want].sort());
    // The title picks the case: only the third row contains 'right' and only the first contains
    // 'device'. Rewording a title would silently drop these screen checks or pictures.
    if (what.includes('right')) {
      await shot(page, 'class-hub-admin');
      await page.setViewportSize({ width: 1024, height: 600 });
      await expectAboveFold(page, ['btn-newEditBS2', 'btn-openBS', 'btn-groupview']);
      await expectScreenOk(page);
      await shot(page, 'class-hub-600');
    }
    if (what.includes('device')) await shot(page, 'class-hub-device');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"repair" says it is done; share requests say when there are none', async () => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub') });
    await page.getByTestId('open-class').click();
    // Watching starts before the press, so the notice that "repair" raises falls within the
    // watched time.
    await watchNotices(page);
    await page.getByTestId('btn-repair').click();
    await saidNotice(page, '本棚を直しました');
    await page.getByTestId('btn-shareMgr').click();
    await page.getByText('いまは おねがいが ありません', { exact: false }).waitFor();
    await expectScreenOk(page);
    await shot(page, 'class-hub-share-empty');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"openBS" opens the desktop without teacher view, even for a school administrator', async () => {
    const { ctx, page, errors } = await openHarness(browser(), 'hub', { server: freshServer('hub'), schooladmin: '1' });
    await page.getByTestId('open-class').click();
    await page.getByTestId('btn-openBS').click();
    await page.getByTestId('wdesktop').waitFor();
    // null means the attribute is absent altogether. The harness signs in a school administrator
    // here, so a desktop that took its view from that right would carry it.
    expect(await page.getByTestId('wdesktop').getAttribute('data-admin')).toBeNull();
    expect(await page.getByTestId('desktop-master').count()).toBe(0);
    await shot(page, 'class-hub-desktop');
    await page.getByTestId('desktop-close').click();
    await page.getByTestId('btn-openBS').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
