import { encodeTime, type Enc } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { Util } from '../../src/services/Util';
import { refPath, refPaths } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

function schoolId(m: Record<string, unknown>): string {
  const school = textField(m, 'school', 200)!;
  try {
    checkSegment(school, 'school id');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  return school;
}

/** The class version new classes start at (no migration to run). */
const CLASS_VERSION = 2;

/**
 * Opens class i of a school's class list: the class there, or, while the slot is empty, a new class made
 * together with its "top" and "hide" folders and the school's "classes", in one commit guarded by the
 * school's version, so two teachers pressing at once make one class. For the school's teachers.
 */
export async function openListedClass(data: unknown, ctx: FnContext): Promise<{ bookstand: string; made: boolean }> {
  needCaller(ctx);
  const m = dataMap(data);
  const school = schoolId(m);
  const index = m.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 10000)
    throw new FnError('invalid-argument', '"index" must be a class list index');
  const schoolPath = `kplimora/${school}`;
  const access = accessOf(ctx, schoolPath);
  if (!(await access.settle(() => access.isAdmin || access.schoolTeacher(school))))
    throw new FnError('permission-denied', "only the school's teachers open its classes");
  const ref = (path: string): Enc => ({ $r: [ctx.ns, path] });
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(schoolPath);
    if (!cur) throw new FnError('not-found', 'no such school');
    const names = Array.isArray(cur.data.cnames) ? cur.data.cnames : [];
    const name = names[index];
    if (typeof name !== 'string') throw new FnError('not-found', 'the school lists no class there');
    const classes: Enc[] = Array.isArray(cur.data.classes) ? [...cur.data.classes] : [];
    const there = refPath(classes[index]);
    if (there) return { bookstand: there.split('/')[1], made: false };
    while (classes.length <= index) classes.push(null);
    const id = Util.newId(20);
    const cls = `bookstand/${id}`;
    classes[index] = ref(cls);
    const t = encodeTime(ctx.now() * 1000);
    const stamp = { cdate: t, sdate: t };
    const writes = [
      { op: 'update', path: schoolPath, fields: [['classes', classes]] },
      {
        op: 'set',
        path: cls,
        data: { id, name, kplimora: ref(schoolPath), admin: [], member: [], version: CLASS_VERSION, info: {}, ...stamp },
      },
      {
        op: 'set',
        path: `${cls}/book/top`,
        data: { id: 'top', name: 'top', isfolder: true, children: [ref(`${cls}/book/hide`)], inherit: null, ...stamp },
      },
      {
        op: 'set',
        path: `${cls}/book/hide`,
        data: { id: 'hide', name: '_hide_', isfolder: true, children: [], inherit: null, parentBook: ref(`${cls}/book/top`), ...stamp },
      },
    ];
    try {
      await ctx.engine.commit(writes, [
        { path: schoolPath, version: cur.updateTime },
        { path: cls, version: 0 },
      ]);
      return { bookstand: id, made: true };
    } catch (e) {
      // Another teacher changed the school meanwhile: read it again (its class is then used).
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the school is too busy; try again');
}

const isPersonPath = (p: string) => /^person\/[^/]+$/.test(p) || /^bookstand\/[^/]+\/person\/[^/]+$/.test(p);

/**
 * Marks every teacher of the school and every member of its classes for a refresh of their roles (their
 * "needUpdate"), so each account picks up its roles at its next sign-in. For the school's administrators.
 */
export async function flagSchoolUpdate(data: unknown, ctx: FnContext): Promise<{ flagged: number }> {
  needCaller(ctx);
  const school = schoolId(dataMap(data));
  const schoolPath = `kplimora/${school}`;
  const access = accessOf(ctx, schoolPath);
  if (!(await access.settle(() => access.isAdmin || access.schoolAdmin(school))))
    throw new FnError('permission-denied', "only the school's administrators ask its members to update");
  const cur = await ctx.engine.getDoc(schoolPath);
  if (!cur) throw new FnError('not-found', 'no such school');
  const persons = new Set<string>(refPaths(cur.data.member));
  for (const c of Array.isArray(cur.data.classes) ? cur.data.classes : []) {
    const cls = refPath(c);
    if (!cls || !/^bookstand\/[^/]+$/.test(cls)) continue;
    const doc = await ctx.engine.getDoc(cls);
    // Only classes that name this school are the school's to flag.
    if (!doc || refPath(doc.data.kplimora) !== schoolPath) continue;
    for (const p of refPaths(doc.data.member)) persons.add(p);
  }
  let flagged = 0;
  for (const p of persons) {
    if (!isPersonPath(p)) continue;
    const d = await ctx.engine.getDoc(p);
    if (!d || d.data.needUpdate === true) continue;
    try {
      await ctx.engine.commit([{ op: 'update', path: p, fields: [['needUpdate', true]] }], [{ path: p, version: d.updateTime }]);
      flagged++;
    } catch (e) {
      // A person changed meanwhile keeps its own write; it is flagged at the next press.
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  return { flagged };
}
