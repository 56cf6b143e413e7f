import { useState } from 'react';
import { WorkshopLink } from '../accounts';
import { EBook } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { BookSelector } from './BookSelector';
import { chainPicker } from './SchoolSelector';

/** A link's info map as one line of plain text. */
export function linkInfoText(link: WorkshopLink): string {
  return JSON.stringify(link.info);
}

/**
 * The workshop links of a book: each with its settings and "select". Without a book it asks for one
 * of a class first; a list of books ("all") chooses nothing and the card stays without links.
 */
export function WorkshopLinkSelector({ book = null }: { book?: EBook | null }) {
  const [held] = useState<{ book: EBook | null; asked: boolean; links: WorkshopLink[] | null }>(() => ({
    book,
    asked: false,
    links: null,
  }));
  return (
    <PlimCard2
      name="WorkshopLinkSelector"
      builder={async (context, state, list) => {
        if (!held.book) {
          chainPicker(
            context,
            state,
            held,
            () => plimtest.naviPush<EBook | EBook[]>(context, () => <BookSelector />),
            (b) => {
              if (b instanceof EBook) held.book = b;
            },
          );
          return;
        }
        const b = held.book;
        list.push(<RowBreak />, <PlimTitle text={b.name ?? ''} scale={0.8} />, <RowBreak />);
        held.links ??= await WorkshopLink.listOfBook(b);
        for (const link of held.links)
          list.push(
            <div data-testid={`wlink-${link.id ?? ''}`} style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
              <PlimText text={linkInfoText(link)} scale={0.6} />
              {state.btn('select', () => context.route?.pop(link))}
            </div>,
            <RowBreak />,
          );
      }}
    />
  );
}

/** Opens the workshop-link picker and waits for its choice. */
export function pickWorkshopLink(context: BuildContext, book: EBook | null = null): Promise<WorkshopLink | null> {
  return plimtest.naviPush<WorkshopLink>(context, () => <WorkshopLinkSelector book={book} />);
}
