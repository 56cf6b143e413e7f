import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { Color } from './Color';
import { type JsonMap, isMap } from './jsonValue';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import { Pen } from './Pen';

// The stream's width byte: 0..110 (0 stands for 0.1); 111 and up would read as an invalid record.
const MAX_WIDTH_BYTE = 110;
// The reader refuses opacity 0, so an invisible pen is written with the least opacity it accepts.
const MIN_OPACITY = 1e-6;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * One stroke of a picture: a pen and the points the finger went through, in picture units.
 * The vector path is the polyline through `points` (a one-point stroke is a dot).
 */
export class LineSegment {
  pen: Pen | null;
  points: Offset[] = [];

  constructor(pen: Pen | null = null) {
    this.pen = pen;
  }

  init(pen: Pen | null): void {
    this.pen = pen;
    this.points = [];
  }

  moveTo(x: number, y: number): void {
    this.points.push(new Offset(x, y));
  }

  lineTo(x: number, y: number): void {
    this.points.push(new Offset(x, y));
  }

  /** Equal pens (two missing pens are equal) and equal points in order. */
  sameSegment(o: LineSegment): boolean {
    if (this.pen === null ? o.pen !== null : !this.pen.equals(o.pen)) return false;
    if (this.points.length !== o.points.length) return false;
    for (let i = 0; i < this.points.length; i++) if (!this.points[i].equals(o.points[i])) return false;
    return true;
  }

  /** The stroke record; the pen keys only when the pen differs from the previous stroke's. */
  toJson(prev: LineSegment | null): JsonMap {
    const m: JsonMap = {};
    if (this.pen !== null && !(prev?.pen && prev.pen.equals(this.pen))) {
      m.pcolor = this.pen.pcolor.toHsv();
      m.palpha = this.pen.alpha;
      m.psize = this.pen.psize;
    }
    const flat: number[] = [];
    for (const p of this.points) flat.push(p.x, p.y);
    m.points = flat;
    return m;
  }

  static fromJson(record: unknown, prev: LineSegment | null): LineSegment {
    if (!isMap(record)) throw new PageFormatError('BAD_STROKE', 'stroke record is not a map');
    const s = new LineSegment();
    if (!('pcolor' in record) && !('palpha' in record) && !('psize' in record)) {
      s.pen = prev ? prev.pen : new Pen(new Color(0, 0, 0, 1), 1);
    } else {
      const opacity = numOr(record.palpha, 1, 'palpha');
      const width = numOr(record.psize, 1, 'psize');
      s.pen = Pen.fromOColor(penRgb(record.pcolor), opacity, width);
    }
    const pts = record.points;
    if (!Array.isArray(pts)) throw new PageFormatError('BAD_STROKE', '"points" is not a list');
    for (const v of pts) {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new PageFormatError('BAD_STROKE', '"points" holds a non-number');
    }
    if (pts.length >= 3 && pts.length % 2 === 1) throw new PageFormatError('BAD_STROKE', '"points" has an odd length');
    if (pts.length >= 2) {
      s.moveTo(pts[0] as number, pts[1] as number);
      for (let i = 2; i + 1 < pts.length; i += 2) s.lineTo(pts[i] as number, pts[i + 1] as number);
    }
    return s;
  }

  /**
   * Appends this stroke's compact record. `prev` must be the last stroke actually written
   * (an empty stroke writes nothing, so it must not decide the next pen header).
   */
  write(out: ByteWriter, prev: LineSegment | null): void {
    if (this.points.length === 0) return;
    const pen = this.pen ?? new Pen(new Color(0, 0, 0, 1), 1);
    const steps: number[] = [];
    let a = coord(this.points[0].x);
    let b = coord(this.points[0].y);
    const a0 = a;
    const b0 = b;
    for (let i = 1; i < this.points.length; i++) {
      const c = coord(this.points[i].x);
      const d = coord(this.points[i].y);
      const dx = c - a;
      const dy = d - b;
      if (dx < -126 || dx > 126 || dy < -126 || dy > 126) splitMove(dx, dy, steps);
      else if (dx !== 0 || dy !== 0) steps.push(dx, dy);
      a = c;
      b = d;
    }
    const n = steps.length / 2;
    if (prev === null || !samePen(prev.pen, this.pen)) {
      out.u8(Math.min(MAX_WIDTH_BYTE, Math.max(0, Math.trunc(pen.psize) || 0)));
      out.i32(pen.opaqueColor & 0xffffff);
      const alpha = Number.isNaN(pen.alpha) ? 1 : Math.min(1, Math.max(MIN_OPACITY, pen.alpha));
      out.f32(alpha);
      out.u8(0);
    }
    if (a0 >= 0 && a0 <= 254 && b0 >= 0 && b0 <= 254 && n <= 253) {
      out.u8(0xff);
      out.u8(a0);
      out.u8(b0);
      out.u8(n);
    } else {
      out.u8(0xfe);
      out.i32(a0);
      out.i32(b0);
      out.u32(n);
    }
    for (const v of steps) out.u8(v);
  }

  /**
   * Reads one compact record into this stroke: false at the end of the bytes or on an invalid record.
   * Bytes running out inside a field, or a pen-less first record, throw; callers treat that like false.
   */
  read(input: ByteReader, prev: LineSegment | null): boolean {
    const pts: Offset[] = [];
    this.points = pts;
    let m = input.u8();
    if (input.remaining === 0) return false;
    if (m < 254) {
      if (m > MAX_WIDTH_BYTE) return false;
      const width = m === 0 ? 0.1 : m;
      const rgb = input.i32();
      const opacity = input.f32();
      if (opacity === 0) return false;
      this.pen = Pen.fromOColor(rgb, opacity, width);
      input.u8();
      m = input.u8();
      if (m !== 0xff && m !== 0xfe) return false;
    } else {
      if (prev === null) throw new Error('stroke without a pen and no stroke before it');
      this.pen = prev.pen;
    }
    if (input.remaining === 0) return false;
    let x: number;
    let y: number;
    let n: number;
    if (m === 0xff) {
      x = input.u8();
      y = input.u8();
      n = input.u8();
    } else {
      x = input.i32();
      y = input.i32();
      n = input.u32();
    }
    pts.push(new Offset(x, y));
    if (n < 1) return true;
    // The steps are most of the stream: read them straight from the bytes.
    const bytes = input.bytes;
    const len = bytes.length;
    let o = input.offset;
    for (let i = 0; i < n; i++) {
      if (o + 2 > len) {
        // Out of bytes inside the steps: the reader stops after the step's first byte, if any.
        input.offset = o < len ? o + 1 : o;
        return false;
      }
      const dx = (bytes[o] << 24) >> 24;
      const dy = (bytes[o + 1] << 24) >> 24;
      o += 2;
      if (dx === 0 && dy === 0) continue;
      x += dx;
      y += dy;
      pts.push(new Offset(x, y));
    }
    input.offset = o;
    return true;
  }

  toString(): string {
    return `LineSegment(${this.pen} ${this.points.map((p) => `${p.x},${p.y}`).join(' ')})`;
  }
}

function samePen(a: Pen | null, b: Pen | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** Stream coordinates truncate toward zero and stay within the 32-bit long form. */
function coord(v: number): number {
  const t = Math.trunc(v) || 0;
  return t < INT32_MIN ? INT32_MIN : t > INT32_MAX ? INT32_MAX : t;
}

const fitsByte = (v: number) => v >= -128 && v <= 127;

/** A move too long for one step: two or four steps as the format has always written, else equal steps. */
function splitMove(dx: number, dy: number, steps: number[]): void {
  const hx = Math.trunc(dx / 2);
  const hy = Math.trunc(dy / 2);
  if (hx >= -126 && hx <= 126 && hy >= -126 && hy <= 126) {
    steps.push(hx, hy, dx - hx, dy - hy);
    return;
  }
  const qx = Math.trunc(dx / 4);
  const qy = Math.trunc(dy / 4);
  const rx = dx - hx;
  const ry = dy - hy;
  const r2x = Math.trunc(rx / 2);
  const r2y = Math.trunc(ry / 2);
  const four = [qx, qy, hx - qx, hy - qy, r2x, r2y, rx - r2x, ry - r2y];
  if (four.every(fitsByte)) {
    steps.push(...four);
    return;
  }
  // Beyond four steps: k equal steps of at most 126 each; the reader adds up any split.
  const k = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 126);
  let px = 0;
  let py = 0;
  for (let t = 1; t <= k; t++) {
    const nx = Math.trunc((dx * t) / k);
    const ny = Math.trunc((dy * t) / k);
    steps.push(nx - px, ny - py);
    px = nx;
    py = ny;
  }
}

function numOr(v: unknown, def: number, key: string): number {
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PageFormatError('BAD_STROKE', `"${key}" is not a number`);
  return v;
}

/** "pcolor": an integer or real (0xRRGGBB in the low 24 bits), or [hue, saturation, value]; else black. */
function penRgb(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) & 0xffffff : 0;
  if (Array.isArray(v) && v.length === 3) {
    if (!v.every((c) => typeof c === 'number' && Number.isFinite(c))) {
      throw new PageFormatError('BAD_STROKE', '"pcolor" holds a non-number');
    }
    return Color.fromHsv(v[0] as number, v[1] as number, v[2] as number).rgb24;
  }
  return 0;
}
