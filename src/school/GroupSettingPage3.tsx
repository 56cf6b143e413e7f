/*
 * Shows a class's member groups and lets a press on a seat put it into the selected group or take
 * it out. Group names are stored in two places, the list in the class info and the groups of each
 * seat, so the builder first merges names found on seats into the list. Seats come from a live
 * subscription whose handle is kept in held, beside the selection, cached names and last error.
 * Changes made by the buttons and the name field go through write(), which turns a failure into a
 * line on the page.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { BSMember, type Bookstand, type RealTimeUpdate } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { BAR_BLUE } from '../kit/kitStyle';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { changeGroupList, setSeatGroup } from './groupWrites';
import { mergeGroupList, textList, withoutFirst } from './memberModel';
import { Message } from './cardNote';

interface Held {
  /**
   * Null until the subscription hands over its handle; until then the page is built with no seats.
   */
  rt: RealTimeUpdate<BSMember> | null;
  /**
   * The empty string means that no group is selected, which is why an empty name is never added to
   * the list.
   */
  selected: string;
  /**
   * Display names by seat id, so rebuilds do not await each name again. A name cached here stays
   * as it is while the page is mounted.
   */
  names: Map<string, string>;
  error: string | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The member groups of a class: the group names of its info "groupList" and, for the selected group,
 * which seats belong to it (their "groups"). Follows the seats live.
 */
export function GroupSettingPage3({ bookstand }: { bookstand: Bookstand }) {
  const [held] = useState<Held>(() => ({ rt: null, selected: '', names: new Map(), error: null }));
  // Built once through the state initializer, so the card receives the same subscription at every
  // render.
  const [subscribe] = useState(() =>
    liveEntry(new BSMember(false, bookstand), (rt) => {
      held.rt = rt as RealTimeUpdate<BSMember>;
    }),
  );
  return (
    <PlimCard3
      name="GroupSettingPage3"
      subscribe={subscribe}
      builder={async (_context, state, list) => {
        const bs = bookstand;
        if (!(await bs.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="no-class" />);
          return;
        }
        state.arg1 = bs;
        // Written only when the value differs; otherwise every rebuild would cause a write.
        if (bs.getInfo('groupType', null) !== 'bsmember') await bs.setInfoSafe('groupType', 'bsmember');
        const seats = held.rt ? [...held.rt.map.values()] : [];
        // Names found on seats but missing from the list join it, written from the stored list.
        const merged = mergeGroupList(
          textList(bs.getInfo('groupList', null)),
          seats.map((s) => s.groups),
        );
        let groups = merged.list;
        // Stores only when a seat has an unlisted name. The merge is repeated on the list handed
        // to the callback, which may differ from the one read above, and null is returned when
        // nothing is left to add.
        if (merged.added)
          groups = await changeGroupList(bs, (stored) => {
            const m = mergeGroupList(
              stored,
              seats.map((s) => s.groups),
            );
            return m.added ? m.list : null;
          });
        /** Runs a write; a refused one is shown on the page instead of passing silently. */
        const write = async (f: () => Promise<unknown>) => {
          try {
            await f();
            held.error = null;
          } catch (e) {
            debugLog('error group write ', errorText(e));
            held.error = state.tr('refused');
          }
        };
        if (held.error)
          list.push(
            <div data-testid="group-error" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
              <PlimText text={held.error} scale={0.7} />
            </div>,
          );
        list.push(
          <div data-testid="group-list" style={{ display: 'contents' }}>
            {groups.map((g, i) => (
              <Btn
                key={`${i} ${g}`}
                label={g}
                testId={`group-${g}`}
                color={g === held.selected ? BAR_BLUE : 0xffffffff}
                onPressed={() => {
                  // A second press on the selected group clears the selection.
                  held.selected = held.selected === g ? '' : g;
                  void state.reload();
                }}
              />
            ))}
          </div>,
          <RowBreak />,
          <EText
            value={null}
            label={state.tr('groupName')}
            width={320}
            testId="group-name"
            callback={async (t) => {
              // Appends to the stored list rather than to the groups drawn here, so names added
              // elsewhere in the meantime are kept.
              if (t !== null && t !== '') await write(() => changeGroupList(bs, (stored) => [...stored, t]));
              void state.reload();
            }}
          />,
        );
        // Fixed for this build, so the handlers below act on the group that was shown when they
        // were drawn, even if held.selected changes while they run.
        const sel = held.selected;
        if (sel !== '')
          list.push(
            <Btn
              label={`${sel}${state.tr('del')}`}
              testId="group-del"
              onPressed={async () => {
                await write(async () => {
                  // Seats first: a rebuild in between would bring the name back from a seat that still has it.
                  for (const s of seats) if (s.groups.includes(sel)) await setSeatGroup(s, sel, false);
                  await changeGroupList(bs, (stored) => (stored.includes(sel) ? withoutFirst(stored, sel) : null));
                });
                held.selected = '';
                void state.reload();
              }}
            />,
          );
        list.push(<RowBreak />, state.hint('member'), <RowBreak />);
        for (const seat of seats) {
          if (!seat.person || !seat.id) continue;
          let name = held.names.get(seat.id);
          if (name === undefined) {
            name = await seat.displayName();
            held.names.set(seat.id, name);
          }
          const inGroup = sel !== '' && seat.groups.includes(sel);
          list.push(
            <Btn
              label={name}
              testId={`seat-${seat.id}`}
              color={inGroup ? BAR_BLUE : 0xffffffff}
              onPressed={async () => {
                if (sel === '') return;
                // Asks for the opposite of the membership shown by the button's colour at this
                // build.
                await write(() => setSeatGroup(seat, sel, !inGroup));
                void state.reload();
              }}
            />,
          );
        }
      }}
    />
  );
}
