// Schools, their member records and the school's own sub-collections; top-level persons.
import { valuesEqual, type EncMap } from '../../src/platform/store/encoded';
import { parentSchoolOf, refPath, refPaths, type AccessContext } from '../access/AccessContext';
import { changedKeys } from './classes';
import { EDITION_SCHOOL_ID, LIBRARY_SCHOOL_ID, teachesAbove, teachesSomewhere } from './library';
import type { RuleTable } from './ruleTable';

/**
 * Fixed schools of the deployment (the library school, the national-list school, the administrators'
 * organisation above the schools they register) are made by administrators.
 */
const FIXED_SCHOOLS = new Set(['default', 'harlune', 'organisation']);

const same = (a: EncMap | null | undefined, b: EncMap | null | undefined, key: string) =>
  a?.[key] === undefined || b?.[key] === undefined ? a?.[key] === b?.[key] : valuesEqual(a[key], b[key]);

/** Whether one of the caller's persons is in a written list (a new school names its maker). */
const namesCaller = (ctx: AccessContext, list: EncMap[keyof EncMap] | undefined) => refPaths(list).some((p) => ctx.persons.has(p));

/** A class the caller belongs to lies in the school (through the targets of its roles). */
function memberOfAClass(ctx: AccessContext, school: string): boolean {
  const roles = ctx.login?.roles;
  for (const t of Array.isArray(roles)
    ? refPaths(roles.map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? r.entryref : null)))
    : []) {
    const segs = t.split('/');
    if (segs[0] === 'bookstand' && segs.length === 2 && ctx.schoolOf(segs[1]) === school && ctx.classMember(segs[1])) return true;
  }
  return false;
}

/** Whether the caller administers a school whose teachers list the person. */
function administersTeacher(ctx: AccessContext, person: string): boolean {
  return ctx.findContaining('kplimora', 'member', person).some((school) => ctx.schoolAdmin(school.split('/')[1] ?? ''));
}

export const schoolRules: RuleTable = [
  ['kplimora', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'kplimora/*',
    (ctx, op, [id]) => {
      if (ctx.isAdmin) return true;
      if (op === 'get')
        return (
          ctx.schoolTeacher(id) ||
          memberOfAClass(ctx, id) ||
          ((id === LIBRARY_SCHOOL_ID || id === EDITION_SCHOOL_ID) && teachesSomewhere(ctx)) ||
          // The school picker offers the schools below a teacher's own.
          teachesAbove(ctx, id)
        );
      const { before = null, after = null } = ctx.request;
      if (op === 'delete') return ctx.schoolAdmin(id);
      if (!before) {
        if (ctx.caller.uid === null || FIXED_SCHOOLS.has(id)) return false;
        // An organisation's administrators register child schools, which name it as their parent.
        const parent = parentSchoolOf(after);
        return parent !== null ? parent !== id && ctx.schoolAdmin(parent) : namesCaller(ctx, after?.admin);
      }
      // Who teaches in the school is its administrators' to change.
      if (!same(before, after, 'member') || !same(before, after, 'admin')) return ctx.schoolAdmin(id);
      // So is the school's name (its teachers' roles carry it).
      if (!same(before, after, 'name')) return ctx.schoolAdmin(id);
      return ctx.schoolTeacher(id);
    },
  ],
  ['kplimora/*/member', (ctx, op, [s]) => op === 'list' && (ctx.schoolTeacher(s) || ctx.isAdmin)],
  ['kplimora/*/member/*', (ctx, op, [s]) => (op === 'get' ? ctx.schoolTeacher(s) : ctx.schoolAdmin(s)) || ctx.isAdmin],
  // Tablet control sets and binders are the school's teachers' tools.
  ['kplimora/*/**', (ctx, _op, [s]) => ctx.schoolTeacher(s) || ctx.isAdmin],
  ['person', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'person/*',
    (ctx, op, [id]) => {
      if (ctx.isAdmin) return op !== 'write' || id !== 'master';
      if (op === 'get') return ctx.signedIn;
      if (op === 'list' || id === 'master') return false;
      const path = `person/${id}`;
      // A new person may be made by anyone signed in; a stored one is its owner's.
      if (op === 'write' && !ctx.request.before) return ctx.signedIn;
      if (ctx.persons.has(path)) return true;
      // A school's administrators flag a teacher of theirs leaving the school, so its roles are refreshed.
      const { before = null, after = null } = ctx.request;
      return (
        op === 'write' &&
        after?.needUpdate === true &&
        changedKeys(before, after).every((k) => k === 'needUpdate') &&
        administersTeacher(ctx, path)
      );
    },
  ],
  // A class's number-login record: read by anyone signed in, written by the class's teachers (and account administrators).
  [
    'klogin/*',
    (ctx, op) => {
      if (op === 'get') return ctx.signedIn;
      if (ctx.isAdmin) return true;
      return [ctx.request.before, ctx.request.after].every((d) => {
        if (!d) return true;
        const p = refPath(d.bookstand);
        return p?.startsWith('bookstand/') === true && p.split('/').length === 2 && ctx.classTeacher(p.slice(10));
      });
    },
  ],
  ['puser/*/**', (ctx, _op, [uid]) => ctx.caller.uid === uid],
  ['puser/*', (ctx, _op, [uid]) => ctx.caller.uid === uid],
];
