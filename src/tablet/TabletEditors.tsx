import { useState } from 'react';
import { Controlled, Group, newGroupName, seatLabels, type TabletControl } from '../accounts';
import { EText } from '../classic/EText';
import { Entry, type RealTimeUpdate } from '../cloud';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { PlimTitle } from '../kit/PlimTitle';
import { Util } from '../services/Util';

/** A joined tablet as a teacher reads it: its seat, group, battery and how long ago it last spoke. */
export function tabletLabel(t: Controlled, now: Date = new Date()): string {
  const seat =
    t.name === null ? tr('TabletControlControl', 'noSeat') : `${Number.parseInt(t.name, 10) + 1}${tr('TabletControlControl', 'seat')}`;
  const parts = [seat];
  if (t.group !== null) parts.push(t.group);
  if (t.battery !== null) parts.push(`${tr('TabletControlControl', 'batteryShort')} ${t.battery}%`);
  const age = Util.agoText(t.cdate?.toDate() ?? null, now);
  if (age) parts.push(age);
  return parts.join(' ・ ');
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
