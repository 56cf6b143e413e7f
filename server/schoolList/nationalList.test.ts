import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NationalList, nationalListFiles } from './nationalList';

const dir = mkdtempSync(join(tmpdir(), 'gakkou-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const q = (xs: string[]) => xs.map((x) => `"${x.replaceAll('"', '""')}"`).join(',');
const HEADER = q(['id', 'shu', 'ken', 'setti', 'honbun', 'name', 'jusho', 'yuban', 'a8', 'a9', 'a10', 'a11']);
const row = (id: string, name: string, extra: string[] = []) => [
  id,
  'B1',
  '13',
  '2',
  '1',
  name,
  `住所${id}`,
  '100',
  '',
  '',
  '',
  '',
  ...extra,
];
let tick = 1_700_000_000;
function write(file: string, ...rows: string[][]) {
  const path = join(dir, file);
  writeFileSync(path, [HEADER, ...rows.map(q)].join('\r\n') + '\r\n');
  utimesSync(path, ++tick, ++tick); // a new time even within one clock tick
  return path;
}

describe('the national list on the deployment', () => {
  it('holds exactly the rows of both files, as the app stores them', () => {
    const list = new NationalList([write('a1.csv', row('1', '一小'), row('2', '二小, "本校"', ['x'])), write('a2.csv', row('3', '三小'))]);
    for (const [why, id, name, csv, want] of [
      ['a row of the first file', '1', '一小', row('1', '一小'), true],
      ['quotes and commas in a field; columns past 12 are not kept', '2', '二小, "本校"', row('2', '二小, "本校"'), true],
      ['a row of the second file', '3', '三小', row('3', '三小'), true],
      ['an id not in the list', '4', '四小', row('4', '四小'), false],
      ['another name', '1', '偽小', row('1', '偽小'), false],
      ['the name field disagrees with the row', '1', '偽小', row('1', '一小'), false],
      ['another address', '1', '一小', [...row('1', '一小').slice(0, 6), '偽', ...row('1', '一小').slice(7)], false],
      ['null for an empty column', '1', '一小', [...row('1', '一小').slice(0, 8), null, '', '', ''], false],
      ['13 columns', '2', '二小, "本校"', row('2', '二小, "本校"', ['x']), false],
      ['not a list', '1', '一小', 'row', false],
      ['the header row', 'id', 'name', ['id', 'shu', 'ken', 'setti', 'honbun', 'name', 'jusho', 'yuban', 'a8', 'a9', 'a10', 'a11'], false],
    ] as const)
      expect([why, list.holds(id, name, csv)]).toEqual([why, want]);
  });

  it('reads the files once, and again when one changes', () => {
    const f1 = write('b1.csv', row('1', '一小'));
    const f2 = write('b2.csv');
    const list = new NationalList([f1, f2]);
    expect(list.rows('1')).toHaveLength(1);
    const kept = list.rows('1');
    expect(list.rows('1')).toBe(kept);
    write('b2.csv', row('9', '九小'));
    expect(list.holds('9', '九小', row('9', '九小'))).toBe(true);
    expect(list.rows('1')).not.toBe(kept);
  });

  it('refuses every school while a file is missing or corrupt, and recovers when it is mended', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f1 = write('c1.csv', row('1', '一小'));
    const list = new NationalList([f1, join(dir, 'c2.csv')]);
    expect(list.rows('1')).toEqual([]);
    expect(list.failure).toMatch(/ENOENT/);
    write('c2.csv', ['5', 'B1']);
    expect(list.rows('1')).toEqual([]);
    expect(list.failure).toMatch(/2 columns, 12 expected/);
    list.rows('1');
    expect(err).toHaveBeenCalledTimes(2);
    write('c2.csv', row('5', '五小'));
    expect(list.holds('1', '一小', row('1', '一小'))).toBe(true);
    expect(list.failure).toBeNull();
    err.mockRestore();
  });

  it("takes the served app's files, else the repository's", () => {
    const app = join(dir, 'app');
    const repo = nationalListFiles(undefined);
    expect(repo.map((f) => f.split(/[\\/]/).slice(-4).join('/'))).toEqual([
      'public/assets/data/gakkou1.csv',
      'public/assets/data/gakkou2.csv',
    ]);
    mkdirSync(join(app, 'assets', 'data'), { recursive: true });
    writeFileSync(join(app, 'assets', 'data', 'gakkou1.csv'), HEADER);
    expect(nationalListFiles(app)).toEqual(repo); // half a list is not the served one
    writeFileSync(join(app, 'assets', 'data', 'gakkou2.csv'), HEADER);
    expect(nationalListFiles(app)).toEqual([join(app, 'assets/data/gakkou1.csv'), join(app, 'assets/data/gakkou2.csv')]);
  });
});
