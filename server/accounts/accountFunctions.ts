import { encodeTime, TAG_FIELD_VALUE, TAG_REF, type Enc } from '../../src/platform/store/encoded';
import { dataMap, FnError, needCaller, textField, type FnContext, type FnHandler } from '../functions/registry';
import { StoreError } from '../../src/platform/store/StoreError';
import { randomId } from '../auth/AuthStore';
import { ALL_RIGHTS, callerIsAdmin, callerLogin, inMailDomains, rightsOf } from './accountChecks';

const LOGIN_ID = /^[A-Za-z0-9_-]{1,128}$/;

function loginId(m: Record<string, unknown>): string {
  const id = textField(m, 'alogin', 128) ?? '';
  if (!LOGIN_ID.test(id)) throw new FnError('invalid-argument', '"alogin" must be a login id');
  return id;
}

const union = (values: string[]): Enc => ({ [TAG_FIELD_VALUE]: ['arrayUnion', values] });
const now = (ctx: FnContext): Enc => encodeTime(ctx.now() * 1000);

/** Grants one right to an account login; asked by an administrator only. Answers the login's rights. */
export const grantLicense: FnHandler = async (data, ctx) => {
  needCaller(ctx);
  const m = dataMap(data);
  const id = loginId(m);
  const right = textField(m, 'right', 40) ?? '';
  if (!(ALL_RIGHTS as readonly string[]).includes(right))
    throw new FnError('invalid-argument', `"right" must be one of ${ALL_RIGHTS.join(', ')}`);
  if (!(await callerIsAdmin(ctx.engine, ctx.caller))) throw new FnError('permission-denied', 'only an administrator grants rights');
  const path = `alogin/${id}`;
  const login = await ctx.engine.getDoc(path);
  if (!login) throw new FnError('not-found', 'no such login');
  const rights = rightsOf(login.data);
  if (!rights.includes(right)) {
    await ctx.engine.commit([
      {
        op: 'update',
        path,
        fields: [
          ['license', union([right])],
          ['cdate', now(ctx)],
        ],
      },
    ]);
    rights.push(right);
  }
  return { license: rights };
};

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The storage a login's personal role names, null when it holds none. */
function personalOf(login: Record<string, unknown>): string | null {
  const roles = Array.isArray(login.roles) ? login.roles : [];
  const role = roles.find((r) => isMap(r) && r.rtype === 'personal' && isMap(r.entryref));
  const ref = role && isMap(role) && isMap(role.entryref) ? role.entryref[TAG_REF] : null;
  return Array.isArray(ref) && typeof ref[1] === 'string' ? ref[1] : null;
}

/**
 * Gives an account login its own cloud storage of pages: a new "personalStorage" document and the login's
 * personal role naming it. Asked by an administrator only; a login that has one keeps it. Answers its path.
 */
export const grantPersonal: FnHandler = async (data, ctx) => {
  needCaller(ctx);
  const id = loginId(dataMap(data));
  if (!(await callerIsAdmin(ctx.engine, ctx.caller)))
    throw new FnError('permission-denied', 'only an administrator gives a personal storage');
  const path = `alogin/${id}`;
  for (let attempt = 0; attempt < 5; attempt++) {
    const login = await ctx.engine.getDoc(path);
    if (!login) throw new FnError('not-found', 'no such login');
    const held = personalOf(login.data);
    if (held) return { storage: held };
    const storage = `personalStorage/${randomId(20)}`;
    const role = {
      person: isMap(login.data.person) ? login.data.person : null,
      dname: 'じぶんの ページ',
      rtype: 'personal',
      schoolType: '',
      entryref: { [TAG_REF]: [ctx.ns, storage] },
      hide: false,
      id: randomId(5),
    } as Enc;
    try {
      await ctx.engine.commit(
        [
          {
            op: 'set',
            path: storage,
            data: { id: storage.slice(16), name: typeof login.data.name === 'string' ? login.data.name : '', boards: [], cdate: now(ctx) },
          },
          { op: 'update', path, fields: [['roles', { [TAG_FIELD_VALUE]: ['arrayUnion', [role]] }]] },
        ],
        [
          { path, version: login.updateTime },
          { path: storage, version: 0 },
        ],
      );
      return { storage };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the login is changing; try again');
};

/**
 * All four rights to the caller, when the address the deployment verified for its login lies in one of
 * the privileged domains of the settings (none by default). Answers the rights and whether they were granted.
 */
export function mailDomainRights(domains: () => readonly string[]): FnHandler {
  return async (data, ctx) => {
    needCaller(ctx);
    const m = dataMap(data ?? {});
    const own = await callerLogin(ctx.engine, ctx.caller);
    if (!own) throw new FnError('permission-denied', 'an account signs in first');
    if (m.alogin !== undefined && m.alogin !== null && `alogin/${loginId(m)}` !== own.path)
      throw new FnError('permission-denied', "rights are claimed for the caller's own login only");
    if (!own.data) throw new FnError('not-found', 'the account has no login yet');
    const rights = rightsOf(own.data);
    const verified = typeof own.data.verifiedMail === 'string' ? own.data.verifiedMail : null;
    if (!inMailDomains(verified, domains())) return { license: rights, granted: false };
    const missing = ALL_RIGHTS.filter((r) => !rights.includes(r));
    if (missing.length > 0)
      await ctx.engine.commit([
        {
          op: 'update',
          path: own.path,
          fields: [
            ['license', union(missing)],
            ['cdate', now(ctx)],
          ],
        },
      ]);
    return { license: [...rights, ...missing], granted: true };
  };
}

/** Points the caller's uid index at a login, after checking that the login carries the caller's uid. */
export const setUidIndex: FnHandler = async (data, ctx) => {
  needCaller(ctx);
  const uid = ctx.caller.uid;
  if (!uid) throw new FnError('permission-denied', 'devices have no uid index');
  const id = loginId(dataMap(data));
  const path = `alogin/${id}`;
  const login = await ctx.engine.getDoc(path);
  if (!login) throw new FnError('not-found', 'no such login');
  if (login.data.uid !== uid) throw new FnError('permission-denied', "the login does not carry the caller's uid");
  await ctx.engine.commit([
    { op: 'set', path: `uid/${uid}`, merge: true, data: { id: uid, alogin: { [TAG_REF]: [ctx.ns, path] }, cdate: now(ctx) } },
  ]);
  return { alogin: path };
};
