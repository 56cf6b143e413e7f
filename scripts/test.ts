// The whole test run: type-check, format, lint, import layers and cycles, then every Vitest project; ends with one summary line.
// The checks run side by side (each one's output shown whole once all have ended), before Vitest takes the cores.
import { spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let failed = 0;
let passed = 0;
let skipped = 0;

interface Ended {
  ok: boolean;
  output: string;
}

function run(args: string[], opts: SpawnOptions): Promise<Ended> {
  return new Promise((done) => {
    const child = spawn(npx, args, { cwd: root, ...opts });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (c: Buffer) => chunks.push(c));
    child.stderr?.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => done({ ok: false, output: String(e) }));
    child.on('close', (code) => done({ ok: code === 0, output: Buffer.concat(chunks).toString() }));
  });
}

const checks: [string, string[]][] = [
  ['type-check', ['tsc', '-p', 'tsconfig.json']],
  ['type-check (DOM-free layers)', ['tsc', '-p', 'tsconfig.core.json']],
  ['format', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['lint', ['eslint', '--max-warnings', '0', '.']],
  ['layers and cycles', ['depcruise', '--output-type', 'err', 'src', 'server', 'e2e', 'bench', 'scripts']],
];
const checked = await Promise.all(
  checks.map(([name, args]) => run(args, { stdio: ['ignore', 'pipe', 'pipe'] }).then((r) => ({ name, ...r }))),
);
for (const c of checked) {
  console.log(`\n== ${c.name}`);
  if (c.output) process.stdout.write(c.output);
  if (c.ok) passed++;
  else failed++;
}

mkdirSync(join(root, 'test-results'), { recursive: true });
const report = join(root, 'test-results', 'vitest.json');
// An earlier run's report must not stand in for a run that wrote none.
rmSync(report, { force: true });
const extra = process.argv.slice(2);
console.log('\n== vitest');
const vitest = await run(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra], {
  stdio: 'inherit',
});
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  // A suite that fails to load has no failed test of its own.
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) failed += r.numFailedTestSuites;
}
if (!vitest.ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
