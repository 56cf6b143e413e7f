/*
 * Starts a real server on a temporary directory, connects five kinds of caller and sends every
 * operation of a table as each of them, comparing the outcome with the expected permission.
 * Sign-in and the administrator's license are set up once, while the stored board, work and
 * reaction are written again before each case through the server's engine, which is given no
 * caller. A case passes on plain success or on exactly "permission-denied", so any other error
 * fails it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor, type WriteData } from '../../src/platform/store';
import { buildServer } from '../buildServer';

const NS = 'g1';
const MID_A = '11111111111111111111';
const MID_B = '22222222222222222222';
type Who = 'deviceA' | 'deviceB' | 'account' | 'admin' | 'anonymous';
/**
 * The order matters: the five flags of each table row are matched to these names by position.
 */
const WHO: Who[] = ['deviceA', 'deviceB', 'account', 'admin', 'anonymous'];
let dataDir: string;
let app: FastifyInstance;
let base: string;
const dbs = {} as Record<Who, Database>;
const stores: RemoteStore[] = [];
const engine = () => app.store.engine(NS);

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gallery-rules-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const uids: Partial<Record<Who, string>> = {};
  for (const who of WHO) {
    // Declared inside the loop so that each store's getToken keeps its own caller's token; for the
    // anonymous caller it stays null.
    let token: string | null = null;
    if (who === 'deviceA' || who === 'deviceB') {
      token = (await post(`/api/${NS}/auth/device`, { machineId: who === 'deviceA' ? MID_A : MID_B })).token as string;
    } else if (who !== 'anonymous') {
      const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
      uids[who] = (r.user as { uid: string }).uid;
      token = r.token as string;
    }
    const s = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => token,
      maxRetryDelayMs: 200,
    });
    stores.push(s);
    dbs[who] = s.database(NS);
  }
  // The license goes in after sign-up because the record's path needs the uid the server handed
  // out. It makes this account differ from the plain one, which signs up in the same way.
  await engine().commit([
    { op: 'set', path: `alogin/${uids.admin}`, data: { uid: uids.admin, roles: [], license: ['AccountLicense.Admin'] } },
  ]);
});

beforeEach(async () => {
  await engine().commit([
    { op: 'set', path: 'board/B1', data: { name: 'どうぶつ', tags: ['public'], mainTag: 'animal' } },
    { op: 'set', path: 'gpage/W1', data: { pagestr: '{}', author: MID_A, tags: ['animal'] } },
    { op: 'set', path: `reaction/W1_${MID_A}`, data: { mid: MID_A, tags: ['favorite'] } },
  ]);
});

afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Op = 'get' | 'list' | 'set' | 'delete';

/**
 * Gives null on success and the error's code otherwise. Only "set" uses the data, and it merges: {
 * showRules: true } on W1 leaves the stored author in place, so the rule still sees device A's
 * machine id.
 */
async function attempt(db: Database, op: Op, path: string, data: WriteData = {}): Promise<string | null> {
  try {
    if (op === 'get') await db.doc(path).get();
    else if (op === 'list') await db.collection(path).get();
    else if (op === 'set') await db.doc(path).set(data, { merge: true });
    else await db.doc(path).delete();
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

const T = true;
const F = false;
/** (op, path, data, then device A, device B, an account, administrator, anonymous). */
const TABLE: [Op, string, WriteData, boolean, boolean, boolean, boolean, boolean][] = [
  ['get', 'board/B1', {}, T, T, T, T, T],
  ['list', 'board', {}, T, T, T, T, T],
  ['set', 'board/B1', { closed: true }, F, F, F, T, F],
  ['set', 'board/B2', { name: 'あたらしい' }, F, F, F, T, F],
  ['delete', 'board/B1', {}, F, F, F, T, F],
  ['get', 'gpage/W1', {}, T, T, T, T, T],
  ['list', 'gpage', {}, T, T, T, T, T],
  // New works: any caller, naming at most its own machine.
  ['set', 'gpage/NEW', { pagestr: '{}', author: MID_A }, T, F, F, T, F],
  ['set', 'gpage/NEW', { pagestr: '{}', author: null }, T, T, T, T, F],
  // A stored work: its own device only, which cannot hand it to another.
  ['set', 'gpage/W1', { showRules: true }, T, F, F, T, F],
  ['set', 'gpage/W1', { author: MID_B }, F, F, F, T, F],
  ['delete', 'gpage/W1', {}, T, F, F, T, F],
  ['get', `reaction/W1_${MID_A}`, {}, T, F, F, T, F],
  ['set', `reaction/W1_${MID_A}`, { mid: MID_A, tags: [] }, T, F, F, T, F],
  ['set', `reaction/W1_${MID_B}`, { mid: MID_B, tags: ['recommend'] }, F, T, F, T, F],
  ['set', `reaction/W1_${MID_B}`, { mid: MID_A, tags: [] }, F, F, F, T, F],
  ['list', 'reaction', {}, F, F, F, T, F],
];

describe('gallery rules', () => {
  // Seventeen rows times five callers make 85 cases. The first gpage/NEW row, for example, carries
  // T, F, F, T, F: device A and the administrator may, the other three may not.
  const rows = TABLE.flatMap(([op, path, data, ...allowed]) => WHO.map((who, i) => [who, op, path, data, allowed[i]] as const));
  it.each(rows)('%s %s %s %j → allowed %s', async (who, op, path, data, allowed) => {
    const code = await attempt(dbs[who], op, path, data);
    if (allowed) expect(code).toBeNull();
    else expect(code).toBe('permission-denied');
    // Removed after each case because the rule treats new and stored works differently. If device
    // A's work without an author stayed, device B's attempt would count as changing a stored work
    // that does not name it, and would be refused instead of allowed.
    await engine().commit([{ op: 'delete', path: 'gpage/NEW' }]);
  });
});
