import { useState } from 'react';
import { type Bookstand, EBook, Entry, type KPlimora, type LoginRecord } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { SingleCard } from '../kit/SingleCard';
import { chooseBookstand } from './bookstandChooser';
import { chainPicker } from './SchoolSelector';

/** The books a selector offers: neither folders nor special books, and "hide" only when asked for. */
export function selectableBooks(books: readonly EBook[], withHide = false): EBook[] {
  return books.filter((b) => !b.isfolder && !b.isSpecial && (withHide || !b.isHide()));
}

/** The books of the top folder itself, in its order: no folders, special books or the hidden folder. */
export function topLevelBooks(top: EBook | null): EBook[] {
  return (top?.children ?? []).filter((b) => !b.isfolder && !b.isSpecial && !b.isHide());
}

export interface BookSelectorProps {
  bookstand?: Bookstand | null;
  /** Handed on to the class picker when no class is given. */
  school?: KPlimora | null;
  login?: LoginRecord | null;
  /** Offers a document with the id "hide" as well (list mode). */
  withHide?: boolean;
  /** Offers only the books standing in the top folder itself. */
  tree?: boolean;
  /** Called with a tapped book instead of closing; the picker stays open. */
  onSelect?: ((context: BuildContext, book: EBook) => unknown) | null;
}

/**
 * The books of a class as picture cards; a tap closes the page with that book (or hands it to
 * `onSelect`), "all" with every book shown. Without a class it first asks for one, and closes with
 * none when none is chosen.
 */
export function BookSelector({
  bookstand = null,
  school = null,
  login,
  withHide = false,
  tree = false,
  onSelect = null,
}: BookSelectorProps) {
  const [held] = useState<{ klass: Bookstand | null; asked: boolean; books: EBook[] | null }>(() => ({
    klass: bookstand,
    asked: false,
    books: null,
  }));
  return (
    <PlimCard2
      name="BookSelector"
      builder={async (context, state, list) => {
        if (!held.klass) {
          chainPicker(
            context,
            state,
            held,
            () => chooseBookstand(context, { school, login }),
            (bs) => (held.klass = bs),
          );
          return;
        }
        const klass = held.klass;
        await klass.prepare();
        list.push(<RowBreak />, <PlimTitle text={klass.name ?? ''} scale={0.8} />, <RowBreak />);
        if (!held.books) {
          if (tree) {
            await klass.setupBooks();
            held.books = topLevelBooks(klass.top);
          } else held.books = selectableBooks(await Entry.listAll(new EBook(klass)), withHide);
        }
        const books = held.books;
        for (const b of books)
          list.push(
            <SingleCard
              title={b.name}
              page={b.iconstr}
              testId={`book-${b.id}`}
              onTap={() => (onSelect ? onSelect(context, b) : context.route?.pop(b))}
            />,
          );
        if (books.length > 1)
          list.push(
            <RowBreak />,
            state.btn('all', () => context.route?.pop([...books])),
          );
      }}
    />
  );
}
