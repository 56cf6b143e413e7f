import { autoId, checkDocumentPath } from '../../src/platform/store/paths';
import { encodeTime, TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { linkGrantAllows } from '../access/linkGrants';
import { accountLoginPath, dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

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

/** The class a reference lies in ("bookstand/<class>" and what hangs below it), null for anything else. */
function classOf(path: string): string | null {
  const segs = path.split('/');
  return segs[0] === 'bookstand' && segs.length >= 2 ? segs[1] : null;
}

/**
 * Whether the caller belongs to the class: a member, or a session that opened one of its links (a tablet on
 * the class desktop); an account administrator too.
 */
async function belongsTo(ctx: FnContext, cls: string): Promise<boolean> {
  const path = `bookstand/${cls}`;
  const access = accessOf(ctx, path);
  return access.settle(() => access.isAdmin || access.classMember(cls) || linkGrantAllows(access, 'get', path, ctx.now()));
}

/**
 * One audit record in "logevent", filed only under classes the caller belongs to (the class's teachers read it). The writer's login is the caller's own: a client cannot name anyone
 * else, and a device or anonymous writer is recorded as null.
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
  const classes = new Set<string>();
  for (const key of Object.keys(REFS) as (keyof typeof REFS)[]) {
    const p = refPath(m, key);
    if (!p) continue;
    record[key] = ref(p);
    const cls = classOf(p);
    if (cls) classes.add(cls);
  }
  for (const cls of classes)
    if (!(await belongsTo(ctx, cls))) throw new FnError('permission-denied', 'only a member of the class files records under it');
  await ctx.engine.commit([{ op: 'set', path: `logevent/${id}`, data: record }]);
  return { id };
}
