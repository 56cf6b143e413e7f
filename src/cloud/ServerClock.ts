import { FieldValue, Timestamp, type DocumentReference } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry } from './Entry';

/**
 * The store's time as this device sees it: the offset of the store's clock from the device's, measured
 * once per database by writing a server time and reading it back. Presence signals are written and
 * compared in this time, so a device whose clock is off still sees a watching teacher correctly.
 */
export class ServerClock {
  /** The device's clock (ms); tests set it. */
  static localNow: () => number = () => Date.now();
  private static offsets = new Map<string, number>();

  /** Forgets every measured offset. */
  static reset(): void {
    ServerClock.offsets.clear();
  }

  /** The store's current time in ms, measured through the probe document (written once per database). */
  static async now(probe: DocumentReference): Promise<number> {
    const key = probe.firestore.serverId;
    let off = ServerClock.offsets.get(key);
    if (off === undefined) {
      const m = await ServerClock.measure(probe);
      // A failed measurement is tried again next time.
      if (m !== null) ServerClock.offsets.set(key, m);
      off = m ?? 0;
    }
    return ServerClock.localNow() + off;
  }

  private static async measure(probe: DocumentReference): Promise<number | null> {
    if (Entry.globalReadonly) {
      debugLog('server clock: read-only, using the device clock');
      return null;
    }
    try {
      const t0 = ServerClock.localNow();
      await probe.set({ t: FieldValue.serverTimestamp() }, { merge: true });
      const t = (await probe.get()).get('t');
      const t1 = ServerClock.localNow();
      if (!(t instanceof Timestamp)) return null;
      const off = t.toMillis() - (t0 + t1) / 2;
      debugLog(`server clock offset ${Math.round(off)} ms`);
      return off;
    } catch (e) {
      debugLog(`server clock: ${e instanceof Error ? e.message : String(e)}; using the device clock`);
      return null;
    }
  }
}
