import { Timestamp, type DocumentData, type DocumentReference, type StoredValue, type WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import type { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { cloneValue, isDocRef } from './entryValues';

function typed<T>(js: DocumentData, key: string, ok: (v: unknown) => boolean, what: string): T | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`"${key}" is not ${what}`);
  return v as T;
}

/** A timestamp cut to whole microseconds, as info times are stored. */
function toMicros(t: Timestamp): Timestamp {
  return new Timestamp(t.seconds, Math.floor(t.nanoseconds / 1000) * 1000);
}

/**
 * A typed value in the "info" sub-collection of another document, one slot per value type; a class
 * keeps its teacher-presence heartbeat "watching" in one (`timeVal`: valid until).
 */
export class EntryInfo extends SubEntry {
  static readonly kind: EntryKind<EntryInfo> = { collection: 'info', create: (like) => new EntryInfo(like?.parent ?? null) };

  /** The document's name; its id. */
  key = '';
  boolVal: boolean | null = null;
  numVal: number | null = null;
  strVal: string | null = null;
  refVal: DocumentReference | null = null;
  timeVal: Timestamp | null = null;
  dataVal: StoredValue | null = null;
  /** Local time (ms) of the last reload by `check`; never stored. */
  lastCheck: number | null = null;

  constructor(parent: Entry | null = null, key?: string) {
    super(parent, 'info');
    if (key !== undefined) {
      this.key = key;
      this.setId(key);
    }
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    if (this.id !== null) this.key = this.id;
    this.boolVal = typed<boolean>(js, 'boolVal', (v) => typeof v === 'boolean', 'a flag');
    this.numVal = typed<number>(js, 'numVal', (v) => typeof v === 'number', 'a number');
    this.strVal = typed<string>(js, 'strVal', (v) => typeof v === 'string', 'text');
    this.refVal = typed<DocumentReference>(js, 'refVal', isDocRef, 'a reference');
    this.timeVal = typed<Timestamp>(js, 'timeVal', (v) => v instanceof Timestamp, 'a time');
    this.dataVal = js.dataVal === undefined ? null : cloneValue(js.dataVal);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.boolVal !== null) js.boolVal = this.boolVal;
    if (this.numVal !== null) js.numVal = this.numVal;
    if (this.strVal !== null) js.strVal = this.strVal;
    if (this.refVal !== null) js.refVal = this.refVal;
    if (this.timeVal !== null) js.timeVal = toMicros(this.timeVal);
    if (this.dataVal !== null) js.dataVal = this.dataVal;
    return js;
  }

  /** Heartbeat: when less than half the period is left, writes "valid until now + duration" without waiting. */
  watch(durationMs: number): void {
    const now = Date.now();
    const halfMs = Math.trunc((durationMs * 1000) / 2) / 1000;
    if (this.timeVal && now <= this.timeVal.toMillis() - halfMs) return;
    this.timeVal = toMicros(Timestamp.fromMillis(now + durationMs));
    // Not awaited: a blocked or failed write is logged by forceSave; one that cannot be addressed is logged here.
    this.forceSave().catch((e) => debugLog(`watch ${this} ${e instanceof Error ? e.message : String(e)}`));
  }

  /** Whether the heartbeat is current, reading the document at most once per duration. */
  async check(durationMs: number): Promise<boolean> {
    const now = Date.now();
    if (this.lastCheck === null || now > this.lastCheck + durationMs) {
      this.lastCheck = now;
      await this.load();
    }
    const ok = this.timeVal !== null && now <= this.timeVal.toMillis();
    debugLog(`watch check ${this} ${ok}`);
    return ok;
  }
}
