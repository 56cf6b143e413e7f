/*
 * Draws a grid of a class's seats against the non-folder books of its top folder, three book
 * columns at a time, and stores a hide toggle when a cell is pressed. The builder prepares the
 * class, collects the books afresh, clamps the column offset and then pushes arrows, error line
 * and table. Offset, seat list and last error share one mutable object, so handlers change it and
 * then call state.reload() to redraw. The hidden marks are not part of that object: they are read
 * from the top folder's hidebooks on every build.
 */
import { useState, type CSSProperties } from 'react';
import type { Bookstand, BSMember, EBook } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { isHidden, storeHideToggle } from './hiddenBooks';

const PAGE = 'ContentsPage';
/**
 * Width of the column window. The arrows, the clamp and the slice must share it, or the last books
 * become unreachable or the window runs past the end.
 */
const SHOWN = 3;
const BLUE = 0xff2196f3;
const GREY = 0xffbdbdbd;

const cell: CSSProperties = { padding: '4px 10px', borderBottom: '1px solid #ddd', textAlign: 'center', fontSize: 20 };

interface Held {
  offset: number;
  seats: BSMember[] | null;
  error: string | null;
}

/** The column offset after an arrow press: it stays while the next three books would run past the list. */
export function movedOffset(offset: number, books: number, step: -1 | 1): number {
  if (step < 0) return offset > 0 ? offset - 1 : offset;
  // With 5 books, offset 1 gives 1 + 3 < 5 and moves to 2. There 2 + 3 < 5 fails, so it stays and
  // the last three books remain in view.
  return offset + SHOWN < books ? offset + 1 : offset;
}

/**
 * Which books of the class's top folder each member does not see: one row per seat, three book columns at
 * a time; each cell stores its toggle at once.
 */
export function ContentsPage({ bookstand }: { bookstand: Bookstand }) {
  // Only the lazily built object matters here, there is no setter. Changing its fields renders
  // nothing by itself, hence the reload after every change.
  const [held] = useState<Held>(() => ({ offset: 0, seats: null, error: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        await bookstand.prepare();
        state.arg1 = bookstand;
        await bookstand.setupBooks();
        const top = bookstand.top;
        const books: EBook[] = [];
        for (const b of top?.children ?? []) {
          await b.prepare();
          if (!b.isfolder) books.push(b);
        }
        // The list can be shorter than at the last build: offset 4 with 5 books left becomes
        // min(4, 2) = 2. With fewer than three books the inner max holds it at 0.
        held.offset = Math.min(held.offset, Math.max(0, books.length - SHOWN));
        const canBack = held.offset > 0;
        const canOn = held.offset + SHOWN < books.length;
        list.push(
          <Btn
            label="<-"
            testId="contents-prev"
            color={canBack ? BLUE : GREY}
            fcolor={0xffffffff}
            onPressed={() => {
              // A grey arrow still accepts presses; movedOffset then returns the same offset, so
              // only a redraw follows.
              held.offset = movedOffset(held.offset, books.length, -1);
              state.reload();
            }}
          />,
          <Btn
            label="->"
            testId="contents-next"
            color={canOn ? BLUE : GREY}
            fcolor={0xffffffff}
            onPressed={() => {
              held.offset = movedOffset(held.offset, books.length, 1);
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        if (held.error)
          list.push(
            <div data-testid="contents-error" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
              <PlimText text={held.error} scale={0.6} />
            </div>,
          );
        // Fetched once while the page is mounted and reused by later builds, so paging through
        // books does not list the seats again. If the call fails, the field stays null and the
        // next build tries again.
        held.seats ??= await bookstand.listBSMember();
        const shown = books.slice(held.offset, held.offset + SHOWN);
        const rows: { seat: BSMember; name: string; pid: string }[] = [];
        for (const seat of held.seats) {
          const person = seat.person;
          // Hide marks are looked up and stored by person id, so a seat without one could not be
          // toggled and gets no row.
          if (!person?.id) continue;
          await person.prepare();
          rows.push({ seat, name: await seat.displayName(), pid: person.id });
        }
        const hides = top?.hidebooks ?? null;
        list.push(
          <table data-testid="contents-table" style={{ borderCollapse: 'collapse', margin: '8px auto' }}>
            <thead>
              <tr>
                <th style={cell} data-testid="contents-col">
                  {state.tr('person')}
                </th>
                {shown.map((b) => (
                  <th key={b.id} style={{ ...cell, minWidth: 120 }} data-testid="contents-col" data-book={b.id ?? ''}>
                    {b.name || '***'}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map(({ seat, name, pid }) => (
                <tr key={seat.id ?? pid} data-testid="contents-row" data-person={pid}>
                  <td style={{ ...cell, textAlign: 'left' }}>{name}</td>
                  {shown.map((b) => {
                    const hidden = isHidden(hides, pid, b.id ?? '');
                    return (
                      <td key={b.id} style={cell}>
                        <Btn
                          label={hidden ? '✕' : '○'}
                          inpadding={24}
                          testId="contents-cell"
                          color={hidden ? GREY : BLUE}
                          fcolor={0xffffffff}
                          onPressed={async () => {
                            if (!top || !b.id) return;
                            try {
                              // The error is cleared only once the store has succeeded. A failure
                              // is caught here so that the reload below runs either way and the
                              // page can show it.
                              await storeHideToggle(top, pid, b.id);
                              held.error = null;
                            } catch (e) {
                              debugLog(`error hidebooks ${e instanceof Error ? e.message : String(e)}`);
                              held.error = state.tr('refused');
                            }
                            state.reload();
                          }}
                        />
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>,
        );
      }}
    />
  );
}
