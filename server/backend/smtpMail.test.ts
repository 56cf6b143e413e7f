import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { buildServer } from '../buildServer';
import { parseRelay, sendMail } from './smtpMail';

/** A relay on this machine speaking just enough SMTP; it refuses recipients of "refused.example". */
interface Received {
  commands: string[];
  data: string;
}
let relay: Server;
let port = 0;
const received: Received[] = [];

beforeAll(async () => {
  relay = createServer((s) => {
    const got: Received = { commands: [], data: '' };
    received.push(got);
    let buffer = '';
    let inData = false;
    s.write('220 relay.example ready\r\n');
    s.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            s.write('250 queued\r\n');
          } else got.data += `${line}\r\n`;
          continue;
        }
        got.commands.push(line);
        if (line.startsWith('EHLO')) s.write('250-relay.example\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH PLAIN')) s.write('235 ok\r\n');
        else if (line.startsWith('RCPT TO:') && line.includes('refused.example')) s.write('550 no such user\r\n');
        else if (line === 'DATA') {
          inData = true;
          s.write('354 go on\r\n');
        } else if (line === 'QUIT') s.end('221 bye\r\n');
        else s.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  port = (relay.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => relay.close(() => r())));
beforeEach(() => {
  received.length = 0;
});

/** The headers of a received message and its decoded body. */
function decoded(data: string): { headers: Record<string, string>; body: string } {
  const [head, body] = data.split('\r\n\r\n');
  const headers = Object.fromEntries(head.split('\r\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]));
  return { headers, body: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8') };
}

describe('the mail relay', () => {
  it.each([
    ['smtp://relay.example', { secure: false, host: 'relay.example', port: 587, user: null, password: null }],
    ['smtps://me%40school:p%3Ass@relay.example', { secure: true, port: 465, user: 'me@school', password: 'p:ss' }],
    ['smtp://127.0.0.1:2525', { host: '127.0.0.1', port: 2525 }],
  ])('reads %s', (url, want) => {
    expect(parseRelay(url, 'plimora@school.example')).toMatchObject(want);
  });

  it.each([
    ['http://relay.example', 'plimora@school.example'],
    ['smtp://relay.example', 'Eve <eve@x.example>'],
    ['smtp://relay.example', 'plimora@school.example\r\nBcc: x@y.example'],
  ])('refuses %s as %j', (url, from) => {
    expect(() => parseRelay(url, from)).toThrow();
  });

  it('signs in and hands over the message with its Japanese subject and body', async () => {
    const r = parseRelay(`smtp://me:secret@127.0.0.1:${port}`, 'plimora@school.example');
    await sendMail(r, { to: 'hanako@example.org', subject: '「Harlune」mail 確認', html: 'このURLへ<br>https://school.example/?x=1' });
    const [got] = received;
    expect(got.commands.filter((c) => !c.startsWith('EHLO'))).toEqual([
      `AUTH PLAIN ${Buffer.from('\0me\0secret').toString('base64')}`,
      'MAIL FROM:<plimora@school.example>',
      'RCPT TO:<hanako@example.org>',
      'DATA',
      'QUIT',
    ]);
    const { headers, body } = decoded(got.data);
    expect([headers.From, headers.To, headers.Subject]).toEqual([
      'plimora@school.example',
      'hanako@example.org',
      `=?UTF-8?B?${Buffer.from('「Harlune」mail 確認').toString('base64')}?=`,
    ]);
    expect(body).toBe('このURLへ<br>https://school.example/?x=1');
  });

  it("passes on the relay's refusal, and sends nothing to an address a header could not carry", async () => {
    const r = parseRelay(`smtp://127.0.0.1:${port}`, 'plimora@school.example');
    await expect(sendMail(r, { to: 'x@refused.example', subject: 's', html: 'b' })).rejects.toThrow(/550 no such user/);
    await expect(sendMail(r, { to: 'x@y.example\r\nBcc: z@w.example', subject: 's', html: 'b' })).rejects.toThrow();
    expect(received).toHaveLength(1);
  });
});

describe('the verification mail through the relay', () => {
  const NS = 'ml1';
  let dataDir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let token = '';
  const call = (data: unknown) =>
    new HttpFunctionsClient({ baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, ns: NS, getToken: () => token })
      .httpsCallable<unknown, unknown>('mailVerifyStart')(data)
      .then((r) => r.data);
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mail-'));
    app = await buildServer({ dataDir, storeServers: '*', smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'plimora@school.example' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await app.inject({
      method: 'POST',
      url: `/api/${NS}/auth/signup`,
      payload: { name: 'a', email: 'a@example.org', password: 'password8' },
    });
    token = res.json<{ token: string }>().token;
    const uid = res.json<{ user: { uid: string } }>().user.uid;
    await app.store.engine(NS).commit([{ op: 'set', path: `alogin/${uid}`, data: { id: uid, uid, name: 'a', license: [] } }]);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes out to the address with its link, and a refused one is said so, kept in the outbox', async () => {
    expect(await call({ email: 'a.mail@example.org' })).toEqual({ sent: true });
    const { headers, body } = decoded(received[0].data);
    expect(headers.To).toBe('a.mail@example.org');
    expect(body).toMatch(/^このURLへアクセスしてください。\r?\nhttp:\/\/.*mailVerify=/);
    await expect(call({ email: 'a@refused.example' })).rejects.toMatchObject({ code: 'aborted' });
    const kept = await app.store.engine(NS).runQuery({ path: 'email', filters: [], orderBy: [] });
    expect(kept.map((d) => d.data.to).sort()).toEqual(['a.mail@example.org', 'a@refused.example']);
  });
});
