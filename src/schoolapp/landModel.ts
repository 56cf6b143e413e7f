import { isMap } from '../page/jsonValue';
import { landSettings } from '../services/landSettings';

/** The root of every land path. */
export function landBase(landId = landSettings.landId): string {
  return `newMail/${landId}/`;
}

/** A land code's school number (five digits) and land number, or null when the code names none. */
export function setCode(
  code: string,
  m = landSettings.landMultiplier,
  a = landSettings.landAddend,
): { schoolCode: string; landNo: number } | null {
  if (!/^\d+$/.test(code.trim())) return null;
  const n = BigInt(code.trim());
  const c = Number(n % 100n);
  for (let j = 0; j < 64; j++) {
    const k = m * j + a;
    if (((k % 100) + 100) % 100 !== c) continue;
    const s = (n - BigInt(k)) / 100n;
    if (s < 0n) return null;
    return { schoolCode: `0000${s.toString()}`.slice(-5), landNo: j };
  }
  return null;
}

/** A land code of a school number and land number (what a device posts under). */
export function landCode(school: number, landNo: number, m = landSettings.landMultiplier, a = landSettings.landAddend): string {
  return String(100 * school + m * landNo + a);
}

/**
 * One polling step's entries taken into the land: each device's newest page replaces its earlier one at
 * its first place (files without "machine" share the key "null"); unreadable files are passed over but
 * counted. Answers the file number of the next step and whether anything arrived.
 */
export function takeLandFiles<T>(
  pages: Map<string, T>,
  entries: Map<string, unknown>,
  from: number,
  make: (json: Record<string, unknown>) => T | null,
): { next: number; changed: boolean } {
  let changed = false;
  for (const value of entries.values()) {
    if (!isMap(value)) continue;
    const machine = value.machine === undefined || value.machine === null ? 'null' : String(value.machine);
    const page = make(value);
    if (page === null) continue;
    pages.set(machine, page);
    changed = true;
  }
  return { next: from + entries.size, changed: changed || entries.size > 0 };
}
