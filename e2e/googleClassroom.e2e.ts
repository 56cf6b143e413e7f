import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { shot } from './kitHarness';
import { hub, importedRecords, NS, platformPupil, post, pupilReadsClass, secondImportKeepsRecords, stored } from './rosterImportChecks';
import { addFixture, signInThroughPopup } from './standIns';

describe('the Google Classroom link', () => {
  const browser = useBrowser();

  it("a course imported twice keeps one of each pupil's records; the pupil's later Google sign-in finds the class", async () => {
    // The time goes into the addresses and course ids, so fixtures of repeated runs do not
    // collide.
    const stamp = `${Date.now()}`;
    const teacher = `gcrt${stamp}@e2e.example`;
    const pupilMail = `gcrp${stamp}@e2e.example`;
    const course = `gce${stamp}`;
    // The pupil's platform account is made first, because its uid is the seat id expected later;
    // the roster names this pupil only by mail address.
    const pupil = await platformPupil('google.com', 'はると', pupilMail);
    const googleId = pupil.uid;
    await addFixture('/stub/classroom/dev/courses', 'courses', {
      [course]: {
        name: '5年1組',
        teachers: [{ account: teacher }],
        students: [
          { account: pupilMail, fullName: 'やまだ はると' },
          { userId: `${course}p2`, fullName: 'いとう さくら' },
          // The demo teacher's own person: no import made it, so it is left out and told.
          { userId: 'pt', fullName: 'なりすまし' },
        ],
      },
      [`${course}x`]: { name: '5年2組', teachers: [{ account: teacher }], failing: true, students: [] },
    });

    const a = await hub(browser(), { platform: 'google', email: teacher });
    await a.page.getByTestId('open-hub').click();
    await a.page.getByTestId('btn-newclass2').click();
    await signInThroughPopup(a.page, 'btn-opengcr', teacher);
    // A roster the service fails to answer: the teacher is told, and nothing is made.
    const broken = a.page.locator(`[data-testid=class2-course][data-id="${course}x"]`);
    await broken.getByTestId('btn-addgcrfalse').click();
    const failed = a.page.getByTestId('class2-gcr-error');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('5年2組: Classroom から 読み込めませんでした');
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(a.page, 'google-classroom-failed');
    // A roster that could not be read must leave no class record behind.
    expect(await stored(a.page, `bookstand/${course}x`)).toBeNull();
    const line = a.page.locator(`[data-testid=class2-course][data-id="${course}"]`);
    await line.getByTestId('btn-addgcrfalse').click();
    // The test id of the button changes from false to true once the course is imported, which
    // makes it the sign that the import ended.
    await line.getByTestId('btn-addgcrtrue').waitFor();
    // Of the three students in the fixture, the two ordinary ones are read in and "pt" is left
    // out, hence 2 and 1.
    expect(await a.page.getByTestId('class2-gcr-done').innerText()).toBe(
      '5年1組: 読み込んだ 子ども: 2、ほかの 人の データと 同じ ID なので 読み込まなかった 子ども: 1',
    );
    await shot(a.page, 'google-classroom-imported');
    // Sorted because the uid's place relative to the other id is not known beforehand.
    const seats = [googleId, `${course}p2`].sort();
    // What the shared roster checks need to find this class on the page. The button is the "true"
    // one, since the repeated import starts from a course already imported.
    const r = {
      page: a.page,
      links: 'GoogleClassroomEntry',
      cls: course,
      className: '5年1組',
      line,
      button: 'btn-addgcrtrue',
      done: 'class2-gcr-done',
    };
    // Read before the second import, so that there is something to compare with afterwards.
    const first = await importedRecords(r, googleId, seats);
    expect(first.person).toMatchObject({ name: 'やまだ はると', info: { googleclassroom: true } });
    await secondImportKeepsRecords(r, googleId, seats, first);
    // The seat bears the full name from the roster, not the shorter one the account was made with.
    await pupilReadsClass(
      browser(),
      r,
      { ...pupil, email: pupilMail, seatName: 'やまだ はると' },
      'top-login-google',
      'google-classroom-pupil-top',
    );
    // The failed roster read is the one failed request.
    expect(a.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    await a.ctx.close();
  });
});

describe('the Microsoft admin page', () => {
  const browser = useBrowser();

  // Each call gets a fresh context, so the second visit does not inherit the first one's sign-in.
  async function open() {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/?type=kplimora&server=${NS}&msgraph=1`));
    await page.locator('[data-card=MsAdmin]').waitFor();
    return { ctx, page, errors };
  }

  it("reads the administrator's classes through the Microsoft sign-in; a sign-in left unfinished is told as a failure", async () => {
    const stamp = `${Date.now()}`;
    const email = `msadm${stamp}@e2e.example`;
    await post(`/api/${NS}/auth/signup`, { name: 'かんりしゃ', email, password: 'password8', provider: 'microsoft.com' });
    // Both classes name this administrator as teacher, which is why the page should count 2.
    await addFixture('/stub/graph/dev/classes', 'classes', {
      [`msa${stamp}a`]: { displayName: '6年1組', teachers: [{ account: email }], members: [] },
      [`msa${stamp}b`]: { displayName: '6年2組', teachers: [{ account: email }], members: [] },
    });

    const a = await open();
    await a.page.getByTestId('btn-check').waitFor();
    await screenshot(a.page, 'ms-admin-start');
    await signInThroughPopup(a.page, 'btn-check', email);
    const found = a.page.getByTestId('ms-admin-classes');
    await found.waitFor();
    expect(await found.getAttribute('data-count')).toBe('2');
    expect(await found.innerText()).toContain('6年1組');
    expect(await a.page.getByTestId('btn-check').count()).toBe(0);
    await screenshot(a.page, 'ms-admin-end');
    expect(a.errors).toEqual([]);
    await a.ctx.close();

    // The sign-in page closed without signing in: the page ends, saying the classes were not read.
    const b = await open();
    // Waiting for the new page starts together with the click; a wait begun after it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([b.page.context().waitForEvent('page'), b.page.getByTestId('btn-check').click()]);
    await popup.waitForLoadState();
    await popup.close();
    await b.page.getByTestId('ms-admin-failed').waitFor();
    await screenshot(b.page, 'ms-admin-failed');
    await b.ctx.close();
  });
});
