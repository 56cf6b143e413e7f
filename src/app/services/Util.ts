import { debugLog } from '../../platform/debugLog';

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

/** Static helpers shared across the app: ids, numbers, dates, texts. */
export class Util {
  /** `max` characters drawn uniformly from the 62-character id alphabet. */
  static newId(max = 30): string {
    if (max <= 0) return '';
    return randomIndices(max, 62).map((i) => ALPHABET[i]).join('');
  }

  /** `max` decimal digits drawn uniformly. */
  static newidd(max = 20): string {
    if (max <= 0) return '';
    return randomIndices(max, 10).join('');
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
