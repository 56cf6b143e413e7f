import type { CachedPreferenceStore } from '../platform/prefs';

const PREFIX = 'plimora.db.';

/** The cached store over the browser's local storage, under a prefix of its own. */
export class LocalCachedStore implements CachedPreferenceStore {
  private map = new Map<string, string>();

  constructor(private readonly storage: Storage = localStorage) {}

  async open(): Promise<void> {
    this.map.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) this.map.set(k.slice(PREFIX.length), this.storage.getItem(k) ?? '');
    }
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Stored first: a full device keeps the old value in memory and on disk alike.
    this.storage.setItem(PREFIX + key, value);
    this.map.set(key, value);
  }

  keys(): Set<string> {
    return new Set(this.map.keys());
  }
}
