/*
 * Checks that a write the server has acknowledged survives a sudden death of its process. The
 * server runs as a child process, because a server inside the test process could not be killed
 * without ending the test too. The test writes, kills, starts again on the same data folder and
 * reads back, twice over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';

const root = resolve(import.meta.dirname, '..', '..');

/** Starts the real deployment in its own process and answers its base URL once it listens. */
function startServer(dataDir: string, port = 0): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--app',
      join(dataDir, 'no-app'),
      '--open-servers',
      '*',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Settles on whichever comes first: the printed address, an exit or 90 seconds. Output is
  // gathered in one string, so an address split over two chunks is still found. The exit that
  // kill9 causes later calls fail on a promise already settled, which does nothing.
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 90_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Serving (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, baseUrl: m[1] });
      }
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close its files. The exit
 * listener is attached before the signal is sent, and waiting for it keeps two servers from
 * overlapping on one data folder.
 */
function kill9(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    child.once('exit', () => r());
    child.kill('SIGKILL');
  });
}

describe('durability of acknowledged writes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-kill-'));
  const stores: RemoteStore[] = [];
  // Each start picks a new free port, so each needs a new client; all are kept for closing at the
  // end.
  const client = (baseUrl: string) => {
    const s = new RemoteStore({ baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
    stores.push(s);
    return s.database('7');
  };
  afterAll(() => {
    for (const s of stores) s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses neither of two acknowledged writes when the server is killed between and after them', async () => {
    let server = await startServer(dataDir);
    await client(server.baseUrl).doc('bookstand/c1').set({ name: 'first' });
    await kill9(server.child);

    server = await startServer(dataDir);
    const db = client(server.baseUrl);
    expect((await db.doc('bookstand/c1').get()).get('name')).toBe('first');
    const batch = db.batch();
    batch.set(db.doc('bookstand/c2'), { name: 'second' });
    batch.update(db.doc('bookstand/c1'), { seen: true });
    await batch.commit();
    await kill9(server.child);

    server = await startServer(dataDir);
    const after = await client(server.baseUrl).collection('bookstand').get();
    // The update merged seen into the document from before the first kill, so this one result
    // shows both writes and the whole batch.
    expect(after.docs.map((d) => d.data())).toEqual([{ name: 'first', seen: true }, { name: 'second' }]);
    await kill9(server.child);
  }, 240_000);
});
