import { autoId, checkDocumentPath } from '../../src/platform/store/paths';
import { encodeTime, TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { AccessContext } from '../access/AccessContext';
import { decide } from '../rules';
import { accountLoginPath, dataMap, FnError, needCaller, textField, type FnContext } from './registry';

/** Which collection each optional reference must point into (its last collection segment). */
const REFS = { bookstand: 'bookstand', person: 'person', book: 'book' } as const;

function refPath(m: Record<string, unknown>, key: keyof typeof REFS): string | null {
  const p = textField(m, key, 1500, true);
  if (p === null) return null;
  let segs: string[];
  try {
    segs = checkDocumentPath(p);
  } catch {
    throw new FnError('invalid-argument', `"${key}" is not a document path`);
  }
  if (segs[segs.length - 2] !== REFS[key]) throw new FnError('invalid-argument', `"${key}" must name a document of "${REFS[key]}"`);
  return p;
}

/**
 * Whether the caller may read what a record names: a class it belongs to (a member, a session that opened one
 * of its links) or whose books it reads (the library), and such a class's books and persons.
 */
async function mayRead(ctx: FnContext, path: string): Promise<boolean> {
  const access = new AccessContext(ctx.caller, { serverId: ctx.ns, op: 'get', path }, ctx.engine);
  return access.settle(() => decide(access, 'get', path));
}

/**
 * One audit record in "logevent", filed only under a class the caller may read (the class's teachers read the
 * record), naming only a book and person the caller may read. The writer's login is the caller's own: a client
 * cannot name anyone else, and a device or anonymous writer is recorded as null.
 */
export async function logEvent(data: unknown, ctx: FnContext): Promise<{ id: string }> {
  needCaller(ctx);
  const m = dataMap(data);
  const ref = (path: string): Enc => ({ [TAG_REF]: [ctx.ns, path] });
  const login = accountLoginPath(ctx.caller);
  const now = encodeTime(ctx.now() * 1000);
  const id = autoId();
  const record: EncMap = {
    id,
    name: null,
    type: textField(m, 'type', 40) ?? '',
    event: textField(m, 'event', 40) ?? '',
    message: textField(m, 'message', 2000, true) ?? '',
    alogin: login ? ref(login) : null,
    cdate: now,
    sdate: now,
  };
  for (const key of Object.keys(REFS) as (keyof typeof REFS)[]) {
    const p = refPath(m, key);
    if (!p) continue;
    if (!(await mayRead(ctx, p))) throw new FnError('permission-denied', `"${key}" names what the caller does not belong to`);
    record[key] = ref(p);
  }
  await ctx.engine.commit([{ op: 'set', path: `logevent/${id}`, data: record }]);
  return { id };
}
