import { debugLog } from '../platform/debugLog';
import { type JsonMap, isMap, optInt, optNum, optText, reqInt, reqNum } from './jsonValue';
import { Offset } from './Offset';
import type { PageRef } from './PageRef';
import { PageFormatError } from './PageFormatError';
import { Picture } from './Picture';
import { PlimType } from './PlimType';
import { VObject } from './VObject';

/** Half extent of a placed picture of scale 1: 512 picture units × 0.2 / 2. */
export const HALF = 51.2;

/** The animation record of an object's last step (kept by the engine). */
export interface PlimMotion {
  after(o: Plim, area: unknown): void;
}

type ExtReader = (record: JsonMap) => Plim | null;

/** One placed instance of a picture, or of a tool (touch, tone, external). */
export class Plim extends VObject {
  /** Reader of "ext" records, set by `PlimExt` when it loads. */
  static extReader: ExtReader | null = null;

  /**
   * The position as two numbers: a running step moves an object by writing them (\`moveTo\`), and
   * \`pos\` makes its point only when someone asks, so a step makes no point per move. A point once
   * given never changes: a move makes the next one.
   */
  px = 0;
  py = 0;
  /** The point of (px, py) last given or set; null until asked for after a move. */
  #pos: Offset | null = null;
  picture: Picture;
  /** Degrees, clockwise on screen (a number from the start, so that turns are stored unboxed). */
  rotation = 0;
  type: PlimType;
  /** The note of a Tone, the text of an External, empty otherwise. */
  value: string;
  /** Typed-in position ({"x", "y", "r"}); for an External the tool's data map. */
  expression: unknown;
  page: PageRef | null;
  alive = true;
  motion: PlimMotion | null = null;
  zOrder = 0;
  /** Step generation in which the object appeared or last moved; 0 for clones of the initial stage. */
  bornStep = 0;
  /** Stamp of the engine step that carried this object over as its own continuation (0: none). */
  carried = 0;

  constructor(
    pos: Offset,
    picture: Picture,
    page: PageRef | null = null,
    rotation = 0,
    type: PlimType = PlimType.Pict,
    value = '',
    expression: unknown = null,
  ) {
    super();
    this.pos = pos;
    this.picture = picture;
    this.page = page;
    this.rotation = rotation;
    this.type = type;
    this.value = value;
    this.expression = expression ?? null;
  }

  /** The centre, as an immutable point (the same one until the object moves). */
  get pos(): Offset {
    return (this.#pos ??= new Offset(this.px, this.py));
  }

  set pos(p: Offset) {
    this.#pos = p;
    this.px = p.x;
    this.py = p.y;
  }

  /** Moves the centre to (x, y) without making a point: points given before keep the old place. */
  moveTo(x: number, y: number): void {
    this.px = x;
    this.py = y;
    this.#pos = null;
  }

  /**
   * Reads a stage-object record against the page's pictures. Gives null for a picture the page lacks
   * or an unknown type; throws a `PageFormatError` for a malformed record.
   */
  static fromjson(record: unknown, page: PageRef): Plim | null {
    if (!isMap(record)) throw new PageFormatError('BAD_OBJECT', 'stage object is not a map');
    const pos = new Offset(reqNum(record, 'x'), reqNum(record, 'y'));
    const rotation = optNum(record, 'rotation', 0);
    const expression = record.expression ?? null;
    optInt(record, 'sid', 0);
    switch (record.type) {
      case 'plimpict': {
        const name = record.name;
        if (name === 'touch' || name === 'tone') {
          const id = reqInt(record, 'id');
          const value = optText(record, 'value') ?? '';
          return Plim.dparts(id, pos, page, value, expression);
        }
        if (typeof name !== 'string') return null;
        const picture = page.picts.get(name);
        if (!picture) return null;
        const o = new Plim(pos, picture, page, rotation, PlimType.Pict, '', expression);
        o.name = optText(record, 'vname');
        return o;
      }
      case 'dparts': {
        const id = reqInt(record, 'id');
        const v = record.value;
        let value = '';
        if (typeof v === 'string') value = v;
        else if (typeof v === 'number' && Number.isInteger(v)) value = String(v);
        else if (v !== undefined && v !== null) throw new PageFormatError('BAD_OBJECT', '"value" is neither text nor integer');
        return Plim.dparts(id, pos, page, value, expression);
      }
      case 'ext':
        if (!Plim.extReader) throw new Error('no reader for "ext" records: import PlimExt');
        return Plim.extReader(record);
      default:
        return null;
    }
  }

  /** A tool object by id: 1 touch, 3 tone, 9 external; any other id an "error" picture object. */
  static dparts(id: number, pos: Offset, page: PageRef | null, value: string, expression: unknown): Plim {
    switch (id) {
      case 1:
        return new Plim(pos, Picture.tool(1), page, 0, PlimType.Touch, '', expression);
      case 3:
        return new Plim(pos, Picture.tool(3), page, 0, PlimType.Tone, value, expression);
      case 9:
        if (expression !== null && expression !== undefined && !isMap(expression)) {
          throw new PageFormatError('BAD_OBJECT', 'external "expression" is not a map');
        }
        return new Plim(pos, Picture.tool(9, expression), page, 0, PlimType.External, value, expression);
      default:
        return new Plim(pos, Picture.tool(0), null, 0, PlimType.Pict, '');
    }
  }

  /** A player's finger: a touch object for one step. */
  static touch(pos: Offset): Plim {
    return new Plim(pos, Picture.tool(1), null, 0, PlimType.Touch);
  }

  toJson(): JsonMap {
    const m: JsonMap = {};
    switch (this.type) {
      case PlimType.Pict:
        m.type = 'plimpict';
        m.name = this.picture.name;
        break;
      case PlimType.Touch:
        m.type = 'dparts';
        m.id = 1;
        break;
      case PlimType.Tone:
        m.type = 'dparts';
        m.id = 3;
        m.value = this.value;
        break;
      case PlimType.External:
        m.type = 'dparts';
        m.id = 9;
        m.value = this.value;
        break;
      case PlimType.External2:
        m.type = 'ext';
        break;
    }
    m.x = this.px;
    m.y = this.py;
    m.rotation = this.rotation;
    if (this.expression !== null && this.expression !== undefined) m.expression = this.expression;
    if (this.name !== null) m.vname = this.name;
    return m;
  }

  private get pictHalf(): number {
    return HALF * this.picture.scale;
  }

  ltPos(): Offset {
    return new Offset(this.pos.x - this.pictHalf, this.pos.y - this.pictHalf);
  }

  rbPos(): Offset {
    return new Offset(this.pos.x + this.pictHalf, this.pos.y + this.pictHalf);
  }

  setPosFromLT(k: Offset): void {
    this.pos = new Offset(k.x + this.pictHalf, k.y + this.pictHalf);
  }

  /** Visual centre: the picture's centroid turned with the object. */
  mPos(): Offset {
    const c = this.picture.centroid;
    if (c === null) return this.pos;
    const s = this.picture.scale * 0.2;
    const vx = (c.x - 256) * s;
    const vy = (c.y - 256) * s;
    const r = (this.rotation * Math.PI) / 180;
    return new Offset(this.pos.x + vx * Math.cos(r) - vy * Math.sin(r), this.pos.y + vx * Math.sin(r) + vy * Math.cos(r));
  }

  /** The point 50 units from the centre in the direction of the rotation. */
  otherPos(): Offset {
    const r = (this.rotation * Math.PI) / 180;
    return new Offset(this.pos.x + 50 * Math.cos(r), this.pos.y + 50 * Math.sin(r));
  }

  /** Moves the object; one with an expression moves through it, and not at all for less than 5 units. */
  setPos(p: Offset): void {
    if (!this.hasExpression()) {
      this.pos = p;
      return;
    }
    if (p.minus(this.pos).distance < 5) {
      debugLog('same position');
      return;
    }
    this.updateExpression(p);
  }

  updateExpression(p: Offset): void {
    const e = this.expression as JsonMap;
    if (Number.isInteger(e.x)) e.x = Math.trunc(p.x) || 0;
    if (Number.isInteger(e.y)) e.y = Math.trunc(p.y) || 0;
    this.pos = new Offset(Plim.expval(e.x), Plim.expval(e.y));
  }

  /** A coordinate of an expression: a number, or {"type": "frac", "n", "d"}; anything else 0. */
  static expval(v: unknown, depth = 0): number {
    if (typeof v === 'number') return v;
    if (isMap(v) && v.type === 'frac' && depth < 32) return Plim.expval(v.n, depth + 1) / Plim.expval(v.d, depth + 1);
    debugLog('expval error ' + JSON.stringify(v ?? null));
    return 0;
  }

  expval(v: unknown): number {
    return Plim.expval(v);
  }

  private hasExpression(): boolean {
    return isMap(this.expression);
  }

  /** A running copy: same place, picture, page, rotation and type; no expression, alive, no motion. */
  clone(): Plim {
    const c = new Plim(
      this.#pos ?? Offset.zero,
      this.picture,
      this.page,
      this.rotation,
      this.type,
      this.type === PlimType.Pict ? '' : this.value,
    );
    if (!this.#pos) c.moveTo(this.px, this.py);
    c.name = this.name;
    c.component = this.component;
    return c;
  }

  /**
   * Makes this running picture object its own continuation, as `clone` would give it, without a new
   * object: false where a clone is needed (another kind of object, or not a picture).
   */
  carryOver(stamp: number): boolean {
    if (this.constructor !== Plim || this.type !== PlimType.Pict) return false;
    this.value = '';
    this.expression = null;
    this.alive = true;
    this.motion = null;
    this.zOrder = 0;
    this.bornStep = 0;
    this.carried = stamp;
    return true;
  }

  override toString(): string {
    return `Plim(${this.type} ${this.picture.name} ${VObject.posStr(this.pos)})`;
  }
}
