import type { FastifyBaseLogger } from 'fastify';

/** Whether an error from SQLite, PostgreSQL or the file system means the disk (or its quota) is full. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

const EVERY_MS = 60_000;
let lastLogged = -Infinity;
let missed = 0;

/** Logs a full disk at most once a minute, however many requests meet it, with how many were refused meanwhile. */
export function logDiskFull(log: FastifyBaseLogger, where: string, now = Date.now()): void {
  if (now - lastLogged < EVERY_MS) {
    missed++;
    return;
  }
  log.error({ where, refusedSinceLast: missed }, 'disk full: writes are refused until space is freed');
  lastLogged = now;
  missed = 0;
}
