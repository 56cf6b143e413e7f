/*
 * Tests the pages that invite people to a class and set up its video conference, by pressing their
 * buttons in a browser and reading back the stored invitations, class info and links. The demo
 * helper opens one of the two views with optional class info and seats. Since the pages write
 * asynchronously, the tests wait for a stored value or for invitation views that already carry
 * their link. An invitation's option words and the class's login type are checked together,
 * because creating, editing or deleting an invitation can change both.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { useBrowser, downloadedText } from './browser';
import { call, debugLines, openReadyDemo, pageTimersRun, shot, until } from './kitHarness';

let serverNo = 0;

/**
 * Opens the links demo in the given view and presses its open button, so a test starts on the page
 * itself. Info travels as JSON. Seats are joined by commas, so a seat name must not contain one.
 */
async function demo(browser: Browser, view: string, { info, seats }: { info?: Record<string, unknown>; seats?: string[] } = {}) {
  const q = new URLSearchParams({ demo: 'links', view, server: `ncl${Date.now()}x${serverNo++}` });
  if (info) q.set('info', JSON.stringify(info));
  if (seats) q.set('seats', seats.join(','));
  // The word appmode is added by hand because URLSearchParams would write it with an equals sign.
  // The clipboard permissions are needed to read back a copied link, and downloads have to be
  // accepted for the CSV test.
  const { ctx, page, errors } = await openReadyDemo(browser, `${q.toString()}&appmode`, {
    context: { permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true },
  });
  await page.getByTestId('open-page').click();
  return { ctx, page, errors };
}

/**
 * The option field is one flat list of words. Some stand alone, such as force or open; basename is
 * followed by its value, and the names of a list stand between memberlist and memberlistend.
 */
interface StoredInvite {
  id: string;
  name: string;
  command: string;
  option: string[];
}
const invites = (page: Page) => call<Promise<StoredInvite[]>>(page, 'invitesOf');
/**
 * Gives an empty object when the class has no info yet, so a login type that was not set reads as
 * undefined instead of throwing.
 */
const classInfo = async (page: Page) =>
  (await call<Promise<{ info?: Record<string, unknown> }>>(page, 'storedDoc', 'bookstand/classL')).info ?? {};
/**
 * Matches the views that already carry their link. Counting these, and not all views, makes a test
 * wait until the links have been read.
 */
const views = (page: Page) => page.locator('[data-testid=invite-view][data-url]');

async function typeInto(page: Page, field: string, text: string) {
  await page.getByTestId(field).click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/**
 * Reads the QR image of one invitation back into text. It gives null when the image has no source
 * or no code is found in it.
 */
async function decodeQr(page: Page, scope: ReturnType<Page['locator']>): Promise<string | null> {
  const src = await scope.locator('[data-testid=qr] img').first().getAttribute('src');
  if (!src) return null;
  // The source is a data URL, so the image bytes are the base64 part after the comma.
  const img = await loadImage(Buffer.from(src.split(',')[1], 'base64'));
  // Adds 20 white pixels on every side. A QR reader needs a light border around the code, and the
  // white ground also replaces transparent pixels, which would otherwise count as black.
  const c = createCanvas(img.width + 40, img.height + 40);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(img, 20, 20);
  return jsQR(new Uint8ClampedArray(g.getImageData(0, 0, c.width, c.height).data), c.width, c.height)?.data ?? null;
}

describe('the class invitation page in the browser', () => {
  const browser = useBrowser();

  it('each start button sets its login type and the start buttons disappear', async () => {
    for (const [btn, type] of [
      ['simplenewclassauth', 'auth'],
      ['oldnumberlogin', 'oldnumberlogin'],
    ] as const) {
      const { ctx, page, errors } = await demo(browser(), 'newclass', { seats: ['はな'] });
      await page.getByTestId(`btn-${btn}`).click();
      // This login type first shows a page of its own, and the invitation is made when that is
      // confirmed. The other button needs no second step.
      if (btn === 'oldnumberlogin') {
        await page.getByTestId('btn-new').click();
      }
      await page.locator(`[data-testid=login-type][data-type=${type}]`).waitFor();
      // Runs after the login type is visible; before that the start buttons may still be there,
      // and the count would not wait for them to go.
      for (const start of ['oldnumberlogin', 'memberlistnewclass', 'simplenewclassauth'])
        expect(await page.getByTestId(`btn-${start}`).count()).toBe(0);
      expect((await classInfo(page)).loginType).toBe(type);
      await until(async () => (await views(page).count()) === 1);
      if (type === 'oldnumberlogin') {
        expect(await page.getByTestId('btn-videoconf').count()).toBe(1);
        await shot(page, 'newclass-oldnumberlogin');
      }
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  it('the always-offered invitations are listed at once, five at most; an invitation QR code is its share link', async () => {
    const { ctx, page, errors } = await demo(browser(), 'newclass');
    await page.getByTestId('btn-simplenewclass').click();
    await until(async () => (await views(page).count()) === 1);
    expect((await classInfo(page)).loginType).toBe('simple');
    await typeInto(page, 'basename', 'くま');
    await page.getByTestId('btn-newWithBasename').click();
    await until(async () => (await views(page).count()) === 2);
    // The field empties itself after use. The mark is the presence of data-empty, whatever its
    // value.
    expect(await page.getByTestId('basename').getAttribute('data-empty')).not.toBeNull();
    await page.getByTestId('btn-newForTamberly').click();
    await until(async () => (await views(page).count()) === 3);
    await page.getByTestId('btn-newClassTeacher').click();
    await until(async () => (await views(page).count()) === 4);
    await page.getByTestId('btn-newClassTeacherContentsOnly').click();
    await until(async () => (await views(page).count()) === 5);
    const stored = await invites(page);
    // Invitations with the same name overwrite each other in this map, so it serves only for the
    // one whose name ends in くま.
    const byName = Object.fromEntries(stored.map((i) => [i.name, i]));
    expect(byName['あおば小学校:3年2組:くま'].option).toEqual(['force', 'basename', 'くま', 'open', 'top']);
    expect(stored.filter((i) => i.command === 'student' && i.option.includes('reset'))[0].option).toEqual(['force', 'open', 'reset']);
    expect(
      stored
        .filter((i) => i.command === 'classTeacher')
        .map((i) => i.option.join(' '))
        .sort(),
    ).toEqual(['force top', 'force top contentsOnly']);
    expect((await classInfo(page)).loginType).toBe('simple');
    const tamberly = stored.find((i) => i.option.includes('reset'))!;
    const view = page.locator(`[data-testid=invite-view][data-invite="${tamberly.id}"]`);
    const link = (await view.getAttribute('data-url'))!;
    expect(link.endsWith('&clearblogin=true')).toBe(true);
    // The decoded code must equal the whole link, including the ending that this kind of
    // invitation adds.
    expect(await decodeQr(page, view)).toBe(link);
    await view.getByTestId('btn-copyurl').click();
    await until(async () => (await page.evaluate(() => navigator.clipboard.readText())) === link);
    // A sixth invitation is stored but the page lists five.
    const before = await page.getByTestId('invite-view').first().elementHandle();
    await page.getByTestId('btn-simplenewclass').click();
    await until(async () => (await invites(page)).length === 6);
    await until(async () => !(await before.evaluate((el) => el.isConnected)));
    // Each rebuild of the list makes its views anew, which then read their links: counted once all have.
    const listed = await until(async () => {
      const [all, loaded] = await Promise.all([page.getByTestId('invite-view').count(), views(page).count()]);
      return all > 0 && all === loaded ? { all } : null;
    });
    expect(listed.all).toBe(5);
    await shot(page, 'newclass-invitations');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the editor switches name list and old, adds a name with its seat, deletes; a remaining invitation keeps the type', async () => {
    // The seat given as a dash has no person, so the list shows 002 for it, beside the name はな for
    // the first.
    const { ctx, page, errors } = await demo(browser(), 'newclass', { seats: ['はな', '-'] });
    await page.getByTestId('btn-memberlistnewclass').click();
    // The list starts from the seats: a person's name, else the seat's place.
    await page.getByTestId('list-names').getByText('2. 002').waitFor();
    await page.getByTestId('list-names').getByText('1. はな').waitFor();
    await shot(page, 'newclass-memberlist');
    await page.getByTestId('btn-new').click();
    await page.locator('[data-testid=login-type][data-type=memberlist]').waitFor();
    await page.getByTestId('btn-simplenewclass').click();
    await until(async () => (await views(page).count()) === 2);
    // The newest invitation sets the login type of the class, so it changes from memberlist to
    // simple although the first invitation remains.
    await until(async () => (await classInfo(page)).loginType === 'simple');
    const listInvite = (await invites(page)).find((i) => i.option.includes('memberlist'))!;
    const view = page.locator(`[data-testid=invite-view][data-invite="${listInvite.id}"]`);

    await view.getByTestId('btn-edit').click();
    await page.locator('[data-testid=edit-type][data-type=memberlist]').waitFor();
    await page.getByTestId('btn-changeToOld').click();
    await page.locator('[data-testid=edit-type][data-type=oldnumberlogin]').waitFor();
    await typeInto(page, 'pending-name', 'じろう');
    await page.getByTestId('btn-addName').click();
    await page
      .getByTestId('edit-names')
      .getByText('3. じろう')
      .waitFor()
      .catch(async (e: unknown) => {
        await shot(page, 'newclass-editor-failed');
        console.log((await debugLines(page)).slice(-30).join('\n'));
        throw e;
      });
    // An added name also needs a member document in the class, not just a place in the list; the
    // test waits for that before it leaves the editor.
    await until(async () => (await call<Promise<string[]>>(page, 'listIds', 'bookstand/classL/member')).includes('002'));
    await shot(page, 'newclass-editor');
    await page.locator('[data-card=EditInvite2Page]').getByTestId('btn-back').click();
    // Leaving the editor carries the edited invitation's type over to the class, which replaces
    // simple.
    await until(async () => (await classInfo(page)).loginType === 'oldnumberlogin');
    const edited = (await invites(page)).find((i) => i.id === listInvite.id)!;
    // Switching to the old kind keeps the names and adds the word old at the end. The class info
    // receives the same three names without the marks around them.
    expect(edited.option).toEqual(['force', 'memberlist', 'はな', '002', 'じろう', 'memberlistend', 'open', 'top', 'old']);
    expect((await classInfo(page)).memberlist).toEqual(['はな', '002', 'じろう']);

    // Deleting one of two invitations keeps the class's login type.
    const simple = (await invites(page)).find((i) => !i.option.includes('memberlist'))!;
    await page.locator(`[data-testid=invite-view][data-invite="${simple.id}"]`).getByTestId('btn-edit').click();
    await page.getByTestId('btn-del').click();
    await until(async () => (await views(page).count()) === 1, 5000).catch(async (e: unknown) => {
      await shot(page, 'newclass-delete-failed');
      console.log((await debugLines(page)).slice(-25).join('\n'));
      throw e;
    });
    expect((await invites(page)).map((i) => i.id)).toEqual([listInvite.id]);
    expect((await classInfo(page)).loginType).toBe('oldnumberlogin');
    // Deleting an invitation must also remove the links that point to it, or a shared address
    // would lead to a document that is gone.
    expect(await call(page, 'linksTo', `invite2/${simple.id}`)).toEqual([]);
    // Deleting the last one clears it, and the start buttons come back.
    await view.getByTestId('btn-edit').click();
    await page.getByTestId('btn-del').click();
    await page.getByTestId('btn-simplenewclassauth').waitFor();
    // A removed key and a stored null both count as cleared.
    expect((await classInfo(page)).loginType ?? null).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the video-conference page writes one record on first opening and nothing on the second, only changed keys, and its CSV', async () => {
    const { ctx, page, errors } = await demo(browser(), 'videoconf', { info: { loginType: 'oldnumberlogin' }, seats: ['はな', 'たろう'] });
    await page.getByTestId('zoom-name').getByText('3年2組').waitFor();
    const rooms = await call<Promise<string[]>>(page, 'listIds', 'zoomlogin');
    expect(rooms.length).toBe(1);
    const room = `zoomlogin/${rooms[0]}`;
    expect((await call<Promise<string[]>>(page, 'linksTo', 'bookstand/classL')).length).toBe(1);
    const first = await call<Promise<Record<string, unknown>>>(page, 'storedDoc', room);
    await page.getByTestId('btn-back').click();
    await page.getByTestId('open-page').click();
    await page.getByTestId('zoom-name').getByText('3年2組').waitFor();
    // Gives a late write time to arrive, so that the unchanged list and document really show that
    // the second opening wrote nothing.
    await pageTimersRun(page, 300);
    expect(await call(page, 'listIds', 'zoomlogin')).toEqual(rooms);
    expect(await call(page, 'storedDoc', room)).toEqual(first);

    await typeInto(page, 'zoom-url', 'https://meet.example/j/123');
    await until(async () => (await call<Promise<{ zoomurl: string }>>(page, 'storedDoc', room)).zoomurl === 'https://meet.example/j/123');
    const afterUrl = await call<Promise<Record<string, unknown>>>(page, 'storedDoc', room);
    expect({ ...afterUrl, zoomurl: first.zoomurl }).toMatchObject({ name: first.name, zoompw: first.zoompw, bookstand: first.bookstand });
    await page.getByTestId('zoom-url').getByText('https://meet.example/j/123').waitFor();
    await shot(page, 'videoconf');

    // The wait for the download starts together with the click, so that a quick download is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('btn-downloadCSV').click()]);
    expect(download.suggestedFilename()).toMatch(/^videoconf_3年2組_\d{12}\.csv$/);
    // Removes a leading byte order mark, which would otherwise make the comparison of the header
    // line fail.
    const text = (await downloadedText(download)).replace(/^\uFEFF/, '');
    const lines = text.split('\n').filter((l) => l !== '');
    expect(lines[0]).toBe('番号, 名前, URL');
    // One header line and one line for each of the two seats.
    expect(lines.length).toBe(3);
    const roomLink = (await call<Promise<string[]>>(page, 'linksTo', room))[0];
    // Both lines share the room's link and differ in the argument, which counts from zero: number
    // 1 has p0 and number 2 has p1.
    expect(lines[1]).toMatch(new RegExp(`^1, はな, .*share=${roomLink}&arg=p0$`));
    expect(lines[2]).toMatch(new RegExp(`^2, たろう, .*share=${roomLink}&arg=p1$`));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
