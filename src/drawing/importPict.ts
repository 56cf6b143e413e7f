import { CurrentLogin, type EBook, type EVPage } from '../cloud';
import type { Background } from '../page/Background';
import { setImage } from '../page/drawPicture';
import { Picture } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

/** What the pictures and backgrounds of the source pages offer. */
export interface Offers {
  /** By name, in the order of first appearance; the first picture of a name wins. */
  picts: Map<string, Picture>;
  /** Each background once (two are the same when both colours are equal). */
  bgs: Background[];
}

/** Gathers the pictures (each rendered first) and backgrounds of the loaded source pages. */
export async function gatherOffers(pages: readonly (VPage | null | undefined)[], render = setImage): Promise<Offers> {
  const picts = new Map<string, Picture>();
  const bgs: Background[] = [];
  for (const page of pages) {
    if (!page) continue;
    if (!bgs.some((b) => b.equals(page.bg))) bgs.push(page.bg);
    for (const p of page.pictlist) {
      if (picts.has(p.name)) continue;
      try {
        await render(p);
      } catch (e) {
        debugLog('error setImage ' + p.name + ' ', e);
      }
      picts.set(p.name, p);
    }
  }
  return { picts, bgs };
}

/**
 * Adds a copy of every selected picture whose name the page does not have yet, hidden from the
 * palette's defaults (visible 0, draggable 0, scale 1); answers the names added. The copy is made
 * from the picture's record, so the source page's objects are never shared.
 */
export async function addAll(page: VPage, selected: readonly Picture[], render = setImage): Promise<string[]> {
  const added: string[] = [];
  for (const p of selected) {
    if (page.picts.has(p.name)) continue;
    const copy = new Picture(p.toJson());
    copy.visible = 0;
    copy.draggable = 0;
    copy.scale = 1;
    page.addPicture(copy);
    added.push(copy.name);
    try {
      await render(copy);
    } catch (e) {
      debugLog('error setImage ' + copy.name + ' ', e);
    }
  }
  return added;
}

/** The page count of a book's stored pages: the highest page index plus 1. */
export function pageCountOf(entries: readonly EVPage[]): number {
  let n = 0;
  for (const e of entries) n = Math.max(n, e.idx + 1);
  return n;
}

function accountKey(): string | null {
  const a = CurrentLogin.account;
  return a ? (a.ref?.path ?? 'account') : null;
}

/**
 * The book and page number chosen for importing, kept for the whole run of the app, for the account
 * that chose them: another account (or a sign-out) starts without them, since it may not see that class.
 */
export class ImportChoice {
  private bookValue: EBook | null = null;
  private account: string | null = null;
  pageNumber: number | null = null;

  get book(): EBook | null {
    if (this.bookValue && this.account !== accountKey()) this.forget();
    return this.bookValue;
  }

  choose(book: EBook): void {
    this.bookValue = book;
    this.account = accountKey();
    this.pageNumber = null;
  }

  forget(): void {
    this.bookValue = null;
    this.account = null;
    this.pageNumber = null;
  }

  /** The page number, forgotten with the book when the account changed. */
  get number(): number | null {
    return this.book ? this.pageNumber : null;
  }

  static readonly shared = new ImportChoice();
}
