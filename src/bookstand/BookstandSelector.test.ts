/*
 * Checks the rules behind the class picker without drawing it: which schools a login offers, which
 * classes a school offers and under what label, and how a chosen class is named. Schools, classes
 * and logins are saved to a store that is new for each test, so the loading paths run as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ALogin, PersonRole } from '../accounts';
import { Bookstand, KPlimora } from '../cloud';
import { freshStore, newSchool } from '../cloud/schoolFixture.testlib';
import { bookstandLabel, offeredClasses, schoolsOfLogin } from './BookstandSelector';

beforeEach(() => {
  freshStore();
});

/**
 * Saves a login with one role per entry, in the given order. A bare school or class becomes a role
 * without a type, `type` sets the role type and `hide` marks the role hidden.
 */
async function login(roles: (KPlimora | Bookstand | { type: string; target: KPlimora } | { hide: true; target: KPlimora })[]) {
  const l = new ALogin();
  l.setId('acc1');
  l.initent();
  l.roles = roles.map((r) => {
    if (r instanceof KPlimora || r instanceof Bookstand) return PersonRole.make({ entryref: r.ref!, dname: r.name ?? '' });
    if ('type' in r) return PersonRole.make({ entryref: r.target.ref!, rtype: PersonRole.stringToRoleType(r.type) });
    return PersonRole.make({ entryref: r.target.ref!, hide: true });
  });
  await l.forceSave();
  return l;
}

describe('class picker', () => {
  it("offers the login's schools in role order, once each, without hidden, non-teacher and class roles", async () => {
    const a = await newSchool('A');
    const b = await newSchool('B');
    const c = await newSchool('C');
    const d = await newSchool('D');
    const cls = new Bookstand();
    cls.setId('cls1');
    cls.initent();
    cls.name = 'k';
    await cls.forceSave();
    // The second B is dropped, C is hidden and the class is no school. D is passed over as student
    // but still offered through its later teacher role, so a skipped role does not use up its
    // school.
    const l = await login([b, a, b, { hide: true, target: c }, { type: 'student', target: d }, cls, { type: 'teacher', target: d }]);
    expect((await schoolsOfLogin(l)).map((k) => k.name)).toEqual(['B', 'A', 'D']);
    // Read back from its reference, as the signed-in account's login is.
    const again = await schoolsOfLogin({ ref: l.ref });
    expect(again.map((k) => k.name)).toEqual(['B', 'A', 'D']);
    expect(await schoolsOfLogin(null)).toEqual([]);
  });

  it('offers the classes in order, without empty and hidden positions, labelled by "cnames"', () => {
    const k = new KPlimora();
    const mk = (id: string) => {
      const bs = new Bookstand();
      bs.setId(id);
      return bs;
    };
    // Labels go by position in `classes`, not by the count of offered ones: c2 takes the third
    // name although position 1 is empty. Position 3 is hidden, and c4 lies beyond the end of
    // `cnames`, hence '**'.
    k.classes = [mk('c0'), null, mk('c2'), mk('c3'), mk('c4')];
    k.cnames = ['一くみ', 'x', '三くみ', null];
    k.hideClass = [3];
    expect(offeredClasses(k).map((c) => [c.bookstand.id, c.label])).toEqual([
      ['c0', '一くみ'],
      ['c2', '三くみ'],
      ['c4', '**'],
    ]);
  });

  it('labels a chosen class with its school name and its own; none when the school is missing', async () => {
    const k = await newSchool('みなみ');
    const bs = new Bookstand();
    bs.setId('cls2');
    bs.initent();
    bs.name = '2くみ';
    bs.school = k;
    await bs.forceSave();
    // Holds nothing but the reference, so the label can only come from loading the class and then
    // its school.
    const fresh = new Bookstand();
    fresh.setRef(bs.ref);
    expect(await bookstandLabel(fresh)).toBe('みなみ2くみ');
    const orphan = new Bookstand();
    orphan.setId('cls3');
    orphan.initent();
    orphan.name = '3くみ';
    // Points to an id in the schools' collection that was never saved, so the class loads but its
    // school does not.
    orphan.school = new KPlimora().setRef(k.ref!.parent.doc('gone'));
    await orphan.forceSave();
    expect(await bookstandLabel(orphan)).toBeNull();
  });
});
