/*
 * Checks how SupportUrl loads, falls back and writes, against an in-memory store. Each test seeds
 * or omits the stored document, runs `init`, then compares the shared `SupportUrl.current` with
 * what the store holds. Setup and teardown replace that shared state, so tests do not depend on
 * their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase } from '../cloud';
import { configureDatabases, MemoryStore } from '../platform/store';
import { SupportUrl } from './Support';

const realRead = SupportUrl.read;

describe('SupportUrl', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    configureDatabases(store);
    CurrentDatabase.useServer('s');
    // The load and failure flags live on the instance, so a fresh one makes `init` start from
    // nothing.
    SupportUrl.current = new SupportUrl();
  });
  afterEach(() => {
    SupportUrl.read = realRead;
    CurrentDatabase.set(null);
    configureDatabases(null);
  });

  // Goes straight to the store, so it shows what was written rather than what `current` holds in
  // memory.
  const stored = async () => (await CurrentDatabase.get()!.collection('support').doc('jp').get()).data();

  it('creates "support/jp" with the default name and empty maps when it is missing', async () => {
    await SupportUrl.init();
    const doc = await stored();
    expect(doc?.name).toBe('サポート');
    expect(doc?.urls).toEqual({});
    expect(doc?.button).toEqual({});
    expect(SupportUrl.buttonName('Any')).toBe('サポート');
  });

  it('a failed read writes nothing, offers no link and is tried again at the next start', async () => {
    await CurrentDatabase.get()!
      .collection('support')
      .doc('jp')
      .set({ id: 'jp', name: 'ヘルプ', urls: { P: 'https://x/' }, button: {} });
    SupportUrl.read = async () => {
      throw new Error('socket closed');
    };
    await SupportUrl.init();
    expect(SupportUrl.current.failed).toBe(true);
    // This changes the map in memory; `update` then returns early because `failed` is set, so the
    // stored map keeps its old entry.
    SupportUrl.setUrl('P', 'https://changed/');
    SupportUrl.update();
    // `update` does not hand back its write, so a short wait gives any write time to land before
    // the store is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect((await stored())?.urls).toEqual({ P: 'https://x/' });

    SupportUrl.current = new SupportUrl();
    SupportUrl.read = realRead;
    await SupportUrl.init();
    expect(SupportUrl.current.failed).toBe(false);
    expect(SupportUrl.current.urls.P).toBe('https://x/');
  });

  it('reads both maps as texts, a page label falling back to the document name', async () => {
    await CurrentDatabase.get()!
      .collection('support')
      .doc('jp')
      .set({ id: 'jp', name: 'ヘルプ', urls: { A: 'https://a/', bad: 3 }, button: { A: 'たすけて' } });
    await SupportUrl.init();
    // The entry `bad: 3` is dropped because its value is a number, not a text.
    expect(SupportUrl.current.urls).toEqual({ A: 'https://a/' });
    expect(SupportUrl.buttonName('A')).toBe('たすけて');
    expect(SupportUrl.buttonName('B')).toBe('ヘルプ');
    SupportUrl.setButtonName('B', 'Bのヘルプ');
    SupportUrl.update();
    await new Promise((r) => setTimeout(r, 10));
    expect((await stored())?.button).toEqual({ A: 'たすけて', B: 'Bのヘルプ' });
  });
});
