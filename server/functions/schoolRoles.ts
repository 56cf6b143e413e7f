import { randomId } from '../auth/AuthStore';
import type { EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath, refPaths } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { schoolOfCaller } from './schoolCaller';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const LOGIN = /^(alogin|bslogin)\/[^/]+$/;

/**
 * Gives every teacher of the school whose login holds no role for the school a teacher role for it. For
 * the school's administrators (and the deployment's) only; each login is changed in a commit guarded by
 * what was read, so a role added meanwhile is never doubled. Answers how many logins got one.
 */
export async function repairSchoolRoles(data: unknown, ctx: FnContext): Promise<{ added: number }> {
  needCaller(ctx);
  const school = textField(dataMap(data), 'school', 200)!;
  const schoolPath = await schoolOfCaller(ctx, school, 'admin', "only the school's administrators repair its teachers' roles");
  const s = await ctx.engine.getDoc(schoolPath);
  if (!s) throw new FnError('not-found', 'no such school');
  const dname = typeof s.data.name === 'string' ? s.data.name : '';
  const year = typeof s.data.year === 'string' ? s.data.year : null;
  let added = 0;
  for (const person of new Set(refPaths(s.data.member))) {
    if (!/^person\/[^/]+$/.test(person)) continue;
    const p = (await ctx.engine.getDoc(person))?.data;
    const login = refPath(p?.ulogin) ?? refPath(p?.alogin);
    if (!login || !LOGIN.test(login)) continue;
    if (await addTeacherRole(ctx, login, person, schoolPath, dname, year)) added++;
  }
  return { added };
}

async function addTeacherRole(
  ctx: FnContext,
  login: string,
  person: string,
  schoolPath: string,
  dname: string,
  year: string | null,
): Promise<boolean> {
  const ref = (path: string) => ({ $r: [ctx.ns, path] });
  for (let attempt = 0; attempt < 10; attempt++) {
    const cur = await ctx.engine.getDoc(login);
    if (!cur) return false;
    // Only a login that names the teacher is the teacher's: a person's stale login field grants nothing.
    const own = refPath(cur.data.person) === person || refPaths(cur.data.refs).includes(person);
    if (!own) return false;
    const roles = Array.isArray(cur.data.roles) ? cur.data.roles : [];
    if (roles.some((r) => isMap(r) && refPath(r.entryref) === schoolPath)) return false;
    const role: EncMap = {
      person: ref(person),
      dname,
      rtype: 'teacher',
      schoolType: '',
      entryref: ref(schoolPath),
      hide: false,
      ...(year !== null ? { year } : {}),
      id: randomId(20),
    };
    const refs = Array.isArray(cur.data.refs) ? [...cur.data.refs] : [];
    for (const p of [person, schoolPath]) if (!refs.some((x) => refPath(x) === p)) refs.push(ref(p));
    try {
      await ctx.engine.commit(
        [
          {
            op: 'update',
            path: login,
            fields: [
              ['roles', [...roles, role]],
              ['refs', refs],
            ],
          },
        ],
        [{ path: login, version: cur.updateTime }],
      );
      return true;
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'a login changed meanwhile; try again');
}
