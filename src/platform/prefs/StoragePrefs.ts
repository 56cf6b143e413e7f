import type { KeyValueStorage, PreferenceStore } from './PreferenceStore';

/** Key prefix of the plain store, apart from the cached store's own prefix in the same local storage. */
export const PLAIN_PREFIX = 'plimora.prefs.';

/** Plain preferences over a Web-Storage-like object; string lists are kept as JSON arrays. */
export class StoragePrefs implements PreferenceStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix = PLAIN_PREFIX,
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      // A value written as plain text under a list key is not a list: answer none rather than guess.
      return Array.isArray(v) ? v.map(String) : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<boolean> {
    const had = this.storage.getItem(this.prefix + key) !== null;
    this.storage.removeItem(this.prefix + key);
    return had;
  }

  async keys(): Promise<Set<string>> {
    const out = new Set<string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.add(k.slice(this.prefix.length));
    }
    return out;
  }
}
