import type { Plimora } from '../app/Plimora';
import type { Color } from '../page/Color';
import type { Pen } from '../page/Pen';

/** A drawing-log entry before the editor adds "pictname". */
export type DrawInfo = Record<string, unknown>;

/**
 * The hub that ties the drawing editor's views together. The opener fills `controller` (and, for the
 * settings' colour choice, `defaultColor` and `colorChanged`); every view fills its own slots when it
 * starts, and a change made in one view reaches the others through `setColor` and `setPen`.
 */
export class WDCallback {
  controller: Plimora | null;
  /** Start colour of the hue dial and tone field when there is no controller. */
  defaultColor: Color | null = null;
  /** The drawing logger: selectors call it on pointer up. */
  logAction: ((info: DrawInfo) => void) | null = null;
  /** The pen history's rebuild; the canvas calls it after each stroke. */
  penHistUpdate: (() => void) | null = null;
  /** The settings' colour choice hears every colour here. */
  colorChanged: ((c: Color) => void) | null = null;
  hueColorUpdate: ((c: Color) => void) | null = null;
  huePenUpdate: ((c: Color) => void) | null = null;
  /** The tone field's hue; the hue dial calls it on touch. */
  hueUpdate: ((hue: number) => void) | null = null;
  toneColorUpdate: ((c: Color) => void) | null = null;
  sizeColorUpdate: ((c: Color) => void) | null = null;
  sizePenUpdate: ((p: Pen) => void) | null = null;
  alphaColorUpdate: ((c: Color) => void) | null = null;
  alphaPenUpdate: ((p: Pen) => void) | null = null;

  constructor(controller: Plimora | null = null, init: Partial<Pick<WDCallback, 'defaultColor' | 'colorChanged'>> = {}) {
    this.controller = controller;
    Object.assign(this, init);
  }

  /** A colour chosen on the tone field: the pen takes it and every other view shows it. */
  setColor(c: Color): void {
    if (this.controller) this.controller.penColor = c;
    this.hueColorUpdate?.(c);
    this.sizeColorUpdate?.(c);
    this.alphaColorUpdate?.(c);
    this.colorChanged?.(c);
  }

  /** A whole pen chosen (pen history, picture list): the tone field answers with `setColor`. */
  setPen(p: Pen): void {
    const opaque = p.pcolor.withOpacity(1);
    this.huePenUpdate?.(opaque);
    this.toneColorUpdate?.(opaque);
    this.sizePenUpdate?.(p);
    this.alphaPenUpdate?.(p);
  }

  /** The colour the hue dial and tone field start from. */
  startColor(): Color | null {
    return this.controller?.penColor ?? this.defaultColor ?? null;
  }
}
