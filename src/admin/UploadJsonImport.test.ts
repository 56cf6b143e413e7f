/*
 * Checks how exports are recognised and read, then runs uploadJson against a fresh store holding
 * real schools and classes. The refusal tests look at the error's type, ids or reason, and the
 * overwrite test also compares the stored records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KPlimora } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { exportClasses, exportKind, ImportRefused, uploadJson } from './UploadJsonImport';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

describe('what an export carries', () => {
  it.each<[string, Record<string, unknown>, string | null, { id: string | null; name: string }[]]>([
    ['a class export', { type: 'bookstand', id: 'c1', name: '1組' }, 'bookstand', [{ id: 'c1', name: '1組' }]],
    [
      'a school export, entries that are no map left out',
      { type: 'kplimora', bookstands: [{ id: 'a', name: 'A' }, 3, { name: 'B' }] },
      'kplimora',
      [
        { id: 'a', name: 'A' },
        { id: null, name: 'B' },
      ],
    ],
    ['a school export without classes', { type: 'kplimora' }, 'kplimora', []],
    ['another file', { type: 'book', name: 'x' }, null, [{ id: null, name: 'x' }]],
  ])('%s', (_what, js, kind, classes) => {
    expect(exportKind(js)).toBe(kind);
    // exportClasses treats any map that is not a school export as a single class, so its answer is
    // compared only for recognised kinds.
    if (kind) expect(exportClasses(js)).toEqual(classes);
  });
});

describe('a store without a deployment', () => {
  it('refuses to overwrite a class the school does not list, writing nothing', async () => {
    const own = await newSchool('S1');
    const other = await newSchool('S2');
    const theirs = await newClass(other, 'よそ');
    // This school object has only an id, so its class list has to come from the load inside
    // uploadJson.
    const school = new KPlimora();
    school.setId(own.id);
    const before = (await fx.db.doc(`kplimora/${own.id}`).get()).data();
    // 'all overwrite' keeps the export's ids. This one belongs to a stored class that S1 does not
    // list, so foreignIdsHere reports it.
    const js = { type: 'bookstand', id: theirs.id, name: 'のっとり', members: [], member: [], books: [] };
    // Turns the rejection into a value, so its type and ids can both be checked.
    const err = await uploadJson(school, js, 'all overwrite').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportRefused);
    expect((err as ImportRefused).ids).toEqual([theirs.id]);
    expect((await fx.db.doc(`bookstand/${theirs.id!}`).get()).data()?.name).toBe('よそ');
    expect((await fx.db.doc(`kplimora/${own.id}`).get()).data()).toEqual(before);
  });

  it('refuses a file that is no export', async () => {
    const school = await newSchool('S1');
    // The kind is tested first, so the refusal comes before the school is loaded.
    await expect(uploadJson(school, { type: 'book' }, 'all')).rejects.toMatchObject({ reason: 'failed' });
  });
});
