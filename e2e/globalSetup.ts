import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app and harness page, served read-only by every test file's deployment. */
    appDir: string;
    /** Answers GET /<worker> with the endpoint of that worker's browser, started on first ask. */
    browserBroker: string;
  }
}

/**
 * Builds the app once and hands out one Chromium per test worker. Each test file starts a deployment of
 * its own on that build (see deployment.ts); the browser outlives the file and serves the worker's next.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '..');
  // A folder of its own per run, so two runs side by side never build over each other.
  const appDir = mkdtempSync(join(tmpdir(), 'plimora-e2e-app-'));
  // The kit's harness page is built alongside the app for the tests only; the app's own build lacks it.
  const input = { main: join(root, 'index.html'), harness: join(root, 'e2e', 'harness', 'index.html') };
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, rolldownOptions: { input } } });

  const children: ChildProcess[] = [];
  const endpoints = new Map<string, Promise<string>>();
  const startBrowser = (): Promise<string> => {
    // stdin stays open for the child's life: when this process ends, the child's stdin ends and so does it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'browserServer.ts'), chromiumPath], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise((done, fail) => {
      child.once('exit', (code) => fail(new Error(`the browser server ended (${code}) before it was ready`)));
      child.once('error', fail);
      createInterface({ input: child.stdout }).once('line', done);
    });
  };
  const broker = createServer((req, res) => {
    const worker = (req.url ?? '/').slice(1);
    let ws = endpoints.get(worker);
    if (!ws) endpoints.set(worker, (ws = startBrowser()));
    ws.then(
      (endpoint) => res.end(endpoint),
      (e: unknown) => {
        // A failed start is not kept: the next ask tries again.
        endpoints.delete(worker);
        res.statusCode = 500;
        res.end(String(e));
      },
    );
  });
  await new Promise<void>((done) => broker.listen(0, '127.0.0.1', done));
  const address = broker.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('appDir', appDir);
  project.provide('browserBroker', `http://127.0.0.1:${port}`);
  return async () => {
    broker.close();
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((done) => {
            if (c.exitCode !== null || c.signalCode !== null) return done();
            c.once('exit', () => done());
            c.stdin!.end();
          }),
      ),
    );
    rmSync(appDir, { recursive: true, force: true });
  };
}
