import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { CurrentDatabase, retryUploads } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { browserSurface } from '../platform/browser/canvasBrowser';
import { BrowserAppLinks } from '../platform/browser/linksBrowser';
import { WebAudioNoteOutput } from '../platform/browser/WebAudioNoteOutput';
import { silentSensorBridge } from '../platform/sensors/SensorBridge';
import { RemoteStore, configureDatabases } from '../platform/store';
import { appParts, setAppParts } from './appParts';
import { browserBackend, deviceTokenFor, tokenFor } from './browserBackend';
import { DB } from './DB';
import { Net } from '../services/Net';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { execArgs, setAppStarted, setExecArgs } from '../services/processState';
import { flushPendingWrites } from '../services/pendingWrites';
import { LocalCachedStore } from './localCachedStore';
import { ensureDevice, followIdentity, installPlatform, loadDeploymentConfig, type DeploymentConfig } from './platformSetup';
import { Server, type AppOptions } from './Server';
import { TopDispatch } from './TopDispatch';

/** The deployment's fixed options of the default backend app. */
const DEFAULT_APP: AppOptions = {
  apiKey: 'local-default',
  appId: 'local:default',
  messagingSenderId: '0',
  projectId: 'default',
  storageBucket: 'default',
};

/**
 * The process entry. `wrap` puts the UI kit's frame (route stack, overlays) around the home screen,
 * since the kit sits above this layer.
 */
export async function main(root: HTMLElement, wrap: (home: ReactNode) => ReactNode): Promise<void> {
  setExecArgs({});
  const reactRoot = createRoot(root);
  const config = loadDeploymentConfig();
  // Landscape only and no system bars: the shell in `wrap` locks both on the first touch.
  const store = new RemoteStore({ baseUrl: location.origin, getToken: (ns) => tokenFor(ns), getDeviceToken: (ns) => deviceTokenFor(ns) });
  configureDatabases(store);
  DB.configure(new LocalCachedStore());
  // A reload, a closed tab or a tablet put to sleep writes what waits before the page goes.
  const flush = () => void flushPendingWrites();
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush());
  // Every connection, not only the namespace's: where a tablet has no sign-in of its own, the current
  // server's account speaks for it as a guest, so one sign-in changes several identities.
  reidentify = () => store.reidentify();
  // Class pages kept on the device while the network was away go up as soon as it is back.
  addEventListener('online', () => retryUploads());
  // Environment-data saves go as the current database's signed-in user or device.
  Net.single.getToken = () => {
    const db = CurrentDatabase.get();
    return db ? tokenFor(db.serverId) : null;
  };
  Server.configure(browserBackend(store), {
    setServerId: (id) => (PlimoraGlobal.global.serverId = id),
    setCurrentDatabase: (db) => CurrentDatabase.set(db),
    loadServerList: async () => {
      const res = await fetch('/assets/server.json');
      if (!res.ok) throw new Error(`server.json: ${res.status}`);
      return res.text();
    },
  });
  // Before any server switch, so the first account screen already works under the signed-in identity.
  followIdentity(reidentify);
  Server.initializeDefaultApp(DEFAULT_APP);
  await PlimoraGlobal.init();
  PlimoraGlobal.global.serverId = '**';
  Server.currentId = '**';
  eSetup(await config);
  await plimoraInitApp3(reactRoot, wrap);
}

/** Re-sends a server's sign-in token on its store connection; set once the store exists. */
let reidentify: (serverId: string) => Promise<void> = async () => {};

/** Installs the platform hooks: canvases, sound and sensors, hosts and links, the write stamp. */
export function eSetup(config: DeploymentConfig): void {
  installPlatform({
    surface: browserSurface,
    noteOutput: new WebAudioNoteOutput(),
    sensorBridge: silentSensorBridge,
    servedOrigin: location.origin,
    config,
  });
  const device = () => ensureDevice(reidentify);
  setAppParts({
    bsLogin: async () => {
      await device();
      await appParts().deviceLogin();
    },
    transWordInit: appParts().transWordInit,
  });
  // Every server this browser talks to knows it as a device from the first contact on.
  Server.onChange(() => void device().catch((e) => debugLog('error device ', e)));
}

async function plimoraInitApp3(reactRoot: ReturnType<typeof createRoot>, wrap: (home: ReactNode) => ReactNode): Promise<void> {
  debugLog('plimoraInitApp3 ', execArgs);
  setAppStarted(true);
  PlimoraGlobal.global.appMode = true;
  const links = new BrowserAppLinks();
  reactRoot.render(wrap(<TopDispatch links={links} setExecArgs={setExecArgs} />));
}
