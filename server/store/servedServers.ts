import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkServerId } from '../../src/platform/store/paths';

const REPO_LIST = fileURLToPath(new URL('../../public/assets/server.json', import.meta.url));

/** The setting that serves any well-formed id, for test deployments that make a database per test. */
export const ANY_SERVER = '*';

/**
 * The server ids whose databases the deployment keeps: those named by the setting (comma-separated), or else the
 * namespaces ("projectId") of the server list the app is served with; null (setting "*") for any well-formed id.
 */
export function servedServerIds(setting: string | undefined, appDir: string | undefined): string[] | null {
  if (setting?.trim() === ANY_SERVER) return null;
  const named = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (named.length) {
    for (const id of named) checkServerId(id);
    return named;
  }
  const served = appDir ? join(appDir, 'assets', 'server.json') : '';
  const file = served && existsSync(served) ? served : REPO_LIST;
  const list = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { projectId?: unknown }>;
  const ids = new Set<string>();
  for (const entry of Object.values(list)) {
    if (typeof entry?.projectId !== 'string') continue;
    try {
      checkServerId(entry.projectId);
      ids.add(entry.projectId);
    } catch {
      // An id that could not name a file is never served.
    }
  }
  return [...ids];
}
