import { isMap } from '../page/jsonValue';

/**
 * The land settings of the deployment: the land id under which all land paths lie, and the multiplier and
 * addend of land codes. The deployment hands them out through its settings ("landId", "landMultiplier",
 * "landAddend"); these are the values used until then.
 */
export const landSettings = { landId: 'Tk3mQpR8vXw2LcN7sHd4', multiplier: 37, addend: 11, loaded: false };

/** Takes the deployment's land settings once; absent or malformed fields keep their defaults. */
export async function loadLandSettings(get: (url: string) => Promise<Response> = (u) => fetch(u)): Promise<void> {
  if (landSettings.loaded) return;
  landSettings.loaded = true;
  try {
    const res = await get('/api/config');
    if (!res.ok) return;
    const body = (await res.json()) as Record<string, unknown>;
    if (typeof body.landId === 'string' && /^[A-Za-z0-9]{1,40}$/.test(body.landId)) landSettings.landId = body.landId;
    if (typeof body.landMultiplier === 'number' && Number.isInteger(body.landMultiplier)) landSettings.multiplier = body.landMultiplier;
    if (typeof body.landAddend === 'number' && Number.isInteger(body.landAddend)) landSettings.addend = body.landAddend;
  } catch {
    // Without the deployment's values the defaults stand.
  }
}

/** The root of every land path. */
export function landBase(landId = landSettings.landId): string {
  return `newMail/${landId}/`;
}

/** A land code's school number (five digits) and land number, or null when the code names none. */
export function setCode(code: string, m = landSettings.multiplier, a = landSettings.addend): { schoolCode: string; landNo: number } | null {
  if (!/^\d+$/.test(code.trim())) return null;
  const n = BigInt(code.trim());
  const c = Number(n % 100n);
  for (let j = 0; j < 64; j++) {
    const k = m * j + a;
    if (((k % 100) + 100) % 100 !== c) continue;
    const s = (n - BigInt(k)) / 100n;
    return { schoolCode: `0000${s.toString()}`.slice(-5), landNo: j };
  }
  return null;
}

/** A land code of a school number and land number (what a device posts under). */
export function landCode(school: number, landNo: number, m = landSettings.multiplier, a = landSettings.addend): string {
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
