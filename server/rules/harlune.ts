// The notebook edition's schools: read by anyone signed in, created when picked from the national list;
// classes by the school's teachers, invitations by its administrators, teachers only through the function.
import type { EncMap } from '../../src/platform/store/encoded';
import { AccessContext, refPath } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

const isAdminTeacher = (ctx: AccessContext, school: string) => ctx.editionTeacher(school)?.admin === true;

/** A new school record is a row of the national list the app is served with, as the app stores it. */
function soundNewSchool(ctx: AccessContext, id: string, after: EncMap | null): boolean {
  return after !== null && after.id === id && ctx.schoolList.holds(id, after.name, after.csv);
}

/** A class record's bookstand is set once, to a new class that names the record back. */
function soundClassWrite(ctx: AccessContext, path: string, before: EncMap | null, after: EncMap | null): boolean {
  const was = refPath(before?.bookstand);
  const now = refPath(after?.bookstand);
  if (was === now) return true;
  if (was !== null || now === null || !/^bookstand\/[^/]+$/.test(now)) return false;
  return AccessContext.editionClassOf(ctx.stored(now))?.path === path;
}

/**
 * Whether the caller may make this new class for an edition class record: the class names a record of a
 * school the caller teaches, and that record has no class yet.
 */
export function editionNewClass(ctx: AccessContext, after: EncMap | null): boolean {
  const ed = AccessContext.editionClassOf(after);
  if (!ed || ctx.caller.uid === null || ctx.editionTeacher(ed.school) === null) return false;
  const record = ctx.stored(ed.path);
  return record !== null && refPath(record.bookstand) === null;
}

export const harluneRules: RuleTable = [
  ['hrnSchool', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'hrnSchool/*',
    (ctx, op, [id]) => {
      if (op === 'get') return ctx.signedIn;
      if (op !== 'write' || ctx.request.before) return ctx.isAdmin;
      return ctx.caller.uid !== null && soundNewSchool(ctx, id, ctx.request.after ?? null);
    },
  ],
  ['hrnSchool/*/teacher', (ctx, op) => op === 'list' && ctx.signedIn],
  ['hrnSchool/*/teacher/*', (ctx, op) => op === 'get' && ctx.signedIn],
  ['hrnSchool/*/invite', (ctx, op, [s]) => op === 'list' && (ctx.isAdmin || isAdminTeacher(ctx, s))],
  [
    'hrnSchool/*/invite/*',
    (ctx, op, [s]) => {
      // The link carries the invitation's id: whoever opens it reads it.
      if (op === 'get') return ctx.signedIn;
      const { before = null, after = null } = ctx.request;
      if (op !== 'write' || before || !after) return false;
      return isAdminTeacher(ctx, s) && typeof after.admin === 'boolean' && ctx.isOwnLogin(refPath(after.alogin));
    },
  ],
  ['hrnSchool/*/class', (ctx, op, [s]) => op === 'list' && (ctx.isAdmin || ctx.editionTeacher(s) !== null)],
  [
    'hrnSchool/*/class/*',
    (ctx, op, [s, c]) => {
      if (ctx.isAdmin && op !== 'write') return true;
      if (ctx.editionTeacher(s) === null) return false;
      if (op !== 'write') return true;
      const { before = null, after = null } = ctx.request;
      return soundClassWrite(ctx, `hrnSchool/${s}/class/${c}`, before, after);
    },
  ],
  // The registration guard and anything else below a school are the functions' own.
  ['hrnSchool/*/**', (ctx) => ctx.isAdmin],
];
