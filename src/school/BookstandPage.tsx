/*
 * Shows a class's bookstand as one entry per book or folder, with page statistics, exports, print
 * archives and links to detail views, and shows a single book's template pages as thumbnails. Both
 * components keep loaded data in a mutable holder that survives rebuilds, and their card's builder
 * draws from it. Changing the holder draws nothing by itself, so each action or finished load ends
 * with a reload. Failures while loading, repairing or exporting backups and archives are caught
 * and logged, so the page stays usable.
 */
import { useState, type ReactNode } from 'react';
import { PageBackup } from '../accounts';
import { BookIcon, SmallText } from '../bookstand/bookIcons';
import { genBook } from '../bookstand/GenerateImages';
import { laterPages } from '../classic/laterPages';
import { WVPageView, scaleViewSize } from '../classic/ScaleView';
import { countBookPages, downloadAllPages, EBook, Entry, Person, type Bookstand, type EVPage } from '../cloud';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { showNotice } from '../kit/KitNotice';
import { RowBreak } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { Util } from '../services/Util';

/**
 * Serves both as the card's name and as the key under which `tr` looks up texts outside the
 * builder, so the two have to stay the same.
 */
const PAGE = 'BookstandPage';

/** The statistic line of a book or folder: its id, members' pages of all pages, and when it was counted. */
export function statText(book: Pick<EBook, 'id' | 'paidPageCount' | 'pageCount' | 'lastCountTime'>): string {
  // A book that was never counted has no time, and the line then ends after the numbers, as in "
  // b1 使用ページ数 3/12  ".
  const when = book.lastCountTime ? Util.simpleDate(book.lastCountTime.toDate()) : '';
  return ` ${book.id ?? ''} 使用ページ数 ${book.paidPageCount}/${book.pageCount}  ${when}`;
}

/** The page-backup export of a book: every backup whose "book" is this book, in the store's order. */
export async function pageBackupExport(book: EBook): Promise<string> {
  // Starts as an empty list and is replaced only when the whole lookup succeeds. If it fails, the
  // error is logged and the result is still well-formed JSON with an empty list.
  let list: Record<string, unknown>[] = [];
  try {
    list = (await PageBackup.listOfBook(book)).map((b) => {
      // Names the exported fields one by one, so a field added to the backup class does not enter
      // the export until it is listed here.
      return { pagestr: b.pagestr, person: b.person, name: b.name, admin: b.admin, id: b.id, idx: b.idx, cdate: b.cdate };
    });
  } catch (e) {
    debugLog(`error pagebackup export ${e instanceof Error ? e.message : String(e)}`);
  }
  return Util.jsonEncode({ type: 'pagebackup', list });
}

async function offerJson(name: string, text: string): Promise<void> {
  await FileIO.offer(name, text, 'application/json');
}

async function offerArchive(book: EBook, bs: Bookstand, allPages: boolean): Promise<void> {
  try {
    const archive = await genBook(book, bs, { allPages });
    // genBook may return nothing, in which case no file is offered. An error ends in the log only,
    // so the button's handler does not reject.
    if (archive) await FileIO.offer(archive.name, archive.zip, 'application/zip');
  } catch (e) {
    debugLog(`error genBook ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** What a teacher reads for a book or folder: the two folders every class has by their Japanese names. */
function bookName(id: string | null, name: string | null | undefined): string {
  if (id === 'top') return tr(PAGE, 'folderTop');
  // The hidden folder is recognised by its id or by its stored name, so either form shows the
  // translated label instead of the raw "_hide_".
  if (id === 'hide' || name === '_hide_') return tr(PAGE, 'folderHide');
  // Falls back to the id only when the name is null or undefined; an empty name is shown as empty.
  return name ?? id ?? '';
}

function bookEntry(context: BuildContext, bs: Bookstand, book: EBook, names: Map<string, string | null>, reload: () => void): ReactNode[] {
  const recount = (
    <Btn
      label="更新"
      testId="info-count"
      onPressed={async () => {
        // The member list can contain empty slots, which are dropped before counting. The reload
        // afterwards redraws from the same EBook objects, because the page keeps its list of
        // books.
        const persons = bs.member.filter((p): p is Person => !!p);
        await countBookPages(book, persons);
        reload();
      }}
    />
  );
  const stat = (
    <span data-testid="info-stat" style={{ fontSize: 18, padding: '0 8px', alignSelf: 'center' }}>
      {statText(book)}
    </span>
  );
  // Folders return early with two blocks, a header and the indented children. They get the
  // statistics and the recount button but none of the per-book actions below.
  if (book.isfolder)
    return [
      <div
        data-testid="info-folder"
        data-book={book.id ?? ''}
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', flexBasis: '100%' }}
      >
        <span style={{ fontSize: 22, fontWeight: 'bold', padding: '0 8px' }}>{bookName(book.id, book.name)}</span>
        {stat}
        {recount}
      </div>,
      <div data-testid="info-children" data-book={book.id ?? ''} style={{ paddingLeft: 50, flexBasis: '100%', fontSize: 18 }}>
        {book.children.map((c) => (
          <div key={c.ref?.path ?? c.id} data-testid="info-child" data-child={c.id ?? ''}>
            {bookName(c.id, names.get(c.id ?? '') ?? c.name)}
          </div>
        ))}
      </div>,
    ];
  const later = laterPages();
  return [
    <div
      data-testid="info-book"
      data-book={book.id ?? ''}
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', flexBasis: '100%', borderTop: '1px solid #ddd', paddingTop: 6 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SmallText text={book.name} width={100} height={40} fontSize={12} color={0xff000000} />
        <BookIcon book={book} />
      </div>
      <Btn
        label="ダウンロード"
        testId="info-download"
        onPressed={async () => {
          const file = await downloadAllPages(book);
          // No file from the download means there is nothing to offer, and the click ends quietly.
          if (file) await offerJson(file.fileName, file.text);
        }}
      />
      <Btn label="詳細" testId="info-detail" onPressed={() => plimtest.naviPush(context, () => <BookView book={book} />)} />
      <Btn
        label={tr(PAGE, 'ws')}
        testId="info-ws"
        onPressed={() =>
          plimtest.naviPush(context, () => (
            <later.WorkshopPage book={book} bookstand={bs} person={Person.master()} close={() => context.route?.pop()} />
          ))
        }
      />
      <Btn
        label="アンケート"
        testId="info-question"
        onPressed={() => plimtest.naviPush(context, () => <later.QuestionCountPage book={book} />)}
      />
      <Btn label="作品一覧印刷" testId="info-print" onPressed={() => offerArchive(book, bs, false)} />
      <Btn label="全作品一覧印刷" testId="info-print-all" onPressed={() => offerArchive(book, bs, true)} />
      <Btn
        label={tr(PAGE, 'downloadBackup')}
        testId="info-backup"
        onPressed={async () =>
          offerJson(`${bs.name ?? ''}${book.name ?? ''}${Util.simpleDateForFileName(new Date())}.json`, await pageBackupExport(book))
        }
      />
      {stat}
      {recount}
    </div>,
  ];
}

/** A class's books with their page statistics and per-book exports, views and print archives. */
export function BookstandPage({ bookstand }: { bookstand: Bookstand }) {
  const context = useBuildContext();
  // The state setter is left out on purpose of use: the holder object stays the same across
  // renders and is filled in by the builder, which avoids a render for each assignment.
  const [held] = useState<{ books: EBook[] | null }>(() => ({ books: null }));
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        // Runs on every build and before the books are listed, while the listing itself happens
        // once for as long as the page stays mounted.
        await bookstand.prepare();
        if (!held.books) {
          try {
            held.books = await Entry.listAll(new EBook(bookstand));
          } catch (e) {
            debugLog(`error list books ${e instanceof Error ? e.message : String(e)}`);
            // An empty array is truthy, so after a failed listing later rebuilds do not try again;
            // opening the page anew does.
            held.books = [];
          }
        }
        state.arg1 = bookstand;
        list.push(
          <PlimText text={state.tr('title')} scale={0.7} />,
          <RowBreak />,
          <Btn
            label={state.tr('repair')}
            testId="info-repair"
            onPressed={async () => {
              // Both outcomes are turned into a boolean, so the notice and the reload below follow
              // a failed repair as well as a successful one.
              const ok = await bookstand.repair().then(
                () => true,
                (e: unknown) => {
                  debugLog(`error repair ${e instanceof Error ? e.message : String(e)}`);
                  return false;
                },
              );
              showNotice(context, state.tr(ok ? 'repaired' : 'repairFailed'));
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        // Covers the whole class, so a folder can name its children from it wherever they stand in
        // the list.
        const names = new Map(held.books.map((b) => [b.id ?? '', b.name]));
        if (held.books.length === 0) list.push(<PlimText text={state.tr('noBooks')} scale={0.7} />);
        // An entry can be one node or two, hence the spread into the flat card list.
        for (const book of held.books) list.push(...bookEntry(context, bookstand, book, names, () => state.reload()));
      }}
    />
  );
}

/** A book's template pages as thumbnails; a tap shows that page across all members. */
export function BookView({ book }: { book: EBook }) {
  const context = useBuildContext();
  // `pages` being null means not loaded yet, while an empty list means loaded with nothing to
  // show. `started` marks that the request is already under way.
  const [held] = useState<{ pages: (EVPage | null)[] | null; started: boolean }>(() => ({ pages: null, started: false }));
  const later = laterPages();
  return (
    <PlimCard1
      name="BookView"
      builder={(_context, state) => {
        if (state.check(book)) return [];
        if (!held.pages) {
          // The builder can run again before the pages arrive; the flag keeps that from sending a
          // second request. Until then the card is drawn empty.
          if (!held.started) {
            held.started = true;
            book
              .getVPages(Person.master())
              .then((pages) => {
                held.pages = pages;
              })
              .catch((e: unknown) => {
                debugLog(`error template pages ${e instanceof Error ? e.message : String(e)}`);
                // Leaving null here would keep the card in its loading state. With the empty list
                // set, the reload in `finally`, which runs after this handler, finishes the
                // drawing.
                held.pages = [];
              })
              .finally(() => state.reload());
          }
          return [];
        }
        const views: ReactNode[] = [];
        for (const p of held.pages) {
          // Missing entries are skipped. The thumbnail and its link use the page's own `idx`
          // rather than the loop position, so a gap does not shift the later pages.
          if (!p?.page) continue;
          // The frame is sized with the same factor as the page view inside it; change both 0.2
          // values together or the thumbnail no longer fits its frame.
          const size = scaleViewSize(p.page, 0.2);
          views.push(
            <div
              data-testid="bookview-thumb"
              data-idx={p.idx}
              style={{ width: size.width, flex: 'none', margin: 6, cursor: 'pointer' }}
              onClick={() => void plimtest.naviPush(context, () => <later.BookPageView2 book={book} idx={p.idx} />)}
            >
              <WVPageView page={p.page} scale={0.2} />
            </div>,
          );
        }
        return views;
      }}
    />
  );
}
