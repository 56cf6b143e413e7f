/*
 * Exercises the login, role and platform link records: how their fields turn into stored JSON and
 * back, and whose roles a lookup sees. A fresh store and cleared logins precede each test, and
 * small helpers build references, roles and accounts on top of them. The conversion tests compare
 * JSON in memory, while the later groups save records and read the raw documents through the
 * store, so a key written under the wrong name shows up. The icon test also replaces the asset
 * loader and sets the global server id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { Bookstand, KPlimora, Person, ULoginDoc } from '../cloud';
import { setAssetLoader } from '../platform/net/assets';
import type { DocumentData } from '../platform/store';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { ALogin, ALoginPersonRole, BSLogin, hrnTeacher, MsTeamsEntry, PageBackup, PersonRole, PersonRoleType, Uid, currentLogins } from '.';

let fx: Fixture;
// The current logins are held outside the store, so replacing the store does not clear them.
// Without the two null assignments, an account set by one test would answer the role and right
// lookups of the next.
beforeEach(() => {
  fx = freshStore();
  currentLogins.setAccount(null);
  currentLogins.setDevice(null);
});

const ref = (p: string) => fx.db.doc(p);
const paths = (v: unknown) => (v as { path: string }[]).map((r) => r.path);
const role = (f: Parameters<typeof PersonRole.make>[0]) => PersonRole.make(f);
/**
 * Goes through fromJson instead of assigning fields, so the account gets the defaults and
 * conversions of a stored one. The caller's keys come after the id and may replace it.
 */
const account = (js: DocumentData = {}) => {
  const a = new ALogin();
  a.fromJson({ id: 'u5', ...js });
  return a;
};

describe('logins from references', () => {
  it.each([
    ['alogin/u1', ALogin],
    ['bslogin/m1', BSLogin],
    ['person/p1', null],
    ['aloginx/u1', null],
  ])('%s', (path, kind) => {
    // Both factories must agree on each path. The row 'aloginx/u1' rules out a match by prefix:
    // the collection name has to be equal as a whole.
    for (const f of [(r: ReturnType<typeof ref>) => ULoginDoc.createFromRef(r), (r: ReturnType<typeof ref>) => ULoginDoc.getUlogin(r)]) {
      const l = f(ref(path));
      if (kind === null) expect(l).toBeNull();
      else {
        expect(l).toBeInstanceOf(kind);
        expect(l!.ref!.path).toBe(path);
      }
    }
  });
});

describe('ALogin JSON', () => {
  it.each([
    [
      'old rights are converted',
      { license: ['admin', 'zoom', 'other'] },
      { license: ['AccountLicense.Admin', 'AccountLicense.Zoom', 'other'] },
    ],
    ['a missing terms version reads and writes ""', {}, { tosversion: '' }],
    ['second terms version kept as read', { tosfvversion: '2' }, { tosfvversion: '2' }],
    ['uid is written even when none', {}, { uid: null, license: [] }],
  ])('%s', (_n, stored, written) => {
    expect(account(stored).toJson()).toMatchObject(written);
  });

  it('leaves keys unset that were never read', () => {
    const js = account({}).toJson();
    for (const k of ['tosfvversion', 'email', 'verifiedMail', 'googleId', 'msId', 'prevuid', 'convert']) expect(js).not.toHaveProperty(k);
  });

  it('checkLicense looks at the signed-in account only', () => {
    const d = new BSLogin();
    currentLogins.setDevice(d);
    expect(ALogin.checkLicense()).toBe(false);
    ALogin.current = account({ license: ['admin'] });
    expect(ALogin.checkLicense()).toBe(true);
    ALogin.current = account({ license: ['AccountLicense.Zoom'] });
    expect(ALogin.checkLicense()).toBe(false);
  });

  it('getRoles answers a new list: appending to it leaves the account as it was', () => {
    const a = account();
    a.roles.push(role({ rtype: PersonRoleType.Student, dname: 'c' }));
    a.getRoles().push(role({ rtype: PersonRoleType.Teacher }));
    expect(a.roles).toHaveLength(1);
    a.platformRoles = [role({ rtype: PersonRoleType.Teacher, dname: 'p' })];
    expect(a.getRoles().map((r) => r.dname)).toEqual(['p', 'c']);
  });
});

describe('"refs"', () => {
  it.each([
    ['no roles, a person', [], []],
    [
      'person then target, once each',
      [
        ['person/p1', 'bookstand/c1'],
        ['person/p1', 'bookstand/c1'],
        [null, 'kplimora/k1'],
      ],
      ['person/p1', 'bookstand/c1', 'kplimora/k1'],
    ],
    ['a role with neither adds nothing', [[null, null]], []],
  ] as [string, [string | null, string | null][], string[]][])('%s', (_n, roles, want) => {
    const l = new BSLogin();
    l.setId('m1');
    l.person = Person.fromRef(ref('person/own'));
    // The login's own person, set above, must stay out of "refs", which come from the roles alone.
    // In the second row the first role adds p1 and c1, the second adds nothing because both are
    // there already, and the third has no person and adds k1. Three paths remain, in order of
    // first appearance.
    l.roles = roles.map(([p, t]) =>
      role({ person: p ? Person.fromRef(ref(p)) : null, entryref: t ? ref(t) : null, rtype: PersonRoleType.Student }),
    );
    expect(paths(l.toJson().refs)).toEqual(want);
  });
});

describe('PersonRole', () => {
  it.each([
    ['no "dname"', { rtype: 'student' }, { dname: '**', rtype: 'student' }],
    ['unknown type', { rtype: 'wizard', dname: 'x' }, { rtype: '' }],
    ['unset references are null', {}, { person: null, entryref: null, id: null }],
  ])('reads and writes back: %s', (_n, stored, written) => {
    expect(PersonRole.fromJson(stored).toJson()).toMatchObject(written);
  });

  it('writes "year" and "server" only when set', () => {
    const js = PersonRole.fromJson({ rtype: 'student' }).toJson();
    expect(js).not.toHaveProperty('year');
    expect(js).not.toHaveProperty('server');
    expect(PersonRole.fromJson({ year: '3', server: '7' }).toJson()).toMatchObject({ year: '3', server: '7' });
  });

  it.each([
    ['pupil', PersonRoleType.Student, 'bookstand/c7', 'person/p1', '', 'studentc7p1'],
    ['administrator without person', PersonRoleType.Admin, 'alogin/u5', null, '', 'adminu59'],
    ['neither', PersonRoleType.Gallery, null, null, '', 'gallery99'],
    ['school type', PersonRoleType.Teacher, 'kplimora/k1', 'person/p', 'hrn', 'teacherhrnk1p'],
  ])('digest: %s', (_n, rtype, target, person, schoolType, want) => {
    const r = role({ rtype, entryref: target ? ref(target) : null, person: person ? Person.fromRef(ref(person)) : null, schoolType });
    // The digest joins the type, the school type, the target's last path segment and the person's
    // id, with '9' for a missing target or person. So 'admin', 'u5' and '9' give 'adminu59', and a
    // role with neither ends in '99'. It is also the id of the role's stored sub-document, so
    // another form would no longer match documents already stored.
    expect(r.digest).toBe(want);
  });

  it.each([
    [PersonRoleType.Teacher, 'kplimora/k1', KPlimora],
    [PersonRoleType.Student, 'bookstand/c1', Bookstand],
    [PersonRoleType.ClassTeacher, 'bookstand/c1', Bookstand],
    [PersonRoleType.Admin, 'alogin/u1', ALogin],
    [PersonRoleType.HarluneSchool, 'hrnSchool/h1/teacher/t1', hrnTeacher],
    [PersonRoleType.Gallery, 'gallery/g', null],
    [PersonRoleType.Personal, 'x/y', null],
    [PersonRoleType.Account, 'x/y', null],
    [PersonRoleType.TabletControl, 'x/y', null],
    [PersonRoleType.None, 'x/y', null],
  ])('getEntry of %s', (rtype, target, kind) => {
    // The role's type picks the class and the reference supplies the document: a pupil and a class
    // teacher both get a Bookstand, while the types listed with null give none even with a
    // reference set.
    const r = role({ rtype, entryref: ref(target) });
    const e = r.getEntry();
    if (!kind) return expect(e).toBeNull();
    expect(e).toBeInstanceOf(kind);
    expect(e!.ref!.path).toBe(target);
    expect(r.getEntry()).toBe(e);
    if (e instanceof hrnTeacher) expect(e.school?.ref?.path).toBe('hrnSchool/h1');
  });

  it.each([
    ['7', PersonRoleType.Student, '3', { k: '3s' }],
    ['8', PersonRoleType.ClassTeacher, '3', { k: '3t' }],
    ['7', PersonRoleType.Student, 'other', { bg: [16777215, 65535] }],
    ['7', PersonRoleType.Student, null, {}],
    ['7', PersonRoleType.Student, '9', {}],
    ['7', PersonRoleType.Special, null, { bg: [16777215, 255] }],
    ['7', PersonRoleType.Admin, null, { bg: [16777215, 16776960] }],
    ['s', PersonRoleType.Student, '3', { k: 'sea' }],
    ['4', PersonRoleType.Teacher, '3', { k: 'sea' }],
  ])('icon on server %s for %s of year %s', (server, rtype, year, want) => {
    // Year and role letter form the key on servers '7' and '8': year '3' gives '3s' for a student
    // and '3t' for a class teacher. Servers 's' and '4' answer 'sea' for that same year. Year '9'
    // has no picture and gives an empty object, but 'other' and the types Special and Admin have a
    // background of their own.
    const icons = { '3s': { k: '3s' }, '3t': { k: '3t' }, sea: { k: 'sea' } };
    expect(PersonRole.iconJson(icons, role({ rtype, year }), server)).toEqual(want);
  });

  it('getIcon builds the shipped picture as a page', async () => {
    const { readFileSync } = await import('node:fs');
    setAssetLoader(async (p) => readFileSync(`public/${p}`, 'utf8'));
    PersonRole.resetIcons();
    PlimoraGlobal.global.serverId = '7';
    const page = await role({ rtype: PersonRoleType.Student, year: 'other' }).getIcon();
    expect(page.bg.toJson()).toEqual([16777215, 65535]);
    // The new server id takes effect without another reset, so it is read at each getIcon and not
    // fixed when the icons load.
    PlimoraGlobal.global.serverId = 's';
    expect((await role({ rtype: PersonRoleType.Student }).getIcon()).bg.toJson()).toEqual([0xffffff, 0x4fa3e0]);
    setAssetLoader(null);
  });

  it('helpers on the current logins: account first, device second, none without either', async () => {
    expect(await PersonRole.addRole(null, 'x', PersonRoleType.Student, null)).toBeNull();
    expect((await fx.db.collection('bslogin').get()).size + (await fx.db.collection('alogin').get()).size).toBe(0);
    const d = new BSLogin();
    d.roles = [role({ rtype: PersonRoleType.ClassTeacher, dname: 'dev' })];
    currentLogins.setDevice(d);
    expect(PersonRole.findRoleByType().map((r) => r.dname)).toEqual(['dev']);
    const a = account();
    ALogin.current = a;
    // An account without a matching role does not hide the device's, so the answer is still 'dev'.
    // Once the account has one, the answer is 'acc' alone; the two lists are not merged.
    expect(PersonRole.findRoleByType().map((r) => r.dname)).toEqual(['dev']);
    a.roles = [role({ rtype: PersonRoleType.ClassTeacher, dname: 'acc' })];
    expect(PersonRole.findRoleByType().map((r) => r.dname)).toEqual(['acc']);
  });
});

describe('stored sub-records', () => {
  it('ALoginPersonRole: id the digest, "idx" its place in getRoles or -1, the role read back', async () => {
    const a = account();
    a.setRef(ref('alogin/u5'));
    const inList = role({ rtype: PersonRoleType.Student, entryref: ref('bookstand/c7'), person: Person.fromRef(ref('person/p1')) });
    a.roles = [role({ rtype: PersonRoleType.Teacher }), inList];
    const outside = role({ rtype: PersonRoleType.Gallery });
    const d1 = ALoginPersonRole.fromPersonRole(a, inList);
    const d2 = ALoginPersonRole.fromPersonRole(a, outside);
    // Index 1 is the role's place after the teacher, and -1 marks a role the account does not
    // hold. Making the record also leaves the digest as id on the role passed in, so the caller's
    // object changes.
    expect([d1.id, d1.idx, inList.id, d2.idx]).toEqual(['studentc7p1', 1, 'studentc7p1', -1]);
    expect(d1.ref!.path).toBe('alogin/u5/roles/studentc7p1');
    await d1.forceSave();
    const back = (await fx.db.doc('alogin/u5/roles/studentc7p1').get()).data()!;
    expect(back).toMatchObject({ id: 'studentc7p1', rtype: 'student', colname: 'roles', idx: 1, name: null });
    const read = new ALoginPersonRole(a);
    read.fromJson(back);
    expect([read.role?.digest, read.idx]).toEqual(['studentc7p1', 1]);
  });

  it('Uid: none when no index exists; "alogin" written as null when unset', async () => {
    // A uid without an index document still gives a Uid object, just with no login, so callers
    // test "alogin" and not the result itself.
    const u = await Uid.fromUid('nobody');
    expect(u.alogin).toBeNull();
    u.initent();
    await u.forceSave();
    expect((await fx.db.doc('uid/nobody').get()).data()).toMatchObject({ alogin: null });
    await fx.db.doc('uid/x').set({ alogin: ref('alogin/a2') });
    expect((await Uid.fromUid('x')).alogin?.ref?.path).toBe('alogin/a2');
  });

  it('PageBackup is read-only and skips documents lacking its keys', async () => {
    const book = ref('bookstand/c1/book/b1');
    await fx.db.doc('pagebackup/a').set({ book, admin: false, pagestr: '{}', idx: 2 });
    const all = await PageBackup.listOfBook({ ref: book } as never);
    expect(all.map((b) => [b.id, b.idx, b.readOnly])).toEqual([['a', 2, true]]);
    expect(await all[0].forceSave()).toBe(false);
    await fx.db.doc('pagebackup/b').set({ book, admin: false, idx: 2 });
    expect(await PageBackup.listOfBook({ ref: book } as never)).toEqual([]);
  });

  it('MsTeamsEntry without a person stores the account login under "person"', async () => {
    const m = new MsTeamsEntry();
    m.setId('ms1');
    m.initent();
    m.alogin = account();
    m.alogin.setRef(ref('alogin/u5'));
    await m.forceSave();
    const js = (await fx.db.doc('MsTeamsEntry/ms1').get()).data() as Record<string, { path?: string } | null>;
    // The person falls back to the login's reference in PlatformEntry.toJson, so both paths are
    // 'alogin/u5'. The school and uid must be stored as null, not left out.
    expect([js.person?.path, js.alogin?.path, js.kplimora, js.uid]).toEqual(['alogin/u5', 'alogin/u5', null, null]);
  });
});

describe('school data over the login records', () => {
  it('a school rename writes the role\'s "dname"', async () => {
    const k = await newSchool('Old');
    const p = new Person();
    p.setId();
    p.initent();
    await p.forceSave();
    const a = new ALogin();
    a.setId('t1');
    a.initent();
    a.roles = [role({ rtype: PersonRoleType.Teacher, dname: 'Old', entryref: k.ref!, person: p })];
    await a.forceSave();
    await k.addTeacher(p, false, a);
    await k.changeName('New');
    // The role carries a copy of the school's name in "dname", and the rename has to reach that
    // copy in the stored account, so the document is read and not the object in memory.
    const stored = (await fx.db.doc('alogin/t1').get()).data() as { roles: Record<string, unknown>[] };
    expect(stored.roles[0]).toMatchObject({ dname: 'New' });
    expect(stored.roles[0]).not.toHaveProperty('name');
  });
});
