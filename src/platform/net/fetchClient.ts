import type { HttpClient, HttpResponse } from './HttpClient';

// The part of the host's fetch that the client uses (fetch is a global of browsers and of Node 20).
interface FetchAnswer {
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
type FetchFn = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => Promise<FetchAnswer>;

function hostFetch(): FetchFn {
  const f = (globalThis as unknown as { fetch?: FetchFn }).fetch;
  if (!f) throw new Error('this host has no fetch');
  return f.bind(globalThis);
}

function wrap(r: FetchAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  r.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  const len = headers['content-length'];
  return {
    status: r.status,
    headers,
    contentLength: len !== undefined && /^\d+$/.test(len) ? Number(len) : null,
    text: () => r.text(),
    bytes: async () => new Uint8Array(await r.arrayBuffer()),
  };
}

/** The HTTP client over fetch; `fetchFn` lets a host or a test pass its own. */
export function fetchClient(fetchFn?: FetchFn): HttpClient {
  const f = () => fetchFn ?? hostFetch();
  return {
    async get(url, headers) {
      return wrap(await f()(url, { method: 'GET', headers }));
    },
    async post(url, body, headers) {
      return wrap(await f()(url, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8', ...headers }, body }));
    },
  };
}
