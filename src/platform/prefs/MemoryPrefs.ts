/*
 * Holds strings and string lists in one map, so a key has a single value and the last write
 * decides its type. Lists are copied on the way in and on the way out, so changing an array
 * outside never changes the stored one.
 */
import type { PreferenceStore } from './PreferenceStore';

/** Plain preferences held in memory: tests and hosts without a device store. */
export class MemoryPrefs implements PreferenceStore {
  private readonly data = new Map<string, string | string[]>();

  constructor(init: Record<string, string | string[]> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, Array.isArray(v) ? [...v] : v);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.data.get(key);
    // A key that holds a list answers null here, just as a missing key does.
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.data.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.data.set(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    return this.data.delete(key);
  }

  async keys(): Promise<Set<string>> {
    return new Set(this.data.keys());
  }
}
