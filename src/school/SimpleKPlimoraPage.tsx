/*
 * Draws a school as one card with its name, classes, teachers and tools, and reports refused
 * writes on that same card. When the page starts, a hook brings the teachers up to date and checks
 * the terms of service, then asks for a rebuild; the builder loads the school and person before it
 * reads them. Renaming the school, opening a class, asking for an update and changing one's own
 * name all pass through `attempt`. That helper leaves its message in a small object that outlives
 * rebuilds, so a caller has to reload for the bar to appear or vanish.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { ALogin } from '../accounts';
import { EText } from '../classic/EText';
import { laterPages } from '../classic/laterPages';
import { TextInput } from '../classic/TextInput';
import { isDocRef, KPlimora, type Bookstand, type Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { CardSection, RowBreak } from '../kit/cardParts';
import { HintX } from '../kit/HintX';
import { tr } from '../kit/kitServices';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { TOSAgree } from '../schoolapp/TOSAgree';
import { Util } from '../services/Util';
import { schoolHubOptions, teacherLabel } from './hubButtons';
import { administers, syncTeachers } from './schoolAdmin';
import { hubPages } from './hubPages';
import { RefusedBar, refusal } from './refusal';
import { SimpleClassPage } from './SimpleClassPage';

const PAGE = 'SimpleKPlimoraPage';

/** The school at an info key's reference ("oldYearSchool", "nextYearSchool"), not yet loaded; null when unset. */
function yearSchool(school: KPlimora, key: string): KPlimora | null {
  const r = school.getInfo(key, null);
  // A stored value that is not a document reference counts as unset too, so no year button is
  // offered for it.
  return isDocRef(r) ? new KPlimora().setRef(r) : null;
}

/**
 * The teacher's page of one school: its name, teachers and classes, each class opened (made on its first
 * press while the list names it without a document) in its class hub, and the school's other tools. Every
 * control is shown; the store decides who may write, and a refused write says so here.
 */
export function SimpleKPlimoraPage({ school, person }: { school: KPlimora; person: Person }) {
  const context = useBuildContext();
  // One mutable object kept for the life of the page. Writing to it does not redraw anything; the
  // next `state.reload()` makes the builder read it.
  const [st] = useState<{ message: string | null }>(() => ({ message: null }));

  /** Runs a write; a refusal (false or a thrown error) leaves its message on the page. */
  const attempt = async (state: PlimCard2CB, key: string, write: () => Promise<unknown>): Promise<boolean> => {
    const failed = await refusal(write);
    // Success clears the previous message, so the bar speaks only of the latest write. `key` names
    // the translated text for the user, while the refusal's own wording goes only to the log.
    st.message = failed ? tr(PAGE, key) : null;
    if (failed) debugLog(`${PAGE} ${key}: ${failed}`);
    return !failed;
  };

  const openClass = async (state: PlimCard2CB, i: number) => {
    let bs: Bookstand | null = null;
    // The class is handed out through the closure because `attempt` reports only success or
    // failure. A refusal reloads so that the bar shows, and no hub is opened.
    if (!(await attempt(state, 'refusedClass', async () => (bs = await school.openListedClass(i))))) return state.reload();
    // TypeScript does not follow the assignment made inside the closure and still takes `bs` for
    // null here. The cast restores the real type, without which the code below would not compile.
    const cls = bs as Bookstand | null;
    // A class that does not load is not opened.
    if (!cls || !(await cls.load())) return;
    await cls.setupBooks();
    // When the class points to this same school, it is given the instance already loaded here. The
    // class hub then works with one school object instead of two copies that could drift apart.
    if (cls.school?.equalTo(school)) cls.school = school;
    await plimtest.naviPush(context, () => <SimpleClassPage bookstand={cls} person={person} school={school} />);
  };

  return (
    <PlimCard2
      name={PAGE}
      back
      startHook={(state) =>
        void (async () => {
          // The teachers are synced before the terms check, and the card is reloaded only after
          // both, so that it shows the synced list.
          await syncTeachers(school, person, PAGE);
          const login = ALogin.current;
          // Without a login the check is skipped. If the terms are not accepted, the page closes
          // itself and returns before the reload, since there is no card left to rebuild.
          if (login && !(await login.tosCheck(context))) {
            context.route?.pop();
            return;
          }
          state.reload();
        })()
      }
      builder={async (_context, state, list) => {
        state.arg1 = school;
        // The builder waits for all three loads because everything below reads the school's names,
        // members and counts, and the teacher rows compare members with the person.
        await school.prepare();
        await school.loadFull();
        await person.prepare();
        if (st.message) list.push(<RefusedBar text={st.message} />);
        list.push(
          <EText
            value={school.name}
            label="なまえ"
            testId="school-name"
            callback={async (text) => {
              // A null text ends here without a write or a reload; an empty text is still passed
              // on to `changeName`.
              if (text === null) return;
              await attempt(state, 'refusedName', () => school.changeName(text));
              // Runs after success and refusal alike: the first shows the stored name, the second
              // brings up the bar.
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        const opts = schoolHubOptions({
          cnames: school.cnames,
          hideClass: school.hideClass,
          pageReadOnly: school.pageReadOnly,
          account: ALogin.current !== null,
          oldYear: yearSchool(school, 'oldYearSchool') !== null,
          nextYear: yearSchool(school, 'nextYearSchool') !== null,
        });
        // The reference is looked up again at the press. This page is popped before the other year
        // is pushed, so the years replace each other: with a list page below, going from one year
        // to the next leaves list and next year on the stack, and back leads to the list. The push
        // is not awaited, as it would settle only when that page closes.
        const toYear = (key: string) => () => {
          const other = yearSchool(school, key);
          if (!other) return;
          context.route?.pop();
          void plimtest.naviPush(context, () => <SimpleKPlimoraPage school={other} person={person} />);
        };
        // Classes first: opening one is what a teacher comes here for. Then the teachers, then the tools.
        const classes: ReactNode[] = [];
        if (opts.classSection) {
          classes.push(<HintX key="hint2" page="KPlimoraPage" hintKey="hint2" />);
          // Each button passes on the index carried by the option, not its position in this loop,
          // because `openListedClass` looks the class up by that index.
          for (const c of opts.classes)
            classes.push(
              <Btn key={`class${c.index}`} label={c.name} testId={`class-${c.index}`} onPressed={() => openClass(state, c.index)} />,
            );
        }
        // Independent of the class section above: a school may offer the new-class button without
        // any class list. The card section is drawn if either part added something.
        if (opts.newClass)
          classes.push(
            <Fragment key="hint2a">{state.hint('hint2a')}</Fragment>,
            <Fragment key="newclass2">
              {state.btn('newclass2', async () => {
                const { ClassEditPage2 } = hubPages();
                await plimtest.naviPush(context, () => <ClassEditPage2 school={school} />);
                state.reload();
              })}
            </Fragment>,
          );
        if (classes.length > 0)
          list.push(
            <CardSection heading={tr('KPlimoraPage', 'stitle2')} testId="hub-classes">
              {classes}
            </CardSection>,
          );
        list.push(
          <CardSection heading={state.tr('stitle1')} testId="hub-teachers">
            {state.hint('hint1')}
            <TeacherRows key="teachers" school={school} person={person} state={state} context={context} onName={attempt} />
            <RowBreak />
            {/* Asking every member to update is the administrators' (the deployment refuses it to other teachers). */}
            {administers(school, person) &&
              state.btn('update', async () => {
                await attempt(state, 'refusedUpdate', () => school.updatePerson());
                state.reload();
              })}
            {state.hint('hint1a')}
            {state.btn('addteacher', async () => {
              const { ManageAdminPage } = hubPages();
              await plimtest.naviPush(context, () => <ManageAdminPage school={school} person={person} />);
              // Managing the teachers may change the list, so the rows are drawn again once that
              // page closes.
              state.reload();
            })}
          </CardSection>,
        );
        // Cut to at most 16 characters, and left empty when the pages were never counted. With 12
        // pages and no count time, the line reads 12, the unit text and an empty pair of brackets.
        const counted = school.lastCountTime ? Util.simpleDate(school.lastCountTime.toDate()).slice(0, 16) : '';
        list.push(
          <CardSection heading={state.tr('secTools')} testId="hub-tools">
            {opts.prevYear && state.btn('prevYearSchool', toYear('oldYearSchool'))}
            {opts.nextYear && state.btn('nextYearSchool', toYear('nextYearSchool'))}
            <div data-testid="page-count" style={{ flexBasis: '100%' }}>
              <PlimText text={`${school.paidPageCount}${state.tr('usedpage')}(${counted})`} />
            </div>
            {state.hint('hintHarlune')}
            {state.btn('manageHarlune', () => openChildren())}
            {state.hint('noclasshint')}
            {state.btn('addchild', () => openChildren())}
            <RowBreak />
            <Btn label={state.tr('binder')} testId="btn-binder" onPressed={() => openLater('BinderPage')} />
            <Btn label={state.tr('tabletControl')} testId="btn-tabletcontrol" onPressed={() => openLater('TabletControlMgr')} />
            {opts.tos &&
              state.btn('tos', async () => {
                // The login is read again at the press, since it may have changed after drawing;
                // without one the button does nothing.
                const login = ALogin.current;
                if (login) await TOSAgree.checkAgree(context, login, { viewOnly: true });
              })}
            <Btn
              label={state.tr('classEditOld')}
              testId="btn-classedit"
              onPressed={async () => {
                const { ClassEditPage } = hubPages();
                await plimtest.naviPush(context, () => <ClassEditPage school={school} />);
                state.reload();
              }}
            />
          </CardSection>,
        );
      }}
    />
  );

  // Standing after the return works only because function declarations are hoisted; as a const
  // arrow it would never be assigned. Two buttons of the tools section share it.
  function openChildren() {
    const { KPlimoraChildrenPage } = hubPages();
    return plimtest.naviPush(context, () => <KPlimoraChildrenPage school={school} person={person} />);
  }

  function openLater(which: 'BinderPage' | 'TabletControlMgr') {
    // The table is read at the press. The capitalised variable is what lets JSX treat the chosen
    // entry as a component; both pages take just the school.
    const Page = laterPages()[which];
    return plimtest.naviPush(context, () => <Page school={school} />);
  }
}

/** The school's teachers in list order; the hub's own person's row opens the name input. */
function TeacherRows({
  school,
  person,
  state,
  context,
  onName,
}: {
  school: KPlimora;
  person: Person;
  state: PlimCard2CB;
  context: BuildContext;
  /**
   * The page passes its own `attempt` here, so a refused rename shows in the same bar as the other
   * writes.
   */
  onName: (state: PlimCard2CB, key: string, write: () => Promise<unknown>) => Promise<boolean>;
}) {
  const rows: ReactNode[] = [];
  for (const [i, p] of school.member.entries()) {
    // Empty places and members without a document reference get no row. The key stays the place in
    // the full list, so skipped entries do not shift the others.
    if (!p?.ref) continue;
    const label = teacherLabel(p.name, school.isAdmin(p));
    if (p.equalTo(person)) {
      rows.push(
        <Btn
          key={i}
          label={label}
          testId="teacher-own"
          onPressed={async () => {
            const text = await plimtest.naviPush<string>(context, () => <TextInput value={p.name ?? '-'} label="なまえ" />);
            // Closing the input without a text leaves the name untouched.
            if (text === undefined || text === null) return;
            const before = p.name;
            p.name = text;
            // The list entry and the page's person may be separate objects for the same document,
            // so both receive the new name, though only the list entry is saved.
            person.name = text;
            const ok = await onName(state, 'refusedOwnName', async () => p.forceSave());
            // The names were changed before the save, so a refusal has to put both back; otherwise
            // the reload would show a name that was not stored.
            if (!ok) p.name = person.name = before;
            state.reload();
          }}
        />,
      );
    } else {
      rows.push(
        // Plain text, so that a teacher without a name still shows its "-".
        <div
          key={i}
          data-testid="teacher-row"
          className="kit-text"
          style={{ flexBasis: '100%', textAlign: 'center', fontSize: 24, lineHeight: '44px' }}
        >
          {label}
        </div>,
      );
    }
  }
  return <div style={{ flexBasis: '100%', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>{rows}</div>;
}
