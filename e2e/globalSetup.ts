import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/buildServer';
import { findChromium } from './chromium';
import { registerFixtureRoutes } from './fixtureRoutes';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    dataDir: string;
  }
}

/** Builds the app once, starts the deployment on a free port with a temporary data folder. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '..');
  // A folder of its own per run, so two runs side by side never build over each other.
  const appDir = mkdtempSync(join(tmpdir(), 'plimora-e2e-app-'));
  // The kit's harness page is built alongside the app for the tests only; the app's own build lacks it.
  const input = { main: join(root, 'index.html'), harness: join(root, 'e2e', 'harness', 'index.html') };
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, rolldownOptions: { input } } });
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
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('chromiumPath', chromiumPath);
  project.provide('dataDir', dataDir);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
