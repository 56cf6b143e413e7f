import { useState } from 'react';
import { currentLogins } from '../accounts';
import type { Entry, InfoMap } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import { HELP, PlimCallRoom } from './PlimCall';
import { PhoneIcon } from './PlimCallIcons';

/**
 * The call page of a workshop viewer: "call" places (or finds) the caller's room; a room about another
 * document is moved to this one; "cancel" closes the room and the page. Without a signed-in person it is empty.
 */
export function PlimCallRoomPage({ target, info }: { target: Entry; info: InfoMap }) {
  const [held] = useState<{ room: PlimCallRoom | null }>(() => ({ room: null }));
  return (
    <PlimCard2
      name="PlimCallRoomPage"
      builder={async (context, state, list) => {
        const caller = currentLogins.account?.person ?? null;
        if (!caller) return;
        const room = held.room;
        if (!room) {
          list.push(
            <RowBreak />,
            state.btn('call', async () => {
              await target.prepare();
              held.room = await PlimCallRoom.findOrNewRoom(target, caller, HELP, info);
              state.reload();
            }),
          );
          return;
        }
        if (room.targetPath !== (target.ref?.path ?? null)) await room.moveTo(target, info);
        list.push(
          <RowBreak />,
          <div data-testid="call-room-name">
            <PlimTitle text={room.name || '**'} scale={0.6} />
          </div>,
          <RowBreak />,
          state.btn('cancel', async () => {
            await room.closeRoom();
            context.route?.pop();
          }),
        );
      }}
    />
  );
}

/** The workshop viewers' telephone: opens the call page about the book with the place shown. */
export function CallRoomButton({ target, info }: { target: Entry; info: InfoMap }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      aria-label="ヘルプデスクに でんわ"
      data-testid="call-room-open"
      onClick={() => void plimtest.naviPush(context, () => <PlimCallRoomPage target={target} info={info} />)}
      style={{
        width: 44,
        height: 44,
        padding: 7,
        border: 'none',
        borderRadius: 22,
        background: '#5aa9e6',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <PhoneIcon state="enabled" />
    </button>
  );
}
