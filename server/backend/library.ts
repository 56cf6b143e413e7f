// The library school "default": its first class lends every new partner class its books.
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPaths } from '../access/AccessContext';
import { LIBRARY_SEEDS, seedBookFields } from './librarySeeds';
import { bookDoc, classWrites, common, newId, ref, union } from './records';

export const LIBRARY_SCHOOL = 'kplimora/default';
const LIBRARY_CLASS = 'library';

/** Seeds the library school with one class and a few books, once per database. */
export async function ensureLibrary(engine: StoreEngine, ns: string, ms: number): Promise<void> {
  if (await engine.getDoc(LIBRARY_SCHOOL)) return;
  const cls = `bookstand/${LIBRARY_CLASS}`;
  const books = LIBRARY_SEEDS.map((seed, i) => ({ id: `book${i + 1}`, name: seed.name, fields: seedBookFields(seed) }));
  const writes = [
    {
      op: 'set',
      path: LIBRARY_SCHOOL,
      data: { ...common('default', 'ライブラリ', ms), tags: [], year: '', member: [], admin: [], classes: [ref(ns, cls)] },
    },
    ...classWrites(ns, LIBRARY_CLASS, { name: 'ライブラリ', kplimora: ref(ns, LIBRARY_SCHOOL) }, ms),
    ...books.map((b) => ({
      op: 'set',
      path: `${cls}/book/${b.id}`,
      data: { ...bookDoc(ns, b.id, b.name, ms, { parent: `${cls}/book/top` }), ...b.fields },
    })),
    {
      op: 'update',
      path: `${cls}/book/top`,
      fields: [['children', union(books.map((b) => ref(ns, `${cls}/book/${b.id}`)))]],
    },
  ];
  try {
    await engine.commit(writes, [{ path: LIBRARY_SCHOOL, version: 0 }]);
  } catch (e) {
    // Seeded meanwhile by another request or process.
    if (!StoreError.is(e, 'aborted')) throw e;
  }
}

/**
 * Gives a new class the library's books: a copy of each book and folder under the library class's "top"
 * (its hidden folder aside), each inheriting the pages of its source, appended to the class's own "top".
 */
export async function addDefaultBookset(engine: StoreEngine, ns: string, classId: string, ms: number): Promise<number> {
  const school = await engine.getDoc(LIBRARY_SCHOOL);
  const first = refPaths(school?.data.classes)[0];
  if (!first) return 0;
  const libTop = await engine.getDoc(`${first}/book/top`);
  if (!libTop) return 0;
  const bs = `bookstand/${classId}`;
  const writes: unknown[] = [];
  const seen = new Set<string>();
  const copy = async (src: string, parent: string): Promise<string | null> => {
    if (seen.has(src)) return null;
    seen.add(src);
    const d = (await engine.getDoc(src))?.data;
    if (!d) return null;
    const path = `${bs}/book/${newId(5)}`;
    const kids: string[] = [];
    if (d.isfolder === true)
      for (const c of refPaths(d.children)) {
        const p = await copy(c, path);
        if (p) kids.push(p);
      }
    const data = bookDoc(ns, path.split('/').at(-1)!, typeof d.name === 'string' ? d.name : '', ms, {
      folder: d.isfolder === true,
      children: kids,
      inherit: src,
      parent,
    });
    if (typeof d.iconstr === 'string') data.iconstr = d.iconstr;
    writes.push({ op: 'set', path, data });
    return path;
  };
  const top: string[] = [];
  for (const c of refPaths(libTop.data.children)) {
    if (c.endsWith('/book/hide')) continue;
    const p = await copy(c, `${bs}/book/top`);
    if (p) top.push(p);
  }
  if (!top.length) return 0;
  writes.push({ op: 'update', path: `${bs}/book/top`, fields: [['children', union(top.map((p) => ref(ns, p)))]] });
  await engine.commit(writes);
  return top.length;
}
