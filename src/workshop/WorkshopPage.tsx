/*
 * Shows a book's master pages as small pictures that open the workshop viewer, and opens the same
 * viewer from a stored link. The page's builder prepares book, class and person, asks once for the
 * master pages, and is run again by a reload when they arrive. The link path goes from link to
 * book to class and returns quietly at the first one that is missing or cannot be prepared. Both
 * paths end by pushing the viewer onto the navigation stack.
 */
import { useState } from 'react';
import { WorkshopLink } from '../accounts';
import { WVPageView } from '../classic/ScaleView';
import { Bookstand, EBook, Person, type EVPage, type WorkshopLinkTarget } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { linkSettings } from './viewerMath';
import { NewWorkshopView } from './NewWorkshopView';
import { WorkshopBookPage } from './WorkshopBookPage';
import { viewerDefaults } from './viewerProps';

/** The master pages of a book; a tap opens the workshop viewer on that page. */
export function WorkshopPage({ book, bookstand, person }: { book: EBook; bookstand: Bookstand; person: Person }) {
  // A plain object kept across builds. Changing its fields does not render anything, which is why
  // the page calls state.reload() once the pages are stored.
  const [held] = useState(() => ({ masters: null as (EVPage | null)[] | null, asked: false }));
  return (
    <PlimCard2
      name="WorkshopPage"
      back
      builder={async (context, state, list) => {
        await book.prepare();
        await bookstand.prepare();
        await person.prepare();
        state.arg1 = book;
        state.arg2 = person;
        list.push(<RowBreak key="r0" />, <PlimTitle key="book" text={book.name ?? ''} scale={0.8} />, <RowBreak key="r1" />);
        if (!held.masters) {
          // The builder can run again before the pages arrive; this mark keeps it from sending a
          // second request.
          if (!held.asked) {
            held.asked = true;
            void book.getVPages(Person.master()).then(
              (pages) => {
                held.masters = pages;
                state.reload();
              },
              (e: unknown) => debugLog('workshop master pages ', e instanceof Error ? e.message : String(e)),
            );
          }
          // Until the pages are here only the heading is shown, and the button for the new
          // workshop view waits as well.
          return;
        }
        for (const rec of held.masters) {
          const page = rec?.page;
          // Entries without a page are skipped. The viewer gets rec.idx and not the position in
          // the list, so a gap does not shift the later pages: after a skipped entry, idx 3 still
          // opens page index 3.
          if (!rec || !page) continue;
          list.push(
            <div
              key={`m${rec.idx}`}
              role="button"
              data-testid={`workshop-master-${rec.idx}`}
              style={{ margin: 8, cursor: 'pointer' }}
              onClick={() =>
                void plimtest.naviPush(context, () => (
                  <WorkshopBookPage {...viewerDefaults} book={book} bookstand={bookstand} pageIndex={rec.idx} person={person} />
                ))
              }
            >
              <WVPageView page={page} scale={0.2} index={0} id="" fullscreen />
            </div>,
          );
        }
        list.push(
          <RowBreak key="r2" />,
          <Btn
            key="nwv"
            label={state.tr('newworkshopview')}
            testId="btn-newworkshopview"
            onPressed={() => plimtest.naviPush(context, () => <NewWorkshopView book={book} bookstand={bookstand} />)}
          />,
        );
      }}
    />
  );
}

/** Opens the viewer a stored workshop link describes, and completes once it is closed. */
export async function openWorkshopLink(context: BuildContext, link: WorkshopLink): Promise<void> {
  if (!(await link.prepare())) return;
  const ref = link.ebook?.ref;
  if (!ref) return;
  // The link supplies only the reference; a new book object is bound to it and must be prepared
  // before its bookstand is read.
  const book = new EBook().setRef(ref);
  if (!book || !(await book.prepare())) return;
  const bookstand = book.bookstand;
  if (!bookstand || !(await bookstand.prepare())) return;
  // linkSettings reads each setting through this callback, which takes a key and a default.
  const s = linkSettings((k, d) => link.getInfo(k, d));
  // The await is what makes the function complete only after the viewer closes. The person is
  // null, so the old viewer finds no group of its own for them and, without a group name, starts
  // with the first group.
  await plimtest.naviPush(context, () => (
    <WorkshopBookPage
      book={book}
      bookstand={bookstand}
      pageIndex={s.pageIndex}
      person={null}
      start={s.start}
      gname={s.gname}
      landParams={s.landParams}
      autoPeriod={s.autoPeriod}
      anonymous={s.anonymous}
      showNaviBtn={s.showNaviBtn}
      personOnly={s.personOnly}
      closeBtn={s.closeBtn}
      landBtn={s.landBtn}
      hideMenu={false}
      personid={s.personid}
      options={null}
    />
  ));
}

/** The special books' opener: their link target, read as a workshop link. */
export async function openLinkTarget(ctx: unknown, target: WorkshopLinkTarget): Promise<void> {
  // Wraps the target's reference in a link object, so special books follow the same path as stored
  // links. The context arrives as unknown and is only cast, so callers must pass a real
  // BuildContext.
  const link = new WorkshopLink();
  link.setRef(target.ref);
  await openWorkshopLink(ctx as BuildContext, link);
}
