// Classes and what hangs below them: seats, persons, books, pages, shared sensors, share requests.
import { valuesEqual, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { refPath, refPaths, type AccessContext } from '../access/AccessContext';
import { editionNewClass } from './harlune';
import { libraryClass, teachesSomewhere } from './library';
import type { Rule, RuleTable } from './ruleTable';

/** Keys the write stamp and the entry bookkeeping change on every save. */
const STAMP = new Set(['cdate', 'cdateX', 'sdate', 'wcount', 'writerLogin', 'writerLoginStr', 'writerVersion', 'clienthash', 'version']);

/** A share request's keys that only the publishing function writes. */
const PUBLISHED = new Set(['url', 'publishing']);

const nullish = (v: Enc | undefined) => v === undefined || v === null;

/** Whether a write sets, changes or clears a share request's url or claim (absent and null are alike). */
function publicationChanged(before: EncMap | null, after: EncMap | null): boolean {
  for (const k of PUBLISHED) {
    const a = before?.[k];
    const b = after?.[k];
    if (nullish(a) && nullish(b)) continue;
    if (nullish(a) || nullish(b) || !valuesEqual(a, b)) return true;
  }
  return false;
}

/** The keys whose values differ between two versions, the stamp aside. */
export function changedKeys(before: EncMap | null, after: EncMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    if (STAMP.has(k)) return false;
    const a: Enc | undefined = before?.[k];
    const b: Enc | undefined = after?.[k];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

/** The class person ids of the caller (the ids its pages start with). */
function ownPersonIds(ctx: AccessContext, cls: string): string[] {
  const prefix = `bookstand/${cls}/person/`;
  const ids = [...ctx.persons].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  for (const seat of ctx.seats(cls)) {
    const seatPerson = refPath(seat.person);
    if (seatPerson?.startsWith(prefix)) ids.push(seatPerson.slice(prefix.length));
  }
  return ids;
}

/** A seat of the caller's in this commit naming the person. */
function claimedWith(ctx: AccessContext, cls: string, person: string): boolean {
  for (const [p, d] of ctx.request.commit ?? [])
    if (d && p.startsWith(`bookstand/${cls}/member/`) && ctx.isOwnLogin(refPath(d.login)) && refPath(d.person) === person) return true;
  return false;
}

const teacherWrites =
  (read: 'member' | 'teacher'): Rule =>
  (ctx, op, [cls]) =>
    ctx.isAdmin ||
    (op === 'get' || op === 'list' ? (read === 'member' ? ctx.classMember(cls) : ctx.classTeacher(cls)) : ctx.classTeacher(cls));

/** The library's books and pages are read by every class that installs them (their copies inherit the pages). */
const libraryRead = (ctx: AccessContext, cls: string) => ctx.signedIn && libraryClass(ctx, cls);

const orLibrary =
  (rule: Rule): Rule =>
  (ctx, op, segs) =>
    rule(ctx, op, segs) || ((op === 'get' || op === 'list') && libraryRead(ctx, segs[0]));

const membersOnly: Rule = (ctx, _op, [cls]) => ctx.isAdmin || ctx.classMember(cls);

/** A pupil's own change of the class's "member" list: only places it takes for the person of its own seat. */
function ownMemberPlace(ctx: AccessContext, cls: string): boolean {
  const { before = null, after = null } = ctx.request;
  if (!before || !after || changedKeys(before, after).some((k) => k !== 'member')) return false;
  const was = Array.isArray(before.member) ? before.member : [];
  const now = Array.isArray(after.member) ? after.member : [];
  if (now.length < was.length) return false;
  const mine = new Set(ctx.seats(cls).map((d) => refPath(d.person)));
  return now.every((v, i) => {
    const old = i < was.length ? refPath(was[i]) : null;
    const cur = refPath(v);
    return cur === old || (old === null && cur !== null && mine.has(cur));
  });
}

function seatRule(ctx: AccessContext, op: string, cls: string): boolean {
  if (ctx.isAdmin || ctx.classTeacher(cls)) return true;
  if (op === 'list' || op === 'get') return ctx.classMember(cls);
  if (op !== 'write' || !ctx.loginPath) return false;
  const { before = null, after = null } = ctx.request;
  if (!after || after.admin === true) return false;
  const mine = (d: EncMap) => ctx.isOwnLogin(refPath(d.login));
  // New seats are made by the class's teachers; a pupil is seated, and a free seat bound, by the
  // invitation's redemption function only, which checks the invitation first.
  if (!before) return false;
  if (refPath(before.login) === null && refPath(after.login) !== null) return false;
  const changed = changedKeys(before, after);
  if (before.admin !== after.admin) return false;
  // Its own seat: the name and the person of it; its login passes only between the caller's own logins.
  if (mine(before) && mine(after)) return changed.every((k) => k === 'name' || k === 'person' || k === 'hideBook' || k === 'login');
  // A seat of the caller's person held by another login: its name follows the person's.
  const person = refPath(before.person);
  return person !== null && ctx.persons.has(person) && changed.every((k) => k === 'name');
}

export const classRules: RuleTable = [
  ['bookstand', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'bookstand/*',
    (ctx, op, [cls]) => {
      if (ctx.isAdmin) return true;
      if (op === 'get') return ctx.classMember(cls) || (libraryClass(ctx, cls) && teachesSomewhere(ctx));
      const { before = null, after = null } = ctx.request;
      if (op === 'delete') return ctx.classTeacher(cls);
      if (!before) {
        if (ctx.caller.uid === null) return false;
        if (editionNewClass(ctx, after)) return true;
        const school = refPath(after?.kplimora);
        if (school) return school.startsWith('kplimora/') && ctx.schoolTeacher(school.slice(9));
        return refPaths(after?.admin).some((p) => ctx.persons.has(p));
      }
      return ctx.classTeacher(cls) || ownMemberPlace(ctx, cls);
    },
  ],
  ['bookstand/*/member', (ctx, op, [cls]) => seatRule(ctx, op, cls)],
  ['bookstand/*/member/*', (ctx, op, [cls]) => seatRule(ctx, op, cls)],
  ['bookstand/*/person', teacherWrites('member')],
  [
    'bookstand/*/person/*',
    (ctx, op, [cls, id]) => {
      if (ctx.isAdmin || ctx.classTeacher(cls)) return true;
      const path = `bookstand/${cls}/person/${id}`;
      if (op === 'get') return ctx.classMember(cls);
      if (op !== 'write') return false;
      // A new person comes with the caller's own seat naming it in the same commit; a stored one is changed by its owner.
      if (!ctx.request.before) return ctx.classMember(cls) || claimedWith(ctx, cls, path);
      return ownPersonIds(ctx, cls).includes(id);
    },
  ],
  // The seat counter is raised by the deployment's seat allocation only.
  ['bookstand/*/info/memberCount', (ctx, op, [cls]) => (op === 'get' && ctx.classMember(cls)) || (op === 'get' && ctx.isAdmin)],
  ['bookstand/*/info/watching', membersOnly],
  ['bookstand/*/info', teacherWrites('member')],
  ['bookstand/*/info/*', teacherWrites('member')],
  ['bookstand/*/book', orLibrary(teacherWrites('member'))],
  ['bookstand/*/book/*', orLibrary(teacherWrites('member'))],
  ['bookstand/*/book/*/page', orLibrary(teacherWrites('member'))],
  [
    'bookstand/*/book/*/page/*',
    (ctx, op, [cls, , page]) => {
      if (ctx.isAdmin || ctx.classTeacher(cls)) return true;
      if ((op === 'get' || op === 'list') && libraryRead(ctx, cls)) return true;
      if (!ctx.classMember(cls)) return false;
      if (op === 'get' || op === 'list') return true;
      // A pupil writes its own pages only ("<person id>_<number>"); the master pages are the teachers'.
      if (page.startsWith('master_')) return false;
      return ownPersonIds(ctx, cls).some((p) => page.startsWith(`${p}_`));
    },
  ],
  ['bookstand/*/book/*/**', teacherWrites('member')],
  ['bookstand/*/group/**', teacherWrites('member')],
  ['bookstand/*/group', teacherWrites('member')],
  ['bookstand/*/sharedSensor', membersOnly],
  ['bookstand/*/sharedSensor/*', membersOnly],
  ['bookstand/*/shareRequest', membersOnly],
  [
    'bookstand/*/shareRequest/*',
    (ctx, op, [cls]) => {
      if (ctx.isAdmin) return true;
      if (op === 'delete') return ctx.classTeacher(cls);
      if (!ctx.classMember(cls)) return false;
      if (op !== 'write') return true;
      // The url and its claim are the publishing function's: no client writes a publication itself.
      return !publicationChanged(ctx.request.before ?? null, ctx.request.after ?? null);
    },
  ],
  ['bookstand/*/eventInfo/**', teacherWrites('teacher')],
  ['bookstand/*/eventInfo', teacherWrites('teacher')],
];
