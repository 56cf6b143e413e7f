import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountPage, accountPageCsp } from './accountPage';
import { AuthFailure, AuthService, bearer, BROWSER_ID, NAMESPACE, PROVIDERS } from './AuthService';
import { logDiskFull } from '../diskFull';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in service: `plimAuth.verifyToken(token)` / `plimAuth.callerOf(req.headers.authorization)`. */
    plimAuth: AuthService;
  }
}

const str = (max: number) => ({ type: 'string', maxLength: max });
const signUpBody = {
  type: 'object',
  required: ['name', 'email', 'password'],
  properties: { name: str(200), email: str(320), password: str(400), provider: str(40) },
};
const signInBody = { type: 'object', required: ['email', 'password'], properties: { email: str(320), password: str(400) } };
const deviceBody = { type: 'object', required: ['machineId'], properties: { machineId: str(40) } };

type NsParams = { Params: { ns: string } };

export const BROWSER_COOKIE = 'plim_browser';
const BROWSER_COOKIE_AGE = 400 * 24 * 3600;

/** The browser id of a Cookie header, if it holds a well-formed one. */
export function browserOf(cookie: string | undefined): string | null {
  for (const part of (cookie ?? '').split(';')) {
    const [k, v] = part.trim().split('=');
    if (k === BROWSER_COOKIE && v && BROWSER_ID.test(v)) return v;
  }
  return null;
}

/** The local sign-in service: account page, sessions as signed tokens, device identities. */
export async function registerAuth(
  app: FastifyInstance,
  opts: { dataDir: string; storeUrl?: string; signUpFree?: number; now?: () => number },
): Promise<AuthService> {
  const auth = new AuthService(opts.dataDir, opts.storeUrl, { signUpFree: opts.signUpFree, now: opts.now });
  app.decorate('plimAuth', auth);
  app.addHook('onClose', async () => auth.close());

  const checkNs = (req: FastifyRequest<NsParams>) => {
    if (!NAMESPACE.test(req.params.ns)) throw new AuthFailure(404, 'unknown-namespace', 'no such server');
  };
  const fail = (reply: FastifyReply, err: unknown) => {
    if (err instanceof AuthFailure && err.status === 507) logDiskFull(app.log, 'sign-in');
    if (err instanceof AuthFailure) {
      if (err.retryAfterSec) reply.header('retry-after', String(err.retryAfterSec));
      return reply.code(err.status).send({ error: err.code, message: err.message, retryAfter: err.retryAfterSec });
    }
    throw err;
  };
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');
  // Every auth answer, refusals of malformed bodies included, is kept out of caches.
  const noStoreHook = async (_req: FastifyRequest, reply: FastifyReply) => void noStore(reply);

  // The app's own font, so the account page reads the same on a device without Japanese fonts.
  const fonts = new Map<string, string>();
  const require = createRequire(import.meta.url);
  for (const w of ['400', '700']) {
    try {
      fonts.set(w, require.resolve(`@fontsource/noto-sans-jp/files/noto-sans-jp-japanese-${w}-normal.woff2`));
    } catch {
      // without the font package the page falls back to the device's fonts
    }
  }
  app.get<{ Params: { weight: string } }>('/auth/font/:weight', async (req, reply) => {
    const file = fonts.get(req.params.weight.replace(/\.woff2$/, ''));
    if (!file) return reply.code(404).send({ error: 'not-found', message: 'no such font' });
    reply.header('cache-control', 'public, max-age=604800');
    return reply.type('font/woff2').send(createReadStream(file));
  });

  app.get<NsParams & { Querystring: { provider?: string } }>('/auth/:ns/signin', async (req, reply) => {
    if (!NAMESPACE.test(req.params.ns)) return reply.code(404).type('text/plain').send('no such server');
    const provider = (PROVIDERS as readonly string[]).includes(req.query.provider ?? '') ? req.query.provider! : 'google.com';
    noStore(reply);
    const nonce = randomBytes(16).toString('base64');
    reply.header('content-security-policy', accountPageCsp(nonce));
    reply.header('x-frame-options', 'SAMEORIGIN');
    return reply.type('text/html; charset=utf-8').send(accountPage(req.params.ns, provider, nonce));
  });

  app.post<NsParams & { Body: { name: string; email: string; password: string; provider?: string } }>(
    '/api/:ns/auth/signup',
    { schema: { body: signUpBody }, onRequest: noStoreHook },
    async (req, reply) => {
      try {
        checkNs(req);
        noStore(reply);
        return await auth.signUp(req.params.ns, { ...req.body, provider: req.body.provider ?? 'google.com' }, req.ip);
      } catch (err) {
        return fail(reply, err);
      }
    },
  );

  app.post<NsParams & { Body: { email: string; password: string } }>(
    '/api/:ns/auth/signin',
    { schema: { body: signInBody }, onRequest: noStoreHook },
    async (req, reply) => {
      try {
        checkNs(req);
        noStore(reply);
        const { browser, ...session } = await auth.signIn(req.params.ns, req.body, req.ip, browserOf(req.headers.cookie));
        // The browser's id, so its next sign-in to this account is told from a stranger's guesses.
        const secure = req.protocol === 'https' ? '; Secure' : '';
        reply.header(
          'set-cookie',
          `${BROWSER_COOKIE}=${browser}; Path=/api/; Max-Age=${BROWSER_COOKIE_AGE}; HttpOnly; SameSite=Strict${secure}`,
        );
        return session;
      } catch (err) {
        return fail(reply, err);
      }
    },
  );

  app.post<NsParams>('/api/:ns/auth/signout', { onRequest: noStoreHook }, async (req, reply) => {
    try {
      checkNs(req);
      const token = bearer(req.headers.authorization);
      if (token) await auth.signOut(token);
      return { ok: true };
    } catch (err) {
      return fail(reply, err);
    }
  });

  app.get<NsParams>('/api/:ns/auth/session', { onRequest: noStoreHook }, async (req, reply) => {
    try {
      checkNs(req);
      noStore(reply);
      const token = bearer(req.headers.authorization);
      const user = token ? await auth.userOf(req.params.ns, token) : null;
      if (!user) return reply.code(401).send({ error: 'no-session', message: 'サインインしていません' });
      return { user };
    } catch (err) {
      return fail(reply, err);
    }
  });

  app.post<NsParams & { Body: { machineId: string } }>(
    '/api/:ns/auth/device',
    { schema: { body: deviceBody }, onRequest: noStoreHook },
    async (req, reply) => {
      try {
        checkNs(req);
        noStore(reply);
        return { token: await auth.device(req.params.ns, req.body.machineId, bearer(req.headers.authorization)) };
      } catch (err) {
        return fail(reply, err);
      }
    },
  );

  return auth;
}
