/*
 * Serves the callable functions over one POST route and turns each outcome into a {"data"} or
 * {"error"} answer. A request passes the body schema, the namespace check and the function lookup
 * before its caller is identified, and only then does the handler run with a context built for
 * that namespace. Failures before and inside the handler end in the same error shape. The registry
 * is shared through app.functions, so functions registered there later are found too.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { checkServerId } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { ANONYMOUS, type StoreCaller } from '../store/storeAccess';
import '../auth/registerAuth';
import { bearer } from '../auth/AuthService';
import { DEVICE_HEADER, identifyCaller } from '../access/identity';
import '../store/storeRoutes';
import { registerBuiltinFunctions } from './index';
import { FN_STATUS, FnError, FunctionRegistry, type FnErrorCode } from './registry';

declare module 'fastify' {
  interface FastifyInstance {
    /** The callable functions: `functions.register(name, handler)`; `functions.clock` for tests. */
    functions: FunctionRegistry;
  }
}

/** A page text (the largest argument a function takes) fits with room to spare. */
export const MAX_CALL_BODY = 1536 * 1024;

/**
 * Only the presence of "data" is required; its value may be anything, null included, and each
 * handler checks its own argument.
 */
const callBody = { type: 'object', required: ['data'], properties: { data: {} } };

function answerError(reply: FastifyReply, code: FnErrorCode, message: string): FastifyReply {
  return reply.code(FN_STATUS[code]).header('cache-control', 'no-store').send({ error: { code, message } });
}

/**
 * Store codes missing from this table are treated as unexpected: they are logged and answered as
 * internal.
 */
const STORE_CODES: Partial<Record<string, FnErrorCode>> = {
  'invalid-argument': 'invalid-argument',
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  aborted: 'aborted',
  'failed-precondition': 'failed-precondition',
};

/** Callable functions: POST /api/<ns>/fn/<name> with {"data"}, answered {"data"} or {"error": {code, message}}. */
async function functionRoutes(app: FastifyInstance): Promise<void> {
  const registry = new FunctionRegistry();
  registerBuiltinFunctions(registry);
  app.decorate('functions', registry);

  // The nested plugin keeps its own scope, so this error handler covers the function route alone
  // and leaves the app's other routes as they are.
  app.register(async (scoped) => {
    // Malformed, oversized or refused bodies answer in the callers' own error shape.
    scoped.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      // Tested before the general 4xx case, which would otherwise answer it without naming the
      // limit.
      if (status === 413) return answerError(reply, 'invalid-argument', `the request is larger than ${MAX_CALL_BODY} bytes`);
      if (status >= 400 && status < 500) return answerError(reply, 'invalid-argument', err.message);
      req.log.error(err);
      return answerError(reply, 'internal', 'the function failed unexpectedly');
    });

    scoped.post<{ Params: { ns: string; name: string }; Body: { data: unknown } }>(
      '/api/:ns/fn/:name',
      { bodyLimit: MAX_CALL_BODY, schema: { body: callBody } },
      async (req, reply) => {
        const { ns, name } = req.params;
        try {
          checkServerId(ns);
        } catch {
          return answerError(reply, 'not-found', 'no such server');
        }
        const handler = registry.get(name);
        if (!handler) return answerError(reply, 'not-found', `no function "${name}"`);
        // A token counts only in the namespace it was issued for, as in the store.
        const device = req.headers[DEVICE_HEADER];
        // Looked up per request, so the order in which plugins are registered does not matter;
        // without the auth decorator every caller is anonymous. A repeated device header that
        // arrives as an array counts as absent.
        const caller: StoreCaller = app.hasDecorator('plimAuth')
          ? await identifyCaller(app.plimAuth, ns, bearer(req.headers.authorization), typeof device === 'string' ? device : null)
          : ANONYMOUS;
        try {
          const data = await handler(req.body.data, {
            ns,
            caller,
            engine: app.store.engine(ns),
            // Lets a handler reach another namespace's store, as contestEnter does for the contest
            // backend; the caller stays the one identified for ns.
            engineOf: (other) => app.store.engine(other),
            origin: `${req.protocol}://${req.host}`,
            now: registry.clock,
          });
          // JSON drops undefined, so a handler that returns nothing answers null and "data" is
          // still present; 0, false and empty text pass unchanged.
          return reply.header('cache-control', 'no-store').send({ data: data ?? null });
        } catch (e) {
          if (e instanceof FnError) return answerError(reply, e.code, e.message);
          if (e instanceof StoreError && STORE_CODES[e.code]) return answerError(reply, STORE_CODES[e.code]!, e.message);
          // The full error goes to the log only, and the caller gets a fixed text.
          req.log.error(e, `function ${name} failed`);
          return answerError(reply, 'internal', 'the function failed unexpectedly');
        }
      },
    );
  });
}

// Fastify then runs the plugin in its parent's scope, which makes app.functions visible outside
// it.
(functionRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default functionRoutes;
