/*
 * Compares the contest list's text, entry addresses and seat order with literal values, calling
 * the functions directly without a screen.
 */
import { describe, expect, it } from 'vitest';
import { contestCsv, entryUrl, seatOrder } from './ContestSend';

describe('the contest entry list', () => {
  // A row whose code is null yields no line: of the three pages in the second case, only the first
  // and third appear.
  it.each([
    ['a book without entries: the header only', [{ name: 'a', code: null }], '"name", "code", "url", \n'],
    [
      'entered pages in list order, a page without a seat under the empty text',
      [
        { name: '', code: '0000001' },
        { name: '1.はなこ', code: null },
        { name: '2.たろう', code: '1234567' },
      ],
      '"name", "code", "url", \n' +
        '"", "0000001", "https://h.example/vm/all?server=5&contest=qorvit_0000001", \n' +
        '"2.たろう", "1234567", "https://h.example/vm/all?server=5&contest=qorvit_1234567", \n',
    ],
  ])('%s', (_n, rows, want) => {
    expect(contestCsv(rows, 'qorvit', 'h.example')).toBe(want);
  });

  it('links an entry on the web app host, and lists pages without a seat first, then seats as text', () => {
    expect(entryUrl('abcdef', '7654321', 'x:8080')).toBe('https://x:8080/vm/all?server=5&contest=abcdef_7654321');
    // Equal-width, zero-padded seats make text order agree with number order, so "002" precedes
    // "010"; the empty text precedes both.
    const seats = ['010', '', '001', '002'].map((seat) => ({ seat }));
    expect(seats.sort(seatOrder).map((s) => s.seat)).toEqual(['', '001', '002', '010']);
  });
});
