// The call button's bell: a small page of our own ("bell1" of "assets/sound.json") whose rules chime two
// tones and rest; the button plays it in a tiny player, so the notes sound through the device's output.
import { Plimora } from '../app/Plimora';
import { isMap } from '../page/jsonValue';
import { VPage } from '../page/VPage';
import { loadAsset } from '../platform/net';
import { debugLog } from '../platform/debugLog';

export const SOUND_ASSET = 'assets/sound.json';
export const BELL_KEY = 'bell1';

let record: Promise<unknown> | null = null;

/** The page record stored under a key of the sound asset's text; throws when it has none. */
export function soundRecord(text: string, key: string): unknown {
  const js: unknown = JSON.parse(text);
  const rec = isMap(js) ? js[key] : undefined;
  if (!isMap(rec)) throw new Error(`${SOUND_ASSET} has no page "${key}"`);
  return rec;
}

/**
 * A fresh bell page (a run takes its page over, so every button plays its own copy) with its images
 * made; null when the asset cannot be read, which leaves the button silent, and a later button tries again.
 */
export async function loadBell(): Promise<VPage | null> {
  record ??= loadAsset(SOUND_ASSET).then((t) => soundRecord(t, BELL_KEY));
  try {
    const page = VPage.fullinit(await record);
    await page.genimgfn();
    return page;
  } catch (e) {
    record = null;
    debugLog('error bell ', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** The page controller a bell player runs: the page alone, never saved. */
export function bellController(page: VPage): Plimora {
  return Plimora.player(page);
}
