import { useEffect, useRef, useState } from 'react';
import { currentLogins } from '../accounts';
import type { Plimora } from '../app/Plimora';
import { WPlay } from '../classic/WPlay';
import { type Entry, type Person, RealTimeUpdate } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { DocumentReference } from '../platform/store';
import { HELP_CALLING, HELP_DESK_STANDBY, HELP_IN_TALK, PlimCallRoom } from './PlimCall';
import { bellController, loadBell } from './PlimCallBell';
import { PhoneIcon, type PhoneState } from './PlimCallIcons';
import { showNotice } from '../kit/KitNotice';
import { useBuildContext } from '../kit/plimtest';

/** What a card page hands its call button: its first document, the reference of its second, its name. */
export interface CallButtonMap {
  arg1: Entry | null;
  arg2: DocumentReference | null;
  name: string;
}

/** The button's state for its lifetime; the live queries and the held room's poll belong to it. */
class CallButtonState {
  desk = false;
  room: PlimCallRoom | null = null;
  callType: string | null = null;
  ringing = false;
  /** A call is being set up (the call service's set-up may take long). */
  placing = false;
  bell: Plimora | null = null;
  alive = true;

  constructor(readonly caller: Person | null) {}

  /** Holds another room (or none): the old room's poll ends with it. */
  hold(room: PlimCallRoom | null): void {
    if (this.room && this.room !== room) this.room.stopPoll();
    this.room = room;
    this.callType = room?.callType ?? null;
  }

  get phone(): PhoneState {
    if (this.callType === HELP_CALLING) return 'calling';
    if (this.callType === HELP_IN_TALK) return 'talk';
    return this.desk ? 'enabled' : 'disabled';
  }
}

/**
 * The help-desk call button of a card header: a press places a call ("helpCalling") while a help desk
 * stands by, and rings the bell until the call is answered, hung up or ended; a second press hangs up.
 */
export function PlimCallButton({ map }: { map: CallButtonMap }) {
  const [s] = useState(() => new CallButtonState(currentLogins.account?.person ?? null));
  const [, setGen] = useState(0);
  const rebuild = () => {
    if (s.alive) setGen((g) => g + 1);
  };
  const latest = useRef(map);
  latest.current = map;

  useEffect(() => {
    s.alive = true;
    const redraw = () => {
      if (s.alive) setGen((g) => g + 1);
    };
    const desks = new RealTimeUpdate(
      new PlimCallRoom(),
      () => {
        s.desk = desks.map.size > 0;
        redraw();
      },
      'callType',
      HELP_DESK_STANDBY,
    );
    const ref = s.caller?.ref ?? null;
    const own = ref
      ? new RealTimeUpdate(
          new PlimCallRoom(),
          () => {
            const first = [...own!.map.values()][0] ?? null;
            s.hold(first);
            // The bell is the caller's waiting tone: it ends once the call is answered or gone.
            if (!first || first.callType === HELP_IN_TALK) s.ringing = false;
            redraw();
          },
          'person',
          ref,
        )
      : null;
    void loadBell().then((page) => {
      if (!s.alive || !page) return;
      s.bell = bellController(page);
      redraw();
    });
    return () => {
      s.alive = false;
      desks.end();
      own?.end();
      s.room?.stopPoll();
    };
  }, [s]);

  // While ringing the held room's poll runs; the end of the call stops the bell.
  const polled = s.ringing && s.bell !== null ? s.room : null;
  useEffect(() => {
    if (!polled) return;
    polled.waitStopIsInCall(() => {
      s.ringing = false;
      if (s.alive) setGen((g) => g + 1);
    });
    return () => polled.stopPoll();
  }, [polled, s]);

  const press = async () => {
    const caller = s.caller;
    if (!s.desk || !caller || s.placing) return;
    const room = s.room;
    if (!room) {
      s.placing = true;
      rebuild();
      try {
        const { arg1, arg2, name } = latest.current;
        if (arg1) await arg1.prepare();
        const placed = await PlimCallRoom.findOrNewRoom(arg1, caller, HELP_CALLING, { arg2, page: name });
        if (!s.alive) return;
        s.hold(placed);
        s.ringing = true;
      } catch (e) {
        debugLog('error help call ', e instanceof Error ? e.message : String(e));
      } finally {
        s.placing = false;
        rebuild();
      }
      return;
    }
    if (s.callType === null) return;
    room.removeEntry().catch((e: unknown) => debugLog('error help call hang up ', e instanceof Error ? e.message : String(e)));
    s.hold(null);
    s.ringing = false;
    rebuild();
  };

  const phone = s.phone;
  const usable = s.desk && s.caller !== null;
  const context = useBuildContext();
  const refused = () =>
    showNotice(context, s.caller ? 'いまは ヘルプデスクに だれも いません' : 'サインインすると ヘルプデスクに でんわ できます');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none' }} data-testid="call-button-box">
      <button
        type="button"
        className="kit-head-btn"
        aria-label="ヘルプデスクに でんわ"
        aria-disabled={!usable}
        data-testid="call-button"
        data-state={phone}
        data-ringing={s.ringing ? 'true' : 'false'}
        data-busy={s.placing ? '' : undefined}
        onClick={() => (usable ? void press() : refused())}
        style={{ cursor: usable ? 'pointer' : 'default' }}
      >
        <PhoneIcon state={phone} />
      </button>
      <span data-testid="call-type" data-call-type={s.callType ?? '*'} style={{ color: '#fff', fontSize: 14, whiteSpace: 'nowrap' }}>
        {s.placing ? 'でんわを かけています…' : callWords(s.callType)}
      </span>
      {s.ringing && s.bell && (
        <div data-testid="call-bell" style={{ width: 30, height: 20, overflow: 'hidden', borderRadius: 4, flex: 'none' }}>
          <WPlay controller={s.bell} width={30} height={20} withControl={false} closebtn={false} capturebtn={false} />
        </div>
      )}
    </div>
  );
}

/** What the header says beside the telephone about the caller's call. */
function callWords(callType: string | null): string {
  if (callType === HELP_CALLING) return 'よびだし中';
  if (callType === HELP_IN_TALK) return 'つうわ中';
  return '';
}
