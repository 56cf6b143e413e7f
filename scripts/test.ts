// The whole test run: type-check, format, lint, import layers and cycles, then every Vitest project; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let failed = 0;
let passed = 0;
let skipped = 0;

function step(name: string, args: string[]): boolean {
  console.log(`\n== ${name}`);
  const r = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

for (const [name, project] of [
  ['type-check', 'tsconfig.json'],
  ['type-check (DOM-free layers)', 'tsconfig.core.json'],
]) {
  if (step(name, ['tsc', '-p', project])) passed++;
  else failed++;
}
if (step('format', ['prettier', '--check', '--log-level', 'warn', '.'])) passed++;
else failed++;
if (step('lint', ['eslint', '--max-warnings', '0', '.'])) passed++;
else failed++;
if (step('layers and cycles', ['depcruise', '--output-type', 'err', 'src', 'server', 'e2e', 'bench', 'scripts'])) passed++;
else failed++;

mkdirSync(join(root, 'test-results'), { recursive: true });
const report = join(root, 'test-results', 'vitest.json');
const extra = process.argv.slice(2);
const ok = step('vitest', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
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
if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
