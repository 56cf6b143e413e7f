import { Entry } from '../cloud/Entry';
import type { EntryKind } from '../cloud/EntryKind';
import { isDocRef } from '../cloud/entryValues';
import { Server } from '../app/Server';
import { debugLog } from '../platform/debugLog';
import type { FunctionsClient } from '../platform/functions';
import { Timestamp, type DocumentData, type DocumentReference, type WriteData } from '../platform/store';

/** What the deployment's "editLock" function answers. */
export interface EditLockAnswer {
  held: boolean;
  sid: string | null;
  /** Last write of the record by the server's clock, milliseconds. */
  cdate: number | null;
}

export type EditLockOp = 'take' | 'refresh' | 'release';

/** Where lock decisions are made: the server, in one transaction, by its own clock. */
export type EditLockCall = (op: EditLockOp, school: string, sid: string) => Promise<EditLockAnswer>;

/** The "editLock" function of the current server. */
export function functionsLockCall(functions: () => FunctionsClient | null = () => Server.currentFunctions): EditLockCall {
  return async (op, school, sid) => {
    const f = functions();
    if (!f) throw new Error('no functions on the current server');
    return (await f.httpsCallable<{ op: EditLockOp; school: string; sid: string }, EditLockAnswer>('editLock')({ op, school, sid })).data;
  };
}

/** The edit lock of one school's class list: "lock/<school id>", written by the server only. */
export class Lock extends Entry {
  static readonly kind: EntryKind<Lock> = { collection: 'lock', create: () => new Lock() };
  /** Replaced by tests; the app's one goes to the current server. */
  static editLock: EditLockCall = functionsLockCall();

  target: DocumentReference | null = null;
  sid: string | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.target = isDocRef(js.target) ? js.target : null;
    this.sid = typeof js.sid === 'string' ? js.sid : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.target) js.target = this.target;
    js.sid = this.sid;
    return js;
  }

  private take(answer: EditLockAnswer): void {
    this.cdate = answer.cdate === null ? null : Timestamp.fromMillis(answer.cdate);
    this.needLoad = false;
  }

  /**
   * Takes the school's lock for the holder id: free, already this holder's, or last written more than
   * 120 s ago by the server's clock. None when another holder keeps it or the server could not be asked.
   */
  static async newLock(school: Entry, sid: string): Promise<Lock | null> {
    const lock = new Lock();
    lock.setId(school.id);
    lock.sid = sid;
    lock.target = school.ref;
    if (Entry.globalReadonly) {
      debugLog(`Error readonly global lock ${lock}`);
      return lock;
    }
    let answer: EditLockAnswer;
    try {
      answer = await Lock.editLock('take', school.id ?? '', sid);
    } catch (e) {
      debugLog(`lock take failed ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    if (!answer.held) {
      debugLog(
        `lock compare ${answer.cdate === null ? 'null' : new Date(answer.cdate + 120_000).toISOString()}  ${new Date().toISOString()}`,
      );
      return null;
    }
    lock.take(answer);
    return lock;
  }

  /** Renews the record while it is still this holder's; false once another holder has it. */
  async refresh(): Promise<boolean> {
    if (Entry.globalReadonly || !this.id || !this.sid) return true;
    try {
      const answer = await Lock.editLock('refresh', this.id, this.sid);
      if (answer.held) {
        this.take(answer);
        debugLog(`lock toJson ${this.cdate?.toDate().toISOString()}`);
      }
      return answer.held;
    } catch (e) {
      // Unreachable for a moment: the next beat tries again, well within the takeover age.
      debugLog(`lock refresh failed ${e instanceof Error ? e.message : String(e)}`);
      return true;
    }
  }

  /** Gives the record up when it is still this holder's; another holder's record stays. */
  async release(): Promise<void> {
    if (Entry.globalReadonly || !this.id || !this.sid) return;
    try {
      await Lock.editLock('release', this.id, this.sid);
    } catch (e) {
      debugLog(`lock release failed ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
