/*
 * Runs the server's entry point as a child process and checks its exit codes, its output and one
 * HTTP answer. `run` resolves when the process ends or, given a pattern, as soon as standard
 * output matches it, so one helper serves both runs that end by themselves and a server that stays
 * up. Data folders lie under one temporary folder, removed after the last test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tmp = mkdtempSync(join(tmpdir(), 'plimora-main-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

interface Run {
  code: number | null;
  out: string;
  err: string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop: () => Promise<number | null>;
}

function run(args: string[], until?: RegExp): Promise<Run> {
  return new Promise((done) => {
    // Blanks PORT so that a value set in the tester's own shell does not reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root, env: { ...process.env, PORT: '' } });
    let out = '';
    let err = '';
    // Listens from the start, so `stop` still gets the code if the child has already ended.
    const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const result = (code: number | null): Run => ({ code, out, err, stop: () => (child.kill('SIGTERM'), exit) });
    child.stdout.on('data', (d) => {
      out += d;
      // Tests the whole text so far, since a line may arrive split over several chunks; calls to
      // `done` after the first change nothing.
      if (until && until.test(out)) done(result(null));
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => done(result(code)));
  });
}

describe('server/main', () => {
  it('refuses a port in use with one clear line and exit code 1', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const res = await run(['--port', String(port), '--data', join(tmp, 'a')]);
    blocker.close();
    expect(res.code).toBe(1);
    expect(res.err.trim()).toBe(`error: port ${port} on 127.0.0.1 is already in use; choose another with --port or PORT`);
  });

  it('lists its settings under --help', async () => {
    const res = await run(['--help']);
    expect(res.code).toBe(0);
    for (const flag of ['--port', '--host', '--data']) expect(res.out).toContain(flag);
  });

  it('logs its URL, creates the data folder and stops on SIGTERM', async () => {
    const started = await run(['--port', '0', '--data', join(tmp, 'b')], /Serving (http:\S+)/);
    const url = /Serving (http:\S+)/.exec(started.out)![1];
    const res = await fetch(new URL('/health', url));
    expect(res.status).toBe(200);
    expect(existsSync(join(tmp, 'b'))).toBe(true);
    // A child killed by the signal itself would give null; 0 shows that the handler ran and
    // `app.close()` succeeded.
    expect(await started.stop()).toBe(0);
  });
});
