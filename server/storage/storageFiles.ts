// The storage stand-in: "video:" paths name files under the data folder's files area. Signed-in callers get a
// download address signed for that one file (a video element cannot send a token), served with byte ranges.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { dataMap, FnError, textField, type FnHandler } from '../functions/registry';

const PREFIX = '/api/storage/';
/** How long a download address stays good. */
const VALID_MS = 12 * 60 * 60 * 1000;

/** A storage path as stored ("a/b.webm"): relative segments without dots, control characters or backslashes. */
export function cleanStoragePath(path: string): string | null {
  const p = path.replace(/^\/+/, '');
  if (!p || p.length > 500) return null;
  const segs = p.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || [...s].some((ch) => ch.charCodeAt(0) < 32))) return null;
  return segs.join('/');
}

export class StorageFiles {
  readonly root: string;
  private readonly key = randomBytes(32);

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
  }

  /** The file of a clean path inside the files area, or none. */
  fileOf(path: string): string | null {
    const clean = cleanStoragePath(path);
    if (!clean) return null;
    const file = resolve(this.root, ...clean.split('/'));
    return file.startsWith(this.root + sep) ? file : null;
  }

  sign(path: string, until: number): string {
    return createHmac('sha256', this.key).update(`${path}\n${until}`).digest('base64url');
  }

  /** The signed download address of a stored file. */
  downloadUrl(path: string, now = Date.now()): string {
    const clean = cleanStoragePath(path);
    const file = clean && this.fileOf(clean);
    if (!clean || !file) throw new FnError('invalid-argument', `"${path}" is not a storage path`);
    if (!existsSync(file) || !statSync(file).isFile()) throw new FnError('not-found', `no stored file ${clean}`);
    const until = now + VALID_MS;
    const enc = clean.split('/').map(encodeURIComponent).join('/');
    return `${PREFIX}${enc}?e=${until}&t=${this.sign(clean, until)}`;
  }

  /** Whether a request for a (decoded) path carries a good signature for it. */
  allowed(pathName: string, query: Record<string, unknown>, now = Date.now()): boolean {
    const clean = cleanStoragePath(pathName);
    const e = Number(query.e);
    const t = typeof query.t === 'string' ? Buffer.from(query.t) : null;
    if (!clean || !t || !Number.isSafeInteger(e) || e < now) return false;
    const want = Buffer.from(this.sign(clean, e));
    return want.length === t.length && timingSafeEqual(want, t);
  }
}

/** The function that hands a signed-in caller a stored file's download address. */
export function storageDownloadUrl(files: StorageFiles): FnHandler {
  return (data, ctx) => {
    if (!ctx.caller.uid && !ctx.caller.machineId) throw new FnError('unauthenticated', 'sign in to get stored files');
    const path = textField(dataMap(data), 'path', 500) ?? '';
    return { url: ctx.origin.replace(/\/$/, '') + files.downloadUrl(path, ctx.now()) };
  };
}

export async function registerStorageFiles(app: FastifyInstance, dataDir: string): Promise<StorageFiles> {
  const files = new StorageFiles(dataDir);
  await app.register(fastifyStatic, {
    root: files.root,
    prefix: PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName, _root, req) => files.allowed(pathName, req.query as Record<string, unknown>),
  });
  app.functions.register('storageDownloadUrl', storageDownloadUrl(files));
  return files;
}
