import { useState } from 'react';
import { AContext } from '../app/AContext';
import { Layout } from '../app/Layout';
import { Plimora, PlimoraMode, PlimoraVersion } from '../app/Plimora';
import { BookSelector } from '../bookstand/BookSelector';
import { ScaleView } from '../classic/ScaleView';
import { type Bookstand, type BSMember, BookStorage, type EBook, type EVPage } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';

/**
 * Opens the member's page at the index in the current editor, on the book's storage for that member,
 * and waits until the editor is closed.
 */
export async function openMemberPage(context: BuildContext, book: EBook, member: BSMember, index: number): Promise<boolean> {
  const person = member.person;
  if (!person) return false;
  const ctl = new Plimora();
  ctl.mode = PlimoraMode.VPages;
  const storage = new BookStorage(book, person, true);
  await storage.prepare();
  await ctl.attachStorage(storage);
  // The storage loads the first page; the teacher tapped this one.
  if (index !== 0) {
    ctl.pageIndex = index;
    ctl.page = await storage.getVPage(index);
  }
  const page = ctl.page;
  if (!page) {
    debugLog('error FromKP no page ', `${book.id} ${person.id} ${index}`);
    return false;
  }
  page.tabbed = true;
  ctl.version = PlimoraVersion.v2;
  const size = { width: window.innerWidth, height: window.innerHeight };
  await plimtest.naviPush(context, () => (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <Layout plimora={ctl} screenSize={size} account={AContext.latest} />
    </div>
  ));
  return true;
}

/** One member's pages of a book of the class, as small page pictures; a tap opens that page in the editor. */
export function FromKP({ bookstand, member }: { bookstand: Bookstand; member: BSMember }) {
  const [held] = useState<{ book: EBook | null; pages: (EVPage | null)[] | null }>(() => ({ book: null, pages: null }));
  return (
    <PlimCard2
      name="FromKP"
      builder={async (context, state, list) => {
        const book = held.book;
        if (!book) {
          list.push(
            state.btn('book', async () => {
              held.book = await plimtest.naviPush<EBook>(context, () => <BookSelector bookstand={bookstand} />);
              state.reload();
            }),
          );
          return;
        }
        if (!held.pages) {
          const person = member.person;
          held.pages = person ? ((await book.getVPages(person, { noCache: true })) ?? []) : [];
        }
        if (held.pages.length === 0) list.push(state.hint('nopage'));
        for (const [i, e] of held.pages.entries()) {
          const page = e?.page;
          if (!page) continue;
          list.push(
            <div
              key={i}
              data-testid={`member-page-${i}`}
              style={{ cursor: 'pointer', borderRadius: 8, overflow: 'hidden', boxShadow: '0 2px 6px #0003' }}
              onClick={(ev) => {
                // The full-screen button of the picture opens the page by itself.
                if ((ev.target as HTMLElement).closest('[data-testid="scaleview-fullscreen"]')) return;
                void openMemberPage(context, book, member, i).then((opened) => {
                  if (!opened) return;
                  // Shown again as the editor left them.
                  held.pages = null;
                  state.reload();
                });
              }}
            >
              <ScaleView page={page} scale={0.2} index={i} fullscreen />
            </div>,
          );
        }
      }}
    />
  );
}
