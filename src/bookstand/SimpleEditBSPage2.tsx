import { useState, type ReactNode } from 'react';
import { ALogin, PersonRole } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { batchArrayOp, Bookstand, EBook, EBook2, Entry, Person, type RealTimeUpdate } from '../cloud';
import { openPlimora } from '../classic/NewPlimora';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { liveEntry, PlimCard3, type PlimCard3CB } from '../kit/PlimCard3';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { BookTreeIcon } from './bookIcons';
import { folderRows, hideBook, showItem, type TreeRow } from './bookTreeEdit';
import { derivedLinks, linkButtons, NameAndPicture, rowStyle, TREE_PAGE } from './BookViewBtn';
import { desktopScreens } from './desktopScreens';
import { LibraryPage } from './LibraryPage';
import { Login } from './Login';

/** The class's live book documents: the top folder, the hidden folder and every book by id. */
export interface LiveTree {
  byId: Map<string, EBook>;
  top: EBook | null;
  hide: EBook | null;
}

export function liveTree(rt: RealTimeUpdate<EBook2> | null): LiveTree {
  const byId = new Map<string, EBook>();
  let top: EBook | null = null;
  let hide: EBook | null = null;
  for (const [id, b] of rt?.map ?? []) {
    byId.set(id, b);
    if (id === 'top') top = b;
    if (b.isHide()) hide = b;
  }
  return { byId, top, hide };
}

/** Writes a new hidden folder at once and lists it once in the top folder. */
export async function makeHideFolder(bs: Bookstand, top: EBook | null): Promise<void> {
  // One the live set could not read is still stored: its books must not be dropped.
  const stored = new EBook(bs);
  stored.setId('hide');
  if (await stored.load()) return;
  const hide = new EBook(bs);
  hide.setId('hide');
  hide.initent();
  hide.isfolder = true;
  hide.name = '_hide_';
  hide.iconstr = null;
  if (top) hide.parentBook = top;
  await hide.forceSave();
  if (!top) return;
  if (!hide.containedIn(top.children)) top.children.push(hide);
  // A union: two teachers making it at once still list it once, and other moves are kept.
  await Entry.withBatch((batch) => batchArrayOp(top, batch, 'children', 'union', [hide.ref]));
}

/** Opens a book in the classic editor for the signed-in account's person, as a pupil would see it. */
async function openAsAccount(context: BuildContext, bs: Bookstand, book: EBook): Promise<void> {
  if (!ALogin.current) {
    debugLog('openBtn: no account signed in');
    return;
  }
  const person = await PersonRole.getLoginPerson();
  if (!person) return;
  void openPlimora(book, new Login(bs, person, false), context).catch((e: unknown) => debugLog('error openPlimora', e));
}

/**
 * The teacher's live book list of a class: the visible tree with folder paths, links and buttons, the
 * hidden books, the library and new books, and the full desktop. Every change of a book document of
 * the class rebuilds it.
 */
export function SimpleEditBSPage2({ bookstand }: { bookstand: Bookstand }) {
  const [held] = useState<{ rt: RealTimeUpdate<EBook2> | null; synced: boolean; hideMade: boolean }>(() => ({
    rt: null,
    synced: false,
    hideMade: false,
  }));
  const [proto] = useState(() => new EBook2(bookstand));
  const build = async (context: BuildContext, state: PlimCard3CB, list: ReactNode[]) => {
    const bs = bookstand;
    await bs.prepare();
    const { byId, top, hide } = liveTree(held.rt);
    bs.top = top;
    bs.books = null;
    // Before the first snapshot the live set is empty, not missing its hidden folder.
    if (!hide && held.synced && !held.hideMade) {
      held.hideMade = true;
      try {
        await makeHideFolder(bs, top);
      } catch (e) {
        debugLog('error hide folder', e);
      }
      void state.reload();
    }
    if (!top) return;
    const tr = (k: string) => state.tr(k);
    const rowView = (row: TreeRow, i: number): ReactNode => {
      if (row.kind === 'folder')
        return (
          <div key={`f${i}`} data-testid={`folderrow-${row.folder.id ?? ''}`} style={rowStyle}>
            <span style={{ fontSize: 20 }}>{'folder ' + (row.folder.name ?? '')}</span>
            <Btn label={tr('showBtn')} testId={`show-${row.folder.id ?? ''}`} onPressed={() => showItem(row.folder, hide, top)} />
          </div>
        );
      const { book, parent, path, inHideFolder } = row;
      const id = book.id ?? '';
      const bookEdit = desktopScreens.bookEdit;
      const links = derivedLinks(book);
      return (
        <div key={`b${i}`} data-testid={`treerow-${id}`} style={rowStyle}>
          {path.map((p, j) => (
            <span key={j} data-testid="treepath" style={{ fontSize: 20, whiteSpace: 'pre', color: '#6d4c1f' }}>
              {` ${p} `}
            </span>
          ))}
          <NameAndPicture name={book.name || '*'} id={id} image={<BookTreeIcon book={book} />} />
          {links.document && <span style={{ fontSize: 18 }}>{links.document}</span>}
          {linkButtons(context, book, links)}
          {bookEdit && (
            <Btn
              label={tr('edit')}
              testId={`edit-${id}`}
              onPressed={async () => {
                await bookEdit(context, book);
                void state.reload();
              }}
            />
          )}
          {inHideFolder ? (
            <Btn label={tr('showBtn')} testId={`show-${id}`} onPressed={() => showItem(book, hide, top)} />
          ) : (
            <Btn label={tr('hideBtn')} testId={`hide-${id}`} onPressed={() => hideBook(book, parent, hide)} />
          )}
          <Btn label={tr('openBtn')} testId={`open-${id}`} onPressed={() => openAsAccount(context, bs, book)} />
        </div>
      );
    };
    list.push(<PlimTitle text={tr('showtitle')} scale={1} />, state.hint('showhint'));
    const shown = folderRows(byId, top);
    shown.forEach((r, i) => list.push(rowView(r, i), <RowBreak />));
    if (shown.length === 0)
      list.push(
        <div key="nobooks" data-testid="tree-no-books" style={{ flexBasis: '100%', textAlign: 'center' }}>
          <PlimText text={tr('noBooks')} scale={0.8} />
        </div>,
      );
    const newBook = desktopScreens.newBook;
    const openNewBook = newBook
      ? async () => {
          bs.top = top;
          await newBook(context, top, new Login(bs, Person.master(), true));
        }
      : null;
    list.push(
      state.hint('hintnewbook'),
      state.btn('library', async () => {
        bs.top = top;
        await plimtest.naviPush(context, () => <LibraryPage bookstand={bs} newBook={openNewBook} />);
      }),
    );
    if (openNewBook) list.push(state.btn('newbook', openNewBook));
    if (hide && hide.children.length > 0) {
      list.push(<RowBreak />, <PlimTitle text={tr('hidetitle')} scale={1} />, state.hint('hidehint'));
      folderRows(byId, hide, true).forEach((r, i) => list.push(rowView(r, 1000 + i), <RowBreak />));
    }
    list.push(
      <RowBreak />,
      state.hint('hintfulleditbs'),
      state.btn('fulleditbs', async () => {
        await openBookstand(context, bs, Person.master(), true, { adminP: true });
        void state.reload();
      }),
    );
  };
  return (
    <PlimCard3
      name={TREE_PAGE}
      builder={build}
      subscribe={(onChange) =>
        liveEntry(
          proto,
          (rt) => (held.rt = rt as RealTimeUpdate<EBook2>),
        )(() => {
          held.synced = true;
          onChange();
        })
      }
    />
  );
}

/** Opens the book-tree editor of a class. */
export function openBookTree(context: BuildContext, bookstand: Bookstand): Promise<unknown> {
  return plimtest.naviPush(context, () => <SimpleEditBSPage2 bookstand={bookstand} />);
}
