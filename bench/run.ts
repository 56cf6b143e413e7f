// Runs every bench/*.bench.ts (or only those whose name contains an argument).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';

const filters = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: Benchmark };
  try {
    await mod.default.run();
  } catch (err) {
    // A benchmark that throws is counted and logged, and the loop moves on, so one failure doesn't
    // cost the later files their figures.
    failed++;
    console.error(`benchmark ${f} failed:`, err);
  }
}
// The explicit exit ends the process even if a benchmark left a handle open.
process.exit(failed ? 1 : 0);
