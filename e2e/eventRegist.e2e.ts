/*
 * Drives an event from creation to a pupil's desktop with two browser pages: the teacher's and
 * that of a tablet opened through the event's link. Both name the same fresh server, so what the
 * form sends turns up on the teacher's side after a reload. Screens are checked beside the stored
 * documents, read through calls into the demo page. The steps build on each other: the classes
 * dealt in the arrangement are the ones whose infos and seat are opened at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, openReadyDemo, shot, until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

let serverNo = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond.
 */
const freshServer = () => `evr${Date.now()}x${serverNo++}`;

const open = (browser: Browser, q: Record<string, string>) =>
  openReadyDemo(browser, new URLSearchParams({ demo: 'eventRegist', ...q }).toString(), { context: { locale: 'ja-JP' }, timeout: 30_000 });

type Doc = Record<string, unknown> | null;
const stored = (page: Page, path: string) => call<Promise<Doc>>(page, 'storedDoc', path);
const listDocs = (page: Page, path: string) => call<Promise<string[]>>(page, 'listDocs', path);
/**
 * Several cards of one name can be in the document at once; the last one is taken.
 */
const card = (page: Page, name: string) => page.locator(`[data-card=${name}]`).last();
/**
 * Gives the path of a stored reference, or null when the value is missing or has no path, so
 * callers can poll a field that is not set yet.
 */
const refPathOf = (v: unknown) => (v as { path?: string } | null)?.path ?? null;

async function typeText(page: Page, text: string) {
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/** The classes an event lists, by id. */
async function classIds(page: Page, event: string): Promise<string[]> {
  const ev = await stored(page, `eventRegist/${event}`);
  // An event without classes gives an empty list. A reference to "bookstand/abc" yields "abc".
  return ((ev?.classes as unknown[]) ?? []).map((r) => refPathOf(r)!.split('/')[1]);
}

/** Registration id → the id of the class it was dealt to. */
async function dealt(page: Page, event: string): Promise<Record<string, string | null>> {
  // A registration not yet dealt to a class stays in the result with null.
  const out: Record<string, string | null> = {};
  for (const id of await listDocs(page, `eventRegist/${event}/entry`))
    out[id] = refPathOf((await stored(page, `eventRegist/${event}/entry/${id}`))?.bookstand)?.split('/')[1] ?? null;
  return out;
}

/** Fills the form of the event link as one registrant and answers the code it shows. */
async function register(form: Page, values: { name: string; school?: string; cname: string; description?: string }): Promise<string> {
  const c = card(form, 'EventRegistForm');
  // The keys double as the form's test ids, "school" being "form-school". A value left out is
  // skipped, so that field stays blank.
  for (const [key, v] of Object.entries(values)) {
    if (!v) continue;
    await c.getByTestId(`form-${key}`).click();
    await typeText(form, v);
    // Waits until the form shows the first line of the text before going on, so that the form is
    // not sent with a field still unfilled.
    await until(async () => (await c.getByTestId(`form-${key}`).innerText()).includes(v.split('\n')[0]));
  }
  await c.getByTestId('form-send').click();
  const done = c.getByTestId('form-done');
  await done.waitFor();
  // Without six digits in a row the answer is an empty string, which the caller's check of the
  // codes then rejects.
  return (/\d{6}/.exec(await done.innerText()) ?? [''])[0];
}

describe('event registration in the browser', () => {
  const browser = useBrowser();

  it('an event from creation through registrations on its form to the arrangement, a new arrangement over more classes, the infos and per-seat books', async () => {
    const server = freshServer();
    const { page: t, errors } = await open(browser(), { server, role: 'teacher' });
    await call(t, 'openEvents');
    const start = card(t, 'StartEventRegist');
    await start.getByTestId('btn-new').click();
    const first = start.locator('[data-testid^=event-]').first();
    // The count comes first because innerText on an entry that is not there yet would block
    // instead of letting the poll go round again.
    await until(async () => (await first.count()) > 0 && (await first.innerText()) === '授業1');
    const eventId = ((await first.getAttribute('data-testid')) ?? '').replace('event-', '');
    expect(eventId).toHaveLength(20);
    await shot(t, 'event-list');
    await first.click();
    const edit = card(t, 'EventRegistEdit');
    // A new name is stored at once; the classes are named after it.
    await edit.getByTestId('event-name').click();
    await typeText(t, 'なつ');
    await until(async () => (await stored(t, `eventRegist/${eventId}`))?.name === 'なつ');
    await until(async () => (await edit.getByTestId('event-name').innerText()).includes('なつ'));
    await expectScreenOk(t);
    await shot(t, 'event-edit-top');

    // "numOfClass": 0 is refused with a message and nothing stored; 2 is stored.
    await edit.getByTestId('event-noc').getByLabel('へらす').click();
    await edit.getByTestId('event-message').waitFor();
    // The number starts at 1, so the tap asked for 0. The message is already up, so one read of
    // the store is enough to show that 1 was kept.
    expect((await stored(t, `eventRegist/${eventId}`))?.numOfClass).toBe(1);
    await until(async () => (await edit.getByTestId('event-noc').innerText()).includes('1'));
    await edit.getByTestId('event-noc').getByLabel('ふやす').click();
    // This number is registrants per class, not classes: four registrants at 2 make two classes,
    // and later five at 1 make five.
    await until(async () => (await stored(t, `eventRegist/${eventId}`))?.numOfClass === 2);
    await until(async () => (await edit.getByTestId('event-message').count()) === 0);

    await edit.getByTestId('event-template').click();
    await t.getByTestId('class-clsT').click();
    await until(async () => refPathOf((await stored(t, `eventRegist/${eventId}`))?.template) === 'bookstand/clsT');
    await until(async () => (await edit.getByTestId('event-template').innerText()).includes('テンプレート'));
    // Answers null while the address is not there yet, which keeps the wait going; then the link
    // is the text between "share=" and the next "&".
    const link = await until(async () => {
      const u = await edit.getByTestId('urlview').getAttribute('data-url');
      return u ? /share=([^&]+)/.exec(u)?.[1] : null;
    });
    await shot(t, 'event-edit');

    // The link's form, on another tablet: four registrants, two of one school, one without a school.
    const dev = await open(browser(), { server, role: 'device', link });
    const form = dev.page;
    await card(form, 'EventRegistForm').getByText('なつ').waitFor();
    await shot(form, 'event-form');
    const codes: string[] = [];
    const people = [
      { name: 'さくら', school: 'みどり小', cname: '3年1組', description: 'よろしく おねがいします' },
      { name: 'はると', school: 'みどり小', cname: '3年2組' },
      { name: 'ゆい', school: 'あおば小', cname: '4年1組' },
      { name: 'そら', cname: '5年1組' },
    ];
    for (const [i, p] of people.entries()) {
      codes.push(await register(form, p));
      if (i === 0) await shot(form, 'event-form-done');
      // Pressed after the last registrant too, which leaves a blank form ready for りく further
      // down.
      await card(form, 'EventRegistForm').getByTestId('btn-another').click();
    }
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);

    // Read anew: the four are listed; the arrangement makes two classes and deals the smaller groups first.
    await edit.getByTestId('btn-reload').click();
    // そら registered last, so the wait looks for that entry.
    await until(async () => (await edit.innerText()).includes('そら 5年1組'));
    await shot(t, 'event-registrations');
    await edit.getByTestId('btn-arrangement').click();
    await edit.getByTestId('btn-unarrangement').waitFor();
    const two = await classIds(t, eventId);
    expect(two).toHaveLength(2);
    const names = await Promise.all(two.map(async (c) => (await stored(t, `bookstand/${c}`))?.name));
    expect(names).toEqual(['なつ1', 'なつ2']);
    // Maps each registrant's name to the class dealt. Names can serve as keys because no two
    // registrants here share one.
    const byName = async () => {
      const ids = await listDocs(t, `eventRegist/${eventId}/entry`);
      const out: Record<string, string | null> = {};
      const where = await dealt(t, eventId);
      for (const id of ids) out[String((await stored(t, `eventRegist/${eventId}/entry/${id}`))?.name)] = where[id];
      return out;
    };
    // With two classes, ゆい and そら take positions 0 and 1, one class each in either order. The two
    // of みどり小 take positions 2 and 3, which wrap round to the same two classes, so they are
    // parted.
    const once = await byName();
    // Groups of one first (ゆい, そら), then みどり小's two, over one running position.
    expect([once['ゆい'], once['そら']].sort()).toEqual([...two].sort());
    expect(once['さくら']).not.toBe(once['はると']);
    await until(async () => (await edit.locator('[data-testid^=dealt-]').count()) === 2);
    expect(await edit.getByTestId(`dealt-${two[0]}`).innerText()).toContain('なつ1');
    expect(await edit.innerText()).toContain(codes[0]);
    await shot(t, 'event-arranged');

    // Open again, one registrant more, one a class: three more classes, dealt over all five.
    await edit.getByTestId('btn-unarrangement').click();
    await edit.getByTestId('btn-arrangement').waitFor();
    expect((await stored(t, `eventRegist/${eventId}`))?.fixed).toBe(false);
    await register(form, { name: 'りく', school: 'あおば小', cname: '4年2組' });
    await edit.getByTestId('event-noc').getByLabel('へらす').click();
    await until(async () => (await stored(t, `eventRegist/${eventId}`))?.numOfClass === 1);
    await edit.getByTestId('btn-reload').click();
    await until(async () => (await edit.innerText()).includes('りく 4年2組'));
    await edit.getByTestId('btn-arrangement').click();
    await edit.getByTestId('btn-unarrangement').waitFor();
    const five = await classIds(t, eventId);
    // A new arrangement keeps the earlier classes, in their order, at the head of the list and
    // appends the three new ones.
    expect(five.slice(0, 2)).toEqual(two);
    expect(five).toHaveLength(5);
    const again = await byName();
    // Five registrants at one a class must land in five different classes.
    expect(new Set(Object.values(again)).size).toBe(5);
    await shot(t, 'event-rearranged');

    // The infos of a class in its workshop viewer.
    const target = again['さくら']!;
    await call(t, 'openWorkshop', target);
    await t.getByTestId('ws-showInfo').click();
    const infos = card(t, 'ShowEventInfo');
    await until(async () => (await infos.innerText()).includes('さくら 3年1組'));
    expect(await infos.innerText()).toContain('よろしく おねがいします');
    await shot(t, 'event-infos');
    await infos.getByTestId('btn-back').click();

    // One seat of that class hides "さんすう"; the pupil's desktop then shows "こくご" only.
    await call(t, 'openSeat', target);
    const seatPage = card(t, 'BSMemberPage');
    await seatPage.getByTestId('btn-eventContents').click();
    const contents = card(t, 'PersonEventContentsPage');
    // The second row is awaited because evaluateAll below does not wait and would take a
    // half-filled list as it is.
    await contents.locator('[data-testid^=contents-]').nth(1).waitFor();
    const books = await contents.locator('[data-testid^=show-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    expect(books).toHaveLength(2);
    // The class's info is written once the contents page is open, before any book has been tapped.
    await until(async () => (await stored(t, `bookstand/${target}`))?.info !== undefined);
    expect(((await stored(t, `bookstand/${target}`))?.info as Record<string, unknown>).bshide).toBe(true);
    // The row is found by its title, and its test id without "contents-" is the book's id.
    const mathBook = (await contents.locator('[data-testid^=contents-]', { hasText: 'さんすう' }).getAttribute('data-testid'))!.replace(
      'contents-',
      '',
    );
    // The tap turns the book off for this seat alone: a reference to it joins hideBook of member
    // 000, while the book stays in the class.
    await contents.getByTestId(`show-${mathBook}`).click();
    await until(async () => {
      const seat = await stored(t, `bookstand/${target}/member/000`);
      return ((seat?.hideBook as unknown[]) ?? []).map(refPathOf).includes(`bookstand/${target}/book/${mathBook}`);
    });
    await shot(t, 'event-contents');
    await contents.getByTestId('btn-back').click();
    await seatPage.getByTestId('btn-openbookstand').click();
    await t.getByTestId('wdesktop').waitFor();
    // One tile must be there before the list is read; an empty desktop would satisfy the check for
    // the hidden book without proving anything.
    await until(async () => (await t.locator('.book-tile').count()) > 0);
    const tiles = await t.locator('.book-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(tiles).not.toContain(`book-${mathBook}`);
    // Of the two books, exactly one is left.
    expect(tiles).toHaveLength(1);
    await shot(t, 'event-desktop');
    expect(errors).toEqual([]);
    expect(dev.errors).toEqual([]);
  });
});
