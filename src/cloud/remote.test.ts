import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '../platform/store';
import { buildServer } from '../../server/buildServer';
import { entryScenarios } from './entryScenarios.testlib';

// The local deployment on a free port, seen by two client connections as two tablets would.
let server: { app: FastifyInstance; dataDir: string; a: RemoteStore; b: RemoteStore } | null = null;
let run = 0;

async function start(): Promise<NonNullable<typeof server>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'entry-remote-'));
  const app = await buildServer({ dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const opts = { baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
  return { app, dataDir, a: new RemoteStore(opts), b: new RemoteStore(opts) };
}

afterAll(async () => {
  if (!server) return;
  server.a.close();
  server.b.close();
  await server.app.close();
  rmSync(server.dataDir, { recursive: true, force: true });
});

entryScenarios('the local deployment with two clients', async () => {
  server ??= await start();
  // A database of its own per test, so tests never see each other's documents.
  const id = `t${++run}`;
  return { a: server.a.database(id), b: server.b.database(id), other: server.a.database(`${id}o`) };
});
