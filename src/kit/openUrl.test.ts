/*
 * Pins down three helpers of the kit with fixed inputs: which links may be opened, where an
 * overlay card lands inside its screen, and how a console address writes a path.
 */
import { describe, expect, it } from 'vitest';
import { canOpenUrl } from './openUrl';
import { consoleUrl } from './PlimoraFooter';
import { overlayCardPosition } from './PlimOverlayCard';

describe('canOpenUrl', () => {
  it.each([
    ['https://example.com/help', true],
    ['http://school.local:8080/a?b=c', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//example.com', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, ok) => {
    expect(canOpenUrl(url)).toBe(ok);
  });
});

describe('overlayCardPosition', () => {
  // A 120 by 125 card on a 1280 by 800 screen is pulled back to 1280 - 120 = 1160 and 800 - 125 =
  // 675; the second anchor leaves room and stays.
  it.each([
    [
      { x: 1200, y: 700 },
      { x: 1160, y: 675 },
    ],
    [
      { x: 10, y: 10 },
      { x: 10, y: 10 },
    ],
  ])('anchored at %o is placed at %o', (at, want) => {
    expect(overlayCardPosition(at, { width: 120, height: 125 }, { width: 1280, height: 800 })).toEqual(want);
  });
});

describe('consoleUrl', () => {
  it('writes every "/" of the path as "~2F"', () => {
    expect(consoleUrl('https://console/data/', 'bookstand/a/person/b')).toBe('https://console/data/bookstand~2Fa~2Fperson~2Fb');
  });
});
