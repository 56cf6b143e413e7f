import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/buildServer';
import { registerFixtureRoutes } from './fixtureRoutes';

let running: { app: FastifyInstance; baseUrl: string; dataDir: string } | undefined;

/**
 * Starts the deployment of one test file on the built app, with a data folder and database of its own, so
 * files run side by side share no data, no fixture records and no sign-up throttle.
 */
export async function startDeployment(appDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimora-e2e-'));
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  running = { app, baseUrl: `http://127.0.0.1:${port}`, dataDir };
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
