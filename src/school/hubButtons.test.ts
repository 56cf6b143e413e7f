/*
 * Runs the hub rules as plain functions over facts, without rendering a page. Class hub cases
 * start from facts with every condition off, spread their own over them and flatten the resulting
 * items to strings. Presence, full order and grouping under headings are checked separately,
 * because grouping moves items out of the flat order. The school hub cases vary one sample school
 * in the same way.
 */
import { describe, expect, it } from 'vitest';
import { classHubItems, classHubSections, schoolHubOptions, teacherLabel, type ClassHubFacts } from './hubButtons';

/**
 * A button becomes its key, a hint its key after "hint:", and a spacer "-".
 */
const keys = (f: ClassHubFacts) => classHubItems(f).map((i) => ('btn' in i ? i.btn : 'hint' in i ? `hint:${i.hint}` : '-'));
const base: ClassHubFacts = { pageReadOnly: false, account: false, licensed: false, fineBackup: undefined };
/**
 * Leaves out newEditBS2, which goes away on read-only pages.
 */
const always = ['openBS', 'groupview', 'simpleclassmember', 'newsimpleclassmember', 'eventLog', 'hint:hintxqv', 'xqvbtn'];
const accountOnly = ['hint:hintclasssetting', 'newClassPageBtn', 'shareMgr', 'repair'];
const adminOnly = ['-', 'resetPage', 'info', 'special'];

describe('the class hub under its headings', () => {
  const sections = (f: Partial<ClassHubFacts>) =>
    classHubSections(classHubItems({ ...base, ...f })).map((s) => [
      s.heading,
      s.items.map((i) => ('btn' in i ? i.btn : 'hint' in i ? `hint:${i.hint}` : '-')),
    ]);

  it('keeps each hint beside the button it speaks of and leaves out empty headings', () => {
    // The class-setting hint follows newClassPageBtn into secMembers. Within secRecords the items
    // keep their incoming order, so repair comes before eventLog although the section's own key
    // list has it last.
    expect(sections({ account: true })).toEqual([
      ['secBooks', ['newEditBS2', 'openBS', 'groupview']],
      ['secMembers', ['simpleclassmember', 'newsimpleclassmember', 'hint:hintclasssetting', 'newClassPageBtn']],
      ['secContents', ['hint:hintxqv', 'xqvbtn']],
      ['secRecords', ['shareMgr', 'repair', 'eventLog']],
    ]);
    // secBooks survives read-only pages through openBS, and secRecords needs no account because
    // eventLog is unconditional.
    expect(sections({ licensed: true, pageReadOnly: true }).map((s) => s[0])).toEqual([
      'secBooks',
      'secMembers',
      'secContents',
      'secRecords',
      'secAdmin',
    ]);
  });
});

describe('the class hub buttons by condition', () => {
  // Columns: facts laid over the base, keys that must appear, keys that must not. The text 'true'
  // and the number 1 count as off, since only a strict true shows fineBackup.
  it.each<[string, Partial<ClassHubFacts>, string[], string[]]>([
    ['a device login only', {}, ['newEditBS2', ...always], [...accountOnly, ...adminOnly, 'fineBackup']],
    ['read-only pages', { pageReadOnly: true }, always, ['newEditBS2']],
    ['an account', { account: true }, [...always, ...accountOnly], [...adminOnly]],
    ['an account with the right', { account: true, licensed: true }, [...always, ...accountOnly, ...adminOnly], []],
    ['fine backups on', { fineBackup: true }, ['fineBackup'], []],
    ['fine backups as a text', { fineBackup: 'true' }, [], ['fineBackup']],
    ['fine backups as 1', { fineBackup: 1 }, [], ['fineBackup']],
    ['fine backups off', { fineBackup: false }, [], ['fineBackup']],
  ])('%s', (_what, facts, shown, absent) => {
    const got = keys({ ...base, ...facts });
    for (const k of shown) expect(got).toContain(k);
    for (const k of absent) expect(got).not.toContain(k);
  });

  it('keeps the table order with every condition on', () => {
    expect(keys({ pageReadOnly: false, account: true, licensed: true, fineBackup: true })).toEqual([
      'newEditBS2',
      'openBS',
      'groupview',
      'simpleclassmember',
      'newsimpleclassmember',
      ...accountOnly,
      'eventLog',
      'fineBackup',
      ...adminOnly,
      'hint:hintxqv',
      'xqvbtn',
    ]);
  });
});

describe('the school hub controls by condition', () => {
  const school = {
    cnames: ['1組', '2組', null, '4組'],
    hideClass: [1],
    pageReadOnly: false,
    account: false,
    oldYear: false,
    nextYear: true,
  };
  it('lists the classes not hidden, in list order, and the controls their conditions allow', () => {
    const o = schoolHubOptions(school);
    // Index 1 is hidden, and the rest keep their positions in cnames instead of being renumbered;
    // the null name becomes empty text.
    expect(o.classes).toEqual([
      { index: 0, name: '1組' },
      { index: 2, name: '' },
      { index: 3, name: '4組' },
    ]);
    expect(o).toMatchObject({ prevYear: false, nextYear: true, classSection: true, newClass: true, tos: false });
  });
  // Only the listed keys are compared. classSection follows the count of names, not of visible
  // classes, so it stays true when every class is hidden.
  it.each<[string, Partial<typeof school>, Record<string, unknown>]>([
    ['no classes', { cnames: [], hideClass: [] }, { classSection: false, classes: [] }],
    ['every class hidden', { cnames: ['a'], hideClass: [0] }, { classSection: true, classes: [] }],
    ['read-only pages', { pageReadOnly: true }, { newClass: false }],
    ['an account', { account: true }, { tos: true }],
    ['both years', { oldYear: true }, { prevYear: true, nextYear: true }],
  ])('%s', (_what, facts, want) => {
    expect(schoolHubOptions({ ...school, ...facts })).toMatchObject(want);
  });
  // Null and empty names both give "-", and the star is added after that.
  it.each<[string | null, boolean, string]>([
    ['はな', false, 'はな'],
    ['はな', true, 'はな*'],
    [null, false, '-'],
    ['', true, '-*'],
  ])('labels a teacher %s (admin %s) as %s', (name, admin, label) => {
    expect(teacherLabel(name, admin)).toBe(label);
  });
});
