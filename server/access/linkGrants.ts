// What holding a public link lets a session do: recorded on the server when the link is opened (never the
// client's word), read by the rules beside the roles, lapsing after a day or with the session.
import { TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import type { QuerySpec } from '../../src/platform/store/queryEval';
import { refPath, type AccessContext } from './AccessContext';

/** Where a session's grants are kept; no client reads or writes it. */
export const GRANT_COLLECTION = 'linkgrant';
/** A grant lasts this long after the link was last opened. */
export const GRANT_TTL_MS = 24 * 60 * 60 * 1000;
/** A session keeps the grants of its most recently opened links only. */
export const MAX_GRANTS = 20;

/**
 * The target kinds whose opening grants access: a class or a book for a person, a binder, a meeting room,
 * and a workshop link (its book, read only).
 */
export type GrantKind = 'bookstand' | 'book' | 'binder' | 'zoomlogin' | 'workshop';

export interface LinkGrant {
  /** The public link's id. */
  link: string;
  kind: GrantKind;
  /** The target's path: "bookstand/<class>", ".../book/<book>", "kplimora/<school>/binder/<id>", "zoomlogin/<id>". */
  target: string;
  /**
   * The person the link lets the holder act as (its id starts that person's page ids); null for a binder or
   * room. For a workshop link the one pupil whose pages alone it shows, null for the whole class.
   */
  person: string | null;
  /** Milliseconds of the server clock after which the grant no longer counts. */
  expires: number;
}

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const KINDS = new Set<string>(['bookstand', 'book', 'binder', 'zoomlogin', 'workshop']);

export const grantPath = (session: string) => `${GRANT_COLLECTION}/${session}`;

/** The grants a stored record holds, malformed entries dropped. */
export function grantsOf(record: EncMap | null): LinkGrant[] {
  const list = Array.isArray(record?.grants) ? record.grants : [];
  const out: LinkGrant[] = [];
  for (const g of list) {
    if (!isMap(g) || typeof g.link !== 'string' || typeof g.kind !== 'string' || !KINDS.has(g.kind)) continue;
    const target = refPath(g.target);
    if (!target || typeof g.expires !== 'number') continue;
    out.push({ link: g.link, kind: g.kind as GrantKind, target, person: refPath(g.person), expires: g.expires });
  }
  return out;
}

/** A grant as stored: references in the namespace's database. */
export function grantRecord(serverId: string, g: LinkGrant): EncMap {
  const ref = (p: string | null): Enc => (p ? { [TAG_REF]: [serverId, p] } : null);
  return { link: g.link, kind: g.kind, target: ref(g.target), person: ref(g.person), expires: g.expires };
}

const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);
const lastId = (path: string | null) => (path ? path.slice(path.lastIndexOf('/') + 1) : null);

/** A query of one page id of the person: the filter "id" equal to "<person id>_..." (other filters may narrow it). */
function onePersonsPages(query: QuerySpec | undefined, pid: string): boolean {
  return !!query?.filters.some((f) => f.field === 'id' && f.op === '==' && typeof f.value === 'string' && f.value.startsWith(`${pid}_`));
}

/**
 * A workshop link reads its book's record and pages, its class's record, seats and their persons; with one
 * pupil, only that pupil's pages and person (a list must ask for the pages by id). It writes nothing.
 */
function workshopAllows(g: LinkGrant, op: string, path: string, query: QuerySpec | undefined): boolean {
  const segs = g.target.split('/');
  const cls = `${segs[0]}/${segs[1]}`;
  const pages = `${g.target}/page`;
  const pid = lastId(g.person);
  if (op === 'get') {
    if (path === g.target || path === cls || path.startsWith(`${cls}/member/`)) return path.split('/').length <= 4;
    // The seats' persons give the members their names and pages.
    if (path.startsWith(`${cls}/person/`) && path.split('/').length === 4) return pid === null || lastId(path) === pid;
    if (!path.startsWith(`${pages}/`) || path.split('/').length !== 6) return false;
    return pid === null || lastId(path)!.startsWith(`${pid}_`);
  }
  if (op !== 'list') return false;
  if (path === `${cls}/member`) return true;
  return path === pages && (pid === null || onePersonsPages(query, pid));
}

/**
 * A session's grants with `grant` added: the same target and person again renews its grant; lapsed grants
 * and the oldest past the limit go.
 */
export function withGrant(serverId: string, record: EncMap | null, grant: LinkGrant, now: number): EncMap[] {
  const kept = grantsOf(record).filter(
    (g) => g.expires >= now && !(g.kind === grant.kind && g.target === grant.target && g.person === grant.person),
  );
  return [...kept, grant].slice(-MAX_GRANTS).map((g) => grantRecord(serverId, g));
}

/**
 * Whether one grant allows the request: reads of the target and what lies below it (a book link also
 * reads its class, the class's info records and the person), and for a person's link the writes of that
 * person's pages ("<person id>_...") in the class's books or the linked book.
 */
export function grantAllows(g: LinkGrant, op: string, path: string, query?: QuerySpec): boolean {
  if (g.kind === 'workshop') return workshopAllows(g, op, path, query);
  const segs = g.target.split('/');
  const pid = lastId(g.person);
  const read = op === 'get' || op === 'list';
  if (g.kind === 'binder') return read && under(path, g.target);
  if (g.kind === 'zoomlogin') return op === 'get' && path === g.target;
  if (read) {
    if (under(path, g.target) || (g.person !== null && path === g.person)) return true;
    if (g.kind !== 'book') return false;
    const cls = `${segs[0]}/${segs[1]}`;
    return path === cls || under(path, `${cls}/info`) || (pid !== null && path === `${cls}/person/${pid}`);
  }
  if (op !== 'write' || pid === null || pid === 'master') return false;
  const p = path.split('/');
  const pageOfPerson = p.length === 6 && p[2] === 'book' && p[4] === 'page' && p[5].startsWith(`${pid}_`);
  return pageOfPerson && (g.kind === 'book' ? under(path, g.target) : p[0] === segs[0] && p[1] === segs[1]);
}

/** The books a stored binder shows pages of ("elements"[].book). */
export function binderBooks(binder: EncMap | null): string[] {
  const els = Array.isArray(binder?.elements) ? binder.elements : [];
  return els.flatMap((e) => {
    const p = isMap(e) ? refPath(e.book) : null;
    const s = p?.split('/') ?? [];
    return p && s.length === 4 && s[0] === 'bookstand' && s[2] === 'book' ? [p] : [];
  });
}

/**
 * A binder's link also reads the books its elements show, and their pages (as stored now): only books of
 * its own school's classes, so a binder cannot hand out another school's pages.
 */
function binderBookAllows(ctx: AccessContext, g: LinkGrant, op: string, path: string): boolean {
  if (op !== 'get' && op !== 'list') return false;
  const school = g.target.split('/')[1];
  const book = binderBooks(ctx.stored(g.target)).find((b) =>
    op === 'get' ? path === b || (path.startsWith(`${b}/page/`) && path.split('/').length === 6) : path === `${b}/page`,
  );
  return book !== undefined && ctx.schoolOf(book.split('/')[1]) === school;
}

/** Whether a live grant of the caller's session allows the request. */
export function linkGrantAllows(ctx: AccessContext, op: string, path: string, now = Date.now()): boolean {
  const session = ctx.caller.session;
  if (!session) return false;
  return grantsOf(ctx.stored(grantPath(session))).some(
    (g) => g.expires >= now && (grantAllows(g, op, path, ctx.request.query) || (g.kind === 'binder' && binderBookAllows(ctx, g, op, path))),
  );
}
