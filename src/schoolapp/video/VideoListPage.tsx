/*
 * Lists the books in a bookstand's top folder, leaving out folders, and opens a chosen one with a
 * Login made for the given person. The builder prepares the bookstand and sets up its books before
 * it reads the top folder, which may still be absent and then gives an empty list.
 */
import type { ReactNode } from 'react';
import { BookViewBtn } from '../../bookstand/BookViewBtn';
import { Login } from '../../bookstand/Login';
import { openPlimora } from '../../classic/NewPlimora';
import type { Bookstand, Person } from '../../cloud';
import { PlimCard2 } from '../../kit/PlimCard2';

/** The books of a class's top folder as rows with their links and videos; each opens for the person. */
export function VideoListPage({ bookstand, person }: { bookstand: Bookstand; person: Person }) {
  return (
    <PlimCard2
      name="VideoListPage"
      back
      builder={async (context, state, list: ReactNode[]) => {
        await bookstand.prepare();
        await bookstand.setupBooks();
        for (const book of bookstand.top?.children ?? []) {
          if (book.isfolder) continue;
          list.push(
            <div key={book.id ?? ''} style={{ flexBasis: '100%', display: 'flex', justifyContent: 'center' }}>
              <BookViewBtn
                book={book}
                label={state.tr('open')}
                link={book.personUrl(person)}
                action={() => openPlimora(book, new Login(bookstand, person, false), context)}
              />
            </div>,
          );
        }
        list.push(
          <span key="reload">
            {state.btn('reload', () => {
              // The books are reset before the reload, because the rebuild runs setupBooks again
              // and should not work from the earlier list.
              bookstand.resetBooks();
              state.reload();
            })}
          </span>,
        );
      }}
    />
  );
}
