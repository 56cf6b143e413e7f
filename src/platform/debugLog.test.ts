/*
 * Checks the ring limit, the redaction by key and the joining of parts, reading results from
 * `debugLines` or a console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines, debugLog } from './debugLog';

describe('debugLog', () => {
  afterEach(() => {
    // The ring is module state, so lines left by one test would show up in the next.
    clearDebugLines();
    vi.restoreAllMocks();
  });

  it('keeps only the newest lines, oldest first', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 0; i < 520; i++) debugLog('line', i);
    const lines = debugLines();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('line 20');
    expect(lines[499]).toBe('line 519');
  });

  it('never writes secrets carried in objects', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    // `idToken` sits one level down, which covers the recursion as well as the key match.
    debugLog('signin', { email: 'a@b.c', password: 'hunter2', nested: { idToken: 'xyz' } });
    const line = out.mock.calls[0][0] as string;
    expect(line).toContain('a@b.c');
    expect(line).not.toContain('hunter2');
    expect(line).not.toContain('xyz');
  });

  // A trailing blank replaces the joining one; a leading blank adds to it, hence two in the last
  // row.
  it.each([
    [['top dispatch ', 'personal s'], 'top dispatch personal s'],
    [['line', 1, 'x'], 'line 1 x'],
    [['error ', new Error('e')], 'error Error: e'],
    [['a', ' b'], 'a  b'],
  ])('joins %j as the callers write it', (parts, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog(...parts);
    expect(debugLines().at(-1)).toBe(want);
  });
});
