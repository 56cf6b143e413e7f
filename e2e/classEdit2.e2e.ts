import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { addFixture, signInThroughPopup } from './standIns';
import { call, debugLines, freshServer, openHarness, shot, storedDoc, until } from './kitHarness';

/**
 * Each row as its name, with a star when hidden, in the order on screen. A move in one editor
 * therefore appears in the other as a changed list.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('class2-row')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}${e.getAttribute('data-hide') ? '*' : ''}`));

/**
 * Returns once a row is there, so that callers can read the rows, or check that a button is
 * absent, against a list that has been built.
 */
async function openEditor(page: Page) {
  await page.getByTestId('open-hub').click();
  await page.getByTestId('btn-newclass2').click();
  await page.getByTestId('class2-row').first().waitFor();
}

describe('the live class-list editor', () => {
  const browser = useBrowser();

  it("rebuilds on another teacher's change, takes no lock, and shows no Teams section without a Teams link", async () => {
    const server = freshServer('cedit2');
    const a = await openHarness(browser(), 'hub', { server });
    const b = await openHarness(browser(), 'hub', { server, who: 'second' });
    await openEditor(a.page);
    await openEditor(b.page);
    expect(await rowNames(b.page)).toEqual(['1年1組', '1年2組', 'ひみつ*', '2年1組']);
    // Two editors at once: no lock. The second one moves a row up; the first follows.
    await b.page.locator('[data-testid=class2-row][data-name="ひみつ"] [data-testid=btn-up]').click();
    // When the change does not arrive, both lists, the stored school and the second page's log are
    // printed. Together they tell whether the write failed or the first editor did not follow it.
    await until(async () => (await rowNames(a.page)).join() === '1年1組,ひみつ*,1年2組,2年1組').catch(async (e: unknown) => {
      console.log(
        await rowNames(a.page),
        await rowNames(b.page),
        await storedDoc(a.page, 'kplimora/schH'),
        (await debugLines(b.page)).slice(-12).join('\n'),
      );
      throw e;
    });
    await a.page.locator('[data-testid=class2-row][data-name="2年1組"] [data-testid=btn-hide]').click();
    await until(async () => (await rowNames(b.page)).join() === '1年1組,ひみつ*,1年2組,2年1組*');
    // The marks are stored as positions: ひみつ is at 1 after its move and 2年1組 is at 3.
    expect((await storedDoc(a.page, 'kplimora/schH'))!.hideClass).toEqual([1, 3]);
    expect(await b.page.getByTestId('btn-openms').count()).toBe(0);
    await shot(a.page, 'class-edit2');
    // The first row has no up button; its name field still lines up with the others and no row leaves the screen.
    const boxes = await a.page.getByTestId('class2-row-name').evaluateAll((els) =>
      els.map((e) => {
        // Rounding drops differences of a fraction of a pixel, so that a single left edge remains
        // when the fields line up.
        const r = e.getBoundingClientRect();
        return { left: Math.round(r.left), right: Math.round(r.right) };
      }),
    );
    expect(new Set(boxes.map((b) => b.left)).size).toBe(1);
    // Measures the furthest right edge among everything inside a row, because a child can stick
    // out of a row whose own box still fits the screen.
    const rights = await a.page
      .getByTestId('class2-row')
      .evaluateAll((els) => els.map((e) => Math.max(...[...e.querySelectorAll('*')].map((c) => c.getBoundingClientRect().right))));
    expect(Math.max(...rights)).toBeLessThanOrEqual(a.page.viewportSize()!.width);

    expect(a.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});

const memberIds = (page: Page, cls: string) => call<Promise<string[]>>(page, 'listIds', `bookstand/${cls}/member`);

describe('the live class-list editor imports', () => {
  const browser = useBrowser();

  it('a Classroom course once, registering it in the school; a sign-in the stand-in refuses leaves "opengcr"', async () => {
    const server = freshServer('cedit2');
    // The time stamp keeps this run's accounts and courses apart from those of earlier runs. It
    // matters for the stored data too, as the course id becomes the id of the class document.
    const stamp = `${Date.now()}`;
    const email = `gcr${stamp}@e2e.example`;
    const other = `gcrb${stamp}@e2e.example`;
    const course = `gc${stamp}`;
    // Two courses of the same teacher. The first has two pupils with an id and one with a name
    // alone; the second is marked as failing, and reading its roster is answered with status 500.
    await addFixture('/stub/classroom/dev/courses', 'courses', {
      [course]: {
        name: '3年2組',
        teachers: [{ account: email }],
        students: [
          { userId: `${course}p1`, fullName: 'あおき' },
          { userId: `${course}p2`, fullName: 'いとう' },
          { fullName: 'なまえだけ' },
        ],
      },
      [`${course}x`]: { name: '3年3組', teachers: [{ account: email }], failing: true, students: [] },
    });
    const a = await openHarness(browser(), 'hub', { server, platform: 'google', email });
    const b = await openHarness(browser(), 'hub', { server, who: 'second', platform: 'google', email: other });
    await openEditor(a.page);
    expect(await a.page.getByTestId('btn-openms').count()).toBe(0);
    await signInThroughPopup(a.page, 'btn-opengcr', email);
    const line = a.page.locator(`[data-testid=class2-course][data-id="${course}"]`);
    await line.getByTestId('btn-addgcrfalse').waitFor();
    expect(await a.page.getByTestId('btn-opengcr').count()).toBe(0);
    await shot(a.page, 'class-edit2-classroom');
    // A course whose roster the stand-in refuses: nothing is made, the button stays.
    const refused = a.page.locator(`[data-testid=class2-course][data-id="${course}x"]`);
    await refused.getByTestId('btn-addgcrfalse').click();
    // Waits until the refusal is in the log. Checked earlier, the missing document would prove
    // nothing, because the import might not have got that far yet.
    await until(async () => (await debugLines(a.page)).some((l) => l.includes(`courses/${course}x/students status 500`)));
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await refused.getByTestId('btn-addgcrfalse').waitFor();
    expect(await storedDoc(a.page, `bookstand/${course}x`)).toBeNull();
    await line.getByTestId('btn-addgcrfalse').click();
    await line.getByTestId('btn-addgcrtrue').waitFor();
    expect(await storedDoc(a.page, `bookstand/${course}`)).toMatchObject({ name: '3年2組', info: { googleclassroom: true } });
    // The pupil without an id is left out.
    expect(await memberIds(a.page, course)).toEqual([`${course}p1`, `${course}p2`]);
    // Besides the membership in the class, each pupil's own entry gets a role that leads back to
    // the course; one pupil is looked at here.
    expect(await storedDoc(a.page, `GoogleClassroomEntry/${course}p1/roles/${course}`)).toMatchObject({ rtype: 'student' });
    await until(async () => (await rowNames(a.page)).includes('3年2組'));
    // The other teacher's editor follows the new row.
    await openEditor(b.page);
    await until(async () => (await rowNames(b.page)).includes('3年2組'));
    // The number of classes before the same course is imported again. It has to be the same
    // afterwards: a repeated import must not list the class twice.
    const classes = ((await storedDoc(a.page, 'kplimora/schH'))!.classes as unknown[]).length;
    await line.getByTestId('btn-addgcrtrue').click();
    await until(async () => (await debugLines(a.page)).some((l) => l.startsWith('googleclassroom pupil without id skipped')));
    await a.page.getByTestId('btn-addgcrtrue').waitFor();
    expect(((await storedDoc(a.page, 'kplimora/schH'))!.classes as unknown[]).length).toBe(classes);
    await shot(a.page, 'class-edit2-classroom-imported');

    // The second teacher signs in to Classroom as the first: the stand-in refuses another teacher's courses.
    await signInThroughPopup(b.page, 'btn-opengcr', email);
    await until(async () => (await debugLines(b.page)).filter((l) => l === 'fail').length === 3, 20_000);
    await b.page.getByRole('progressbar').waitFor({ state: 'detached' });
    // After the refusal the page is where it was before the sign-in: the button is still offered
    // and no course is listed.
    expect(await b.page.getByTestId('btn-opengcr').count()).toBe(1);
    expect(await b.page.getByTestId('class2-course').count()).toBe(0);

    // The refused roster read is the one failed request.
    expect(a.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a Teams class once, with its pupils', async () => {
    const server = freshServer('cedit2');
    const stamp = `${Date.now()}`;
    const email = `ms${stamp}@e2e.example`;
    const cls = `ms${stamp}`;
    // Three members, of whom one is to be enrolled: the teacher's own account, a pupil with an id,
    // and one who has just a name.
    await addFixture('/stub/graph/dev/classes', 'classes', {
      [cls]: {
        displayName: '4年1組',
        teachers: [{ account: email }],
        members: [{ account: email }, { id: `${cls}m1`, displayName: 'うえだ' }, { displayName: 'なまえだけ' }],
      },
    });
    const a = await openHarness(browser(), 'hub', { server, platform: 'ms', email });
    await openEditor(a.page);
    // Which import is offered depends on the platform the page was opened with: 'ms' shows no
    // Classroom button, as 'google' shows no Teams button above.
    expect(await a.page.getByTestId('btn-opengcr').count()).toBe(0);
    await a.page.getByTestId('btn-openms').click();
    const line = a.page.locator(`[data-testid=class2-teams][data-id="${cls}"]`);
    await line.getByTestId('btn-msefalse').click();
    await line.getByTestId('btn-msetrue').waitFor();
    // The Teams class id is used as the document id, and info notes where the class came from, as
    // with googleclassroom in the other import.
    expect(await storedDoc(a.page, `bookstand/${cls}`)).toMatchObject({ name: '4年1組', info: { msteams: true } });
    // The teacher and the member without an id are not enrolled.
    expect(await memberIds(a.page, cls)).toEqual([`${cls}m1`]);
    await until(async () => (await rowNames(a.page)).includes('4年1組'));
    await shot(a.page, 'class-edit2-teams');
    expect(a.errors).toEqual([]);
    await a.ctx.close();
  });
});
