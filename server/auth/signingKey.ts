import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'auth-signing.key';

/** The session signing key: made on first start, kept in the data folder, readable by the owner only. */
export function loadSigningKey(dataDir: string): Uint8Array {
  const path = join(dataDir, FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(path, 0o600);
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`the signing key in ${path} is damaged; remove the file to make a new one (signs everybody out)`);
  return new Uint8Array(key);
}
