import { debugLog } from '../platform/debugLog';
import { SaveReason } from '../page/SaveReason';
import { PlimoraContext } from './PlimoraContext';

/** What the loader needs of the browser; tests hand in their own. */
export interface ChunkEnv {
  /** The entry script of the running build, as the page's index names it. */
  runningEntry(): string | null;
  /** The entry script that the deployment's index names now; null when the index cannot be read. */
  servedEntry(): Promise<string | null>;
  /** When this tab last reloaded for a new build (ms), or null. */
  lastReload(): number | null;
  markReload(at: number): void;
  now(): number;
  /** Keeps what the child is working on before the page goes away. */
  saveWork(): Promise<void>;
  reload(): void;
}

/** A second reload within this time would be a loop: the new build itself is missing a file. */
const RELOAD_GUARD_MS = 60_000;
const RELOAD_KEY = 'plimora.chunkReload';

/** The entry module script named by an index page's text. */
export function entryOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag);
    if (src) return src[1];
  }
  return null;
}

/** The failures of fetching a module's file, in the words of the browsers' engines. */
export function isChunkLoadError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|module script|error loading dynamically/i.test(e.message);
}

const browserEnv: ChunkEnv = {
  runningEntry: () => {
    const src = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
    return src ? new URL(src, location.href).pathname : null;
  },
  servedEntry: async () => {
    try {
      const res = await fetch('/', { cache: 'no-store' });
      if (!res.ok) return null;
      const src = entryOf(await res.text());
      return src ? new URL(src, location.href).pathname : null;
    } catch {
      return null;
    }
  },
  lastReload: () => {
    const v = Number(sessionStorage.getItem(RELOAD_KEY));
    return Number.isFinite(v) && v > 0 ? v : null;
  },
  markReload: (at) => sessionStorage.setItem(RELOAD_KEY, String(at)),
  now: () => Date.now(),
  saveWork: async () => {
    await PlimoraContext.latest?.saver(SaveReason.SaveVPage);
  },
  reload: () => location.reload(),
};

/**
 * Loads a screen's code. When its file is gone because the deployment now serves a newer build, the
 * child's page is saved and the app reloads itself once onto the new build; any other failure (no
 * network, a loop of reloads) is passed on to the screen's error view.
 */
export async function loadChunk<T>(load: () => Promise<T>, env: ChunkEnv = browserEnv): Promise<T> {
  try {
    return await load();
  } catch (e) {
    if (!isChunkLoadError(e)) throw e;
    const running = env.runningEntry();
    const served = await env.servedEntry();
    const last = env.lastReload();
    const looping = last !== null && env.now() - last < RELOAD_GUARD_MS;
    if (!running || !served || served === running || looping) throw e;
    debugLog('new build served: reloading from', running, 'to', served);
    try {
      await env.saveWork();
    } catch (saveError) {
      // The page stays open on the old build rather than lose the child's work.
      debugLog('error save before reload ', saveError);
      throw e;
    }
    env.markReload(env.now());
    env.reload();
    // The page is going away; nothing waits on this load any more.
    return new Promise<T>(() => {});
  }
}
