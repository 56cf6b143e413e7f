import type { FastifyInstance, FastifyReply } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import '../store/storeRoutes';
import { CONTEST_SERVER } from '../functions/contest';
import { parseTarget, sharePath, shareTarget } from '../functions/sharePage';

/** The server whose store keeps the publications. */
export const SHARE_SERVER = 'g';

/** The name of the one entry of a work archive. */
export const WORK_ENTRY = 'work.json';

const ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A contest entry's link value: the contest id, "_" and the entry's code. */
const CONTEST_ENTRY = /^([a-z]{6})_([0-9]{7})$/;
const SIZE = /^[0-9]{1,5}(\.[0-9]+)?$/;

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(`not found: ${what}\n`);
}

/**
 * The short-link host: "/i/<w>/<h>/<gid>/<pid>" opens the app's shared-work link, "/vm/all?contest=<id>_<code>"
 * a contest entry the same way, "/w/<target>" answers the work's archive, "/cc/<gid>/<pid>" drops the
 * archives made of a publication. Archives are made once and kept until the publication is reset (an
 * entry never changes).
 */
export function registerShortLinks(app: FastifyInstance): void {
  const cache = new Map<string, Uint8Array>();

  /** The page text of a publication, or of a contest entry found by its code. */
  const pagestrOf = async (target: string): Promise<unknown> => {
    const entry = CONTEST_ENTRY.exec(target);
    if (entry) {
      if (!app.store.serves(CONTEST_SERVER)) return null;
      const contest = app.store.engine(CONTEST_SERVER);
      const [, id, code] = entry;
      const marker = (await contest.getDoc(`contest/${id}/codes/${code}`))?.data.entry;
      if (typeof marker !== 'string' || !ID.test(marker)) return null;
      return (await contest.getDoc(`contest/${id}/pages/${marker}`))?.data.pagestr;
    }
    const t = parseTarget(target);
    if (!t || !app.store.serves(SHARE_SERVER)) return null;
    return (await app.store.engine(SHARE_SERVER).getDoc(sharePath(t.gid, t.pid)))?.data.pagestr;
  };

  app.get<{ Querystring: { contest?: unknown } }>('/vm/all', async (req, reply) => {
    const value = req.query.contest;
    if (typeof value !== 'string' || !CONTEST_ENTRY.test(value)) return notFound(reply, 'contest entry');
    return reply.code(302).header('cache-control', 'no-store').redirect(`/?type=work&server=${CONTEST_SERVER}&target=${value}`);
  });

  app.get<{ Params: { w: string; h: string; gid: string; pid: string } }>('/i/:w/:h/:gid/:pid', async (req, reply) => {
    const { w, h, gid, pid } = req.params;
    if (!SIZE.test(w) || !SIZE.test(h) || !ID.test(gid) || !ID.test(pid)) return notFound(reply, 'link');
    const target = encodeURIComponent(shareTarget(gid, pid));
    return reply.code(302).header('cache-control', 'no-store').redirect(`/?type=work&server=${SHARE_SERVER}&target=${target}`);
  });

  app.get<{ Params: { target: string } }>('/w/:target', async (req, reply) => {
    const key = req.params.target;
    let zip = cache.get(key);
    if (!zip) {
      const pagestr = await pagestrOf(key);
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
