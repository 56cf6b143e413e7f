// Bulk writes split over write batches, for any kind of stored object.
import type { WriteBatch } from '../platform/store';
import { Entry } from './Entry';

/** Writes per batch of bulk operations (the store allows 500). */
export const BATCH_LIMIT = 490;

/** Runs batch operations in batches of at most 490 writes; an operation's writes never straddle two batches. */
export async function runOps(ops: { op: (b: WriteBatch) => void; writes: number }[]): Promise<number> {
  let batches = 0;
  let i = 0;
  while (i < ops.length) {
    let n = 0;
    const chunk: ((b: WriteBatch) => void)[] = [];
    while (i < ops.length && (chunk.length === 0 || n + ops[i].writes <= BATCH_LIMIT)) {
      n += ops[i].writes;
      chunk.push(ops[i].op);
      i++;
    }
    await Entry.withBatch((b) => {
      for (const op of chunk) op(b);
    });
    batches++;
  }
  return batches;
}

/** Writes the objects whole (merge), at most 490 to a batch, one batch after another. */
export async function saveInBatches(list: Entry[]): Promise<void> {
  await runOps(list.map((e) => ({ op: (b: WriteBatch) => void e.batchSave(b), writes: 1 })));
}
