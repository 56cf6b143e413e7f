/*
 * Drives the notebook edition's pages against an in-memory database holding one school, `S1`, with
 * one teacher and two open invitations. The first group opens the entry page with different
 * arguments and checks which records it loads and what it shows. The others name a class and give
 * it seats, and try to remove the only teacher. Expected texts such as `**registered**` are the
 * pages' text keys between asterisks, as they appear in this setup. Each test signs in or loads
 * its records first and then pushes the page, because the pages read their state when they are
 * built.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALogin, hrnInvite, hrnSchool, MailVerify, type hrnTeacher } from '../accounts';
import { CurrentDatabase, Entry } from '../cloud';
import type { RouteStack } from '../kit/RouteStack';
import { mountKit, pushPage, resetKit, useMemoryServer } from '../kit/testing/memoryKit';
import { FieldValue, type Database } from '../platform/store';
import { hrnClass } from './hrnClass';
import { HarluneManageTeacher, HarluneNewClass, HarlunePage } from './HarlunePages';

/**
 * A real pause inside `act`, giving the asynchronous page builders time to load and render before
 * the checks.
 */
const wait = (ms = 80) => act(() => new Promise((r) => setTimeout(r, ms)));
let navi: RouteStack;
let db: Database;
/**
 * The 12 columns in the order of `Gakkou.toCsv`: id first, kind second, name sixth.
 */
const CSV = ['S1', 'B1', '東京都', '区立', '1', 'みなと小学校', '東京都港区1-1', '1050001', null, null, null, null];

/**
 * Stores the account and makes it the current one; null stands for an account whose address is not
 * verified yet.
 */
async function signIn(verifiedMail: string | null): Promise<ALogin> {
  const l = new ALogin();
  l.setId('acc1', true);
  l.initent();
  l.name = 'やまだ';
  l.email = 'yamada@example.org';
  l.verifiedMail = verifiedMail;
  await l.forceSave();
  ALogin.current = l;
  return l;
}

beforeEach(async () => {
  // Must come before the database is fetched on the next line, which is the one the fixtures are
  // written to.
  useMemoryServer();
  db = CurrentDatabase.get()!;
  await db.doc('hrnSchool/S1').set({ id: 'S1', name: 'みなと小学校', csv: CSV });
  await db.doc('hrnSchool/S1/invite/plain').set({ id: 'plain', name: 'みなと小学校', admin: false, alogin: null });
  await db.doc('hrnSchool/S1/invite/boss').set({ id: 'boss', name: 'みなと小学校', admin: true, alogin: null });
  // This teacher has no `alogin`, so no signed-in account matches it. Its presence also matters:
  // with an empty teacher list the entry page would register the visitor as the school's first
  // teacher.
  await db.doc('hrnSchool/S1/teacher/t0').set({
    id: 't0',
    name: 'さとう',
    admin: true,
    emailHint: 's***@example.org',
    colname: 'teacher',
    cdate: FieldValue.serverTimestamp(),
  });
  navi = mountKit();
});
afterEach(() => {
  resetKit();
  ALogin.current = null;
});

const push = (build: () => React.ReactNode) => pushPage(navi, build);

/** Which records a page read: the paths of every load. */
function loads(): () => string[] {
  const paths: string[] = [];
  // Called with each record as `this` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const original = Entry.prototype.load;
  // The spies sit on the school and invitation classes, so loads of accounts and teachers stay out
  // of the list. Each recorded load still runs for real.
  for (const proto of [hrnSchool.prototype, hrnInvite.prototype] as Entry[])
    vi.spyOn(proto, 'load').mockImplementation(function (this: Entry) {
      paths.push(this.ref?.path ?? '');
      return original.call(this);
    });
  return () => paths;
}

describe('the edition entry page by its argument', () => {
  // Each row gives the argument, whether the address is verified, the loads expected in order, and
  // the button or text that must appear.
  it.each([
    ['"true" reads nothing and offers the school kinds', 'true', 'yes', [], 'btn-selectSchoolB1'],
    ['an unknown school shows only its error', 'nope', 'yes', ['hrnSchool/nope'], '**schoolError**'],
    ['a school alone never reads an invitation', 'S1', 'yes', ['hrnSchool/S1'], '**otherAdmin**'],
    ['an unknown invitation shows only its error', 'S1_nope', 'yes', ['hrnSchool/S1', 'hrnSchool/S1/invite/nope'], '**inviteError**'],
    [
      "a plain teacher's invitation needs no verified address",
      'S1_plain',
      null,
      ['hrnSchool/S1', 'hrnSchool/S1/invite/plain'],
      '**registered**',
    ],
    ["an administrator's invitation asks for the address", 'S1_boss', null, ['hrnSchool/S1', 'hrnSchool/S1/invite/boss'], '**emailCheck**'],
  ])('%s', async (_n, arg, verified, read, shows) => {
    // Has to be in place before the page is pushed, or its first loads would be missed.
    const seen = loads();
    await signIn(verified === 'yes' ? 'yamada@example.org' : null);
    push(() => <HarlunePage value={arg} />);
    await wait(150);
    if (shows.startsWith('btn-')) expect(screen.getByTestId(shows)).toBeTruthy();
    else expect(screen.getByText(shows)).toBeTruthy();
    // An exact match, so a record read twice or in another order fails too.
    expect(seen()).toEqual(read);
    // An error leaves the back button as the only way on: no school choice and no address form.
    if (shows.endsWith('Error**')) expect(screen.queryAllByTestId(/^btn-/).map((b) => b.dataset.testid)).toEqual(['btn-back']);
  });

  it('recognises a teacher of the school by its login, also through an invitation, and writes no second record', async () => {
    // `t1` points to the account that signs in below. The argument also carries an open
    // invitation, which would register that account if the match by login did not come first.
    await db.doc('hrnSchool/S1/teacher/t1').set({
      id: 't1',
      name: 'やまだ',
      admin: false,
      alogin: db.doc('alogin/acc1'),
      colname: 'teacher',
      cdate: FieldValue.serverTimestamp(),
    });
    await signIn(null);
    push(() => <HarlunePage value="S1_plain" />);
    await wait(150);
    expect(screen.getByTestId('btn-openAdmin')).toBeTruthy();
    expect(screen.queryByText('**registered**')).toBeNull();
    // A registration would show up as a third document.
    expect((await db.collection('hrnSchool/S1/teacher').get()).docs.map((d) => d.id).sort()).toEqual(['t0', 't1']);
  });

  it('sends nothing for "check" without an address', async () => {
    const start = vi.spyOn(MailVerify, 'start');
    const l = await signIn(null);
    // Cleared before the push, because the page copies the account's address once when it mounts.
    l.email = null;
    push(() => <HarlunePage value="true" />);
    await wait();
    fireEvent.click(screen.getByTestId('btn-check'));
    await wait();
    expect(start).not.toHaveBeenCalled();
    expect(screen.queryByText('sending..')).toBeNull();
  });
});

describe('naming a class and giving it seats', () => {
  // Opens the page with a class that has an id but no stored document, as the teacher's page does
  // for a new class.
  async function open(): Promise<{ c: hrnClass; result: () => unknown }> {
    const school = new hrnSchool();
    school.setId('S1', true);
    await school.load();
    const c = new hrnClass(school);
    c.setId('k1', true);
    const result = push(() => <HarluneNewClass klass={c} school={school} />);
    await wait();
    return { c, result };
  }
  // Enters a text through the input dialog: click the field, fill in the dialog, confirm.
  const type = async (testId: string, text: string) => {
    fireEvent.click(screen.getByTestId(testId));
    await wait();
    fireEvent.change(screen.getByTestId('text-input-field'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('text-input-ok'));
    await wait();
  };
  const stored = async () => (await db.doc('hrnSchool/S1/class/k1').get()).data() ?? null;

  it('writes nothing when left without a name, and "count" 0 once named', async () => {
    const { c } = await open();
    expect(screen.queryByTestId('btn-create')).toBeNull();
    expect(await stored()).toBeNull();
    await type('harlune-classname', '2年2組');
    expect(await stored()).toMatchObject({ name: '2年2組', count: 0 });
    // The teacher's page relies on this flag to tell a saved class from an abandoned one.
    expect(c.needLoad).toBe(false);
  });

  // In the second case `4` sets the seats to add, `3x` is ignored and the button stores 0 + 4 = 4.
  // In the third nothing is typed, so 0 is added.
  it.each([
    ['a decimal number of seats is added', ['4'], 4],
    ['a text that is no decimal number leaves the number as it was', ['4', '3x'], 4],
    ['"add" with 0 leaves "count" as it was', [], 0],
  ])('%s', async (_n, inputs, count) => {
    const { result } = await open();
    await type('harlune-classname', '2年2組');
    for (const t of inputs) await type('harlune-seats', t);
    fireEvent.click(screen.getByTestId('btn-create'));
    await wait();
    expect((await stored())?.count).toBe(count);
    expect(result()).toBeNull();
  });
});

describe('the teacher list', () => {
  it('removes nothing while the school has one teacher', async () => {
    const school = new hrnSchool();
    school.setId('S1', true);
    await school.load();
    // The only teacher is an administrator and acts on its own row, so the remove button is there
    // to press.
    const [own] = (await school.getTeacher()) as [hrnTeacher];
    push(() => <HarluneManageTeacher school={school} own={own} />);
    await wait();
    expect(screen.getByText('さとう* s***@example.org')).toBeTruthy();
    fireEvent.click(screen.getByTestId('btn-remove'));
    await wait();
    // The confirmation page must not even open.
    expect(screen.queryByTestId('btn-ok')).toBeNull();
    expect((await db.doc('hrnSchool/S1/teacher/t0').get()).exists).toBe(true);
  });
});
