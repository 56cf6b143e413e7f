import { debugLog } from '../platform/debugLog';
import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { js } from './js';
import { type JsonMap, isMap, optList, optMap, optText } from './jsonValue';
import { LineSegment, type PointStore } from './LineSegment';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import type { Pen } from './Pen';

/** A raster image made for a picture (an ImageBitmap, a canvas, ...): only its size is needed here. */
export interface PictureImage {
  readonly width: number;
  readonly height: number;
}

const TOOLS: Record<number, { name: string; asset: string }> = {
  1: { name: 'touch', asset: 'assets/buttons/finger.png' },
  3: { name: 'tone', asset: 'assets/buttons/note.png' },
  9: { name: 'external', asset: 'assets/buttons/toolbase.png' },
};

/**
 * The text each picture was last written as, with the stream it was made from. Compressing is most
 * of the cost of writing and the text depends on the stream alone: an unchanged stream (most
 * pictures at most saves) is written with the same text again.
 */
const written = new WeakMap<Picture, { raw: Uint8Array; text: string }>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  // Compared a word at a time where both start on a word (copies from `ByteWriter.bytes` do).
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A named drawing made of strokes (or an image on the web host), with its display settings. */
export class Picture {
  /** Built-in tool pictures by tool key, shared by all pages. */
  static readonly toolpict = new Map<string, Picture>();

  name = '';
  strokes: LineSegment[] = [];
  /** Settings map; "scale", "visible", "draggable" and "template" mirror the fields below. */
  info: JsonMap | null = null;
  scale = 1;
  visible = 0;
  draggable = 0;
  template = false;
  /** Derived by `calcParams`: most of the drawing is light. */
  whitish: boolean | null = null;
  /** Derived by `calcParams`: weighted mean of all stroke points. */
  centroid: Offset | null = null;
  /** Strokes came from a "json" list: the picture is written that way again. */
  jsonStrokes = false;
  url: string | null = null;
  imageUrl: string | null = null;
  image: PictureImage | null = null;
  imageScale = 0.2;
  assetImage: string | null = null;
  /** Occurs in the pattern lens of some rule (kept by the engine). */
  live = true;
  deleted = false;
  /** Render cache of a game-loop view; never stored. */
  sprite: unknown = null;

  /** Without a record: an empty picture named "". A malformed record throws a `PageFormatError`. */
  constructor(record?: unknown) {
    if (record === undefined) return;
    if (!isMap(record)) throw new PageFormatError('BAD_PICTURE', 'picture record is not a map');
    this.name = optText(record, 'name') ?? 'noname';
    this.url = optText(record, 'url');
    if (this.url !== null) {
      debugLog('url pict ' + this.url);
    } else if (record.base64 === undefined || record.base64 === null) {
      let prev: LineSegment | null = null;
      for (const e of optList(record, 'json')) {
        prev = LineSegment.fromJson(e, prev);
        this.strokes.push(prev);
        this.jsonStrokes = true;
      }
    } else {
      if (typeof record.base64 !== 'string') throw new PageFormatError('BAD_PICTURE', '"base64" is not a text');
      this.strokes = Picture.readStream(js.base64zlibdecode(record.base64));
    }
    const info = optMap(record, 'info');
    this.info = info === null ? null : { ...info };
    this.setupInfo();
    this.calcParams();
  }

  /** Strokes of a compact stream; reading stops at the first invalid record, keeping the strokes before it. */
  static readStream(bytes: Uint8Array): LineSegment[] {
    const input = new ByteReader(bytes);
    const out: LineSegment[] = [];
    // Every point after a stroke's first costs a step of two bytes, every first one a start of four
    // or more: the stream holds at most one point per two bytes, so its pairs fit in this array.
    const store: PointStore = { xy: new Int32Array(bytes.length + 2), used: 0 };
    let prev: LineSegment | null = null;
    while (input.remaining > 0) {
      const s = new LineSegment();
      let ok = false;
      try {
        ok = s.readInto(input, prev, store);
      } catch (e) {
        debugLog('catch ' + String(e) + ' ');
      }
      if (!ok) break;
      out.push(s);
      prev = s;
    }
    // A stream of many repeated or zero steps leaves much of the array unused: keep only what is used.
    if (store.used < store.xy.length / 2) {
      const tight = store.xy.slice(0, store.used);
      for (const s of out) s.repack(store.xy, tight);
    }
    return out;
  }

  /** The compact stream of some strokes. */
  static writeStream(strokes: readonly LineSegment[]): Uint8Array {
    // Room for a pen header, a long start and one step per point: most streams need no regrowth.
    let size = 0;
    for (const s of strokes) size += 23 + 2 * s.pointCount;
    const out = new ByteWriter(Math.max(8192, size));
    let prev: LineSegment | null = null;
    for (const s of strokes) {
      s.write(out, prev);
      // Only a stroke that wrote something may decide the next pen header.
      if (s.pointCount > 0) prev = s;
    }
    return out.bytes();
  }

  toJson(): JsonMap {
    const m: JsonMap = { type: 'picture', name: this.name };
    if (this.url !== null) {
      m.url = this.url;
    } else if (this.jsonStrokes) {
      let prev: LineSegment | null = null;
      m.json = this.strokes.map((s) => {
        const r = s.toJson(prev);
        prev = s;
        return r;
      });
    } else {
      const raw = Picture.writeStream(this.strokes);
      const last = written.get(this);
      if (last !== undefined && sameBytes(last.raw, raw)) {
        m.base64 = last.text;
      } else {
        const text = js.base64zlibencode(raw);
        written.set(this, { raw, text });
        m.base64 = text;
      }
    }
    this.setInfo('scale', 1, this.scale);
    this.setInfo('visible', 0, this.visible);
    this.setInfo('draggable', 0, this.draggable);
    this.setInfo('template', false, this.template);
    if (this.info !== null) m.info = { ...this.info };
    return m;
  }

  getInfo(key: string, def: unknown): unknown {
    if (this.info === null || !(key in this.info)) return def;
    return this.info[key];
  }

  setInfo(key: string, def: unknown, value: unknown): void {
    if (this.info === null) {
      if (value !== def) this.info = { [key]: value };
      return;
    }
    if (value !== def) this.info[key] = value;
    else if (key in this.info) {
      delete this.info[key];
      if (Object.keys(this.info).length === 0) this.info = null;
    }
  }

  /** Reads the four mirrored settings from `info`; a wrong kind of value throws. */
  setupInfo(): void {
    const i = this.info ?? {};
    const scale = i.scale ?? 1;
    if (typeof scale !== 'number' || !Number.isFinite(scale)) throw new PageFormatError('BAD_PICTURE', '"scale" is not a number');
    const visible = i.visible ?? 0;
    const draggable = i.draggable ?? 0;
    if (!Number.isInteger(visible)) throw new PageFormatError('BAD_PICTURE', '"visible" is not an integer');
    if (!Number.isInteger(draggable)) throw new PageFormatError('BAD_PICTURE', '"draggable" is not an integer');
    const template = i.template ?? false;
    if (typeof template !== 'boolean') throw new PageFormatError('BAD_PICTURE', '"template" is not a bool');
    this.scale = scale;
    this.visible = visible as number;
    this.draggable = draggable as number;
    this.template = template;
  }

  displayInfo(): string {
    // The scale as a decimal number (1.0, not 1), as the settings card shows it.
    const scale = Number.isInteger(this.scale) ? this.scale.toFixed(1) : String(this.scale);
    return `${scale} ${this.visible} ${this.draggable} ${this.template}`;
  }

  /** Recomputes `centroid` and `whitish` from the strokes. */
  calcParams(): void {
    let total = 0;
    let light = 0;
    let sx = 0;
    let sy = 0;
    let ws = 0;
    // Strokes that follow each other mostly share one pen: its luminance is worked out once.
    let lastPen: Pen | null = null;
    let lastLight = false;
    for (const s of this.strokes) {
      const n = s.pointCount;
      total += n;
      if (s.pen === null) continue;
      if (s.pen !== lastPen) {
        lastPen = s.pen;
        lastLight = s.pen.pcolor.luminance > 0.8;
      }
      if (lastLight) light += n;
      const w = s.pen.weight;
      for (let i = 0; i < n; i++) {
        sx += s.pointX(i) * w;
        sy += s.pointY(i) * w;
      }
      ws += w * n;
    }
    if (ws !== 0) this.centroid = new Offset(sx / ws, sy / ws);
    if (total !== 0) this.whitish = light / total > 0.3;
  }

  samePict(o: Picture): boolean {
    if (this.strokes.length !== o.strokes.length) return false;
    for (let i = 0; i < this.strokes.length; i++) if (!this.strokes[i].sameSegment(o.strokes[i])) return false;
    return true;
  }

  /** The built-in picture of a tool: 1 touch, 3 tone, 9 external (one per data), any other id a new "error" picture. */
  static tool(id: number, data: unknown = null): Picture {
    const t = TOOLS[id];
    const key = id === 1 || id === 3 ? String(id) : id === 9 ? '9:' + JSON.stringify(data ?? null) : null;
    if (key !== null) {
      const known = Picture.toolpict.get(key);
      if (known) return known;
    }
    const p = new Picture();
    p.name = t ? t.name : 'error';
    p.assetImage = t ? t.asset : 'assets/buttons/toolbase.png';
    if (key !== null) Picture.toolpict.set(key, p);
    return p;
  }

  toString(): string {
    return `Picture(${this.name} ${this.strokes.length})`;
  }
}
