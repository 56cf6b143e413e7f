import { Bookstand, Entry, type BSMember } from '../cloud';
import { FieldValue, type WriteData } from '../platform/store';
import { textList } from './memberModel';

/**
 * Changes the class info "groupList" from what is stored now, in a transaction: a list another teacher
 * changed meanwhile is the one changed, so neither change is lost. Answers the list written.
 */
export async function changeGroupList(bs: Bookstand, change: (stored: string[]) => string[] | null): Promise<string[]> {
  let result = textList(bs.getInfo('groupList', null));
  await Bookstand.withTransaction(async (tx) => {
    await bs.transactionLoad(tx);
    const stored = textList(bs.getInfo('groupList', null));
    const next = change(stored);
    result = next ?? stored;
    if (next === null) return;
    bs.setInfo('groupList', next);
    bs.transactionUpdate(tx, ['info']);
  });
  return result;
}

/**
 * Puts the seat into a group or takes it out by changing only its "groups" (array union or remove): a
 * login or name written by another device meanwhile stays as it is.
 */
export async function setSeatGroup(seat: BSMember, group: string, member: boolean): Promise<void> {
  const ref = seat.ref;
  if (!ref || Entry.globalReadonly || seat.readOnly) return;
  const js: WriteData = { groups: member ? FieldValue.arrayUnion(group) : FieldValue.arrayRemove(group) };
  seat.modJs(js);
  await Entry.withBatch((b) => {
    b.update(ref, js);
  });
  Entry.cacheRemove(ref.path);
}
