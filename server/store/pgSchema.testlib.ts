// A PostgreSQL schema of its own for a suite that makes or changes the store's tables, dropped after it.
import { afterAll, beforeAll } from 'vitest';
import { PgStore } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';

/** Registers the schema's making and dropping; `url()` connects into it (built once the suite runs). */
export function ownSchema(prefix: string): { name: string; url: () => string } {
  const name = `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  let admin: PgStore | undefined;
  beforeAll(async () => {
    admin = new PgStore(PG_TEST_URL!, 1);
    await admin.query(`CREATE SCHEMA ${name}`);
  });
  afterAll(async () => {
    await admin?.query(`DROP SCHEMA ${name} CASCADE`);
    await admin?.close();
  });
  return {
    name,
    url: () => `${PG_TEST_URL!}${PG_TEST_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`,
  };
}
