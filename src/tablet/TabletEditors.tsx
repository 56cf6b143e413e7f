import { useState } from 'react';
import { Controlled, Group, newGroupName, type Order, seatLabels, type TabletControl } from '../accounts';
import { EText } from '../classic/EText';
import { Entry, type RealTimeUpdate } from '../cloud';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { PlimTitle } from '../kit/PlimTitle';
import { Util } from '../services/Util';

const T = 'TabletControlControl';

const seatOf = (t: Controlled) => (t.name === null ? tr(T, 'noSeat') : `${Number.parseInt(t.name, 10) + 1}${tr(T, 'seat')}`);

/** A joined tablet as a teacher reads it: its seat, group, battery and how long ago it last spoke. */
export function tabletLabel(t: Controlled, now: Date = new Date()): string {
  const parts = [seatOf(t)];
  // Tablets without a seat look alike: their short id tells them apart, as in the pending orders.
  if (t.name === null) parts.push(`${tr(T, 'tablet')} ${(t.id ?? '').slice(0, 4)}`);
  if (t.group !== null) parts.push(t.group);
  if (t.battery !== null) parts.push(`${tr(T, 'batteryShort')} ${t.battery}%`);
  const age = Util.agoText(t.cdate?.toDate() ?? null, now);
  if (age) parts.push(age);
  return parts.join(' ・ ');
}

/** A tablet's seat as its idle screen shows it: "3ばん", with its group when it has one. */
export function tabletSeatText(t: Controlled): string {
  return t.group === null ? seatOf(t) : `${seatOf(t)} ・ ${t.group}`;
}

/** The tablet's short id, battery and the age of its last write, for the small line of the idle screen. */
export function tabletIdText(t: Controlled, now: Date = new Date()): string {
  const parts = [`${tr(T, 'tablet')} ${(t.id ?? '').slice(0, 4)}`];
  if (t.battery !== null) parts.push(`${tr(T, 'batteryShort')} ${t.battery}%`);
  const age = Util.agoText(t.cdate?.toDate() ?? null, now);
  if (age) parts.push(age);
  return parts.join(' ・ ');
}

/** A pending order as a teacher reads it: to whom, then what it does. */
export function orderText(o: Order): string {
  // Machine ids are 20 digits; any other target is a group's name.
  const who =
    o.mid === '' ? tr(T, 'toAll') : /^\d{20}$/.test(o.mid) ? `${tr(T, 'tablet')} ${o.mid.slice(0, 4)}` : `${tr(T, 'group')} ${o.mid}`;
  const [a0, a1] = o.args;
  let what: string;
  if (o.command === 'setName' && a0 !== undefined) what = `${tr(T, 'doSetName')}（${Number.parseInt(a0, 10) + 1}${tr(T, 'seat')}）`;
  else if (o.command === 'setScreen' && a0 === 'bookstand')
    what = `${tr(T, 'directBookstand')}（${o.bookstand?.name ?? o.bookstand?.id ?? a1 ?? ''}）`;
  else if (o.command === 'setScreen' && a0 === 'book') {
    const cls = o.bookstand?.name ?? null;
    const book = o.book?.name ?? tr(T, 'bookNoName');
    what = `${tr(T, 'doBook')}（${cls === null ? book : `${cls} ・ ${book}`}）`;
  } else if (o.command === 'setScreen' && a0 === 'logo') what = tr(T, 'openLogo');
  else if (o.command === 'reload') what = tr(T, 'reload');
  else if (o.command === 'battery') what = tr(T, 'battery');
  else return o.display();
  return `${who}：${what}`;
}

/** The set's groups, by name; none while they load. */
export async function loadGroups(set: TabletControl): Promise<Group[]> {
  return Entry.listAllOrderByField(new Group(set), 'name');
}

/** Writes one key of a tablet document; the in-memory tablet keeps the value when the write fails (logged). */
function writeTablet(t: Controlled, key: 'name' | 'group'): Promise<boolean> {
  return t.updateOwn([key]);
}

/**
 * The seat editor of one tablet: its seat of 1 to 80 ("*" marks one another tablet holds), its group, and
 * from the console "delete". Follows every tablet document of the set live.
 */
export function ControlledEditName({ tablet, deletable }: { tablet: Controlled; deletable: boolean }) {
  const [held] = useState<{ rt: RealTimeUpdate<Entry> | null; groups: Group[] | null; loading: boolean }>(() => ({
    rt: null,
    groups: null,
    loading: false,
  }));
  const set = tablet.set!;
  return (
    <PlimCard3
      name="ControlledEditName"
      subscribe={liveEntry(new Controlled(set), (rt) => (held.rt = rt))}
      builder={(context, state, list) => {
        const all = held.rt ? ([...held.rt.map.values()] as Controlled[]) : [];
        list.push(<PlimTitle text={tabletLabel(tablet)} scale={1.5} />, <RowBreak />);
        for (const [i, s] of seatLabels(tablet, all).entries()) {
          list.push(
            <Btn
              label={s.label}
              height={40}
              enabledStyle={s.selected}
              testId={`seat-${i + 1}`}
              onPressed={async () => {
                tablet.name = Util.n3(i);
                await writeTablet(tablet, 'name');
                void state.reload();
              }}
            />,
          );
        }
        list.push(
          <Btn
            label={state.tr('noSeat')}
            height={40}
            enabledStyle={tablet.name === null}
            testId="seat-none"
            onPressed={async () => {
              tablet.name = null;
              await writeTablet(tablet, 'name');
              void state.reload();
            }}
          />,
        );
        if (held.groups) {
          list.push(<RowBreak />);
          for (const g of held.groups)
            list.push(
              <Btn
                label={g.name}
                height={40}
                enabledStyle={g.name === tablet.group}
                testId={`group-${g.name ?? ''}`}
                onPressed={async () => {
                  tablet.group = g.name;
                  await writeTablet(tablet, 'group');
                  void state.reload();
                }}
              />,
            );
          list.push(
            <Btn
              label={state.tr('noGroup')}
              height={40}
              enabledStyle={tablet.group === null}
              testId="group-null"
              onPressed={async () => {
                tablet.group = null;
                await writeTablet(tablet, 'group');
                void state.reload();
              }}
            />,
          );
        } else if (!held.loading) {
          held.loading = true;
          void loadGroups(set).then((gs) => {
            held.groups = gs;
            void state.reload();
          });
        }
        if (deletable)
          list.push(
            <RowBreak />,
            <Btn
              label={state.tr('delete')}
              testId="btn-delete"
              onPressed={async () => {
                await tablet.removeEntry();
                context.route?.pop();
              }}
            />,
          );
      }}
    />
  );
}

/** The group editor of a set: new groups, their names, and which numbered tablets belong to the selected one. */
export function TabletControlGroup({ set, tablets }: { set: TabletControl; tablets: Controlled[] }) {
  const [held] = useState<{ groups: Group[] | null; loading: boolean; selected: Group | null }>(() => ({
    groups: null,
    loading: false,
    selected: null,
  }));
  return (
    <PlimCard2
      name="TabletControlGroup"
      builder={(_context, state, list) => {
        if (held.groups) {
          for (const g of held.groups)
            list.push(
              <Btn
                label={g.name}
                enabledStyle={held.selected === g}
                testId={`group-${g.name ?? ''}`}
                onPressed={() => {
                  held.selected = held.selected === g ? null : g;
                  state.reload();
                }}
              />,
            );
        } else if (!held.loading) {
          held.loading = true;
          void loadGroups(set).then((gs) => {
            held.groups = gs;
            held.loading = false;
            state.reload();
          });
        }
        list.push(
          <Btn
            label={state.tr('newGroup')}
            testId="btn-newgroup"
            onPressed={async () => {
              const g = new Group(set);
              g.setId();
              g.initent();
              g.name = newGroupName(held.groups?.length ?? 0);
              await g.forceSave();
              held.groups = null;
              held.selected = null;
              state.reload();
            }}
          />,
        );
        const sel = held.selected;
        if (sel)
          list.push(
            <RowBreak />,
            <EText
              value={sel.name}
              label="なまえ"
              testId="group-name"
              callback={async (text) => {
                if (text === null || text === sel.name) return;
                sel.name = text;
                await sel.forceUpdate(['name']);
                state.reload();
              }}
            />,
          );
        list.push(<RowBreak />);
        for (const t of tablets)
          list.push(
            <Btn
              label={tabletLabel(t)}
              enabledStyle={sel !== null && (t.group ?? '') === sel.name}
              testId={`tablet-${t.id ?? ''}`}
              onPressed={async () => {
                const to = sel ? sel.name : null;
                if (t.group !== to) t.group = to;
                await writeTablet(t, 'group');
                state.reload();
              }}
            />,
          );
      }}
    />
  );
}
