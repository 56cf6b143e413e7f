/*
 * Checks the static helpers for ids, numbers, dates, texts and the sample page, mostly as tables
 * of input and expected answer. Random helpers are held to length, alphabet and range, since their
 * values differ on each run. Date texts depend on the time zone, so that group pins one first,
 * while the ages are measured against a fixed "now" passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../platform/store/FieldValue';
import { MemoryStore } from '../platform/store/MemoryStore';
import { Timestamp } from '../platform/store/Timestamp';
import { Util } from './Util';

describe('Util ids', () => {
  it.each([
    [0, ''.length],
    [6, 6],
    [30, 30],
  ])('newId(%i) has %i characters from the alphabet', (max, len) => {
    const id = Util.newId(max);
    expect(id).toHaveLength(len);
    expect(id).toMatch(/^[0-9a-zA-Z]*$/);
  });
  it('newId defaults to 30 and newidd to 20 digits', () => {
    expect(Util.newId()).toHaveLength(30);
    expect(Util.newidd()).toMatch(/^[0-9]{20}$/);
    expect(Util.newidd(10)).toMatch(/^[0-9]{10}$/);
  });
});

describe('Util.permutation', () => {
  const run = (a: number, count: number) => {
    const got: string[] = [];
    // Joins at once because the callback gets the same list each time; keeping the list itself
    // would leave every entry showing its last state.
    Util.permutation(a, count, (l) => got.push(l.join(',')));
    return got;
  };
  it('gives arrangements in lexicographic order', () => {
    expect(run(3, 2)).toEqual(['0,1', '0,2', '1,0', '1,2', '2,0', '2,1']);
    // Three distinct numbers cannot be drawn from two, so the search ends without a call.
    expect(run(2, 3)).toEqual([]);
  });
  it.each([
    [5, 4, 120],
    [5, 5, 97],
    [6, 4, 329],
    [8, 4, 466],
  ])('a=%i count=%i stops its budget after %i arrangements', (a, count, n) => {
    // Each position costs a steps plus one to go back. For a=5, count=4 that is 86 positions × 6 =
    // 516 steps, so all 120 arrangements appear. For a=6, count=4 it would be 157 × 7 = 1099, more
    // than the budget allows, so only 329 of 360 arrive.
    expect(run(a, count)).toHaveLength(n);
  });
});

describe('Util numbers, dates and times', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // The expected texts below hold only nine hours ahead of UTC, whatever zone the machine runs
    // in.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it.each([
    [7, '07', '007'],
    [42, '42', '042'],
    [123, '23', '123'],
    [0, '00', '000'],
    [1000, '00', '000'],
    [1234, '34', '234'],
  ])('n2(%i) = %s, n3 = %s', (n, two, three) => {
    expect(Util.n2(n)).toBe(two);
    expect(Util.n3(n)).toBe(three);
  });

  it('formats a time in local time (a UTC instant shows as Tokyo time)', () => {
    const t = new Date('2024-01-02T18:04:05.678Z'); // 03:04:05 on the 3rd in Tokyo
    expect(Util.dayString(t)).toBe('2024-01-03');
    expect(Util.dayStringHM(t)).toBe('2024-01-03 03:04');
    expect(Util.hmsString(t)).toBe('3:4:5');
    expect(Util.simpleDate(t)).toBe('2024-01-03 03:04');
    expect(Util.simpleDateForFileName(t)).toBe('202401030304');
    expect(Util.newIdByTime(t)).toBe('240103-345');
    expect(Util.jsonEncode({ d: t })).toBe('{"d":"2024-01-03 03:04:05.678"}');
    expect([Util.hmsString(null), Util.simpleDate(undefined), Util.relativeTime(null)]).toEqual(['', '', '']);
  });

  const now = new Date('2024-05-01T12:00:00Z');
  it.each([
    [400, 'now'],
    [59_000, '59s'],
    [90_000, '1m'],
    [23 * 3_600_000, '23h'],
    [25 * 3_600_000, '1days'],
    [-120_000, '-120s'],
  ])('relativeTime of %i ms ago is %s', (ago, text) => {
    // Ages are cut, not rounded: 90,000 ms is 1.5 minutes and gives "1m". A time two minutes ahead
    // gives −120 seconds, which is below 60 and so stays in seconds.
    expect(Util.relativeTime(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it.each([
    [400, 'いま'],
    [-120_000, 'いま'],
    [59_000, '59びょう まえ'],
    [90_000, '1ふん まえ'],
    [23 * 3_600_000, '23じかん まえ'],
    [25 * 3_600_000, '1にち まえ'],
  ])('agoText of %i ms ago is %s (a clock ahead of this one reads as now)', (ago, text) => {
    expect(Util.agoText(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('nextDouble stays in [0, 1) and newnumid gives digits', () => {
    for (let i = 0; i < 200; i++) {
      const x = Util.nextDouble();
      // The largest possible draw is (2^53 − 1) / 2^53, so 1 itself cannot come out.
      expect(x >= 0 && x < 1).toBe(true);
    }
    expect(Util.newnumid(6)).toMatch(/^\d{6}$/);
  });
});

describe('Util texts', () => {
  it.each([
    [[['a', 'b'], ['c']], '"a", "b", \n"c", \n'],
    [[[], 'not a row', [1, null]], '\n"1", "null", \n'],
    [[], ''],
    // A quote or a comma inside a name must not split or end its field.
    [[['Tanaka, "Hana"', 'x']], '"Tanaka, ""Hana""", "x", \n'],
  ])('encodeCsv(%j)', (rows, text) => {
    // An empty row still gives its line feed, while an entry that is not a list gives nothing at
    // all.
    expect(Util.encodeCsv(rows)).toBe(text);
  });

  it('encodeCsv output reads back field for field with a CSV parser', async () => {
    const Papa = (await import('papaparse')).default;
    const rows = [['a"b', 'c,d', 'e\nf'], ['g']];
    // Every field is followed by ", ", the last one too, so that trailing separator is removed
    // before parsing or each row would gain an extra field. The line feed inside "e\nf" has no
    // separator before it and stays.
    const parsed = Papa.parse<string[]>(Util.encodeCsv(rows).replace(/, \n/g, '\n'), { delimiter: ', ', newline: '\n' });
    // The slice leaves out whatever the parser makes of the final line feed.
    expect(parsed.data.slice(0, 2)).toEqual(rows);
  });

  it.each([
    ['tanaka.sensei@example.org', 't***@example.org'],
    ['a@bcd.ef', 'a***@bcd.ef'],
    ['x@y@example.org', 'x***@example.org'],
    ['@example.org', '***@example.org'],
    ['abcdefgh', 'a***'],
    ['', ''],
  ])('emailHint(%s) = %s', (t, hint) => {
    expect(Util.emailHint(t)).toBe(hint);
  });

  it('jsonEncode turns stored values into texts', () => {
    const db = new MemoryStore().database('1');
    // Built from local fields and printed in local time, so the expected text is the same in any
    // zone.
    const ts = Timestamp.fromDate(new Date(2024, 0, 2, 3, 4, 5, 678));
    const text = Util.jsonEncode({
      ref: db.doc('bookstand/b1'),
      at: ts,
      cdate: FieldValue.serverTimestamp(),
      rec: { toJson: () => ({ a: [1, db.doc('x/y')] }) },
      plain: { n: 1, s: 's', l: [true, null] },
    });
    // The result of toJson is converted again, which is how the reference nested in "rec" becomes
    // "ref:x/y".
    expect(JSON.parse(text)).toEqual({
      ref: 'ref:bookstand/b1',
      at: '2024-01-02 03:04:05.678',
      cdate: 'currentTimestamp',
      rec: { a: [1, 'ref:x/y'] },
      plain: { n: 1, s: 's', l: [true, null] },
    });
  });

  it('mapCast answers maps, copies a Map with text keys, refuses other keys', () => {
    const m = { a: 1 };
    // A plain object comes back as the same object, so changes through the answer reach the
    // original; only a Map is copied.
    expect(Util.mapCast(m)).toBe(m);
    expect(Util.mapCast(new Map([['k', 2]]))).toEqual({ k: 2 });
    expect(() => Util.mapCast(new Map([[1, 2]]))).toThrow(/not a text/);
    expect([Util.mapCast(null), Util.mapCast([1]), Util.mapCast('x'), Util.mapCast(3)]).toEqual([null, null, null, null]);
  });
});

describe('Util.samplePage', () => {
  it('reads into a page with two placed pictures, one rule and the drawn picture', async () => {
    const { VPage } = await import('../page/VPage');
    const bounds: number[] = [];
    // The generator passed in records each bound and answers the largest draw allowed, 16,777,214,
    // which makes the page the same on every run.
    const page = Util.samplePage(
      (json) => VPage.fullinit(json),
      (b) => (bounds.push(b), b - 1),
    );
    expect(bounds).toEqual([16_777_215, 16_777_215]);
    expect(page.stage).toHaveLength(2);
    expect(page.rules).toHaveLength(1);
    expect([...page.picts.keys()]).toEqual(['P1789']);
    expect(page.picts.get('P1789')!.strokes.length).toBeGreaterThan(0);
    expect(page.speed).toBe(400);
  });

  it('draws its two background colours below 16,777,215', () => {
    for (let i = 0; i < 50; i++) {
      // Flooring a real below 1 times the bound gives at most 16,777,214, so the bound itself is
      // never drawn.
      const bg = Util.samplePageJson().bg as number[];
      expect(bg.every((c) => Number.isInteger(c) && c >= 0 && c < 16_777_215)).toBe(true);
    }
  });
});
