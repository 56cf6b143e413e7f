// Records of the deployment's services: edit locks, the audit log, links, shortcut codes, share and gallery
// records, platform links; what the deployment alone writes is refused to clients.
import { valuesEqual, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import { teachesEventAt } from './events';
import type { Rule, RuleTable } from './ruleTable';

/** A query's single equality filter on a reference field, as a path; null for any other query. */
function filteredRef(ctx: AccessContext, field: string): string | null {
  const f = ctx.request.query?.filters ?? [];
  return f.length === 1 && f[0].field === field && f[0].op === '==' ? refPath(f[0].value) : null;
}

const classOfPath = (path: string | null): string | null => {
  const segs = path?.split('/') ?? [];
  return segs[0] === 'bookstand' && segs.length >= 2 && segs.length % 2 === 0 ? segs[1] : null;
};

/** Whether the caller's sign-in with the provider is the platform user a link is keyed by. */
const ownPlatformUser = (ctx: AccessContext, provider: string, id: string) =>
  ctx.caller.uid !== null && ctx.caller.providers?.[provider] === id;

/** A teacher of the class a platform role leads to. */
const teachesRoleClass = (ctx: AccessContext, entryref: Enc | undefined) => {
  const cls = classOfPath(refPath(entryref));
  return cls !== null && ctx.classTeacher(cls);
};

/**
 * A platform role names a pupil and its class: read by that platform user and the class's teachers,
 * removed with its seat by those teachers, written only by the import functions.
 */
const platformRole =
  (provider: string): Rule =>
  (ctx, op, [id]) => {
    if (ctx.isAdmin) return true;
    if (op === 'get') return ownPlatformUser(ctx, provider, id) || teachesRoleClass(ctx, ctx.stored(ctx.request.path)?.entryref);
    if (op === 'list') return false;
    return op === 'delete' && teachesRoleClass(ctx, ctx.request.before?.entryref);
  };

/** The roles of one platform link: listed whole by its platform user, by class by the class's teachers. */
const platformRoles =
  (provider: string): Rule =>
  (ctx, op, [id]) => {
    if (op !== 'list') return false;
    if (ctx.isAdmin || ownPlatformUser(ctx, provider, id)) return true;
    const cls = classOfPath(filteredRef(ctx, 'entryref'));
    return cls !== null && ctx.classTeacher(cls);
  };

export const serviceRules: RuleTable = [
  // Edit locks: taken, refreshed and released by the "editLock" function; seen by the school's teachers.
  ['lock/*', (ctx, op, [s]) => op === 'get' && (ctx.schoolTeacher(s) || ctx.isAdmin)],
  // The audit log: written by "logEvent" only; a class's records read by its teachers.
  [
    'logevent',
    (ctx, op) => {
      if (op !== 'list') return false;
      if (ctx.isAdmin) return true;
      const cls = classOfPath(filteredRef(ctx, 'bookstand'));
      return cls !== null && ctx.classTeacher(cls);
    },
  ],
  [
    'logevent/*',
    (ctx, op) => {
      if (op !== 'get') return false;
      if (ctx.isAdmin) return true;
      const cls = classOfPath(refPath(ctx.stored(ctx.request.path)?.bookstand));
      return cls !== null && ctx.classTeacher(cls);
    },
  ],
  // Public links: opened by id by anyone; made, changed and removed by the teachers of what they point to.
  [
    'public',
    (ctx, op) => {
      if (op !== 'list') return false;
      return ctx.isAdmin || keepsTarget(ctx, filteredRef(ctx, 'path'));
    },
  ],
  [
    'public/*',
    (ctx, op) => {
      if (op === 'get') return true;
      if (ctx.isAdmin) return true;
      const { before = null, after = null } = ctx.request;
      return [before, after].every((d) => {
        return !d || keepsTarget(ctx, refPath(d.path));
      });
    },
  ],
  // Shortcut codes: kept on a server of their own, where anyone signed in on any of the deployment's servers
  // makes a new one and lists a link's; anyone resolves one; they lapse on the server.
  ['shortcut', (ctx, op) => op === 'list' && ctx.signedInOnDeployment],
  ['shortcut/*', (ctx, op) => op === 'get' || (op === 'write' && ctx.signedInOnDeployment && !ctx.request.before)],
  // Share requests of the gallery server and gallery records.
  // Published pages are written by the publishing function; clients only read them.
  ['tpage/*', (ctx, op) => (op === 'get' && ctx.signedIn) || ctx.isAdmin],
  // Published pages: written by "sharePage" and served by the short-link host only.
  ['sharedwork', () => false],
  ['sharedwork/*', () => false],
  ['gallery/*', (ctx, op) => op === 'get' || ctx.isAdmin],
  ['gallery/*/pages', (ctx, op) => op === 'list' || ctx.isAdmin],
  ['gallery/*/pages/*', (ctx, op) => op === 'get' || ctx.isAdmin],
  // A class's video-meeting room (its links and password): read by the class's members or a holder of its
  // link, made and changed by the class's teachers.
  [
    'zoomlogin/*',
    (ctx, op) => {
      if (ctx.isAdmin) return true;
      const { before = null, after = null } = ctx.request;
      if (op === 'get') {
        const cls = classOfPath(refPath(ctx.stored(ctx.request.path)?.bookstand));
        return cls !== null && ctx.classMember(cls);
      }
      return [before, after].every((d) => {
        if (!d) return true;
        const cls = classOfPath(refPath(d.bookstand));
        return cls !== null && ctx.classTeacher(cls);
      });
    },
  ],
  // Platform class links: imports write through "teamsImport" and "classroomImport"; clients make only their own link.
  ['MsTeamsEntry/*', platformLink('microsoft.com', true)],
  ['MsTeamsEntry/*/roles', platformRoles('microsoft.com')],
  ['MsTeamsEntry/*/roles/*', platformRole('microsoft.com')],
  ['GoogleClassroomEntry/*', platformLink('google.com', true)],
  ['GoogleClassroomEntry/*/roles', platformRoles('google.com')],
  ['GoogleClassroomEntry/*/roles/*', platformRole('google.com')],
  // Invitations are read by the teachers of their class or school; redeemed through the deployment.
  ['invite2', (ctx, op) => op === 'list' && (ctx.isAdmin || teachesTarget(ctx))],
  [
    'invite2/*',
    (ctx, op) => (op === 'get' ? ctx.signedIn : [ctx.request.before, ctx.request.after].every((d) => !d || mayKeepInvite(ctx, d))),
  ],
  // The support links: read by anyone; laid down empty by the first client that finds them missing;
  // set by administrators.
  ['support/*', (ctx, op, [id]) => op === 'get' || ctx.isAdmin || (op === 'write' && id === 'jp' && ctx.signedIn && emptySupport(ctx))],
  // A book's video contents name their class ("bookstand"): its members read them, its teachers make and change them.
  ['videocontents/*', videoContentsRule],
];

const emptyMap = (v: Enc | undefined) =>
  v === undefined || (!!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0);

/** A new support document with the default label and no links yet. */
function emptySupport(ctx: AccessContext): boolean {
  const { before = null, after = null } = ctx.request;
  return !before && !!after && after.name === 'サポート' && emptyMap(after.urls) && emptyMap(after.button);
}

/** Older contents name no class: any login reads them and only administrators change them. */
function videoContentsRule(ctx: AccessContext, op: string): boolean {
  if (ctx.isAdmin) return true;
  const clsOf = (d: EncMap | null | undefined) => classOfPath(refPath(d?.bookstand));
  if (op === 'get') {
    const cls = clsOf(ctx.stored(ctx.request.path));
    return cls === null ? ctx.signedIn : ctx.classMember(cls);
  }
  return [ctx.request.before, ctx.request.after].every((d) => {
    if (!d) return true;
    const cls = clsOf(d);
    return cls !== null && ctx.classTeacher(cls);
  });
}

const emptyish = (v: Enc | undefined) => v === undefined || v === null;
const sameValue = (a: Enc | undefined, b: Enc | undefined) => (emptyish(a) || emptyish(b) ? emptyish(a) && emptyish(b) : valuesEqual(a, b));

/**
 * A platform user's link: the roster import makes it, unbound; only the platform user itself (the account
 * signing in with that provider id) binds it to its own login and uid, and a bound link is its own or its
 * school's teachers' to change, never to rebind.
 */
function platformLink(provider: string, importedByFunction = false): Rule {
  return (ctx, op, [id]) => {
    if (ctx.caller.uid === null) return false;
    if (op === 'get' || ctx.isAdmin) return true;
    const own = ctx.caller.providers?.[provider] === id;
    const { before = null, after = null } = ctx.request;
    const school = (d: EncMap | null) => {
      const p = refPath(d?.kplimora);
      return p?.startsWith('kplimora/') === true && p.split('/').length === 2 && ctx.schoolTeacher(p.slice(9));
    };
    if (op === 'delete') return own || school(before);
    if (!after) return false;
    const rebinds = !sameValue(before?.alogin, after.alogin) || !sameValue(before?.uid, after.uid);
    if (rebinds) {
      if (!own) return false;
      const login = refPath(after.alogin);
      return (login === null || ctx.isOwnLogin(login)) && (emptyish(after.uid) || after.uid === ctx.caller.uid);
    }
    if (!before) return own || !importedByFunction;
    return own || school(before);
  };
}

/**
 * The keepers of a public link's target: a class's teachers, those who keep the invitation it points to,
 * or the teachers of the class a video-conference room belongs to.
 */
function keepsTarget(ctx: AccessContext, path: string | null): boolean {
  const cls = classOfPath(path);
  if (cls !== null) return ctx.classTeacher(cls);
  if (path?.startsWith('zoomlogin/') && path.split('/').length === 2) {
    const roomClass = classOfPath(refPath(ctx.stored(path)?.bookstand));
    return roomClass !== null && ctx.classTeacher(roomClass);
  }
  // A tablet-control set's link is its school's teachers'.
  const seg = path?.split('/') ?? [];
  if (seg.length === 4 && seg[0] === 'kplimora' && seg[2] === 'tcontrol') return ctx.schoolTeacher(seg[1]);
  // So is a binder's.
  if (seg.length === 4 && seg[0] === 'kplimora' && seg[2] === 'binder') return ctx.schoolTeacher(seg[1]);
  if (path && teachesEventAt(ctx, path)) return true;
  const inv = path?.startsWith('invite2/') && path.split('/').length === 2 ? ctx.stored(path) : null;
  if (inv !== null) return mayKeepInvite(ctx, inv);
  // A school's older invitation: its administrators.
  const kinv = path?.startsWith('invitekplimora/') && path.split('/').length === 2 ? ctx.stored(path) : null;
  const school = refPath(kinv?.kplimora);
  return school?.startsWith('kplimora/') === true && school.split('/').length === 2 && ctx.schoolAdmin(school.slice(9));
}

/** Who makes, edits and deletes an invitation: a class's teachers its pupil and class-teacher ones, a school's administrators its teacher ones. */
function mayKeepInvite(ctx: AccessContext, d: EncMap): boolean {
  if (ctx.isAdmin) return true;
  const cls = classOfPath(refPath(d.bookstand));
  const school = refPath(d.kplimora);
  if ((d.command === 'student' || d.command === 'classTeacher') && cls && !school) return ctx.classTeacher(cls);
  if (d.command === 'teacher' && school?.startsWith('kplimora/') && school.split('/').length === 2 && !cls)
    return ctx.schoolAdmin(school.slice(9));
  return false;
}

function teachesTarget(ctx: AccessContext): boolean {
  const cls = classOfPath(filteredRef(ctx, 'bookstand'));
  if (cls) return ctx.classTeacher(cls);
  const school = filteredRef(ctx, 'kplimora');
  // An organisation's administrators list the invitations of its child schools too.
  return school?.startsWith('kplimora/') === true && (ctx.schoolTeacher(school.slice(9)) || ctx.schoolAdmin(school.slice(9)));
}
