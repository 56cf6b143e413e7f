/*
 * Pins the land code arithmetic, the polling step that folds numbered files into a map of pages,
 * and the loopback check, each as a table of cases. The code cases pass their own multiplier and
 * addend, so the configured settings have no effect on them.
 */
import { describe, expect, it } from 'vitest';
import { landCode, setCode, takeLandFiles } from './landModel';
import { isLoopback } from './landDev';

describe('land codes', () => {
  // School 7, land 0 gives 100 * 7 + 37 * 0 + 11 = 711. Its last two digits, 11, match j = 0, and
  // (711 - 11) / 100 leads back to 7. "10000" ends in 00, which no j from 0 to 63 produces.
  it.each([
    ['school 7, land 0', landCode(7, 0, 37, 11), { schoolCode: '00007', landNo: 0 }],
    ['school 12345, land 63', landCode(12345, 63, 37, 11), { schoolCode: '12345', landNo: 63 }],
    ['a school number of six digits keeps its last five', landCode(123456, 5, 37, 11), { schoolCode: '23456', landNo: 5 }],
    ['not a number', '12a4', null],
    ['last digits naming no land number', '10000', null],
  ])('%s', (_n, code, want) => {
    // Multiplier 37 and addend 11: 37 j + 11 mod 100 is one-to-one over 0 to 63, and never 0.
    expect(setCode(code, 37, 11)).toEqual(want);
  });
});

describe('land polling', () => {
  it.each([
    [
      'two files of one device: the later page at the first place',
      [
        { machine: 'a', n: 1 },
        { machine: 'b', n: 2 },
        { machine: 'a', n: 3 },
      ],
      1,
      [
        ['a', 3],
        ['b', 2],
      ],
      4,
    ],
    ['files without "machine" replace one another under "null"', [{ n: 1 }, { n: 2 }], 5, [['null', 2]], 7],
    [
      'an unreadable file in the middle is counted and passed over',
      [{ machine: 'a', n: 1 }, null, { machine: 'b', n: 3 }],
      1,
      [
        ['a', 1],
        ['b', 3],
      ],
      4,
    ],
    ['no entries: the next step asks from the same number', [], 4, [], 4],
  ])('%s', (_n, files, from, want, next) => {
    const pages = new Map<string, number>();
    // Names are file numbers padded to three digits, such as "005" and "006" from 5.
    const entries = new Map<string, unknown>(files.map((f, i) => [String(from + i).padStart(3, '0'), f]));
    const r = takeLandFiles(pages, entries, from, (j) => j.n as number);
    // Comparing entry arrays checks order too: a Map keeps a key's first place when it is set
    // again.
    expect([...pages.entries()]).toEqual(want);
    expect(r.next).toBe(next);
    expect(r.changed).toBe(files.length > 0);
  });
});

describe('the land developer page', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['192.168.1.5', false],
    ['127.0.0.1.example.org', false],
    ['school.example.org', false],
  ])('%s is loopback: %s', (host, want) => {
    expect(isLoopback(host)).toBe(want);
  });
});
