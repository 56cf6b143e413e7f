import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The folder of the bundler's files, each named by its content (see vite.config.ts). */
export const HASHED_DIR = 'bundle';

/** Held by a browser for a year without asking again: a changed file gets a new name. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Never kept: they say which build is current. */
export const CACHE_NONE = 'no-store';
/** Kept, but asked after on every use (an unchanged file costs a "304"). */
export const CACHE_REVALIDATE = 'no-cache';

/** Files that name the current build; a browser holding an old one would keep loading the old app. */
const UNCACHED = new Set(['index.html', 'assets/version.json']);

/** The cache rule of one file of the app folder, by its path inside the folder ("/" separated). */
export function cacheRuleOf(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  if (UNCACHED.has(file)) return CACHE_NONE;
  if (file.startsWith(`${HASHED_DIR}/`)) return CACHE_HASHED;
  return CACHE_REVALIDATE;
}

/**
 * Serves the built app: brotli or gzip copies made at build time where the browser takes them, the
 * hashed files for good, the index and version file never from a cache. Every other GET outside the
 * services is the app itself (links carry their query); a missing hashed file is a plain 404, so an
 * old build asking for its files learns that they are gone instead of getting the index.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The rules below are the only cache headers.
    cacheControl: false,
    setHeaders: (res, path) => {
      const inside = relative(appDir, path).split(sep).join('/');
      res.setHeader('cache-control', cacheRuleOf(inside));
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !path.startsWith('/api/') && !path.startsWith(`/${HASHED_DIR}/`)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not-found', message: `no route ${req.method} ${path}` });
  });
}
