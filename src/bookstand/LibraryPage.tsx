import { useState } from 'react';
import { Bookstand, copyBookByInheritance, type EBook } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { BookViewBtn } from './BookViewBtn';
import { setupBooksSafely } from './Login';
import { librarySchool } from './SchoolSelector';

/** The library's shelf: the first class of the library school with its books read; none without one. */
export async function libraryShelf(): Promise<Bookstand | null> {
  const school = librarySchool();
  if (!(await school.load())) return null;
  const first = school.classes[0];
  if (!first) return null;
  if (!(await first.prepare())) return null;
  await setupBooksSafely(first);
  return first;
}

/** The books standing in the shelf's top folder; folders and what is in them are not offered. */
export function libraryBooks(shelf: Bookstand | null): EBook[] {
  return (shelf?.top?.children ?? []).filter((b) => !b.isfolder);
}

/**
 * Installs a library book into a class: a new book of the class inheriting it, appended to the class's
 * top folder. The top folder is read first when the class has none cached.
 */
export async function installLibraryBook(book: EBook, bookstand: Bookstand): Promise<EBook | null> {
  await bookstand.prepare();
  if (!bookstand.top) await setupBooksSafely(bookstand);
  // Without a top folder the copy would be made and never written.
  if (!bookstand.top) return null;
  return copyBookByInheritance(book, bookstand);
}

/**
 * The library card: each book of the library's shelf with "installBtn"; an install closes the card. An
 * empty library says so and, when the caller gives it, offers a new book of the class instead.
 */
export function LibraryPage({ bookstand, newBook = null }: { bookstand: Bookstand; newBook?: (() => Promise<void>) | null }) {
  const [held] = useState<{ shelf: Bookstand | null; read: boolean; rows: number }>(() => ({ shelf: null, read: false, rows: 0 }));
  return (
    <PlimCard2
      name="LibraryPage"
      builder={async (context, state, list) => {
        if (!held.read) {
          held.read = true;
          held.shelf = await libraryShelf();
        }
        // A new identity per build: the rows read their book again.
        const gen = ++held.rows;
        const books = libraryBooks(held.shelf);
        if (books.length === 0) {
          // Nothing to press "installBtn" on: the hint says how books get here instead.
          state.pageHint = 'emptyHint';
          list.push(
            <div key="empty" data-testid="library-empty" style={{ flexBasis: '100%', textAlign: 'center' }}>
              <PlimText text={state.tr('empty')} scale={0.8} />
            </div>,
            <RowBreak />,
          );
          if (newBook)
            list.push(
              state.btn('newbook', async () => {
                context.route?.pop();
                await newBook();
              }),
            );
        }
        for (const b of books)
          list.push(
            <BookViewBtn
              key={`${gen}-${b.id ?? ''}`}
              book={b}
              label2={state.tr('installBtn')}
              action2={async () => {
                try {
                  await installLibraryBook(b, bookstand);
                } catch (e) {
                  debugLog('error install', e);
                  return;
                }
                state.reload();
                context.route?.pop();
              }}
            />,
            <RowBreak />,
          );
      }}
    />
  );
}
