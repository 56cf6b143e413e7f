import { loadAsset } from '../platform/net/assets';

/** Page name → key → text. */
export type TransTable = Record<string, Record<string, string>>;

/**
 * Null-prototype maps: a page or key named "constructor" or "__proto__" is then an ordinary entry, never
 * a member inherited from Object (which a lookup would otherwise answer, or write into).
 */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Decodes a translation asset; anything but an object of objects of texts is refused whole. */
export function decodeTransTable(text: string, name: string): TransTable {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error(`${name}: not a table of pages`);
  const out: TransTable = emptyMap();
  for (const [page, texts] of Object.entries(json as Record<string, unknown>)) {
    if (texts === null || typeof texts !== 'object' || Array.isArray(texts)) throw new Error(`${name}: page ${page} is not a map`);
    const m = emptyMap<string>();
    for (const [k, v] of Object.entries(texts as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new Error(`${name}: ${page}.${k} is not a text`);
      m[k] = v;
    }
    out[page] = m;
  }
  return out;
}

/** The texts of the management screens, looked up by page name and key. */
export class Trans {
  /** The whole table; the editable dictionary holds this same object, so lookups' additions show there. */
  static text: TransTable = emptyMap();
  /** Told of each key a lookup found missing (after its mark was added): the editable dictionary stores it. */
  static onMissing: ((page: string, key: string) => void) | null = null;

  /** Loads "assets/trans.json" and makes it the table; a missing or malformed asset leaves the table as it was. */
  static async init(): Promise<void> {
    Trans.text = decodeTransTable(await loadAsset('assets/trans.json'), 'trans.json');
  }

  /** The text of a key on a page; a missing one answers "**key**" ("もどる" for "back") and is kept. */
  static t(page: string, key: string): string {
    if (!Object.hasOwn(Trans.text, page) || Trans.text[page] == null) Trans.text[page] = emptyMap();
    const texts = Trans.text[page];
    if (Object.hasOwn(texts, key)) return texts[key];
    const answer = key === 'back' ? 'もどる' : `**${key}**`;
    texts[key] = answer;
    Trans.onMissing?.(page, key);
    return answer;
  }
}
