// Small account records: rooms and invitations, mail requests, messages for the backend, news, workshop
// links, the partner platform's mirror and page backups. What the deployment alone writes is refused to clients.
import type { EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

/** The class id of a path under "bookstand/<id>", null for any other path. */
const classOf = (path: string | null): string | null => {
  const segs = path?.split('/') ?? [];
  return segs[0] === 'bookstand' && segs.length >= 2 && segs.length % 2 === 0 ? segs[1] : null;
};

/** The school id of "kplimora/<id>", null otherwise. */
const schoolOf = (path: string | null): string | null => {
  const segs = path?.split('/') ?? [];
  return segs[0] === 'kplimora' && segs.length === 2 ? segs[1] : null;
};

/** A query's single equality filter on a reference field, as a path; null for any other query. */
function filteredRef(ctx: AccessContext, field: string): string | null {
  const f = ctx.request.query?.filters ?? [];
  return f.length === 1 && f[0].field === field && f[0].op === '==' ? refPath(f[0].value) : null;
}

/** A query's equality filter on a reference field among its others, as a path; null when it has none. */
function narrowedByRef(ctx: AccessContext, field: string): string | null {
  const f = (ctx.request.query?.filters ?? []).filter((x) => x.field === field && x.op === '==');
  return f.length === 1 ? refPath(f[0].value) : null;
}

/** Every version the write touches (before and after) passes the check; a missing one passes. */
const bothSides = (ctx: AccessContext, ok: (d: EncMap) => boolean) =>
  [ctx.request.before ?? null, ctx.request.after ?? null].every((d) => !d || ok(d));

const teachesClassOf = (ctx: AccessContext, path: string | null) => {
  const cls = classOf(path);
  return cls !== null && ctx.classTeacher(cls);
};

/** A room's class, from the room as this commit leaves it or as stored. */
const roomClass = (ctx: AccessContext, roomPath: string | null) =>
  roomPath?.startsWith('zoomlogin/') ? refPath(ctx.read(roomPath)?.bookstand) : null;

/** Writes of a teacher of the record's class (read through `classPath`), or of an administrator. */
const classWrite = (classPath: (ctx: AccessContext, d: EncMap) => string | null) => (ctx: AccessContext) =>
  ctx.isAdmin || bothSides(ctx, (d) => teachesClassOf(ctx, classPath(ctx, d)));

/** A teacher who signed on from the partner school: a member record of it names the caller's login. */
function partnerTeacher(ctx: AccessContext, o: string): boolean {
  const login = ctx.loginPath;
  return login !== null && ctx.findRef(`osrSchool/${o}/member`, 'alogin', login).length > 0;
}

export const accountRecordRules: RuleTable = [
  // Video rooms and their invitations: opened by anyone signed in, written by the class's teachers.
  ['zoomlogin', (ctx, op) => op === 'list' && ctx.isAdmin],
  // A room itself ('zoomlogin/*') holds its password: its rule stands with the class services.
  ['invite', (ctx, op) => op === 'list' && ctx.isAdmin],
  ['invite/*', (ctx, op) => (op === 'get' ? ctx.signedIn : classWrite((c, d) => roomClass(c, refPath(d.target)))(ctx))],
  ['invitekclass', (ctx, op) => op === 'list' && (ctx.isAdmin || teachesClassOf(ctx, filteredRef(ctx, 'bookstand')))],
  ['invitekclass/*', (ctx, op) => (op === 'get' ? ctx.signedIn : classWrite((_c, d) => refPath(d.bookstand))(ctx))],
  [
    'invitekplimora',
    (ctx, op) => {
      if (op !== 'list') return false;
      const s = schoolOf(filteredRef(ctx, 'kplimora'));
      return ctx.isAdmin || (s !== null && ctx.schoolTeacher(s));
    },
  ],
  [
    'invitekplimora/*',
    (ctx, op) => {
      if (op === 'get') return ctx.signedIn;
      return (
        ctx.isAdmin ||
        bothSides(ctx, (d) => {
          const s = schoolOf(refPath(d.kplimora));
          return s !== null && ctx.schoolAdmin(s);
        })
      );
    },
  ],
  // Mail requests and mails: the deployment's functions store them; nobody reads them through the store.
  ['mailVerify', () => false],
  ['mailVerify/*', () => false],
  ['email', () => false],
  ['email/*', () => false],
  // Messages for the backend: anyone signed in leaves a new one about itself; the backend marks it done.
  ['qxmessage', (ctx, op) => op === 'list' && ctx.isAdmin],
  [
    'qxmessage/*',
    (ctx, op) => {
      if (op === 'get') return ctx.isAdmin;
      if (op !== 'write' || !ctx.signedIn || ctx.request.before) return false;
      const after = ctx.request.after ?? null;
      const about = refPath(after?.alogin);
      return after?.done === false && (about === null || about === ctx.loginPath) && !after.email;
    },
  ],
  // Actions behind public links and the operators' news: read by anyone, written by administrators.
  ['action/*', (ctx, op) => op === 'get' || ctx.isAdmin],
  ['pliminfo', (ctx, op) => op === 'list' || ctx.isAdmin],
  ['pliminfo/*', (ctx, op) => op === 'get' || ctx.isAdmin],
  // Workshop links of a book: opened by anyone signed in, listed and written by the class's teachers.
  ['workshoplink', (ctx, op) => op === 'list' && (ctx.isAdmin || teachesClassOf(ctx, filteredRef(ctx, 'ebook')))],
  ['workshoplink/*', (ctx, op) => (op === 'get' ? ctx.signedIn : classWrite((_c, d) => refPath(d.ebook))(ctx))],
  // The partner platform's mirror: written by the sign-on function; read by the school's partner teachers.
  ['osrSchool/*', (ctx, op, [o]) => op === 'get' && (ctx.isAdmin || partnerTeacher(ctx, o))],
  ['osrSchool/*/**', (ctx, op, [o]) => (op === 'get' || op === 'list') && (ctx.isAdmin || partnerTeacher(ctx, o))],
  // Page backups: written by the backup writer; a class's backups listed by book by its teachers.
  ['pagebackup', (ctx, op) => op === 'list' && (ctx.isAdmin || teachesClassOf(ctx, filteredRef(ctx, 'book')))],
  ['pagebackup/*', (ctx, op) => op === 'get' && (ctx.isAdmin || teachesClassOf(ctx, refPath(ctx.stored(ctx.request.path)?.book)))],
  // The live monitor's copies: written by the backup writer; read by the teachers of the class each copy names
  // (a list asks for its class, since the folder's key runs class and book ids together).
  [
    'pagebackup4/*/page',
    (ctx, op, [key]) => {
      if (op !== 'list') return false;
      if (ctx.isAdmin) return true;
      const cls = classOf(narrowedByRef(ctx, 'bookstand'));
      return cls !== null && key.startsWith(cls) && ctx.classTeacher(cls);
    },
  ],
  [
    'pagebackup4/*/page/*',
    (ctx, op) => op === 'get' && (ctx.isAdmin || teachesClassOf(ctx, refPath(ctx.stored(ctx.request.path)?.bookstand))),
  ],
];
