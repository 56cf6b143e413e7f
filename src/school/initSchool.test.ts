/*
 * Covers the steps of bulk set-up that need no store: splitting the text, checking its rows,
 * sizing the transactions, building result files and reading template tables. Row checks run on
 * text already split by csv2list, and the template plan runs on rows already filtered, so those
 * pairs are tested together.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_LIMIT } from '../cloud';
import {
  checkGenerateRows,
  classWrites,
  csv2list,
  MAX_PUPILS,
  planTransactions,
  resultCsv,
  templatePlan,
  templateRows,
} from './initSchool';

describe('csv2list', () => {
  // The full-width space separates like other white space, a comma does not, and the trim removes
  // the "\r" before a line break. A blank line stays as one empty value, which keeps later line
  // numbers right.
  it.each<[string, string[][]]>([
    ['1組 30', [['1組', '30']]],
    ['  1組\t 30  ', [['1組', '30']]],
    ['1組　30', [['1組', '30']]],
    [
      '1組 30\r\n2組 25',
      [
        ['1組', '30'],
        ['2組', '25'],
      ],
    ],
    ['1組,30', [['1組,30']]],
    ['1 組 30', [['1', '組', '30']]],
    ['a\n\nb 2', [['a'], [''], ['b', '2']]],
  ])('%j', (text, rows) => {
    expect(csv2list(text)).toEqual(rows);
  });
});

describe('the rows of "generate" are checked before anything is written', () => {
  it.each<[string, ReturnType<typeof checkGenerateRows>]>([
    [
      'A 30\n\nB 0\nC 1 2',
      {
        ok: true,
        rows: [
          { name: 'A', pupils: 30, line: 1 },
          { name: 'B', pupils: 0, line: 3 },
        ],
      },
    ],
    ['A 30\nB x', { ok: false, line: 2, value: 'x' }],
    ['A 3.5', { ok: false, line: 1, value: '3.5' }],
    ['A -1', { ok: false, line: 1, value: '-1' }],
    ['A 1e2', { ok: false, line: 1, value: '1e2' }],
    [`A 10\nB ${MAX_PUPILS + 1}`, { ok: false, line: 2, value: String(MAX_PUPILS + 1) }],
    [`A ${MAX_PUPILS}`, { ok: true, rows: [{ name: 'A', pupils: MAX_PUPILS, line: 1 }] }],
  ])('%j', (text, want) => {
    expect(checkGenerateRows(csv2list(text))).toEqual(want);
  });
});

describe('transactions of "generate" are sized by their writes', () => {
  const sizes = (pupils: number[]) => planTransactions(pupils.map((p) => ({ pupils: p }))).map((s) => s.length);
  const writes = (slice: { pupils: number }[]) => 1 + slice.reduce((n, r) => n + classWrites(r.pupils), 0);
  // A class of 50 takes 55 writes: eight and the school's update make 441, and a ninth would make
  // 496, over the limit. The 25 small classes split at the cap of ten instead.
  it.each<[string, number[], number[]]>([
    ['25 small classes: 10, 10, 5', Array(25).fill(3), [10, 10, 5]],
    ['ten classes of 50 do not fit one', Array(10).fill(50), [8, 2]],
    ['one class as big as allowed stands alone', [MAX_PUPILS, 1], [1, 1]],
    ['none', [], []],
  ])('%s', (_what, pupils, want) => {
    expect(sizes(pupils)).toEqual(want);
    for (const s of planTransactions(pupils.map((p) => ({ pupils: p })))) expect(writes(s)).toBeLessThanOrEqual(BATCH_LIMIT);
  });
  it('refuses a class that cannot fit any transaction', () => {
    expect(() => planTransactions([{ pupils: BATCH_LIMIT }])).toThrow(/does not fit/);
  });
});

describe('result files', () => {
  // An empty plain value stays bare, while an empty quoted one gives two quote marks.
  it.each<[(string | { quoted: string })[][], string]>([
    [[['WS1', { quoted: '12345678' }, 'https://x/?share=a']], 'WS1,"12345678",https://x/?share=a'],
    [
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      'a,b\nc,d',
    ],
    [[['山田, 花子', '1組', 'a', { quoted: '1' }]], '"山田, 花子",1組,a,"1"'],
    [[['say "hi"', 'x']], '"say ""hi""",x'],
    [[['two\nlines', 'x']], '"two\nlines",x'],
    [[['', { quoted: '' }]], ',""'],
    [[], ''],
  ])('%j', (rows, text) => {
    expect(resultCsv(rows)).toBe(text);
  });
});

describe('the table file of "uploadCsv"', () => {
  it('keeps rows with a template a, b or c; a later row names the class template; keys in first-seen order', () => {
    const rows = templateRows([
      ['s1', '1組', 'b'],
      ['s2', '2組', 'd'],
      ['s3', '3組'],
      ['s4', '1組', 'a', 'x'],
      ['s5', '2組', 'b'],
    ]);
    expect(rows.map((r) => r[0])).toEqual(['s1', 's4', 's5']);
    const plan = templatePlan(rows);
    // s4 changes 1組 from b to a, but a Map keeps a key's first position, so 1組 still leads.
    expect([...plan.classes]).toEqual([
      ['1組', 'a'],
      ['2組', 'b'],
    ]);
    expect(plan.keys).toEqual(['b', 'a']);
  });
});
