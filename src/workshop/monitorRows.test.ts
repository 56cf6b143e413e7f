/*
 * Feeds page snapshots to `MonitorRows` and compares the rows' page ids and version texts. The
 * factory passed in makes `Backed` sequences, which take their older versions from a table, so no
 * backup has to be read.
 */
import { describe, expect, it } from 'vitest';
import type { EBook } from '../cloud';
import type { DocumentData, StoredValue } from '../platform/store';
import { MonitorRows, PageSequence } from './NewWorkshopView';

/** A page whose older backups are given instead of read. */
class Backed extends PageSequence {
  constructor(
    id: string,
    private readonly older: string[],
  ) {
    super(null as unknown as EBook, id);
  }
  /**
   * Adds the older texts oldest first, because the expected lists show a2 ahead of a1.
   */
  override readFromBackup(): Promise<void> {
    for (const t of this.older) this.add(t, null);
    return Promise.resolve();
  }
}

/**
 * Leaves the key out altogether when no text is given, unlike the 7 in the second case, which is
 * present but no string.
 */
const page = (id: string, pagestr?: StoredValue): DocumentData => ({ __id: id, ...(pagestr === undefined ? {} : { pagestr }) });

describe('the live monitor rows', () => {
  const backups: Record<string, string[]> = { a: ['a1', 'a2'], b: [] };
  const rowsOf = (m: MonitorRows) => m.rows.map((s) => [s.pageId, s.newest().map((v) => v.text)]);

  it.each([
    ['older versions, then live ones, newest first', [[page('a', 'a3')], [page('a', 'a4')]], [['a', ['a4', 'a3', 'a2', 'a1']]]],
    [
      'a document without "pagestr" skipped, the others of its snapshot kept',
      [[page('a', 'a3'), page('b'), page('c', 7), page('b', 'b1')]],
      [
        ['a', ['a3', 'a2', 'a1']],
        ['b', ['b1']],
      ],
    ],
    [
      'at most five, a new page a new row at the end',
      [[page('a', 'a3'), page('a', 'a4'), page('a', 'a5'), page('a', 'a6')], [page('b', 'b1')]],
      [
        ['a', ['a6', 'a5', 'a4', 'a3', 'a2']],
        ['b', ['b1']],
      ],
    ],
  ])('%s', async (_n, snapshots, want) => {
    const m = new MonitorRows((id) => new Backed(id, backups[id] ?? []));
    // Each snapshot is awaited, so its backups and live versions are in place before the next one.
    for (const s of snapshots) await m.take(s, () => true);
    expect(rowsOf(m)).toEqual(want);
  });

  it('keys twin texts apart, and takes nothing once closed', async () => {
    const m = new MonitorRows((id) => new Backed(id, ['x']));
    await m.take([page('a', 'x')], () => true);
    const keys = m.rows[0].newest().map((v) => v.key);
    // One "x" comes from the backups and one from the snapshot; equal texts must still get two
    // different keys.
    expect(new Set(keys).size).toBe(2);
    await m.take([page('a', 'y'), page('b', 'z')], () => false);
    expect(rowsOf(m)).toEqual([['a', ['x', 'x']]]);
  });
});
