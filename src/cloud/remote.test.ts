import { afterAll, describe } from 'vitest';
import { entryScenarios } from './entryScenarios.testlib';
import { startTwoClients, type TwoClients } from '../../server/twoClients.testlib';

let server: TwoClients | null = null;
let run = 0;

afterAll(async () => {
  await server?.close();
});

entryScenarios('the local deployment with two clients', async () => {
  // The scenarios run on test kinds of their own, which no access rule names.
  server ??= await startTwoClients('entry-remote-', { openServers: ['*'] });
  // A database of its own per test, so tests never see each other's documents.
  const id = `t${++run}`;
  return { a: server.a.database(id), b: server.b.database(id), other: server.a.database(`${id}o`) };
});

const pgUrl = process.env.STORE_TEST_URL?.trim();
let onPg: TwoClients | null = null;
afterAll(async () => {
  await onPg?.close();
});

describe.skipIf(!pgUrl)('on PostgreSQL', () => {
  entryScenarios('two deployments on one PostgreSQL database', async () => {
    onPg ??= await startTwoClients('entry-pg-', { openServers: ['*'], store: pgUrl });
    const id = `p${Date.now().toString(36)}${++run}`;
    return { a: onPg.a.database(id), b: onPg.b.database(id), other: onPg.a.database(`${id}o`) };
  });
});
