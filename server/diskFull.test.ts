import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { isDiskFull, logDiskFull } from './diskFull';

describe('a full disk', () => {
  it.each([
    ['SQLite', 'SQLITE_FULL', true],
    ['PostgreSQL', '53100', true],
    ['the file system', 'ENOSPC', true],
    ['a quota of the file system', 'EDQUOT', true],
    ['a locked database', 'SQLITE_BUSY', false],
    ['a missing file', 'ENOENT', false],
  ])('is told from an error of %s (%s): %s', (_from, code, full) => {
    expect(isDiskFull(Object.assign(new Error('x'), { code }))).toBe(full);
  });

  it('is logged once a minute however many requests meet it, with the count refused meanwhile', () => {
    const lines: unknown[] = [];
    const log = { error: (o: unknown) => lines.push(o) } as unknown as FastifyBaseLogger;
    // Far from any other caller's time, so the module's last line does not interfere.
    const t0 = 9e15;
    for (const dt of [0, 1000, 30_000, 59_999, 60_000, 60_001, 119_000]) logDiskFull(log, 'store', t0 + dt);
    expect(lines).toEqual([
      { where: 'store', refusedSinceLast: 0 },
      { where: 'store', refusedSinceLast: 3 },
    ]);
  });
});
