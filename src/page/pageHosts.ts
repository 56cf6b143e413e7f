/** The deployment's web hosts that page records point into; start-up sets them for the deployment. */
export const pageHosts = {
  /** Web app host; image pictures name files on it. */
  webHost: defaultOrigin(),
  /** Host of the public short links of pages ("/i/..."). */
  shortLinkHost: defaultOrigin(),
};

function defaultOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc && typeof loc.origin === 'string' && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080';
}

/**
 * The address of an image picture's url on the web host, or null when it would leave that host
 * (an absolute address elsewhere, "//other", a "javascript:" text...). "../" cannot climb above the root.
 */
export function resolveImageUrl(url: string, host = pageHosts.webHost): string | null {
  let base: URL;
  try {
    base = new URL(host.endsWith('/') ? host : host + '/');
  } catch {
    return null;
  }
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  return u.origin === base.origin ? u.href : null;
}
