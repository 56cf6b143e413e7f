import { format } from 'date-fns';
import { debugLog } from '../platform/debugLog';
import { FieldValue } from '../platform/store/FieldValue';
import { Timestamp } from '../platform/store/Timestamp';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Uniform draws below `n` from secure random bytes (rejection keeps every value equally likely). */
function randomIndices(count: number, n: number): number[] {
  const limit = 256 - (256 % n);
  const out: number[] = [];
  const buf = new Uint8Array(Math.max(16, count * 2));
  while (out.length < count) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < count; i++) if (buf[i] < limit) out.push(buf[i] % n);
  }
  return out;
}

/** The standard date-time text: 2024-01-02 03:04:05.678, in local time. */
function standardText(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

function isDocumentRef(v: object): v is { path: string } {
  const r = v as { path?: unknown; collection?: unknown };
  return typeof r.path === 'string' && typeof r.collection === 'function' && 'firestore' in v;
}

/** A value JSON can hold, with stored values turned into their texts. */
function plainValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return standardText(v.toDate());
  if (v instanceof FieldValue) return v.kind === 'serverTimestamp' ? 'currentTimestamp' : v.kind;
  if (v instanceof Date) return standardText(v);
  if (isDocumentRef(v)) return `ref:${v.path}`;
  if (Array.isArray(v)) return v.map(plainValue);
  const own = v as { toJson?: () => unknown };
  if (typeof own.toJson === 'function') return plainValue(own.toJson());
  if (v instanceof Map) return plainValue(Object.fromEntries(v));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = plainValue(x);
  return out;
}

/** One CSV field, quoted as RFC 4180 does: inner double quotes doubled. */
function csvField(v: unknown): string {
  const text = typeof v === 'string' ? v : v === undefined ? '' : String(v);
  return `"${text.replace(/"/g, '""')}"`;
}

/** The compact stroke stream of the sample page's one picture. */
const SAMPLE_PICT =
  'eJwtzM+xwkAIwGH2X2DZ1GAH7+7tXT1YlM3YkaUkmoSFDeM43/DjwvAH19fl/wEABhDuvp8+twGWNQsKCR9NWmflzn32Nm1eUjL0m2TZ4ggOLNgQ2+Xzsx2y900XXcYyVlvHG3Y4gkRNzt9bsgL5q8QSMeNEtVJt1HiuzIRUESekgicnQ0jf';

function samplePlim(x: number, y: number) {
  return { type: 'plimpict', name: 'P1789', x, y, rotation: 0 };
}

/** A uniform integer below `bound` from the secure random source. */
function secureInt(bound: number): number {
  return Math.floor(Util.nextDouble() * bound);
}

/** Static helpers shared across the app: ids, numbers, dates, texts. */
export class Util {
  /** `max` characters drawn uniformly from the 62-character id alphabet. */
  static newId(max = 30): string {
    if (max <= 0) return '';
    return randomIndices(max, 62)
      .map((i) => ALPHABET[i])
      .join('');
  }

  /** `max` decimal digits drawn uniformly. */
  static newidd(max = 20): string {
    if (max <= 0) return '';
    return randomIndices(max, 10).join('');
  }

  /** `count` decimal digits drawn uniformly (edit-lock and invitation numbers). */
  static newnumid(count: number): string {
    return Util.newidd(count);
  }

  /** The local time as "yyMMdd-Hms": hour, minute and second without leading zeros. */
  static newIdByTime(now: Date = new Date()): string {
    return format(now, 'yyMMdd-Hms');
  }

  /** A uniform real in [0, 1) from the secure random source. */
  static nextDouble(): number {
    const w = crypto.getRandomValues(new Uint32Array(2));
    return (w[0] * 2 ** 21 + (w[1] >>> 11)) / 2 ** 53;
  }

  /** The last two characters of the number with "0" in front: 7 → 07, 123 → 23. */
  static n2(n: number): string {
    return `0${n}`.slice(-2);
  }

  /** The last three characters of the value with "00" in front: 5 → 005, 1234 → 234. */
  static n3(v: number | string): string {
    return `00${v}`.slice(-3);
  }

  /** Year-month-day of the time's own fields: 2024-01-02. */
  static dayString(t: Date): string {
    return `${t.getFullYear()}-${Util.n2(t.getMonth() + 1)}-${Util.n2(t.getDate())}`;
  }

  static dayStringHM(t: Date): string {
    return `${Util.dayString(t)} ${Util.n2(t.getHours())}:${Util.n2(t.getMinutes())}`;
  }

  /** Hour:minute:second without leading zeros; "" for none. */
  static hmsString(t: Date | null | undefined): string {
    return t ? `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}` : '';
  }

  /** Local year-month-day hour:minute; "" for none. */
  static simpleDate(t: Date | null | undefined): string {
    return t ? format(t, 'yyyy-MM-dd HH:mm') : '';
  }

  /** The local time as ISO-8601 without an offset (2024-01-02T03:04:05.006), as stored dates carry it. */
  static localIso(t: Date = new Date()): string {
    return format(t, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }

  /** Local YYYYMMDDhhmm. */
  static simpleDateForFileName(t: Date): string {
    return format(t, 'yyyyMMddHHmm');
  }

  /** The age of a time: "now", "59s" (negative seconds in the future), "1m", "23h", "1days"; "" for none. */
  static relativeTime(t: Date | null | undefined, now: Date = new Date()): string {
    if (!t) return '';
    const d = now.getTime() - t.getTime();
    const s = Math.trunc(d / 1000);
    if (s === 0) return 'now';
    if (s < 60) return `${s}s`;
    const m = Math.trunc(d / 60_000);
    if (m < 60) return `${m}m`;
    const h = Math.trunc(d / 3_600_000);
    if (h > 23) return `${Math.trunc(d / 86_400_000)}days`;
    return `${h}h`;
  }

  /** The age of `t` as a teacher reads it on screen: "いま", "5びょう まえ", "3ふん まえ", "2じかん まえ", "4か まえ". */
  static agoText(t: Date | null | undefined, now: Date = new Date()): string {
    if (!t) return '';
    const d = now.getTime() - t.getTime();
    const s = Math.trunc(d / 1000);
    if (s < 1) return 'いま';
    if (s < 60) return `${s}びょう まえ`;
    const m = Math.trunc(d / 60_000);
    if (m < 60) return `${m}ふん まえ`;
    const h = Math.trunc(d / 3_600_000);
    if (h < 24) return `${h}じかん まえ`;
    return `${Math.trunc(d / 86_400_000)}にち まえ`;
  }

  /**
   * CSV text: every value double-quoted and followed by ", " (also the last), a line feed after each row;
   * rows that are not lists are skipped. Inner double quotes are doubled, so a value cannot break its row.
   */
  static encodeCsv(rows: readonly unknown[]): string {
    let out = '';
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      for (const v of row) out += `${csvField(v)}, `;
      out += '\n';
    }
    return out;
  }

  /** JSON text of a map that may hold stored values (timestamps, references, the server-time marker, dates). */
  static jsonEncode(map: Record<string, unknown> | Map<string, unknown>): string {
    return JSON.stringify(plainValue(map));
  }

  /**
   * A hint of an address that does not give it away: its first letter and its domain ("t***@example.org");
   * without a domain only the first letter.
   */
  static emailHint(text: string): string {
    const at = text.lastIndexOf('@');
    const first = [...text][0] ?? '';
    if (!first || first === '@') return at >= 0 ? `***${text.slice(at)}` : '';
    return at > 0 ? `${first}***${text.slice(at)}` : `${first}***`;
  }

  /** A map with text keys as such; a Map copied to one (its keys must be texts); anything else none. */
  static mapCast(v: unknown): Record<string, unknown> | null {
    if (v instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of v) {
        if (typeof k !== 'string') throw new TypeError(`mapCast: key ${String(k)} is not a text`);
        out[k] = x;
      }
      return out;
    }
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    return null;
  }

  /**
   * The page JSON of the built-in sample page: one picture placed twice and one rule that moves it, on two
   * random background colours drawn below 16,777,215 (`nextInt` lets the caller pass its own generator).
   */
  static samplePageJson(nextInt: (bound: number) => number = secureInt): Record<string, unknown> {
    const bg = [nextInt(16_777_215), nextInt(16_777_215)];
    debugLog('random bg ', bg);
    return {
      scount: 8,
      type: 'plimora',
      version: '6.0',
      machine: '76899084958912874362',
      stage: [samplePlim(363.7940425531914, 81.83489361702128), samplePlim(313.6187234042552, 250.26382978723407)],
      rules: [
        {
          type: 'rule',
          x: 310.3268085106382,
          y: 173.24425531914895,
          head: [samplePlim(60, 66.0310030395137)],
          body: [samplePlim(68.64072948328274, 62.609726443769034)],
        },
      ],
      picts: [{ type: 'picture', name: 'P1789', base64: SAMPLE_PICT }],
      bg,
      option: {
        width: 512,
        height: 384,
        grid: 0,
        speed: 400,
        hidetools: {
          drawer: true,
          share: true,
          numpos: true,
          rotate: false,
          pencil: false,
          dot: false,
          tone: false,
          superglass: false,
          touch: false,
          setting: false,
        },
        hasrotatebtn: true,
        haspencil: true,
        ihloop: 0,
        ivloop: 0,
        dontsave: false,
        dynamic: true,
      },
    };
  }

  /**
   * The sample page read by the page reader the caller passes (the page model sits above this layer):
   * `Util.samplePage((json) => VPage.fullinit(json))`.
   */
  static samplePage<T>(read: (json: Record<string, unknown>) => T, nextInt?: (bound: number) => number): T {
    return read(Util.samplePageJson(nextInt));
  }

  /**
   * Calls `callback` with each arrangement of `count` distinct numbers from 0 to a − 1, in lexicographic
   * order, within a fixed step budget. The callback gets the same list every time: copy what you keep.
   */
  static permutation(a: number, count: number, callback: (list: number[]) => void): void {
    if (a > 4) debugLog(`permutation caution ${a} ${count}`);
    if (count < 1) return;
    const pos = new Array<number>(count).fill(-1);
    pos[0] = 0;
    let i = 0;
    let budget = 1000;
    for (;;) {
      const c = pos[i];
      if (c < a) {
        let seen = false;
        for (let j = 0; j < i; j++) if (pos[j] === c) seen = true;
        if (!seen) {
          if (i === count - 1) callback(pos);
          else {
            pos[i + 1] = -1;
            i++;
          }
        }
      } else {
        pos[i] = -1;
        i--;
      }
      if (i < 0) break;
      pos[i] += 1;
      if (budget < 0) break;
      budget--;
    }
  }
}
