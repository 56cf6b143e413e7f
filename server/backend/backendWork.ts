// What the hosted backend does with the documents clients store, in the client's own commit: a new message is
// marked done, and each written book page of a class gets its backups and copies.
import type { FastifyBaseLogger } from 'fastify';
import { parentPath } from '../../src/platform/store/paths';
import type { CommitFollow, DocState } from '../../src/platform/store/StoreEngine';
import { documentSize, MAX_DOCUMENT_SIZE, type EncMap } from '../../src/platform/store/encoded';
import { common, newId, ref, stableId, time } from './records';

const PAGE = /^bookstand\/([^/]+)\/book\/([^/]+)\/page\/([^/]+)$/;
const MESSAGE = 'qxmessage';

/** The day of a time, as the backups count them (UTC). */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A new message marked done (it replaces the client's version): processing one is telling the log of it once landed. */
function doneMessage(d: DocState, ms: number): Copy | null {
  if (parentPath(d.path) !== MESSAGE || d.data.done === true) return null;
  return { path: d.path, data: { ...d.data, done: true, cdate: time(ms) } };
}

/** How often the live monitor's older copies of a pupil page are taken, unless the deployment says otherwise. */
export const BACKUP4_INTERVAL_MS = 60_000;

/** A document the backend writes beside a commit. */
interface Copy {
  path: string;
  data: EncMap;
}

/**
 * A copy's id: the period it belongs to, then its book and page, so the copies a class writes land side by side at
 * the end of their collection and of its index instead of at hashed places all over them (every such write touched
 * a page of the file of its own). A long page id goes in hashed, marked by "-" where "_" would stand.
 */
function copyId(period: string, book: string, page: string): string {
  const id = page.slice(page.lastIndexOf('/') + 1);
  return id.length <= 64 ? `${period}_${book}_${id}` : `${period}_${book}-${stableId(id)}`;
}

/** An interval's number as a sortable text. */
const periodOf = (ms: number, interval: number) => String(Math.floor(ms / interval)).padStart(12, '0');

/** Where a page's copies of this day and interval go, and where each stood before ids were sortable. */
interface CopyPaths {
  day: string;
  monitor: string;
  bookView: string;
  /**
   * The hashed paths of before, in the same order: a copy of the day or interval the deployment was upgraded in may
   * stand there, and is as good as one at the new path.
   */
  hashed: readonly [string, string, string];
}

function copyPaths(page: string, book: string, ms: number, interval: number): CopyPaths {
  const m = PAGE.exec(page)!;
  const n = Math.floor(ms / interval);
  const period = periodOf(ms, interval);
  return {
    day: `pagebackup/${copyId(dayOf(ms), book, page)}`,
    // The live monitor's copies: pagebackup4/<class id><book id>/page, ordered by "wcount", the interval's number.
    monitor: `pagebackup4/${m[1]}${m[2]}/page/${copyId(period, book, page)}`,
    bookView: `pagebackup5/${copyId(period, book, page)}`,
    hashed: [
      `pagebackup/${stableId(`${page}|${dayOf(ms)}`)}`,
      `pagebackup4/${m[1]}${m[2]}/page/${stableId(`${page}|${n}`)}`,
      `pagebackup5/${stableId(`${page}|5|${n}`)}`,
    ],
  };
}

/** The page's backup of the day, written once: a later write of the same day leaves the first backup. */
function dayCopy(ns: string, d: DocState, ms: number, path: string): Copy {
  const id = path.slice(path.indexOf('/') + 1);
  return {
    path,
    data: {
      ...common(id, typeof d.data.name === 'string' ? d.data.name : null, ms),
      admin: d.data.admin === true,
      pagestr: d.data.pagestr,
      person: d.data.person ?? null,
      idx: typeof d.data.idx === 'number' && Number.isInteger(d.data.idx) ? d.data.idx : 0,
      book: ref(ns, parentPath(parentPath(d.path))),
      page: ref(ns, d.path),
      bdate: time(ms),
    },
  };
}

/** The page's copy for the live monitor: at most one per page per interval (the first write in it). */
function monitorCopy(ns: string, d: DocState, ms: number, interval: number, path: string): Copy {
  const m = PAGE.exec(d.path)!;
  return {
    path,
    data: {
      id: m[3],
      cdate: time(ms),
      pagestr: d.data.pagestr,
      drawing: typeof d.data.drawing === 'string' ? d.data.drawing : null,
      person: d.data.person ?? null,
      wcount: Math.floor(ms / interval),
      // The key alone cannot tell class from book: the rules read the class here.
      bookstand: ref(ns, `bookstand/${m[1]}`),
      book: ref(ns, parentPath(parentPath(d.path))),
    },
  };
}

/**
 * The backend's copy of a page for the book view, spaced like the monitor's copies: the page's keys as
 * stored, with "bsbpid" (class, book and page ids joined) to look it up by.
 */
function bookViewCopy(d: DocState, ms: number, path: string): Copy {
  const m = PAGE.exec(d.path)!;
  return {
    path,
    data: {
      ...d.data,
      ...common(path.slice(path.indexOf('/') + 1), typeof d.data.name === 'string' ? d.data.name : null, ms),
      bsbpid: `${m[1]}${m[2]}${m[3]}`,
      bsid: m[1],
      bid: m[2],
      pid: m[3],
      bsbid: `${m[1]}${m[2]}`,
      bdate: time(ms),
    },
  };
}

/** A version of a page whose class keeps fine backups: one per committed write, under the page's "bk". */
function fineCopy(d: DocState, ms: number): Copy | null {
  const m = PAGE.exec(d.path)!;
  if (d.data.fineBackup !== true) return null;
  return {
    path: `pagebackupf/${m[1]}/book/${m[2]}/page/${m[3]}/bk/${newId()}`,
    data: { cdate: time(ms), pagestr: d.data.pagestr, drawing: typeof d.data.drawing === 'string' ? d.data.drawing : null },
  };
}

/**
 * What the deployment writes in a client's commit beside it: new messages marked done, and the backups and copies
 * of book pages (the day's backup, the monitor's copy, the book view's copy, the fine backup); null when it writes
 * neither.
 */
export function backendFollow(
  ns: string,
  writePaths: readonly string[],
  log: FastifyBaseLogger,
  ms: number,
  interval = BACKUP4_INTERVAL_MS,
): CommitFollow | null {
  const pages = writePaths.filter((p) => PAGE.test(p));
  if (!pages.length && !writePaths.some((p) => parentPath(p) === MESSAGE)) return null;
  // The pages of a batch mostly share their book: its id is hashed once.
  const books = new Map<string, string>();
  const at = new Map<string, CopyPaths>();
  const pathsOf = (page: string) => {
    let p = at.get(page);
    if (!p) {
      const bookPath = parentPath(parentPath(page));
      let book = books.get(bookPath);
      if (book === undefined) books.set(bookPath, (book = stableId(bookPath)));
      at.set(page, (p = copyPaths(page, book, ms, interval)));
    }
    return p;
  };
  return {
    reads: pages.flatMap((page) => {
      const p = pathsOf(page);
      return [p.day, p.monitor, p.bookView, ...p.hashed];
    }),
    make(landed, before) {
      const out: Copy[] = [];
      const absent = (path: string, old: string) => !before.get(path) && !before.get(old);
      for (const d of landed) {
        let writes: Array<Copy | null>;
        if (PAGE.test(d.path) && typeof d.data.pagestr === 'string') {
          const p = pathsOf(d.path);
          writes = [
            absent(p.day, p.hashed[0]) ? dayCopy(ns, d, ms, p.day) : null,
            absent(p.monitor, p.hashed[1]) ? monitorCopy(ns, d, ms, interval, p.monitor) : null,
            absent(p.bookView, p.hashed[2]) ? bookViewCopy(d, ms, p.bookView) : null,
            fineCopy(d, ms),
          ];
        } else writes = [doneMessage(d, ms)];
        for (const c of writes) {
          if (!c) continue;
          const size = documentSize(c.path, c.data);
          if (size > MAX_DOCUMENT_SIZE) log.error({ path: c.path, size }, `backend write for ${d.path} left out: over the document limit`);
          else out.push(c);
        }
      }
      return out;
    },
    landed(made) {
      for (const d of made)
        if (parentPath(d.path) === MESSAGE) log.info({ path: d.path, type: d.data.type, message: d.data.message }, 'qxmessage');
    },
  };
}
