/*
 * Edits the seats of a class in bulk, in two independent parts. The text field is compared line by
 * line with the seats through `nameChanges`, and the differences are written in one batch; the
 * number field feeds `bs.maxMember`, which raises the seat total. Both depend on `seats` and
 * `names` running in the same order, since a line is tied to its seat by index. Setting
 * `bs.memberList` to null discards the loaded seats so that `setupMember` can supply them afresh.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { Entry, SeatError, type Bookstand } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { nameChanges } from './memberModel';
import { Message } from './cardNote';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * All seat names of a class as one text, a line per seat, and new seats added after the last. A count
 * that would pass the last seat is refused by the data model; the page says so and nothing is written.
 */
export function SimpleClassMemberEdit({ bookstand }: { bookstand: Bookstand }) {
  // `count` is kept here because the number field and the "addMember" button meet only through a
  // reload. `error` is text already translated.
  const [held] = useState<{ count: number; error: string | null }>(() => ({ count: 0, error: null }));
  return (
    <PlimCard2
      name="SimpleClassMemberEdit"
      back
      builder={async (context, state, list) => {
        const bs = bookstand;
        if (!(await bs.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="no-class" />);
          return;
        }
        state.arg1 = bs;
        // Must finish before `memberList` is read; a list still missing is treated as no seats.
        await bs.setupMember();
        const seats = bs.memberList ?? [];
        const names: string[] = [];
        // Awaited one after another, so `names[i]` belongs to `seats[i]`.
        for (const s of seats) names.push(await s.displayNameWONumber());
        if (held.error)
          list.push(
            <div data-testid="member-edit-error" style={{ flexBasis: '100%', textAlign: 'center', color: '#c00000' }}>
              <PlimText text={held.error} scale={0.7} />
            </div>,
          );
        // Each name ends with a line break, so the text has one row more than there are seats.
        // Three seats give a height of (3 + 1) * 34 = 136; from 19 seats on it stays at 20 * 34 =
        // 680.
        if (seats.length > 0)
          list.push(
            <EText
              value={names.map((n) => `${n}\n`).join('')}
              label="なまえ"
              maxLines={20}
              height={Math.min(20, seats.length + 1) * 34}
              width={420}
              testId="member-names"
              callback={async (text) => {
                // The typed lines are compared with each seat's own `name`, not with the display
                // text the field was filled from.
                const changes = nameChanges(
                  seats.map((s) => s.name),
                  text,
                );
                if (changes.length === 0) return;
                try {
                  // Done before the batch because its callback is synchronous and could not wait
                  // for a person to be set up.
                  for (const c of changes) await seats[c.index].setupPerson();
                  await Entry.withBatch((b) => {
                    for (const c of changes) {
                      const seat = seats[c.index];
                      // The name lives on both the seat and its person, and one batch writes both
                      // so that they stay equal. The objects change in memory before the batch is
                      // accepted, which is why the catch drops the list.
                      seat.name = c.name;
                      seat.batchUpdate(b, ['name']);
                      if (seat.person) {
                        seat.person.name = c.name;
                        seat.person.batchUpdate(b, ['name']);
                      }
                    }
                  });
                  held.error = null;
                } catch (e) {
                  debugLog('error member names ', errorText(e));
                  held.error = state.tr('refused');
                  // The stored names are shown again.
                  bs.memberList = null;
                }
                state.reload();
              }}
            />,
          );
        list.push(
          <RowBreak />,
          <PlimText text={state.tr('ninzu')} scale={0.7} />,
          <EText
            value={String(held.count)}
            label="なまえ"
            width={160}
            testId="member-count"
            callback={(t) => {
              // `parseInt` reads leading digits: "3 seats" gives 3, while empty text or "abc"
              // gives 0. A negative number is kept but, like 0, shows no "addMember" button.
              const n = Number.parseInt((t ?? '').trim(), 10);
              held.count = Number.isNaN(n) ? 0 : n;
              state.reload();
            }}
          />,
        );
        if (held.count > 0)
          list.push(
            state.btn('addMember', async () => {
              try {
                // Takes the new total, not the number to add: 28 seats and a count of 3 ask for
                // 31.
                await bs.maxMember(seats.length + held.count);
              } catch (e) {
                debugLog('error add seats ', errorText(e));
                held.error = e instanceof SeatError && e.code === 'CLASS_FULL' ? state.tr('classFull') : state.tr('refused');
                bs.memberList = null;
                // The page stays open after a refusal so that the message can be read; only
                // success closes it.
                state.reload();
                return;
              }
              // Dropped before closing, so that the next user of this class object does not work
              // with a list lacking the new seats.
              bs.memberList = null;
              context.route?.pop();
            }),
          );
      }}
    />
  );
}
