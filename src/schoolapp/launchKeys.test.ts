/*
 * Checks which launch argument wins when several are given, when an argument counts as present,
 * and that the read-only flag outlasts the page shown under it. The flag is static on Entry and so
 * shared between cases, which is why the last test sets it before and after its run.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../cloud';
import { firstLaunchKey, keyPresent, readOnlyWhile } from './CheckArg';

describe('launch keys', () => {
  // Most rows set a key beside lower-ranked ones, so together they fix the order of precedence. A
  // null "share" is passed over, yet "osmiraraw" wins even when null or undefined.
  it.each([
    [{ server: '7' }, null],
    [{ server: '7', share: null, arg: null }, null],
    [{ bookstand: 'C1', share: 'S1' }, 'bookstand'],
    [{ share: 'S1', osmiraraw: 'x', direct: 'a:b:c' }, 'share'],
    [{ share: null, osmiraraw: null }, 'osmiraraw'],
    [{ osmiraraw: undefined, direct: 'a:b:c' }, 'osmiraraw'],
    [{ direct: 'a:b:c', galleryPost: '1' }, 'direct'],
    [{ galleryPost: '', simplePlimora: '12345' }, 'galleryPost'],
    [{ simplePlimora: '12345', top: '1' }, 'simplePlimora'],
    [{ top: '1', msgraph: '1', debugUrl: 'C1' }, 'top'],
    [{ msgraph: '1', debugUrl: 'C1' }, 'msgraph'],
    [{ debugUrl: 'C1', harlune: 'h', mailVerify: 'm' }, 'debugUrl'],
    [{ harlune: 'h', mailVerify: 'm' }, null],
  ])('%j acts on %s', (args, want) => {
    expect(firstLaunchKey(args)).toBe(want);
  });

  // For "share" a null means absent but an empty string does not; "osmiraraw" needs only its key
  // to exist.
  it.each([
    ['share', { share: null }, false],
    ['share', { share: '' }, true],
    ['osmiraraw', { osmiraraw: null }, true],
    ['osmiraraw', {}, false],
    ['top', { top: 0 }, true],
  ])('%s in %j is present: %s', (key, args, want) => {
    expect(keyPresent(args, key)).toBe(want);
  });
});

describe('the debug card read-only mode', () => {
  it.each([
    ['closes normally', async () => {}],
    ['fails', async () => Promise.reject(new Error('page failed'))],
  ])('is on while the pushed page is shown and stays on after it %s', async (_name, page) => {
    Entry.globalReadonly = false;
    let during = false;
    await readOnlyWhile(async () => {
      // Read inside the callback, because only there does the value show the mode during the page.
      during = Entry.globalReadonly;
      await page();
    }).catch(() => {});
    // The catch above swallows the rejection of the failing case, so this check runs for both.
    expect([during, Entry.globalReadonly]).toEqual([true, true]);
    Entry.globalReadonly = false;
  });
});
