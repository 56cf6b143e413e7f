import { Unzlib, strFromU8, strToU8, unzlibSync, zlibSync } from 'fflate';
import { PageFormatError } from './PageFormatError';

/** Most bytes a picture's stroke stream may inflate to; more is treated as a damaged picture. */
export const MAX_INFLATED = 8 * 1024 * 1024;

// Compressed input is fed in small pieces so that one piece can never inflate past the bound by much.
const PIECE = 4096;

/** zlib + base64 wrapping of the compact stroke stream (synchronous, so page reading stays synchronous). */
export class js {
  /** zlib (level 6), then standard base64. */
  static base64zlibencode(bytes: Uint8Array): string {
    return btoa(strFromU8(zlibSync(bytes, { level: 6 }), true));
  }

  /** base64, then zlib; invalid, truncated or oversized input is an error to the caller. */
  static base64zlibdecode(text: string, limit = MAX_INFLATED): Uint8Array {
    let packed: Uint8Array;
    try {
      packed = strToU8(atob(text), true);
    } catch {
      throw new PageFormatError('BAD_BASE64', 'picture text is not base64');
    }
    // First pass only measures, in bounded pieces; the strict decode below then knows its size.
    let total = 0;
    const meter = new Unzlib((chunk) => {
      total += chunk.length;
      if (total > limit) throw new PageFormatError('PICTURE_TOO_LARGE', `picture inflates past ${limit} bytes`);
    });
    try {
      for (let i = 0; i < packed.length; i += PIECE) {
        meter.push(packed.subarray(i, i + PIECE), i + PIECE >= packed.length);
      }
      // The streaming pass does not notice a cut-off stream; the one-shot decode does.
      const out = unzlibSync(packed, { out: new Uint8Array(total) });
      if (adler32(out) !== trailer(packed)) throw new Error('checksum mismatch');
      return out;
    } catch (e) {
      if (e instanceof PageFormatError) throw e;
      throw new PageFormatError('BAD_ZLIB', `picture is not a zlib stream (${(e as Error).message})`);
    }
  }
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 3800, bytes.length);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function trailer(packed: Uint8Array): number {
  const n = packed.length;
  if (n < 6) return -1;
  return ((packed[n - 4] << 24) | (packed[n - 3] << 16) | (packed[n - 2] << 8) | packed[n - 1]) >>> 0;
}
