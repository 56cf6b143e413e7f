/*
 * Checks the kind registry from both sides: building a parent from a stored path throws while the
 * parent's module is not loaded, and works once the index has been imported. The tests share the
 * registry's module-level state, so the failing cases must run first; after the import the classes
 * stay registered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/store';
// Only lower kinds on purpose: none of them may load the class, book or school module by itself.
import { Person } from './Person';
import { EVPage } from './EVPage';
import { KLogin } from './KLogin';
import { kindClass } from './kinds';

const db = new MemoryStore().database('s');

describe('kinds reached through the registry', () => {
  it.each([
    ['a pupil of a class', 'Bookstand', () => new Person().setRef(db.doc('bookstand/c1/person/p1'))],
    ['a page of a book', 'EBook', () => new EVPage().setRef(db.doc('bookstand/c1/book/b1/page/p1_000'))],
    ['a number login', 'Bookstand', () => new KLogin().fromJson({ id: 'k1', bookstand: db.doc('bookstand/c1') })],
  ])('%s fails clearly while the %s module is not loaded', (_what, name, build) => {
    expect(build).toThrow(`cloud kind ${name} is not loaded`);
  });

  it('has every kind once the cloud layer is loaded through its index', async () => {
    // Imported dynamically inside the test, because a static import would run before all tests and
    // register the classes, and the cases above would no longer throw.
    const cloud = await import('.');
    expect(kindClass('Bookstand')).toBe(cloud.Bookstand);
    expect(kindClass('EBook')).toBe(cloud.EBook);
    expect(kindClass('KPlimora')).toBe(cloud.KPlimora);
    const p = new cloud.Person().setRef(db.doc('bookstand/c1/person/p1'))!;
    expect(p.bookstand).toBeInstanceOf(cloud.Bookstand);
    expect(p.bookstand?.ref?.path).toBe('bookstand/c1');
    const page = new cloud.EVPage().setRef(db.doc('bookstand/c1/book/b1/page/p1_000'))!;
    expect(page.book?.bookstand?.ref?.path).toBe('bookstand/c1');
  });
});
