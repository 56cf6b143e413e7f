/*
 * Drives the school administration demo through its cards and compares what the page shows with
 * what its store holds. Each test opens the demo under a new server id, goes through the hub to
 * the card it needs, clicks, and then polls until the page or the store has caught up before it
 * compares exact values. References appear in the store as strings such as "ref:person/pb". The
 * first test is one long chain in which each expected list builds on the clicks before it, so its
 * steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { pageTimersRun, shot, until } from './kitHarness';
import { card, demo, freshServer, listDocs, rolesOf, setDoc, stored } from './schoolAdminKit';

/**
 * Expects a page already made ready by demo. It returns when the first row is drawn, so the
 * immediate counts that follow look at a filled list.
 */
async function openManage(page: Page) {
  await page.getByTestId('open-hub').click();
  await page.getByTestId('btn-addteacher').click();
  await card(page, 'ManageAdminPage').getByTestId('admin-row').first().waitFor();
}

/**
 * Reads the names in page order without waiting, and gives an empty list when no row is there;
 * after a click it has to be polled.
 */
const rowNames = (page: Page) =>
  card(page, 'ManageAdminPage')
    .getByTestId('admin-row')
    .evaluateAll((l) => l.map((e) => e.getAttribute('data-name')));
/**
 * A locator is looked up anew at each use, so it still finds the teacher after the rows are
 * reordered or redrawn.
 */
const row = (page: Page, name: string) => card(page, 'ManageAdminPage').locator(`[data-testid=admin-row][data-name="${name}"]`);

describe("the school's administrators page in the browser", () => {
  const browser = useBrowser();

  it('rows: no up arrow first, no toggle or bin on the own row; reorder, grant and withdraw show at once; removal after ok', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer() });
    await openManage(page);
    expect(await rowNames(page)).toEqual(['やまだ', 'すずき', 'たなか', 'さとう']);
    const first = row(page, 'やまだ');
    // count() does not wait. A zero means something here because openManage has already seen the
    // rows.
    expect(await first.getByTestId('admin-up').count()).toBe(0);
    for (const b of ['admin-grant', 'admin-withdraw', 'admin-remove']) expect(await first.getByTestId(b).count()).toBe(0);
    expect(await row(page, 'すずき').getByTestId('admin-up').count()).toBe(1);
    expect(await row(page, 'すずき').getByTestId('admin-grant').count()).toBe(1);
    expect(await row(page, 'さとう').getByTestId('admin-withdraw').count()).toBe(1);
    await shot(page, 'manage-admin');

    await row(page, 'すずき').getByTestId('admin-grant').click();
    await row(page, 'すずき').getByTestId('admin-withdraw').waitFor();
    // The new administrator joins at the end: すずき is pb, added after pt and pa.
    expect((await stored(page, 'kplimora/schA'))!.admin).toEqual(['ref:person/pt', 'ref:person/pa', 'ref:person/pb']);
    await row(page, 'さとう').getByTestId('admin-withdraw').click();
    await row(page, 'さとう').getByTestId('admin-grant').waitFor();
    expect((await stored(page, 'kplimora/schA'))!.admin).toEqual(['ref:person/pt', 'ref:person/pb']);

    await row(page, 'たなか').getByTestId('admin-up').click();
    await until(async () => (await rowNames(page))[1] === 'たなか');
    // Moving up swaps a row with the one above: pt, pb, pc, pa becomes pt, pc, pb, pa.
    expect((await stored(page, 'kplimora/schA'))!.member).toEqual(['ref:person/pt', 'ref:person/pc', 'ref:person/pb', 'ref:person/pa']);

    // Cancel keeps the teacher; ok removes it and its login's role for the school.
    await card(page, 'ManageAdminPage').getByTestId('btn-repair').click();
    // The repair gives さとう (pa) a role first. Without it the later check for zero roles would hold
    // even if the removal never touched the login.
    await until(async () => (await rolesOf(page, 'pa')).length === 1);
    await row(page, 'さとう').getByTestId('admin-remove').click();
    await shot(page, 'manage-admin-confirm');
    await card(page, 'Comfirm').getByTestId('btn-cancel').click();
    expect(await rowNames(page)).toContain('さとう');
    await row(page, 'さとう').getByTestId('admin-remove').click();
    await card(page, 'Comfirm').getByTestId('btn-ok').click();
    await until(async () => !(await rowNames(page)).includes('さとう'));
    expect((await stored(page, 'kplimora/schA'))!.member).toEqual(['ref:person/pt', 'ref:person/pc', 'ref:person/pb']);
    // The role sits in the login's record, not the school's, so it is waited for separately from
    // the row.
    await until(async () => (await rolesOf(page, 'pa')).length === 0);
    // すずき (pb) got a role from the same repair and must keep it: the removal takes away one
    // login's role, not the whole school's.
    expect(await rolesOf(page, 'pb')).toHaveLength(1);
    // A teacher without a login goes too, flagged for a refresh.
    await row(page, 'たなか').getByTestId('admin-remove').click();
    await card(page, 'Comfirm').getByTestId('btn-ok').click();
    await until(async () => !(await rowNames(page)).includes('たなか'));
    expect((await stored(page, 'kplimora/schA'))!.member).toEqual(['ref:person/pt', 'ref:person/pb']);
    expect((await stored(page, 'person/pc'))!.needUpdate).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"repair" twice adds a teacher role once to the login without one', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer() });
    await openManage(page);
    await card(page, 'ManageAdminPage').getByTestId('btn-repair').click();
    const roles = () => rolesOf(page, 'pb');
    await until(async () => (await roles()).length === 1);
    expect((await roles())[0]).toMatchObject({ rtype: 'teacher', dname: 'みどり小学校', entryref: 'ref:kplimora/schA', year: '2026' });
    await card(page, 'ManageAdminPage').getByTestId('btn-repair').click();
    // The second repair has ended when its button is no longer busy.
    await card(page, 'ManageAdminPage').locator('[data-testid=btn-repair]:not([data-busy])').waitFor();
    // One role was already there before the second repair, so waiting for one would pass at once.
    // Letting the page's timers run gives a wrong second role time to appear.
    await pageTimersRun(page, 800);
    expect(await roles()).toHaveLength(1);
    expect(await rolesOf(page, 'pa')).toHaveLength(1);
    // The teacher without a login is skipped; the own login got its role too.
    expect(await rolesOf(page, 'pt')).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the invitation page makes teacher then administrator on the first visit, none later, titles following a rename', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer(), appmode: '1' });
    await openManage(page);
    // The collection is read whole, so it is narrowed to this school's invitations before
    // counting.
    const invites = async () => (await listDocs(page, 'invite2')).filter((d) => d.kplimora === 'ref:kplimora/schA');
    const open = async () => {
      await card(page, 'ManageAdminPage').getByTestId('btn-inviteB').click();
      // Both addresses must be there before the records are counted, or a half-made pair could be
      // read.
      await until(async () => (await card(page, 'InviteSchoolUrlPage').locator('[data-testid=urlview][data-url]').count()) === 2);
    };
    await open();
    const made = await invites();
    expect(made).toHaveLength(2);
    const urlPage = card(page, 'InviteSchoolUrlPage');
    expect(await urlPage.getByTestId('school-invite').evaluateAll((l) => l.map((e) => e.getAttribute('data-admin')))).toEqual(['', '1']);
    const titles = () => urlPage.getByTestId('school-invite').locator('.kit-title').allInnerTexts();
    expect(await titles()).toEqual(['みどり小学校', 'みどり小学校（管理者）']);
    await shot(page, 'invite-school-url');
    await urlPage.getByTestId('btn-back').click();

    // The stored record is spread first, so fields not named here go back as they were.
    await setDoc(page, 'kplimora/schA', {
      ...(await stored(page, 'kplimora/schA')),
      name: 'あおぞら小学校',
      member: ['ref:person/pt'],
      admin: ['ref:person/pt'],
    });
    await open();
    // Equal ids on both visits show that the records were reused; sorting leaves their order out
    // of the comparison.
    expect((await invites()).map((d) => d.id).sort()).toEqual(made.map((d) => d.id).sort());
    expect(await titles()).toEqual(['あおぞら小学校', 'あおぞら小学校（管理者）']);
    // Both records carry the plain school name; the administrator suffix is found in the page's
    // titles only.
    expect((await invites()).map((d) => d.name)).toEqual(['あおぞら小学校', 'あおぞら小学校']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the older invitation page makes an administrator and a teacher record once', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer() });
    await openManage(page);
    await card(page, 'ManageAdminPage').getByTestId('btn-invitebutton').click();
    const older = card(page, 'InviteAdminPage');
    await until(async () => (await older.locator('[data-testid=urlview][data-url]').count()) === 2);
    const records = async () => (await listDocs(page, 'invitekplimora')).filter((d) => d.kplimora === 'ref:kplimora/schA');
    // Sorting compares the values as text, "false" before "true", so this asks for one record of
    // each kind whatever order they were made in.
    expect((await records()).map((d) => d.adminp).sort()).toEqual([false, true]);
    await shot(page, 'invite-admin-older');
    await older.getByTestId('btn-back').click();
    await card(page, 'ManageAdminPage').getByTestId('btn-invitebutton').click();
    await until(async () => (await card(page, 'InviteAdminPage').locator('[data-testid=urlview][data-url]').count()) === 2);
    expect(await records()).toHaveLength(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('child schools: three lines with a blank one register two; the CSV lists each with an administrator link, reused later', async () => {
    const { ctx, page, errors } = await demo(browser(), { server: freshServer() });
    await page.getByTestId('open-hub').click();
    await page.getByTestId('btn-manageHarlune').click();
    const children = card(page, 'KPlimoraChildrenPage');
    await children.getByTestId('child-names').waitFor();
    expect(await children.getByTestId('btn-csvdownload').count()).toBe(0);
    await shot(page, 'children-empty');
    await children.getByTestId('child-names').click();
    // The blank middle line must be dropped: three lines in, two child lines out.
    await page.getByTestId('text-input-field').fill('北分校\n\n南分校');
    await page.getByTestId('text-input-ok').click();
    await until(async () => (await children.getByTestId('child-line').count()) === 2);
    expect(await children.getByTestId('child-line').allInnerTexts()).toEqual(['<北分校>', '<南分校>']);
    await children.getByTestId('btn-newSchool').click();
    await until(async () => (await children.getByTestId('child-school').count()) === 2);
    expect(await children.getByTestId('child-school').allInnerTexts()).toEqual(['北分校', '南分校']);
    await shot(page, 'children-registered');
    const kids = (await stored(page, 'kplimora/schA'))!.kplimchildren as string[];
    expect(kids).toHaveLength(2);
    // slice(4) cuts the leading "ref:", so "ref:kplimora/x" becomes the path "kplimora/x" that
    // stored takes.
    const made = await Promise.all(kids.map((k) => stored(page, k.slice(4))));
    expect(made.map((k) => [k!.name, k!.year, (k!.info as Record<string, unknown>).parentSchool])).toEqual([
      ['北分校', '2026', 'ref:kplimora/schA'],
      ['南分校', '2026', 'ref:kplimora/schA'],
    ]);

    const exportCsv = async () => {
      // The download is awaited from before the click, so a quick one is not missed.
      const file = page.waitForEvent('download');
      await children.getByTestId('btn-csvdownload').click();
      const f = await file;
      expect(f.suggestedFilename()).toMatch(/^SchoolList\d{12}\.csv$/);
      return await downloadedText(f);
    };
    const first = await exportCsv();
    const lines = first.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^"北分校", ".*share=\w+", $/);
    expect(lines[1]).toMatch(/^"南分校", ".*share=\w+", $/);
    const invites = (await listDocs(page, 'invite2')).filter((d) => kids.includes(d.kplimora as string));
    expect(invites.map((d) => [d.command, d.option])).toEqual([
      ['teacher', ['force', 'admin', 'top']],
      ['teacher', ['force', 'admin', 'top']],
    ]);
    // The whole text has to match, share ids included, so an invitation made anew for the second
    // export would show up here.
    expect(await exportCsv()).toBe(first);
    expect((await listDocs(page, 'invite2')).filter((d) => kids.includes(d.kplimora as string))).toHaveLength(2);

    // A child school opens its own hub.
    await children.getByTestId('child-school').first().click();
    // Waits for the child's name in the card, since the presence of a hub card alone would not
    // tell whose hub it is.
    await until(async () => (await card(page, 'SimpleKPlimoraPage').getByTestId('school-name').innerText()).includes('北分校'));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
