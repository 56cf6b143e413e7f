import { debugLog } from '../platform/debugLog';
import { getDatabase } from '../platform/store/databases';
import { FieldValue } from '../platform/store/FieldValue';
import type { Database } from '../platform/store/types';
import { Util } from './Util';

/** How many fresh codes are drawn before making a code is given up as failed. */
const MAX_DRAWS = 20;

export interface ShortcutSettings {
  /** The deployment's web hosts whose https links may be shortened ("plimora.example"). */
  webHosts: string[];
  /** Address of the local web server, accepted whatever its scheme ("http://192.168.1.5:8080"); by default the app's own. */
  localOrigin: string | null;
  /** The database of the backend app of server "2", or null when there is none. */
  database: () => Database | null;
}

const hostOrigin = (): string | null => (globalThis as unknown as { location?: { origin: string } }).location?.origin ?? null;

let settings: ShortcutSettings = {
  webHosts: [],
  localOrigin: null,
  database: () => {
    try {
      return getDatabase('2');
    } catch {
      return null;
    }
  },
};

/** Start-up (and tests) choose the accepted hosts and the database. */
export function configureShortcuts(s: Partial<ShortcutSettings>): void {
  settings = { ...settings, ...s };
}

/** A link without its query and fragment, for the debug log (a share link's query is its key). */
function shown(link: string | null): string {
  return link === null ? 'null' : link.replace(/[?#].*$/, '?…');
}

/** Whether a link is one of the deployment's own: https on one of its web hosts, or the local web server. */
export function checkPlimoraUrl(link: string): boolean {
  if (settings.webHosts.some((h) => link.startsWith(`https://${h}/`))) return true;
  const local = settings.localOrigin ?? hostOrigin();
  return local !== null && local !== '' && link.startsWith(`${local.replace(/\/+$/, '')}/`);
}

/** Hours of validity a code of that many digits gets when its mode names none. */
function defaultHours(digits: number): number {
  return digits === 6 ? 2 : digits === 7 ? 24 : digits === 8 ? 744 : 0;
}

/**
 * Short numeric codes for long links: a link (more than 9 characters) with the mode "query" lists its
 * codes, with a digit count (optionally ":" and hours) makes a new code; a shorter text is a code to
 * resolve. The answer only ever arrives through `cb`; refused links and failures give no callback.
 */
export function plimshortcut(text: string, mode: string, cb: (answer: string | null) => void): void {
  void run(text, mode, cb).catch((e) => debugLog('error shortcut ', e));
}

async function run(text: string, mode: string, cb: (answer: string | null) => void): Promise<void> {
  const db = settings.database();
  debugLog('shortcut ' + (text.length > 9 ? shown(text) : '…') + ' ' + mode + ' ' + (db ? db.serverId : 'null'));
  if (!db) return;
  const shortcuts = db.collection('shortcut');
  if (text.length > 9) {
    if (!checkPlimoraUrl(text)) return;
    if (mode === 'query') {
      const snap = await shortcuts.where('url', '==', text).limit(3).get();
      cb(snap.docs.map((d) => `${d.id} `).join(''));
      return;
    }
    const parts = mode.split(':');
    const digits = Number.parseInt(parts[0], 10);
    if (!(digits > 0)) throw new Error(`shortcut mode "${mode}" names no digit count`);
    const hour = parts.length === 2 ? Number.parseInt(parts[1], 10) : defaultHours(digits);
    if (!Number.isSafeInteger(hour)) throw new Error(`shortcut mode "${mode}" names no hours`);
    // A code is taken only when no document has it yet, so an existing code never changes its link.
    const code = await db.runTransaction(async (tx) => {
      for (let i = 0; i < MAX_DRAWS; i++) {
        const c = Util.newidd(digits);
        const ref = shortcuts.doc(c);
        if ((await tx.get(ref)).exists) continue;
        tx.set(ref, { url: text, hour, comment: mode, cdate: FieldValue.serverTimestamp() });
        return c;
      }
      throw new Error(`no free ${digits}-digit shortcut code after ${MAX_DRAWS} draws`);
    });
    cb(code);
    return;
  }
  // A code is a document id: a text that cannot be one resolves to nothing without a read.
  if (text === '' || text.includes('/') || text === '.' || text === '..') {
    cb(null);
    return;
  }
  const snap = await shortcuts.doc(text).get();
  const url = snap.get('url');
  const answer = typeof url === 'string' ? url : null;
  debugLog('get ' + shown(answer));
  cb(answer);
}

/** Waits 200 ms: the invitation actions call it after their work. */
export function webReload(): Promise<void> {
  return new Promise((r) => setTimeout(r, 200));
}

/** Printing is not offered on this platform. */
export function printPage(): void {}
