// What the hosted backend does with the documents clients store: messages are processed and marked done,
// and each written book page of a class is backed up once a day.
import type { FastifyBaseLogger } from 'fastify';
import { parentPath } from '../../src/platform/store/paths';
import type { CommitResult, DocState, StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { common, newId, ref, stableId, time } from './records';

const PAGE = /^bookstand\/([^/]+)\/book\/([^/]+)\/page\/([^/]+)$/;

/** The day of a time, as the backups count them (UTC). */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Marks a new message done, unless it changed meanwhile (then the next write of it is seen again). */
async function processMessage(engine: StoreEngine, d: DocState, log: FastifyBaseLogger, ms: number): Promise<void> {
  log.info({ path: d.path, type: d.data.type, message: d.data.message }, 'qxmessage');
  try {
    await engine.commit(
      [
        {
          op: 'update',
          path: d.path,
          fields: [
            ['done', true],
            ['cdate', time(ms)],
          ],
        },
      ],
      [{ path: d.path, version: d.updateTime }],
    );
  } catch (e) {
    if (!StoreError.is(e, 'aborted') && !StoreError.is(e, 'not-found')) throw e;
  }
}

/** The page's backup of the day, written once: a later write of the same day leaves the first backup. */
async function backupPage(engine: StoreEngine, ns: string, d: DocState, ms: number): Promise<void> {
  const m = PAGE.exec(d.path);
  if (!m || typeof d.data.pagestr !== 'string') return;
  const id = stableId(`${d.path}|${dayOf(ms)}`);
  const path = `pagebackup/${id}`;
  const book = parentPath(parentPath(d.path));
  const data = {
    ...common(id, typeof d.data.name === 'string' ? d.data.name : null, ms),
    admin: d.data.admin === true,
    pagestr: d.data.pagestr,
    person: d.data.person ?? null,
    idx: typeof d.data.idx === 'number' && Number.isInteger(d.data.idx) ? d.data.idx : 0,
    book: ref(ns, book),
    page: ref(ns, d.path),
    bdate: time(ms),
  };
  try {
    await engine.commit([{ op: 'set', path, data }], [{ path, version: 0 }]);
  } catch (e) {
    if (!StoreError.is(e, 'aborted')) throw e;
  }
}

/** How often the live monitor's older copies of a pupil page are taken, unless the deployment says otherwise. */
export const BACKUP4_INTERVAL_MS = 60_000;

/**
 * The page's copy for the live monitor: at most one per page per interval (the first write in it), in
 * pagebackup4/<class id><book id>/page, ordered by "wcount", the interval's number in store time.
 */
async function backupPage4(engine: StoreEngine, ns: string, d: DocState, ms: number, interval: number): Promise<void> {
  const m = PAGE.exec(d.path);
  if (!m || typeof d.data.pagestr !== 'string') return;
  const slot = Math.floor(ms / interval);
  const id = stableId(`${d.path}|${slot}`);
  const path = `pagebackup4/${m[1]}${m[2]}/page/${id}`;
  const data = {
    id: m[3],
    cdate: time(ms),
    pagestr: d.data.pagestr,
    drawing: typeof d.data.drawing === 'string' ? d.data.drawing : null,
    person: d.data.person ?? null,
    wcount: slot,
    // The key alone cannot tell class from book: the rules read the class here.
    bookstand: ref(ns, `bookstand/${m[1]}`),
    book: ref(ns, parentPath(parentPath(d.path))),
  };
  try {
    await engine.commit([{ op: 'set', path, data }], [{ path, version: 0 }]);
  } catch (e) {
    if (!StoreError.is(e, 'aborted')) throw e;
  }
}

/** A version of a page whose class keeps fine backups: one per committed write, under the page's "bk". */
async function backupFine(engine: StoreEngine, d: DocState, ms: number): Promise<void> {
  const m = PAGE.exec(d.path);
  if (!m || d.data.fineBackup !== true || typeof d.data.pagestr !== 'string') return;
  const path = `pagebackupf/${m[1]}/book/${m[2]}/page/${m[3]}/bk/${newId()}`;
  const data = { cdate: time(ms), pagestr: d.data.pagestr, drawing: typeof d.data.drawing === 'string' ? d.data.drawing : null };
  await engine.commit([{ op: 'set', path, data }], [{ path, version: 0 }]);
}

/**
 * The backend's copy of a page for the book view, spaced like the monitor's copies: the page's keys as
 * stored, with "bsbpid" (class, book and page ids joined) to look it up by.
 */
async function backupPage5(engine: StoreEngine, d: DocState, ms: number, interval: number): Promise<void> {
  const m = PAGE.exec(d.path);
  if (!m || typeof d.data.pagestr !== 'string') return;
  const slot = Math.floor(ms / interval);
  const id = stableId(`${d.path}|5|${slot}`);
  const path = `pagebackup5/${id}`;
  const data = {
    ...d.data,
    ...common(id, typeof d.data.name === 'string' ? d.data.name : null, ms),
    bsbpid: `${m[1]}${m[2]}${m[3]}`,
    bsid: m[1],
    bid: m[2],
    pid: m[3],
    bsbid: `${m[1]}${m[2]}`,
    bdate: time(ms),
  };
  try {
    await engine.commit([{ op: 'set', path, data }], [{ path, version: 0 }]);
  } catch (e) {
    if (!StoreError.is(e, 'aborted')) throw e;
  }
}

/** The backend's work on one client commit; failures are logged and never reach the client. */
export async function afterCommit(
  engine: StoreEngine,
  ns: string,
  landed: CommitResult,
  log: FastifyBaseLogger,
  ms: number,
  backup4Interval = BACKUP4_INTERVAL_MS,
): Promise<void> {
  for (const d of landed.changed) {
    try {
      const col = parentPath(d.path);
      if (col === 'qxmessage' && d.data.done !== true) await processMessage(engine, d, log, ms);
      else if (PAGE.test(d.path)) {
        await backupPage(engine, ns, d, ms);
        await backupPage4(engine, ns, d, ms, backup4Interval);
        await backupPage5(engine, d, ms, backup4Interval);
        await backupFine(engine, d, ms);
      }
    } catch (e) {
      log.error(e, `backend work on ${d.path} failed`);
    }
  }
}
