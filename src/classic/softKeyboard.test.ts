/*
 * Checks how a pressed key edits the text and how the layout asset is parsed, using both literal
 * inputs and the shipped JSON file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyKey, readLayouts } from './SoftKeyboard';

describe('the soft keyboard', () => {
  it.each([
    ['a kana key appends', 'ねこ', 'が', 'ねこが'],
    ['"<-" removes the last character', 'ねこ', '<-', 'ね'],
    ['"<-" on an empty text does nothing', '', '<-', ''],
    ['"<-" removes a whole character beyond the basic plane', 'a😀', '<-', 'a'],
    ['"OK" changes nothing', 'ねこ', 'OK', 'ねこ'],
  ])('%s', (_, text, key, want) => {
    expect(applyKey(text, key)).toBe(want);
  });

  it('reads the shipped asset: two layouts of key columns with the special keys, and drops a malformed layout', () => {
    const asset = readLayouts(JSON.parse(readFileSync('public/assets/softkeyboard.json', 'utf8')));
    expect(asset.jp[0][0]).toBe('あ');
    expect(asset.jp.flat()).toEqual(expect.arrayContaining(['<-', 'OK', '']));
    expect(asset.jp2.length).toBeGreaterThan(0);
    // One non-text key empties the whole layout, and a value that is no list gives an empty one
    // instead of throwing.
    expect(readLayouts({ jp: [['あ', 3]], jp2: 'x' })).toEqual({ jp: [], jp2: [] });
  });
});
