// What the deployment alone may write of the login records, and who the caller is among them: the one
// place the account functions and the store's write guard take their checks from.
import { applyWrite, checkWrite } from '../../src/platform/store/applyWrite';
import { TAG_REF, valuesEqual, type Enc, type EncMap } from '../../src/platform/store/encoded';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import type { StoreCaller } from '../store/storeAccess';

export const ADMIN_RIGHT = 'AccountLicense.Admin';
export const ALL_RIGHTS = ['AccountLicense.Admin', 'AccountLicense.Instructor', 'AccountLicense.Quessant', 'AccountLicense.Zoom'] as const;
const OLD_RIGHTS: Record<string, string> = {
  admin: 'AccountLicense.Admin',
  zoom: 'AccountLicense.Zoom',
  quessant: 'AccountLicense.Quessant',
};

/** Fields of an account login that only the deployment writes ("license" is compared as rights, older spellings read as today's). */
const SERVER_FIELDS = ['verifiedMail'] as const;

const refPathOf = (v: Enc | undefined): string | null => {
  const r = v && typeof v === 'object' && !Array.isArray(v) ? v[TAG_REF] : undefined;
  return Array.isArray(r) && typeof r[1] === 'string' ? r[1] : null;
};

/** The rights a stored "license" holds, older spellings read as today's. */
export function rightsOf(login: EncMap | null): string[] {
  const l = login?.license;
  return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string').map((x) => OLD_RIGHTS[x] ?? x) : [];
}

/**
 * The caller's account login path: the uid index's when it names a login that carries the caller's uid,
 * else "alogin/<uid>". Null for devices and anonymous callers.
 */
export function loginPathOf(caller: StoreCaller, read: (path: string) => EncMap | null): string | null {
  if (!caller.uid) return null;
  const indexed = refPathOf(read(`uid/${caller.uid}`)?.alogin);
  if (indexed?.startsWith('alogin/') && read(indexed)?.uid === caller.uid) return indexed;
  return `alogin/${caller.uid}`;
}

/** The stored documents a check reads, fetched before it runs (the storage may answer later). */
async function readerOf(engine: StoreEngine, paths: string[]): Promise<(path: string) => EncMap | null> {
  const docs = new Map<string, EncMap | null>();
  for (const p of paths) docs.set(p, (await engine.getDoc(p))?.data ?? null);
  return (path) => docs.get(path) ?? null;
}

export async function callerLoginPath(engine: StoreEngine, caller: StoreCaller): Promise<string | null> {
  if (!caller.uid) return null;
  const index = await readerOf(engine, [`uid/${caller.uid}`]);
  const indexed = refPathOf(index(`uid/${caller.uid}`)?.alogin);
  const read = indexed?.startsWith('alogin/') ? await readerOf(engine, [`uid/${caller.uid}`, indexed]) : index;
  return loginPathOf(caller, read);
}

export async function callerLogin(engine: StoreEngine, caller: StoreCaller): Promise<{ path: string; data: EncMap | null } | null> {
  const path = await callerLoginPath(engine, caller);
  return path ? { path, data: (await engine.getDoc(path))?.data ?? null } : null;
}

/** Whether the caller's account holds the administrator right. */
export async function callerIsAdmin(engine: StoreEngine, caller: StoreCaller): Promise<boolean> {
  return rightsOf((await callerLogin(engine, caller))?.data ?? null).includes(ADMIN_RIGHT);
}

/** Whether an address lies in one of the domains (exact domain or a sub-domain of it). */
export function inMailDomains(address: string | null | undefined, domains: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  const at = address.lastIndexOf('@');
  if (at < 1) return false;
  const host = address.slice(at + 1).toLowerCase();
  return domains.some((d) => {
    const dom = d.trim().toLowerCase().replace(/^@/, '');
    return dom !== '' && (host === dom || host.endsWith(`.${dom}`));
  });
}

const same = (a: Enc | undefined, b: Enc | undefined) => (a === undefined || b === undefined ? a === b : valuesEqual(a, b));
const emptyish = (v: Enc | undefined) => v === undefined || v === null || (Array.isArray(v) && v.length === 0);

/**
 * Refuses a client commit that writes the uid index, changes an account login's rights or verified
 * address, or gives an account login a "uid" other than the caller's own. Writing those fields back
 * unchanged (a whole-record save) passes.
 */
export async function guardLoginWrites(caller: StoreCaller, writes: readonly unknown[], engine: StoreEngine): Promise<void> {
  const working = new Map<string, EncMap | null>();
  for (const raw of writes) {
    const w = checkWrite(raw);
    const segs = w.path.split('/');
    if (segs[0] === 'uid' && segs.length === 2)
      throw new StoreError('permission-denied', 'the uid index is written by the deployment only');
    if (segs[0] !== 'alogin' || segs.length !== 2) continue;
    const before = working.has(w.path) ? working.get(w.path)! : ((await engine.getDoc(w.path))?.data ?? null);
    const after = applyWrite(before, w, 0);
    working.set(w.path, after);
    if (!after) continue;
    const rightsKept = before ? same(rightsOf(before), rightsOf(after)) : emptyish(after.license);
    if (!rightsKept) throw new StoreError('permission-denied', '"license" of a login is written by the deployment only');
    for (const f of SERVER_FIELDS) {
      const unchanged = before ? same(before[f], after[f]) : emptyish(after[f]);
      if (!unchanged) throw new StoreError('permission-denied', `"${f}" of a login is written by the deployment only`);
    }
    if (!same(before?.uid, after.uid) && after.uid !== null && after.uid !== undefined && after.uid !== caller.uid)
      throw new StoreError('permission-denied', "a login carries its own account's uid only");
  }
}
