import { Unzlib, unzlibSync, zlibSync } from 'fflate';
import { PageFormatError } from './PageFormatError';

/** Most bytes a picture's stroke stream may inflate to; more is treated as a damaged picture. */
export const MAX_INFLATED = 8 * 1024 * 1024;

// Compressed input is fed in small pieces so that one piece can never inflate past the bound by much.
const PIECE = 4096;
// Deflate yields at most 1032 bytes per compressed byte (a 258-byte copy costs two 1-bit codes), so a
// stream this much smaller than the bound cannot pass it and may be inflated in one go.
const MAX_RATIO = 1032;
// First output size tried for such a stream, as a multiple of its compressed size.
const GUESS_RATIO = 8;

/** zlib + base64 wrapping of the compact stroke stream (synchronous, so page reading stays synchronous). */
export class js {
  /** Whether the platform's inflate and base64 are used where there are (tests turn them off to try the script ones). */
  static native = true;

  /** zlib (level 6), then standard base64. */
  static base64zlibencode(bytes: Uint8Array): string {
    return encodeBase64(zlibSync(bytes, { level: 6 }));
  }

  /** base64, then zlib; invalid, truncated or oversized input is an error to the caller. */
  static base64zlibdecode(text: string, limit = MAX_INFLATED): Uint8Array {
    const packed = decodeBase64(text);
    if (packed === null) throw new PageFormatError('BAD_BASE64', 'picture text is not base64');
    const native = inflateNative(packed, limit);
    if (native !== null) return native;
    if (packed.length * MAX_RATIO <= limit) {
      const out = inflateSmall(packed);
      if (out !== null) return out;
    }
    // Large streams, and every failure: bounded pieces, which also give the exact error.
    return inflateBounded(packed, limit);
  }
}

interface NativeZlib {
  inflateSync(data: Uint8Array, opts: { maxOutputLength: number; info: true }): { buffer: Uint8Array; engine: { bytesWritten: number } };
}

interface NativeBuffer {
  from(text: string, encoding: 'base64'): Uint8Array & { toString(encoding: 'base64'): string };
}

/** A module of the platform (Node's, from 20.16 on); none in a browser. */
function builtin<T>(id: string): T | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return (proc?.getBuiltinModule?.(id) as T | undefined) ?? null;
  } catch {
    return null;
  }
}

const nativeZlib = builtin<NativeZlib>('node:zlib');
const nativeBuffer = builtin<{ Buffer: NativeBuffer }>('node:buffer')?.Buffer ?? null;

/**
 * The platform's inflate, several times faster than the script one, never producing more than
 * `limit` bytes; null when there is none or it fails in any way, so the script paths give their
 * exact errors. It checks the stream's own checksum; a stream must also end the text (the script
 * paths read the checksum from its last bytes), so both accept exactly the same streams.
 */
function inflateNative(packed: Uint8Array, limit: number): Uint8Array | null {
  if (!nativeZlib || !js.native) return null;
  let out: Uint8Array;
  try {
    const r = nativeZlib.inflateSync(packed, { maxOutputLength: Math.max(1, limit), info: true });
    if (r.engine.bytesWritten !== packed.length) return null;
    out = r.buffer;
  } catch {
    return null;
  }
  if (out.length > limit) return null;
  // A plain Uint8Array of its own memory (a small Buffer may share a pool).
  return out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? new Uint8Array(out.buffer, 0, out.length) : new Uint8Array(out);
}

/** One-shot inflate of a stream too small to pass the bound; null when it fails in any way. */
function inflateSmall(packed: Uint8Array): Uint8Array | null {
  try {
    const guess = Math.min(packed.length * MAX_RATIO, packed.length * GUESS_RATIO + 1024);
    let out = unzlibSync(packed, { out: new Uint8Array(guess) });
    // A full buffer may hide more output: inflate again into a growing one.
    if (out.length === guess) out = unzlibSync(packed);
    return adler32(out) === trailer(packed) ? out : null;
  } catch {
    return null;
  }
}

function inflateBounded(packed: Uint8Array, limit: number): Uint8Array {
  let total = 0;
  const chunks: Uint8Array[] = [];
  const meter = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) throw new PageFormatError('PICTURE_TOO_LARGE', `picture inflates past ${limit} bytes`);
    if (chunk.length > 0) chunks.push(chunk);
  });
  try {
    for (let i = 0; i < packed.length; i += PIECE) {
      meter.push(packed.subarray(i, i + PIECE), i + PIECE >= packed.length);
    }
    const out = join(chunks, total);
    if (adler32(out) === trailer(packed)) return out;
    // The one-shot decode notices some damage the pieces pass over; its error is the one to give.
    const again = unzlibSync(packed, { out: new Uint8Array(total) });
    if (adler32(again) !== trailer(packed)) throw new Error('checksum mismatch');
    return again;
  } catch (e) {
    if (e instanceof PageFormatError) throw e;
    throw new PageFormatError('BAD_ZLIB', `picture is not a zlib stream (${(e as Error).message})`);
  }
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Value of each ASCII byte in the alphabet; 255 for every other byte ("=", white space, the rest). */
const DEC = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) DEC[ALPHABET.charCodeAt(i)] = i;
const EQ = 0x3d;
// `encodeInto` is on every platform's TextEncoder, though not in the DOM-free declarations.
const ascii = new TextEncoder() as unknown as { encodeInto(text: string, into: Uint8Array): { read: number; written: number } };
const asciiText = new TextDecoder();

/** Standard base64 with "=" padding. */
function encodeBase64(b: Uint8Array): string {
  const n = b.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let i = 0;
  let j = 0;
  for (const whole = n - 2; i < whole; i += 3) {
    const v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out[j] = ENC[v >> 18];
    out[j + 1] = ENC[(v >> 12) & 63];
    out[j + 2] = ENC[(v >> 6) & 63];
    out[j + 3] = ENC[v & 63];
    j += 4;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (b[i] << 16) | (two ? b[i + 1] << 8 : 0);
    out[j] = ENC[v >> 18];
    out[j + 1] = ENC[(v >> 12) & 63];
    out[j + 2] = two ? ENC[(v >> 6) & 63] : EQ;
    out[j + 3] = EQ;
  }
  return asciiText.decode(out);
}

/**
 * The bytes of a base64 text, or null where the platform's `atob` fails: ASCII white space is
 * skipped, one or two "=" may end a text whose length is a multiple of four, and a last group of
 * two or three characters stands for one or two bytes.
 */
function decodeBase64(text: string): Uint8Array | null {
  const n = text.length;
  // The platform's decoder, taken only where its bytes encode back to the text: then the text is
  // plain base64 (the alphabet, padding or none), which the script decoder reads the same.
  if (nativeBuffer && js.native) {
    const b = nativeBuffer.from(text, 'base64');
    const back = b.toString('base64');
    if (back === text || (back.length - n <= 2 && back.startsWith(text) && back.endsWith('='.repeat(back.length - n)))) {
      return new Uint8Array(b.buffer, b.byteOffset, b.length);
    }
  }
  const src = new Uint8Array(n);
  // Every character outside ASCII takes more than one byte, so such a text never fits (and fails).
  if (ascii.encodeInto(text, src).read < n) return null;
  // Nearly every text is plain: no white space, padding only at its end.
  let end = n;
  if (n % 4 === 0 && n > 0 && src[n - 1] === EQ) end -= src[n - 2] === EQ ? 2 : 1;

  if (end % 4 !== 1) {
    const out = decodeGroups(src, end);
    if (out !== null) return out;
  }
  let m = 0;
  for (let i = 0; i < n; i++) {
    const c = src[i];
    if (c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d && c !== 0x20) src[m++] = c;
  }
  if (m % 4 === 0 && m > 0 && src[m - 1] === EQ) m -= src[m - 2] === EQ ? 2 : 1;
  if (m % 4 === 1) return null;
  return decodeGroups(src, m);
}

/** Decodes src[0, end) where end % 4 is not 1; null when a byte is not in the alphabet. */
function decodeGroups(src: Uint8Array, end: number): Uint8Array | null {
  const out = new Uint8Array((end * 3) >> 2);
  let bad = 0;
  let i = 0;
  let j = 0;
  for (const whole = end & ~3; i < whole; i += 4) {
    const a = DEC[src[i]];
    const b = DEC[src[i + 1]];
    const c = DEC[src[i + 2]];
    const d = DEC[src[i + 3]];
    bad |= a | b | c | d;
    out[j] = (a << 2) | (b >> 4);
    out[j + 1] = (b << 4) | (c >> 2);
    out[j + 2] = (c << 6) | d;
    j += 3;
  }
  if (i < end) {
    const a = DEC[src[i]];
    const b = DEC[src[i + 1]];
    const three = i + 2 < end;
    const c = three ? DEC[src[i + 2]] : 0;
    bad |= a | b | c;
    out[j] = (a << 2) | (b >> 4);
    if (three) out[j + 1] = (b << 4) | (c >> 2);
  }
  return bad & 0x80 ? null : out;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = bytes.length;
  for (let i = 0; i < n;) {
    const end = Math.min(i + 3800, n);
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
