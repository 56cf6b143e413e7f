import type { HttpClient, HttpResponse } from './HttpClient';

// The slice of fetch used here, declared locally so the DOM-free build needs no DOM types.
interface FetchResponse {
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
type FetchFn = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => Promise<FetchResponse>;

function wrap(res: FetchResponse): HttpResponse {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
  const len = headers['content-length'];
  return {
    status: res.status,
    headers,
    contentLength: len !== undefined && /^\d+$/.test(len) ? Number(len) : null,
    text: () => res.text(),
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
  };
}

/** HttpClient over the host's fetch (browser and Node 20 alike). */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    const f = fetchFn ?? (globalThis as unknown as { fetch?: FetchFn }).fetch;
    if (!f) throw new Error('this host has no fetch');
    // Browsers refuse a fetch called with any other `this` than the window.
    this.fetchFn = fetchFn ?? f.bind(globalThis);
  }

  async get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return wrap(await this.fetchFn(url, { method: 'GET', headers }));
  }

  async post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return wrap(await this.fetchFn(url, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8', ...headers }, body }));
  }
}
