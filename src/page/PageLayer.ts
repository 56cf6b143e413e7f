import { type JsonMap, isMap } from './jsonValue';
import { PageFormatError } from './PageFormatError';
import { Plim } from './Plim';
import { PlimType } from './PlimType';
import type { VObject } from './VObject';

/** The picture layers of a page: each layer lists picture names; later layers are drawn on top. */
export class PageLayer {
  layer: string[][];
  /** Picture name → index of its layer. */
  pictLayers = new Map<string, number>();

  constructor(layer: string[][]) {
    this.layer = layer;
    this.layer.forEach((names, i) => {
      for (const n of names) this.pictLayers.set(n, i);
    });
  }

  /** Info "pageLayer" "layer" of a page record; two empty layers when missing. */
  static fromJson(record: JsonMap): PageLayer {
    const info = record.info;
    const pl = isMap(info) ? info.pageLayer : undefined;
    const layer = isMap(pl) ? pl.layer : undefined;
    if (layer === undefined || layer === null) return new PageLayer([[], []]);
    if (!Array.isArray(layer)) throw new PageFormatError('BAD_LAYER', '"layer" is not a list');
    return new PageLayer(
      layer.map((l) => {
        if (!Array.isArray(l) || !l.every((n) => typeof n === 'string')) {
          throw new PageFormatError('BAD_LAYER', 'a layer is not a list of names');
        }
        return [...l];
      }),
    );
  }

  toJsonPage(record: JsonMap): void {
    if (!isMap(record.info)) record.info = {};
    (record.info as JsonMap).pageLayer = { layer: this.layer.map((l) => [...l]) };
  }

  /** Layer index of a picture, −1 when no layer names it. */
  findLayer(picture: { name: string }): number {
    return this.pictLayers.get(picture.name) ?? -1;
  }

  /** Moves a picture to the end of layer k, appending empty layers as needed. */
  setLayer(picture: { name: string }, k: number): void {
    if (!Number.isInteger(k) || k < 0) throw new RangeError(`bad layer index ${k}`);
    const n = picture.name;
    while (k >= this.layer.length) this.layer.push([]);
    const a = this.findLayer(picture);
    if (a !== -1 && a < this.layer.length) {
      const i = this.layer[a].indexOf(n);
      if (i >= 0) this.layer[a].splice(i, 1);
    }
    if (!this.layer[k].includes(n)) {
      this.layer[k].push(n);
      this.pictLayers.set(n, k);
    }
  }

  swapLayer(i: number, j: number): void {
    const n = this.layer.length;
    const ok = (x: number) => Number.isInteger(x) && x >= 0 && x < n;
    if (!ok(i) || !ok(j)) return;
    [this.layer[i], this.layer[j]] = [this.layer[j], this.layer[i]];
    for (const name of this.layer[i]) this.pictLayers.set(name, i);
    for (const name of this.layer[j]) this.pictLayers.set(name, j);
  }

  /**
   * Visits objects in drawing order: pictures layer by layer (pictures of no layer with layer 0), all
   * other objects after them in the last layer. Without any layer, every `Plim` in list order with −1.
   */
  forEachByLayer(list: readonly VObject[], f: (o: VObject, layer: number) => void): void {
    const c = Math.min(this.layer.length, 1000);
    if (c === 0) {
      for (const o of list) if (o instanceof Plim) f(o, -1);
      return;
    }
    for (let i = 0; i < c; i++) {
      for (const o of list) {
        if (o instanceof Plim && o.type === PlimType.Pict) {
          const b = this.pictLayers.get(o.picture.name) ?? -1;
          if (b === i || (b === -1 && i === 0)) f(o, i);
        } else if (i === c - 1) f(o, i);
      }
    }
  }
}
