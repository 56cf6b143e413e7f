/** One HTTP answer; the body is read at most once. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** null when the answer declares no length. */
  readonly contentLength: number | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** Plain GET and POST; a failed connection rejects, every status resolves. */
export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse>;
}

/** The result kinds of an environment-data request. */
export type NetResponse =
  | { kind: 'json'; data: unknown }
  | { kind: 'list'; data: string[] }
  | { kind: 'error'; data: number }
  | { kind: 'error0'; data: Record<string, never> };
