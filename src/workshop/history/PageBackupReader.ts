import type { EVPage } from '../../cloud';
import { isMap } from '../../page/jsonValue';
import { VPage } from '../../page/VPage';
import { SaveReason } from '../../page/SaveReason';
import { debugLog } from '../../platform/debugLog';
import type { CollectionReference, DocumentData, Query } from '../../platform/store';
import { Timestamp } from '../../platform/store/Timestamp';
import { Message, PageUtil } from './PageUtil';

/** The kinds of run in a page's history. */
export enum PlayState {
  drawing,
  editing,
  thinking,
  none,
}

/** A gap longer than this many whole seconds before an editing version is a thinking pause. */
export const PAUSE_SECONDS = 15;

/** The in-memory fields a version carries besides its page. */
export interface Version {
  page: VPage;
  /** Milliseconds since the previous version. */
  gap: number;
}

const gaps = new WeakMap<VPage, number>();

/** Time since the version before (ms); 0 when never set. */
export function gapOf(page: VPage): number {
  return gaps.get(page) ?? 0;
}

export function setGap(page: VPage, ms: number): void {
  gaps.set(page, ms);
}

/** Whole seconds of a duration in ms, truncated. */
export const secs = (ms: number): number => Math.trunc(ms / 1000);

/** A stored time as a date (timestamps, dates and ISO texts). */
export function dateOf(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Decodes a version's page text; an unreadable text reads as an empty page. */
export function versionPage(text: unknown, genimg = false): VPage {
  try {
    const js: unknown = JSON.parse(typeof text === 'string' ? text : '{}');
    return VPage.fullinit(isMap(js) ? js : {}, { genimg });
  } catch (e) {
    debugLog(`version page ${e instanceof Error ? e.message : String(e)}`);
    return VPage.fullinit({}, { genimg });
  }
}

/** One run of a page's history: editing, drawing or a thinking pause. */
export class StateSeq {
  pages: VPage[] = [];
  state = PlayState.none;
  /** ms; null until the run is closed. */
  duration: number | null = null;

  constructor(state: PlayState) {
    this.state = state;
  }

  /** Labels each version by its change from the one before; the first of a run gets the empty text. */
  calcMessage(): void {
    let prev: VPage | null = null;
    for (const p of this.pages) {
      PageUtil.compPage(p);
      let label = '';
      if (prev) {
        const m = PageUtil.change(prev, p);
        // An unchanged version saved on a visit (reason 5) is marked as one.
        label = m === Message.unchanged ? (p.saveReason === SaveReason.VisitVPage ? 'watch' : '') : Message[m];
      }
      p.info = { ...(p.info ?? {}), message: label };
      prev = p;
    }
  }

  toJson(): { state: string; duration: number | null; pages: unknown[] } {
    return {
      state: PlayState[this.state],
      duration: this.duration === null ? null : secs(this.duration),
      pages: this.pages.map((p) => p.toJson({ withTime: true })),
    };
  }
}

/** The fields read from one version document. */
export interface VersionDoc {
  cdate: unknown;
  pagestr?: unknown;
  drawing?: unknown;
}

/**
 * Splits versions (ascending time) into runs. With `docDrawing` the document's drawing name wins over
 * the page's own, as the version list of one page reads them.
 */
export function splitRuns(docs: readonly VersionDoc[], docDrawing = false): { runs: StateSeq[]; start: Date | null } {
  const runs: StateSeq[] = [];
  let start: Date | null = null;
  let cur: StateSeq | null = null;
  let total = 0;
  let prev: Date | null = null;
  const close = () => {
    if (cur) {
      cur.duration = total;
      runs.push(cur);
    }
  };
  for (const d of docs) {
    const page = versionPage(d.pagestr);
    const when = dateOf(d.cdate);
    page.datetime = when;
    const drawing = typeof d.drawing === 'string' ? d.drawing : null;
    if (docDrawing) page.drawing = drawing;
    else if (drawing !== null && page.drawing === null) page.drawing = drawing;
    start ??= when;
    let gap = prev && when ? when.getTime() - prev.getTime() : 0;
    const kind = page.drawing !== null ? PlayState.drawing : PlayState.editing;
    debugLog(when?.toISOString() ?? 'null', page.drawing, PlayState[kind], `${secs(gap)}s`);
    cur ??= new StateSeq(kind);
    if (kind === PlayState.editing && secs(gap) > PAUSE_SECONDS) {
      close();
      const pause = new StateSeq(PlayState.thinking);
      pause.duration = gap;
      runs.push(pause);
      gap = 0;
      cur = new StateSeq(kind);
      total = 0;
    }
    if (cur.state !== kind) {
      close();
      cur = new StateSeq(kind);
      total = 0;
    }
    setGap(page, gap);
    total += gap;
    cur.pages.push(page);
    prev = when;
  }
  if (cur && cur.pages.length) close();
  for (const r of runs) r.calcMessage();
  return { runs, start };
}

/** The version of a run list to show at a moment, or null. */
export function pageByTime(runs: readonly StateSeq[], t: Date): VPage | null {
  const ms = t.getTime();
  for (const r of runs) {
    const last = r.pages.at(-1);
    if (!last?.datetime || last.datetime.getTime() <= ms) continue;
    for (let i = 0; i < r.pages.length; i++) {
      const at = r.pages[i].datetime;
      if (at && at.getTime() > ms) return r.pages[Math.max(0, i - 1)];
    }
    return last;
  }
  return null;
}

/** The fine-backup version collection of a pupil page. */
export function fineCollection(page: EVPage): CollectionReference | null {
  const book = page.book;
  const ref = page.ref ?? book?.ref;
  const bsid = book?.bookstand?.id;
  if (!ref || !book?.id || !bsid || !page.id) return null;
  return ref.firestore.collection(`pagebackupf/${bsid}/book/${book.id}/page/${page.id}/bk`);
}

/** The documents a query gives; a failed read is logged and gives none. */
export async function readQuery(q: Query | null): Promise<DocumentData[]> {
  if (!q) return [];
  try {
    const snap = await q.get();
    return snap.docs.map((d) => d.data());
  } catch (e) {
    debugLog(`read backups ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** Reads the fine backups of one pupil page into runs. */
export class PageBackupReader {
  runs: StateSeq[] = [];
  start: Date | null = null;

  constructor(readonly collection: CollectionReference | null) {}

  static async fromEVPage(page: EVPage): Promise<PageBackupReader> {
    await page.prepare();
    await page.book?.prepare();
    const r = new PageBackupReader(fineCollection(page));
    await r.readBackup();
    return r;
  }

  async readBackup(): Promise<void> {
    const docs = await readQuery(this.collection?.orderBy('cdate') ?? null);
    const { runs, start } = splitRuns(docs as unknown as VersionDoc[]);
    this.runs = runs;
    this.start = start;
  }

  getPageByTime(t: Date): VPage | null {
    return pageByTime(this.runs, t);
  }
}
