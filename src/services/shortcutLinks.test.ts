/*
 * Checks the short-code service end to end against a fresh memory store for each test. Every
 * request goes through `ask`, which turns the callback into a promise and a missing callback into
 * a value that can be compared. The tests read and write the `shortcut` documents directly to
 * prepare collisions and to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import { MemoryStore } from '../platform/store/MemoryStore';
import { Timestamp } from '../platform/store/Timestamp';
import type { Database } from '../platform/store/types';
import { checkPlimoraUrl, configureShortcuts, plimshortcut } from './shortcutLinks';
import { Util } from './Util';

const LINK = 'https://plimora.example/?share=abc123&arg=x';
let db: Database;

/** The callback's answer, or "no callback" when none came. */
function ask(text: string, mode: string): Promise<string | null | 'no callback'> {
  return new Promise((resolve) => {
    plimshortcut(text, mode, resolve);
    // Refused links and failures leave the callback uncalled, so only a time limit can show them.
    // After an answer this second resolve has no effect, because a promise settles once.
    setTimeout(() => resolve('no callback'), 100);
  });
}

beforeEach(() => {
  const store = new MemoryStore();
  db = store.database('2');
  // The settings belong to the module and outlive a test, so the null database set further down is
  // replaced here before the next one.
  configureShortcuts({ webHosts: ['plimora.example', 'school.example'], localOrigin: 'http://127.0.0.1:8080', database: () => db });
  clearDebugLines();
});
afterEach(() => vi.restoreAllMocks());

describe('making a code', () => {
  // Columns are mode, digits and hours: "6:5" splits into 6 digits and 5 hours, while "5" has no
  // default of its own and gets 0.
  it.each([
    ['7', 7, 24],
    ['6:5', 6, 5],
    ['5', 5, 0],
    ['6', 6, 2],
    ['8', 8, 744],
    ['8:240', 8, 240],
  ])('mode %s makes a %i-digit code valid %i hours', async (mode, digits, hour) => {
    const code = await ask(LINK, mode);
    expect(code).toMatch(new RegExp(`^[0-9]{${digits}}$`));
    const d = (await db.doc(`shortcut/${code}`).get()).data()!;
    expect(d).toMatchObject({ url: LINK, hour, comment: mode });
    expect(d.cdate).toBeInstanceOf(Timestamp);
    // A code of at most 8 characters takes the resolving branch, where the mode plays no part.
    expect(await ask(code as string, '')).toBe(LINK);
  });

  it('draws again on a collision and leaves the other link alone', async () => {
    await db.doc('shortcut/12345678').set({ url: 'https://school.example/other', hour: 240, comment: '8:240' });
    // The first draw finds the document set above and is skipped; the second is free and becomes
    // the answer.
    vi.spyOn(Util, 'newidd').mockReturnValueOnce('12345678').mockReturnValueOnce('87654321');
    expect(await ask(LINK, '8:240')).toBe('87654321');
    expect((await db.doc('shortcut/12345678').get()).get('url')).toBe('https://school.example/other');
  });

  it('gives up without a callback when every draw collides', async () => {
    await db.doc('shortcut/111111').set({ url: 'https://school.example/other' });
    // All 20 draws give the same taken code, so the transaction throws and the error ends in the
    // log instead of the callback.
    vi.spyOn(Util, 'newidd').mockReturnValue('111111');
    expect(await ask(LINK, '6')).toBe('no callback');
    expect((await db.doc('shortcut/111111').get()).get('url')).toBe('https://school.example/other');
  });

  it('keeps the key of a share link out of the debug log', async () => {
    await ask(LINK, '6');
    expect(debugLines().join('\n')).not.toContain('abc123');
    expect(debugLines().some((l) => l.startsWith('shortcut https://plimora.example/?…'))).toBe(true);
  });
});

describe('listing and resolving', () => {
  it('lists the codes of a link, each followed by a blank', async () => {
    // No match gives the empty text, not null, which is kept for codes that resolve to nothing.
    expect(await ask(LINK, 'query')).toBe('');
    const a = await ask(LINK, '6');
    const b = await ask(LINK, '7');
    const listed = (await ask(LINK, 'query')) as string;
    // The query promises no order, so both sides are sorted before comparing.
    expect(listed.split(' ').filter(Boolean).sort()).toEqual([a, b].sort());
    expect(listed.endsWith(' ')).toBe(true);
  });

  // Nine characters is the longest text still read as a code; ten already counts as a link.
  it.each([
    ['a 9-character code', '123456789', 'https://plimora.example/x'],
    ['a code without document', '000000', null],
    ['a document without url', '222222', null],
    ['a text that cannot be an id', 'a/b', null],
    ['the empty text', '', null],
  ])('resolves %s', async (_n, code, url) => {
    await db.doc('shortcut/123456789').set({ url: 'https://plimora.example/x' });
    await db.doc('shortcut/222222').set({ hour: 1 });
    expect(await ask(code, '')).toBe(url);
  });

  it.each([
    ['a 10-character text is a link, and this one is not ours', '1234567890', '6'],
    ['a link of another host', 'https://elsewhere.example/x', '6'],
    ['a link of another host, query', 'https://elsewhere.example/x', 'query'],
  ])('%s: no callback', async (_n, text, mode) => {
    expect(await ask(text, mode)).toBe('no callback');
  });

  // The database is checked before the text is looked at, so even a code gets no null answer.
  it('without the app of server "2" nothing happens', async () => {
    configureShortcuts({ database: () => null });
    expect(await ask(LINK, '6')).toBe('no callback');
    expect(await ask('123456', '')).toBe('no callback');
  });
});

describe('checkPlimoraUrl', () => {
  // The slash after the host is part of the compared prefix, so a longer host name and a bare host
  // both fail; the local address must also match in its port.
  it.each([
    ['https://plimora.example/x', true],
    ['https://school.example/', true],
    ['http://127.0.0.1:8080/?type=work', true],
    ['http://plimora.example/x', false],
    ['https://plimora.example.evil/x', false],
    ['https://plimora.example', false],
    ['http://127.0.0.1:8081/', false],
  ])('%s → %s', (link, ok) => {
    expect(checkPlimoraUrl(link)).toBe(ok);
  });
});
