// Who reads the library school and the schools above it: the shared books every class installs from.
import { refPaths, type AccessContext } from '../access/AccessContext';

export const LIBRARY_SCHOOL_ID = 'default';

/** The notebook edition's school: its first class is the edition's library, its second every new class's base. */
export const EDITION_SCHOOL_ID = 'harlune';

/** How many parent schools up a teacher's reading of child schools reaches. */
const MAX_DEPTH = 8;

/** Whether the caller teaches somewhere: a school or class one of its roles names and that lists it. */
export function teachesSomewhere(ctx: AccessContext): boolean {
  for (const l of ctx.logins) {
    const roles = Array.isArray(l.roles) ? l.roles : [];
    for (const t of refPaths(roles.map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? r.entryref : null)))) {
      const [col, id, ...rest] = t.split('/');
      if (col === 'hrnSchool' && id && rest[0] === 'teacher' && ctx.editionTeacher(id) !== null) return true;
      if (rest.length || !id) continue;
      if (col === 'kplimora' && ctx.schoolTeacher(id)) return true;
      if (col === 'bookstand' && ctx.classTeacher(id)) return true;
    }
  }
  return false;
}

/** A class of the library school or of the edition's school (their books are lent, never written). */
export function libraryClass(ctx: AccessContext, cls: string): boolean {
  const school = ctx.schoolOf(cls);
  return school === LIBRARY_SCHOOL_ID || school === EDITION_SCHOOL_ID;
}

/**
 * Whether the caller teaches at a school above this one: a school whose "kplimchildren" lists it, or
 * one above that. A loop of child links ends where it comes back.
 */
export function teachesAbove(ctx: AccessContext, school: string, seen: ReadonlySet<string> = new Set()): boolean {
  if (seen.size >= MAX_DEPTH) return false;
  const below = new Set(seen).add(school);
  for (const parent of ctx.findContaining('kplimora', 'kplimchildren', `kplimora/${school}`)) {
    const id = parent.split('/')[1];
    if (!id || below.has(id)) continue;
    if (ctx.schoolTeacher(id) || teachesAbove(ctx, id, below)) return true;
  }
  return false;
}
