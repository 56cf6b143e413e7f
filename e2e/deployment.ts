import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/buildServer';
import { registerFixtureRoutes } from './fixtureRoutes';

let running: { app: FastifyInstance; baseUrl: string; dataDir: string; appDir: string; port: number } | undefined;

async function build(dataDir: string, appDir: string): Promise<FastifyInstance> {
  // Browser tests make a database per test under ids of their own, under the access rules; the demos
  // write their fixtures as an administrator the fixture routes make. The live-card demo's note is a
  // test-only record kind no rule names, so its namespaces alone are served open.
  // Every browser test signs up from this one address.
  // The help-desk call's set-up is shortened from its 50 s.
  // The school road's administrators prove an address of their own domain.
  const app = await buildServer({
    dataDir,
    appDir,
    storeServers: '*',
    openServers: ['live*'],
    signupFree: 10_000,
    callSetupMs: 300,
    adminMailDomains: ['road-admin.example'],
  });
  registerFixtureRoutes(app);
  return app;
}

/**
 * Starts the deployment of one test file on the built app, with a data folder and database of its own, so
 * files run side by side share no data, no fixture records and no sign-up throttle.
 */
export async function startDeployment(appDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimora-e2e-'));
  const app = await build(dataDir, appDir);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  running = { app, baseUrl: `http://127.0.0.1:${port}`, dataDir, appDir, port };
}

/**
 * Stops this file's deployment and starts it again on the same address and data folder, as a restart
 * of the machine's service would; `meanwhile` runs while it is down.
 */
export async function restartDeployment(meanwhile: () => Promise<void> = async () => {}): Promise<void> {
  const r = current();
  await r.app.close();
  await meanwhile();
  const app = await build(r.dataDir, r.appDir);
  await app.listen({ port: r.port, host: '127.0.0.1' });
  running = { ...r, app };
}

export async function stopDeployment(): Promise<void> {
  if (!running) return;
  const { app, dataDir } = running;
  running = undefined;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

function current() {
  if (!running) throw new Error('no deployment: browser test files run with e2e/deployment.setup.ts');
  return running;
}

/** The address of this test file's deployment, without a trailing slash. */
export const baseUrl = (): string => current().baseUrl;

/** The data folder of this test file's deployment. */
export const dataDir = (): string => current().dataDir;
