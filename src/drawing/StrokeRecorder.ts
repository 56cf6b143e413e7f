import { Color } from '../page/Color';
import { LineSegment } from '../page/LineSegment';
import { Pen } from '../page/Pen';
import type { Picture } from '../page/Picture';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import type { WDCallback } from './WDCallback';

/** Canvas units: strokes are recorded in the picture's own 512 × 512 square. */
export const CANVAS_UNITS = 512;
const CENTRE = 256;
/** Points this far from the centre or farther are held back (the disc the picture shows through). */
export const DISC_RADIUS = 250;

/**
 * The strokes that fingers are drawing on the canvas, one per pointer id. A stroke reaches the
 * picture, and is saved with the drawing log, when its pointer lifts or is cancelled.
 */
export class StrokeRecorder {
  readonly strokes = new Map<number, LineSegment>();

  constructor(
    private readonly hub: WDCallback,
    readonly picture: Picture,
  ) {}

  /** Starts the pointer's stroke at (x, y), wherever that is; the controller's pen with its alpha. */
  down(id: number, x: number, y: number): LineSegment {
    const c = this.hub.controller;
    const pen = c ? new Pen(c.penColor.withOpacity(c.penAlpha), c.penSize) : new Pen(new Color(1, 0, 0, 1), 32);
    const s = new LineSegment(pen);
    s.moveTo(x, y);
    this.strokes.set(id, s);
    return s;
  }

  /** Adds (x, y) to the pointer's stroke; false when held back (outside the disc, same as the last point, no stroke). */
  move(id: number, x: number, y: number): boolean {
    const s = this.strokes.get(id);
    if (!s) {
      debugLog('seg null ', id);
      return false;
    }
    const dx = x - CENTRE;
    const dy = y - CENTRE;
    if (dx * dx + dy * dy >= DISC_RADIUS * DISC_RADIUS) return false;
    const n = s.pointCount;
    if (n > 0 && s.pointX(n - 1) === x && s.pointY(n - 1) === y) return false;
    s.lineTo(x, y);
    return true;
  }

  /** Ends the pointer's stroke (up, cancel or wheel): appends it to the picture and saves it. */
  end(id: number): LineSegment | null {
    const s = this.strokes.get(id);
    if (!s) return null;
    this.strokes.delete(id);
    this.picture.strokes.push(s);
    const info = { pictname: this.picture.name, action: 'segment', seg: s.toJson(null), len: s.pointCount };
    const c = this.hub.controller;
    if (c) void c.saver(SaveReason.Drawing, { info }).catch((e: unknown) => debugLog('error draw:save segment', e));
    this.hub.penHistUpdate?.();
    return s;
  }

  /** Drops every stroke in progress unsaved (the canvas went away). */
  clear(): void {
    this.strokes.clear();
  }
}
