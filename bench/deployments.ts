// Deployment processes the store benchmarks run against, each on a port of its own.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { RemoteStore } from '../src/platform/store';
import type { Database as StoreDb, WebSocketConstructor } from '../src/platform/store';

export const root = resolve(import.meta.dirname, '..');

export interface Deployment {
  child: ChildProcess;
  baseUrl: string;
}

/** A deployment on SQLite under dataDir, or on the given PostgreSQL URL; the benchmarks' paths are the store's own (no access rule names them). */
export function startDeployment(dataDir: string, store: string): Promise<Deployment> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--store-servers', '*', '--open-servers', '*'];
  if (store) args.push('--store', store);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '', STORE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Serving http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) done({ child, baseUrl: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => fail(new Error(`deployment exited (${code}): ${err}`)));
  });
}

/** Stops the deployments still running and waits for them to exit. */
export async function stopDeployments(ds: readonly Deployment[]): Promise<void> {
  const live = ds.filter((d) => d.child.exitCode === null && d.child.signalCode === null);
  await Promise.all(live.map((d) => new Promise((r) => (d.child.once('exit', r), d.child.kill('SIGTERM')))));
}

/** Clients of one database spread round the deployments (client i on deployment i mod n); `close` ends them all. */
export function clientsOf(deployments: readonly Deployment[], dbId: string): { client: (i: number) => StoreDb; close: () => void } {
  const stores: RemoteStore[] = [];
  return {
    client: (i) => {
      const s = new RemoteStore({
        baseUrl: deployments[i % deployments.length].baseUrl,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      stores.push(s);
      return s.database(dbId);
    },
    close: () => {
      for (const s of stores) s.close();
    },
  };
}

/** The baseline: a documents table straight in SQLite at the deployment's durability (WAL + synchronous=FULL). */
export function rawSqlite(file: string): { raw: Database.Database; put: Database.Statement } {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec(
    'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER, update_time INTEGER) WITHOUT ROWID',
  );
  return { raw, put: raw.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?, ?)') };
}
