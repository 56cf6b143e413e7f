import { beforeEach, describe, expect, it } from 'vitest';
import { SupportUrl, type SupportDoc, type SupportRead } from './Support';

function backend(read: () => Promise<SupportRead>) {
  const writes: SupportDoc[] = [];
  SupportUrl.backend = { read, write: async (d) => (writes.push(d), true) };
  return writes;
}

describe('SupportUrl', () => {
  beforeEach(() => {
    SupportUrl.current = new SupportUrl();
  });

  it('creates the document with the default name only when it is confirmed missing', async () => {
    const writes = backend(async () => ({ kind: 'notFound' }));
    await SupportUrl.init();
    expect(writes).toEqual([{ name: 'サポート', urls: {}, button: {} }]);
    expect(SupportUrl.buttonName('Any')).toBe('サポート');
  });

  it.each([
    ['an error answer', async (): Promise<SupportRead> => ({ kind: 'error', error: new Error('offline') })],
    ['a rejected read', async (): Promise<SupportRead> => Promise.reject(new Error('socket closed'))],
  ])('%s writes nothing, offers no link and retries at the next start', async (_what, read) => {
    const writes = backend(read);
    await SupportUrl.init();
    expect(writes).toEqual([]);
    expect(SupportUrl.current.failed).toBe(true);
    SupportUrl.update();
    expect(writes).toEqual([]);
    backend(async () => ({ kind: 'found', doc: { name: 'ヘルプ', urls: { P: 'https://x/' }, button: {} } }));
    await SupportUrl.init();
    expect(SupportUrl.current.failed).toBe(false);
    expect(SupportUrl.current.urls.P).toBe('https://x/');
  });

  it('takes a page label, falling back to the document name', async () => {
    backend(async () => ({ kind: 'found', doc: { name: 'ヘルプ', urls: {}, button: { A: 'たすけて' } } }));
    await SupportUrl.init();
    expect(SupportUrl.buttonName('A')).toBe('たすけて');
    expect(SupportUrl.buttonName('B')).toBe('ヘルプ');
  });
});
