// Help-desk calls: one stored room per caller. The call service itself is outside this system, so `PlimCall`
// holds no connection: its set-up only waits, and its in-call check never reports an end.
import { Entry, Person, type EntryKind, type InfoMap } from '../cloud';
import { refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { callSettings } from '../services/callSettings';

export const HELP_DESK_STANDBY = 'helpDeskStanby';
export const HELP_CALLING = 'helpCalling';
export const HELP_IN_TALK = 'helpInTalk';
export const HELP = 'help';

export class PlimCall {
  private static instance: PlimCall | null = null;
  /** The call service's set-up time (100 pauses of 0.5 s by default): a deployment setting that tests shorten. */
  static get setupMs(): number {
    return callSettings.setupMs;
  }
  static set setupMs(ms: number) {
    callSettings.setupMs = ms;
  }

  static get global(): PlimCall {
    return (PlimCall.instance ??= new PlimCall());
  }

  async init(): Promise<void> {
    const pause = PlimCall.setupMs / 100;
    for (let i = 0; i < 100; i++) await new Promise((r) => setTimeout(r, pause));
  }

  /** Leaving a call: there is no connection to leave. */
  leave(): void {}

  /** Whether the call service still holds the call: it never ends one on its own. */
  inCall(): boolean {
    return true;
  }
}

/** "plimcall/<20-character id>": a caller's call, or a help desk's standby record. */
export class PlimCallRoom extends Entry {
  static readonly kind: EntryKind<PlimCallRoom> = { collection: 'plimcall', create: () => new PlimCallRoom() };

  target: Entry | null = null;
  targetPath: string | null = null;
  person: Person | null = null;
  callType: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const t = refOf(js, 'target');
    this.targetPath = t?.path ?? null;
    this.target = null;
    this.person = Person.fromRef(refOf(js, 'person'));
    this.callType = textOf(js, 'callType');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.target = this.target?.ref ?? (this.targetPath ? (Entry.currentDatabase?.doc(this.targetPath) ?? null) : null);
    js.person = this.person?.ref ?? null;
    js.callType = this.callType;
    return js;
  }

  /** The caller's room, found or made: a found room keeps its call type and target. */
  static async findOrNewRoom(target: Entry | null, caller: Person, callType: string, info: InfoMap): Promise<PlimCallRoom> {
    const list = caller.ref ? await Entry.listFieldData(new PlimCallRoom(), 'person', caller.ref) : [];
    debugLog(`findOrNewRoom ${list.map((r) => r.id).join(',')}`);
    if (list.length > 0) {
      await PlimCall.global.init();
      return list[0];
    }
    const named = target ?? caller;
    await named.prepare();
    return PlimCallRoom.createRoom(target, named.name || 'noname', caller, callType, info);
  }

  static async createRoom(target: Entry | null, name: string, caller: Person, callType: string, info: InfoMap): Promise<PlimCallRoom> {
    await PlimCall.global.init();
    const room = new PlimCallRoom();
    room.setId();
    room.name = name;
    room.person = caller;
    room.target = target;
    room.targetPath = target?.ref?.path ?? null;
    room.info = info;
    room.callType = callType;
    await room.forceSave();
    return room;
  }

  /** Moves the room to another target, name and info, as the call page does for a different book. */
  async moveTo(target: Entry, info: InfoMap): Promise<void> {
    await target.prepare();
    this.target = target;
    this.targetPath = target.ref?.path ?? null;
    this.name = target.name || 'noname';
    this.info = info;
    await this.forceSave();
  }

  async closeRoom(): Promise<void> {
    this.stopPoll();
    PlimCall.global.leave();
    await this.removeEntry();
  }

  /** Polls the call service every 200 ms; the callback runs once the call has ended. */
  waitStopIsInCall(callback: () => void): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      if (PlimCall.global.inCall()) return;
      this.stopPoll();
      callback();
    }, 200);
  }

  /** Ends the in-call poll: with the room's close, or when the button that started it goes away. */
  stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  get polling(): boolean {
    return this.poll !== null;
  }
}
