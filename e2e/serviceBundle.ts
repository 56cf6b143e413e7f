import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

/** Bundles an entry module into one classic script that puts its exports on `globalThis[name]`. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no ${name} bundle built`);
  return chunk.code;
}

/**
 * Builds the named exports of DOM-free or platform modules into one script that puts them on
 * `globalThis[name]`, so a test can drive them in the browser while the app itself exposes nothing.
 */
export async function buildServiceBundle(name: string, modules: Record<string, string[]>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-e2e-'));
  try {
    const entry = join(dir, 'entry.ts');
    const lines = Object.entries(modules).map(([m, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(join(src, m))};`);
    writeFileSync(entry, lines.join('\n'));
    return await bundleScript(entry, name);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
