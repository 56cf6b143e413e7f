import { StoreError, type DocumentData, type DocumentReference, type WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { deploymentFunctions } from './deploymentFunctions';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { isDocRef } from './entryValues';

/** A number, a text and a reference in the "info" sub-collection of a class; its seat counter "memberCount" is one. */
export class BSInfo extends SubEntry {
  static readonly kind: EntryKind<BSInfo> = { collection: 'info', create: (like) => new BSInfo(like?.parent ?? null) };

  intValue: number | null = null;
  strValue: string | null = null;
  refValue: DocumentReference | null = null;

  constructor(parent: Entry | null = null) {
    super(parent, 'info');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const i = js.intValue;
    if (i !== undefined && i !== null && (typeof i !== 'number' || !Number.isInteger(i)))
      throw new TypeError('"intValue" is not an integer');
    this.intValue = i ?? null;
    const s = js.strValue;
    if (s !== undefined && s !== null && typeof s !== 'string') throw new TypeError('"strValue" is not text');
    this.strValue = s ?? null;
    const r = js.refValue;
    if (r !== undefined && r !== null && !isDocRef(r)) throw new TypeError('"refValue" is not a reference');
    this.refValue = r ?? null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.intValue !== null) js.intValue = this.intValue;
    if (this.strValue !== null) js.strValue = this.strValue;
    if (this.refValue !== null) js.refValue = this.refValue;
    return js;
  }

  /** The seat counter of a class (unloaded; its reference is built at once). */
  static memberCount(bookstand: Entry): BSInfo {
    const c = new BSInfo(bookstand);
    c.setId('memberCount');
    return c;
  }

  /** The next seat number of a class, raising its counter by n (on a deployment, which alone may write it). */
  static async newMemberNo(bookstand: Entry, n = 1): Promise<number> {
    const fns = deploymentFunctions.client();
    if (fns && bookstand.id) {
      const r = await fns.httpsCallable<{ bookstand: string; n: number }, { from: number }>('newMemberNo')({ bookstand: bookstand.id, n });
      return r.data.from;
    }
    return BSInfo.incCount(BSInfo.memberCount(bookstand), n);
  }

  /**
   * Raises the counter by n in a transaction and answers the value before the raise (0 for a new
   * counter, and for one stored without "intValue"). Fails when the raise was not stored, so that no
   * caller hands out a number twice.
   */
  static async incCount(counter: BSInfo, n: number): Promise<number> {
    if (!Entry.currentDatabase) throw new StoreError('failed-precondition', `no current database to count ${counter}`);
    let answer = 0;
    try {
      await Entry.withTransaction(async (tx) => {
        // Each run reads afresh: the answer is the value read by the run that commits.
        if (await counter.transactionLoad(tx)) {
          answer = counter.intValue ?? 0;
          counter.intValue = answer + n;
          if (!counter.transactionUpdate(tx, ['intValue'])) throw new StoreError('permission-denied', `counter write refused ${counter}`);
        } else {
          answer = 0;
          counter.initent();
          counter.intValue = n;
          if (!counter.transactionSave(tx)) throw new StoreError('permission-denied', `counter write refused ${counter}`);
        }
      });
    } catch (e) {
      debugLog(`incCount ${counter} ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
    return answer;
  }
}
