/*
 * Drives the help desk's routes through a server built on a temporary data directory, injecting
 * requests with a chosen socket address instead of opening a port. The setup signs up two
 * accounts, gives only "desk" the administrator licence, and keeps their tokens by name for `ask`.
 * The cases share one store. The last one is a single story whose steps depend on each other, and
 * it expects no call records when it starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer';
import { isLoopback } from './helpDeskPage';

const NS = 'hdp1';
let dataDir: string;
let app: FastifyInstance;
const tokens: Record<string, string> = {};
/**
 * A function, because `app` is assigned only once the setup has run.
 */
const engine = () => app.store.engine(NS);
const ref = (path: string) => ({ $r: [NS, path] });
/**
 * A missing document reads as null, which lets a test check for a deletion.
 */
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;

/**
 * `who` picks a stored token, and null sends no authorization header. An empty `path` asks for the
 * page itself.
 */
function ask(who: string | null, method: 'GET' | 'POST', path: string, body?: object, remoteAddress = '127.0.0.1') {
  return app.inject({
    method,
    url: `/helpdesk${path}`,
    remoteAddress,
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    ...(body ? { payload: body } : {}),
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'helpdesk-page-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  for (const who of ['desk', 'other']) {
    const r = await app.inject({
      method: 'POST',
      url: `/api/${NS}/auth/signup`,
      payload: { name: who, email: `${who}@example.org`, password: 'password8' },
    });
    const { token, user } = r.json<{ token: string; user: { uid: string } }>();
    tokens[who] = token;
    // Both accounts can sign in; this list alone makes the difference between the 403 and the 200
    // below.
    const license = who === 'desk' ? ['AccountLicense.Admin'] : [];
    // The login record is written straight into the store. Its `person` reference is what the
    // standby record is later expected to carry.
    await engine().commit([
      {
        op: 'set',
        path: `alogin/${user.uid}`,
        data: { uid: user.uid, name: `${who}さん`, roles: [], license, person: ref(`person/p${who}`) },
      },
    ]);
  }
});

// The server is closed before its data directory is deleted from under it.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the help-desk stand-in', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['192.168.1.5', false],
    [undefined, false],
  ])('%s counts as this machine: %s', (address, want) => {
    expect(isLoopback(address)).toBe(want);
  });

  // The rows also fix the order of the checks: a foreign address gets 404 even with an
  // administrator's token, and a missing sign-in gives 401 before any right is looked at.
  it.each([
    ['this machine, signed out', null, '127.0.0.1', 401],
    ['this machine, an account without the administrator right', 'other', '127.0.0.1', 403],
    ['this machine, an account administrator', 'desk', '127.0.0.1', 200],
    ['another machine, an account administrator', 'desk', '10.1.2.3', 404],
  ])('calls from %s answer %i', async (_n, who, address, status) => {
    expect((await ask(who, 'GET', `/api/${NS}/calls`, undefined, address)).statusCode).toBe(status);
  });

  it('serves its page to this machine only, with a policy that allows only its own script', async () => {
    const page = await ask(null, 'GET', '');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The nonce is random for each response, so only its shape can be tested.
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'/);
    expect((await ask(null, 'GET', '', undefined, '172.20.0.4')).statusCode).toBe(404);
    // The socket is local here, but the forwarding header alone is enough for a 404.
    const proxied = await app.inject({
      method: 'GET',
      url: '/helpdesk',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(proxied.statusCode).toBe(404);
  });

  it('stands by once, answers a call as "helpInTalk", hangs up, and refuses what is no call', async () => {
    const on = await ask('desk', 'POST', `/api/${NS}/standby`, { on: true });
    expect(on.json()).toMatchObject({ standby: true, desks: 1, calls: [] });
    // Repeating the request must add nothing: the one-element array expected below also checks the
    // number of records.
    await ask('desk', 'POST', `/api/${NS}/standby`, { on: true });
    const standby = (await engine().runQuery({ path: 'plimcall', filters: [], orderBy: [] })).map((d) => d.data);
    expect(standby).toMatchObject([{ callType: 'helpDeskStanby', person: ref('person/pdesk'), name: 'deskさん' }]);
    const standbyId = String(standby[0].id);
    expect(standbyId).toMatch(/^[0-9A-Za-z]{20}$/);

    // Plays the caller by writing the call record directly. It has no index and no target, so both
    // are listed as null.
    await engine().commit([
      {
        op: 'set',
        path: 'plimcall/C1',
        data: { id: 'C1', name: 'けん', callType: 'helpCalling', person: ref('person/pk'), info: { page: 'BinderPage' } },
      },
    ]);
    const listed = (await ask('desk', 'GET', `/api/${NS}/calls`)).json<{ calls: unknown[] }>();
    expect(listed.calls).toEqual([{ id: 'C1', name: 'けん', callType: 'helpCalling', page: 'BinderPage', index: null, target: null }]);

    // Another account can neither answer nor hang up.
    expect((await ask('other', 'POST', `/api/${NS}/answer`, { id: 'C1' })).statusCode).toBe(403);
    expect((await ask('other', 'POST', `/api/${NS}/hangup`, { id: 'C1' })).statusCode).toBe(403);
    // The refused requests must have left the call as it was.
    expect(await stored('plimcall/C1')).toMatchObject({ callType: 'helpCalling' });

    expect((await ask('desk', 'POST', `/api/${NS}/answer`, { id: 'C1' })).statusCode).toBe(200);
    expect(await stored('plimcall/C1')).toMatchObject({ callType: 'helpInTalk', name: 'けん' });
    // A standby id is refused as no call (404), while a malformed id or a wrong type is a bad
    // request (400). Comparing pairs makes a failure name its route.
    for (const [path, body, status] of [
      ['answer', { id: standbyId }, 404],
      ['hangup', { id: standbyId }, 404],
      ['answer', { id: 'nope' }, 404],
      ['answer', { id: '../alogin/x' }, 400],
      ['answer', { id: 7 }, 400],
      ['standby', { on: 'yes' }, 400],
    ] as const)
      expect([path, (await ask('desk', 'POST', `/api/${NS}/${path}`, body)).statusCode]).toEqual([path, status]);
    // The refused hang-up must not have removed the desk's own standby.
    expect(await stored(`plimcall/${standbyId}`)).not.toBeNull();

    expect((await ask('desk', 'POST', `/api/${NS}/hangup`, { id: 'C1' })).statusCode).toBe(200);
    expect(await stored('plimcall/C1')).toBeNull();
    // The record is gone after the first hang-up, so a second one finds no call.
    expect((await ask('desk', 'POST', `/api/${NS}/hangup`, { id: 'C1' })).statusCode).toBe(404);
    const off = await ask('desk', 'POST', `/api/${NS}/standby`, { on: false });
    expect(off.json()).toMatchObject({ standby: false, desks: 0 });
  });
});
