// The notebook edition's shared school "harlune": its first class lends books, its second is every new class's start.
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { HARLUNE_BASE_SEEDS, HARLUNE_LIBRARY_SEEDS, seedBookFields, type Seed } from '../backend/librarySeeds';
import { bookDoc, classWrites, common, ref, union } from '../backend/records';

/**
 * Besides being the reference the classes carry, this path marks the seeding as done:
 * ensureHarlune takes its existence to mean that both classes and their books are there too.
 */
export const HARLUNE_SCHOOL = 'kplimora/harlune';
export const HARLUNE_LIBRARY = 'bookstand/harluneLibrary';
export const HARLUNE_BASE = 'bookstand/harluneBase';

/**
 * Builds one class's writes without committing them. The path must begin with "bookstand/", whose
 * length is cut off to get the id; book ids then count from 1, so the first library book is
 * "harluneLibraryB1". The seed's own fields are spread last and win over those of bookDoc, and the
 * closing update hangs the books under "top".
 */
function classWithBooks(ns: string, path: string, name: string, books: readonly Seed[], ms: number): unknown[] {
  const id = path.slice('bookstand/'.length);
  const list = books.map((b, i) => ({ id: `${id}B${i + 1}`, name: b.name, fields: seedBookFields(b) }));
  return [
    ...classWrites(ns, id, { name, kplimora: ref(ns, HARLUNE_SCHOOL) }, ms),
    ...list.map((b) => ({
      op: 'set',
      path: `${path}/book/${b.id}`,
      data: { ...bookDoc(ns, b.id, b.name, ms, { parent: `${path}/book/top` }), ...b.fields },
    })),
    { op: 'update', path: `${path}/book/top`, fields: [['children', union(list.map((b) => ref(ns, `${path}/book/${b.id}`)))]] },
  ];
}

/** Seeds the edition school with its library and base classes, once per database. */
export async function ensureHarlune(engine: StoreEngine, ns: string, ms: number): Promise<void> {
  // harluneRegister comes through here on every registration, so once seeded the cost is this
  // single read.
  if (await engine.getDoc(HARLUNE_SCHOOL)) return;
  const writes = [
    {
      op: 'set',
      path: HARLUNE_SCHOOL,
      data: {
        ...common('harlune', 'ハルーン', ms),
        tags: [],
        year: '',
        member: [],
        admin: [],
        classes: [ref(ns, HARLUNE_LIBRARY), ref(ns, HARLUNE_BASE)],
      },
    },
    ...classWithBooks(ns, HARLUNE_LIBRARY, 'ライブラリ', HARLUNE_LIBRARY_SEEDS, ms),
    ...classWithBooks(ns, HARLUNE_BASE, 'ベース', HARLUNE_BASE_SEEDS, ms),
  ];
  try {
    // Version 0 demands that the school does not exist yet, and everything goes in one commit, so
    // two simultaneous seeders cannot both write.
    await engine.commit(writes, [{ path: HARLUNE_SCHOOL, version: 0 }]);
  } catch (e) {
    // Seeded meanwhile by another request or process.
    if (!StoreError.is(e, 'aborted')) throw e;
  }
}
