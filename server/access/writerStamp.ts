// The write stamp names who wrote: the deployment puts the caller's own login there, whatever the client sent.
import { TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { callerLoginPath } from '../accounts/accountChecks';
import type { StoreCaller } from '../store/storeAccess';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);

/** A reference to the caller's login; null when anonymous. */
async function stampOf(caller: StoreCaller, serverId: string, engine: StoreEngine): Promise<Enc> {
  const path = caller.uid ? await callerLoginPath(engine, caller) : caller.machineId ? `bslogin/${caller.machineId}` : null;
  return path ? { [TAG_REF]: [serverId, path] } : null;
}

// "writerLoginStr" names a login of another database, which this deployment cannot vouch for either way.
const STAMP_KEYS = ['writerLogin'];

/** A commit with every stamp the client wrote replaced by the caller's; malformed writes are left for the check to refuse. */
export async function stampWriterLogin(caller: StoreCaller, serverId: string, writes: unknown[], engine: StoreEngine): Promise<unknown[]> {
  // Every stamp key gets the same value: the caller's own login.
  const own = await stampOf(caller, serverId, engine);
  const stamp = (_key: string) => own;
  return writes.map((w) => {
    if (!isMap(w)) return w;
    if (w.op === 'set' && isMap(w.data) && STAMP_KEYS.some((k) => k in (w.data as EncMap))) {
      const data: EncMap = { ...w.data };
      for (const k of STAMP_KEYS) if (k in data) data[k] = stamp(k);
      return { ...w, data };
    }
    if (w.op === 'update' && Array.isArray(w.fields) && w.fields.some((f) => Array.isArray(f) && STAMP_KEYS.includes(f[0] as string)))
      return {
        ...w,
        fields: w.fields.map((f) => (Array.isArray(f) && STAMP_KEYS.includes(f[0] as string) ? [f[0], stamp(f[0] as string)] : f)),
      };
    return w;
  });
}
