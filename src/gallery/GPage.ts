import { TaggedEntry, type EntryKind } from '../cloud';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, WriteData } from '../platform/store';

/** The row of a still gallery that a work came from (its id goes into the work's share link). */
export interface GalleryRowLike {
  readonly id: string;
}

/** A work posted to a board: one page's JSON text with what visitors may do with it. */
export class GPage extends TaggedEntry {
  static readonly kind: EntryKind<GPage> = { collection: 'gpage', create: () => new GPage() };

  pagestr: string | null = null;
  author: string | null = null;
  showRules = false;
  canCopy = false;
  canComment = false;
  /** Set for a work read from a still gallery. */
  header: GalleryRowLike | null = null;
  private vpage: Promise<VPage | null> | null = null;

  static newEntry(): GPage {
    return new GPage();
  }

  /** A work from its stored map (as a still gallery's archive holds it); a map of the wrong shape throws. */
  static fromJson(js: DocumentData): GPage {
    const g = new GPage();
    g.fromJson(js);
    return g;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.pagestr = typeof js.pagestr === 'string' ? js.pagestr : null;
    this.author = typeof js.author === 'string' ? js.author : null;
    this.showRules = js.showRules === true;
    this.canCopy = js.canCopy === true;
    this.canComment = js.canComment === true;
    this.vpage = null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.pagestr = this.pagestr;
    js.author = this.author;
    js.showRules = this.showRules;
    js.canCopy = this.canCopy;
    js.canComment = this.canComment;
    return js;
  }

  /** The work's page, decoded once with its picture images made; none without a page text or with a broken one. */
  getVPage(): Promise<VPage | null> {
    return (this.vpage ??= (async () => {
      if (this.pagestr === null) return null;
      let page: VPage;
      try {
        page = VPage.fullinit(JSON.parse(this.pagestr));
      } catch (e) {
        debugLog('error gpage text ', e instanceof Error ? e.message : String(e));
        return null;
      }
      await page.genimgfn();
      return page;
    })());
  }
}
