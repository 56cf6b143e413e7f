/*
 * Works in two steps on one card. A book's "reset" button stores the book and the pages found in
 * `Held` and reloads; the builder then draws thumbnails and the "delete" button from what was
 * stored. Before any book is listed, the class must be prepared and the licence check passed, and
 * a failure of either ends the draw with a message. Deleting clears the stored page list whatever
 * the outcome, so the next draw is back at the plain book list, with an error text above it if the
 * removal failed.
 */
import { useState } from 'react';
import { ALogin, PersonRole } from '../accounts';
import { BookTreeIcon } from '../bookstand/bookIcons';
import { ScaleView, scaleViewSize } from '../classic/ScaleView';
import { Entry, EVPage, type Bookstand, type EBook, type Person } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { Message } from './cardNote';

/**
 * Used for both the wrapper's width and the `ScaleView` inside it; the two must agree for the
 * thumbnail to fit its box.
 */
const SCALE = 0.2;

/**
 * `book` and `pages` are set together by "reset". Null pages mean that nothing has been listed, an
 * empty array that the search found none.
 */
interface Held {
  person: Person | null;
  book: EBook | null;
  pages: EVPage[] | null;
  /**
   * Holds the translated text itself, not a key.
   */
  error: string | null;
}

/**
 * Deletes one person's pages of a book at the top of the class, for account administrators: "reset"
 * lists that person's pages of the book, "delete" removes them from this device and the store.
 */
export function ResetPage({ bookstand, person = null }: { bookstand: Bookstand; person?: Person | null }) {
  // The `person` prop is taken at the first render; a later change of the prop does not reach the
  // held state.
  const [held] = useState<Held>(() => ({ person, book: null, pages: null, error: null }));
  return (
    <PlimCard2
      name="ResetPage"
      back
      builder={async (_context, state, list) => {
        const bs = bookstand;
        if (!(await bs.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="no-class" />);
          return;
        }
        state.arg1 = bs;
        // Comes before the person and the books are fetched, so a refused user is shown no book
        // and no button.
        if (!ALogin.checkLicense()) {
          list.push(
            <div data-testid="reset-refused" style={{ flexBasis: '100%', textAlign: 'center' }}>
              <PlimText text={state.tr('adminOnly')} scale={0.7} />
            </div>,
          );
          return;
        }
        // Falls back to the logged-in person when the opener gave none. The result is kept, so a
        // found person is not looked up again on later draws.
        held.person ??= await PersonRole.getLoginPerson();
        const who = held.person;
        await bs.setupBooks();
        if (held.error)
          list.push(
            <div data-testid="reset-error" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
              <PlimText text={held.error} scale={0.7} />
            </div>,
          );
        // Covers the direct children of the top folder; folders among them are skipped and not
        // entered.
        for (const book of bs.top?.children ?? []) {
          await book.prepare();
          if (book.isfolder) continue;
          list.push(
            <div
              data-testid="reset-book"
              data-book={book.id ?? ''}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, margin: 8 }}
            >
              <PlimText text={book.name || '*'} scale={0.6} />
              <BookTreeIcon book={book} />
              {state.btn('reset', async () => {
                held.book = book;
                // The blank `EVPage` carries the book to search in, and the person's ref is the
                // value to match. Without a ref there is no query and the result is an empty list.
                held.pages = who?.ref ? await Entry.listFieldData(new EVPage(null, 0, book), 'person', who.ref) : [];
                held.error = null;
                state.reload();
              })}
            </div>,
          );
        }
        const pages = held.pages;
        // An empty array passes this check, so "delete" is still drawn, without thumbnails.
        if (!pages || !held.book) return;
        const book = held.book;
        list.push(<RowBreak />);
        for (const p of pages) {
          // A page without content gets no thumbnail but stays in `pages`, so "delete" removes it
          // too.
          if (!p.page) continue;
          list.push(
            <div data-testid="reset-thumb" data-page={p.id ?? ''} style={{ width: scaleViewSize(p.page, SCALE).width, flex: 'none' }}>
              <ScaleView page={p.page} scale={SCALE} />
            </div>,
          );
        }
        list.push(
          <RowBreak />,
          state.btn('delete', async () => {
            if (pages.length === 0) return;
            try {
              // The device copies go first; if removing one throws, the batch is not reached and
              // the store is unchanged.
              for (const p of pages) await book.removeBrowser(p);
              // One batch for all pages, so the store does not end up with part of them removed.
              await Entry.withBatch((b) => {
                for (const p of pages) p.batchRemove(b);
              });
              held.error = null;
            } catch (e) {
              debugLog('error reset pages ', e instanceof Error ? e.message : String(e));
              held.error = state.tr('refused');
            }
            // Also done after a failure: the user has to press "reset" again to see what is still
            // stored.
            held.pages = null;
            state.reload();
          }),
        );
      }}
    />
  );
}
