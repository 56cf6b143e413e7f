export type { CachedPreferenceStore, KeyValueStorage, PreferenceStore } from './PreferenceStore';
export { MemoryPrefs } from './MemoryPrefs';
export { PLAIN_PREFIX, StoragePrefs } from './StoragePrefs';
