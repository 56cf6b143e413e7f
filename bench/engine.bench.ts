// The engine benchmark, run over a bundled build of the engine as the app ships it (one module,
// calls between the engine's files direct), in a process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Benchmark } from './harness';

export { combinatorial, crowd, swapPair, turning, wrapSeam } from './engineSpecs';

/** Bundles the benchmark into `dir` as one module, as the app's build bundles the engine. */
export async function bundleEngineBench(dir: string): Promise<string> {
  const outfile = join(dir, 'engine-bench.mjs');
  await build({
    stdin: {
      contents: "import { runEngineBench } from './engineMain';\nrunEngineBench();\n",
      resolveDir: import.meta.dirname,
      sourcefile: 'engine-bench-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    define: { 'process.env.NODE_ENV': '"production"' },
    // Bundled CommonJS packages may still ask for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  return outfile;
}

const bench: Benchmark = {
  name: 'engine',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
    try {
      const file = await bundleEngineBench(dir);
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(process.execPath, [file], { stdio: 'inherit' });
        child.on('error', reject);
        child.on('exit', resolve);
      });
      if (code !== 0) throw new Error(`the bundled engine benchmark ended with code ${code}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
