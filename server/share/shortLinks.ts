import type { FastifyInstance, FastifyReply } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import '../store/storeRoutes';
import { parseTarget, sharePath, shareTarget } from '../functions/sharePage';

/** The server whose store keeps the publications. */
export const SHARE_SERVER = 'g';

/** The name of the one entry of a work archive. */
export const WORK_ENTRY = 'work.json';

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const SIZE = /^[0-9]{1,5}(\.[0-9]+)?$/;

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(`not found: ${what}\n`);
}

/**
 * The short-link host: "/i/<w>/<h>/<gid>/<pid>" opens the app's shared-work link, "/w/<target>" answers
 * the work's archive, "/cc/<gid>/<pid>" drops the archives made of a publication. Archives are made once
 * and kept until the publication is reset.
 */
export function registerShortLinks(app: FastifyInstance): void {
  const cache = new Map<string, Uint8Array>();

  app.get<{ Params: { w: string; h: string; gid: string; pid: string } }>('/i/:w/:h/:gid/:pid', async (req, reply) => {
    const { w, h, gid, pid } = req.params;
    if (!SIZE.test(w) || !SIZE.test(h) || !ID.test(gid) || !ID.test(pid)) return notFound(reply, 'link');
    const target = encodeURIComponent(shareTarget(gid, pid));
    return reply.code(302).header('cache-control', 'no-store').redirect(`/?type=work&server=${SHARE_SERVER}&target=${target}`);
  });

  app.get<{ Params: { target: string } }>('/w/:target', async (req, reply) => {
    const t = parseTarget(req.params.target);
    if (!t || !app.store.serves(SHARE_SERVER)) return notFound(reply, 'work');
    const key = shareTarget(t.gid, t.pid);
    let zip = cache.get(key);
    if (!zip) {
      const doc = await app.store.engine(SHARE_SERVER).getDoc(sharePath(t.gid, t.pid));
      const pagestr = doc?.data.pagestr;
      if (typeof pagestr !== 'string') return notFound(reply, 'work');
      zip = zipSync({ [WORK_ENTRY]: strToU8(JSON.stringify({ pagestr })) });
      cache.set(key, zip);
    }
    return reply.type('application/zip').header('cache-control', 'no-cache').send(Buffer.from(zip));
  });

  app.get<{ Params: { gid: string; pid: string } }>('/cc/:gid/:pid', async (req, reply) => {
    const { gid, pid } = req.params;
    if (!ID.test(gid) || !ID.test(pid)) return notFound(reply, 'link');
    const key = shareTarget(gid, pid);
    const dropped = cache.delete(key);
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`${key}\n${dropped ? 'cleared' : 'not cached'}\n`);
  });
}
