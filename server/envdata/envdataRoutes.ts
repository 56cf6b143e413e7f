import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface EnvdataOptions {
  dataDir: string;
}

/** The highest series number a three-digit name can hold. */
const LAST_NUMBER = 999;

const TYPES: Record<string, string> = { '.json': 'application/json', '.txt': 'text/plain' };

export class EnvPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvPathError';
  }
}

/**
 * The file a request names, inside `root` only: no "..", ".", empty or absolute segments, no backslash
 * or NUL, and (once the file exists) no symbolic link leading out.
 */
export function confine(folder: string, rel: string): string {
  const root = resolve(folder);
  if (rel.includes('\0') || rel.includes('\\')) throw new EnvPathError('bad character in path');
  if (isAbsolute(rel) || rel.startsWith('/')) throw new EnvPathError('absolute path');
  const segs = rel.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) throw new EnvPathError('path leaves its folder');
  const full = resolve(root, ...segs);
  const back = relative(root, full);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) throw new EnvPathError('path leaves its folder');
  // The file, or for a file still to be made its nearest existing folder, must really lie inside:
  // a symbolic link on the way must not lead a save out of the folder.
  let there = full;
  while (!existsSync(there) && there !== root) there = dirname(there);
  const real = realpathSync(there);
  const realRoot = realpathSync(root);
  if (real !== realRoot && !real.startsWith(realRoot + sep)) throw new EnvPathError('path leaves its folder');
  return full;
}

function writeAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  // The save script's own failure answer is the text "error"; the reason goes to the server log.
  reply.log.warn({ status, message }, 'envdata refused');
  return reply.code(status).type('text/plain').send('error');
}

/** The environment-data service: data files under <data>/envdata, numbered series and their save script. */
export default async function envdataRoutes(app: FastifyInstance, opts: EnvdataOptions): Promise<void> {
  const root = join(opts.dataDir, 'envdata');
  mkdirSync(root, { recursive: true });

  // Any body is taken as text: the save script stores what it is sent.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.get<{ Params: { '*': string } }>('/envdata/*', async (req, reply) => {
    let file: string;
    try {
      file = confine(root, req.params['*']);
    } catch (e) {
      return reply
        .code(400)
        .type('text/plain')
        .send(`bad path: ${(e as Error).message}`);
    }
    if (!existsSync(file) || !statSync(file).isFile()) return reply.code(404).type('text/plain').send('not found');
    return reply
      .header('cache-control', 'no-store')
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .send(readFileSync(file));
  });

  app.post<{ Querystring: { path?: string } }>('/env/save.php', async (req, reply) => {
    const path = req.query.path;
    if (typeof path !== 'string' || !path.startsWith('data/o/') || path.length === 'data/o/'.length) {
      return fail(reply, 400, 'path must name a series under data/o/');
    }
    let dir: string;
    try {
      dir = confine(root, path);
    } catch (e) {
      return fail(reply, 400, (e as Error).message);
    }
    const body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? null);
    try {
      JSON.parse(body);
    } catch {
      return fail(reply, 400, 'body is not JSON');
    }
    if (existsSync(dir) && !statSync(dir).isDirectory()) return fail(reply, 409, 'series is not a folder');
    const cntFile = join(dir, 'cnt.txt');
    let last = 0;
    if (existsSync(cntFile)) {
      const line = readFileSync(cntFile, 'utf8').split('\n')[0].trim();
      if (!/^\d+$/.test(line)) return fail(reply, 500, 'count file is damaged');
      last = Number(line);
    }
    if (last >= LAST_NUMBER) return fail(reply, 409, 'series is full');
    // Synchronous from the count read to the count write, so two saves never take the same number.
    const name = `00${last + 1}`.slice(-3);
    writeAtomic(join(dir, `${name}.json`), body);
    writeAtomic(cntFile, `${name}\n`);
    return reply.type('text/plain').send(name);
  });
}
