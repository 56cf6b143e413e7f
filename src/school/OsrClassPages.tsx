/*
 * Gives a partner school's teacher the pages for one class, from its books and desktop down to its
 * members and groups. Data is loaded while drawing: a builder that finds something missing starts
 * the load, returns a waiting sign and is drawn again when the load ends. The class page goes
 * through this twice, first for the class and then for its books. Settings and member buttons use
 * the same helper, each with a busy flag of its own.
 */
import { useState, type ReactNode } from 'react';
import { openBookstand } from '../app/bookstandOpener';
import { BookSelector } from '../bookstand/BookSelector';
import { desktopScreens } from '../bookstand/desktopScreens';
import type { Bookstand, EBook, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { HintX } from '../kit/HintX';
import { PlimCard } from '../kit/PlimCard';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { GroupSettingPage } from './GroupPages';
import { hubPages } from './hubPages';
import { PersonPage } from './PersonPage';

/** Runs a load once while the page waits for it, then redraws. */
function loadOnce(held: { busy: boolean }, load: () => Promise<unknown>, redraw: () => void): void {
  // A redraw during a running load comes through here again; the flag stops it from starting the
  // same load twice.
  if (held.busy) return;
  held.busy = true;
  void load()
    .catch((e: unknown) => debugLog('error partner class page ', e instanceof Error ? e.message : String(e)))
    .finally(() => {
      // The flag is released before the redraw, because the build that follows may need to start
      // the next load, as when the books come after the class.
      held.busy = false;
      redraw();
    });
}

/** A partner teacher's page of one class: book editor, class desktop, workshop and the class settings. */
export function OsrClassPage({ bookstand, person }: { bookstand: Bookstand; person: Person }) {
  // The object itself never changes, so setting busy causes no drawing and the next build sees the
  // current value.
  const [held] = useState({ busy: false });
  return (
    <PlimCard
      name="OsrClassPage"
      builder={(context, redraw, t) => {
        const bs = bookstand;
        if (bs.needLoad) {
          loadOnce(held, () => bs.load(), redraw);
          return [<WaitPlim key="wait" />];
        }
        // Reached only once the class is loaded. A missing top means the book tree has yet to be
        // set up, so a second round of waiting follows.
        if (!bs.top) {
          loadOnce(held, () => bs.setupBooks(), redraw);
          return [<WaitPlim key="wait" />];
        }
        const btn = (key: string, action: () => unknown) => <Btn label={t(key)} testId={`btn-${key}`} onPressed={action} />;
        return [
          <PlimTitle text={t('title') + (bs.name ?? '')} scale={1} />,
          <HintX page="OsrClassPage" hintKey="hintMain" />,
          <RowBreak />,
          btn('newEditBS', async () => {
            const { SimpleEditBSPage2 } = hubPages();
            await plimtest.naviPush(context, () => <SimpleEditBSPage2 bookstand={bs} />);
            redraw();
          }),
          btn('bookstandBtn', () => openBookstand(context, bs, person, true, { adminP: false })),
          btn('groupview', async () => {
            const book = await plimtest.naviPush<EBook>(context, () => <BookSelector bookstand={bs} />);
            // Closing the selector without a book leads nowhere, and so does a workshop screen
            // that has not been registered.
            if (book) await desktopScreens.workshopPage?.(context, book, bs, person);
          }),
          btn('classSettingBtn', () => plimtest.naviPush(context, () => <OsrClassSettingPage bookstand={bs} person={person} />)),
        ];
      }}
    />
  );
}

/** A partner class's members, each opening the person page, and the way to the group categories. */
export function OsrClassSettingPage({ bookstand }: { bookstand: Bookstand; person: Person }) {
  const [held] = useState({ busy: false });
  return (
    <PlimCard
      name="OsrClassSettingPage"
      builder={(context, redraw, t) => {
        const bs = bookstand;
        if (bs.needLoad) {
          loadOnce(held, () => bs.load(), redraw);
          return [<WaitPlim key="wait" />];
        }
        const views: ReactNode[] = [<PlimTitle text={t('title') + (bs.name ?? '')} scale={1} />];
        // A class without members shows its title alone; the group button is left out as well.
        if (bs.member.length === 0) return views;
        views.push(
          <RowBreak />,
          <PlimTitle text={t('titleMemberList')} scale={0.8} />,
          <HintX page="OsrClassSettingPage" hintKey="hintMemberList" />,
        );
        // An empty place gets no button but keeps its number: with places one and three filled,
        // the labels start with 1 and 3.
        bs.member.forEach((p, i) => {
          if (p) views.push(<MemberButton key={`m${i}`} num={i + 1} person={p} bookstand={bs} />);
        });
        views.push(
          <RowBreak />,
          <HintX page="OsrClassSettingPage" hintKey="hintgroup" />,
          <Btn
            label={t('groupbtn')}
            testId="btn-groupbtn"
            onPressed={async () => {
              await plimtest.naviPush(context, () => <GroupSettingPage bookstand={bs} />);
              redraw();
            }}
          />,
        );
        return views;
      }}
    />
  );
}

/** One member: loads the person, then "number. name", opening the person page. */
function MemberButton({ num, person, bookstand }: { num: number; person: Person; bookstand: Bookstand }) {
  const context = useBuildContext();
  const [held] = useState({ busy: false });
  const [, setGen] = useState(0);
  const redraw = () => setGen((g) => g + 1);
  // The hooks stand above this early return because React needs them in the same order on each
  // render. A person who is loaded but has no name gets no button and starts no load.
  if (person.needLoad || person.name === null) {
    if (person.needLoad) loadOnce(held, () => person.load(), redraw);
    return null;
  }
  return (
    <Btn
      label={`${num}. ${person.name}`}
      testId={`member-${num - 1}`}
      onPressed={async () => {
        await plimtest.naviPush(context, () => <PersonPage num={num} person={person} bookstand={bookstand} />);
        // Draws the label again from person.name as it stands after the person page has closed.
        redraw();
      }}
    />
  );
}
