/*
 * Checks the school list from CSV text to search hits: columns kept as text, the search's rules on
 * kind, order and limit, and the loading of the two shipped files. The first two groups work on
 * small CSV texts built by the helpers below. The last one reads the real files under `public/`
 * through a replaced asset loader, so it has to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/net';
import { forgetSchoolList, Gakkou, loadSchoolList, parseSchoolCsv, searchSchools } from './Gakkou';

/**
 * Quotes each field and doubles inner quotes, so `a"b` becomes `"a""b"`; null becomes an empty
 * quoted field.
 */
const q = (xs: (string | null)[]) => xs.map((x) => `"${(x ?? '').replaceAll('"', '""')}"`).join(',');
const HEADER = q(['id', 'shu', 'ken', 'setti', 'honbun', 'name', 'jusho', 'yuban', 'a8', 'a9', 'a10', 'a11']);
const row = (id: string, shu: string, name: string) => q([id, shu, '13', '2', '1', name, `住所${id}`, '100', '1', '', 'x', 'y']);
const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

describe('school rows', () => {
  it('reads the 12 columns as text and writes them back in order', () => {
    // The leading zeros of `007` and `0100` would be lost if a column were read as a number, and
    // the name holds both a comma and quotes.
    const csv = file(q(['007', 'B1', '13', '2', '1', '見本, "小"', '東京都', '0100', '', '', '', '']));
    const [g] = parseSchoolCsv(csv);
    expect(g.id).toBe('007');
    expect(g.name).toBe('見本, "小"');
    expect(g.yuban).toBe('0100');
    expect(g.toCsv()).toEqual(['007', 'B1', '13', '2', '1', '見本, "小"', '東京都', '0100', '', '', '', '']);
    const js = g.toJson();
    for (const k of ['shu', 'ken', 'setti', 'honbun', 'jusho', 'yuban', 'a8', 'a9', 'a10', 'a11']) expect(k in js).toBe(true);
  });

  it('refuses a row of fewer than 12 columns', () => {
    expect(() => parseSchoolCsv(file('"1","B1"'))).toThrow(/12/);
  });
});

describe('search', () => {
  // 15 rows of kind B1 here and 11 in the next file: the limit of 20 is reached after `b4`, the
  // fifth row of the second file.
  const f1 = parseSchoolCsv(
    file(...Array.from({ length: 15 }, (_, i) => row(`a${i}`, 'B1', `見本${i}小学校`)), row('c1', 'C1', '見本中学校')),
  );
  const f2 = parseSchoolCsv(
    file(...Array.from({ length: 10 }, (_, i) => row(`b${i}`, 'B1', `ｍｉｈｏｎ ${i}`)), row('b99', 'B1', 'Mihon')),
  );
  const ids = (shu: string, query: string) => searchSchools([f1, f2], shu, query).map((g) => g.id);
  it.each([
    [
      'empty query: first 20 of the kind in file order',
      'B1',
      '',
      [...Array.from({ length: 15 }, (_, i) => `a${i}`), 'b0', 'b1', 'b2', 'b3', 'b4'],
    ],
    ['another kind never shows', 'C1', '見本', ['c1']],
    ['a kind with no rows', 'D1', '', []],
    ['header rows are never hits', 'shu', '', []],
    ['case-sensitive', 'B1', 'mihon', []],
    ['no width or space normalisation', 'B1', 'ｍｉｈｏｎ 3', ['b3']],
    ['substring', 'B1', '12小', ['a12']],
  ])('%s', (_, shu, query, want) => {
    expect(ids(shu, query)).toEqual(want);
  });
});

describe('shipped list', () => {
  afterEach(() => {
    // The loader and the cached texts and rows are module-wide and would carry over into later
    // tests.
    setAssetLoader(null);
    forgetSchoolList();
  });
  it('loads both files once and keeps the rows of a fresh parse', async () => {
    const loads: string[] = [];
    setAssetLoader((p) => {
      loads.push(p);
      return Promise.resolve(readFileSync(`public/${p}`, 'utf8'));
    });
    const a = await loadSchoolList();
    const b = await loadSchoolList();
    expect(loads).toEqual(['assets/data/gakkou1.csv', 'assets/data/gakkou2.csv']);
    // The same array object, not just equal rows: the second call does not parse again.
    expect(b[0]).toBe(a[0]);
    const fresh = [
      parseSchoolCsv(readFileSync('public/assets/data/gakkou1.csv', 'utf8')),
      parseSchoolCsv(readFileSync('public/assets/data/gakkou2.csv', 'utf8')),
    ];
    expect(b.map((f) => f.map((g) => g.toCsv()))).toEqual(fresh.map((f) => f.map((g) => g.toCsv())));
    expect(a[0].length).toBeGreaterThan(0);
    expect(searchSchools(b, 'B1', '見本').every((g) => g instanceof Gakkou && g.shu === 'B1')).toBe(true);
  });
});
