/*
 * Checks which shortcut answers are handed to the browser. Each case runs `openShortcutAnswer`
 * with `window.open` replaced by a recorder and compares the recorded addresses; `done` must stay
 * uncalled in all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDatabase } from '../cloud';
import { configureDatabases, MemoryStore } from '../platform/store';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { openShortcutAnswer } from './AppliTop2';

let opened: string[];
beforeEach(() => {
  // A fresh in-memory store holds no shares, so the id NOSUCH finds nothing.
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  PlimoraGlobal.global.serverId = 's';
  opened = [];
  vi.stubGlobal('window', { open: (u: string) => void opened.push(u) });
});
// Undoes the global settings, so they don't leak into other tests.
afterEach(() => {
  vi.unstubAllGlobals();
  CurrentDatabase.set(null);
  configureDatabases(null);
});

const context = { navi: null, route: null, overlay: null } as never;

describe('a shortcut answer', () => {
  it.each([
    [null, []],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['https://example.org/page', ['https://example.org/page']],
    // A share link that opens nothing here falls back to the browser, a web address only.
    ['https://school.example/?type=kplimora&server=s&share=NOSUCH', ['https://school.example/?type=kplimora&server=s&share=NOSUCH']],
    ['plimora:/?share=NOSUCH', []],
  ])('%s opens %j outside', async (answer, want) => {
    const done = vi.fn();
    await openShortcutAnswer(context, answer, done);
    expect(opened).toEqual(want);
    expect(done).not.toHaveBeenCalled();
  });
});
