import { utf8Length } from './encoded';
import { StoreError } from './StoreError';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const MAX_PATH_BYTES = 1500;

/** 20 random characters from the 62-character alphabet, as the hosted store draws them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely.
      if (b < 248 && id.length < 20) id += ALPHABET[b % 62];
    }
  }
  return id;
}

/** A document id or collection id: any text without "/", not empty, not "." or "..", not "__x__". */
export function checkSegment(id: string, what: string): void {
  if (typeof id !== 'string' || id === '') throw new StoreError('invalid-argument', `${what} must be a non-empty text`);
  if (id.includes('/')) throw new StoreError('invalid-argument', `${what} "${id}" must not contain "/"`);
  if (id === '.' || id === '..') throw new StoreError('invalid-argument', `${what} must not be "${id}"`);
  if (id.startsWith('__') && /^__.*__$/.test(id)) throw new StoreError('invalid-argument', `${what} "${id}" is reserved`);
}

function segments(path: string, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new StoreError('invalid-argument', `${what} must be a non-empty text`);
  // A UTF-16 unit is at most 3 bytes: a short path needs no count.
  if (path.length * 3 > MAX_PATH_BYTES && utf8Length(path) > MAX_PATH_BYTES)
    throw new StoreError('invalid-argument', `${what} is longer than ${MAX_PATH_BYTES} bytes`);
  const parts = path.split('/');
  for (const p of parts) checkSegment(p, `a segment of ${what} "${path}"`);
  return parts;
}

/** Checks that path names a document (an even number of segments: collection/document/...). */
export function checkDocumentPath(path: string): string[] {
  const parts = segments(path, 'document path');
  if (parts.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path (collection/document/...)`);
  return parts;
}

/** Checks that path names a collection (an odd number of segments). */
export function checkCollectionPath(path: string): string[] {
  const parts = segments(path, 'collection path');
  if (parts.length % 2 !== 1)
    throw new StoreError('invalid-argument', `"${path}" is not a collection path (collection/document/collection...)`);
  return parts;
}

/** The collection a document path lies in. */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A server id names a database and its file: letters, digits, "_" and "-" only. */
export function checkServerId(serverId: string): void {
  if (typeof serverId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(serverId)) {
    throw new StoreError('invalid-argument', `bad server id ${JSON.stringify(serverId)} (letters, digits, "_" and "-" only)`);
  }
}
