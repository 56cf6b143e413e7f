/*
 * Checks that `tableOfText` accepts a map of maps of texts and answers null for four other inputs.
 */
import { describe, expect, it } from 'vitest';
import { tableOfText } from './TransWord';

describe('a whole-table JSON text for the dictionary', () => {
  it.each([
    ['a map of pages of texts', '{"P":{"k":"v"}}', { P: { k: 'v' } }],
    ['a list', '[1, 2]', null],
    ['a map whose page is a text', '{"P":"v"}', null],
    ['a text that is no JSON', '{"P":', null],
    ['a number', '3', null],
  ])('%s', (_n, text, want) => {
    const got = tableOfText(text);
    // The JSON round trip leaves plain data, so only content is compared.
    expect(got === null ? null : JSON.parse(JSON.stringify(got))).toEqual(want);
  });
});
