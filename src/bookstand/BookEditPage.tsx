/*
 * Draws the edit card of one book and writes changes to the store as they are made. PlimCard2 runs
 * the builder again after every `state.reload()`, so what has to outlive a rebuild, the info texts
 * and the template page list, sits in the `held` object. Handlers change the book or `held` and
 * then ask for a rebuild, which draws from the new values. Setting `held.pages` to null is how a
 * handler makes the next build read the template pages again.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { ALogin } from '../accounts';
import { EText } from '../classic/EText';
import { IconEdit } from '../classic/IconEdit';
import { laterPages } from '../classic/laterPages';
import { openPlimora } from '../classic/NewPlimora';
import { Entry, isDocRef, Person, type EBook } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak, screenSize } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { PlimTitle } from '../kit/PlimTitle';
import type { DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { EditMaster } from './EditMaster';
import { GenerateImagesPage } from './GenerateImagesPage';
import { Login } from './Login';
import { PageEditPage } from './PageEditPage';
import { copyAt, moveUp, newPage, readTemplatePages, removeAt, runTemplateOp, type TemplateList } from './templatePages';

/** The book info rows of the administrator right: row key (its label) and the info key written. */
export const INFO_ROWS: readonly [string, string][] = [
  ['document', 'document'],
  ['pdfPath', 'pdfpath'],
  ['videoUrl', 'videoUrl'],
  ['infoUrl', 'infoUrl'],
  ['bookType', 'bookType'],
];

/** What an empty field shows: an example of what goes there. */
const INFO_HINTS: Record<string, string> = {
  document: 'せつめいの ぶん',
  pdfpath: 'https://…',
  videoUrl: 'https://…',
  infoUrl: 'https://…',
  bookType: 'れい: nopage',
};

/** A stored video-contents document (top level, 20-character id); its editor fills it. */
export class VideoContentsRecord extends Entry {
  static readonly kind = { collection: 'videocontents', create: () => new VideoContentsRecord() };
  /** The class whose teachers may change the contents. */
  bookstand: DocumentReference | null = null;

  /**
   * The field is left out when there is no class, so the document of a book without a parent
   * carries no `bookstand` at all.
   */
  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.bookstand) js.bookstand = this.bookstand;
    return js;
  }
}

/** The book's video contents: its reference through the inherit chain, or a new empty document written now. */
export async function videoContentsOf(book: EBook): Promise<DocumentReference | null> {
  // A reference found further up the chain is returned as it is, so several books can share and
  // edit one contents document.
  const ref = await book.inheritGetInfo('videoContents', null);
  if (isDocRef(ref)) return ref;
  const v = new VideoContentsRecord();
  v.bookstand = book.parent?.ref ?? null;
  v.setId();
  v.initent();
  // The book is pointed at the document only once it is stored; a failed save returns null and
  // leaves the book's info as it was.
  if (!(await v.forceSave()) || !v.ref) return null;
  await book.setInfoSafe('videoContents', v.ref);
  return v.ref;
}

/**
 * Button colour while a `plimcall` value is found, whether the book's own or an inherited one;
 * otherwise the button is white.
 */
const PLIMCALL_ON = 0xff30a0fc;

/**
 * Returns two sibling cells without a wrapper, so that they fall into the two 200px columns of the
 * grid in `book-table`; a wrapping element would take up one cell only.
 */
function TableRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <div style={{ width: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlimTitle text={title} scale={0.6} />
      </div>
      <div style={{ width: 200, display: 'flex', alignItems: 'center' }}>{children}</div>
    </>
  );
}

/**
 * The full flex basis gives the line a row of its own in a wrapping flex container. The same
 * element is pushed above and below the template pages.
 */
const line = <div style={{ flexBasis: '100%', height: 1, background: '#bdbdbd', margin: '8px 0' }} />;

/** Opens the book edit page and waits until it closes (the book-tree editor's "edit"). */
export function pushBookEditPage(context: BuildContext, book: EBook): Promise<unknown> {
  return plimtest.naviPush(context, () => <BookEditPage book={book} />);
}

/**
 * The teacher's card for one book: its name, the administrator's links and settings, the icon page,
 * and its template pages, each a row with its own operations.
 */
export function BookEditPage({ book }: { book: EBook }) {
  // Made once per opened page and changed in place; a change draws nothing until `state.reload()`.
  // Null means not read yet, for `texts` and `pages` alike.
  const [held] = useState(() => ({ texts: null as Map<string, string> | null, pages: null as TemplateList | null, gen: 0 }));
  return (
    <PlimCard2
      name="BookEditPage"
      back
      builder={async (context, state, list) => {
        // Comes first because the name, icon and inherit settings read below belong to the loaded
        // book.
        await book.prepare();
        const admin = ALogin.checkLicense();
        const rebuild = () => state.reload();
        const rows: ReactNode[] = [
          <TableRow key="booktitle" title={state.tr('booktitle')}>
            <EText
              value={book.name}
              label="なまえ"
              width={200}
              testId="row-booktitle"
              callback={async (t) => {
                book.name = t ?? '';
                await book.forceSave();
                rebuild();
              }}
            />
          </TableRow>,
        ];
        if (admin) {
          // The chain is read once per opened page; later builds show the map, which the fields
          // keep up to date. A value that is not a string, such as 5, shows as an empty field.
          if (!held.texts) {
            const texts = new Map<string, string>();
            for (const [, key] of INFO_ROWS) {
              const v = await book.inheritGetInfo(key, '');
              texts.set(key, typeof v === 'string' ? v : '');
            }
            // Assigned after the loop, so a read that throws midway leaves null and the next build
            // starts over instead of showing half the texts.
            held.texts = texts;
          }
          const texts = held.texts;
          for (const [row, key] of INFO_ROWS)
            rows.push(
              <TableRow key={row} title={state.tr(row)}>
                <EText
                  value={texts.get(key) ?? ''}
                  label={INFO_HINTS[key] ?? ''}
                  width={200}
                  testId={`row-${row}`}
                  callback={async (t) => {
                    const v = t ?? '';
                    texts.set(key, v);
                    await book.setInfoSafe(key, v).catch((e: unknown) => debugLog(`error book info ${key}`, e));
                    rebuild();
                  }}
                />
              </TableRow>,
            );
          rows.push(
            <TableRow key="videoContents" title={state.tr('videoContents')}>
              {state.btn('videoContentsBtn', async () => {
                // The press itself may create the document, so merely showing the card writes
                // nothing. Null means it could not be saved, and no editor opens.
                const ref = await videoContentsOf(book);
                if (!ref) return;
                const Edit = laterPages().VideoContentsEdit;
                await plimtest.naviPush(context, () => <Edit path={ref.path} book={book} />);
              })}
            </TableRow>,
          );
          // Read on every build, unlike the texts above, so the rebuild after a press shows the
          // colour of the stored state.
          const call = await book.inheritGetInfo('plimcall', null);
          rows.push(
            <TableRow key="plimCall" title={state.tr('plimCall')}>
              <Btn
                label={state.tr('plimCallBtn')}
                testId="plimcall"
                color={call === null ? 0xffffffff : PLIMCALL_ON}
                onPressed={async () => {
                  // `call` is the value this build read: a press writes 'student' if it was null
                  // and passes undefined otherwise. Only the rebuild gives the button a new `call`
                  // to switch back from.
                  await book
                    .setInfoSafe('plimcall', call === null ? 'student' : undefined)
                    .catch((e: unknown) => debugLog('error plimcall', e));
                  rebuild();
                }}
              />
            </TableRow>,
          );
        }
        list.push(
          <RowBreak />,
          <div data-testid="book-table" style={{ display: 'grid', gridTemplateColumns: '200px 200px', alignItems: 'center', rowGap: 6 }}>
            {rows}
          </div>,
          <RowBreak />,
          <Btn
            label={state.tr('openMaster')}
            testId="open-master"
            onPressed={async () => {
              await openPlimora(book, new Login(book.bookstand, Person.master(), true), context, { noCache: true });
              // The pages may have changed in the editor, so the kept list is dropped and read
              // again.
              held.pages = null;
              rebuild();
            }}
          />,
          <Btn
            label={state.tr('overwriteMaster')}
            testId="overwrite"
            onPressed={async () => {
              await plimtest.naviPush(context, () => <EditMaster book={book} />);
              held.pages = null;
              rebuild();
            }}
          />,
        );
        if (book.iconstr)
          list.push(
            <IconEdit
              size={screenSize()}
              page={book.iconstr}
              onChanged={async () => {
                // Drops the image kept on the book, which belongs to the icon page before the
                // change. `onChanged` hands over no page, so the update saves what `iconstr` holds
                // by then.
                book.iconImage = null;
                await book.forceUpdate(['iconstr']).catch((e: unknown) => debugLog('error book icon', e));
                rebuild();
              }}
            />,
          );
        held.pages ??= await readTemplatePages(book);
        const pages = held.pages;
        // Builds the press handler for one operation on position `i` of this build's list:
        // `op(copyAt, 2)` runs `copyAt(book, pages, 2)` through `runTemplateOp`. With `reread` the
        // resulting list is thrown away and the next build reads the pages from the book, as
        // `moveUp` asks for.
        const op =
          (f: (b: EBook, l: TemplateList, i: number) => Promise<TemplateList>, i: number, reread = false) =>
          async () => {
            const next = await runTemplateOp(() => f(book, pages, i), pages);
            held.pages = reread ? null : next;
            // Part of each row's key: row 1 goes from "3:1" to "4:1", so React mounts the rows
            // afresh instead of handing one page's state to another that moved into its position.
            held.gen++;
            rebuild();
          };
        list.push(line);
        // Empty positions are skipped but still counted, since the operations take the index in
        // the full list: [p0, null, p2] gives rows 0 and 2. Position 0 has nothing above it and
        // gets no `up`.
        pages.forEach((rec, i) => {
          if (!rec) return;
          list.push(
            <Fragment key={`${held.gen}:${i}`}>
              <PageEditPage entry={rec} up={i > 0 ? op(moveUp, i, true) : null} copy={op(copyAt, i)} remove={op(removeAt, i)} />
            </Fragment>,
          );
        });
        list.push(line);
        if (book.inherit)
          list.push(
            state.btn('fixedpage', async () => {
              // The list is read again even after a logged failure, so the card shows what the
              // book really holds.
              await book.fixedPages().catch((e: unknown) => debugLog('error fixedpage', e));
              held.pages = null;
              rebuild();
            }),
          );
        // `newPage` takes no position; the length is passed only because `op` requires an index.
        list.push(
          state.btn(
            'newpage',
            op((b, l) => newPage(b, l), pages.length),
          ),
          state.btn('pageimages', () => {
            // For a book without a class the button does nothing.
            const klass = book.bookstand;
            if (klass) return plimtest.naviPush(context, () => <GenerateImagesPage book={book} bookstand={klass} />);
          }),
        );
      }}
    />
  );
}
