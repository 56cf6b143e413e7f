/*
 * Screens for a class's fine backups, each opened from the one before: the class's books, one
 * book, one pupil page split into runs, and the versions of one run. The book screen also exports,
 * imports and opens a time line that sets several pupils' pages side by side. Most screens keep
 * what they have read in a held object that React does not watch, so a handler that changes it
 * calls state.reload() to have the builder run again. Reading, splitting and file checks come from
 * PageBackupReader and fineBackupFiles; the code here joins them to buttons and thumbnails.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { WVPageView } from '../../classic/ScaleView';
import { Bookstand, EVPage, type EBook } from '../../cloud';
import { BookTreeIcon } from '../../bookstand/bookIcons';
import { JsonUploader } from '../../admin/JsonUploader';
import { WPictButton } from '../../drawing/pictViews';
import { Btn } from '../../kit/Btn';
import { RowBreak } from '../../kit/cardParts';
import { PlimCard2 } from '../../kit/PlimCard2';
import { showNotice } from '../../kit/KitNotice';
import { PlimCPage } from '../../kit/PlimCPage';
import { debugMode } from '../../kit/PlimoraFooter';
import { plimtest } from '../../kit/plimtest';
import type { VPage } from '../../page/VPage';
import { Clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debugLog';
import { FileIO } from '../../platform/files';
import type { DocumentData } from '../../platform/store';
import { Util } from '../../services/Util';
import { tr } from '../../kit/kitServices';
import { strToU8, zipSync } from 'fflate';
import { checkImport, digestRow, exportPage, importBackup } from './fineBackupFiles';
import { fineCollection, gapOf, PageBackupReader, PlayState, readQuery, secs, splitRuns, type StateSeq } from './PageBackupReader';
import { Message, PageUtil } from './PageUtil';
import { TimeLineRows, type TimeLineColumn } from './TimeLineRows';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const Pause = () => <div data-testid="pause-marker" style={{ width: 10, height: 10, background: '#e53935' }} />;

/** Waits for the page's pictures, then shows it as a thumbnail, or the named picture as a button. */
function VersionView({ page, drawing }: { page: VPage; drawing: string | null }) {
  // A page that is already loaded is drawn at once, without passing through the empty box.
  const [ready, setReady] = useState(page.ok);
  useEffect(() => {
    if (page.ok) return;
    // Cleared when the component unmounts or gets another page, so a late picture load no longer
    // sets the state.
    let live = true;
    void page.genimgfn().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [page]);
  // The box holds a thumbnail's place while the pictures load, which keeps the list from
  // collapsing and jumping.
  if (!ready) return <div style={{ width: 150, height: 112 }} />;
  if (drawing === null) return <WVPageView page={page} scale={0.2} index={0} id="" />;
  // A name that the page has no picture for draws nothing; both callers test for this first and
  // choose what to show in its place.
  const p = page.picts.get(drawing);
  return p ? <WPictButton picture={p} side={150} /> : null;
}

/** A run's kind ("editing", "drawing", "thinking") or a version's change as a teacher reads it. */
const historyWord = (key: string) => (key === '' ? '' : tr('ViewStateSeq', key));

/** A run for lists: its last version above the kind, start time and duration; a pause as a red square. */
export function StateSeqView({ seq, onTap }: { seq: StateSeq; onTap?: () => void }) {
  // A run can be without versions, in which case last is undefined and the pause branch below is
  // drawn.
  const last = seq.pages.at(-1);
  // True when the last version says a picture was being drawn that the page does not hold. Such a
  // run has nothing to show and is drawn as a pause too.
  const missing = last && last.drawing !== null && !last.picts.has(last.drawing);
  const dur = `${secs(seq.duration ?? 0)}s`;
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={`run-${PlayState[seq.state]}`}
      onClick={onTap}
      style={{ margin: 6, minWidth: 44, minHeight: 44, cursor: onTap ? 'pointer' : undefined }}
    >
      {last && !missing ? (
        <>
          <VersionView page={last} drawing={last.drawing} />
          <div style={{ fontSize: 14 }}>{`${historyWord(PlayState[seq.state])} ${Util.hmsString(seq.pages[0].datetime)} ${dur}`}</div>
        </>
      ) : (
        <>
          <Pause />
          <div style={{ fontSize: 14 }}>{dur}</div>
        </>
      )}
    </div>
  );
}

/** The class's fine-backup switch and, while it is on, its books. */
export function FineBackupPage({ bookstand, modeSwitch }: { bookstand: Bookstand; modeSwitch: boolean }) {
  return (
    <PlimCard2
      name="FineBackupPage"
      back
      builder={async (context, state, list) => {
        // The class is loaded before the switch is read, so the button and the early return below
        // go by the loaded setting.
        await bookstand.load();
        // Only a stored true turns the mode on; a missing value counts as off.
        const on = bookstand.getInfo('fineBackup', false) === true;
        if (modeSwitch)
          list.push(
            <Btn
              key="mode"
              testId="fine-backup-mode"
              label={state.tr('fineBackupMode')}
              enabledStyle={on}
              onPressed={async () => {
                // Writes the opposite of the state this button was drawn with, then reloads so
                // that the book list appears or goes.
                await bookstand.setInfoSafe('fineBackup', !on, false);
                state.reload();
              }}
            />,
            <RowBreak key="r0" />,
          );
        // While the mode is off the books are not even set up; the card ends with the switch, if
        // that is shown at all.
        if (!on) return;
        await bookstand.setupBooks();
        for (const b of bookstand.books ?? []) {
          if (b.isfolder) continue;
          list.push(
            <div
              key={`b${b.id}`}
              role="button"
              data-testid={`fine-book-${b.id}`}
              style={{ margin: 8, cursor: 'pointer' }}
              onClick={() => void plimtest.naviPush(context, () => <FineBackupPageBook book={b} bookstand={bookstand} />)}
            >
              <BookTreeIcon book={b} />
              <div style={{ textAlign: 'center', fontSize: 16 }}>{b.name}</div>
            </div>,
          );
        }
      }}
    />
  );
}

/**
 * The fields are optional because the maps are raw page data, so the helpers below supply a
 * fallback for each value they read.
 */
type PageMap = DocumentData & { id?: string; name?: string; idx?: number; pagestr?: string };
/**
 * A missing or non-numeric index is taken as the first page.
 */
const idxOf = (m: PageMap) => (typeof m.idx === 'number' ? m.idx : 0);
/**
 * Labels count from one: Ken's page with idx 1 reads "Ken(2)".
 */
const pageLabel = (m: PageMap) => `${String(m.name ?? '')}(${idxOf(m) + 1})`;

/** The page document of a data map of this book. */
function pageDoc(book: EBook, m: PageMap): EVPage {
  const p = new EVPage(null, idxOf(m), book);
  p.setId(String(m.id ?? ''));
  p.fromJson(m);
  return p;
}

/** One book's fine backups: master thumbnails, a button per pupil page, exports, the import and the time line. */
export function FineBackupPageBook({ book, bookstand }: { book: EBook; bookstand: Bookstand }) {
  // A null pages list means it has to be read, which is also how an import asks for a fresh one.
  // The masters are keyed by page index, and the note stays until the next import replaces it.
  const [held] = useState(() => ({ pages: null as PageMap[] | null, masters: new Map<number, VPage>(), upload: false, note: '' }));
  return (
    <PlimCard2
      name="FineBackupPageBook"
      back
      builder={async (context, state, list) => {
        list.push(<BookTreeIcon key="icon" book={book} />, <RowBreak key="r0" />);
        if (!held.pages) {
          const all = await book.getAllPages();
          // An answer without a list is kept as an empty array, which is not null and so is not
          // asked for again.
          held.pages = Array.isArray(all.pages) ? (all.pages as PageMap[]) : [];
        }
        const pages = held.pages;
        // This pass fills held.masters, from which the pupil buttons and the export take the
        // master of the same index. A master that cannot be decoded gets no entry, and they then
        // pass null.
        for (const m of pages) {
          if (m.name !== 'master' || typeof m.pagestr !== 'string') continue;
          const p = pageDoc(book, m).page;
          if (!p) continue;
          await p.genimgfn();
          held.masters.set(idxOf(m), p);
          list.push(
            <div key={`m${idxOf(m)}`} data-testid={`fine-master-${idxOf(m)}`} style={{ margin: 4 }}>
              <WVPageView page={p} scale={0.2} index={idxOf(m)} id="" />
            </div>,
          );
        }
        list.push(<RowBreak key="r1" />);
        for (const m of pages) {
          if (m.name === 'master') continue;
          list.push(
            <Btn
              key={`p${String(m.id)}`}
              testId={`fine-page-${String(m.id)}`}
              label={pageLabel(m)}
              height={40}
              inpadding={0}
              onPressed={() =>
                plimtest.naviPush(context, () => (
                  <FineBackupPageView
                    bookstand={bookstand}
                    book={book}
                    page={pageDoc(book, m)}
                    master={held.masters.get(idxOf(m)) ?? null}
                  />
                ))
              }
            />,
          );
        }
        const pupils = pages.filter((m) => m.name !== 'master');
        // Ascending order is needed by both users: digestRow takes the first and last elements as
        // the earliest and latest time, and exportPage writes the versions as they come.
        const docsOf = (m: PageMap) => readQuery(fineCollection(pageDoc(book, m))?.orderBy('cdate') ?? null);
        list.push(
          <RowBreak key="r2" />,
          <Btn
            key="all"
            testId="fine-download-all"
            label={state.tr('downloadAll')}
            onPressed={async () => {
              const files: Record<string, Uint8Array> = {};
              // Pages are read one after another, and the archive is built in memory once the last
              // one is in.
              for (const m of pupils) {
                const ex = exportPage({
                  bookstand,
                  book,
                  page: { id: String(m.id ?? ''), name: String(m.name ?? ''), idx: idxOf(m) },
                  master: held.masters.get(idxOf(m)) ?? null,
                  docs: await docsOf(m),
                });
                debugLog(ex.fileName);
                files[ex.fileName] = strToU8(ex.json);
              }
              await FileIO.offer(`${bookstand.name ?? ''}_${book.name ?? ''}.zip`, zipSync(files), 'application/zip');
            }}
          />,
          <Btn
            key="digest"
            testId="fine-download-digest"
            label={state.tr('downloadDigest')}
            onPressed={async () => {
              const rows: string[][] = [];
              for (const m of pupils) rows.push(digestRow(String(m.name ?? ''), idxOf(m), await docsOf(m)));
              await FileIO.offer(`${bookstand.name ?? ''}_${book.name ?? ''}_digest.json`, JSON.stringify(rows), 'application/json');
            }}
          />,
          <Btn
            key="upload"
            testId="fine-upload"
            label={state.tr('uploadBackup')}
            onPressed={() => {
              // Nothing sets this back, so the uploader stays in place after an import and can
              // take another file.
              held.upload = true;
              state.reload();
            }}
          />,
        );
        if (held.upload)
          list.push(
            <RowBreak key="r3" />,
            <div key="uploader" style={{ width: '100%' }}>
              <JsonUploader
                height={150}
                callback={async (map) => {
                  // A string is the reason for a refusal, and nothing has been written by then;
                  // otherwise the result is the plan that importBackup carries out.
                  const plan = checkImport(map);
                  if (typeof plan === 'string') held.note = plan;
                  else {
                    try {
                      await importBackup(bookstand, book, plan);
                      held.note = `${plan.page}: ${plan.versions.length}`;
                      // Reached only when the import succeeded. The reload below then reads the
                      // book again and gives a new page its button; after an error the old list
                      // stays and the note tells the reason.
                      held.pages = null;
                    } catch (e) {
                      held.note = errText(e);
                    }
                  }
                  state.reload();
                }}
              />
            </div>,
          );
        if (held.note)
          list.push(
            <div key="note" data-testid="fine-upload-note" style={{ width: '100%', fontSize: 16, padding: 8 }}>
              {held.note}
            </div>,
          );
        // The time line gets the whole list, masters included, and drops those itself.
        list.push(
          <RowBreak key="r4" />,
          <Btn
            key="tl"
            testId="fine-timeline"
            label={state.tr('timeline')}
            onPressed={() => plimtest.naviPush(context, () => <TimeLineView book={book} pages={pages} />)}
          />,
        );
      }}
    />
  );
}

/** One pupil page's versions split into runs; a tap on a run lists its versions. */
export function FineBackupPageView({ bookstand, book, page }: { bookstand: Bookstand; book: EBook; page: EVPage; master: VPage | null }) {
  const [held] = useState(() => ({ runs: null as StateSeq[] | null }));
  return (
    <PlimCPage
      name="FineBackupPageView"
      back
      builder={async (context, _state, list) => {
        list.push(
          <div key="t" data-testid="fine-page-title" style={{ width: '100%', fontSize: 20, padding: 8 }}>
            {`${page.name ?? ''} ・ ${page.idx + 1}${tr('FineBackupPageView', 'pageOf')}`}
          </div>,
        );
        // Worked out on each build because the JSON export needs its path even when the runs are
        // already held. Without a collection the query is null and the path is empty.
        const col = fineCollection(page);
        // Split once and kept, so the list, the run screens and the JSON export work on the same
        // run objects.
        if (!held.runs) held.runs = splitRuns((await readQuery(col?.orderBy('cdate') ?? null)) as never, true).runs;
        held.runs.forEach((r, i) =>
          list.push(<StateSeqView key={`s${i}`} seq={r} onTap={() => void plimtest.naviPush(context, () => <ViewStateSeq seq={r} />)} />),
        );
        // A local constant keeps the type checker's knowledge that the runs are not null, which
        // would be lost for held.runs inside the callback.
        const runs = held.runs;
        // This file name uses the index as stored: Ken's page with idx 1 is offered as
        // "Ken_1.json", whereas exportPage would end the name in 2.
        list.push(
          <RowBreak key="r1" />,
          <Btn
            key="json"
            testId="fine-json"
            label={tr('FineBackupPageView', 'json')}
            onPressed={() =>
              FileIO.offer(
                `${page.name ?? ''}_${page.idx}.json`,
                JSON.stringify({ path: col?.path ?? '', sequence: runs.map((r) => r.toJson()) }),
                'application/json',
              )
            }
          />,
          // No learning-record export exists yet: the button stays with the administrators' debug tools and says so.
          debugMode() && (
            <Btn key="xapi" label="xAPI" testId="fine-xapi" onPressed={() => showNotice(context, tr('FineBackupPageView', 'noXapi'))} />
          ),
        );
        void bookstand;
        void book;
      }}
    />
  );
}

/** Every version of one run with its time, label and gap; a tap on a line copies its page text. */
export function ViewStateSeq({ seq }: { seq: StateSeq }) {
  return (
    <PlimCPage
      name="ViewStateSeq"
      back
      builder={async (context, state, list) => {
        // The last version that got a row, against which the next one is compared.
        let prev: VPage | null = null;
        const rows: ReactNode[] = [];
        for (const [i, p] of seq.pages.entries()) {
          await p.genimgfn();
          // A version whose drawn picture is absent gets no row. The index still advances, so test
          // ids give the position in seq.pages, not the row number.
          if (p.drawing !== null && !p.picts.has(p.drawing)) continue;
          // Runs before the version is handed to compMap and change; the previous version went
          // through it on its own turn.
          PageUtil.compPage(p);
          debugLog(`compMap ${i}`, PageUtil.compMap(p)?.size ?? 0);
          // The first row has no label, having nothing to compare with. Later ones take the name
          // of the change, except that an unchanged version reads "play" for save reason 5 and is
          // blank otherwise.
          let label = '';
          if (prev) {
            const m = PageUtil.change(prev, p);
            label = m === Message.unchanged ? (p.saveReason === 5 ? 'play' : '') : Message[m];
          }
          // The marker in the row appears only above 6, so a gap of 6 is just printed at the end
          // of the line while 7 also gets the red square in front.
          const gap = secs(gapOf(p));
          rows.push(
            <div
              key={`v${i}`}
              data-testid={`seq-version-${i}`}
              style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 4, width: '100%' }}
            >
              {gap > 6 && (
                <>
                  <Pause />
                  <span>{`${gap}s`}</span>
                </>
              )}
              <VersionView page={p} drawing={p.drawing} />
              <span
                role="button"
                data-testid={`seq-line-${i}`}
                style={{ fontSize: 18, padding: '12px 8px', cursor: 'pointer' }}
                onClick={() =>
                  void Clipboard.copy(JSON.stringify(p.toJson())).then((ok) =>
                    showNotice(context, tr('ViewStateSeq', ok ? 'copied' : 'notCopied')),
                  )
                }
              >
                {`${Util.hmsString(p.datetime)} ${historyWord(label)} ${gap}s`}
              </span>
            </div>,
          );
          // Skipped versions do not get here: if B of A, B, C has no row, C is compared with A.
          prev = p;
        }
        list.push(...rows);
      }}
    />
  );
}

/**
 * Pupils' pages of one index side by side, minute by minute from the latest first version; `selected` is
 * the index and pages chosen when it opens (none unless given).
 */
export function TimeLineView({ book, pages, selected }: { book: EBook; pages: PageMap[]; selected?: { index: number; ids: string[] } }) {
  // Groups the pupil pages by index once, when the view opens; a later change of the props does
  // not reach it. The chosen ids are copied, so the caller's array stays separate from the view's
  // selection.
  const [held] = useState(() => {
    const groups = new Map<number, PageMap[]>();
    for (const m of pages) {
      if (m.name === 'master') continue;
      const g = groups.get(idxOf(m)) ?? [];
      g.push(m);
      groups.set(idxOf(m), g);
    }
    return {
      groups,
      index: selected?.index ?? (null as number | null),
      ids: [...(selected?.ids ?? [])],
      readers: new Map<string, PageBackupReader>(),
    };
  });
  return (
    <PlimCard2
      name="TimeLineView"
      back
      builder={async (_context, state, list) => {
        // These buttons show the index as stored while the page labels count from one, so button
        // "1" leads to pages such as "Ken(2)".
        for (const idx of held.groups.keys())
          list.push(
            <Btn
              key={`g${idx}`}
              testId={`tl-index-${idx}`}
              label={String(idx)}
              enabledStyle={held.index === idx}
              onPressed={() => {
                // Pressing the chosen index again closes it. The chosen ids are left alone, so
                // they are still marked when the index is opened again.
                held.index = held.index === idx ? null : idx;
                state.reload();
              }}
            />,
          );
        if (held.index === null) return;
        const group = held.groups.get(held.index) ?? [];
        list.push(<RowBreak key="r0" />);
        for (const m of group) {
          const id = String(m.id ?? '');
          list.push(
            <Btn
              key={`p${id}`}
              testId={`tl-page-${id}`}
              label={pageLabel(m)}
              height={40}
              inpadding={0}
              enabledStyle={held.ids.includes(id)}
              onPressed={() => {
                // A second press removes the id; a new one goes to the end.
                held.ids = held.ids.includes(id) ? held.ids.filter((x) => x !== id) : [...held.ids, id];
                state.reload();
              }}
            />,
          );
        }
        if (!held.ids.length) return;
        list.push(<RowBreak key="r1" />);
        // Pages not read yet are read side by side; each is read once while the view is shown.
        await Promise.all(
          held.ids
            .filter((id) => !held.readers.has(id))
            .map(async (id) => {
              const p = new EVPage(null, 0, book);
              p.setId(id);
              // The reader is stored only after its read has finished, so a page whose read failed
              // has none and is tried again on the next build.
              held.readers.set(id, await PageBackupReader.fromEVPage(p));
            }),
        );
        // Takes the latest of the first versions, so that every chosen page with versions has
        // begun by then: starts at 9:00 and 9:05 give 9:05. Readers without a start do not count.
        let start: Date | null = null;
        for (const id of held.ids) {
          const r = held.readers.get(id);
          if (r?.start && (!start || r.start > start)) start = r.start;
        }
        // None of the chosen pages has a version, so there is no minute to begin the rows at.
        if (!start) {
          list.push(
            <div key="none" data-testid="tl-empty" style={{ width: '100%', fontSize: 18, padding: 12 }}>
              {tr('TimeLineView', 'empty')}
            </div>,
          );
          return;
        }
        const columns: TimeLineColumn[] = [];
        // Going through the group keeps the columns in the order of the buttons, whatever order
        // they were pressed in, and leaves out ids chosen under another index.
        for (const m of group) {
          const id = String(m.id ?? '');
          const r = held.readers.get(id);
          if (!held.ids.includes(id) || !r) continue;
          columns.push({ id, pageAt: (t) => r.getPageByTime(t), pages: r.runs.flatMap((s) => s.pages) });
        }
        // The key holds the index and the ids, for example "rows0:a,b", so any change of the
        // selection makes React mount new rows and none keep state from the former columns.
        list.push(<TimeLineRows key={`rows${held.index}:${held.ids.join(',')}`} start={start} columns={columns} />);
      }}
    />
  );
}
