import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isDiskFull, logDiskFull } from '../diskFull';
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface EnvdataOptions {
  dataDir: string;
  /** Bytes one save may carry (413 past it). */
  maxSaveBytes?: number;
  /** Bytes one series may hold, and all series together (507 past them). */
  seriesQuotaBytes?: number;
  totalQuotaBytes?: number;
}

export const ENVDATA_LIMITS = { maxSaveBytes: 256 * 1024, seriesQuotaBytes: 32 * 1024 * 1024, totalQuotaBytes: 2 * 1024 ** 3 };

/** A series name's segments are names a file system keeps everywhere; data files nest no deeper than this. */
const MAX_SEGMENT = 100;
const MAX_PATH = 400;
const MAX_NESTING = 100;

/** Whether parsed JSON nests maps and lists deeper than `max`, walked without recursion. */
function nestsDeeper(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (d > max) return true;
    for (const c of Object.values(x)) if (c !== null && typeof c === 'object') stack.push([c, d + 1]);
  }
  return false;
}

/** Bytes of the files directly in a folder (a series keeps its files flat). */
function folderBytes(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isFile()) n += statSync(join(dir, e.name)).size;
  return n;
}

function treeBytes(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) n += statSync(join(e.parentPath, e.name)).size;
  return n;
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
  const limits = { ...ENVDATA_LIMITS, ...Object.fromEntries(Object.entries(opts).filter(([, v]) => typeof v === 'number')) };
  /** Bytes under the folder, counted once at start and kept up to date by the saves. */
  let used = treeBytes(root);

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
    // Only a signed-in user or a registered device saves (anonymous saves could fill the disk); the origin check
    // has already refused pages of other sites.
    if (app.hasDecorator('plimAuth') && !(await app.plimAuth.callerOf(req.headers.authorization)))
      return fail(reply, 401, 'a save needs a signed-in user or a registered device');
    const path = req.query.path;
    if (typeof path !== 'string' || !path.startsWith('data/o/') || path.length === 'data/o/'.length) {
      return fail(reply, 400, 'path must name a series under data/o/');
    }
    if (path.length > MAX_PATH || path.split('/').some((seg) => seg.length > MAX_SEGMENT))
      return fail(reply, 400, `series path longer than ${MAX_PATH} characters or a name longer than ${MAX_SEGMENT}`);
    let dir: string;
    try {
      dir = confine(root, path);
    } catch (e) {
      return fail(reply, 400, (e as Error).message);
    }
    // A folder on the way that is a file (data/o/s1/cnt.txt/x) can never hold the series.
    for (let at = dirname(dir); at.length > root.length; at = dirname(at)) {
      if (existsSync(at) && !statSync(at).isDirectory()) return fail(reply, 400, 'the series path runs through a file');
    }
    let body: string;
    try {
      // A JSON body nested past what stringify can write fails here, as any other unwritable body.
      body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? null);
    } catch {
      return fail(reply, 400, 'body cannot be kept');
    }
    const bytes = Buffer.byteLength(body);
    if (bytes > limits.maxSaveBytes) return fail(reply, 413, `a save holds at most ${limits.maxSaveBytes} bytes`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return fail(reply, 400, 'body is not JSON');
    }
    if (nestsDeeper(parsed, MAX_NESTING)) return fail(reply, 400, `body nests deeper than ${MAX_NESTING} levels`);
    if (existsSync(dir) && !statSync(dir).isDirectory()) return fail(reply, 409, 'series is not a folder');
    if (folderBytes(dir) + bytes > limits.seriesQuotaBytes) return fail(reply, 507, 'the series has no room left');
    if (used + bytes > limits.totalQuotaBytes) return fail(reply, 507, 'the environment data have no room left');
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
    try {
      writeAtomic(join(dir, `${name}.json`), body);
      writeAtomic(cntFile, `${name}\n`);
    } catch (e) {
      if (!isDiskFull(e)) throw e;
      logDiskFull(app.log, 'envdata');
      rmSync(join(dir, `${name}.json.${process.pid}.tmp`), { force: true });
      rmSync(join(dir, `cnt.txt.${process.pid}.tmp`), { force: true });
      // A data file may have landed without its count: the next save writes the same number again.
      return fail(reply, 507, 'the disk is full');
    }
    used += bytes;
    return reply.type('text/plain').send(name);
  });
}
