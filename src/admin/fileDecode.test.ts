/*
 * Feeds raw bytes to the two file decoders and checks either the decoded value or the reason for
 * refusal. The inputs cover each stage in turn: size, UTF-8, syntax, then shape or emptiness.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsvFile, decodeJsonFile, MAX_CSV_BYTES, MAX_JSON_BYTES } from './fileDecode';

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * One character here, but three bytes once encoded; the decoder has to drop it, or JSON.parse
 * would fail and the first CSV cell would carry it.
 */
const BOM = '\uFEFF';

describe('decodeJsonFile', () => {
  // The byte 0xff never occurs in UTF-8, so that input fails before any parsing although it begins
  // and ends with braces.
  it.each([
    ['a map', bytes('{"type":"kplimora","bookstands":[]}'), { ok: true, value: { type: 'kplimora', bookstands: [] } }],
    ['a map after a byte-order mark', bytes(BOM + '{"a":1}'), { ok: true, value: { a: 1 } }],
    ['a list', bytes('[1,2]'), { ok: false, problem: 'notMap' }],
    ['a number', bytes('3'), { ok: false, problem: 'notMap' }],
    ['null', bytes('null'), { ok: false, problem: 'notMap' }],
    ['broken JSON', bytes('{"a":'), { ok: false, problem: 'notJson' }],
    ['an empty file', bytes('  \n'), { ok: false, problem: 'empty' }],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), { ok: false, problem: 'notText' }],
    ['a file over the bound', new Uint8Array(MAX_JSON_BYTES + 1), { ok: false, problem: 'tooLarge' }],
  ])('%s', (_what, input, expected) => {
    // A partial match, since a notJson result also carries the JSON engine's own message, whose
    // wording varies.
    expect(decodeJsonFile(input)).toMatchObject(expected);
  });
});

describe('decodeCsvFile', () => {
  it.each([
    [
      'plain rows',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'CRLF line ends and blank lines',
      'a,b\r\n\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['quoted commas, quotes and line breaks', '"x, y","say ""hi""","two\nlines"\n', [['x, y', 'say "hi"', 'two\nlines']]],
    [
      'a byte-order mark',
      BOM + 'なまえ,ばんごう\nたろう,1\n',
      [
        ['なまえ', 'ばんごう'],
        ['たろう', '1'],
      ],
    ],
    ['rows of unequal length', 'a,b,c\n1\n', [['a', 'b', 'c'], ['1']]],
  ])('reads %s', (_what, text, rows) => {
    // Compared exactly: cells stay texts ('1', not 1), and a short row is not padded.
    expect(decodeCsvFile(bytes(text))).toEqual({ ok: true, value: rows });
  });

  // In the second input 0xc3 opens a two-byte character, but 0x28 cannot continue one.
  it.each([
    ['a quote left open', bytes('a,"b\n1,2\n'), 'notCsv'],
    ['bytes that are not UTF-8', new Uint8Array([0x61, 0x2c, 0xc3, 0x28]), 'notText'],
    ['an empty file', bytes('\n\n'), 'empty'],
    ['a file over the bound', new Uint8Array(MAX_CSV_BYTES + 1), 'tooLarge'],
  ])('refuses %s', (_what, input, problem) => {
    expect(decodeCsvFile(input)).toMatchObject({ ok: false, problem });
  });
});
