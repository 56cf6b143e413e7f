/*
 * Checks indexKey against compareValues on texts whose encoded length lies around KEY_MAX, where
 * keys begin to be cut. Every pair of sample values is compared both ways, and mismatches are
 * collected so that a failure shows all of them.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from './encoded';
import type { Enc } from './encoded';
import { compareKeys, indexKey, isCut, KEY_MAX } from './indexKeys';

const sign = (n: number) => Math.sign(n);

describe('index keys of long texts', () => {
  // Texts around the cut: multi-byte characters and surrogate pairs where the head of a long text ends.
  const texts: string[] = [];
  for (let n = KEY_MAX - 8; n <= KEY_MAX + 3; n++)
    for (const tail of ['', 'a', 'z', 'か', '😀', '😀a', 'か'.repeat(60), '😀'.repeat(60), 'z'.repeat(300)])
      texts.push('a'.repeat(n) + tail, 'か'.repeat(Math.floor(n / 3)) + tail, '😀'.repeat(Math.floor(n / 4)) + tail);
  // Lists and a map put the cut inside a nested value as well.
  const values: Enc[] = [...texts, [texts[5], 1], [texts[40], 2], { k: texts[9] }];

  it('order as the values do wherever the keys differ, and equal values have equal keys', () => {
    const wrong: string[] = [];
    for (const a of values)
      for (const b of values) {
        const ka = indexKey(a);
        const kb = indexKey(b);
        const byKey = sign(compareKeys(ka, kb));
        const byValue = sign(compareValues(a, b));
        if (byValue === 0 ? byKey !== 0 : byKey !== 0 && byKey !== byValue) wrong.push(`${JSON.stringify(a)} ${JSON.stringify(b)}`);
        // Different values may share a key only when both keys are cut.
        if (byKey === 0 && byValue !== 0 && !(isCut(ka) && isCut(kb))) wrong.push(`uncut tie ${JSON.stringify(a)} ${JSON.stringify(b)}`);
      }
    expect(wrong).toEqual([]);
  });

  it('are cut exactly when the whole key is longer than the limit', () => {
    // The 3 is the type byte plus the two closing zero bytes: 157 bytes of text make a key of 160,
    // which fits, and 158 are cut.
    for (const t of texts) expect(isCut(indexKey(t))).toBe(new TextEncoder().encode(t).length + 3 > KEY_MAX);
  });
});
