/** A fetch-like HTTP client: the browser's own fetch, or a test's. */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** An HTTP client that adds its headers (the bearer header of a sign-in) to every request it passes on. */
export class GoogleAuthClientO {
  constructor(
    private readonly inner: HttpFetch,
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [k, v] of Object.entries(this.headers)) headers.set(k, v);
    return this.inner(url, { ...init, headers });
  }
}
