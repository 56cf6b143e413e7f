/*
 * Runs the preference store, the machine id and the global start-up state together over fake
 * storage. Much of that state is static, so `restart` clears it and chooses the store again;
 * passing storage that already holds data then imitates a later start of the app. Version data is
 * read from the real asset files unless a test installs its own loader.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/net/assets';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { StoragePrefs } from '../platform/prefs/StoragePrefs';
import type { KeyValueStorage, PreferenceStore } from '../platform/prefs/PreferenceStore';
import { MachineId } from './MachineId';
import { Online } from './Online';
import { PlimoraApp } from './PlimoraApp';
import { PlimoraGlobal } from './PlimoraGlobal';
import { PrefKeys } from './prefKeys';

const ASSETS = resolve(import.meta.dirname, '../../public/assets');

/** A Web-Storage-like map, shared by two "runs" to show what survives a restart. */
function fakeLocalStorage(): KeyValueStorage & { map: Map<string, string> } {
  // The map is also returned, so a test can look at the raw stored keys behind `StoragePrefs`.
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    // Follows the Web Storage rule that an index past the end gives null.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Forgets the id, the global object and the `Online` singleton, but not the contents of the
 * storage behind `store`. With null the next use would open the host's default store.
 */
function restart(store: PreferenceStore | (() => PreferenceStore) | null) {
  MachineId.set(null);
  PlimoraGlobal.clear();
  Online.useStore(store);
}

beforeEach(() => {
  PlimoraApp.clear();
  // The loader drops a leading `assets/` because `ASSETS` already points into that folder.
  // Expected versions such as `0.1.0(1)` therefore depend on the files there.
  setAssetLoader(async (n) => readFileSync(join(ASSETS, n.replace(/^assets\//, '')), 'utf8'));
});
afterEach(() => {
  restart(null);
  setAssetLoader(null);
});

describe.each([
  ['memory', () => new MemoryPrefs()],
  ['local storage', () => new StoragePrefs(fakeLocalStorage())],
])('Online over %s', (_name, make) => {
  // `make` runs before each test, so no keys carry over from an earlier one.
  beforeEach(() => restart(make()));

  it('keeps texts and lists, removes and lists keys', async () => {
    const o = Online.single;
    expect(await o.getData('none')).toBeNull();
    await o.setData(PrefKeys.hideHint, 'Card_hint:X_hint');
    await o.setListData(PrefKeys.bookPage(':b/1:p:0'), ['1700000000000', '{"a":1}']);
    expect(await o.getData(PrefKeys.hideHint)).toBe('Card_hint:X_hint');
    expect(await o.getListData('page_:b/1:p:0')).toEqual(['1700000000000', '{"a":1}']);
    // A key that holds a plain text reads as null when asked for as a list.
    expect(await o.getListData(PrefKeys.hideHint)).toBeNull();
    expect([...(await o.keys())].sort()).toEqual(['hide_hint', 'page_:b/1:p:0']);
    expect(await o.remove(PrefKeys.hideHint)).toBe(true);
    expect(await o.remove(PrefKeys.hideHint)).toBe(false);
    // No `prefers` key was stored, so the default text is used and split at its colons.
    expect(await o.prefers()).toEqual(['dislike0', 'favorite0', 'recommend0']);
  });
});

describe('machine id and global state', () => {
  it('creates the machine id once and reuses it on later starts', async () => {
    const ls = fakeLocalStorage();
    restart(() => new StoragePrefs(ls));
    const g = await PlimoraGlobal.init();
    expect(g.machineId).toMatch(/^\d{20}$/);
    expect(ls.map.get('plimora.prefs.machineid')).toBe(g.machineId);
    expect(MachineId.current).toBe(g.machineId);

    const first = g.machineId;
    // A new `StoragePrefs` over the same map: the process state is gone but the stored id is not,
    // so the second start must find it.
    restart(() => new StoragePrefs(ls));
    expect((await PlimoraGlobal.init()).machineId).toBe(first);
    // Still one key, so the second start stored nothing beside the id.
    expect(ls.map.size).toBe(1);
  });

  it('keeps the first object as the singleton and leaves an existing writer version', async () => {
    restart(new MemoryPrefs({ machineid: '12345678901234567890', userName: 'hana' }));
    const g = await PlimoraGlobal.init();
    expect(g.writerVersion).toBe('0.1.0(1)');
    g.writerVersion = 'kept';
    // Emptying one field and changing another separates the two rules: a second `init` fills the
    // null machine id again but leaves the writer version `kept`.
    g.machineId = null;
    // Constructing another object must not replace the singleton, which is compared below.
    const other = new PlimoraGlobal();
    await PlimoraGlobal.init();
    expect(PlimoraGlobal.global).toBe(g);
    expect(other).not.toBe(g);
    expect(g.machineId).toBe('12345678901234567890');
    expect(g.writerVersion).toBe('kept');
    expect(g.serverId).toBe('');
    expect(PlimoraGlobal.time).toMatch(/^\d+ms $/);
    expect(await PlimoraGlobal.getBrowserUserName()).toBe('hana');
  });

  it('answers "" for a version asset without tosversion', async () => {
    expect(await PlimoraApp.tosversion()).toBe('1');
    PlimoraApp.clear();
    // This asset has no `tosversion`, so the answer is an empty string while version and build
    // number still come through.
    setAssetLoader(async () => '{"version":"2.0","buildNumber":"7"}');
    expect(await PlimoraApp.tosversion()).toBe('');
    expect(await PlimoraApp.packageInfo()).toEqual({ version: '2.0', buildNumber: '7' });
  });
});
