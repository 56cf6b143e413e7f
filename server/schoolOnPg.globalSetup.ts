import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from './buildServer';

declare module 'vitest' {
  export interface ProvidedContext {
    schoolStoreBase: string;
  }
}

/** The deployment on PostgreSQL that the school-model tests write through when they run against it. */
export default async function setup(project: TestProject) {
  const store = process.env.STORE_TEST_URL?.trim();
  if (!store) throw new Error('STORE_TEST_URL is not set');
  const dataDir = mkdtempSync(join(tmpdir(), 'school-pg-'));
  // The school kinds' own access rules are tested elsewhere; here only the store's behaviour differs.
  const app = await buildServer({ dataDir, storeServers: '*', openServers: ['*'], store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('schoolStoreBase', `http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
