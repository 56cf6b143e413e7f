import { FetchHttpClient } from './FetchHttpClient';

/** Reads one shipped asset ("assets/trans.json") as text. */
export type AssetLoader = (path: string) => Promise<string>;

let loader: AssetLoader | null = null;

/** Start-up or a test chooses where assets come from; null restores the default (the app's own web host). */
export function setAssetLoader(l: AssetLoader | null): void {
  loader = l;
}

// Assets sit at the root of the app's host, whatever route the page shows.
async function fromWebHost(path: string): Promise<string> {
  const base = (globalThis as unknown as { location?: { href: string } }).location?.href;
  if (!base) throw new Error(`no asset source for ${path}`);
  const res = await new FetchHttpClient().get(new URL('/' + path.replace(/^\/+/, ''), base).href);
  if (res.status !== 200) throw new Error(`asset ${path}: status ${res.status}`);
  return res.text();
}

export function loadAsset(path: string): Promise<string> {
  return (loader ?? fromWebHost)(path);
}
