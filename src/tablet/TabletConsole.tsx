/*
 * Shows a school's tablet-control sets and, for the one opened, a console that collects orders for
 * its tablets and sends them together. Each screen keeps its state in one mutable object; press
 * handlers change it and then reload, which runs the builder again. In the console, live snapshots
 * also feed the tablet list, while orders pile up in a single `Action` until it is saved. The
 * class and book buttons add to that same list, so everything waiting goes out with one press of
 * send.
 */
import { useState, type ReactNode } from 'react';
import {
  type Action,
  Controlled,
  type Group,
  newSetName,
  oneToOneOrders,
  Order,
  seatNumberOrders,
  TabletControl,
  tabletsInSeatOrder,
} from '../accounts';
import { pickSchool } from '../bookstand/SchoolSelector';
import { EText } from '../classic/EText';
import { laterPages } from '../classic/laterPages';
import { Bookstand, type EBook, Entry, type KPlimora, type RealTimeUpdate } from '../cloud';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { ActionBar, RowBreak } from '../kit/cardParts';
import { showNotice } from '../kit/KitNotice';
import { PlimCard2 } from '../kit/PlimCard2';
import { debugMode } from '../kit/PlimoraFooter';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { plimtest } from '../kit/plimtest';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { hubPages } from '../school/hubPages';
import { UrlView } from '../school/urlview';
import { ControlledEditName, loadGroups, orderText, tabletLabel, TabletControlGroup } from './TabletEditors';

/**
 * First argument of the `tr` calls here, shared by all screens and helpers below.
 */
const T = 'TabletControlControl';

const Gap = () => <div style={{ flexBasis: '100%', height: 24 }} />;

/** The school's sets, newest last write first. */
function loadSets(school: KPlimora): Promise<TabletControl[]> {
  // The new set only tells the listing what to look for; it is not saved.
  return Entry.listAllOrderByTime(new TabletControl(school));
}

/** A school's tablet-control sets: pick one to import another school's set or to open its console. */
export function TabletControlMgr({ school }: { school: KPlimora }) {
  // No setter is taken: the object stays the same across renders and is changed in place, so a
  // change shows only after `state.reload()`.
  const [held] = useState<{ sets: TabletControl[] | null; selected: TabletControl | null }>(() => ({ sets: null, selected: null }));
  return (
    <PlimCard2
      name="TabletControlMgr"
      builder={async (context, state, list) => {
        // Loads on the first build only. Later builds reuse the list until a handler puts it back
        // to null.
        held.sets ??= await loadSets(school);
        list.push(<PlimTitle text={tr(T, 'controlList')} scale={0.8} />, <RowBreak />);
        for (const s of held.sets)
          list.push(
            <Btn
              label={s.name}
              enabledStyle={held.selected === s}
              testId={`set-${s.id ?? ''}`}
              onPressed={() => {
                // Compares the objects themselves, so pressing the chosen set again clears the
                // choice.
                held.selected = held.selected === s ? null : s;
                state.reload();
              }}
            />,
          );
        list.push(
          <Btn
            label="+"
            testId="btn-newset"
            onPressed={async () => {
              const s = new TabletControl(school);
              s.setId();
              s.initent();
              // The default name is built from how many sets are already listed, for example
              // `newSetName(2)` when two exist.
              s.name = newSetName(held.sets?.length ?? 0);
              await s.forceSave();
              // Emptying the list makes the next build fetch it again with the new set in it. The
              // selection goes too, since it is matched by object against the old list.
              held.sets = null;
              held.selected = null;
              state.reload();
            }}
          />,
        );
        const sel = held.selected;
        if (sel) {
          list.push(<Gap />);
          // Import is offered only while the set has no imported one, so an existing import is not
          // replaced from here.
          if (!sel.imported)
            list.push(
              <Btn
                label={tr(T, 'import')}
                testId="btn-import"
                onPressed={async () => {
                  const other = await pickSchool(context);
                  // Both steps may end without a choice, first the school and then its set; in
                  // either case nothing is written.
                  if (!other) return;
                  const picked = await plimtest.naviPush<TabletControl>(context, () => <SelectOtherSchoolTabletControl school={other} />);
                  if (!picked) return;
                  sel.imported = picked;
                  // Names the one field to write, so the update concerns the import and not the
                  // set's other values.
                  await sel.forceUpdate(['imported']);
                  state.reload();
                }}
              />,
            );
          list.push(
            state.btn('control', async () => {
              // A set with an import opens the imported set's console instead of its own. That set
              // is loaded first because the console shows its name and takes its action as soon as
              // it opens.
              let target = sel;
              if (sel.imported) {
                await sel.imported.load();
                target = sel.imported;
              }
              await plimtest.naviPush(context, () => <TabletControlControl set={target} school={school} />);
            }),
          );
        }
        list.push(<Gap />);
        list.push(
          <Btn
            label={tr(T, 'newClass')}
            testId="btn-newclass"
            onPressed={() => {
              const { ClassEditPage } = hubPages();
              return plimtest.naviPush(context, () => <ClassEditPage school={school} />);
            }}
          />,
        );
        // The button appears only when such a page is available at build time.
        const Lorvane = laterPages().LorvaneMgr;
        if (Lorvane)
          list.push(
            <Btn
              label={tr(T, 'lorvanePage')}
              testId="btn-lorvane"
              onPressed={() => plimtest.naviPush(context, () => <Lorvane school={school} />)}
            />,
          );
      }}
    />
  );
}

/** Another school's sets; closes with the one pressed. */
export function SelectOtherSchoolTabletControl({ school }: { school: KPlimora }) {
  const [held] = useState<{ sets: TabletControl[] | null }>(() => ({ sets: null }));
  return (
    <PlimCard2
      name="SelectOtherSchoolTabletControl"
      builder={async (context, _state, list) => {
        held.sets ??= await loadSets(school);
        list.push(<PlimTitle text={tr(T, 'controlList')} scale={0.8} />, <RowBreak />);
        // Hands the set back to the `naviPush` that opened this page, where it arrives as
        // `picked`.
        for (const s of held.sets) list.push(<Btn label={s.name} testId={`pick-${s.id ?? ''}`} onPressed={() => context.route?.pop(s)} />);
      }}
    />
  );
}

interface ConsoleState {
  /**
   * Null until the subscription delivers its listing; until then the console shows no tablets.
   */
  rt: RealTimeUpdate<Entry> | null;
  /** Tablet ids in listing order: the first snapshot's by id, later arrivals behind them. */
  order: string[];
  /**
   * Receiver of the next orders: a group's name, or the empty text for all tablets.
   */
  target: string;
  classes: Bookstand[] | null;
  selected: Bookstand | null;
  /**
   * Loaded books by class id, so going back to a class does not load them again.
   */
  books: Map<string, EBook[]>;
  groups: Group[] | null;
  /**
   * Set when a load of the groups starts, so rebuilds in the meantime do not start another.
   */
  groupsLoading: boolean;
  showUrl: boolean;
  /**
   * One action serves the whole visit: it holds the unsent orders and is saved again with each
   * send.
   */
  action: Action;
  /** Whose classes and books the orders open: the school of the set list, also for an imported set. */
  school: KPlimora;
}

/** The tablets of the live listing in listing order. */
function listed(held: ConsoleState): Controlled[] {
  // Keeps buttons from jumping when tablets come and go. With the order b, d and a snapshot of a,
  // b, e, the new ids are appended in sorted order to give b, d, a, e; then d is dropped, leaving
  // b, a, e.
  const map = held.rt?.map ?? new Map<string, Entry>();
  const ids = [...map.keys()].sort();
  for (const id of ids) if (!held.order.includes(id)) held.order.push(id);
  held.order = held.order.filter((id) => map.has(id));
  return held.order.map((id) => map.get(id) as Controlled);
}

/** The console of one set: its tablets live, numbering, groups, and the orders to send. */
export function TabletControlControl({ set, school }: { set: TabletControl; school: KPlimora }) {
  const [held] = useState<ConsoleState>(() => ({
    rt: null,
    order: [],
    target: '',
    classes: null,
    selected: null,
    books: new Map(),
    groups: null,
    groupsLoading: false,
    showUrl: false,
    action: set.getAction(),
    school,
  }));
  // Accepts one order or several and appends them to the waiting list. It does not redraw, so each
  // caller rebuilds afterwards.
  const add = (o: Order | Order[]) => held.action.orders.push(...(Array.isArray(o) ? o : [o]));
  return (
    <PlimCard3
      name="TabletControlControl"
      subscribe={liveEntry(new Controlled(set), (rt) => (held.rt = rt))}
      builder={(context, state, list) => {
        const rebuild = () => void state.reload();
        const tablets = listed(held);
        // Groups are made from the seated tablets alone, whereas numbering below takes every
        // listed one.
        const { seated, unseated } = tabletsInSeatOrder(tablets);
        list.push(
          <PlimTitle text={set.name} scale={1} />,
          <RowBreak />,
          <EText
            value={set.name}
            label="なまえ"
            testId="set-name"
            callback={async (text) => {
              // No text or an unchanged one causes no write.
              if (text === null || text === set.name) return;
              set.name = text;
              await set.forceUpdate(['name']);
              rebuild();
            }}
          />,
          <RowBreak />,
        );
        if (held.showUrl) list.push(<UrlView entry={set} />);
        else
          list.push(
            <Btn
              label={tr(T, 'url')}
              testId="btn-url"
              onPressed={() => {
                // Stays open for the rest of the visit, as nothing here sets it back.
                held.showUrl = true;
                rebuild();
              }}
            />,
          );
        list.push(<Gap />);
        const tabletBtn = (t: Controlled) => (
          <Btn
            label={tabletLabel(t)}
            testId={`tablet-${t.id ?? ''}`}
            onPressed={async () => {
              await plimtest.naviPush(context, () => <ControlledEditName tablet={t} deletable />);
              // The editor may have renamed or deleted the tablet, so the console is redrawn once
              // it closes.
              rebuild();
            }}
          />
        );
        if (tablets.length === 0) list.push(<PlimText text={tr(T, 'noTablets')} scale={0.7} />);
        for (const t of seated) list.push(tabletBtn(t));
        list.push(<RowBreak />);
        for (const t of unseated) list.push(tabletBtn(t));
        list.push(
          <Gap />,
          <Btn
            label={tr(T, 'setNumber')}
            testId="btn-setnumber"
            onPressed={() => {
              // Covers all listed tablets, whatever target is chosen.
              add(seatNumberOrders(tablets));
              rebuild();
            }}
          />,
          <Btn
            label={tr(T, 'group')}
            testId="btn-group"
            onPressed={async () => {
              await plimtest.naviPush(context, () => <TabletControlGroup set={set} tablets={seated} />);
              // The groups may have been edited, so they are fetched again. The flag has to be
              // cleared as well: left true, it would stop the builder from loading and the group
              // buttons would stay away.
              held.groups = null;
              held.groupsLoading = false;
              rebuild();
            }}
          />,
          <Gap />,
          <Btn
            label={tr(T, 'all')}
            enabledStyle={held.target === ''}
            testId="target-all"
            onPressed={() => {
              held.target = '';
              rebuild();
            }}
          />,
        );
        if (held.groups) {
          for (const g of held.groups)
            list.push(
              <Btn
                label={g.name}
                enabledStyle={held.target === g.name}
                testId={`target-${g.name ?? ''}`}
                onPressed={() => {
                  held.target = g.name ?? '';
                  rebuild();
                }}
              />,
            );
        } else if (!held.groupsLoading) {
          // The builder does not wait for the groups: it draws without them and rebuilds when they
          // arrive. The flag is set before the call because a live snapshot or a press can run the
          // builder again meanwhile.
          held.groupsLoading = true;
          void loadGroups(set).then((gs) => {
            held.groups = gs;
            rebuild();
          });
        }
        list.push(<Gap />);
        list.push(...classChoice(held, add, rebuild));
        list.push(
          <Btn
            label={tr(T, 'openLogo')}
            testId="btn-openlogo"
            onPressed={() => {
              // An order takes its target at the moment of the press. Choosing group A, pressing
              // reload, then choosing all and pressing battery leaves one order for A and one for
              // everyone; a later change of target does not touch those waiting.
              add(new Order(held.target, 'setScreen', ['logo']));
              rebuild();
            }}
          />,
          <Btn
            label={tr(T, 'reload')}
            testId="btn-reload"
            onPressed={() => {
              add(new Order(held.target, 'reload'));
              rebuild();
            }}
          />,
          <Btn
            label={tr(T, 'battery')}
            testId="btn-battery"
            onPressed={() => {
              add(new Order(held.target, 'battery'));
              rebuild();
            }}
          />,
          <Gap />,
        );
        // The orders waiting and "send" stay at the screen's bottom edge: each tap that adds one shows it there.
        list.push(
          <ActionBar testId="console-actions">
            {held.action.orders.length > 0 && (
              <div style={{ flexBasis: '100%', maxHeight: 96, overflowY: 'auto', textAlign: 'center' }}>
                {held.action.orders.map((o, i) => (
                  <div key={i} data-testid={`pending-${i}`} data-order={o.display()}>
                    <PlimText text={orderText(o)} scale={0.6} />
                    {debugMode() && <div style={{ fontSize: 12, color: '#777' }}>{o.display()}</div>}
                  </div>
                ))}
              </div>
            )}
            <Btn
              label={tr(T, 'del')}
              testId="btn-del"
              onPressed={() => {
                // Takes back the newest waiting order; `pop` answers undefined on an empty list,
                // which brings up the notice. Orders already sent are not affected.
                if (held.action.orders.pop() === undefined) showNotice(context, tr(T, 'nothingToDelete'));
                rebuild();
              }}
            />
            <Btn
              label={tr(T, 'send')}
              testId="btn-send"
              onPressed={async () => {
                held.action.initent();
                // Counted before the list is emptied, because the notice afterwards depends on it.
                // An empty list is saved too, but gets its own wording.
                const sent = held.action.orders.length;
                // When saving fails the waiting orders are kept, so the same list can be sent with
                // another press.
                if (!(await held.action.forceSave())) {
                  showNotice(context, tr(T, 'notSent'));
                  return;
                }
                // A new array replaces the sent one. `add` looks up `orders` at each call, so it
                // goes on working with the new list.
                held.action.orders = [];
                showNotice(context, tr(T, sent === 0 ? 'sentNone' : 'sent'));
                rebuild();
              }}
            />
          </ActionBar>,
        );
      }}
    />
  );
}

/** The class and book buttons of the console. */
function classChoice(held: ConsoleState, add: (o: Order | Order[]) => void, rebuild: () => void): ReactNode[] {
  // Works in stages: a button that loads the classes, then the list of classes, then the chosen
  // class with its books. The first two return early, so only one stage is drawn at a time.
  const out: ReactNode[] = [];
  if (!held.classes) {
    out.push(
      <Btn
        label={tr(T, 'selectBookstand')}
        testId="btn-selectbookstand"
        onPressed={async () => {
          held.classes = await loadClasses(held.school);
          rebuild();
        }}
      />,
    );
    return out;
  }
  const bs = held.selected;
  if (!bs) {
    for (const c of held.classes)
      out.push(
        <Btn
          label={c.name}
          testId={`class-${c.id ?? ''}`}
          onPressed={() => {
            held.selected = c;
            rebuild();
          }}
        />,
      );
    out.push(<Gap />);
    return out;
  }
  out.push(
    <PlimTitle text={bs.name} scale={0.6} />,
    <RowBreak />,
    <Btn
      label={tr(T, 'directBookstand')}
      testId="btn-directbookstand"
      onPressed={() => {
        add(Order.openBookstand(held.target, bs));
        rebuild();
      }}
    />,
  );
  // Undefined means not loaded yet. An empty list counts as loaded, so a class without books does
  // not offer the load button again.
  const books = held.books.get(bs.id ?? '');
  if (books) {
    for (const b of books)
      out.push(
        <Btn
          label={b.name}
          height={40}
          testId={`book-${b.id ?? ''}`}
          onPressed={() => {
            add(Order.openBook(held.target, bs, b));
            rebuild();
          }}
        />,
      );
    // Needs the groups as well as the books, so the button is absent until both are there. These
    // orders are made from the groups themselves, not from the chosen target.
    if (held.groups) {
      const groups = held.groups;
      out.push(
        <Btn
          label={tr(T, 'oneToOne')}
          height={40}
          testId="btn-onetoone"
          onPressed={() => {
            add(oneToOneOrders(groups, bs, books));
            rebuild();
          }}
        />,
      );
    }
  } else {
    out.push(
      <Btn
        label={tr(T, 'books')}
        testId="btn-books"
        onPressed={async () => {
          // Must finish before `top` is read on the next line; without a top the list is simply
          // empty.
          await bs.setupBooks();
          const top = bs.top?.children ?? [];
          // Only the top level is offered: folders and the entry with the id "hide" are left out,
          // and books inside folders are not searched.
          const list = top.filter((b) => !b.isfolder && b.id !== 'hide');
          for (const b of list) await b.prepare();
          // Stored once every book is prepared, and under the class the load was started for, so
          // choosing another class meanwhile does not mix up the lists.
          held.books.set(bs.id ?? '', list);
          rebuild();
        }}
      />,
    );
  }
  out.push(
    <Btn
      label={tr(T, 'changeBookstand')}
      testId="btn-changebookstand"
      onPressed={() => {
        // Returns to the class list and keeps the loaded classes and books, so choosing again
        // needs no new load.
        held.selected = null;
        rebuild();
      }}
    />,
    <Gap />,
  );
  return out;
}

/** The classes of the school's class list, each loaded, empty places skipped. */
async function loadClasses(school: KPlimora): Promise<Bookstand[]> {
  // The class list is read from the school right after this, so the load has to come first.
  await school.load();
  const out: Bookstand[] = [];
  for (const c of school.classes) {
    if (!c) continue;
    // A class whose `prepare` answers false is left out; the others keep the order of the school's
    // list.
    if (await c.prepare()) out.push(c);
  }
  return out;
}
