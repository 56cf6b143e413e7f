/*
 * Checks how page backgrounds are read from stored values, written back, judged dark and compared.
 * `argb` turns a background into its two 32-bit colours, so a table row shows the full opacity
 * added on reading next to the JSON, which drops it.
 */
import { describe, expect, it } from 'vitest';
import { Background } from './Background';
import { PageFormatError } from './PageFormatError';

const argb = (b: Background) => [b.top.value, b.bottom.value];

describe('Background', () => {
  // A missing or null bottom takes the top colour, while a null top becomes 0: `[5, null]` reads
  // as 5 and 5, `[null, 5]` as 0 and 5.
  it.each([
    [
      [16711680, 255],
      [0xffff0000, 0xff0000ff],
      [16711680, 255],
    ],
    [[4278190335], [0xff0000ff, 0xff0000ff], [255, 255]],
    [65280, [0xff00ff00, 0xff00ff00], [65280, 65280]],
    [[123], [0xff00007b, 0xff00007b], [123, 123]],
    [
      [null, 5],
      [0xff000000, 0xff000005],
      [0, 5],
    ],
    [
      [5, null],
      [0xff000005, 0xff000005],
      [5, 5],
    ],
    [[], [0xff000000, 0xff000000], [0, 0]],
    ['red', [0xff000000, 0xff000000], [0, 0]],
    [{ top: 1 }, [0xff000000, 0xff000000], [0, 0]],
  ])('reads %j', (v, colours, json) => {
    const b = Background.fromJson(v);
    expect(argb(b)).toEqual(colours);
    expect(b.toJson()).toEqual(json);
  });

  it('refuses a list of non-integers', () => {
    expect(() => Background.fromJson(['a', 1])).toThrow(PageFormatError);
  });

  // Without "bg", "option" is looked at before "view", and a missing "c2" counts as 0, not as
  // "c1".
  it.each([
    [{ bg: [1, 2] }, [0xff000001, 0xff000002]],
    [{ option: { c1: 16777215 } }, [0xffffffff, 0xff000000]],
    [{ view: { c1: 1, c2: 2 } }, [0xff000001, 0xff000002]],
    [{}, [0xff000000, 0xff000000]],
  ])('takes the background of page record %j', (m, colours) => {
    expect(argb(Background.fromVPage(m))).toEqual(colours);
  });

  it('tells dark backgrounds', () => {
    // White over black has a midpoint of 0.5 per channel, a luminance of about 0.21, which is
    // below the limit of 0.3.
    expect(Background.fromInt2(0xffffff, 0).isBlack).toBe(true);
    const pale = Background.fromHue(0);
    expect(argb(pale)).toEqual([0xffffcccc, 0xffffcccc]);
    expect(pale.isBlack).toBe(false);
    expect(Background.fromInt(0xffffff).isBlack).toBe(false);
  });

  it('compares by value', () => {
    const a = Background.fromInt2(1, 2);
    const b = Background.fromInt2(1, 2);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Background.fromInt2(1, 3))).toBe(false);
    expect(a.equals('bg')).toBe(false);
    expect(a.toString()).toBe('bg Color(0xff000001) Color(0xff000002)');
  });
});
