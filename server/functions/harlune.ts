// Teachers of the notebook edition's schools are written here only: who registers as what is decided on what
// is stored (the school's teachers, the invitation, the verified address), never on the client's word.
import type { Enc, EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { Util } from '../../src/services/Util';
import { refPath } from '../access/AccessContext';
import { common, newId, ref } from '../backend/records';
import { ensureHarlune } from './harluneSeed';
import { accountLoginPath, dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf, segment } from './seats';

/** A teacher record as the caller gets it: its stored form and its path. */
export interface HarluneTeacherAnswer {
  path: string;
  data: EncMap;
  /** False when the account was registered before and got its record back. */
  created: boolean;
}

const text = (v: Enc | undefined) => (typeof v === 'string' ? v : null);

/** The guard every change of a school's teachers commits against, so two callers never both count "none". */
const guardOf = (school: string) => `hrnSchool/${school}/register/guard`;

async function teachersOf(ctx: FnContext, school: string) {
  const docs = await ctx.engine.runQuery({ path: `hrnSchool/${school}/teacher`, filters: [], orderBy: [] });
  return docs.map((d) => ({ path: d.path, data: d.data }));
}

async function loginOfCaller(ctx: FnContext): Promise<{ path: string; data: EncMap }> {
  needCaller(ctx);
  if (!accountLoginPath(ctx.caller)) throw new FnError('unauthenticated', 'the notebook edition needs an account sign-in');
  const access = accessOf(ctx, 'alogin');
  const path = await access.settle(() => access.loginPath);
  const doc = path ? await ctx.engine.getDoc(path) : null;
  if (!path || !doc) throw new FnError('failed-precondition', 'the account has no login record yet');
  return { path, data: doc.data };
}

async function schoolDoc(ctx: FnContext, school: string): Promise<EncMap> {
  const d = await ctx.engine.getDoc(`hrnSchool/${school}`);
  if (!d || !Array.isArray(d.data.csv)) throw new FnError('not-found', 'no such school');
  return d.data;
}

/**
 * Registers the caller as a teacher of an edition school: the first account of a school without teachers
 * becomes its administrator, a later one only through an invitation of that school (its "admin" decides);
 * a verified address is needed unless the invitation is a plain teacher's. An account registered before gets
 * its record back.
 */
export async function harluneRegister(data: unknown, ctx: FnContext): Promise<HarluneTeacherAnswer> {
  const m = dataMap(data);
  const school = segment(m, 'school');
  const inviteId = textField(m, 'invite', 200, true);
  const login = await loginOfCaller(ctx);
  const schoolData = await schoolDoc(ctx, school);
  let invite: EncMap | null = null;
  if (inviteId !== null) {
    const inv = await ctx.engine.getDoc(`hrnSchool/${school}/invite/${segment(m, 'invite')}`);
    if (!inv) throw new FnError('not-found', 'no such invitation');
    invite = inv.data;
  }
  await ensureHarlune(ctx.engine, ctx.ns, ctx.now());
  for (let attempt = 0; attempt < 10; attempt++) {
    const guard = await ctx.engine.getDoc(guardOf(school));
    const teachers = await teachersOf(ctx, school);
    const mine = teachers.find((t) => refPath(t.data.alogin) === login.path);
    if (mine) return { ...mine, created: false };
    const first = teachers.length === 0;
    if (!first && !invite) throw new FnError('permission-denied', "a school's further teachers join through an invitation");
    const admin = first || invite?.admin === true;
    const verified = text(login.data.verifiedMail);
    if (!verified && (first || invite?.admin !== false)) throw new FnError('failed-precondition', 'verify your e-mail address first');
    const id = newId(5);
    const path = `hrnSchool/${school}/teacher/${id}`;
    const ms = ctx.now();
    const doc: EncMap = {
      ...common(id, text(login.data.name) ?? '', ms),
      colname: 'teacher',
      admin,
      alogin: ref(ctx.ns, login.path),
      emailHint: Util.emailHint(verified ?? text(login.data.email) ?? ''),
    };
    const count = typeof guard?.data.count === 'number' ? guard.data.count : 0;
    try {
      await ctx.engine.commit(
        [
          { op: 'set', path, data: doc },
          { op: 'set', path: guardOf(school), data: { id: 'guard', name: text(schoolData.name), count: count + 1 } },
        ],
        [{ path: guardOf(school), version: guard?.updateTime ?? 0 }],
      );
      return { path, data: doc, created: true };
    } catch (e) {
      // Another registration or removal landed meanwhile: count again.
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the school is busy; try again');
}

/** Removes a teacher of an edition school: for the school's administrators, never its last teacher. */
export async function harluneRemoveTeacher(data: unknown, ctx: FnContext): Promise<{ removed: boolean }> {
  const m = dataMap(data);
  const school = segment(m, 'school');
  const teacher = segment(m, 'teacher');
  const login = await loginOfCaller(ctx);
  await schoolDoc(ctx, school);
  const target = `hrnSchool/${school}/teacher/${teacher}`;
  for (let attempt = 0; attempt < 10; attempt++) {
    const guard = await ctx.engine.getDoc(guardOf(school));
    const teachers = await teachersOf(ctx, school);
    if (!teachers.some((t) => refPath(t.data.alogin) === login.path && t.data.admin === true))
      throw new FnError('permission-denied', "only the school's administrators remove teachers");
    if (!teachers.some((t) => t.path === target)) throw new FnError('not-found', 'no such teacher');
    if (teachers.length < 2) throw new FnError('failed-precondition', 'the last teacher of a school stays');
    const count = typeof guard?.data.count === 'number' ? guard.data.count : teachers.length;
    try {
      await ctx.engine.commit(
        [
          { op: 'delete', path: target },
          { op: 'set', path: guardOf(school), data: { ...(guard?.data ?? { id: 'guard', name: null }), count: count - 1 } },
        ],
        [{ path: guardOf(school), version: guard?.updateTime ?? 0 }],
      );
      return { removed: true };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the school is busy; try again');
}
