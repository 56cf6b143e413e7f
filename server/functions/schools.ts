import type { EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { schoolOfCaller } from './schoolCaller';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const MAX_NAME = 200;

/**
 * Renames a school: the school's "name" and, on the login of every member record, the display name of its
 * first role for the school. For the school's administrators (and the deployment's) only; each
 * login is changed in a commit guarded by what was read, its other roles untouched.
 */
export async function renameSchool(data: unknown, ctx: FnContext): Promise<{ logins: number }> {
  needCaller(ctx);
  const m = dataMap(data);
  const school = textField(m, 'school', 200)!;
  const name = textField(m, 'name', MAX_NAME)!;
  const schoolPath = await schoolOfCaller(ctx, school, 'admin', "only the school's administrators rename it");
  const cur = await ctx.engine.getDoc(schoolPath);
  if (!cur) throw new FnError('not-found', 'no such school');
  if (cur.data.name === name) return { logins: 0 };

  const members = await ctx.engine.runQuery({ path: `${schoolPath}/member`, filters: [], orderBy: [] });
  const logins = new Set<string>();
  for (const d of members) {
    const l = refPath(d.data.alogin) ?? refPath(d.data.bslogin);
    if (l && /^(alogin|bslogin)\/[^/]+$/.test(l)) logins.add(l);
  }
  let changed = 0;
  for (const login of logins) if (await renameRole(ctx, login, schoolPath, name)) changed++;
  await ctx.engine.commit([{ op: 'update', path: schoolPath, fields: [['name', name]] }]);
  return { logins: changed };
}

async function renameRole(ctx: FnContext, login: string, schoolPath: string, name: string): Promise<boolean> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const cur = await ctx.engine.getDoc(login);
    const roles = Array.isArray(cur?.data.roles) ? cur.data.roles : [];
    const i = roles.findIndex((r) => isMap(r) && refPath(r.entryref) === schoolPath);
    if (!cur || i === -1) return false;
    const next = roles.map((r, j) => (j === i && isMap(r) ? { ...r, dname: name } : r));
    try {
      await ctx.engine.commit([{ op: 'update', path: login, fields: [['roles', next]] }], [{ path: login, version: cur.updateTime }]);
      return true;
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'a login changed meanwhile; try again');
}
