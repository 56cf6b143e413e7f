// Who a store connection or function call speaks for: the signed-in account, the registered device, or both
// when an account is signed in on a registered tablet (the device's roles move to the account then).
import type { AuthService } from '../auth/AuthService';
import { ANONYMOUS, type StoreCaller } from '../store/storeAccess';

/** The header a function call carries the device token in, beside the account's bearer token. */
export const DEVICE_HEADER = 'x-device-token';

/**
 * The caller of a namespace from an account or device token and an optional device token; each counts only
 * when it is live and was issued for that namespace, the second only as a device. A live account of another
 * namespace is a guest there, nobody's login. The session is the first token's. Never throws.
 */
export async function identifyCaller(auth: AuthService, ns: string, token: string | null, device: string | null): Promise<StoreCaller> {
  const main = token ? await auth.verifyToken(token) : null;
  const dev = device && device !== token ? await auth.verifyToken(device) : null;
  const machineId = dev?.kind === 'device' && dev.ns === ns ? dev.machineId : null;
  if (main?.kind === 'user' && main.ns !== ns) return { uid: null, machineId, session: main.session, guestOf: main.ns };
  if (!main || main.ns !== ns) return machineId ? { uid: null, machineId, session: dev!.session } : ANONYMOUS;
  const session = main.session;
  if (main.kind === 'device') return { uid: null, machineId: main.machineId, session };
  return { uid: main.uid, machineId, session, providers: await providersOf(auth, ns, main.uid) };
}

/** The account's ids at its sign-in providers, from the sign-in service's own records. */
async function providersOf(auth: AuthService, ns: string, uid: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    for (const p of (await auth.store.findByUid(ns, uid))?.providerData ?? []) out[p.providerId] = p.uid;
  } catch {
    // Unknown providers only leave the platform links unclaimed.
  }
  return out;
}
