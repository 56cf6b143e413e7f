import type { FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { checkDocumentPath, checkServerId } from '../../src/platform/store/paths';
import { checkWrite } from '../../src/platform/store/applyWrite';
import { checkQuery } from '../../src/platform/store/queryEval';
import type { DocState, StoreEngine, WatchTarget, WatchUpdate } from '../../src/platform/store/StoreEngine';
import { parentPath } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { MAX_REQUEST_BYTES, tooLargeText, type ClientMessage, type ServerMessage } from '../../src/platform/store/protocol';
import { ANONYMOUS, commitSteps } from './storeAccess';
import type { AccessReads, StoreAccessOp, StoreAccessRequest, StoreCaller } from './storeAccess';
import { StoreService } from './StoreService';
import { Turns } from './turns';
import { logDiskFull } from '../diskFull';
import '../auth/registerAuth';
import { identifyCaller } from '../access/identity';

declare module 'fastify' {
  interface FastifyInstance {
    /** The document store: set `store.identify` (sign-in) and `store.access` (rule table) here. */
    store: StoreService;
  }
}

export interface StoreRoutesOptions {
  dataDir: string;
  /** The server ids whose databases are kept; null serves any well-formed id (test deployments). */
  serverIds: readonly string[] | null;
  /** A postgres:// URL puts the documents on PostgreSQL; else SQLite files under dataDir. */
  storeUrl?: string;
}

// Frames up to this are taken in, so a request somewhat over MAX_REQUEST_BYTES gets its clear refusal (the app's
// client never sends one); a larger frame ends the connection before it is even gathered.
const MAX_MESSAGE = 2 * MAX_REQUEST_BYTES;
/** Requests read but not yet answered; past this many, or this many bytes, the socket stops reading until they are done. */
const MAX_PENDING = 256;
const MAX_PENDING_BYTES = 64 * 1024 * 1024;
/** Answers not yet taken by the client; past this further requests wait until it reads. */
const HIGH_WATER = 16 * 1024 * 1024;
/** Past this (listeners keep pushing to a client that reads nothing) the connection is dropped. */
const MAX_UNREAD = 256 * 1024 * 1024;
/** How often a connection checks that its sign-in still holds (a sign-out in this process is told at once). */
const SESSION_RECHECK_MS = 60_000;
/** Live listeners of one connection. */
const MAX_LISTENERS = 2000;

function asStoreError(e: unknown, app: FastifyInstance): StoreError {
  if (StoreError.is(e, 'resource-exhausted')) logDiskFull(app.log, 'store');
  if (e instanceof StoreError) return e;
  app.log.error(e, 'store: unexpected failure');
  return new StoreError('unknown', 'the store failed unexpectedly');
}

/** One queue of turns for all connections, so no connection's burst keeps the others waiting. */
const turns = new Turns();

/**
 * Each changed document's JSON, made once however many listeners it reaches (the engine hands every listener
 * the same copy of a version, and a version never changes).
 */
const docTexts = new WeakMap<DocState, string>();

function docText(d: DocState): string {
  let t = docTexts.get(d);
  if (t === undefined) docTexts.set(d, (t = JSON.stringify(d)));
  return t;
}

/** A listener's update as sent: the "snap" message of the protocol, its documents' JSON shared. */
function snapText(sub: number, u: WatchUpdate): string {
  const docs = u.docs.map(docText).join(',');
  return `{"t":"snap","sub":${sub},"reset":${u.reset},"docs":[${docs}],"removed":${JSON.stringify(u.removed)}}`;
}

/** The "id" of a request read only from its ends (the app's client puts it last), null when not found there. */
function requestIdOf(raw: Buffer): number | null {
  const found =
    /"id":(\d{1,15})\}\s*$/.exec(raw.subarray(-64).toString('latin1')) ??
    /^\{[^{]*?"id":(\d{1,15})[,}]/.exec(raw.subarray(0, 64).toString('latin1'));
  return found ? Number(found[1]) : null;
}

interface Sub {
  stop: () => void;
  op: StoreAccessOp;
  path: string;
  query?: StoreAccessRequest['query'];
  reads: AccessReads;
}

function serveSocket(app: FastifyInstance, socket: WebSocket, serverId: string): void {
  const service = app.store;
  let caller: StoreCaller = ANONYMOUS;
  /**
   * Live listeners with what they were allowed as and what that decision read, to check them again when the
   * caller changes or a change lands on what the decision rested on (a pupil taken off its class).
   */
  const subs = new Map<number, Sub>();
  /** The listeners whose decisions read each document, and each queried collection. */
  const byDoc = new Map<string, Set<number>>();
  const byCollection = new Map<string, Set<number>>();
  const index = (sub: number, reads: AccessReads, add: boolean) => {
    for (const [map, keys] of [
      [byDoc, reads.docs],
      [byCollection, reads.collections],
    ] as const)
      for (const k of keys) {
        let set = map.get(k);
        if (add) {
          if (!set) map.set(k, (set = new Set()));
          set.add(sub);
        } else if (set) {
          set.delete(sub);
          if (!set.size) map.delete(k);
        }
      }
  };
  const dropSub = (sub: number) => {
    const s = subs.get(sub);
    if (!s) return;
    held.delete(sub);
    s.stop();
    subs.delete(sub);
    index(sub, s.reads, false);
  };
  const putSub = (sub: number, s: Sub) => {
    dropSub(sub);
    subs.set(sub, s);
    index(sub, s.reads, true);
  };
  const watchedBy = (path: string) => byDoc.has(path) || byCollection.has(parentPath(path));
  /** Listeners to check again once the connection's turn comes (changes coalesce meanwhile). */
  const stale = new Set<number>();
  const standingChanged = (paths: readonly string[]) => {
    const was = stale.size;
    for (const p of paths) for (const sub of [...(byDoc.get(p) ?? []), ...(byCollection.get(parentPath(p)) ?? [])]) stale.add(sub);
    if (was || !stale.size) return;
    chain = chain
      .then(async () => {
        const due = [...stale];
        stale.clear();
        for (const sub of due) checking.add(sub);
        try {
          await checkAgain(due);
        } finally {
          for (const sub of due) release(sub);
        }
      })
      .catch(() => {});
  };
  /** Listeners being checked again, and what they were told meanwhile: sent once they may keep it. */
  const checking = new Set<number>();
  const held = new Map<number, WatchUpdate[]>();
  const release = (sub: number) => {
    checking.delete(sub);
    const kept = held.get(sub);
    held.delete(sub);
    if (kept && subs.has(sub) && !stale.has(sub)) for (const u of kept) sendSnap(sub, u);
    else if (kept && subs.has(sub)) held.set(sub, kept);
  };
  const tell = (sub: number, u: WatchUpdate) => {
    if (!stale.has(sub) && !checking.has(sub)) return sendSnap(sub, u);
    let list = held.get(sub);
    if (!list) held.set(sub, (list = []));
    list.push(u);
  };
  let observing: { engine: StoreEngine; stop: () => void } | null = null;
  /** Hears the commits of the connection's database while it has listeners (the engine stays open meanwhile). */
  const observe = (engine: StoreEngine) => {
    if (observing?.engine === engine) return;
    observing?.stop();
    observing = { engine, stop: engine.observe(watchedBy, standingChanged) };
  };
  // Messages are handled one after another, so a reply never overtakes an earlier one.
  let chain: Promise<void> = Promise.resolve();

  let pending = 0;
  let pendingBytes = 0;
  let paused = false;
  /** Stops reading while many requests (or many bytes of them) wait, so a flood is held back by the network, not in memory. */
  const pace = () => {
    const busy = pending > MAX_PENDING || pendingBytes > MAX_PENDING_BYTES;
    if (busy === paused) return;
    paused = busy;
    if (busy) socket.pause();
    else socket.resume();
  };
  /** Resolves once the client has taken most of what was sent, so answers are made only as fast as it reads. */
  const drained = () =>
    socket.bufferedAmount <= HIGH_WATER
      ? undefined
      : new Promise<void>((done) => {
          const tick = () => (socket.bufferedAmount <= HIGH_WATER || socket.readyState !== socket.OPEN ? done() : setTimeout(tick, 20));
          tick();
        });
  /** Sends a message, given as its JSON text when it was made as one. */
  const send = (m: ServerMessage | string) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_UNREAD) {
      app.log.warn({ serverId, unread: socket.bufferedAmount }, 'store: client reads nothing, connection dropped');
      socket.terminate();
      return;
    }
    socket.send(typeof m === 'string' ? m : JSON.stringify(m));
  };
  const sendSnap = (sub: number, u: WatchUpdate) => send(snapText(sub, u));
  const allow = async (op: StoreAccessOp, path: string, more: Partial<StoreAccessRequest> = {}) => {
    if (!(await service.access(caller, { ...more, serverId, op, path }, service.engine(serverId))))
      throw new StoreError('permission-denied', `not allowed to ${op} "${path}"`);
  };

  let token: string | null = null;
  let device: string | null = null;
  let releaseSession = () => {};
  /** Takes a new caller: listeners it may not see end as if refused, and a sign-out of its session ends it here too. */
  async function identifyAs(next: StoreCaller): Promise<void> {
    releaseSession();
    releaseSession = () => {};
    caller = next;
    if (next.session) {
      const held = next.session;
      releaseSession = service.holdSession(held, () => {
        chain = chain.then(() => (caller.session === held ? endIdentity() : undefined)).catch(() => {});
      });
    }
    await checkAgain([...subs.keys()]);
  }
  /** Asks again whether the caller may keep each listener; one it may not ends as if refused. */
  async function checkAgain(list: number[]): Promise<void> {
    const engine = service.engine(serverId);
    for (const sub of list) {
      const s = subs.get(sub);
      if (!s) continue;
      const reads: AccessReads = { docs: new Set(), collections: new Set() };
      let ok = false;
      try {
        ok = await service.access(caller, { serverId, op: s.op, path: s.path, query: s.query }, engine, reads);
      } catch {
        ok = false;
      }
      if (subs.get(sub) !== s) continue;
      if (ok) {
        index(sub, s.reads, false);
        s.reads = reads;
        index(sub, reads, true);
        continue;
      }
      dropSub(sub);
      send({ t: 'snapError', sub, code: 'permission-denied', message: `not allowed to ${s.op} "${s.path}"` });
    }
  }
  async function endIdentity(): Promise<void> {
    await identifyAs(ANONYMOUS);
    send({ t: 'identityEnded', message: 'signed out: this connection is anonymous now' });
  }
  // A sign-out in another process sharing the sessions is found by looking again now and then.
  const recheck = setInterval(() => {
    if (!caller.session) return;
    const held = caller.session;
    chain = chain
      .then(async () => {
        if (caller.session !== held) return;
        const now = await service.identify(token, serverId, device);
        if (now.session !== held) await endIdentity();
      })
      .catch(() => {});
  }, SESSION_RECHECK_MS);
  recheck.unref();

  async function handle(m: ClientMessage): Promise<void> {
    const engine = service.engine(serverId);
    switch (m.op) {
      case 'hello': {
        // A later hello (sign-in or sign-out on an open connection) replaces the caller; listeners
        // the new caller may not see end as if refused.
        const str = (v: unknown) => (typeof v === 'string' ? v : null);
        token = str(m.token);
        device = str(m.device);
        await identifyAs(await service.identify(token, serverId, device));
        if (token !== null && caller === ANONYMOUS) send({ t: 'identityEnded', message: 'the sign-in of this token has ended' });
        return send({ t: 'reply', id: m.id, result: true });
      }
      case 'get':
        checkDocumentPath(m.path);
        await allow('get', m.path);
        return send({ t: 'reply', id: m.id, result: await service.getDoc(serverId, m.path) });
      case 'query': {
        const q = checkQuery(m.query);
        await allow('list', q.path, { query: q });
        // The answer's documents go out as stored.
        return send(`{"t":"reply","id":${JSON.stringify(m.id)},"result":${await service.queryJson(serverId, q, () => turns.next())}}`);
      }
      case 'commit': {
        if (!Array.isArray(m.writes)) throw new StoreError('invalid-argument', 'writes must be a list');
        for (const w of m.writes) {
          if (!w || typeof w !== 'object') throw new StoreError('invalid-argument', 'a write must be an object');
          checkDocumentPath(w.path);
        }
        const writes = await service.stampWrites(caller, serverId, m.writes, engine);
        if (service.access.needsImages?.(serverId) ?? true) {
          const { steps, commit } = await commitSteps(writes, engine);
          for (const s of steps) await allow(s.op, s.path, { before: s.before, after: s.after, commit });
        } else {
          for (const raw of writes) {
            const w = checkWrite(raw);
            await allow(w.op === 'delete' ? 'delete' : 'write', w.path);
          }
        }
        const pre = m.pre ?? [];
        if (!Array.isArray(pre)) throw new StoreError('invalid-argument', 'preconditions must be a list');
        for (const p of pre) {
          if (!p || typeof p !== 'object') throw new StoreError('invalid-argument', 'bad transaction read');
          checkDocumentPath(p.path);
          await allow('get', p.path);
        }
        await service.guardWrites(caller, serverId, writes, engine);
        const paths = writes.map((w) => (w as { path: string }).path);
        await engine.commit(writes, pre, service.followCommit(serverId, paths) ?? undefined);
        return send({ t: 'reply', id: m.id, result: true });
      }
      case 'listen': {
        if (!Number.isInteger(m.sub)) throw new StoreError('invalid-argument', 'a listener needs a number');
        const t = m.target as WatchTarget | undefined;
        let target: WatchTarget;
        let checked: { op: StoreAccessOp; path: string; query?: StoreAccessRequest['query'] };
        if (t?.kind === 'doc') {
          checkDocumentPath(t.path);
          checked = { op: 'get', path: t.path };
          target = { kind: 'doc', path: t.path };
        } else if (t?.kind === 'query') {
          const query = checkQuery(t.query);
          checked = { op: 'listen', path: query.path, query };
          target = { kind: 'query', query };
        } else throw new StoreError('invalid-argument', 'a listener needs a document or a query');
        const reads: AccessReads = { docs: new Set(), collections: new Set() };
        if (!(await service.access(caller, { serverId, op: checked.op, path: checked.path, query: checked.query }, engine, reads)))
          throw new StoreError('permission-denied', `not allowed to ${checked.op} "${checked.path}"`);
        if (!subs.has(m.sub) && subs.size >= MAX_LISTENERS)
          throw new StoreError('invalid-argument', `at most ${MAX_LISTENERS} listeners on one connection`);
        dropSub(m.sub);
        observe(engine);
        const sub = m.sub;
        const stop = engine.watch(
          target,
          (u) => tell(sub, u),
          (e) => {
            if (subs.get(sub)?.stop !== stop) return;
            dropSub(sub);
            const err = asStoreError(e, app);
            send({ t: 'snapError', sub, code: err.code, message: err.message });
          },
        );
        putSub(sub, { ...checked, stop, reads });
        return send({ t: 'reply', id: m.id, result: true });
      }
      case 'unlisten':
        dropSub(m.sub);
        return send({ t: 'reply', id: m.id, result: true });
      default:
        throw new StoreError('invalid-argument', `unknown request ${JSON.stringify((m as { op?: unknown }).op)}`);
    }
  }

  socket.on('message', (raw: Buffer, isBinary: boolean) => {
    if (raw.length > MAX_REQUEST_BYTES) {
      // Not even parsed: answered at once, so a huge request holds up nobody else.
      send({ t: 'fail', id: requestIdOf(raw), code: 'invalid-argument', message: tooLargeText(raw.length) });
      return;
    }
    let m: ClientMessage;
    try {
      if (isBinary) throw new Error('binary');
      m = JSON.parse(raw.toString('utf8'));
      if (!m || typeof m !== 'object' || typeof m.id !== 'number') throw new Error('shape');
    } catch {
      send({ t: 'fail', id: null, code: 'invalid-argument', message: 'malformed request: expected a JSON object with an "id" number' });
      return;
    }
    const bytes = raw.length;
    pending++;
    pendingBytes += bytes;
    pace();
    chain = chain.then(async () => {
      try {
        await drained();
        await turns.next();
        await handle(m);
      } catch (e) {
        const err = asStoreError(e, app);
        if (m.op === 'listen') {
          dropSub(m.sub);
          send({ t: 'snapError', sub: m.sub, code: err.code, message: err.message });
        }
        send({ t: 'fail', id: m.id, code: err.code, message: err.message });
      } finally {
        pending--;
        pendingBytes -= bytes;
        pace();
      }
    });
  });
  socket.on('close', () => {
    clearInterval(recheck);
    releaseSession();
    observing?.stop();
    for (const sub of [...subs.keys()]) dropSub(sub);
  });
}

/** The document store over one WebSocket per server id: `/api/store/<serverId>`. */
async function storeRoutes(app: FastifyInstance, opts: StoreRoutesOptions): Promise<void> {
  const service = new StoreService(opts.dataDir, opts.serverIds, undefined, opts.storeUrl);
  app.decorate('store', service);
  app.addHook('onClose', async () => service.close());
  if (app.hasDecorator('plimAuth')) {
    // A token counts only in the namespace it was issued for, as each server is its own project.
    service.identify = (token, serverId, device) => identifyCaller(app.plimAuth, serverId, token, device ?? null);
    app.plimAuth.onSignOut = (session) => service.sessionEnded(session);
  }
  if (!app.hasDecorator('websocketServer')) await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE } });

  app.register(async (scoped) => {
    scoped.get<{ Params: { serverId: string } }>('/api/store/:serverId', { websocket: true }, (socket, req) => {
      const { serverId } = req.params;
      try {
        checkServerId(serverId);
      } catch (e) {
        socket.send(
          JSON.stringify({ t: 'fail', id: null, code: 'invalid-argument', message: (e as Error).message } satisfies ServerMessage),
        );
        socket.close(1008, 'bad server id');
        return;
      }
      if (!app.store.serves(serverId)) {
        const message = `this deployment serves no database "${serverId}"`;
        socket.send(JSON.stringify({ t: 'fail', id: null, code: 'not-found', message } satisfies ServerMessage));
        socket.close(1008, 'unknown server id');
        return;
      }
      serveSocket(app, socket, serverId);
    });
  });
}

// Shared, not encapsulated: the `store` decorator and the WebSocket support are visible to the whole app.
(storeRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default storeRoutes;
