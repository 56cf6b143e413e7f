import { debugLog } from '../platform/debugLog';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import type { KeyValueStorage, PreferenceStore } from '../platform/prefs/PreferenceStore';
import { StoragePrefs } from '../platform/prefs/StoragePrefs';
import { MachineId } from './MachineId';
import { PrefKeys } from './prefKeys';

/** The host's local storage when it has one (browsers), else memory. */
function defaultStore(): PreferenceStore {
  const ls = (globalThis as unknown as { localStorage?: KeyValueStorage }).localStorage;
  if (ls) return new StoragePrefs(ls);
  debugLog('prefs kept in memory: this host has no local storage');
  return new MemoryPrefs();
}

/** The device's plain preference store, opened once per process (`Online.single`). */
export class Online {
  private static instance: Online | null = null;
  private static factory: () => PreferenceStore = defaultStore;

  private store: PreferenceStore | null = null;
  /** The machine id once known. */
  mid: string | null = null;

  static get single(): Online {
    return (Online.instance ??= new Online());
  }

  /**
   * Chooses the store behind `Online.single` (start-up or a test) and starts a fresh singleton on it;
   * null goes back to the host's local storage.
   */
  static useStore(store: PreferenceStore | (() => PreferenceStore) | null): void {
    Online.factory = store === null ? defaultStore : typeof store === 'function' ? store : () => store;
    Online.instance = null;
  }

  private open(): PreferenceStore {
    return (this.store ??= Online.factory());
  }

  async getData(key: string): Promise<string | null> {
    return this.open().getString(key);
  }

  async setData(key: string, text: string): Promise<void> {
    await this.open().setString(key, text);
  }

  async getListData(key: string): Promise<string[] | null> {
    debugLog('getListData ', key);
    return this.open().getStringList(key);
  }

  async setListData(key: string, list: string[]): Promise<void> {
    await this.open().setStringList(key, list);
  }

  async remove(key: string): Promise<boolean> {
    return this.open().remove(key);
  }

  async keys(): Promise<Set<string>> {
    return this.open().keys();
  }

  /** The machine id: "machineid" when stored, else a new 20-digit id stored there; kept for the process. */
  async getMid(): Promise<string> {
    if (this.mid === null) this.mid = await MachineId.load(this);
    return this.mid;
  }

  /** The gallery's preference list names ("prefers"), with their default when absent. */
  async prefers(): Promise<string[]> {
    return ((await this.getData(PrefKeys.prefers)) ?? PrefKeys.prefersDefault).split(':');
  }
}
