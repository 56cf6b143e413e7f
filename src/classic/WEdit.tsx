import { useState } from 'react';
import type { Login } from '../bookstand/Login';
import type { EBook, VBook } from '../cloud';
import { DEFAULT_ICON_BG } from '../cloud/EBook';
import { closeCard, PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { WConfig, type WConfigItem } from '../kit/WConfig';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { pageListOps, saveBook } from './bookCard';
import { EText } from './EText';
import { IconEdit } from './IconEdit';
import type { Size2 } from './registry';
import { ScaleView } from './ScaleView';

/** A class administrator's card for one book: its name, its icon and the order and number of the person's pages. */
export function WEdit({ size, book, login }: { size: Size2; book: EBook; login: Login }) {
  // Loaded once per opening: the list's moves, copies and deletions live in it until the card closes.
  const [held] = useState(() => ({
    vbook: null as VBook | null,
    loading: null as Promise<VBook> | null,
    maxPages: 0,
    error: null as string | null,
    state: null as PlimCard2CB | null,
  }));
  const person = login.person;
  return (
    <PlimCard2
      name="WEdit"
      back
      endHook={async () => {
        if (!held.vbook || !person) return;
        try {
          await saveBook(book, person, held.vbook, held.maxPages);
        } catch (e) {
          held.error = e instanceof Error ? e.message : String(e);
          debugLog('error saveBook ', held.error);
          // The card stays open (the frame keeps the hook) and says so.
          held.state?.reload();
          throw e;
        }
      }}
      builder={async (context, state, list) => {
        if (!held.state) {
          held.state = state;
          // The back gesture closes the card as its back button does: the hook runs and a failure keeps it open.
          context.route?.setBackGuard(() => {
            closeCard(state, context, 'WEdit').catch(() => {});
          });
        }
        await book.prepare();
        if (person && !held.vbook) {
          held.loading ??= book.getBookFromMemberVPages(person);
          held.vbook = await held.loading;
        }
        const vbook = held.vbook;
        if (vbook) held.maxPages = Math.max(held.maxPages, vbook.pages.length);
        if (held.error)
          list.push(
            <div data-testid="wedit-error" role="alert" style={{ color: '#c62828', fontSize: 18, fontWeight: 700, width: '100%' }}>
              {state.tr('saveError')}
            </div>,
          );
        list.push(
          <EText
            label="なまえ"
            value={book.name}
            height={60}
            testId="wedit-name"
            callback={(t) => {
              book.name = t ?? '';
              state.reload();
            }}
          />,
        );
        // Every book has an icon page to edit; one read without it gets the blank icon books are read with.
        if (!book.isfolder) book.iconstr ??= VPage.fullinit({ bg: DEFAULT_ICON_BG });
        if (book.iconstr)
          list.push(
            <IconEdit
              size={size}
              page={book.iconstr}
              onChanged={() => {
                delete book.internal.icon;
                state.reload();
              }}
            />,
          );
        if (vbook) list.push(<VPageList vbook={vbook} />);
      }}
    />
  );
}

/** One thumbnail per page with buttons that move a page up, duplicate it or delete it, in the VBook's list itself. */
export function VPageList({ vbook }: { vbook: VBook }) {
  const [pages] = useState(() => vbook.pages);
  const [, setGen] = useState(0);
  const after = (op: (i: number) => void, i: number) => () => {
    op(i);
    setGen((g) => g + 1);
  };
  const row = (page: VPage, i: number) => {
    const items: WConfigItem[] = [
      i > 0 ? { type: 'button', text: '上へ', callback: after((k) => pageListOps.up(pages, k), i) } : { type: 'spacer' },
      { type: 'button', text: '複製', callback: after((k) => pageListOps.copy(pages, k), i) },
      { type: 'button', text: '削除', callback: after((k) => pageListOps.remove(pages, k), i) },
    ];
    return (
      <div key={`${i}-${identity(page)}`} data-testid="vpagelist-row" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div onClick={() => debugLog('edit')}>
          <ScaleView page={page} scale={0.2} id="" index={1} fullscreen={false} />
        </div>
        <WConfig description={{ type: 'page', array: [items] }} />
      </div>
    );
  };
  return (
    <div data-testid="vpagelist" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {pages.map((p, i) => (p ? row(p, i) : null))}
    </div>
  );
}

const ids = new WeakMap<object, number>();
let nextId = 1;
function identity(o: object): number {
  let n = ids.get(o);
  if (n === undefined) ids.set(o, (n = nextId++));
  return n;
}
