/*
 * Checks the quoted, comma-separated login list at three levels: a single line, the header, and
 * the list of a whole school built from a fresh store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BSMember } from '../cloud';
import { freshStore, newClass, newPupil, newSchool } from '../cloud/schoolFixture.testlib';
import { LOGIN_HEADER, loginLine, loginList } from './slideshow';

describe('the login list', () => {
  // The third column is the class name from its sixth character on, so "1組" leaves it empty. A
  // quote inside a name is doubled.
  it.each([
    ['a seat', 'はなこ', '2024年度 1組 10:00', 'https://h/?a=1', '"はなこ", "2024年度 1組 10:00","度 1組 10:00", "https://h/?a=1"\n'],
    ['a class name shorter than five characters', 'a', '1組', 'u', '"a", "1組","", "u"\n'],
    ['a quote in a name', 'x"y', 'c', 'u', '"x""y", "c","", "u"\n'],
  ])('%s: a blank after the first and third commas only', (_n, name, cls, url, want) => {
    expect(loginLine(name, cls, url)).toBe(want);
  });

  it('has a blank after every comma of its header', () => {
    expect(LOGIN_HEADER).toBe('"名前", "クラス", "時刻", "url"\n');
  });
});

describe('the login list of a school', () => {
  beforeEach(() => void freshStore());

  it('has a line for every seat, a free one with the class link', async () => {
    const school = await newSchool();
    const cls = await newClass(school, '2024年度 1組');
    await cls.addMember(await newPupil(cls, 'はな'), { number: 1 });
    // Seat 2 is stored without a pupil, which makes it the free one.
    const free = BSMember.numbered(cls, 2);
    free.initent();
    await free.forceSave();
    const lines = (await loginList(school)).split('\n').filter(Boolean);
    // One header and two seats; the filter drops the empty piece after the last line break.
    expect(lines).toHaveLength(3);
    // Sorting puts "-" before "はな", so the test does not depend on the order of the seats.
    const [freeLine, hana] = lines.slice(1).sort();
    expect(hana).toMatch(/^"はな", .*&arg=/);
    expect(freeLine).toMatch(/^"-", /);
    expect(freeLine).not.toContain('&arg=');
  });
});
