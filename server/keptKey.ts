import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key the deployment made on its first start and keeps in the data folder, readable by the owner only;
 * `make` gives a new one, `valid` checks the one read back (a damaged file is refused, never replaced).
 */
export function keptKey(dataDir: string, file: string, make: () => string, valid: (key: string) => boolean, what: string): string {
  const path = join(dataDir, file);
  try {
    writeFileSync(path, make(), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(path, 0o600);
  const key = readFileSync(path, 'utf8').trim();
  if (!valid(key)) throw new Error(`the ${what} in ${path} is damaged; remove the file to make a new one`);
  return key;
}
