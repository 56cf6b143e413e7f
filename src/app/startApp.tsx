import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { CurrentDatabase } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { BrowserAppLinks } from '../platform/browser/linksBrowser';
import { RemoteStore, configureDatabases } from '../platform/store';
import { appParts, setAppParts } from './appParts';
import { browserBackend, tokenFor } from './browserBackend';
import { DB } from './DB';
import { PlimoraGlobal } from './services/PlimoraGlobal';
import { execArgs, setAppStarted, setExecArgs } from './services/processState';
import { LocalCachedStore } from './localCachedStore';
import { Server, type AppOptions } from './Server';
import { TopDispatch } from './TopDispatch';

/** The deployment's fixed options of the default backend app. */
const DEFAULT_APP: AppOptions = { apiKey: 'local-default', appId: 'local:default', messagingSenderId: '0', projectId: 'default', storageBucket: 'default' };

/**
 * The process entry. `wrap` puts the UI kit's frame (route stack, overlays) around the home screen,
 * since the kit sits above this layer.
 */
export async function main(root: HTMLElement, wrap: (home: ReactNode) => ReactNode): Promise<void> {
  setExecArgs({});
  const reactRoot = createRoot(root);
  // Landscape only and no system bars: the shell in `wrap` locks both on the first touch.
  const store = new RemoteStore({ baseUrl: location.origin, getToken: (ns) => tokenFor(ns) });
  configureDatabases(store);
  DB.configure(new LocalCachedStore());
  Server.configure(browserBackend(store), {
    setServerId: (id) => (PlimoraGlobal.global.serverId = id),
    setCurrentDatabase: (db) => CurrentDatabase.set(db),
    loadServerList: async () => {
      const res = await fetch('/assets/server.json');
      if (!res.ok) throw new Error(`server.json: ${res.status}`);
      return res.text();
    },
  });
  Server.initializeDefaultApp(DEFAULT_APP);
  await PlimoraGlobal.init();
  PlimoraGlobal.global.serverId = '**';
  Server.currentId = '**';
  eSetup();
  await plimoraInitApp3(reactRoot, wrap);
}

/** Installs the platform hooks of sound and sensors. */
export function eSetup(): void {
  setAppParts({ bsLogin: ensureDevice, transWordInit: appParts().transWordInit });
  // Every server this browser talks to knows it as a device from the first contact on.
  Server.onChange(() => void ensureDevice().catch((e) => debugLog('error device ', e)));
}

/** The device identity of this machine on the current server. */
async function ensureDevice(): Promise<void> {
  const mid = PlimoraGlobal.global.machineId;
  const device = Server.global.app?.device();
  if (mid && device) await device.ensure(mid);
}

async function plimoraInitApp3(reactRoot: ReturnType<typeof createRoot>, wrap: (home: ReactNode) => ReactNode): Promise<void> {
  debugLog('plimoraInitApp3 ', execArgs);
  setAppStarted(true);
  PlimoraGlobal.global.appMode = true;
  const links = new BrowserAppLinks();
  reactRoot.render(wrap(<TopDispatch links={links} setExecArgs={setExecArgs} />));
}
