import { FunctionsError, type FunctionsClient } from '../functions';

export interface HttpFunctionsOptions {
  /** Base address of the local deployment ("http://192.168.1.5:8080"). */
  baseUrl: string;
  /** The namespace (server id) whose functions are called. */
  ns: string;
  /** The caller's session or device token; null: anonymous. */
  getToken?: () => Promise<string | null> | string | null;
  /** The registered device's token, sent beside an account's token (header "x-device-token"). */
  getDeviceToken?: () => Promise<string | null> | string | null;
  fetch?: typeof fetch;
}

/** The deployment's callable functions over HTTP: POST /api/<ns>/fn/<name> with {"data"}. */
export class HttpFunctionsClient implements FunctionsClient {
  constructor(private readonly opts: HttpFunctionsOptions) {}

  httpsCallable<Req, Res>(name: string): (data: Req) => Promise<{ data: Res }> {
    return async (data) => {
      const { baseUrl, ns } = this.opts;
      const token = (await this.opts.getToken?.()) ?? null;
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const device = token ? ((await this.opts.getDeviceToken?.()) ?? null) : null;
      if (device && device !== token) headers['x-device-token'] = device;
      const url = `${baseUrl.replace(/\/$/, '')}/api/${encodeURIComponent(ns)}/fn/${encodeURIComponent(name)}`;
      let res: Response;
      try {
        res = await (this.opts.fetch ?? fetch)(url, { method: 'POST', headers, body: JSON.stringify({ data: data ?? null }) });
      } catch (e) {
        throw new FunctionsError('unavailable', `function ${name}: ${e instanceof Error ? e.message : String(e)}`);
      }
      let body: { data?: unknown; error?: { code?: unknown; message?: unknown } };
      try {
        body = (await res.json()) as typeof body;
      } catch {
        throw new FunctionsError(res.ok ? 'internal' : 'unavailable', `function ${name}: answer ${res.status} is not JSON`);
      }
      if (!res.ok || body.error) {
        const code = typeof body.error?.code === 'string' ? body.error.code : 'internal';
        const message = typeof body.error?.message === 'string' ? body.error.message : `status ${res.status}`;
        throw new FunctionsError(code, message);
      }
      return { data: (body.data ?? null) as Res };
    };
  }
}
