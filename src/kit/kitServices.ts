// The one place where the kit reaches the services of the app (translations, preferences, process state).
// BRIDGE: stands in until app/services has Trans, Online and PlimoraGlobal; then this file only forwards.
import { debugLog } from '../platform/debugLog';

let table: Record<string, Record<string, string>> = {};

/** Loads the translation table (once a service does it, this forwards there). */
export async function initTexts(): Promise<void> {
  const res = await fetch('/assets/trans.json');
  if (!res.ok) throw new Error(`trans.json: ${res.status}`);
  table = (await res.json()) as Record<string, Record<string, string>>;
}

/** `Trans.t`: the text of a key on a page; a missing text is its key between two pairs of asterisks. */
export function tr(page: string, key: string): string {
  const texts = (table[page] ??= {});
  if (key in texts) return texts[key];
  const answer = key === 'back' ? 'もどる' : `**${key}**`;
  texts[key] = answer;
  return answer;
}

/** `Online.single`: device preferences. */
export const prefs = {
  async getData(key: string): Promise<string | null> {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      debugLog('error prefs getData', key, e);
      return null;
    }
  },
  async setData(key: string, text: string): Promise<void> {
    localStorage.setItem(key, text);
  },
};

const start = performance.now();

/** `PlimoraGlobal.time`: the prefix of debug lines. */
export function timePrefix(): string {
  return `${Math.trunc(performance.now() - start)}ms `;
}

export function writerVersion(): string | null {
  return null;
}

export function editDictionary(): boolean {
  return false;
}

/** `Util.openVscode`: a developer aid without effect for users. */
export async function openVscode(_name: string): Promise<void> {}
