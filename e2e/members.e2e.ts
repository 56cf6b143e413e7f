/*
 * Tests the class member pages from both ends: what a teacher sees on the screen and what ends up
 * in the seat, person, class and link documents. The demo class has three seats, `000` to `002`,
 * whose people are `p0` to `p2`. Some tests open a second context as a pupil on the same `server`,
 * to check that live changes arrive and that two writers don't wipe out each other's fields. Saves
 * run on after a click, so the stored state is polled with `until` before follow-up checks read it
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { call, events, openReadyDemo, shot, until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

let serverNo = 0;
const CLASS = 'bookstand/classM';

/**
 * An entry with an empty value still reaches the page: `type: ''` becomes `type=`, which is not
 * the same query as leaving `type` out.
 */
async function demo(browser: Browser, q: Record<string, string>) {
  return openReadyDemo(browser, new URLSearchParams({ demo: 'members', ...q }).toString(), {
    context: { acceptDownloads: true },
    timeout: 30_000,
  });
}

const newServer = () => `mem${Date.now()}x${serverNo++}`;
const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
/**
 * Gives the path of a reference and null for anything else, so a cleared login and a missing
 * document both compare as null.
 */
const refOf = (v: unknown) => (v && typeof v === 'object' && 'path' in v ? (v as { path: string }).path : null);

/**
 * The field opens a shared text dialog, so one edit has to be finished with OK before the next
 * begins. `fill` replaces the text that was there and does not add to it.
 */
async function typeInto(page: Page, field: string, text: string) {
  await page.getByTestId(field).click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/**
 * The test id may sit on the button or on a wrapper around it, so the button is looked up first
 * and the element itself is the fallback. The browser reports computed colours in the form
 * `rgb(180, 236, 180)`, which the expectations copy exactly.
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const b = el.matches('button') ? el : (el.querySelector('button') ?? el);
    return getComputedStyle(b).backgroundColor;
  });

describe('the member list in the browser', () => {
  const browser = useBrowser();

  it('colours seats by login, renumbers only device seats, prints, downloads the link list and replaces an old link', async () => {
    const server = newServer();
    const { ctx, page, errors } = await demo(browser(), { server, view: 'members' });
    await page.getByTestId('open-page').click();
    await page.getByTestId('seat-002').waitFor();
    expect(await page.getByTestId('seat-000').innerText()).toBe('1.はな');
    // Green marks a seat used by a device, blue one held by an account login, and grey one without
    // a login. The same colours show later that seat `002` was bound and that seat `000` was
    // freed.
    expect(await background(page, 'seat-000')).toBe('rgb(180, 236, 180)');
    expect(await background(page, 'seat-001')).toBe('rgb(168, 216, 255)');
    expect(await background(page, 'seat-002')).toBe('rgb(200, 200, 200)');
    // The class's name-list invitation is listed with its link; none is made beside it.
    await page.locator('[data-testid=invite-link][data-invite=invM] [data-testid=urlview][data-url]').waitFor();
    expect(await page.locator('[data-testid=invite-link]').count()).toBe(1);
    await shot(page, 'members-list');

    // A pupil's tablet binds the free seat in another context: the list follows live.
    const pupil = await demo(browser(), { server, as: 'pupil' });
    await call(pupil.page, 'bindSeat', '002');
    await until(async () => (await background(page, 'seat-002')) === 'rgb(180, 236, 180)');

    await page.getByTestId('btn-renumberMode').click();
    await page.getByText('タブレットで使っている席を押すと').waitFor();
    expect(await background(page, 'btn-renumberMode')).toBe('rgb(48, 160, 252)');
    await shot(page, 'members-renumber');
    // The account's seat is pressed first on purpose. By the time seat `000` has turned grey, that
    // earlier press has had its chance to do harm, so the check on seat `001` means something.
    await page.getByTestId('seat-001').click();
    await page.getByTestId('seat-000').click();
    await until(async () => (await background(page, 'seat-000')) === 'rgb(200, 200, 200)');
    expect(refOf((await stored(page, `${CLASS}/member/000`))?.login)).toBeNull();
    // Freeing a seat has two sides: the seat loses its login, and the tablet's login loses its
    // role in the class. Turning `roles` into text finds the class wherever it stands in the
    // structure.
    const tabletLogin = await page.evaluate(() => (window as unknown as { firstTablet: string }).firstTablet);
    expect(JSON.stringify((await stored(page, tabletLogin))?.roles ?? [])).not.toContain('classM');
    // The account's seat is left as it is.
    expect(refOf((await stored(page, `${CLASS}/member/001`))?.login)).toBe('alogin/acct1');
    await page.getByTestId('btn-renumberMode').click();

    await page.getByTestId('btn-genqrcodelist').click();
    // Waits for exactly one print; a press that printed twice would most likely be seen as 2 and
    // run into the timeout.
    await until(async () => (await page.evaluate(() => (window as unknown as { prints: number }).prints)) === 1);

    // The wait for the download is set up before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('btn-downloadurllist').click()]);
    expect(download.suggestedFilename()).toBe('4年1組url.csv');
    const lines = (await downloadedText(download)).split('\n');
    const link = (await call<Promise<string[]>>(page, 'linksTo', CLASS))[0];
    expect(lines[0]).toBe('名前, url');
    // Seat ids count from 0 but the printed numbers from 1, so seat `000` is "1.はな" with `arg=p0`.
    // The `$` also rules out a carriage return left at the end of a line.
    expect(lines.slice(1, 4)).toEqual([
      expect.stringMatching(new RegExp(`^1\\.はな, .*share=${link}&arg=p0$`)),
      expect.stringMatching(new RegExp(`^2\\.たろう, .*share=${link}&arg=p1$`)),
      expect.stringMatching(new RegExp(`^3\\.けん, .*share=${link}&arg=p2$`)),
    ]);
    // One header, three seats and one piece more: four lines that each end in a newline split into
    // five pieces.
    expect(lines.length).toBe(5);

    // A text that names no link id changes nothing and says so.
    const before = await call<Promise<string[]>>(page, 'linksTo', 'invite2/invM');
    // The value ends in an id that is accepted further down, but the `../` in front makes it no
    // plain id. It has to be refused as a whole, not trimmed to the usable part.
    await typeInto(page, 'replace-url-invM', 'http://host/?share=../OldPrinted01');
    await page.getByTestId('member-message').waitFor();
    expect(await call<Promise<string[]>>(page, 'linksTo', 'invite2/invM')).toEqual(before);
    await shot(page, 'members-badlink');
    // A live link of another school's class is not taken over.
    await typeInto(page, 'replace-url-invM', 'http://host/?share=OtherSchool01');
    await page.getByText('ほかのクラスや学校のもの').waitFor();
    // A refusal alone isn't enough: the record must still lead to the other class, and this
    // invitation must keep the link it had.
    expect(refOf((await stored(page, 'public/OtherSchool01'))?.path)).toBe('bookstand/otherClass');
    expect(await call<Promise<string[]>>(page, 'linksTo', 'invite2/invM')).toEqual(before);
    // An old printed link, whose record went with its invitation, now leads to this one.
    await typeInto(page, 'replace-url-invM', 'http://host/?type=kplimora&share=OldPrinted01');
    await until(async () => refOf((await stored(page, 'public/OldPrinted01'))?.path) === 'invite2/invM');
    // The old printed id takes the place of the link made before and doesn't join it, so the list
    // holds a single entry.
    expect(await call<Promise<string[]>>(page, 'linksTo', 'invite2/invM')).toEqual(['OldPrinted01']);
    await page.locator('[data-testid=urlview][data-url*="share=OldPrinted01"]').waitFor();
    expect(await page.getByTestId('member-message').count()).toBe(0);
    expect(errors).toEqual([]);
    await pupil.ctx.close();
    await ctx.close();
  });

  it('shows plain white seats and no renumbering for another login type, and makes one name-list invitation', async () => {
    const plain = await demo(browser(), { server: newServer(), view: 'members', type: '', noinvite: '' });
    await plain.page.getByTestId('open-page').click();
    await plain.page.getByTestId('seat-002').waitFor();
    // Without login colours all three seats are plain white, even those that have a login colour
    // in the test above.
    for (const s of ['seat-000', 'seat-001', 'seat-002']) expect(await background(plain.page, s)).toBe('rgb(255, 255, 255)');
    expect(await plain.page.getByTestId('btn-renumberMode').count()).toBe(0);
    expect(await plain.page.locator('[data-testid=invite-link]').count()).toBe(0);
    await plain.ctx.close();

    const { ctx, page, errors } = await demo(browser(), { server: newServer(), view: 'members', type: '' });
    await page.getByTestId('open-page').click();
    await page.locator('[data-testid=invite-link] [data-testid=urlview][data-url]').waitFor();
    const info = (await stored(page, CLASS))?.info as Record<string, unknown>;
    expect(info.loginType).toBe('memberlist');
    const invites = await call<Promise<string[]>>(page, 'listIds', 'invite2');
    expect(invites.length).toBe(1);
    // Opened again, the invitation is reused.
    await page.locator('.kit-close').first().click();
    await page.getByTestId('open-page').click();
    await page.locator('[data-testid=invite-link] [data-testid=urlview][data-url]').waitFor();
    // Compares the ids and not just their number, so an invitation deleted and made again would
    // fail as well.
    expect(await call<Promise<string[]>>(page, 'listIds', 'invite2')).toEqual(invites);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a teacher of another school reads no seats and gets no link list', async () => {
    const server = newServer();
    const { ctx, page } = await demo(browser(), { server, view: 'members', as: 'foreign' });
    await page.getByTestId('open-page').click();
    await page.getByTestId('no-class').waitFor();
    expect(await page.getByTestId('seat').count()).toBe(0);
    expect(await page.getByTestId('btn-downloadurllist').count()).toBe(0);
    // Making a link is a side effect of showing one, so the empty list shows that the refused
    // visit left nothing behind.
    expect(await call<Promise<string[]>>(page, 'linksTo', CLASS)).toEqual([]);
    await shot(page, 'members-foreign');
    await ctx.close();
  });
});

describe('seat names, groups, a seat and page reset in the browser', () => {
  const browser = useBrowser();

  it('saves names from one text (fewer lines keep the rest), adds seats after the last, and refuses a full class', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: newServer(), view: 'edit', type: 'simple' });
    await page.getByTestId('open-page').click();
    await page.getByTestId('member-names').waitFor();
    // Two lines for three seats: the first two people are renamed and the third keeps "けん".
    await typeInto(page, 'member-names', 'はなこ\nたろう');
    await until(async () => (await stored(page, `${CLASS}/member/000`))?.name === 'はなこ');
    // A name is kept in two places, on the seat and on the person. Seat `002` got no line, so it
    // has no name of its own and the person's name stands unchanged.
    expect((await stored(page, `${CLASS}/person/p0`))?.name).toBe('はなこ');
    expect((await stored(page, `${CLASS}/member/002`))?.name ?? null).toBeNull();
    expect((await stored(page, `${CLASS}/person/p2`))?.name).toBe('けん');

    await typeInto(page, 'member-count', '5000');
    await page.getByTestId('btn-addMember').click();
    await page.getByTestId('member-edit-error').waitFor();
    // The refusal covers the whole request: no seats are added up to the limit, and the three from
    // before remain.
    expect(await call<Promise<string[]>>(page, 'listIds', `${CLASS}/member`)).toEqual(['000', '001', '002']);
    await shot(page, 'members-edit-full');
    await typeInto(page, 'member-count', '2');
    await page.getByTestId('btn-addMember').click();
    // The page closes itself once the seats are added, so the `closed` event serves as the sign
    // that the list can be read.
    await until(async () => (await events(page, 'closed')).length > 0);
    expect(await call<Promise<string[]>>(page, 'listIds', `${CLASS}/member`)).toEqual(['000', '001', '002', '003', '004']);
    const p4 = refOf((await stored(page, `${CLASS}/member/004`))?.person);
    // An added person is named after the seat's number counted from 1, so seat `004` becomes
    // "005".
    expect((await stored(page, p4!))?.name).toBe('005');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps the group list and the seats in step while a pupil binds a seat in another context', async () => {
    const server = newServer();
    const { ctx, page, errors } = await demo(browser(), { server, view: 'groups' });
    // Written before the page is opened, so the page meets a group that the class's own list
    // doesn't know yet. The seat has no person, which shows that its group counts all the same.
    await call(page, 'writeDoc', `${CLASS}/member/009`, {
      id: '009',
      person: null,
      groups: ['青'],
      admin: false,
    });
    await page.getByTestId('open-page').click();
    // A name only a seat has joins the stored list.
    await page.getByTestId('group-青').waitFor();
    // Comparing as JSON text also checks the order: "赤" was stored first and "青" is added behind
    // it.
    await until(async () => JSON.stringify(((await stored(page, CLASS))?.info as Record<string, unknown>).groupList) === '["赤","青"]');
    expect(((await stored(page, CLASS))?.info as Record<string, unknown>).groupType).toBe('bsmember');
    await typeInto(page, 'group-name', '白');
    // Chooses the group that the following seat presses apply to. Seat `000` is white right after,
    // as it isn't in "白".
    await page.getByTestId('group-白').click();
    expect(await background(page, 'seat-000')).toBe('rgb(255, 255, 255)');
    const pupil = await demo(browser(), { server, as: 'pupil' });
    // Both contexts write to seat `002` at the same moment, one the login and the other the
    // groups. If either saved the whole seat from an older copy, the other's field would be lost;
    // the checks below need both to survive.
    await Promise.all([call(pupil.page, 'bindSeat', '002'), page.getByTestId('seat-002').click()]);
    await page.getByTestId('seat-001').click();
    await until(async () => JSON.stringify((await stored(page, `${CLASS}/member/001`))?.groups) === '["白"]');
    await until(async () => JSON.stringify((await stored(page, `${CLASS}/member/002`))?.groups) === '["白"]');
    const device = await pupil.page.evaluate(() => (window as unknown as { deviceLogin: string }).deviceLogin);
    expect(refOf((await stored(page, `${CLASS}/member/002`))?.login)).toBe(device);
    await until(async () => (await background(page, 'seat-001')) === 'rgb(48, 160, 252)');
    await shot(page, 'members-groups');
    // Deleting a group has to reach the class's list and the seats that carry it. Seat `001` ends
    // with an empty list, while the login that the pupil bound on seat `002` stays.
    await page.getByTestId('group-del').click();
    await until(async () => JSON.stringify(((await stored(page, CLASS))?.info as Record<string, unknown>).groupList) === '["赤","青"]');
    await until(async () => JSON.stringify((await stored(page, `${CLASS}/member/001`))?.groups) === '[]');
    expect(refOf((await stored(page, `${CLASS}/member/002`))?.login)).toBe(device);
    // The group that was chosen no longer exists, so nothing is chosen and the delete button goes
    // with it.
    expect(await page.getByTestId('group-del').count()).toBe(0);
    expect(errors).toEqual([]);
    await pupil.ctx.close();
    await ctx.close();
  });

  it('a seat page renames, opens the desktop as pupil and as teacher, and shows the personal link', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: newServer(), view: 'seat', type: 'simple' });
    await page.getByTestId('open-page').click();
    await page.getByTestId('seat-name').waitFor();
    await page.locator('[data-testid=publicurlview][data-url*="arg=p0"]').waitFor();
    await shot(page, 'members-seat');
    await expectScreenOk(page);
    await typeInto(page, 'seat-name', 'はなちゃん');
    await until(async () => (await stored(page, `${CLASS}/person/p0`))?.name === 'はなちゃん');
    // The button carries the person's name, so this waits until the rename has come back from the
    // store to the open page.
    await page.getByTestId('btn-openbookstand').getByText('はなちゃん', { exact: false }).waitFor();
    await page.getByTestId('btn-openbookstand').click();
    await page.getByTestId('wdesktop').waitFor();
    await shot(page, 'members-seat-desktop');
    await page.getByTestId('desktop-close').click();
    // Each opening records a `desktop` event. The pupil's comes first and the teacher's second,
    // which gives the order of the two values compared below.
    await page.getByTestId('btn-openadmin').click();
    await page.getByTestId('wdesktop').waitFor();
    await page.getByTestId('desktop-close').click();
    // The pupil's opening leaves the teacher flag to the class's list; the other asks for it.
    expect((await events(page, 'desktop')).map((e) => e.value)).toEqual([null, true]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('page reset deletes one person’s pages of a top-level book for an account administrator only', async () => {
    const server = newServer();
    const { ctx, page, errors } = await demo(browser(), { server, view: 'reset', as: 'admin' });
    await page.getByTestId('open-page').click();
    await page.locator('[data-testid=reset-book]').first().waitFor();
    expect(await page.locator('[data-testid=reset-book]').evaluateAll((els) => els.map((e) => e.getAttribute('data-book')))).toEqual([
      'b1',
    ]);
    await page.getByTestId('btn-reset').click();
    // The two thumbnails are the chosen person's pages. The master page isn't among them and is
    // the one page left after the delete.
    await until(async () => (await page.getByTestId('reset-thumb').count()) === 2);
    await shot(page, 'members-reset');
    await page.getByTestId('btn-delete').click();
    // Pages may vanish one after another, so the number is polled first and the id of the
    // remaining page is checked after that.
    await until(async () => (await call<Promise<string[]>>(page, 'listIds', `${CLASS}/book/b1/page`)).length === 1);
    expect(await call<Promise<string[]>>(page, 'listIds', `${CLASS}/book/b1/page`)).toEqual(['master_000']);
    expect(errors).toEqual([]);
    await ctx.close();

    // Leaves out `as`, so the page opens with the demo's default user, who is refused. The new
    // server name keeps the pages deleted above out of this check.
    const teacher = await demo(browser(), { server: newServer(), view: 'reset' });
    await teacher.page.getByTestId('open-page').click();
    await teacher.page.getByTestId('reset-refused').waitFor();
    expect(await teacher.page.getByTestId('btn-reset').count()).toBe(0);
    await teacher.ctx.close();
  });
});
