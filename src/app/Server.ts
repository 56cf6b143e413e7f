import type { FunctionsClient } from '../platform/functions';
import type { AuthClient, DeviceSession } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import type { Database } from '../platform/store';
import { deploymentFunctions } from '../cloud';

// What only the deployment writes goes through the current server's functions.
deploymentFunctions.client = () => Server.currentFunctions;

/** Options of one backend app, as the server list gives them. */
export interface AppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  /** Names the deployment's namespace (database, sign-in, functions) of this server. */
  projectId: string;
  authDomain?: string;
  storageBucket?: string;
  androidClientId?: string;
}

export type { FunctionsClient } from '../platform/functions';

/** One backend server's app: its database, sign-in, functions and device identity. */
export interface BackendApp {
  /** The options key it was made under ("7android"), or "[DEFAULT]". */
  readonly name: string;
  readonly options: AppOptions;
  firestore(): Database;
  auth(): AuthClient;
  functions(): FunctionsClient | null;
  device(): DeviceSession | null;
  toString(): string;
}

/** Makes backend apps: the browser one over the local deployment, a memory one in tests. */
export type BackendFactory = (name: string, options: AppOptions) => BackendApp;

/** What a switch changes besides the server's own state: the current database of stored documents, the id in the global state. */
export interface ServerHooks {
  setServerId(id: string): void;
  setCurrentDatabase(db: Database): void;
  /** Reads "assets/server.json" as text. */
  loadServerList(): Promise<string>;
}

const REQUIRED = ['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const;
const OPTIONAL = ['authDomain', 'storageBucket', 'androidClientId'] as const;

/** Parses the server list; entries without the required texts are left out with a debug line. */
export function parseServerList(text: string): Record<string, AppOptions> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    debugLog('error server.json', e);
    return {};
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    debugLog('error server.json is not an object');
    return {};
  }
  const out: Record<string, AppOptions> = {};
  for (const [key, raw] of Object.entries(json as Record<string, unknown>)) {
    const m = raw as Record<string, unknown> | null;
    if (!m || typeof m !== 'object' || !REQUIRED.every((k) => typeof m[k] === 'string' && m[k] !== '')) {
      debugLog('error server.json entry', key);
      continue;
    }
    const o = {} as Record<string, string>;
    for (const k of [...REQUIRED, ...OPTIONAL]) if (typeof m[k] === 'string') o[k] = m[k];
    out[key] = o as unknown as AppOptions;
  }
  return out;
}

/** The selectable backend servers and the switch between them. */
export class Server {
  private static single: Server | null = null;
  private static factory: BackendFactory | null = null;
  private static hooks: ServerHooks | null = null;
  /** Every backend app made in this process, the default one first. */
  static readonly apps: BackendApp[] = [];
  private static auth: AuthClient | null = null;
  private static funcs: FunctionsClient | null = null;
  private static db: Database | null = null;
  private static listeners = new Set<() => void>();

  defs: Record<string, AppOptions> = {};
  initialized = false;
  app: BackendApp | null = null;

  static get global(): Server {
    return (Server.single ??= new Server());
  }

  /** Wires the platform once at start-up. */
  static configure(factory: BackendFactory, hooks: ServerHooks): void {
    Server.factory = factory;
    Server.hooks = hooks;
  }

  /** Forgets every app and switch (tests). */
  static reset(): void {
    Server.single = null;
    Server.apps.length = 0;
    Server.auth = null;
    Server.funcs = null;
    Server.db = null;
  }

  /** The current sign-in, none before the first switch. */
  static get currentAuth(): AuthClient | null {
    return Server.auth;
  }

  static get currentFunctions(): FunctionsClient | null {
    return Server.funcs;
  }

  static get currentDatabase(): Database | null {
    return Server.db;
  }

  /** Called after every switch that replaced the current instances. */
  static onChange(listener: () => void): () => void {
    Server.listeners.add(listener);
    return () => Server.listeners.delete(listener);
  }

  /** The default backend app of start-up, made from the deployment's fixed options. */
  static initializeDefaultApp(options: AppOptions): BackendApp {
    const app = Server.make('[DEFAULT]', options);
    return app;
  }

  static getServerOSName(id: string): string {
    return `${id}android`;
  }

  static changeWebServer(id: string): Promise<boolean> {
    return Server.global.changeServer(id);
  }

  async checkinit(): Promise<void> {
    debugLog('start checkinit ', this.initialized);
    if (!this.initialized) {
      this.initialized = true;
      if (Object.keys(this.defs).length === 0) {
        try {
          this.defs = parseServerList(await Server.need().loadServerList());
        } catch (e) {
          debugLog('error server.json', e);
        }
      }
      await this.changeServer(Server.currentId, { initialize: true });
    }
    debugLog(
      'end   checkinit  ',
      Server.apps.map((a) => a.name),
    );
  }

  /** False (id and instances left as they were) when the id has no definitions. */
  async changeServerInit(id: string): Promise<boolean> {
    const before = Server.currentId;
    Server.currentId = id;
    await this.checkinit();
    const ok = await this.changeServer(id);
    if (!ok) Server.currentId = before;
    return ok;
  }

  /**
   * Switches database, functions and sign-in together. An id without definitions changes nothing, not
   * even the recorded id, so the id never names a server whose database is not the current one.
   */
  async changeServer(id: string, opts: { initialize?: boolean } = {}): Promise<boolean> {
    const app = await this.getServerApp(id, opts);
    if (!app) {
      debugLog('no server definitions for ', id);
      return false;
    }
    Server.currentId = id;
    Server.need().setServerId(id);
    this.app = app;
    const db = app.firestore();
    Server.db = db;
    Server.need().setCurrentDatabase(db);
    Server.funcs = app.functions();
    Server.auth = app.auth();
    for (const l of [...Server.listeners]) l();
    return true;
  }

  async getServerApp(id: string, opts: { initialize?: boolean } = {}): Promise<BackendApp | null> {
    const initialize = opts.initialize ?? false;
    debugLog('getServerApp ', id, initialize);
    const key = Server.getServerOSName(id);
    const def = this.defs[key];
    debugLog('serverdef ', key);
    if (!def) return null;
    let app: BackendApp | null = null;
    if (!initialize) app = Server.apps.find((a) => a.options.apiKey === def.apiKey) ?? null;
    if (!app) {
      if (initialize) debugLog('init firebase ', id, ' start');
      app = Server.make(key, def);
      if (initialize) debugLog('init firebase ', id, ' end');
    }
    debugLog('getServerApp ', key, app.name);
    return app;
  }

  /** The id the last switch stored (mirrors the global state's `serverId`). */
  static currentId = '**';

  private static make(name: string, options: AppOptions): BackendApp {
    const factory = Server.factory;
    if (!factory) throw new Error('Server.configure must run before a backend app is made');
    // One app per options key: a second initialisation under the same name answers the first.
    const old = Server.apps.find((a) => a.name === name);
    if (old) return old;
    const app = factory(name, options);
    Server.apps.push(app);
    return app;
  }

  private static need(): ServerHooks {
    if (!Server.hooks) throw new Error('Server.configure must run before servers are switched');
    return Server.hooks;
  }
}
