import { debugLog } from '../platform/debugLog';

import type { CachedPreferenceStore } from '../platform/prefs';

type CachedStore = CachedPreferenceStore;

/** The cached store in memory (tests, and a device whose storage is unavailable). */
export class MemoryCachedStore implements CachedStore {
  readonly map = new Map<string, string>();
  async open(): Promise<void> {}
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  keys(): Set<string> {
    return new Set(this.map.keys());
  }
}

/** The device's cached key-value store that holds the personal page tables (apart from the plain preferences). */
export class DB {
  private static store: CachedStore = new MemoryCachedStore();
  private static opened: Promise<DB> | null = null;

  private constructor(private readonly store: CachedStore) {}

  /** Chooses the platform store; start-up calls it before the first table is read. */
  static configure(store: CachedStore): void {
    DB.store = store;
    DB.opened = null;
  }

  /** The process-wide store, opened on first use. */
  static global(): Promise<DB> {
    return (DB.opened ??= (async () => {
      const s = DB.store;
      await s.open();
      return new DB(s);
    })());
  }

  get(key: string): string | null {
    return this.store.get(key);
  }

  async set(key: string, text: string): Promise<void> {
    try {
      await this.store.set(key, text);
    } catch (e) {
      debugLog('error DB set ', key, e);
      throw e;
    }
  }

  keys(): Set<string> {
    return this.store.keys();
  }
}
