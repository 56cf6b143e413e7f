/*
 * Exercises the share request publishing call end to end, over HTTP against a server listening on
 * loopback with a temporary data directory. The server and the signed-up accounts are made once
 * and shared, while the class documents and the gallery are put back before each test. Tests
 * prepare and inspect the stores straight through the engines, so only the calls made by send pass
 * the access checks. The class lives in one store namespace and the gallery in another, and most
 * tests look at both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { buildServer } from '../buildServer';
import type { ShareSendAnswer } from './shareRequest';

const NS = 'sr1';
/**
 * Used both to sign the pupil's device in and as the id of its bslogin document; the two must
 * match for the pupil's token to lead to person p1.
 */
const MID = '99998888777766665555';
let dataDir: string;
let app: FastifyInstance;
let base: string;
const tokens: Record<string, string | null> = { anonymous: null };
const uids: Record<string, string> = {};

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const ref = (path: string, ns = NS) => ({ $r: [ns, path] });
const engine = (ns = NS) => app.store.engine(ns);
/**
 * Commits without a version guard, so it overwrites whatever an earlier test left at the path.
 */
const seed = (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]);
const REQ = 'bookstand/C1/shareRequest/rq';
/**
 * The secret map holds a recognisable id, so a leak into the gallery text can be found by a plain
 * substring search.
 */
const page = JSON.stringify({ info: { title: 'ねこ' }, secret: { pageid: 'hidden-page-id' }, stage: [] });

/**
 * Resolves to the answer or to the error's code and does not reject on a refused call, so tests
 * compare both outcomes as values.
 */
function send(who: string, request = REQ): Promise<ShareSendAnswer | string> {
  const fns = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => tokens[who] ?? null });
  return fns
    .httpsCallable<{ request: string }, ShareSendAnswer>('shareRequestSend')({ request })
    .then(
      (r) => r.data,
      (e: { code?: string }) => e.code ?? String(e),
    );
}

async function galleryRecords() {
  const out: Record<string, unknown>[] = [];
  for (const d of await engine('g').runQuery({ path: 'tpage', filters: [], orderBy: [] })) out.push(d.data);
  return out;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'share-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address is known only after listen.
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['teacher', 'foreignTeacher']) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    uids[who] = (r.user as { uid: string }).uid;
    tokens[who] = r.token as string;
  }
  tokens.pupil = (await post(`/api/${NS}/auth/device`, { machineId: MID })).token as string;
});

// Setting the request anew drops the url and any claimed id, and emptying the gallery keeps the
// record counts below independent of test order.
beforeEach(async () => {
  // The teacher teaches at S1 (the class's school), the foreign teacher at S2; the pupil's device holds a seat of C1.
  await seed(`kplimora/S1/member/t`, { alogin: ref(`alogin/${uids.teacher}`), admin: false });
  await seed(`kplimora/S2/member/f`, { alogin: ref(`alogin/${uids.foreignTeacher}`), admin: false });
  await seed('bookstand/C1', { name: 'C1', kplimora: ref('kplimora/S1'), admin: [], member: [ref('bookstand/C1/person/p1')] });
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, { person: ref('bookstand/C1/person/p1') });
  await seed('bookstand/C1/book/b1/page/p1_000', { idx: 0, person: ref('bookstand/C1/person/p1'), pagestr: page });
  await seed(REQ, { pagestr: page, evpage: ref('bookstand/C1/book/b1/page/p1_000'), bookstand: ref('bookstand/C1'), url: null });
  for (const d of await engine('g').runQuery({ path: 'tpage', filters: [], orderBy: [] }))
    await engine('g').commit([{ op: 'delete', path: d.path }]);
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('publishing a share request', () => {
  it('writes one gallery record without the secret map, then the url; a second press answers the same url', async () => {
    const first = await send('teacher');
    expect(first).toMatchObject({ url: expect.stringMatching(/^g1\/[0-9a-zA-Z]{20}$/) as unknown });
    const url = (first as ShareSendAnswer).url!;
    const recs = await galleryRecords();
    expect(recs).toHaveLength(1);
    // slice(3) strips "g1/" from the url, leaving the record id; userId "p1" is the last segment
    // of the person reference on the page that evpage names.
    expect(recs[0]).toMatchObject({ id: url.slice(3), userId: 'p1', pageId: '', favCount: 0, gallery: ref('gallery/g1', 'g') });
    expect(String(recs[0].pagestr)).not.toContain('hidden-page-id');
    expect(JSON.parse(String(recs[0].pagestr))).toMatchObject({ info: { title: 'ねこ' } });
    expect((await engine().getDoc(REQ))?.data.url).toBe(url);
    expect(await send('teacher')).toEqual({ url });
    expect(await galleryRecords()).toHaveLength(1);
  });

  // The claim commit is guarded by the request's version: a press that loses it reads the request
  // again and goes on under the winner's id.
  it('gives two presses at once one record and one url', async () => {
    const [a, b] = await Promise.all([send('teacher'), send('teacher')]);
    expect(a).toEqual(b);
    expect(await galleryRecords()).toHaveLength(1);
  });

  // The stored url supplies the record id again, so the existing record gets the new text and no
  // second one appears.
  it('replaces the record of a published request with its current page text', async () => {
    const { url } = (await send('teacher')) as ShareSendAnswer;
    await engine().commit([{ op: 'update', path: REQ, fields: [['pagestr', JSON.stringify({ info: { title: 'いぬ' } })]] }]);
    expect(await send('teacher')).toEqual({ url });
    const recs = await galleryRecords();
    expect(recs).toHaveLength(1);
    expect(JSON.parse(String(recs[0].pagestr))).toMatchObject({ info: { title: 'いぬ' } });
  });

  it.each([
    ['the pupil whose page it is', 'pupil', 'permission-denied'],
    ['a teacher of another school', 'foreignTeacher', 'permission-denied'],
    ['an anonymous caller', 'anonymous', 'unauthenticated'],
  ])('refuses %s and stores nothing', async (_n, who, code) => {
    expect(await send(who)).toBe(code);
    expect(await galleryRecords()).toHaveLength(0);
    expect((await engine().getDoc(REQ))?.data.url).toBeNull();
  });

  // prepare runs after beforeEach and so overrides the seeded request; an absent text answers a
  // null url before any id is claimed.
  it.each([
    ['a request without a page text', async () => seed(REQ, { url: null }), { url: null }],
    ['a request that is not stored', async () => engine().commit([{ op: 'delete', path: REQ }]), 'not-found'],
  ])('answers %s', async (_n, prepare, answer) => {
    await prepare();
    expect(await send('teacher')).toEqual(answer);
    expect(await galleryRecords()).toHaveLength(0);
  });

  // In turn: four segments but the wrong collection, two segments, and five segments. The caller
  // is a teacher of the class, so the refusal comes from the path's shape.
  it.each(['bookstand/C1/book/b1', '../x', 'bookstand/C1/shareRequest/a/b'])('refuses the malformed path %s', async (path) => {
    expect(await send('teacher', path)).toBe('invalid-argument');
  });
});
