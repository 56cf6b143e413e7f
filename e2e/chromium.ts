import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The headless browser's switches for the tests: no GPU, no network of its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Finds the machine's Chromium: CHROMIUM_PATH first, then chromium (or chromium-browser) on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const candidates: string[] = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}
