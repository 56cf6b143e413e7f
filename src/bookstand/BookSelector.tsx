import { useState } from 'react';
import { type Bookstand, EBook, Entry } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { SingleCard } from '../kit/SingleCard';
import { chooseBookstand } from './bookstandChooser';

/** The books a selector offers: neither folders nor special books, and "hide" only when asked for. */
export function selectableBooks(books: readonly EBook[], withHide = false): EBook[] {
  return books.filter((b) => !b.isfolder && !b.isSpecial && (withHide || !b.isHide()));
}

/**
 * The books of a class as a flat list of cards; a tap closes the page with that book. Without a class
 * it first asks for one, and closes with none when none is chosen.
 */
export function BookSelector({ bookstand = null, withHide = false }: { bookstand?: Bookstand | null; withHide?: boolean }) {
  const [held] = useState<{ klass: Bookstand | null; asked: boolean }>(() => ({ klass: bookstand, asked: false }));
  return (
    <PlimCard2
      name="BookSelector"
      builder={async (context, state, list) => {
        if (!held.klass) {
          if (held.asked) return;
          held.asked = true;
          const chosen = await chooseBookstand(context);
          if (!chosen) {
            context.route?.pop(null);
            return;
          }
          held.klass = chosen;
        }
        const klass = held.klass;
        await klass.prepare();
        list.push(<RowBreak />, <PlimText text={klass.name ?? ''} scale={0.7} />, <RowBreak />);
        const books = selectableBooks(await Entry.listAll(new EBook(klass)), withHide);
        if (books.length === 0) list.push(<PlimText text={state.tr('noBooks')} scale={0.6} />);
        for (const b of books)
          list.push(<SingleCard title={b.name} page={b.iconstr} testId={`book-${b.id}`} onTap={() => context.route?.pop(b)} />);
      }}
    />
  );
}
