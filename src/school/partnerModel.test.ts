/*
 * Checks the calculations behind the partner class, group category and video-conference pages with
 * plain values, without a database or a page. The first half covers sorting and grouping classes
 * by year, and splitting and naming groups. The second half follows a CSV text from its cells to
 * numbered member entries, labels and the final link list, all of which rely on the same entry
 * numbering.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCategoryName,
  autoGroupIndexes,
  categoryNumber,
  classYearGroups,
  csv2list,
  newCategory,
  newGroupName,
  rowLabels,
  zoomEntry,
  zoomLinkList,
  zoomNames,
} from './partnerModel';

const c = (grade: string, cls: string, year: string | null) => ({ jsfedjagradename: grade, jsfedjaclassname: cls, year });

describe("the teacher's partner classes by year", () => {
  // For 2026 the listed years run from 2026 down to 2021, so 2020 and 2027 are dropped. An empty
  // year counts as no year. Names compare by code unit, which puts "B" before "b".
  it.each([
    [
      'current, last year and without a year, in that order',
      [c('2年', '1組', '2025'), c('1年', '2組', null), c('1年', '1組', '2026'), c('1年', '2組', '2026'), c('1年', '1組', '')],
      [
        ['2026', ['1年1組', '1年2組']],
        ['2025', ['2年1組']],
        [null, ['1年1組', '1年2組']],
      ],
    ],
    ['five years back is listed, six is not', [c('a', '', '2021'), c('b', '', '2020'), c('c', '', '2027')], [['2021', ['a']]]],
    ['ordinal order: grade first, then class', [c('B', 'a', null), c('A', 'b', null), c('A', 'B', null)], [[null, ['AB', 'Ab', 'Ba']]]],
    ['no classes, no groups', [], []],
  ])('%s', (_n, classes, groups) => {
    expect(classYearGroups(classes, 2026).map((g) => [g.year, g.classes.map((x) => x.jsfedjagradename + x.jsfedjaclassname)])).toEqual(
      groups,
    );
  });
});

describe('automatic groups', () => {
  // The run length is n / g rounded up: 5 seats in 4 groups give floor(8 / 4) = 2, so the last
  // group stays empty. There are g runs even with no seats.
  it.each([
    [5, 4, [[0, 1], [2, 3], [4], []]],
    [0, 3, [[], [], []]],
    [
      10,
      2,
      [
        [0, 1, 2, 3, 4],
        [5, 6, 7, 8, 9],
      ],
    ],
    [7, 3, [[0, 1, 2], [3, 4, 5], [6]]],
  ])('%i seats in %i groups', (n, g, groups) => {
    expect(autoGroupIndexes(n, g)).toEqual(groups);
  });

  it('names the category from the groups the class holds now', () => {
    expect(autoCategoryName(0, 4)).toBe('g0 (4)');
    expect(autoCategoryName(7, 2)).toBe('g7 (2)');
  });
});

describe('category and group names', () => {
  // Three groups but two distinct categories: the next category is number 3, and the repeated "A"
  // does not shift "B" from 2.
  const gs = [{ cname: 'A' }, { cname: 'B' }, { cname: 'A' }];
  it.each([
    ['no categories yet', [], { cname: 'カテゴリ1', name: 'グループ1.1' }],
    ['after two categories', gs, { cname: 'カテゴリ3', name: 'グループ3.1' }],
  ])('a new category with %s', (_n, groups, made) => {
    expect(newCategory(groups, 'カテゴリ', 'グループ')).toEqual(made);
  });
  it.each([
    ['A', 1],
    ['B', 2],
    ['gone', 0],
  ])('category %s has the number %i', (name, n) => {
    expect(categoryNumber(gs, name)).toBe(n);
  });
  it('a new group counts on from the category number', () => {
    expect(newGroupName('グループ', 2, 3)).toBe('グループ2.4');
  });
});

describe('video-conference places', () => {
  // Quotes are ordinary characters, so a quoted comma still splits. An empty text gives one row
  // with one empty cell, not zero rows.
  it.each([
    [' A , B ', [['A', 'B']]],
    ['A,B\r\nC', [['A', 'B'], ['C']]],
    ['"A,B"', [['"A', 'B"']]],
    ['', [['']]],
  ])('csv2list(%j)', (text, rows) => {
    expect(csv2list(text)).toEqual(rows);
  });

  // Entries run through all first persons before the second ones: meeting 29, place 1 of 30
  // meetings is 29 + 1 * 30 = 59.
  it.each([
    [0, 0, 3, 0],
    [1, 0, 3, 1],
    [1, 1, 3, 4],
    [29, 1, 30, 59],
  ])('meeting %i place %i of %i meetings is entry %i', (r, i, numzoom, entry) => {
    expect(zoomEntry(r, i, numzoom)).toBe(entry);
  });

  // Results come row by row, hence entries 0, 3, 1, 4. A missing later cell is filled from the
  // first one, as in "A2", but a row with an empty first cell is skipped whole, "B" included.
  it.each([
    [
      '3 meetings of 2: C and D at 1 and 4',
      [
        ['A', 'B'],
        ['C', 'D'],
      ],
      3,
      2,
      [
        [0, 'A'],
        [3, 'B'],
        [1, 'C'],
        [4, 'D'],
      ],
    ],
    [
      'a lone cell names the second person after it',
      [['A']],
      1,
      2,
      [
        [0, 'A'],
        [1, 'A2'],
      ],
    ],
    ['an empty first cell leaves the meeting empty', [['', 'B'], ['C']], 2, 1, [[1, 'C']]],
    ['rows beyond the meetings and cells beyond the persons are ignored', [['A', 'X'], ['B']], 1, 1, [[0, 'A']]],
  ])('%s', (_n, rows, numzoom, numperson, names) => {
    expect(zoomNames(rows, numzoom, numperson).map((x) => [x.entry, x.name])).toEqual(names);
  });

  it('labels show the numbers the persons will have', () => {
    // Labels count from 1: "E" at place 2 of meeting 1 is entry 1 + 2 * 3 = 7, shown as 8.
    expect(rowLabels(['C', '', 'E'], 1, 3)).toEqual(['2 C', '8 E']);
  });

  it('the link list has one line per meeting, empty places skipped', () => {
    const e = (n: string) => ({ name: n, url: `u/${n}` });
    // "A2" at index 3 is a second person, past the 3 meetings, so it is not listed. The null entry
    // leaves a gap, and "C" keeps number 3.
    expect(zoomLinkList([e('A'), null, e('C'), e('A2')], 3)).toBe('番号, 名前, URL\n1, A, u/A\n3, C, u/C\n');
    expect(zoomLinkList([], 0)).toBe('番号, 名前, URL\n');
  });
});
