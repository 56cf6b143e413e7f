/*
 * Lists the stored copies of a class book's pages as thumbnails on two chained cards. The first
 * card finds the book's pages of one index and labels each with date and member name; a tap pushes
 * the second, which gets that page's copies from PageBackup5.getBackup. Each card keeps its result
 * in a held object, so a later run of its builder draws from memory and does not query again.
 */
import { useState } from 'react';
import { SmallText } from '../../bookstand/bookIcons';
import { WVPageView } from '../../classic/ScaleView';
import { Entry, EVPage, type EBook } from '../../cloud';
import { decodePage } from '../../cloud/EVPage';
import { PlimCard2 } from '../../kit/PlimCard2';
import { plimtest } from '../../kit/plimtest';
import type { VPage } from '../../page/VPage';
import { Clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debugLog';
import type { DocumentData } from '../../platform/store';
import { Util } from '../../services/Util';
import { dateOf } from './PageBackupReader';

/** One backend copy of a class book's page ("pagebackup5"). */
export class PageBackup5 {
  constructor(
    readonly id: string,
    readonly cdate: Date | null,
    readonly pagestr: string | null,
    readonly page: VPage | null,
    readonly data: DocumentData,
  ) {}

  /** The lookup key of a page: class id, book id and page id joined with no separator. */
  static key(classId: string, bookId: string, pageId: string): string {
    // The parts and their order must match the stored "bsbpid" field, which getBackup compares for
    // equality: "c1", "b2" and "ken_000" give "c1b2ken_000".
    return `${classId}${bookId}${pageId}`;
  }

  static fromData(id: string, d: DocumentData): PageBackup5 {
    // A "pagestr" that is not a string is held as null; the raw document stays available in data.
    const text = typeof d.pagestr === 'string' ? d.pagestr : null;
    return new PageBackup5(id, dateOf(d.cdate), text, decodePage(text), d);
  }

  /** The copies of a page, oldest first; a failed read gives none. */
  static async getBackup(page: EVPage): Promise<PageBackup5[]> {
    // The page is prepared before its book is read, and the book before its bookstand, because the
    // key needs the ids of all three.
    await page.prepare();
    const book = page.book;
    await book?.prepare();
    const ref = page.ref;
    const cls = book?.bookstand?.id;
    if (!ref || !cls || !book?.id || !page.id) return [];
    const key = PageBackup5.key(cls, book.id, page.id);
    let list: PageBackup5[] = [];
    // The list is assigned only once every document is converted, so an error on the way leaves it
    // empty, not half filled.
    try {
      const snap = await ref.firestore.collection('pagebackup5').where('bsbpid', '==', key).get();
      list = snap.docs.map((d) => PageBackup5.fromData(d.id, d.data()));
    } catch (e) {
      debugLog(`pagebackup5 ${key} ${e instanceof Error ? e.message : String(e)}`);
    }
    // A copy without a date counts as time 0 and so sorts ahead of copies dated after 1970; equal
    // times keep the order of the query.
    return list.sort((a, b) => (a.cdate?.getTime() ?? 0) - (b.cdate?.getTime() ?? 0));
  }
}

/** Every member's page of one index of a book; a tap opens that page's backend copies. */
export function BookPageView2({ book, index }: { book: EBook; index: number }) {
  const [held] = useState(() => ({ pages: null as { page: EVPage; label: string }[] | null }));
  return (
    <PlimCard2
      name="BookPageView2"
      back
      builder={async (context, _state, list) => {
        if (!held.pages) {
          await book.prepare();
          const found = await Entry.listFieldData(new EVPage(null, 0, book), 'idx', index);
          const bs = book.bookstand;
          held.pages = [];
          for (const p of found) {
            let name = '';
            // The member has to be set before bsmember is read. A page with no member is named
            // "master" if its person is one, else it gets no name and trim leaves the bare date.
            if (bs) {
              await p.setBSMember(bs);
              name = p.bsmember ? await p.bsmember.displayName() : p.person?.isMaster ? 'master' : '';
            }
            held.pages.push({ page: p, label: `${Util.simpleDate(p.cdate?.toDate())} ${name}`.trim() });
          }
        }
        for (const { page, label } of held.pages) {
          const v = page.page;
          if (!v) continue;
          await v.genimgfn();
          list.push(
            <div
              key={page.id ?? label}
              role="button"
              data-testid={`bp2-${page.id ?? ''}`}
              style={{ margin: 6, cursor: 'pointer' }}
              onClick={() => void plimtest.naviPush(context, () => <BookPageBackup5View page={page} />)}
            >
              <WVPageView page={v} scale={0.2} index={index} id={page.id ?? ''} />
              <SmallText text={label} width={250} fontSize={15} color={0xff000000} />
            </div>,
          );
        }
      }}
    />
  );
}

/** The backend's copies of one page, oldest first; a tap puts a copy's page text on the clipboard. */
export function BookPageBackup5View({ page }: { page: EVPage }) {
  const [held] = useState(() => ({ copies: null as PageBackup5[] | null }));
  return (
    <PlimCard2
      name="BookPageBackup5View"
      back
      builder={async (_context, _state, list) => {
        // An empty list also counts as loaded, so after a failed read this card shows nothing
        // until it is opened anew.
        held.copies ??= await PageBackup5.getBackup(page);
        // Copies with no decoded page are passed over but still counted: if copy 0 is skipped, the
        // first one shown has the test id "bp5-1".
        for (const [i, c] of held.copies.entries()) {
          if (!c.page) continue;
          await c.page.genimgfn();
          list.push(
            <div
              key={c.id || i}
              role="button"
              data-testid={`bp5-${i}`}
              style={{ margin: 6, cursor: 'pointer' }}
              onClick={() => void Clipboard.copy(c.pagestr ?? '')}
            >
              <WVPageView page={c.page} scale={0.2} index={0} id="" />
              <SmallText text={Util.simpleDate(c.cdate)} width={100} fontSize={12} color={0xff000000} />
            </div>,
          );
        }
      }}
    />
  );
}

/** The book view's way in, with the page index under the name the book view hands it. */
export function BookPageView2Page({ book, idx }: { book: EBook; idx: number }) {
  return <BookPageView2 book={book} index={idx} />;
}
