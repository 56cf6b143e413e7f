/*
 * Checks that a device gets one machine id that is stored once and then reused, against an
 * in-memory preference store that counts its writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MachineId } from './MachineId';

const prefs = (init: Record<string, string> = {}) => {
  const data = new Map(Object.entries(init));
  let writes = 0;
  return {
    data,
    get writes() {
      return writes;
    },
    getData: async (k: string) => data.get(k) ?? null,
    setData: async (k: string, v: string) => {
      writes++;
      data.set(k, v);
    },
  };
};

describe('MachineId', () => {
  // The id and the pending load are static, so without this reset an id from one test would answer
  // the next test's `load`.
  afterEach(() => MachineId.set(null));

  it('makes and stores a 20-digit id on the first start, then keeps it', async () => {
    const p = prefs();
    // Both calls start before `getData` resolves, so the second receives the first one's pending
    // promise; that is why a single write is expected.
    const [a, b] = await Promise.all([MachineId.load(p), MachineId.load(p)]);
    expect(a).toMatch(/^[0-9]{20}$/);
    expect(b).toBe(a);
    expect(p.data.get('machineid')).toBe(a);
    expect(p.writes).toBe(1);
    expect(MachineId.current).toBe(a);
  });

  it('uses the stored id unchanged on later starts', async () => {
    const p = prefs({ machineid: '12345678901234567890' });
    expect(await MachineId.load(p)).toBe('12345678901234567890');
    expect(p.writes).toBe(0);
  });

  it('can be injected', () => {
    MachineId.set('test-machine');
    expect(MachineId.current).toBe('test-machine');
  });
});
