import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/buildServer';
import { findChromium } from '../e2e/chromium';
import { registerFixtureRoutes } from '../e2e/fixtureRoutes';

export interface BrowserDeployment {
  base: string;
  /** The deployment itself, for benchmarks that seed its store directly. */
  app: FastifyInstance;
  browser: Browser;
  close(): Promise<void>;
}

/** The app and the test harness built into a fresh folder, served by a deployment on loopback, and Chromium. */
export async function startBrowserDeployment(): Promise<BrowserDeployment> {
  const root = resolve(import.meta.dirname, '..');
  const appDir = mkdtempSync(join(tmpdir(), 'plimora-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'plimora-bench-data-'));
  const input = { main: join(root, 'index.html'), harness: join(root, 'e2e', 'harness', 'index.html') };
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, rolldownOptions: { input } } });
  // The harness demos name server ids of their own, as the browser tests do.
  // As the browser tests: the demos write as anonymous tablets.
  const app = await buildServer({ dataDir, appDir, storeServers: '*', openServers: ['*'] });
  // Demos that sign in their fixtures' writers ask the test deployment's fixture routes.
  registerFixtureRoutes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
