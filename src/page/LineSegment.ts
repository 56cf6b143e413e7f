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

/** Point pairs of many strokes in one array; `used` counts the numbers taken. */
export interface PointStore {
  xy: Int32Array;
  used: number;
}

/**
 * One stroke of a picture: a pen and the points the finger went through, in picture units.
 * The vector path is the polyline through `points` (a one-point stroke is a dot).
 */
export class LineSegment {
  pen: Pen | null;
  // Points read from a stream stay as x, y pairs in a picture-wide array until `points` is first
  // used: reading, drawing and writing a page then make no object per point.
  private packed: Int32Array | null = null;
  private packedAt = 0;
  private packedCount = 0;
  private list: Offset[] = [];

  constructor(pen: Pen | null = null) {
    this.pen = pen;
  }

  get points(): Offset[] {
    if (this.packed !== null) this.unpack();
    return this.list;
  }

  set points(points: Offset[]) {
    this.packed = null;
    this.list = points;
  }

  /** The number of points, without making point objects. */
  get pointCount(): number {
    return this.packed !== null ? this.packedCount : this.list.length;
  }

  /** x of point i (0 ≤ i < `pointCount`), without making point objects. */
  pointX(i: number): number {
    return this.packed !== null ? this.packed[this.packedAt + 2 * i] : this.list[i].x;
  }

  /** y of point i (0 ≤ i < `pointCount`), without making point objects. */
  pointY(i: number): number {
    return this.packed !== null ? this.packed[this.packedAt + 2 * i + 1] : this.list[i].y;
  }

  private unpack(): void {
    const xy = this.packed!;
    const list: Offset[] = [];
    for (let i = this.packedAt, end = this.packedAt + 2 * this.packedCount; i < end; i += 2) list.push(new Offset(xy[i], xy[i + 1]));
    this.packed = null;
    this.list = list;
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
    const n = this.pointCount;
    if (n !== o.pointCount) return false;
    for (let i = 0; i < n; i++) if (this.pointX(i) !== o.pointX(i) || this.pointY(i) !== o.pointY(i)) return false;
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
    for (let i = 0, n = this.pointCount; i < n; i++) flat.push(this.pointX(i), this.pointY(i));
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
    const count = this.pointCount;
    if (count === 0) return;
    const pen = this.pen ?? new Pen(new Color(0, 0, 0, 1), 1);
    stepLen = 0;
    const a0 = coord(this.pointX(0));
    const b0 = coord(this.pointY(0));
    if (this.packed !== null) this.packedSteps(a0, b0);
    else listSteps(this.list, a0, b0);
    const n = stepLen / 2;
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
    out.append(stepBytes.subarray(0, stepLen));
    // A stroke of huge jumps may have grown the buffer far: let it go.
    if (stepBytes.length > 1 << 20) stepBytes = new Uint8Array(STEP_BUFFER);
  }

  /**
   * Reads one compact record into this stroke: false at the end of the bytes or on an invalid record.
   * Bytes running out inside a field, or a pen-less first record, throw; callers treat that like false.
   */
  read(input: ByteReader, prev: LineSegment | null): boolean {
    return this.readInto(input, prev, null);
  }

  /** `read`, keeping the points as pairs in `store` (from `store.used` on) where they fit. */
  readInto(input: ByteReader, prev: LineSegment | null, store: PointStore | null): boolean {
    this.points = [];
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
    // The steps are most of the stream: they are read straight from the bytes.
    const bytes = input.bytes;
    const len = bytes.length;
    let o = input.offset;
    const xy = store?.xy;
    const fits =
      xy !== undefined &&
      2 * (n + 1) <= xy.length - store!.used &&
      Math.abs(x) + 128 * n <= INT32_MAX &&
      Math.abs(y) + 128 * n <= INT32_MAX;
    if (!fits) {
      const pts = this.list;
      pts.push(new Offset(x, y));
      if (n < 1) return true;
      for (let i = 0; i < n; i++) {
        if (o + 2 > len) {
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
    const at = store!.used;
    let k = at;
    xy[k] = x;
    xy[k + 1] = y;
    k += 2;
    let ok = true;
    for (let i = 0; i < n; i++) {
      if (o + 2 > len) {
        // Out of bytes inside the steps: the reader stops after the step's first byte, if any.
        if (o < len) o++;
        ok = false;
        break;
      }
      const dx = (bytes[o] << 24) >> 24;
      const dy = (bytes[o + 1] << 24) >> 24;
      o += 2;
      if (dx === 0 && dy === 0) continue;
      x += dx;
      y += dy;
      xy[k] = x;
      xy[k + 1] = y;
      k += 2;
    }
    input.offset = o;
    store!.used = k;
    this.packed = xy;
    this.packedAt = at;
    this.packedCount = (k - at) / 2;
    return ok;
  }

  /** The steps between the packed points (whole numbers already) into the step buffer. */
  private packedSteps(a: number, b: number): void {
    const xy = this.packed!;
    const end = this.packedAt + 2 * this.packedCount;
    roomForSteps(this.packedCount);
    let buf = stepBytes;
    let k = stepLen;
    for (let i = this.packedAt + 2; i < end; i += 2) {
      const c = xy[i];
      const d = xy[i + 1];
      const dx = c - a;
      const dy = d - b;
      if (dx < -126 || dx > 126 || dy < -126 || dy > 126) {
        stepLen = k;
        splitMove(dx, dy);
        roomForSteps((end - i) / 2 - 1);
        buf = stepBytes;
        k = stepLen;
      } else if (dx !== 0 || dy !== 0) {
        buf[k] = dx;
        buf[k + 1] = dy;
        k += 2;
      }
      a = c;
      b = d;
    }
    stepLen = k;
  }

  /** Moves packed points to `to`, a copy of the front of their array. */
  repack(from: Int32Array, to: Int32Array): void {
    if (this.packed === from) this.packed = to;
  }

  toString(): string {
    const pts: string[] = [];
    for (let i = 0, n = this.pointCount; i < n; i++) pts.push(`${this.pointX(i)},${this.pointY(i)}`);
    return `LineSegment(${this.pen} ${pts.join(' ')})`;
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

// The steps of the stroke being written, as stream bytes (the low eight bits of each value),
// in one buffer that every stroke reuses.
const STEP_BUFFER = 4096;
let stepBytes = new Uint8Array(STEP_BUFFER);
let stepLen = 0;

/** The steps between the points (truncated toward zero) into the step buffer. */
function listSteps(pts: readonly Offset[], a: number, b: number): void {
  roomForSteps(pts.length);
  let buf = stepBytes;
  let k = stepLen;
  for (let i = 1; i < pts.length; i++) {
    const c = coord(pts[i].x);
    const d = coord(pts[i].y);
    const dx = c - a;
    const dy = d - b;
    if (dx < -126 || dx > 126 || dy < -126 || dy > 126) {
      stepLen = k;
      splitMove(dx, dy);
      roomForSteps(pts.length - 1 - i);
      buf = stepBytes;
      k = stepLen;
    } else if (dx !== 0 || dy !== 0) {
      buf[k] = dx;
      buf[k + 1] = dy;
      k += 2;
    }
    a = c;
    b = d;
  }
  stepLen = k;
}

/**
 * Room for one step for each of the next points. Steps of one point are written straight into the
 * buffer, so a split move, which takes more, must make room again for the points after it.
 */
function roomForSteps(points: number): void {
  if (stepLen + 2 * points <= stepBytes.length) return;
  const next = new Uint8Array(Math.max(stepBytes.length * 2, stepLen + 2 * points));
  next.set(stepBytes.subarray(0, stepLen));
  stepBytes = next;
}

function step(dx: number, dy: number): void {
  if (stepLen + 2 > stepBytes.length) roomForSteps(1);
  stepBytes[stepLen] = dx;
  stepBytes[stepLen + 1] = dy;
  stepLen += 2;
}

/** A move too long for one step: two or four steps as the format has always written, else equal steps. */
function splitMove(dx: number, dy: number): void {
  const hx = Math.trunc(dx / 2);
  const hy = Math.trunc(dy / 2);
  if (hx >= -126 && hx <= 126 && hy >= -126 && hy <= 126) {
    step(hx, hy);
    step(dx - hx, dy - hy);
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
    for (let i = 0; i < 8; i += 2) step(four[i], four[i + 1]);
    return;
  }
  // Beyond four steps: k equal steps of at most 126 each; the reader adds up any split.
  const k = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 126);
  let px = 0;
  let py = 0;
  for (let t = 1; t <= k; t++) {
    const nx = Math.trunc((dx * t) / k);
    const ny = Math.trunc((dy * t) / k);
    step(nx - px, ny - py);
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
