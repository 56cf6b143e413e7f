// The browser client of the local deployment's store: one WebSocket per server id, requests matched to replies
// by id, listeners re-subscribed after the connection comes back (their next snapshot is diffed against what
// they last delivered, so no change is lost or doubled).
import type { Precondition, WriteOp } from './applyWrite';
import type { DatabaseProvider } from './databases';
import { debugLog } from '../debugLog';
import type { ClientMessage, ServerMessage } from './protocol';
import { BATCH_CHUNK_BYTES, MAX_REQUEST_BYTES, STORE_ROUTE, tooLargeText } from './protocol';
import { utf8Length } from './encoded';
import type { DocState, QuerySpec } from './queryEval';
import { databaseOf, type ClientDatabase } from './references';
import type { WatchTarget, WatchUpdate } from './StoreEngine';
import { StoreError } from './StoreError';
import type { StoreTransport } from './transport';

/** The part of the standard WebSocket this client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RemoteStoreOptions {
  /** Base URL of the local deployment, http(s) or ws(s): "http://192.168.1.5:8080". */
  baseUrl: string;
  /** The WebSocket class; defaults to the global one (browsers, newer Node). */
  WebSocket?: WebSocketConstructor;
  /**
   * The signed-in caller's token for a server id, sent first on every connection and again by
   * `reidentify` when it has changed; null: anonymous.
   */
  getToken?: (serverId: string) => Promise<string | null> | string | null;
  /**
   * The registered device's token, sent beside an account's token so the caller is both (a tablet's own
   * records stay reachable to the account signed in on it); null: none.
   */
  getDeviceToken?: (serverId: string) => Promise<string | null> | string | null;
  /** Give up on opening a connection after this long. */
  connectTimeoutMs?: number;
  /** Longest wait between reconnection attempts. */
  maxRetryDelayMs?: number;
  /** Told when the server ends the identity of a connection (its token was signed out or lapsed): it is anonymous now. */
  onIdentityEnded?: (serverId: string, message: string) => void;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: StoreError): void;
  /** A commit whose fate is unknown when the connection drops. */
  isWrite: boolean;
}

interface Sub {
  target: WatchTarget;
  onUpdate(u: WatchUpdate): void;
  onError(e: StoreError): void;
}

type State = 'idle' | 'connecting' | 'open' | 'closed';

const OPEN = 1;

/** The tokens of a hello as one value, to tell whether the identity changed. */
const identityKey = (id: { token: string | null; device: string | null }): string | null =>
  id.token === null ? null : id.device === null ? id.token : `${id.token} ${id.device}`;

class Connection {
  private state: State = 'idle';
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Sub>();
  private waiting: Array<{ go(): void; fail(e: StoreError): void }> = [];
  private retryTimer: unknown = null;
  private retryDelay = 100;
  /** Set while a reconnection is scheduled: requests fail at once instead of waiting. */
  private down = false;
  /** The tokens of the last "hello" on the open socket. */
  private sentToken: string | null = null;
  /** Raised by every identity change, so a slower token read never sends an older identity. */
  private identitySeq = 0;
  /** A new "hello" in the making: requests made meanwhile go out after it, under the new identity. */
  private identifying: Promise<void> | null = null;

  constructor(
    private readonly serverId: string,
    private readonly opts: RemoteStoreOptions,
  ) {}

  private url(): string {
    const base = this.opts.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws');
    return `${base}${STORE_ROUTE}${encodeURIComponent(this.serverId)}`;
  }

  private connect(): void {
    if (this.state === 'connecting' || this.state === 'open' || this.state === 'closed') return;
    const Ctor = this.opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new StoreError('failed-precondition', 'no WebSocket available: pass one in the RemoteStore options');
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new Ctor(this.url());
    } catch (e) {
      this.state = 'idle';
      throw new StoreError('unavailable', `cannot open the store connection: ${(e as Error).message}`);
    }
    this.socket = socket;
    const timer = setTimeout(() => socket.readyState !== OPEN && socket.close(), this.opts.connectTimeoutMs ?? 10_000);
    socket.onopen = () => {
      clearTimeout(timer);
      void this.opened(socket);
    };
    socket.onmessage = (ev) => this.received(ev.data);
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      clearTimeout(timer);
      if (this.socket === socket) this.dropped(ev);
    };
  }

  private async readToken(): Promise<{ token: string | null; device: string | null }> {
    const read = async (get: RemoteStoreOptions['getToken']) => {
      try {
        return (await get?.(this.serverId)) ?? null;
      } catch (e) {
        debugLog('store token failed', e);
        return null;
      }
    };
    const token = await read(this.opts.getToken);
    const device = token ? await read(this.opts.getDeviceToken) : null;
    return { token, device: device === token ? null : device };
  }

  private async opened(socket: WebSocketLike): Promise<void> {
    let id: { token: string | null; device: string | null };
    let seq: number;
    // An identity change while the token was read: read again, the newer identity goes first.
    do {
      seq = this.identitySeq;
      id = await this.readToken();
    } while (seq !== this.identitySeq && this.socket === socket);
    if (this.socket !== socket || this.state === 'closed') return;
    this.state = 'open';
    this.down = false;
    this.retryDelay = 100;
    this.sentToken = identityKey(id);
    this.request({ op: 'hello', ...id }).catch((e) => debugLog('store hello failed', e));
    for (const [sub, s] of this.subs) this.sendListen(sub, s);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.go();
  }

  private dropped(ev: { code: number; reason: string }): void {
    const wasOpen = this.state === 'open';
    this.socket = null;
    if (this.state === 'closed') return;
    this.state = 'idle';
    const why = wasOpen ? 'the connection to the store server was lost' : 'cannot reach the store server';
    for (const [, p] of this.pending) {
      p.reject(new StoreError('unavailable', p.isWrite ? `${why}; the write may or may not have been saved` : why));
    }
    this.pending.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.fail(new StoreError('unavailable', `${why} (${ev.code}${ev.reason ? ' ' + ev.reason : ''})`));
    // Keep trying while someone listens; otherwise the next request connects again.
    if (this.subs.size > 0) {
      this.down = true;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        try {
          this.connect();
        } catch (e) {
          debugLog('store reconnect failed', e);
        }
      }, this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, this.opts.maxRetryDelayMs ?? 5000);
    } else this.down = false;
  }

  private received(raw: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      debugLog('store: unreadable message from the server');
      return;
    }
    if (m.t === 'snap') {
      this.subs.get(m.sub)?.onUpdate({ reset: m.reset, docs: m.docs, removed: m.removed });
    } else if (m.t === 'snapError') {
      const s = this.subs.get(m.sub);
      this.subs.delete(m.sub);
      s?.onError(new StoreError(m.code, m.message));
    } else if (m.t === 'identityEnded') {
      debugLog('store identity ended', this.serverId, m.message);
      this.opts.onIdentityEnded?.(this.serverId, m.message);
    } else if (m.t === 'reply' || m.t === 'fail') {
      if (m.id === null) {
        debugLog('store server refused a message', m.t === 'fail' ? m.message : '');
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.t === 'reply') p.resolve(m.result);
      else p.reject(new StoreError(m.code, m.message));
    }
  }

  private ready(): Promise<void> {
    if (this.state === 'closed') return Promise.reject(new StoreError('unavailable', 'the store client is closed'));
    if (this.state === 'open') return Promise.resolve();
    if (this.down) return Promise.reject(new StoreError('unavailable', 'not connected to the store server (reconnecting)'));
    return new Promise((go, fail) => {
      this.waiting.push({ go: () => go(), fail });
      try {
        this.connect();
      } catch (e) {
        this.waiting = this.waiting.filter((w) => w.fail !== fail);
        // Callers read the code: a socket that cannot even be made is a store that cannot be reached.
        fail(e instanceof StoreError ? e : new StoreError('unavailable', `cannot open the store connection: ${String(e)}`));
      }
    });
  }

  /** Sends a request made by `text` from its id; replies match by id. */
  private requestText(op: ClientMessage['op'], text: (id: number) => string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, isWrite: op === 'commit' });
      this.socket!.send(text(id));
    });
  }

  private request(body: Record<string, unknown> & { op: ClientMessage['op'] }): Promise<unknown> {
    return this.requestText(body.op, (id) => JSON.stringify({ ...body, id }));
  }

  /** Waits until the socket is open and identified. */
  private async usable(): Promise<void> {
    await this.ready();
    if (this.identifying) {
      await this.identifying;
      await this.ready();
    }
  }

  /** Sends once the socket is open; replies match by id. */
  async call<T>(body: Record<string, unknown> & { op: ClientMessage['op'] }): Promise<T> {
    await this.usable();
    return (await this.request(body)) as T;
  }

  /** As call, with the request's fields already in JSON (`"op":…,…`, no braces), so nothing is encoded twice. */
  async callEncoded(op: ClientMessage['op'], fields: string): Promise<unknown> {
    await this.usable();
    return this.requestText(op, (id) => `{${fields},"id":${id}}`);
  }

  /**
   * Sends the current token again when it differs from the one the open socket was identified with
   * (after a sign-in or sign-out). Requests and listeners made after this call go out under the new
   * identity; the server ends listeners the new identity may not see. A connection that is not open
   * reads the token itself when it opens.
   */
  reidentify(): Promise<void> {
    const seq = ++this.identitySeq;
    if (this.state !== 'open') return Promise.resolve();
    const socket = this.socket;
    const run = (async () => {
      const id = await this.readToken();
      if (seq !== this.identitySeq || this.socket !== socket || this.state !== 'open') return;
      if (identityKey(id) === this.sentToken) return;
      this.sentToken = identityKey(id);
      // Sent at once; the server handles messages in order, so no reply needs waiting for.
      this.request({ op: 'hello', ...id }).catch((e) => debugLog('store hello failed', e));
    })();
    const mine = run.finally(() => {
      if (this.identifying === mine) this.identifying = null;
    });
    this.identifying = mine;
    return mine;
  }

  private sendListen(sub: number, s: Sub): void {
    if (this.identifying) {
      void this.identifying.then(() => {
        if (this.subs.get(sub) === s && this.state === 'open') this.sendListen(sub, s);
      });
      return;
    }
    this.request({ op: 'listen', sub, target: s.target }).catch((e: StoreError) => {
      // A refused listen also comes as snapError; a lost connection is retried by the reconnection.
      if (e.code !== 'unavailable' && this.subs.get(sub) === s) {
        this.subs.delete(sub);
        s.onError(e);
      }
    });
  }

  watch(target: WatchTarget, onUpdate: (u: WatchUpdate) => void, onError: (e: StoreError) => void): () => void {
    const sub = this.nextSub++;
    const s: Sub = { target, onUpdate, onError };
    this.subs.set(sub, s);
    if (this.state === 'open') this.sendListen(sub, s);
    else if (!this.down) {
      this.ready().catch((e: StoreError) => {
        if (this.subs.get(sub) !== s) return;
        if (e.code === 'failed-precondition') {
          this.subs.delete(sub);
          onError(e);
          return;
        }
        // The first connection failed: keep trying for the listener.
        debugLog('store listener waiting for the server', e.message);
        if (this.subs.size > 0 && !this.down && this.state === 'idle') this.dropped({ code: 1006, reason: '' });
      });
    }
    return () => {
      if (this.subs.get(sub) !== s) return;
      this.subs.delete(sub);
      if (this.state === 'open') this.request({ op: 'unlisten', sub }).catch(() => {});
      if (this.subs.size === 0 && this.retryTimer !== null) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.down = false;
      }
    };
  }

  close(): void {
    this.state = 'closed';
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    for (const [, p] of this.pending) p.reject(new StoreError('unavailable', 'the store client was closed'));
    this.pending.clear();
    for (const w of this.waiting) w.fail(new StoreError('unavailable', 'the store client was closed'));
    this.waiting = [];
    this.subs.clear();
    socket?.close(1000, 'closed');
  }

  /** Drops the socket as a network failure would (for tests of reconnection). */
  breakConnection(): void {
    this.socket?.close(4000, 'dropped');
  }
}

class RemoteTransport implements StoreTransport {
  private readonly connections = new Map<string, Connection>();

  constructor(private readonly opts: RemoteStoreOptions) {}

  connection(serverId: string): Connection {
    let c = this.connections.get(serverId);
    if (!c) this.connections.set(serverId, (c = new Connection(serverId, this.opts)));
    return c;
  }

  get(serverId: string, path: string): Promise<DocState | null> {
    return this.connection(serverId).call({ op: 'get', path });
  }

  query(serverId: string, query: QuerySpec): Promise<DocState[]> {
    return this.connection(serverId).call({ op: 'query', query });
  }

  async commit(serverId: string, writes: WriteOp[], pre: Precondition[], inParts = false): Promise<void> {
    // A transaction lands whole or not at all; a large batch of writes goes in parts the deployment takes.
    // Each write is encoded once: its text sizes the parts and goes into the request as it is.
    const texts = writes.map((w) => JSON.stringify(w));
    const parts = inParts && !pre.length ? chunksOf(texts) : [texts];
    const preText = JSON.stringify(pre);
    for (const part of parts) {
      const fields = `"op":"commit","writes":[${part.join(',')}],"pre":${preText}`;
      // The deployment takes no larger request: refused here, with the same words, before anything is sent.
      const bytes = utf8Length(fields) + 2;
      if (bytes > MAX_REQUEST_BYTES) throw new StoreError('invalid-argument', tooLargeText(bytes));
      await this.connection(serverId).callEncoded('commit', fields);
    }
  }

  watch(serverId: string, target: WatchTarget, onUpdate: (u: WatchUpdate) => void, onError: (e: StoreError) => void): () => void {
    return this.connection(serverId).watch(target, onUpdate, onError);
  }

  async reidentify(serverId?: string): Promise<void> {
    const list = serverId === undefined ? [...this.connections.values()] : [this.connections.get(serverId)];
    await Promise.all(list.flatMap((c) => (c ? [c.reidentify()] : [])));
  }

  close(): void {
    for (const c of this.connections.values()) c.close();
    this.connections.clear();
  }
}

/** The databases of the local deployment, reached over WebSocket. */
/** The writes' JSON texts in consecutive parts of at most BATCH_CHUNK_BYTES each (a larger single write alone). */
function chunksOf(writes: string[]): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let bytes = 0;
  for (const w of writes) {
    const n = utf8Length(w);
    if (part.length && bytes + n > BATCH_CHUNK_BYTES) {
      parts.push(part);
      part = [];
      bytes = 0;
    }
    part.push(w);
    bytes += n;
  }
  parts.push(part);
  return parts;
}

export class RemoteStore implements DatabaseProvider {
  private readonly transport: RemoteTransport;
  private readonly databases = new Map<string, ClientDatabase>();

  constructor(opts: RemoteStoreOptions) {
    this.transport = new RemoteTransport(opts);
  }

  database(serverId: string): ClientDatabase {
    return databaseOf(this.databases, serverId, this.transport);
  }

  /** Closes every connection; pending requests fail with "unavailable". */
  close(): void {
    this.transport.close();
  }

  /**
   * Identifies the connections again after a sign-in or sign-out: each open one whose token has
   * changed sends it (only that server id's when given). Opens no connection.
   */
  async reidentify(serverId?: string): Promise<void> {
    await this.transport.reidentify(serverId);
  }

  /** Drops a server id's connection as a network failure would; listeners recover on their own. */
  breakConnection(serverId: string): void {
    this.transport.connection(serverId).breakConnection();
  }
}
