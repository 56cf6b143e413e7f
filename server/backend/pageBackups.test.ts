import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { Timestamp } from '../../src/platform/store/Timestamp';
import { buildServer } from '../buildServer';

const NS = 'pb1';
let dataDir: string;
let app: FastifyInstance;
let base: string;
const users: Record<'foreign' | 'teacher', { uid: string; store: RemoteStore; db: Database }> = {} as never;
const engine = () => app.store.engine(NS);
const ref = (path: string) => ({ $r: [NS, path] });
const list = async (path: string) => (await engine().runQuery({ path, filters: [], orderBy: [] })).map((d) => d.data);
const waitFor = async (f: () => Promise<boolean>) => {
  for (const end = Date.now() + 20_000; !(await f()) && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
};
const denied = { code: 'permission-denied' };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pagebackups-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['foreign', 'teacher'] as const) {
    const res = await fetch(`${base}/api/${NS}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: who, email: `${who}@example.org`, password: 'password8' }),
    });
    const body = (await res.json()) as { token: string; user: { uid: string } };
    const store = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => body.token });
    users[who] = { uid: body.user.uid, store, db: store.database(NS) };
    await engine().commit([
      { op: 'set', path: `alogin/${body.user.uid}`, data: { id: body.user.uid, uid: body.user.uid, name: who, license: [] } },
    ]);
  }
  // "teacher" teaches c1 through its school; "foreign" teaches c2 of another school.
  await engine().commit([
    {
      op: 'set',
      path: `alogin/${users.teacher.uid}`,
      data: { id: users.teacher.uid, uid: users.teacher.uid, person: ref('person/pt'), license: [] },
    },
    {
      op: 'set',
      path: `alogin/${users.foreign.uid}`,
      data: { id: users.foreign.uid, uid: users.foreign.uid, person: ref('person/pf'), license: [] },
    },
    { op: 'set', path: 'kplimora/s1', data: { name: 'S', member: [ref('person/pt')] } },
    { op: 'set', path: 'kplimora/s2', data: { name: 'T', member: [ref('person/pf')] } },
    { op: 'set', path: 'bookstand/c1', data: { name: 'C', kplimora: ref('kplimora/s1'), member: [] } },
    { op: 'set', path: 'bookstand/c2', data: { name: 'D', kplimora: ref('kplimora/s2'), member: [] } },
    { op: 'set', path: 'bookstand/c1/book/b1', data: { name: 'B' } },
  ]);
});
afterAll(async () => {
  for (const u of Object.values(users)) u.store.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the backup writer after page saves', () => {
  it('writes a fine version per save only for fine-backup pages, and one spaced copy for the book view', async () => {
    const db = users.teacher.db;
    const fine = db.doc('bookstand/c1/book/b1/page/p1_000');
    const plain = db.doc('bookstand/c1/book/b1/page/p2_000');
    await fine.set({ pagestr: '{"v":1}', idx: 0, name: 'Ken', fineBackup: true, drawing: 'cat' });
    await fine.set({ pagestr: '{"v":2}', idx: 0, name: 'Ken', fineBackup: true });
    await plain.set({ pagestr: '{"w":1}', idx: 0, name: 'Ann' });
    await plain.set({ pagestr: '{"w":2}', idx: 0, name: 'Ann' });
    const bk = 'pagebackupf/c1/book/b1/page/p1_000/bk';
    await waitFor(async () => (await list(bk)).length >= 2 && (await list('pagebackup5')).length >= 2);
    await new Promise((r) => setTimeout(r, 100));
    const versions = (await list(bk)).sort((a, b) => String(a.pagestr).localeCompare(String(b.pagestr)));
    expect(versions).toMatchObject([
      { pagestr: '{"v":1}', drawing: 'cat' },
      { pagestr: '{"v":2}', drawing: null },
    ]);
    expect(await list('pagebackupf/c1/book/b1/page/p2_000/bk')).toEqual([]);
    const copies = await list('pagebackup5');
    expect(copies.map((c) => c.bsbpid).sort()).toEqual(['c1b1p1_000', 'c1b1p2_000']);
    expect(copies.find((c) => c.pid === 'p2_000')).toMatchObject({
      pagestr: '{"w":1}',
      bsid: 'c1',
      bid: 'b1',
      bsbid: 'c1b1',
      name: 'Ann',
      idx: 0,
    });
  });

  it('lets the class teachers read them, refuses a foreign teacher, and refuses client writes but an import', async () => {
    const t = users.teacher.db;
    const f = users.foreign.db;
    const bk = 'pagebackupf/c1/book/b1/page/p1_000/bk';
    const q5 = (db: Database) => db.collection('pagebackup5').where('bsbpid', '==', 'c1b1p1_000').get();
    expect((await t.collection(bk).orderBy('cdate').get()).size).toBeGreaterThan(0);
    expect((await q5(t)).size).toBe(1);
    await expect(f.collection(bk).get()).rejects.toMatchObject(denied);
    await expect(q5(f)).rejects.toMatchObject(denied);
    await expect(f.doc(`pagebackup5/${(await q5(t)).docs[0].id}`).get()).rejects.toMatchObject(denied);
    await expect(t.doc('pagebackup5/x').set({ bsbpid: 'c1b1p1_000', bsid: 'c1' })).rejects.toMatchObject(denied);
    const version = { cdate: Timestamp.fromMillis(Date.UTC(2024, 0, 1)), pagestr: '{}' };
    await t.doc(`${bk}/imp1`).set(version);
    await expect(t.doc(`${bk}/imp1`).set({ ...version, pagestr: '{"x":1}' })).rejects.toMatchObject(denied);
    await expect(t.doc(`${bk}/imp1`).delete()).rejects.toMatchObject(denied);
    await expect(f.doc(`${bk}/imp2`).set(version)).rejects.toMatchObject(denied);
    await expect(t.doc('pagebackupf/c1/book/nobook/page/p1_000/bk/imp3').set(version)).rejects.toMatchObject(denied);
  });
});
