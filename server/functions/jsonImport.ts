import { refPaths } from '../access/AccessContext';
import { dataMap, FnError, needCaller, type FnContext } from './registry';
import { accessOf, segment } from './seats';

/** Classes one school export may carry. */
const MAX_CLASSES = 2000;

export interface JsonImportPlan {
  /** Classes of the export that overwrite a class this school lists. */
  overwrite: string[];
  /** Classes of the export whose ids no stored class has: they are made with those ids. */
  create: string[];
}

/**
 * Checks a school or class export before the importing client writes any of it: for account administrators
 * only (the exports carry whole classes), and, when the export's class ids are kept, every id that names a
 * stored class must be one this school lists. A class of another school is never overwritten: the whole
 * import is refused instead.
 */
export async function checkJsonImport(data: unknown, ctx: FnContext): Promise<JsonImportPlan> {
  needCaller(ctx);
  const m = dataMap(data);
  const school = segment(m, 'school');
  const schoolPath = `kplimora/${school}`;
  const access = accessOf(ctx, schoolPath);
  if (!(await access.settle(() => access.isAdmin)))
    throw new FnError('permission-denied', 'only account administrators import school and class exports');
  if (typeof m.overwrite !== 'boolean') throw new FnError('invalid-argument', '"overwrite" must be true or false');
  const raw = m.classes;
  if (!Array.isArray(raw) || raw.length > MAX_CLASSES)
    throw new FnError('invalid-argument', `"classes" must be a list of at most ${MAX_CLASSES} class ids`);
  const ids = raw.map((_, i) => segment({ id: raw[i] as unknown }, 'id'));
  const stored = await ctx.engine.getDoc(schoolPath);
  if (!stored) throw new FnError('not-found', 'no such school');
  const plan: JsonImportPlan = { overwrite: [], create: [] };
  if (!m.overwrite) return plan;
  const listed = new Set(refPaths(stored.data.classes));
  const foreign: string[] = [];
  for (const id of new Set(ids)) {
    const path = `bookstand/${id}`;
    if (listed.has(path)) plan.overwrite.push(id);
    else if (await ctx.engine.getDoc(path)) foreign.push(id);
    else plan.create.push(id);
  }
  if (foreign.length > 0)
    throw new FnError('failed-precondition', `classes this school does not list: ${foreign.join(', ')}; nothing was imported`);
  return plan;
}
