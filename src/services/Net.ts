import { debugLog } from '../platform/debugLog';
import { FetchHttpClient } from '../platform/net/FetchHttpClient';
import type { HttpClient, HttpResponse, NetResponse } from '../platform/net/HttpClient';
import { Util } from './Util';

/** The environment that holds the fixed book set. */
const BOOKSET_ENV = '11825139';

function nowMs(): number {
  const p = (globalThis as unknown as { performance?: { now(): number } }).performance;
  return p ? p.now() : Date.now();
}

// Series ids may hold slashes; each segment is escaped on its own so the slashes stay path separators.
const encodePath = (p: string): string => p.split('/').map(encodeURIComponent).join('/');

/** The HTTP client of the environment-data server: data files, numbered series, saves and viewer links. */
export class Net {
  private static instance: Net | null = null;

  /** Origin of the environment-data server; by default the app's own host, so requests stay same-origin. */
  origin: string;
  /** The sign-in token a save carries (the signed-in user's or the class device's); the server refuses saves without one. */
  getToken: (() => Promise<string | null> | string | null) | null = null;

  constructor(
    readonly client: HttpClient,
    origin?: string,
  ) {
    this.origin = (origin ?? (globalThis as unknown as { location?: { origin: string } }).location?.origin ?? '').replace(/\/+$/, '');
  }

  static get single(): Net {
    return (Net.instance ??= new Net(new FetchHttpClient()));
  }

  /** Start-up or a test chooses the client and the server; null forgets the singleton. */
  static configure(net: Net | null): void {
    Net.instance = net;
  }

  private get dataArea(): string {
    return `${this.origin}/envdata/`;
  }

  /** GETs a URL and sorts the answer into json, list, error (status) or error0 (no usable answer). */
  async getdataurl(url: string, { dyna = true }: { dyna?: boolean } = {}): Promise<NetResponse> {
    debugLog('get data url  ', url);
    const start = nowMs();
    // Joined with "&" when the address already has a query, so that query stays intact.
    const target = dyna ? `${url}${url.includes('?') ? '&' : '?'}_=${Util.nextDouble()}` : url;
    try {
      const res = await this.client.get(target, { 'Access-Control-Allow-Origin': '*' });
      if (res.status !== 200) return { kind: 'error', data: res.status };
      const type = res.headers['content-type'];
      if (type === undefined) throw new Error('answer without content type');
      const body = await res.bytes();
      debugLog('get data done ', url, body.length, type, `${Math.trunc(nowMs() - start)}ms`);
      if (type.startsWith('application/json')) return { kind: 'json', data: JSON.parse(new TextDecoder('utf-8').decode(body)) };
      if (type.startsWith('text/plain')) return { kind: 'list', data: new TextDecoder('utf-8').decode(body).split('\n') };
      return { kind: 'error', data: res.status };
    } catch (e) {
      debugLog('error ', e);
      return { kind: 'error0', data: {} };
    }
  }

  /** "data/ab/ab123456/" for an id of exactly 8 characters, else "". */
  envpath(envId: string): string {
    return envId.length === 8 ? `data/${envId.slice(0, 2)}/${envId}/` : '';
  }

  getPath(envId: string, path: string, name: string): string {
    return `${this.dataArea}${this.envpath(envId)}${encodePath(path)}/${encodeURIComponent(name)}.json`;
  }

  getbookres(envId: string, path: string, name: string): Promise<NetResponse> {
    return this.getdataurl(this.getPath(envId, path, name));
  }

  private seriesUrl(seriesId: string, file: string): string {
    return `${this.dataArea}data/o/${encodePath(seriesId)}/${file}`;
  }

  /** The latest file of a series, or null. */
  async compatiLoad(seriesId: string): Promise<unknown | null> {
    const cnt = await this.getdataurl(this.seriesUrl(seriesId, 'cnt.txt'));
    // Only a three-digit first line names a file; anything else is a damaged count file.
    if (cnt.kind !== 'list' || !/^\d{3}$/.test(cnt.data[0] ?? '')) return null;
    const file = await this.getdataurl(this.seriesUrl(seriesId, `${cnt.data[0]}.json`), { dyna: false });
    return file.kind === 'json' ? file.data : null;
  }

  /** Every file of a series from `first` to the count, one after another; null for a file that cannot be read. */
  async compatiList(seriesId: string, first: number): Promise<Map<string, unknown | null>> {
    const out = new Map<string, unknown | null>();
    const cnt = await this.getdataurl(this.seriesUrl(seriesId, 'cnt.txt'));
    if (cnt.kind !== 'list') return out;
    const line = (cnt.data[0] ?? '').trim();
    if (!/^[+-]?\d+$/.test(line)) throw new Error(`count file of ${seriesId}: "${line}" is not a number`);
    const last = Number(line);
    for (let n = first; n <= last; n++) {
      const name = Util.n3(n);
      const file = await this.getdataurl(this.seriesUrl(seriesId, `${name}.json`), { dyna: false });
      out.set(name, file.kind === 'json' ? file.data : null);
    }
    return out;
  }

  /** POSTs a body into a series; the server's reply, or null for a failed save. A lost connection rejects. */
  async compatiSave(seriesId: string, body: string): Promise<string | null> {
    const url = `${this.origin}/env/save.php?path=${encodeURIComponent(`data/o/${seriesId}`)}`;
    debugLog('Net save ', url, ' ');
    const token = (await this.getToken?.()) ?? null;
    const res = await this.client.post(url, body, token ? { authorization: `Bearer ${token}` } : undefined);
    if (res.status !== 200) return null;
    const reply = await res.text();
    return reply === 'error' ? null : reply;
  }

  /** The fixed book set's file under `path` (the callers use "bookset"); null when it cannot be read. */
  getbook(path: string, cb: (data: unknown | null) => void): void {
    void this.getdataurl(this.getPath(BOOKSET_ENV, path, '006')).then((r) => cb(r.kind === 'json' || r.kind === 'list' ? r.data : null));
  }

  /** Loads the data file a legacy viewer link shows; a link that is not one is ignored without a callback. */
  fromViewUrl(url: string, cb: (data: unknown | null) => void): void {
    let u: URL;
    let host: string;
    try {
      u = new URL(url);
      host = new URL(this.origin).host;
    } catch {
      return;
    }
    if (u.host !== host || (u.pathname !== '/env/view.html' && u.pathname !== '/env2/view.html')) return;
    const control = u.searchParams.get('control');
    if (control === null) return;
    const parts = control.split(':');
    if (parts[0] !== 'edit' || parts.length < 3) return;
    void this.getdataurl(`${this.dataArea}${this.envpath(parts[1])}${encodePath(parts[2])}`).then((r) =>
      cb(r.kind === 'json' ? r.data : null),
    );
  }

  /** A plain GET with the shared client; errors reach the caller. */
  httpGet(uri: string): Promise<HttpResponse> {
    debugLog('httpGet ', uri);
    return this.client.get(uri);
  }
}
