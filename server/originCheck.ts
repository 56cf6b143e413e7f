import type { FastifyInstance } from 'fastify';

/** The host part of an address, default port dropped, lower case; null when it is not one. */
function hostOf(protocol: string, host: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Whether a browser request comes from a page of another site. Requests without an Origin header
 * (tools, tablets' own clients) are not foreign: only browsers send one, and a foreign page is what
 * this guards against.
 */
export function isForeignOrigin(origin: string | undefined, host: string | undefined, publicUrl = ''): boolean {
  if (origin === undefined) return false;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return true;
  }
  if (from.protocol !== 'http:' && from.protocol !== 'https:') return true;
  const own = from.host.toLowerCase();
  if (host !== undefined && hostOf(from.protocol, host) === own) return false;
  if (publicUrl) {
    try {
      if (new URL(publicUrl).host.toLowerCase() === own) return false;
    } catch {
      // a bad public URL is refused by the settings; nothing to allow here
    }
  }
  return true;
}

/**
 * Refuses WebSocket upgrades and state-changing requests made by pages of other sites. Tokens travel
 * in messages and headers, not cookies, so such a page cannot act as a user; but a browser would
 * still carry it past the network's edge to a deployment on the loopback or the school network.
 */
export function registerOriginCheck(app: FastifyInstance, publicUrl = ''): void {
  // After every onRequest hook (the WebSocket support marks upgrades there, so a refused one is closed), before the body is read.
  app.addHook('preParsing', async (req, reply, payload) => {
    const upgrade = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
    const reads = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    if ((!upgrade && reads) || !isForeignOrigin(req.headers.origin, req.headers.host, publicUrl)) return payload;
    reply.code(403).send({ error: 'foreign-origin', message: `requests from ${req.headers.origin} are not accepted` });
    return reply;
  });
}
