// The partner platform's sign-on text: AES-128-CBC with PKCS7 padding, standard Base64. The receiving side
// deciphers with a vector of its own, so the first block comes out garbled and is rebuilt from the fixed
// opening every partner text has: {"Host":"<label>.<domain>...
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { randomId } from '../auth/AuthStore';
import { keptKey } from '../keptKey';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const keyBytes = (key: string) => {
  const k = Buffer.from(key, 'utf8');
  if (k.length !== 16) throw new Error('the partner key must be 16 bytes');
  return k;
};

/** The partner's side: the sign-on record as its text, enciphered under its own random vector. */
export function encipherSignOn(record: Record<string, string>, key: string, host: string): string {
  const text = `{"Host":"${host}",${JSON.stringify(record).slice(1)}`;
  const c = createCipheriv('aes-128-cbc', keyBytes(key), randomBytes(16));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Our side: the deciphered text, its first block repaired; throws on bad Base64, padding or a text without the domain. */
export function decipherSignOn(arg: string, key: string, host: string): Record<string, unknown> {
  if (typeof arg !== 'string' || arg.length === 0 || !BASE64.test(arg)) throw new Error('the sign-on is not Base64');
  const d = createDecipheriv('aes-128-cbc', keyBytes(key), randomBytes(16));
  let text: string;
  try {
    text = Buffer.concat([d.update(Buffer.from(arg, 'base64')), d.final()]).toString('utf8');
  } catch {
    throw new Error('the sign-on does not decipher under the partner key');
  }
  const dot = host.indexOf('.');
  const label = host.slice(0, dot);
  const domain = host.slice(dot + 1);
  const at = text.indexOf(domain);
  if (at < 0) throw new Error('the sign-on text does not name the web domain');
  const repaired = `{"Host":"${label}.${text.slice(at)}`;
  let js: unknown;
  try {
    js = JSON.parse(repaired);
  } catch {
    throw new Error('the sign-on text is not a JSON object');
  }
  if (!js || typeof js !== 'object' || Array.isArray(js)) throw new Error('the sign-on text is not a JSON object');
  return js as Record<string, unknown>;
}

const KEY_FILE = 'osmira.key';

/** The partner key: the setting, else one made on first start and kept in the data folder (owner-readable). */
export function partnerKey(setting: string, dataDir: string): string {
  if (setting) return setting;
  return keptKey(
    dataDir,
    KEY_FILE,
    () => randomId(16),
    (k) => Buffer.byteLength(k) === 16,
    'partner key',
  );
}
