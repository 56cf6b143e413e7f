/*
 * Builds the hub card of one class and runs whatever its buttons stand for. On every build it
 * prepares the class and then the school, turns four flags into a list of hub items, and draws
 * those items section by section. A pressed button is looked up by its key in the record that
 * `actions` returns, so the item keys and the record keys have to match. Each action resolves to a
 * boolean, and true makes the card build again with fresh data.
 */
import { Fragment, type ReactNode } from 'react';
import { ALogin } from '../accounts';
import { LogEventViewer } from '../admin/LogEventViewer';
import { openBookstand } from '../app/bookstandOpener';
import { BookSelector } from '../bookstand/BookSelector';
import { desktopScreens } from '../bookstand/desktopScreens';
import { laterPages } from '../classic/laterPages';
import type { Bookstand, EBook, KPlimora, Person } from '../cloud';
import { ShareMgr } from '../drawing/ShareMgr';
import { CardSection, RowBreak } from '../kit/cardParts';
import { showNotice } from '../kit/KitNotice';
import { Trans } from '../services/Trans';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { classHubItems, classHubSections } from './hubButtons';
import { hubPages } from './hubPages';
import { NewClassPage } from './NewClassPage';
import { schoolPages } from './schoolPages';

const PAGE = 'SimpleClassPage';

/** What each of the class hub's buttons does; true where the hub reloads afterwards. */
function actions(context: BuildContext, bs: Bookstand, person: Person, school: KPlimora): Record<string, () => Promise<boolean>> {
  // Waits until the pushed page has closed and then answers false, so actions built on it leave
  // the hub as it was drawn.
  const push = async (page: () => ReactNode) => {
    await plimtest.naviPush(context, page);
    return false;
  };
  // The lookup is wrapped in a function so that it happens when a button is pressed, not when the
  // record is built. The other page tables are read inside their actions in the same way.
  const pages = () => hubPages();
  return {
    newEditBS2: async () => {
      const { SimpleEditBSPage2 } = pages();
      await plimtest.naviPush(context, () => <SimpleEditBSPage2 bookstand={bs} />);
      return true;
    },
    openBS: async () => {
      // Pages the teacher saves from the desktop are the class's masters; the desktop itself is a pupil's view.
      person.isMaster = true;
      // The flag above must already be set when the desktop opens. It is written on the caller's
      // own person object and is not reset here afterwards.
      await openBookstand(context, bs, person, true, { adminP: false });
      return true;
    },
    groupview: async () => {
      // Read once per press. When nothing is installed the picker still opens, but a tap on a book
      // only writes a log line.
      const open = desktopScreens.workshopPage;
      // The picker stays open under each workshop page a tap opens.
      await plimtest.naviPush<EBook>(context, () => (
        <BookSelector
          bookstand={bs}
          tree
          onSelect={async (over, book) => {
            if (!open) {
              debugLog(`${PAGE} no workshop page installed`);
              return;
            }
            await open(over, book, bs, person);
          }}
        />
      ));
      return false;
    },
    simpleclassmember: () => {
      // Opens the same member page as the action below; the two differ only in whether
      // `inviteLinks` is on.
      const { SimpleClassMemberPage } = schoolPages();
      return push(() => <SimpleClassMemberPage bookstand={bs} school={school} inviteLinks memberEdit />);
    },
    newsimpleclassmember: () => {
      const { SimpleClassMemberPage } = schoolPages();
      return push(() => <SimpleClassMemberPage bookstand={bs} school={school} inviteLinks={false} memberEdit />);
    },
    newClassPageBtn: async () => {
      await context.navi.push(() => <NewClassPage bookstand={bs} />);
      return false;
    },
    shareMgr: () => push(() => <ShareMgr bookstand={bs} />),
    repair: async () => {
      // Both outcomes are folded into a boolean. A rejection is logged and becomes false, so the
      // action itself does not throw, the matching notice is shown, and the hub reloads after a
      // failed repair as well.
      const ok = await bs.repair().then(
        () => true,
        (e: unknown) => {
          debugLog(`${PAGE} repair ${e instanceof Error ? e.message : String(e)}`);
          return false;
        },
      );
      showNotice(context, Trans.t(PAGE, ok ? 'repaired' : 'repairFailed'));
      return true;
    },
    eventLog: () => push(() => <LogEventViewer bookstand={bs} />),
    fineBackup: () => {
      const { FineBackupPage } = laterPages();
      return push(() => <FineBackupPage bookstand={bs} modeSwitch={false} />);
    },
    resetPage: () => {
      const { ResetPage } = schoolPages();
      return push(() => <ResetPage bookstand={bs} person={person} />);
    },
    info: () => {
      const { BookstandPage } = pages();
      return push(() => <BookstandPage bookstand={bs} />);
    },
    special: async () => {
      const { SpecialClassPage } = pages();
      await plimtest.naviPush(context, () => <SpecialClassPage bookstand={bs} person={person} />);
      // The special tools can import into the class, so the hub is built again once that page
      // closes.
      return true;
    },
    xqvbtn: () => {
      const { ContentsPage } = pages();
      return push(() => <ContentsPage bookstand={bs} />);
    },
  };
}

/**
 * The teacher's main page of one class: its buttons lead to the book editor, the class desktop, the
 * workshop, the member lists, the invitations, share requests, the audit log, fine backups and, for
 * administrators, the reset page, the class overview and the special tools.
 */
export function SimpleClassPage({ bookstand, person, school }: { bookstand: Bookstand; person: Person; school: KPlimora }) {
  const context = useBuildContext();
  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state: PlimCard2CB, list) => {
        // Both must be prepared before the lines below read the class name, the read-only flag and
        // the class info.
        await bookstand.prepare();
        await school.prepare();
        state.arg1 = bookstand;
        state.arg2 = school;
        list.push(<PlimTitle text={bookstand.name} scale={0.8} />, <RowBreak />);
        const act = actions(context, bookstand, person, school);
        // These flags are taken anew on each build, so a login or class setting changed on a
        // pushed page shows after a reload. Without a stored `fineBackup` value, false is used.
        const items = classHubItems({
          pageReadOnly: school.pageReadOnly,
          account: ALogin.current !== null,
          licensed: ALogin.checkLicense(),
          fineBackup: bookstand.getInfo('fineBackup', false),
        });
        // `classHubSections` decides the grouping and order. Within a section an item is drawn as
        // a hint or a button according to which property it has, and an item with neither draws
        // nothing.
        for (const section of classHubSections(items))
          list.push(
            <CardSection heading={state.tr(section.heading)} testId={`hub-${section.heading}`}>
              {section.items.map((item) =>
                'hint' in item ? (
                  <Fragment key={item.hint}>{state.hint(item.hint)}</Fragment>
                ) : 'btn' in item ? (
                  <Fragment key={item.btn}>
                    {state.btn(item.btn, async () => {
                      // A button key without an entry in `act` would fail here at the press, not
                      // while drawing. For example, `newEditBS2` resolves to true after its editor
                      // closes and reloads the card, while `groupview` resolves to false and
                      // leaves it alone.
                      if (await act[item.btn]()) state.reload();
                    })}
                  </Fragment>
                ) : null,
              )}
            </CardSection>,
          );
      }}
    />
  );
}
