/*
 * Shows the workshop viewer for a class whose groups come straight from the bookstand. A state
 * object, created once per mount, picks the starting mode and group; each build reads it, fills a
 * list of panel buttons and page ids, and hands the view for the current mode to the shared frame.
 * Button handlers change fields on that object and then ask for a redraw, so mode, selection and
 * group live there and not in React state. The mount effect calls start(), which checks the page
 * only after the book is prepared.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { leadsClass } from './leadsClass';
import { laterPages } from '../classic/laterPages';
import type { EGroup, Person } from '../cloud';
import { useBuildContext } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import type { QuerySnapshot } from '../platform/store';
import { viewGroup, viewLand, viewPlay, viewSingle, viewSlide } from './pageViews';
import {
  adminEditItem,
  autoItems,
  gap,
  landItems,
  modeItems,
  panelBtn,
  tr,
  useScreen,
  ViewerFrame,
  viewerTitle,
} from './SimpleWorkshopBookPage';
import { memberLabel, nextOldGroup } from './viewerMath';
import type { ViewerProps } from './viewerProps';
import { WorkshopViewerBase } from './viewerState';

/**
 * Compares stored paths, because one person may be held by two different objects. A first person
 * that is null or has no ref gives false, even against another null.
 */
const samePath = (a: Person | null, b: Person | null) => !!a?.ref && a.ref.path === b?.ref?.path;

/** The viewer's state over a class that keeps its groups in the class document. */
export class OldWorkshopBookPageState extends WorkshopViewerBase {
  currentGroup: EGroup | null = null;
  classGroups: EGroup[] = [];

  start(): void {
    const { options, start, bookstand, person, gname } = this.props;
    // With options given, the start mode is ignored. Only the type 'landonly' changes the mode,
    // and it also locks it, which keeps the mode, land, leader and "all" buttons out of the panel.
    if (!options) {
      if (start) this.mode = start;
    } else {
      debugLog('options ' + JSON.stringify(options));
      if (options.type === 'landonly') {
        this.mode = 'land';
        this.modeLocked = true;
      }
    }
    this.classGroups = bookstand.groups;
    if (gname) {
      // The name 'all' is reserved for showing everyone. A name that matches no group leaves
      // currentGroup null, and memberList then falls back to the whole class.
      if (gname === 'all') this.showAll = true;
      else this.currentGroup = this.classGroups.find((g) => g.name === gname) ?? null;
    } else {
      // Without a group name, the first group that holds the person wins, then the first group of
      // the class.
      this.currentGroup = this.classGroups.find((g) => g.member.some((m) => samePath(m, person))) ?? this.classGroups[0] ?? null;
      if (this.classGroups.length === 0) this.showAll = true;
    }
    // The answer comes after the first build, so the leader's buttons appear only with this
    // redraw. A failed check is logged and leaves isAdmin as it was.
    void leadsClass(bookstand, person).then(
      (a) => {
        this.isAdmin = a;
        this.redraw();
      },
      (e: unknown) => debugLog('workshop admin ', e instanceof Error ? e.message : String(e)),
    );
    void this.props.book.prepare().then(
      () => this.checkPage(this.props.pageIndex),
      (e: unknown) => debugLog('workshop book ', e instanceof Error ? e.message : String(e)),
    );
  }

  protected override addPagePerson(person: Person): void {
    this.pagePersons.push(person);
    // A person without a number counts as -100, so numbers 3, none, 1 are ordered none, 1, 3.
    const num = (p: Person) => p.num ?? -100;
    this.pagePersons.sort((a, b) => num(a) - num(b));
    for (const p of this.pagePersons) debugLog(`${p.id} ${p.num}`);
  }

  protected override onPages(s: QuerySnapshot): void {
    // A snapshot can still arrive after the viewer has closed and must not touch its state.
    if (this.closed) return;
    this.takePages(s);
    this.redrawSoon();
  }

  /** The group button: the next group with a member. */
  nextGroup(): void {
    const at = this.currentGroup ? this.classGroups.indexOf(this.currentGroup) : -1;
    const next = nextOldGroup(
      this.classGroups.map((g) => g.member.length),
      at,
    );
    // When nextOldGroup gives no usable index, the current group stays.
    this.currentGroup = this.classGroups[next] ?? this.currentGroup;
    // These modes show one person, who may not belong to the new group. Clearing the selection
    // lets the next build choose the first listed member with a page, and the automatic advance
    // stops because it was started with the old list.
    if (this.mode === 'single' || this.mode === 'play') {
      this.selected = null;
      this.stopAuto();
    }
    this.redraw();
  }

  memberList(): (Person | null)[] {
    if (this.showAll) return this.pagePersons;
    return this.currentGroup ? this.currentGroup.member : this.props.bookstand.member;
  }

  /**
   * Anonymous mode hides only the name; the number and the place in the class are still passed on.
   */
  label(p: Person): string {
    const name = this.props.anonymous ? '**' : (p.name ?? '');
    return memberLabel(name, p.num, this.props.bookstand.indexMember(p), null);
  }
}

/** The workshop viewer of classes below version 2, and of every class outside the app shell. */
export function OldWorkshopBookPage(props: ViewerProps) {
  const context = useBuildContext();
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [v] = useState(() => new OldWorkshopBookPageState(props, rebuild));
  const size = useScreen();
  useEffect(() => {
    // React's StrictMode runs effect, cleanup and effect again on this same object in development.
    // If closed stayed true, onPages would drop every snapshot.
    v.closed = false;
    v.start();
    return () => v.dispose();
  }, [v]);

  const items: ReactNode[] = [];
  const ids: string[] = [];
  const persons: Person[] = [];
  if (!props.personOnly) {
    if (!v.showAll && v.classGroups.length > 0) items.push(panelBtn('group', v.currentGroup?.name ?? '**', () => v.nextGroup()));
    if (!v.modeLocked) modeItems(v, context, items);
    const list = v.memberList();
    let first: Person | null = null;
    for (const p of list) {
      if (!p) continue;
      // Each finished load redraws and so runs this loop again; the notFound test keeps a person
      // known to be missing from being asked for on every build.
      if (p.needLoad && !p.notFound)
        void p.prepare().then(
          () => v.redraw(),
          () => {},
        );
      if (!first && p.name && v.hasPage(p)) first = p;
    }
    const single = v.mode === 'single' || v.mode === 'play';
    // The selection must be settled before the next loop, which lights the selected member's
    // button.
    if (single && (!v.selected || !v.hasPage(v.selected))) v.selected = first;
    for (const p of list) {
      if (!p?.name || !v.hasPage(p)) continue;
      if (single)
        items.push(
          panelBtn(
            `member-${p.id}`,
            v.label(p),
            () => {
              v.selected = p;
              v.redraw();
            },
            samePath(p, v.selected),
          ),
        );
      // Both lists grow together, so the same index means the same person in each.
      ids.push(v.pageId(p));
      persons.push(p);
    }
    if (!v.modeLocked && single) autoItems(v, list, items);
    if (!v.modeLocked) items.push(gap(30, 'g30c'));
    if (v.mode === 'land' && !v.modeLocked) landItems(v, items);
    if (!v.modeLocked) {
      if (v.isAdmin) {
        adminEditItem(v, items);
        const { CallRoomButton } = laterPages();
        items.push(
          <div key="call" data-testid="ws-call">
            <CallRoomButton target={props.book} info={{ page: 'WorkshopBookPage', index: v.pageIndex }} />
          </div>,
        );
      }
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
  }
  // The way out comes first, so that it is on the screen however many buttons follow.
  items.unshift(viewerTitle(v));
  // Added after the title, so the close button ends up above it.
  if (props.closeBtn) items.unshift(panelBtn('close', tr('close'), () => context.route?.pop()));
  const shown = props.personOnly ? [] : ids;
  let view: ReactNode = null;
  // A mode outside these five leaves the view null, and the frame then shows its empty viewer.
  if (v.mode === 'single') view = viewSingle(v, size);
  else if (v.mode === 'play') view = viewPlay(v, size);
  else if (v.mode === 'group') view = viewGroup(v, shown, size, persons, (p) => v.label(p));
  else if (v.mode === 'land') view = viewLand(v, shown, size, { shared: false, dropBackground: false });
  else if (v.mode === 'slide') view = viewSlide(v, shown, size);
  debugLog('workshopbook page build');
  return <ViewerFrame v={v} size={size} items={items} view={view} build={build} hideAtStart={false} />;
}
