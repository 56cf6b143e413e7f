import { TAG_REF, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath } from '../access/AccessContext';
import { GRANT_TTL_MS, grantPath, withGrant, type GrantKind, type LinkGrant } from '../access/linkGrants';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';

export interface OpenLinkAnswer {
  /** The link's target kind and path, as stored. */
  ptype: string;
  path: string | null;
  /** Whether the session was granted access to the target by this link. */
  granted: boolean;
}

function segment(m: Record<string, unknown>, key: string, optional = false): string | null {
  const v = textField(m, key, 200, optional);
  if (v === null) return null;
  try {
    checkSegment(v, key);
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  return v;
}

/** The class's person of that id: its own person record, or one its seats or member list name. */
async function personOfClass(ctx: FnContext, cls: string, id: string): Promise<string | null> {
  const own = `bookstand/${cls}/person/${id}`;
  if (await ctx.engine.getDoc(own)) return own;
  const top = `person/${id}`;
  const c = await ctx.engine.getDoc(`bookstand/${cls}`);
  const listed = (Array.isArray(c?.data.member) ? c.data.member : []).some((v) => refPath(v) === top);
  if (listed) return top;
  const seats = await ctx.engine.runQuery({
    path: `bookstand/${cls}/member`,
    filters: [{ field: 'person', op: '==', value: { [TAG_REF]: [ctx.ns, top] } }],
    orderBy: [],
    limit: 1,
  });
  return seats.length > 0 ? top : null;
}

/** A workshop link's book to read, all of it or, with "personOnly", the one pupil's pages. */
async function workshopGrant(ctx: FnContext, link: string, path: string | null): Promise<LinkGrant> {
  const segs = path?.split('/') ?? [];
  if (!path || segs.length !== 2 || segs[0] !== 'workshoplink') throw new FnError('failed-precondition', 'the link names no workshop link');
  const ws = await ctx.engine.getDoc(path);
  if (!ws) throw new FnError('not-found', "the link's target is gone");
  const book = refPath(ws.data.ebook);
  const b = book?.split('/') ?? [];
  if (!book || b.length !== 4 || b[0] !== 'bookstand' || b[2] !== 'book')
    throw new FnError('failed-precondition', 'the workshop link names no book');
  if (!(await ctx.engine.getDoc(book))) throw new FnError('not-found', "the workshop link's book is gone");
  const info = ws.data.info && typeof ws.data.info === 'object' && !Array.isArray(ws.data.info) ? ws.data.info : {};
  let person: string | null = null;
  if (info.personOnly === true) {
    const pid = typeof info.personid === 'string' ? info.personid : '';
    // One pupil's view without its pupil shows nobody's pages rather than everybody's.
    person = pid !== '' && !pid.includes('/') ? await personOfClass(ctx, b[1], pid) : null;
    if (!person) throw new FnError('not-found', 'no such person in the class');
  }
  return { link, kind: 'workshop', target: book, person, expires: ctx.now() + GRANT_TTL_MS };
}

/** What the link's target lets its holder reach, or null when the kind grants nothing. */
async function grantFor(ctx: FnContext, link: string, ptype: string, path: string | null, arg: string | null): Promise<LinkGrant | null> {
  if (ptype === 'workshopLink') return workshopGrant(ctx, link, path);
  if (ptype !== 'bookstand' && ptype !== 'book' && ptype !== 'binder' && ptype !== 'zoomlogin') return null;
  const segs = path?.split('/') ?? [];
  const shape =
    ptype === 'bookstand'
      ? segs.length === 2 && segs[0] === 'bookstand'
      : ptype === 'book'
        ? segs.length === 4 && segs[0] === 'bookstand' && segs[2] === 'book'
        : ptype === 'binder'
          ? segs.length === 4 && segs[0] === 'kplimora' && segs[2] === 'binder'
          : segs.length === 2 && segs[0] === 'zoomlogin';
  if (!path || !shape) throw new FnError('failed-precondition', 'the link names no target of its kind');
  if (!(await ctx.engine.getDoc(path))) throw new FnError('not-found', "the link's target is gone");
  const expires = ctx.now() + GRANT_TTL_MS;
  // A binder or a meeting room is read by whoever holds its link (a room's personal link names a person to greet).
  if (ptype === 'binder' || ptype === 'zoomlogin') return { link, kind: ptype, target: path, person: null, expires };
  // A class or book opens for one of the class's persons only.
  if (arg === null) throw new FnError('failed-precondition', 'a class or book link opens for a person');
  const person = await personOfClass(ctx, segs[1], arg);
  if (!person) throw new FnError('not-found', 'no such person in the class');
  return { link, kind: ptype as GrantKind, target: path, person, expires };
}

/**
 * Opens a public link for the caller's session: answers its target and, for a class or book link with a
 * person of the class ("arg"), a binder and a meeting room, records on the server that the session may read the target
 * (and write that person's pages) for a day.
 */
export async function openLink(data: unknown, ctx: FnContext): Promise<OpenLinkAnswer> {
  needCaller(ctx);
  const m = dataMap(data);
  const id = segment(m, 'id')!;
  const arg = segment(m, 'arg', true);
  const link = await ctx.engine.getDoc(`public/${id}`);
  if (!link) throw new FnError('not-found', 'no such link');
  const ptype = typeof link.data.ptype === 'string' ? link.data.ptype : '';
  const path = refPath(link.data.path);
  const grant = await grantFor(ctx, id, ptype, path, arg);
  if (!grant) return { ptype, path, granted: false };
  const session = ctx.caller.session;
  if (!session) throw new FnError('unauthenticated', 'no sign-in session to record the link for');
  const at = grantPath(session);
  for (let attempt = 0; attempt < 10; attempt++) {
    const cur = await ctx.engine.getDoc(at);
    const grants = withGrant(ctx.ns, cur?.data ?? null, grant, ctx.now());
    const record: EncMap = { id: session, grants };
    try {
      await ctx.engine.commit([{ op: 'set', path: at, data: record }], [{ path: at, version: cur?.updateTime ?? 0 }]);
      return { ptype, path, granted: true };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the session changed meanwhile; try again');
}
