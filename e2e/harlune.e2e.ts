import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { screenshot, tabletContext, url, useBrowser } from './browser';
import { saidNotice, shot, until, watchNotices } from './kitHarness';
import { account, editionCard, editionLink, enter, NOTEBOOK_NS as NS, post, signedIn, verifyThroughOutbox } from './notebookSteps';
import { coverImages, stageBackgrounds } from './bookLooks';
import { baseUrl } from './deployment';

const SCHOOL = 'B113299990001';
const LIB_BOOK = 'harluneLibraryB1';
const BASE_BOOK = 'harluneBaseB1';

const stores: RemoteStore[] = [];
function connect(token: string): Database {
  const s = new RemoteStore({ baseUrl: baseUrl(), WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => token });
  stores.push(s);
  return s.database(NS);
}

/** Waits for the view; when it does not come, the screen and the app's last debug lines tell why. */
async function shown(page: Page, view: Locator): Promise<void> {
  await view.waitFor().catch(async (e: unknown) => {
    await screenshot(page, 'harlune-debug');
    const lines = await page.evaluate(
      () => (window as unknown as { __plimora?: { debugLines(): string[] } }).__plimora?.debugLines() ?? [],
    );
    console.log(`debug lines:\n${lines.slice(-40).join('\n')}`);
    throw e;
  });
}

/** Leaves the top card page (the pages under it stay in the document). */
const back = (page: Page) => page.getByTestId('btn-back').last().click();

describe('the notebook edition through the deployment', () => {
  const browser = useBrowser();

  it('takes a first teacher from the edition link to a class with seats, library books and the workshop, and others in by invitation', async () => {
    const admin = await account('admin', true);
    const db = connect(admin.token);
    const first = await account('やまだ');
    const second = await account('すずき');
    const third = await account('さとう');

    // The first teacher: an edition link "true", the address verified through the outbox.
    const ctxA = await tabletContext(browser());
    const a = await signedIn(ctxA, first, editionLink('true'));
    await editionCard(a.page).click();
    await a.page.getByTestId('btn-check').waitFor();
    await shot(a.page, 'harlune-email-check');
    await verifyThroughOutbox(ctxA, a.page, first.email);
    await a.page.getByTestId('btn-selectSchoolB1').waitFor();
    await shot(a.page, 'harlune-select-kind');

    // A school picked by kind and name becomes the account's, as its administrator.
    await a.page.getByTestId('btn-selectSchoolB1').click();
    await enter(a.page, 'mext-query', '見本第一');
    await a.page.getByTestId(`mext-hit-${SCHOOL}`).click();
    await shown(a.page, a.page.getByTestId('btn-openAdmin'));
    await a.page.getByText('東京都見本区一丁目1番1号').waitFor();
    await shot(a.page, 'harlune-first-teacher');
    const teachers = async () => (await db.collection(`hrnSchool/${SCHOOL}/teacher`).get()).docs.map((d) => d.data());
    expect((await teachers()).map((t) => [t.name, t.admin])).toEqual([['やまだ', true]]);

    // A class named and given seats; its first opening makes the class with the base's book and its seats.
    await a.page.getByTestId('btn-openAdmin').click();
    await a.page.getByTestId('btn-newClass').click();
    await enter(a.page, 'harlune-classname', '1年1組');
    await a.page.getByTestId('harlune-seats').waitFor();
    await enter(a.page, 'harlune-seats', '3');
    await a.page.getByText('せきの かず', { exact: true }).waitFor();
    await shot(a.page, 'harlune-new-class');
    await a.page.getByTestId('btn-create').click();
    await a.page.getByRole('button', { name: '1年1組' }).click();
    await a.page.getByTestId(`bookrow-${BASE_BOOK}`).waitFor();
    await shown(a.page, a.page.getByTestId(`bookrow-${LIB_BOOK}`));
    const classes = (await db.collection(`hrnSchool/${SCHOOL}/class`).get()).docs.map((d) => d.data());
    expect(classes.map((c) => [c.name, c.count])).toEqual([['1年1組', 3]]);
    const bs = (classes[0].bookstand as { path: string }).path;
    await until(async () => (await db.collection(`${bs}/member`).get()).docs.length === 3);
    await shot(a.page, 'harlune-manage-class');
    // Each book has a cover of its own.
    const covers = await coverImages(a.page, '[data-testid^=bookrow-]');
    expect(covers).toHaveLength(4);
    expect(new Set(covers).size).toBe(4);

    // A library book used: its copy shows among the class's books.
    await a.page.getByTestId(`action1-${LIB_BOOK}`).click();
    await until(async () => (await a.page.locator('[data-testid^=bookrow-]').count()) === 5);
    const copies = (await db.collection(`${bs}/book`).get()).docs.map((d) => d.data()).filter((b) => b.name === 'かずの ノート');
    expect(copies).toHaveLength(1);

    // The class desktop, for the teacher's template pages; closing it comes back to the class page.
    await a.page.getByTestId('btn-openBS').click();
    await a.page.getByTestId('wdesktop').waitFor();
    await shot(a.page, 'harlune-desktop');
    await a.page.getByTestId('desktop-close').click();
    await a.page.getByTestId('btn-groupview').waitFor();

    // The workshop from "groupview" over the class's book.
    await a.page.getByTestId('btn-groupview').click();
    await a.page.getByTestId(`book-${BASE_BOOK}`).click();
    await a.page.getByTestId('btn-newworkshopview').waitFor();
    await shot(a.page, 'harlune-workshop');
    // In the live viewer the school's teacher leads the class: the leader's buttons, the page history among them.
    await a.page.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });
    await shown(a.page, a.page.getByTestId('ws-hist'));
    expect(await a.page.getByTestId('ws-editgroup').innerText()).toBe('グループ');
    await shot(a.page, 'harlune-viewer-leader');
    await a.page.getByTestId('ws-close').click();
    await a.page.getByTestId('btn-newworkshopview').waitFor();
    await back(a.page);
    await a.page.getByTestId('btn-openBS').waitFor();
    await back(a.page);
    await a.page
      .getByTestId('btn-inviteTeacher')
      .waitFor()
      .catch(async () => {
        await shot(a.page, 'harlune-after-workshop');
        throw new Error('the teacher page did not come back');
      });

    // Two invitation links, the same on a second visit.
    const links = async () => {
      await a.page.getByTestId('btn-inviteTeacher').click();
      await a.page.getByTestId('harlune-invite-true').waitFor();
      await shot(a.page, 'harlune-invite-links');
      const got = [
        await a.page.getByTestId('harlune-invite-false').getAttribute('data-link'),
        await a.page.getByTestId('harlune-invite-true').getAttribute('data-link'),
      ];
      await back(a.page);
      return got;
    };
    const invites = await links();
    await shot(a.page, 'harlune-teacher-page');
    expect(await links()).toEqual(invites);
    expect((await db.collection(`hrnSchool/${SCHOOL}/invite`).get()).docs).toHaveLength(2);
    const teacherLink = invites[0]!;
    expect(teacherLink.startsWith(url(`/?type=kplimora&server=${NS}&harlune=${SCHOOL}_`))).toBe(true);

    // The second account joins through the teacher's link without a verified address.
    const ctxB = await tabletContext(browser());
    const b = await signedIn(ctxB, second, teacherLink);
    await editionCard(b.page).click();
    await b.page.getByTestId('btn-openAdmin').waitFor();
    await b.page.getByText('先生として とうろくしました').waitFor();
    await shot(b.page, 'harlune-invited');
    expect((await teachers()).map((t) => [t.name, t.admin]).sort()).toEqual([
      ['すずき', false],
      ['やまだ', true],
    ]);

    // A verified account without an invitation sees the teachers and is asked to get a link.
    const ctxC = await tabletContext(browser());
    const c = await signedIn(ctxC, third, editionLink(SCHOOL));
    await post(`/e2e/${NS}/verifiedMail`, { uid: third.uid, email: third.email });
    await c.page.reload();
    await editionCard(c.page).click();
    await c.page.getByText('とうろくした 先生から しょうたいリンクを もらってください').waitFor();
    expect(await c.page.getByText(/^すずき /).count()).toBe(1);
    await shot(c.page, 'harlune-uninvited');
    expect(await teachers()).toHaveLength(2);
    await ctxC.close();

    // An administrator removes a teacher, but not the last one.
    await a.page.getByTestId('btn-manageTeacher').click();
    await a.page.getByTestId('btn-remove').nth(1).waitFor();
    await shot(a.page, 'harlune-manage-teacher');
    const rows = await a.page.getByText(/^(やまだ\*|すずき) /).allInnerTexts();
    const idx = rows.findIndex((r) => r.startsWith('すずき'));
    await watchNotices(a.page);
    await a.page.getByTestId('btn-remove').nth(idx).click();
    await a.page.getByTestId('btn-ok').click();
    await until(async () => (await teachers()).length === 1);
    await saidNotice(a.page, '先生を はずしました');
    await until(async () => (await a.page.getByTestId('btn-remove').count()) === 1);
    // The last teacher stays, and the page says why.
    await a.page.getByTestId('btn-remove').click();
    await saidNotice(a.page, 'さいごの 先生は はずせません');
    expect(await a.page.getByTestId('btn-ok').count()).toBe(0);
    expect((await teachers()).map((t) => t.name)).toEqual(['やまだ']);

    // The removed teacher's own school card shows "removed".
    await b.page.goto(url(`/?type=kplimora&server=${NS}`));
    await b.page.locator('[data-testid=appli-card][data-role=HarluneSchool]').click();
    await b.page.getByText('この学校の 先生から はずれました').waitFor();
    await shot(b.page, 'harlune-removed');

    // The library book opens read-only in the editor.
    await back(a.page);
    await a.page.getByRole('button', { name: '1年1組' }).click();
    await a.page.getByTestId(`action2-${LIB_BOOK}`).click();
    await a.page.getByTestId('newplimora').waitFor();
    // Its first page is drawn as it is: a coloured stage, not a black one.
    await until(async () => (await stageBackgrounds(a.page)).length > 0);
    expect((await stageBackgrounds(a.page)).filter((bg) => bg.includes('rgb(0, 0, 0)'))).toEqual([]);
    await shot(a.page, 'harlune-library-open');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await ctxA.close();
    await ctxB.close();
    for (const s of stores) s.close();
  });
});
