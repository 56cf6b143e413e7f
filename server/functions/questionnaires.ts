import { encodeTime, timeOf } from '../../src/platform/store/encoded';
import { refPath, refPaths } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { schoolOfCaller } from './schoolCaller';

const DAYS = 90;

/** One answer as the school table reads it. */
export interface QuestionnaireRow {
  target: string;
  person: string | null;
  list: string[];
  cdate: number;
}

/**
 * The questionnaires of the last 90 days on books of this school's classes, oldest first: for the school's
 * teachers only, so no school reads another's answers and the answer does not grow with the whole service.
 */
export async function schoolQuestionnaires(data: unknown, ctx: FnContext): Promise<{ rows: QuestionnaireRow[] }> {
  needCaller(ctx);
  const school = textField(dataMap(data), 'school', 200)!;
  const schoolPath = await schoolOfCaller(ctx, school, 'teacher', "only the school's teachers read its questionnaires");
  const doc = await ctx.engine.getDoc(schoolPath);
  if (!doc) throw new FnError('not-found', 'no such school');
  const classes = refPaths(doc.data.classes).map((p) => `${p}/`);
  const since = encodeTime((ctx.now() - DAYS * 86_400_000) * 1000);
  const found = await ctx.engine.runQuery({
    path: 'questionnaire',
    filters: [{ field: 'cdate', op: '>', value: since }],
    orderBy: [{ field: 'cdate', dir: 'asc' }],
  });
  const rows: QuestionnaireRow[] = [];
  for (const d of found) {
    const target = refPath(d.data.target);
    if (!target || !classes.some((c) => target.startsWith(c))) continue;
    const list = Array.isArray(d.data.list) ? d.data.list.map((v) => (typeof v === 'string' ? v : '')) : [];
    const [s, ns] = d.data.cdate ? timeOf(d.data.cdate) : [0, 0];
    rows.push({ target, person: refPath(d.data.person), list, cdate: s * 1000 + Math.floor(ns / 1e6) });
  }
  return { rows };
}
