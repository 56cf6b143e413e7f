import type { AuthClient, DeviceSession } from '../platform/auth';
import { LocalAuthClient, LocalDeviceSession } from '../platform/browser/authLocal';
import { HttpFunctionsClient } from '../platform/browser/functionsHttp';
import type { FunctionsClient } from '../platform/functions';
import type { DatabaseProvider } from '../platform/store';
import { Server, type BackendFactory } from './Server';

/** Backend apps over the local deployment: each names one namespace (database, sign-in, device identity). */
export function browserBackend(databases: DatabaseProvider): BackendFactory {
  return (name, options) => {
    const ns = options.projectId;
    let auth: AuthClient | null = null;
    let device: DeviceSession | null = null;
    let functions: FunctionsClient | null = null;
    return {
      name,
      options,
      firestore: () => databases.database(ns),
      auth: () => (auth ??= new LocalAuthClient(ns)),
      functions: () =>
        (functions ??= new HttpFunctionsClient({
          baseUrl: location.origin,
          ns,
          getToken: () => tokenFor(ns),
          getDeviceToken: () => deviceTokenFor(ns),
        })),
      device: () => (device ??= new LocalDeviceSession(ns)),
      toString: () => `[${name}]`,
    };
  };
}

/**
 * The token a namespace's requests carry: the signed-in user's, else the device's; where this tablet has
 * neither, the current server's account, which the deployment's other servers know as a guest (the shortcut
 * codes' server takes codes from any of its accounts).
 */
export async function tokenFor(ns: string): Promise<string | null> {
  const app = Server.apps.find((a) => a.options.projectId === ns);
  const user = app?.auth().currentUser;
  if (user) return user.getIdToken();
  const device = app?.device()?.token() ?? null;
  if (device) return device;
  const guest = Server.currentAuth?.currentUser;
  return guest ? guest.getIdToken() : null;
}

/** The registered device's token of a namespace, sent beside the account's so the caller is both. */
export function deviceTokenFor(ns: string): string | null {
  return (
    Server.apps
      .find((a) => a.options.projectId === ns)
      ?.device()
      ?.token() ?? null
  );
}
