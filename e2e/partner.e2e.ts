/*
 * Signs pupils and teachers on through the partner developer page, then checks both what the app
 * shows and which records the sign-on left in the store. Browser tests go through signOn, while
 * signOnCall prepares many pupils without a browser. Records are read through one administrator
 * connection that the tests share and that is closed after the last of them. Each test uses its
 * own value for the field o, so the records of one don't disturb the counts of another.
 */
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { encipherSignOn } from '../server/partner/cipher';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { coverImages } from './bookLooks';
import { until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

const NS = '5';
const stores: RemoteStore[] = [];

/**
 * Parses the body without looking at the status. Callers that care about a refusal have to read
 * the error field themselves, as signOnCall does.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Filled by the first call of admin() and reused by the later ones, so the tests make one
 * administrator account and one connection between them.
 */
let adminDb: Database | null = null;
/** The store as an administrator sees it, to check what the pages wrote. */
async function admin(): Promise<Database> {
  if (adminDb) return adminDb;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${NS}/auth/signup`, {
    name: 'admin',
    email: `admin${Date.now()}@e2e.example`,
    password: 'password8',
    provider: 'google.com',
  });
  // The signup alone doesn't make an administrator; this call does, and it comes before the store
  // is opened with the account's token.
  await post(`/e2e/${NS}/admin`, { uid: r.user.uid });
  const s = new RemoteStore({ baseUrl: url('/'), WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => r.token });
  stores.push(s);
  adminDb = s.database(NS);
  return adminDb;
}
/**
 * A document without data gives null, which lets a test check that a record was never made.
 */
const stored = async (path: string) => (await (await admin()).doc(path).get()).data() ?? null;
const list = async (path: string) => (await (await admin()).collection(path).get()).docs;
/**
 * Gives the path of a stored reference and null for other values, so a field that is absent or of
 * the wrong kind doesn't throw here.
 */
const refPath = (v: unknown) => (v && typeof v === 'object' && 'path' in v ? (v as { path: string }).path : null);

afterAll(() => {
  for (const s of stores) s.close();
});

/** Signs on from the partner developer page with these fields; lands on the app it links to. */
async function signOn(page: Page, fields: Record<string, string>, teacher = false) {
  await page.goto(url(`/dev/osmira?server=${NS}`));
  // The keys have to match the input names including their case. Inputs that aren't listed keep
  // whatever the developer page put in them.
  for (const [k, v] of Object.entries(fields)) await page.locator(`input[name=${k}]`).fill(v);
  await page.locator('select[name=eduPersonAffiliation]').selectOption(teacher ? 'teacher' : 'student');
  await page.locator('button').click();
  // Reaching this address only shows that the argument was handed to the app. Callers still have
  // to wait for an element that appears once the sign-on is through.
  await page.waitForURL(/osmiraraw=/);
}

/** A sign-on as the app makes it, from the developer page's argument, without a browser. */
async function signOnCall(fields: Record<string, string>): Promise<void> {
  // The caller's fields are spread last and so replace these defaults. The class code and the
  // pupil's id have no default and must come from the caller.
  const form = new URLSearchParams({
    server: NS,
    jao: 'オスミラ小学校',
    jsfedJaGradeName: '1年',
    eduPersonAffiliation: 'student',
    ...fields,
  });
  // The redirect must not be followed: the sign-on argument is in the location header, which is
  // read from this response.
  const r = await fetch(url('/dev/osmira'), { method: 'POST', body: form, redirect: 'manual' });
  const raw = new URL(r.headers.get('location')!, url('/')).searchParams.get('osmiraraw')!;
  const answer = await post<{ error?: unknown }>(`/api/${NS}/fn/osmiraSignOn`, { data: { osmiraraw: raw } });
  // Raised here because post doesn't throw on a refusal. Otherwise a failed preparation would only
  // show later, as a class that never appears.
  if (answer.error) throw new Error(JSON.stringify(answer.error));
}

/**
 * The collectors are attached before the first navigation, so messages from the very first page
 * load are kept as well.
 */
async function tablet(browser: Browser) {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return { ctx, page, errors, logs };
}

describe('the partner platform sign-on', () => {
  const browser = useBrowser();

  it("a pupil's first sign-on makes school, class, member and person; the second reuses them", async () => {
    const { ctx, page } = await tablet(browser());
    await signOn(page, { o: 'orgA', jsfedClass: 'c11', jsfedOpaqueId: 'pupil1', displayName: 'はなこ' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // On a timeout this leaves a screenshot and the last 30 matching console lines, then throws
    // the same error again so that the test still fails.
    await page
      .locator('[data-card=OsmiraPage]')
      .last()
      .waitFor()
      .catch(async (e: unknown) => {
        await screenshot(page, 'partner-debug');
        console.log(
          logs
            .filter((l) => /error|osr|partner|sign/i.test(l))
            .slice(-30)
            .join('\n'),
        );
        throw e;
      });
    await page.getByTestId('osr-own-class').waitFor();
    await screenshot(page, 'partner-pupil');
    expect(await page.getByTestId('osr-own-class').innerText()).toBe('1年1組');
    const member = (await stored(`osrSchool/orgA/member/pupil1`))!;
    expect(member.displayname).toBe('はなこ');
    // The class record refers to a bookstand. The persons are stored below that document, and its
    // member list is what the later checks count.
    const bs = refPath((await stored('osrSchool/orgA/class/c11'))!.bookstand)!;
    expect((await list(`${bs}/person`)).length).toBe(1);
    await page.getByTestId('osr-own-class').click();
    await page.getByText('はじめてのプリモラ').waitFor();
    // The library's books come with covers of their own.
    await until(async () => (await page.getByTestId('bookicon').count()) === 3);
    // Equal covers collapse in the set, so a size of 3 means that the three books all look
    // different.
    expect(new Set(await coverImages(page, '[data-testid=bookicon]')).size).toBe(3);
    await screenshot(page, 'partner-pupil-desktop');

    // The second sign-on reuses the records; the class is no longer new.
    await signOn(page, { o: 'orgA', jsfedClass: 'c11', jsfedOpaqueId: 'pupil1', displayName: 'はなこ' });
    await page.getByTestId('osr-own-class').waitFor();
    // Still one person, one member and one class: a higher count would mean that the repeated
    // sign-on had made the pupil or the class again.
    expect((await list(`${bs}/person`)).length).toBe(1);
    expect((await stored(bs))!.member).toHaveLength(1);
    expect((await list('osrSchool/orgA/class')).length).toBe(1);
    await ctx.close();
  });

  it('mixed-case keys and empty or missing class codes share "noclass"; a moved pupil sees the earlier class read-only', async () => {
    const { ctx, page } = await tablet(browser());
    await signOn(page, { o: 'orgB', jsfedClass: '', jsfedOpaqueId: 'p-empty' });
    await page.getByTestId('osr-own-class').waitFor();
    // The developer page sends the keys in mixed case ("jsfedClass", "jsfedOpaqueId").
    expect((await stored('osrSchool/orgB/member/p-empty'))!.osrclass).toMatchObject({ path: 'osrSchool/orgB/class/noclass' });
    // The same jsfedOpaqueId with another class code is what makes this a move rather than a new
    // pupil.
    await signOn(page, { o: 'orgB', jsfedClass: 'c2', jsfedOpaqueId: 'p-empty', jsfedJaClassName: '2組' });
    await page.getByTestId('osr-old-class-0').waitFor();
    await screenshot(page, 'partner-pupil-old-class');
    // The earlier class is stored under "noclass", yet its button shows a readable class name and
    // not that code.
    expect(await page.getByTestId('osr-old-class-0').innerText()).toBe('1年1組');
    expect(await page.getByTestId('osr-own-class').innerText()).toBe('1年2組');
    await ctx.close();
  });

  it('two first sign-ons of a new class at once: one class with the default books, the other waits for it', async () => {
    // Two contexts share no cookies or storage, so they behave like two devices.
    const a = await tablet(browser());
    const b = await tablet(browser());
    const fields = (id: string) => ({ o: 'orgC', jsfedClass: 'cnew', jsfedOpaqueId: id, displayName: id });
    // Started together so that the sign-ons can overlap while the class doesn't exist yet. Running
    // them one after the other would only test joining a finished class.
    await Promise.all([signOn(a.page, fields('pa')), signOn(b.page, fields('pb'))]);
    for (const t of [a, b]) await t.page.getByTestId('osr-own-class').waitFor();
    const bs = refPath((await stored('osrSchool/orgC/class/cnew'))!.bookstand)!;
    // If one sign-on overwrote the other's change to the list, only one member would be left.
    expect((await stored(bs))!.member).toHaveLength(2);
    expect(((await stored(`${bs}/book/top`))!.children as unknown[]).length).toBeGreaterThan(1);
    await b.page.getByTestId('osr-own-class').click();
    await b.page.getByText('はじめてのプリモラ').waitFor();
    await screenshot(b.page, 'partner-second-device-desktop');
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a wrong key or a damaged argument signs nobody on and says so', async () => {
    const { ctx, page } = await tablet(browser());
    const wrongKey = encipherSignOn({ o: 'orgBad', jsfedOpaqueId: 'x1' }, 'another16charkey', 'osmira.example.org');
    // The first argument is properly enciphered but with another key; the other two don't come
    // from encipherSignOn at all. All three must end in the same message.
    for (const raw of [wrongKey, 'bm90IGEgc2lnbi1vbg==', 'not base64!']) {
      // The argument has to be encoded, because a plus sign in a query would be read as a space
      // and change the text under test.
      await page.goto(url(`/?type=kplimora&server=${NS}&osmiraraw=${encodeURIComponent(raw)}`));
      await page.getByTestId('osmira-refused').waitFor();
      expect(await page.getByTestId('osmira-refused').innerText()).toContain('サインオンできませんでした');
    }
    await screenshot(page, 'partner-refused');
    // Only the argument with the wrong key names this school, so its absence shows that the
    // refusal came before any school record was written.
    expect(await stored('osrSchool/orgBad')).toBeNull();
    await ctx.close();
  });

  it('a teacher: a stored login made current next time, classes by year, class page, settings, person page and groups', async () => {
    const year = new Date().getFullYear();
    // Pupils make the classes; the years are set as the pupils' visits of earlier years left them.
    const classes: [string, string, string | null][] = [
      ['t1', '1組', String(year)],
      ['t2', '2組', String(year - 1)],
      ['t3', '3組', null],
      ['t6', '6組', String(year - 6)],
    ];
    // The calls run one at a time, which keeps the member order fixed: t1-p0 comes first, and the
    // person page check below relies on that. Class t1 gets twelve pupils; with the teacher who
    // signs on to it later it has 13 members, enough for a second page of ten and an uneven split
    // into fours.
    for (const [code, name] of classes)
      for (let k = 0; k < (code === 't1' ? 12 : 1); k++)
        await signOnCall({
          o: 'orgT',
          jsfedClass: code,
          jsfedJaClassName: name,
          jsfedOpaqueId: `${code}-p${k}`,
          displayName: `せいと${k + 1}`,
        });
    // Comes after the sign-ons, since those make the classes whose year is set here. t3 gets null
    // and so becomes the class without a year.
    for (const [code, , y] of classes) await post(`/e2e/${NS}/osrYear`, { o: 'orgT', cls: code, year: y });

    const t = await tablet(browser());
    await signOn(
      t.page,
      { o: 'orgT', jsfedClass: 't1', jsfedJaClassName: '1組', jsfedOpaqueId: 'teacher1', displayName: 'さとう先生' },
      true,
    );
    const member = async () => (await stored('osrSchool/orgT/member/teacher1')) ?? {};
    // The member record is read afresh on each try, because the login reference may be written
    // only after the address has changed.
    await until(async () => !!(await member()).alogin);
    const login = refPath((await member()).alogin)!;
    expect(await stored(login)).toMatchObject({ name: 'さとう先生' });
    // The terms come up over the partner page for a new teacher.
    await t.page.getByTestId('tos-text').waitFor();
    await screenshot(t.page, 'partner-teacher-terms');
    await t.page.getByTestId('tos-agree').click();
    await t.page
      .getByTestId('osr-class-t1')
      .waitFor()
      .catch(async (e: unknown) => {
        await screenshot(t.page, 'partner-debug3');
        console.log(
          t.logs
            .filter((l) => /error|denied|allowed/i.test(l))
            .slice(-20)
            .join('\n'),
        );
        throw e;
      });
    await screenshot(t.page, 'partner-teacher-classes');
    const titles = await t.page.locator('[data-card=OsmiraPage] .kit-title').allInnerTexts();
    // The filter keeps just the year headings. They must run from the newest year down with the
    // yearless classes last, and the class from six years ago must not add a heading.
    expect(titles.filter((x) => /^\d{4}$|^年度/.test(x))).toEqual([String(year), String(year - 1), '年度の ない クラス']);
    // Tries the class list on a lower screen, then returns to 768 for the steps that follow.
    await t.page.setViewportSize({ width: 1024, height: 600 });
    await expectScreenOk(t.page);
    await t.page.setViewportSize({ width: 1024, height: 768 });
    // count() doesn't wait, so this is only meaningful because the list has already been drawn.
    expect(await t.page.getByTestId('osr-class-t6').count()).toBe(0);

    // The class page, its settings and a member's person page.
    await t.page.getByTestId('osr-class-t1').click();
    await t.page.getByTestId('btn-classSettingBtn').click();
    await t.page.getByTestId('member-11').waitFor();
    await screenshot(t.page, 'partner-class-settings');
    await t.page.getByTestId('member-0').click();
    await t.page.getByTestId('person-name').waitFor();
    await screenshot(t.page, 'partner-person-page');
    await t.page.getByTestId('person-name').click();
    await t.page.getByTestId('text-input-field').fill('はなまる');
    await t.page.getByTestId('text-input-ok').click();
    await until(async () => (await t.page.getByTestId('btn-openbookstandbtn').innerText()).startsWith('はなまる'));
    const bs = refPath((await stored('osrSchool/orgT/class/t1'))!.bookstand)!;
    const p0 = refPath(((await stored(bs))!.member as unknown[])[0])!;
    // The tag is "osr_" followed by the pupil's jsfedOpaqueId. It has to outlast the rename, as
    // the name no longer matches what the partner sent.
    expect(await stored(p0)).toMatchObject({ name: 'はなまる', tags: ['osr_t1-p0'] });
    await t.ctx.close();

    // The second sign-on makes the same login current (no second terms question).
    const again = await tablet(browser());
    await signOn(again.page, { o: 'orgT', jsfedClass: 't1', jsfedOpaqueId: 'teacher1', displayName: 'さとう先生' }, true);
    await again.page.getByTestId('osr-class-t1').waitFor();
    // The path was noted after the first sign-on; a newly made login would have a different one.
    expect(refPath((await member()).alogin)).toBe(login);

    // Group categories of the class: a new one, automatic groups, a rename, members ten at a time, delete.
    const g = again.page;
    // The groups of all categories form one flat list on the bookstand. A category is no record of
    // its own, just the cname its groups share, so the checks below filter by it. A bookstand
    // without the field counts as having no groups.
    const groups = async () => ((await stored(bs))!.groups ?? []) as { name: string; cname: string; member: unknown[] }[];
    await g.getByTestId('osr-class-t1').click();
    await g.getByTestId('btn-classSettingBtn').click();
    await g.getByTestId('btn-groupbtn').click();
    await g.getByTestId('btn-newcat').click();
    await g.getByTestId('category-0').waitFor();
    expect(await groups()).toMatchObject([{ name: 'グループ1.1', cname: 'カテゴリ1' }]);
    await g.getByTestId('btn-autogroup').click();
    await g.getByTestId('auto-4').waitFor();
    await screenshot(g, 'partner-autogroup');
    expect(await g.getByTestId('auto-1').innerText()).toBe('1: 1 2 3 4');
    await g.getByTestId('btn-generate').click();
    await g.getByTestId('category-1').waitFor();
    const auto = (await groups()).filter((x) => x.cname === 'g1 (4)');
    // 13 members in fours give 4 + 4 + 4 + 1: the one left over gets a group alone instead of
    // enlarging another.
    expect(auto.map((x) => [x.name, x.member.length])).toEqual([
      ['1', 4],
      ['2', 4],
      ['3', 4],
      ['4', 1],
    ]);
    await g.getByTestId('category-1').click();
    await g.getByTestId('category-name').click();
    await g.getByTestId('text-input-field').fill('はん');
    await g.getByTestId('text-input-ok').click();
    // Each group carries its own copy of the category name, so the rename is complete only when
    // all four have changed.
    await until(async () => (await groups()).filter((x) => x.cname === 'はん').length === 4);
    await g.getByTestId('btn-newgrpbtn').click();
    // The default name counts category and group: the second category already has four groups, so
    // the new one is 2.5.
    await until(async () => (await groups()).some((x) => x.cname === 'はん' && x.name === 'グループ2.5'));
    await g.getByTestId('btn-memberbtn').click();
    await g.getByTestId('group-person-9').waitFor();
    // Persons 0 to 9 fill the first page, which offers no way back.
    expect(await g.getByTestId('page-back').count()).toBe(0);
    await screenshot(g, 'partner-group-members');
    // Seat 1 moves from group "1" to group "2" of the category.
    await g.getByTestId('group-0-1').click();
    // Both sizes are checked together: group "1" falls from 4 to 3 while "2" grows from 4 to 5.
    // Checking only the second would miss a member who ended up in both.
    await until(async () => {
      const hs = (await groups()).filter((x) => x.cname === 'はん');
      return hs[0].member.length === 3 && hs[1].member.length === 5;
    });
    await g.getByTestId('page-forward').locator('*').first().click();
    await g.getByTestId('group-person-12').waitFor();
    // Persons 10 to 12 are on the second page, so there is nothing further to turn to.
    expect(await g.getByTestId('page-forward').count()).toBe(0);
    await g.locator('[data-card=GroupMemberPage] .kit-close').last().click();
    await g.getByTestId('btn-delete').click();
    // Deleting the category must take all five of its groups with it; the single group of the
    // first category has to remain.
    await until(async () => (await groups()).every((x) => x.cname !== 'はん'));
    expect(await groups()).toHaveLength(1);
    await screenshot(g, 'partner-group-categories');
    await again.ctx.close();
  });
});
