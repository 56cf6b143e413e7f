import type { EVPage } from '../../cloud';
import type { VPage } from '../../page/VPage';
import type { DocumentData, Query } from '../../platform/store';
import { dateOf, fineCollection, readQuery, setGap, versionPage } from './PageBackupReader';

/** Every stored version of one pupil page in time order, then its current state. */
export class PageHistory {
  pages: VPage[] = [];
  /** ms from the first version to the last. */
  duration = 0;
  start: Date | null = null;

  constructor(readonly query: Query | null) {}

  /** The fine backups when the page keeps them, else the older spaced copies; then the page as it is now. */
  static async fromEVPage(page: EVPage): Promise<PageHistory> {
    await page.prepare();
    const book = page.book;
    await book?.prepare();
    let h: PageHistory;
    if (page.fineBackup) {
      h = new PageHistory(fineCollection(page)?.orderBy('cdate') ?? null);
      await h.readBackup();
    } else {
      const ref = page.ref ?? book?.ref;
      const cls = book?.bookstand?.ref;
      const key = `${book?.bookstand?.id ?? ''}${book?.id ?? ''}`;
      // The folder's key runs class and book ids together: a teacher's list names its class to be allowed.
      h = new PageHistory(
        ref && cls && page.id
          ? ref.firestore.collection(`pagebackup4/${key}/page`).where('bookstand', '==', cls).where('id', '==', page.id)
          : null,
      );
      await h.readBackup({ needSort: true });
    }
    h.addPageJson({ evpage: page });
    h.calcDuration();
    return h;
  }

  async readBackup({ needSort = false }: { needSort?: boolean } = {}): Promise<void> {
    const docs = this.query ? await readQuery(this.query) : [];
    this.addDocs(docs, needSort);
  }

  /** Appends backup documents, ordered by "cdate" first when asked (the older copies come unordered). */
  addDocs(docs: DocumentData[], needSort = false): void {
    const list = [...docs];
    if (needSort) list.sort((a, b) => (dateOf(a.cdate)?.getTime() ?? 0) - (dateOf(b.cdate)?.getTime() ?? 0));
    for (const json of list) this.addPageJson({ json });
  }

  addPageJson({ evpage, json }: { evpage?: EVPage; json?: DocumentData }): void {
    let page: VPage | null = null;
    let drawing: string | null = null;
    if (json) {
      page = versionPage(json.pagestr);
      page.datetime = dateOf(json.cdate);
      drawing = typeof json.drawing === 'string' ? json.drawing : null;
    } else if (evpage) {
      page = evpage.page ?? versionPage(evpage.pagestr);
      page.datetime = evpage.cdate?.toDate() ?? null;
      drawing = evpage.drawing;
    }
    if (!page) return;
    if (drawing !== null && page.drawing === null) page.drawing = drawing;
    this.pages.push(page);
  }

  calcDuration(): void {
    if (!this.pages.length) return;
    this.start = this.pages[0].datetime;
    let total = 0;
    let prev: Date | null = null;
    for (const p of this.pages) {
      // A version without a time (written locally, not yet stamped) adds nothing.
      const gap = prev && p.datetime ? p.datetime.getTime() - prev.getTime() : 0;
      setGap(p, gap);
      total += gap;
      if (p.datetime) prev = p.datetime;
    }
    this.duration = total;
  }
}
