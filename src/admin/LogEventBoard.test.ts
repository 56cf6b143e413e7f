/*
 * Checks the board's status rules and seat layout by feeding it hand-made records and comparing
 * its text lines. The in-memory store gives persons document paths, which the board uses to match
 * a record to a seat. `NOW` is passed in as the current time, so age limits can be tested to the
 * millisecond, and the bracketing translator makes the raw status key visible in the expected
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bookstand } from '../cloud/Bookstand';
import { BSMember } from '../cloud/BSMember';
import { CurrentDatabase } from '../cloud/CurrentDatabase';
import { Person } from '../cloud/Person';
import { configureDatabases, MemoryStore, Timestamp } from '../platform/store';
import { LogEvent } from './LogEvent';
import { LogEventBoard } from './LogEventBoard';

const NOW = 1_800_000_000_000;
const tr = (key: string) => `[${key}]`;
let bs: Bookstand;

beforeEach(() => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  bs = new Bookstand();
  bs.setId('c1');
});
// Database and store are shared module state, so they are reset before another test can see them.
afterEach(() => {
  CurrentDatabase.set(null);
  configureDatabases(null);
});

/** Seats "000".. with persons p0.. (null leaves the seat empty). */
function seats(names: (string | null)[]): BSMember[] {
  return names.map((n, i) => {
    const s = new BSMember(false, bs);
    s.setId(String(i).padStart(3, '0'));
    if (n !== null) {
      const p = new Person();
      p.setBS(bs);
      // Seats named "same" get separate Person objects with one id, so they are equal by path but
      // not by identity.
      p.setId(n === 'same' ? 'pSame' : `p${i}`);
      p.name = n === 'same' ? 'Same' : n;
      s.person = p;
    }
    return s;
  });
}

function rec(person: string | null, type: string, event: string, agoMs: number, message = ''): LogEvent {
  const r = new LogEvent();
  r.setId(`r${Math.random()}`);
  Object.assign(r, { type, event, message });
  // Must equal the path of the seat's person; otherwise the status is stored under a key that no
  // seat looks up.
  r.person = person ? CurrentDatabase.get()!.doc(`bookstand/c1/person/${person}`) : null;
  r.cdate = Timestamp.fromMillis(NOW - agoMs);
  return r;
}

describe('LogEventBoard', () => {
  // Records come from functions because the table is evaluated before `beforeEach` has selected
  // the database that `rec` needs.
  it.each([
    ['exactly one hour old is applied', () => [rec('p0', 'open', 'book', 3600_000)], ['1. A[book:open]']],
    ['older than one hour is ignored', () => [rec('p0', 'open', 'book', 3600_001)], ['1. A[**]']],
    ['without a person changes nothing', () => [rec(null, 'open', 'login', 10)], ['1. A[**]']],
    [
      'the later cdate wins in the first batch, whatever the order',
      () => [rec('p0', 'close', 'book', 1000), rec('p0', 'open', 'book', 5000)],
      ['1. A[book:close]'],
    ],
  ])('a record %s', (_what, records, lines) => {
    const b = new LogEventBoard(seats(['A']));
    b.applySnapshot(records(), NOW);
    expect(b.lines(tr)).toEqual(lines);
  });

  it('applies later snapshots in the order they come', () => {
    const b = new LogEventBoard(seats(['A']));
    b.applySnapshot([rec('p0', 'open', 'book', 100)], NOW);
    // The second record is older (50 ms against 10 ms) but still wins, because sorting applies to
    // the first batch alone.
    b.applySnapshot([rec('p0', 'open', 'video', 10), rec('p0', 'close', 'video', 50)], NOW);
    expect(b.lines(tr)).toEqual(['1. A[video:close]']);
  });

  it('a rename renames the person in every seat holding them', () => {
    const b = new LogEventBoard(seats(['same', 'B', 'same']));
    b.applySnapshot([rec('pSame', 'rename', 'person', 10, 'New')], NOW);
    expect(b.lines(tr)).toEqual(['1. New[person:rename]', '2. B[**]', '3. New[person:rename]']);
    expect(b.seats[2].name).toBe('New');
  });

  it('without a room lists every seat in seat order, empty seats with no text', () => {
    const b = new LogEventBoard(seats(['A', null, 'C']));
    expect(b.lines(tr)).toEqual(['1. A[**]', '2.', '3. C[**]']);
  });

  it('a room of 2 meetings of 3 groups seats 000, 002, 004 and 001, 003, 005, then the rest', () => {
    // Meeting i takes seats i - 1 + j * 2 for j = 0 to 2, so meeting 1 gets 0, 2 and 4. The room
    // covers 2 * 3 = 6 seats, and listing resumes at index 6 as "7.".
    const b = new LogEventBoard(seats(['A', 'B', 'C', 'D', 'E', 'F', 'G', null]), { numzoom: 2, numperson: 3 });
    expect(b.lines(tr)).toEqual(['1. A[**] C[**] E[**]', '2. B[**] D[**] F[**]', '7. G[**]', '8.']);
  });

  it('skips a meeting whose seats are all empty', () => {
    // Meeting 1 holds just the empty seat 000 and yields no line, whereas without a room that seat
    // would still print "1.".
    const b = new LogEventBoard(seats([null, 'B']), { numzoom: 2, numperson: 1 });
    expect(b.lines(tr)).toEqual(['2. B[**]']);
  });
});
