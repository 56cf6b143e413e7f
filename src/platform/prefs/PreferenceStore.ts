/** The device's plain key-value preference store (the one `Online` wraps). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  /** True when the key was there. */
  remove(key: string): Promise<boolean>;
  keys(): Promise<Set<string>>;
}

/** The cached store: read synchronously once opened, written asynchronously. */
export interface CachedPreferenceStore {
  open(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  keys(): Set<string>;
}

/** The slice of the Web Storage API the stores need (so the core layers never name the DOM's Storage). */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
