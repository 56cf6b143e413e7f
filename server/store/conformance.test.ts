/*
 * Runs the one shared suite, storeConformance, against four set-ups of the document store, so that
 * they are all held to the same behaviour. Each factory answers two handles, a and b, through
 * which the suite can see one client's work from another, and a close that releases what the
 * factory opened. The remote set-ups start a real server on a free loopback port and connect two
 * RemoteStore clients to it. Those with a single server also offer restart.
 */
import { OPEN } from './openServers.testlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import WebSocket from 'ws';
import { MemoryStore, RemoteStore } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { storeConformance } from './storeSuite';
import { PG_TEST_URL } from './pgTestUrl';

// Both handles are the same MemoryStore, since separate instances would give the suite two stores
// to compare instead of one seen twice.
storeConformance('memory', async () => {
  const store = new MemoryStore();
  return { a: store, b: store, close: async () => {} };
});

storeConformance('remote', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-conf-'));
  let app: FastifyInstance = await buildServer({ dataDir, openServers: OPEN });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  const opts = { baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
  const a = new RemoteStore(opts);
  const b = new RemoteStore(opts);
  return {
    a,
    b,
    // The clients keep the base URL they were built with, so the new server must listen on the
    // port the first one was given. It gets the same dataDir, which holds the SQLite files written
    // before the restart.
    restart: async () => {
      await app.close();
      app = await buildServer({ dataDir, openServers: OPEN });
      await app.listen({ port, host: '127.0.0.1' });
    },
    close: async () => {
      // Clients close before the server, and the folder goes last, once the server has shut down
      // and no longer uses its files.
      a.close();
      b.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe.skipIf(!PG_TEST_URL)('on PostgreSQL', () => {
  storeConformance('remote on PostgreSQL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-conf-pg-'));
    const opts = { dataDir, store: PG_TEST_URL!, openServers: OPEN };
    let app: FastifyInstance = await buildServer(opts);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const client = { baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
    const a = new RemoteStore(client);
    const b = new RemoteStore(client);
    return {
      a,
      b,
      // Here the documents outlive the restart in the PostgreSQL database named by opts; dataDir
      // is only passed along unchanged.
      restart: async () => {
        await app.close();
        app = await buildServer(opts);
        await app.listen({ port, host: '127.0.0.1' });
      },
      close: async () => {
        a.close();
        b.close();
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });

  // Two deployments on one database: each client talks to its own, so every shared behaviour crosses between them.
  storeConformance('remote on PostgreSQL, two deployments', async () => {
    // Each deployment gets a folder of its own, so PG_TEST_URL is the only storage the two have in
    // common.
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'store-conf-pg2-')));
    const apps = await Promise.all(dirs.map((dataDir) => buildServer({ dataDir, store: PG_TEST_URL!, openServers: OPEN })));
    const stores = await Promise.all(
      apps.map(async (app) => {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const port = (app.server.address() as { port: number }).port;
        return new RemoteStore({
          baseUrl: `http://127.0.0.1:${port}`,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
          maxRetryDelayMs: 200,
        });
      }),
    );
    return {
      a: stores[0],
      b: stores[1],
      close: async () => {
        for (const s of stores) s.close();
        await Promise.all(apps.map((app) => app.close()));
        for (const d of dirs) rmSync(d, { recursive: true, force: true });
      },
    };
  });
});
