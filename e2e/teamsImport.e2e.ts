/*
 * Runs the Teams roster import in a browser against a stubbed class service and checks both the
 * messages shown and the records stored. A pupil with a platform account and two fixture classes
 * are set up first. The teacher then tries the failing class, imports the good one and imports it
 * again, and last the pupil signs in and reads it. The later checks take the first import's
 * records and the shared bundle `r`, so the steps have to stay in this order.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { shot } from './kitHarness';
import { hub, importedRecords, platformPupil, pupilReadsClass, secondImportKeepsRecords, stored } from './rosterImportChecks';
import { addFixture } from './standIns';

describe('the Teams roster import', () => {
  const browser = useBrowser();

  it("a Teams class imported twice keeps one of each pupil's records; the pupil's later Microsoft sign-in finds and reads the class", async () => {
    // The stamp goes into the mail addresses and the class ids, so a later run does not meet
    // records left by an earlier one.
    const stamp = `${Date.now()}`;
    const teacher = `mst${stamp}@e2e.example`;
    const pupilMail = `msp${stamp}@e2e.example`;
    const cls = `mse${stamp}`;
    const pupil = await platformPupil('microsoft.com', 'そら', pupilMail);
    const msId = pupil.uid;
    await addFixture('/stub/graph/dev/classes', 'classes', {
      [cls]: {
        displayName: '6年3組',
        teachers: [{ account: teacher }],
        members: [
          { account: teacher },
          { account: pupilMail, displayName: 'たかはし そら' },
          { id: `${cls}p2`, displayName: 'きむら ゆい' },
          // The demo teacher's own person: no import made it, so it is left out and told.
          { id: 'pt', displayName: 'なりすまし' },
        ],
      },
      [`${cls}x`]: { displayName: '6年4組', teachers: [{ account: teacher }], failing: true, members: [] },
    });

    const a = await hub(browser(), { platform: 'ms', email: teacher });
    await a.page.getByTestId('open-hub').click();
    await a.page.getByTestId('btn-newclass2').click();
    await a.page.getByTestId('btn-openms').click();
    // A roster the service fails to answer: the teacher is told, and nothing is made.
    const broken = a.page.locator(`[data-testid=class2-teams][data-id="${cls}x"]`);
    await broken.getByTestId('btn-msefalse').click();
    const failed = a.page.getByTestId('class2-ms-error');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('6年4組: Teams から クラスの メンバーを 読めませんでした');
    await a.page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(a.page, 'teams-import-failed');
    expect(await stored(a.page, `bookstand/${cls}x`)).toBeNull();

    const line = a.page.locator(`[data-testid=class2-teams][data-id="${cls}"]`);
    await line.getByTestId('btn-msefalse').click();
    // The button of the same row changes its test id from btn-msefalse to btn-msetrue once the
    // class is imported, so this wait marks the end of the import. `r` carries the new id on to
    // the shared checks.
    await line.getByTestId('btn-msetrue').waitFor();
    // Of the four members, the two pupils are counted as read and "pt" as left out; the teacher's
    // own entry shows up in neither number.
    expect(await a.page.getByTestId('class2-ms-done').innerText()).toBe(
      '6年3組: 読み込んだ 子ども: 2、ほかの 人の データと 同じ ID なので 読み込まなかった 子ども: 1',
    );
    expect(await stored(a.page, 'MsTeamsEntry/pt')).toBeNull();
    await shot(a.page, 'teams-import-imported');
    // The account's uid has no known order relative to the fixture's id, so the expected seats are
    // sorted.
    const seats = [msId, `${cls}p2`].sort();
    const r = { page: a.page, links: 'MsTeamsEntry', cls, className: '6年3組', line, button: 'btn-msetrue', done: 'class2-ms-done' };
    const first = await importedRecords(r, msId, seats);
    expect(first.person).toMatchObject({ name: 'たかはし そら', info: { msteams: true } });
    await secondImportKeepsRecords(r, msId, seats, first);
    await pupilReadsClass(
      browser(),
      r,
      { ...pupil, email: pupilMail, seatName: 'たかはし そら' },
      'top-login-microsoft',
      'teams-import-pupil-top',
    );
    // The failed roster read is the one failed request.
    expect(a.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    await a.ctx.close();
  });
});
