// Account and device logins: each caller reaches its own; others' only through the deployment's functions.
import type { Enc, EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const roleKey = (r: EncMap) => `${refPath(r.person) ?? ''}|${refPath(r.entryref) ?? ''}|${typeof r.rtype === 'string' ? r.rtype : ''}`;

/** Whether the caller owns the account login (its "uid" is the caller's), as stored or, when new, as written. */
function ownsAccount(ctx: AccessContext, id: string): boolean {
  const uid = ctx.caller.uid;
  if (!uid) return false;
  const stored = ctx.stored(`alogin/${id}`);
  if (stored) return stored.uid === uid || (stored.uid === null && id === uid);
  return id === uid || ctx.request.after?.uid === uid;
}

const ownsDevice = (ctx: AccessContext, id: string) => ctx.caller.machineId === id;

/**
 * A role a login may give itself only when the stored records already justify it: a student of a class
 * through a seat it holds (or the seat's own person), a teacher through the class's or school's lists, an
 * administrator through the right. Anything else comes from a function.
 */
export function roleJustified(ctx: AccessContext, role: EncMap, loginPath: string): boolean {
  const target = refPath(role.entryref);
  const person = refPath(role.person);
  // An administrator may do all a role would let it do anyway.
  if (ctx.isAdmin) return true;
  // A role another of the caller's logins holds already (a tablet's roles moving to the account signed in on it).
  if (heldElsewhere(ctx, role, loginPath)) return true;
  // A role a class's roster import prepared for the caller's own platform user.
  if (target && preparedForCaller(ctx, role, target)) return true;
  // A role naming neither a target nor a person (an own gallery) reaches nothing the rules look at.
  if (!target) return !person && role.rtype !== 'admin';
  const segs = target.split('/');
  if (segs.length === 2 && (segs[0] === 'alogin' || segs[0] === 'bslogin'))
    return target === loginPath && (role.rtype !== 'admin' || ctx.isAdmin);
  // A teacher's role names the teacher's own person (or none): a person taken from someone else would
  // count as theirs wherever the rules look the caller's persons up (a school's administrators, say).
  const ownPerson = !person || ctx.persons.has(person);
  if (segs.length === 2 && segs[0] === 'bookstand') {
    const cls = segs[1];
    const seat = seatOf(ctx, cls, loginPath);
    if (seat && (!person || refPath(seat.person) === person)) return true;
    return ctx.classTeacher(cls) && (ownPerson || person.startsWith(`bookstand/${cls}/person/`));
  }
  if (segs.length === 2 && segs[0] === 'kplimora') return ctx.schoolTeacher(segs[1]) && ownPerson;
  // A notebook-edition school's role names a teacher record of the login's own (written by the registration function).
  if (segs.length === 4 && segs[0] === 'hrnSchool' && segs[2] === 'teacher')
    return refPath(ctx.stored(target)?.alogin) === loginPath && ownPerson;
  // Platform-entry roles (class links of other platforms) name no seat or school of ours.
  return ctx.isAdmin;
}

/** The platform links whose "roles" a class's teachers prepare, by the sign-in provider whose user id names them. */
export const PLATFORM_LINKS = [
  ['MsTeamsEntry', 'microsoft.com'],
  ['GoogleClassroomEntry', 'google.com'],
] as const;

/** The same role stands under the platform link of the caller's own provider user id, for that target. */
function preparedForCaller(ctx: AccessContext, role: EncMap, target: string): boolean {
  const key = roleKey(role);
  return PLATFORM_LINKS.some(([collection, provider]) => {
    const id = ctx.caller.providers?.[provider];
    return !!id && ctx.findRef(`${collection}/${id}/roles`, 'entryref', target).some((r) => roleKey(r) === key);
  });
}

function heldElsewhere(ctx: AccessContext, role: EncMap, loginPath: string): boolean {
  const key = roleKey(role);
  return ctx.loginPaths.some((p) => {
    if (p === loginPath) return false;
    const roles = ctx.stored(p)?.roles;
    return Array.isArray(roles) && roles.some((r) => isMap(r) && roleKey(r) === key);
  });
}

function seatOf(ctx: AccessContext, cls: string, loginPath: string): EncMap | null {
  for (const d of ctx.findRef(`bookstand/${cls}/member`, 'login', loginPath)) return d;
  // A seat written in the same commit (a seat claimed and the role recorded together).
  for (const [p, d] of ctx.request.commit ?? [])
    if (d && p.startsWith(`bookstand/${cls}/member/`) && refPath(d.login) === loginPath) return d;
  return null;
}

/** Roles the write adds to a login's "roles", each of which must be justified. */
function addedRoles(before: EncMap | null, after: EncMap | null): EncMap[] {
  const had = new Set((Array.isArray(before?.roles) ? before.roles : []).filter(isMap).map(roleKey));
  return (Array.isArray(after?.roles) ? after.roles : []).filter(isMap).filter((r) => !had.has(roleKey(r)));
}

/** The login's own "person" may change only to a person the caller made or one that names this login. */
function personKept(ctx: AccessContext, before: EncMap | null, after: EncMap | null, loginPath: string): boolean {
  const to = refPath(after?.person);
  if (!to || to === refPath(before?.person) || ctx.isAdmin) return true;
  const stored = ctx.stored(to);
  if (!stored) return true;
  const names = [stored.alogin, stored.ulogin, stored.bslogin].map((v: Enc | undefined) => refPath(v));
  if (names.includes(loginPath)) return true;
  // A class person reached through the caller's own seat.
  const segs = to.split('/');
  return segs.length === 4 && segs[0] === 'bookstand' && refPath(seatOf(ctx, segs[1], loginPath)?.person) === to;
}

function loginWrite(ctx: AccessContext, loginPath: string): boolean {
  const { before = null, after = null } = ctx.request;
  return addedRoles(before, after).every((r) => roleJustified(ctx, r, loginPath)) && personKept(ctx, before, after, loginPath);
}

export const loginRules: RuleTable = [
  [
    'alogin',
    (ctx, op) => {
      if (op !== 'list') return false;
      if (ctx.isAdmin) return true;
      // The sign-in flow finds the account's logins by its uid.
      const f = ctx.request.query?.filters ?? [];
      return ctx.caller.uid !== null && f.length === 1 && f[0].field === 'uid' && f[0].op === '==' && f[0].value === ctx.caller.uid;
    },
  ],
  [
    'alogin/*',
    (ctx, op, [id]) => {
      // A login not stored tells nothing: sign-in looks for its login before making one.
      if (op === 'get') return ownsAccount(ctx, id) || ctx.isAdmin || (ctx.signedIn && !ctx.stored(`alogin/${id}`));
      if (op === 'write') return ownsAccount(ctx, id) && loginWrite(ctx, `alogin/${id}`);
      return op === 'delete' && ownsAccount(ctx, id);
    },
  ],
  ['alogin/*/roles', (ctx, op, [id]) => ownsAccount(ctx, id)],
  [
    'alogin/*/roles/*',
    (ctx, op, [id]) => {
      if (!ownsAccount(ctx, id)) return false;
      const after = ctx.request.after ?? null;
      return (
        op !== 'write' ||
        !after ||
        addedRoles(ctx.request.before ?? null, { roles: [after] }).every((r) => roleJustified(ctx, r, `alogin/${id}`))
      );
    },
  ],
  ['bslogin', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'bslogin/*',
    (ctx, op, [id]) => {
      if (op === 'get') return ownsDevice(ctx, id) || ctx.isAdmin || (ctx.signedIn && !ctx.stored(`bslogin/${id}`));
      if (op === 'write') return ownsDevice(ctx, id) && loginWrite(ctx, `bslogin/${id}`);
      return op === 'delete' && ownsDevice(ctx, id);
    },
  ],
  // The uid index is written by the deployment alone.
  ['uid/*', (ctx, op, [id]) => op === 'get' && (ctx.caller.uid === id || (ctx.signedIn && !ctx.stored(`uid/${id}`)))],
];
