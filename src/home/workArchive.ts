import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';
import { VPage } from '../page/VPage';

/** Most bytes the work's entry may inflate to; a published page text is far smaller. */
export const MAX_WORK_BYTES = 16 * 1024 * 1024;

/** Why a downloaded work cannot be played. */
export class WorkError extends Error {
  constructor(
    readonly code: 'not-zip' | 'no-file' | 'too-large' | 'not-json' | 'no-pagestr' | 'not-page',
    message: string,
  ) {
    super(message);
    this.name = 'WorkError';
  }
}

/**
 * The bytes of an archive's first file entry (directories skipped), inflated; the inflation stops
 * as soon as it passes `limit`.
 */
export function firstFileEntry(zip: Uint8Array, limit = MAX_WORK_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let done = false;
  let found = false;
  let failure: WorkError | null = null;
  const un = new Unzip((file) => {
    if (found || file.name.endsWith('/')) return;
    found = true;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        failure = new WorkError('not-zip', `the work's entry does not inflate: ${err.message}`);
        return;
      }
      size += chunk.length;
      if (size > limit) {
        failure = new WorkError('too-large', `the work's entry is larger than ${limit} bytes`);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) done = true;
    };
    file.start();
  });
  un.register(UnzipInflate);
  un.register(UnzipPassThrough);
  const isZip = zip.length >= 4 && zip[0] === 0x50 && zip[1] === 0x4b && zip[2] === 0x03 && zip[3] === 0x04;
  if (!isZip) throw new WorkError('not-zip', 'the answer is not a zip archive');
  try {
    // Fed in pieces, so a terminated entry stops inflating early.
    const PIECE = 64 * 1024;
    for (let i = 0; i < zip.length && !failure; i += PIECE) un.push(zip.subarray(i, i + PIECE), i + PIECE >= zip.length);
  } catch (e) {
    if (!failure) throw new WorkError('not-zip', `the archive is damaged: ${(e as Error).message}`);
  }
  if (failure) throw failure as WorkError;
  if (!found) throw new WorkError('no-file', 'the archive holds no file');
  if (!done) throw new WorkError('not-zip', 'the archive ends inside its entry');
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The page of a work archive: its first file is JSON whose "pagestr" is the page's JSON as a text. */
export function readWork(zip: Uint8Array, limit = MAX_WORK_BYTES): VPage {
  const bytes = firstFileEntry(zip, limit);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw new WorkError('not-json', 'the work is not JSON');
  }
  const pagestr = json && typeof json === 'object' ? (json as Record<string, unknown>).pagestr : undefined;
  if (typeof pagestr !== 'string') throw new WorkError('no-pagestr', 'the work holds no page');
  try {
    return VPage.fullinit(JSON.parse(pagestr), { genimg: true });
  } catch (e) {
    throw new WorkError('not-page', `the work's page cannot be read: ${(e as Error).message}`);
  }
}
