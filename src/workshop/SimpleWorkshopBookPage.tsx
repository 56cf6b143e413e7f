/*
 * Builds the workshop viewer for classes of version 2, and holds the panel parts and frame that
 * the old viewer uses too. The item functions push onto the caller's array, so the order of the
 * calls is the order on the screen. Handlers change fields on the state object and then redraw,
 * which runs the whole build again. Within a build the members must be listed before the view is
 * chosen, because listing them settles v.selected and collects the page ids that become
 * v.shownIds.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { laterPages } from '../classic/laterPages';
import type { BSMember, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { KitHooks } from '../kit/KitHooks';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { schoolPages } from '../school/schoolPages';
import { Trans } from '../services/Trans';
import { EmptyViewer, TouchShow, simpleLabel, viewGroup, viewLand, viewPlay, viewSingle, viewSlide, type Size2 } from './pageViews';
import { landButtonLabel } from './viewerMath';
import { LIT, PANEL, PLAIN, type ViewerProps } from './viewerProps';
import { SimpleWorkshopBookPageState, type WorkshopViewerBase } from './viewerState';
import { workshopScreens } from './workshopScreens';

const PAGE = 'WorkshopBookPage';
/**
 * Looks a text up under the viewer's own page; some leader buttons pass 'WorkshopPage' because
 * their texts belong to that page.
 */
export const tr = (key: string, page = PAGE) => Trans.t(page, key);

/**
 * The key serves as React key and test id, so it must be unique within the panel: 'mode-play'
 * gives the test id 'ws-mode-play'.
 */
export function panelBtn(key: string, label: string, onPressed: () => unknown, lit = false): ReactNode {
  return <Btn key={key} label={label} testId={`ws-${key}`} color={lit ? LIT : PLAIN} onPressed={onPressed} height={50} />;
}

/** The panel's heading: which book and which page the viewer shows. */
export function viewerTitle(v: WorkshopViewerBase): ReactNode {
  // pageIndex counts from 0, so index 4 is shown as 5, followed by the translated suffix.
  return (
    <div
      key="title"
      data-testid="ws-title"
      style={{
        width: PANEL,
        padding: '6px 8px',
        boxSizing: 'border-box',
        fontSize: 16,
        fontWeight: 'bold',
        textAlign: 'right',
        color: '#fff',
        background: 'rgba(0, 0, 0, 0.45)',
        borderRadius: 8,
      }}
    >
      {`${v.props.book.name ?? ''} ${v.pageIndex + 1}${tr('pageOf')}`}
    </div>
  );
}

/**
 * As wide as the panel, so in the wrapping row it takes a line of its own. Even a gap of height 1
 * therefore works as a line break between button groups.
 */
export const gap = (h: number, key: string) => <div key={key} style={{ width: PANEL, height: h }} />;

/** Whether the signed-in account holds the administrator right. */
export function accountAdmin(): boolean {
  return KitHooks.isAdmin();
}

/** The mode buttons, page stepping and "edit", common to both viewers. */
export function modeItems(v: WorkshopViewerBase, context: BuildContext, items: ReactNode[]): void {
  const { props } = v;
  items.push(gap(10, 'g10'));
  // 'land' is offered only when the caller asks for it. The slide mode has no button here, so it
  // has to be set some other way, such as by the start mode.
  const modes = ['single', 'play', 'group', ...(props.landBtn ? ['land'] : [])];
  for (const m of modes)
    items.push(
      panelBtn(
        `mode-${m}`,
        tr(m),
        () => {
          v.mode = m;
          v.redraw();
        },
        v.mode === m,
      ),
    );
  items.push(gap(1, 'g1'));
  // Needs both a class that has information and a registered screen to show it; without either, no
  // button appears.
  if (props.bookstand.hasInfo && workshopScreens.showEventInfo) {
    const open = workshopScreens.showEventInfo;
    items.push(panelBtn('showInfo', tr('showInfo'), () => open(context, props.bookstand)));
  }
  if (props.showNaviBtn) {
    items.push(panelBtn('prev', tr('prev'), () => v.go(-1)));
    items.push(
      <div key="index" data-testid="ws-index" style={{ fontSize: 12, color: '#000', padding: '0 6px' }}>
        {v.pageIndex + 1}
      </div>,
    );
    items.push(panelBtn('next', tr('next'), () => v.go(1)));
  }
  // Lit while editing is on, which is when viewOnly is false.
  if (v.mode === 'single') items.push(panelBtn('edit', tr('edit'), () => v.toggleEdit(), !v.viewOnly));
  items.push(gap(30, 'g30a'));
}

/** "admin edit", offered to account administrators only. */
export function adminEditItem(v: WorkshopViewerBase, items: ReactNode[]): void {
  // This tests the account's right, not v.isAdmin. Both viewers call it only for a leader of the
  // class, so the button needs both conditions.
  if (accountAdmin()) items.push(panelBtn('adminedit', tr('adminedit'), () => v.toggleAdminEdit(), v.adminEdit));
}

/** The automatic advance's buttons in single and play. */
export function autoItems(v: WorkshopViewerBase, list: (Person | null)[], items: ReactNode[]): void {
  items.push(gap(30, 'g30b'));
  items.push(
    panelBtn(
      'auto',
      tr('auto'),
      () => {
        // A timer that is not null means the advance is running; the same test lights the button.
        if (v.autoTimer !== null) v.stopAuto();
        else v.startAuto(list);
        v.redraw();
      },
      v.autoTimer !== null,
    ),
  );
  items.push(panelBtn('period', String(v.autoPeriod), () => v.nextPeriod(list)));
  // A waiting advance can start only here, where the build has the member list. The flag is
  // cleared first, so that later builds do not start it again.
  if (v.autoPending) {
    v.autoPending = false;
    v.startAuto(list);
  }
  items.push(gap(1, 'g1b'));
}

/** The land parameter buttons. */
export function landItems(v: WorkshopViewerBase, items: ReactNode[]): void {
  // Two parameters with two buttons each: setLand gets the parameter's index and a step of -1 or
  // 1. The const assertion keeps i typed as 0 or 1 rather than as any number.
  for (const i of [0, 1] as const) {
    const value = v.landParams[i];
    items.push(panelBtn(`dec${i}`, landButtonLabel(tr(`dec${i}`), value, false), () => v.setLand(i, -1)));
    items.push(panelBtn(`inc${i}`, landButtonLabel(tr(`inc${i}`), value, true), () => v.setLand(i, 1)));
  }
}

/** The screen: the view, and the panel at the right edge (in land mode inside its hiding wrapper). */
export function ViewerFrame({
  v,
  size,
  items,
  view,
  build,
  hideAtStart,
}: {
  v: WorkshopViewerBase;
  size: Size2;
  items: ReactNode[];
  view: ReactNode;
  build: number;
  hideAtStart: boolean;
}) {
  const panel = (
    <div
      data-testid="ws-panel"
      style={{
        width: PANEL,
        height: size.height,
        overflowY: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        alignContent: 'flex-start',
      }}
    >
      {items}
    </div>
  );
  // Only unlocked land mode gets the hiding wrapper. In other modes, and in locked land mode, the
  // panel stays in place and hideAtStart has no effect.
  const wrapped =
    v.mode === 'land' && !v.modeLocked ? (
      <TouchShow child={panel} size={{ width: PANEL, height: size.height }} hidden={hideAtStart} build={build} />
    ) : (
      panel
    );
  // Both halves are positioned absolutely, the view from the left edge and the panel from the
  // right. A null view is replaced by an empty one as wide as the screen without the panel.
  return (
    <div
      data-testid="workshop-viewer"
      data-mode={v.mode}
      data-index={v.pageIndex}
      style={{ position: 'absolute', inset: 0, background: '#9e9e9e', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0 }}>{view ?? <EmptyViewer width={size.width - PANEL} />}</div>
      <div style={{ position: 'absolute', right: 0, top: 0 }}>{wrapped}</div>
    </div>
  );
}

export function useScreen(): Size2 {
  const [size, setSize] = useState<Size2>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // The empty dependency list attaches one listener per mount, and the cleanup removes it so that
  // a closed viewer gets no more size updates.
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** The live viewer of one page of a book over a class of version 2. */
export function SimpleWorkshopBookPage(props: ViewerProps) {
  const context = useBuildContext();
  // The state object changes outside React's sight, so raising this counter is what causes a new
  // build. The frame also gets the number and passes it to the land wrapper.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [v] = useState(() => new SimpleWorkshopBookPageState(props, rebuild));
  const size = useScreen();
  useEffect(() => {
    // The effect may run again on the same object after a cleanup, as in React's StrictMode, so
    // the mark is reset before starting.
    v.closed = false;
    v.start();
    return () => v.dispose();
  }, [v]);
  // Set on each build, so it points to the viewer of this kind that was built last.
  workshopScreens.lastViewer = v;

  // Every build renews the class's presence mark, as the timer does between builds.
  v.watch();
  const items: ReactNode[] = [];
  const ids: string[] = [];
  const persons: Person[] = [];
  const seats: BSMember[] = [];
  if (!props.personOnly) {
    if (!v.showAll && v.groupNames.length > 0) items.push(panelBtn('group', v.gname, () => v.nextGroup()));
    if (!v.modeLocked) modeItems(v, context, items);
    const list = v.currentMembers();
    // Must come before autoItems, which may start a waiting advance and should find the selection
    // already settled.
    listMembers(v, list, items, ids, persons, seats);
    if (!v.modeLocked && (v.mode === 'single' || v.mode === 'play'))
      autoItems(
        v,
        list.map((s) => s.person),
        items,
      );
    if (!v.modeLocked) items.push(gap(30, 'g30c'));
    if (v.mode === 'land' && !v.modeLocked) {
      landItems(v, items);
      items.push(
        panelBtn(
          'slow',
          tr('slow'),
          () => {
            v.slow = !v.slow;
            v.redraw();
          },
          v.slow,
        ),
      );
    }
    if (!v.modeLocked) {
      if (v.isAdmin) leaderItems(v, context, items);
      items.push(
        panelBtn(
          'all',
          tr('all'),
          () => {
            v.showAll = !v.showAll;
            v.redraw();
          },
          v.showAll,
        ),
      );
    }
  } else if (v.mode === 'single' || v.mode === 'play') {
    // One pupil only: that pupil's page when it has one here, else the master page.
    const only = v.pagePersons.find((p) => p.id === props.personid) ?? null;
    // Worked out anew on each build, because pagePersons can still be filling; the master page
    // gives way once the pupil's page is known.
    v.selected = only && v.hasPage(only) ? only : null;
  }
  // The way out comes first, so that it is on the screen however many buttons follow.
  items.unshift(viewerTitle(v));
  if (props.closeBtn) items.unshift(panelBtn('close', tr('close'), () => context.route?.pop()));
  // Set before the view is chosen, since the group, land and slide views take their ids from here.
  // For one pupil only, the list is empty.
  v.shownIds = props.personOnly ? [] : ids;

  let view: ReactNode = null;
  if (v.mode === 'single') view = viewSingle(v, size);
  else if (v.mode === 'play') view = viewPlay(v, size);
  else if (v.mode === 'group')
    view = viewGroup(v, v.shownIds, size, persons, (p) => simpleLabel(v, p, v.members.get(p.id ?? '')?.displayNumber() ?? ''));
  else if (v.mode === 'land') view = viewLand(v, v.shownIds, size);
  else if (v.mode === 'slide') view = viewSlide(v, v.shownIds, size);
  debugLog('workshopbook page build');
  return <ViewerFrame v={v} size={size} items={items} view={view} build={build} hideAtStart={props.hideMenu} />;
}

/** The member buttons of the list, and the listed page ids with their persons. */
function listMembers(
  v: SimpleWorkshopBookPageState,
  list: BSMember[],
  items: ReactNode[],
  ids: string[],
  persons: Person[],
  seats: BSMember[],
): void {
  // Two passes are needed: the first finds the fallback selection, and the second lights a button
  // by comparing with it.
  let first: BSMember | null = null;
  for (const seat of list) {
    const p = seat.person;
    if (!p) continue;
    // The load is not awaited, so the build goes on without this person, and the redraw afterwards
    // lists them if they have a name and a page.
    if (p.needLoad && !p.notFound)
      void p.prepare().then(
        () => v.redraw(),
        (e: unknown) => debugLog('workshop person ', e instanceof Error ? e.message : String(e)),
      );
    if (!first && p.name && v.hasPage(p)) first = seat;
  }
  const single = v.mode === 'single' || v.mode === 'play';
  // A selection that still has a page is kept, even when that person is not in the current list.
  // Otherwise the first named member with a page takes over, or null if there is none.
  if (single && (!v.selected || !v.hasPage(v.selected))) v.selected = first?.person ?? null;
  for (const seat of list) {
    const p = seat.person;
    if (!p?.name || !v.hasPage(p)) continue;
    if (single) {
      const on = !!v.selected && v.selected.ref?.path === p.ref?.path;
      items.push(
        panelBtn(
          `member-${p.id}`,
          `${seat.displayNumber()} ${p.name}`,
          () => {
            v.selected = p;
            v.redraw();
          },
          on,
        ),
      );
    }
    // The three arrays grow together, so one index stands for the same member in each. Members
    // without a name or a page are in none of them.
    ids.push(v.pageId(p));
    persons.push(p);
    seats.push(seat);
  }
}

/** The leader's buttons: groups, the link page, the history, the administrator's editing and the help-desk call. */
function leaderItems(v: SimpleWorkshopBookPageState, context: BuildContext, items: ReactNode[]): void {
  const { book, bookstand } = v.props;
  items.push(
    panelBtn('editgroup', tr('editgroup', 'WorkshopPage'), async () => {
      const { GroupSettingPage3 } = schoolPages();
      await plimtest.naviPush(context, () => <GroupSettingPage3 bookstand={bookstand} />);
      // The order matters: the class is loaded again after the settings page, then the group names
      // are read from it, and only then is the panel redrawn. Reading the names first would show
      // the old groups.
      await bookstand.load();
      v.readGroupNames();
      v.redraw();
    }),
  );
  // The link and history screens are optional entries in workshopScreens; a button appears only
  // when its screen is registered.
  const link = workshopScreens.workshopLinkPage;
  if (link)
    items.push(
      panelBtn('workshoplink', tr('workshoplink', 'WorkshopPage'), async () => {
        await link(context, v);
        v.redraw();
      }),
    );
  const hist = workshopScreens.pageHistory;
  if (hist)
    items.push(
      panelBtn('hist', tr('hist'), async () => {
        // The button is present in every unlocked mode, also when nobody is selected, and then a
        // press does nothing.
        if (!v.selected) return;
        await hist(context, book, v.selected, v.pageIndex);
      }),
    );
  adminEditItem(v, items);
  const { CallRoomButton } = laterPages();
  items.push(
    <div key="call" data-testid="ws-call">
      <CallRoomButton target={book} info={{ page: 'WorkshopBookPage', index: v.pageIndex }} />
    </div>,
  );
}
