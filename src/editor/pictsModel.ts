import { Command, type PlimoraContext } from '../app/PlimoraContext';
import type { PageLayer } from '../page/PageLayer';
import type { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import type { VPage } from '../page/VPage';
import type { Finger } from './Finger';
import { roundAway } from './scrollCtl';

/**
 * Keeps a page's layer list usable in place: at least one layer, and an empty top layer dropped
 * once there are three or more (one per call, so two layers survive an empty upper one).
 */
export function repairLayers(pl: PageLayer): void {
  if (pl.layer.length === 0) pl.layer.push([]);
  const n = pl.layer.length;
  if (n >= 3 && pl.layer[n - 1].length === 0) pl.layer.pop();
}

/** The layer a picture belongs to; one that no layer names is on layer 0. */
export function layerOf(pl: PageLayer | null, p: Picture): number {
  return pl?.pictLayers.get(p.name) ?? 0;
}

/** The page's pictures of layer n, in the page's order. */
export function pictsOfLayer(page: VPage, n: number): Picture[] {
  return page.pictlist.filter((p) => layerOf(page.pageLayer, p) === n);
}

/**
 * The button size of the horizontal palette for H pixels of height, L layers and the editor's
 * button size B; `scroll` when the layer buttons must scroll in a column of their own.
 */
export function buttonSize(H: number, L: number, B: number): { b: number; scroll: boolean } {
  const c = L + 2;
  if (H >= c * B) return { b: B, scroll: false };
  if (H < (c * B) / 2) return { b: B / 2, scroll: true };
  return { b: H / c, scroll: false };
}

/** The smallest side of a button a child's finger hits. */
export const FINGER_PX = 44;

/**
 * The height of each of L layer buttons under the background and settings buttons (b each) in a column
 * H high: half a button, grown into the room the column leaves up to a whole one, and never less than a
 * finger where the column scrolls.
 */
export function layerButtonHeight(H: number, L: number, b: number, scroll: boolean): number {
  const margins = (2 * b) / 30;
  if (scroll) return Math.max(b / 2, FINGER_PX);
  return Math.min(b, Math.max(b / 2, (H - 2 * (b + margins)) / L - margins));
}

export interface LayerButton {
  layer: number;
  base: string;
  overlay: string;
}

/** The layer buttons top to bottom: the top layer first. */
export function layerButtons(L: number): LayerButton[] {
  if (L === 2) {
    return [
      { layer: 1, base: 'assets/data/layer2icon.svg', overlay: 'assets/data/layer2-1icon.svg' },
      { layer: 0, base: 'assets/data/layer2icon.svg', overlay: 'assets/data/layer2-2icon.svg' },
    ];
  }
  const out: LayerButton[] = [];
  for (let n = L - 1; n >= 0; n--) {
    const digit = n === 0 ? '3' : n === L - 1 ? '1' : '2';
    out.push({ layer: n, base: 'assets/data/layer3icon.svg', overlay: `assets/data/layer3-${digit}icon.svg` });
  }
  return out;
}

/**
 * The layer whose sheet lies nearest the view once the palette stopped, from the content still above
 * the view (the palette's column is reversed, layer 0 at the bottom), one layer H high.
 */
export function snapLayer(extentAfter: number, H: number, L: number): number {
  if (H <= 0 || L <= 0) return 0;
  const target = L - roundAway(extentAfter / H) - 1;
  return Math.min(Math.max(0, target), L - 1);
}

/** Whether any lens row of the glasses holds a picture. */
export function hasPictures(r: Rule): boolean {
  for (const row of r.first.rows()) if (row.head.length > 0 || row.body.length > 0) return true;
  return false;
}

/**
 * A drop on the palette: pictures and empty glasses are thrown away, glasses with pictures go back
 * where they came from. Answers whether the palette dealt with the finger's object.
 */
export function dropOnPalette(f: Finger, context: PlimoraContext): boolean {
  const o = f.obj;
  if (o instanceof Plim) {
    f.obj = null;
    const bus = context.commands;
    if (context.turnMode && bus && !bus.closed) bus.add(Command.showRuler);
    return true;
  }
  if (o instanceof Rule) {
    if (hasPictures(o)) f.backCall();
    else f.obj = null;
    return true;
  }
  return false;
}

/** The first row of each layer in the vertical palette's rows (top layer first, a row per picture). */
export function firstRows(page: VPage): Map<number, number> {
  const L = page.pageLayer?.layer.length ?? 1;
  const rows = new Map<number, number>();
  let count = 0;
  for (let n = L - 1; n >= 0; n--) {
    rows.set(n, count);
    count += pictsOfLayer(page, n).length;
  }
  return rows;
}
