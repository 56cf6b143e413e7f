import { debugLog } from '../platform/debugLog';
import { type JsonMap, isMap, optText, reqNum } from './jsonValue';
import { Offset } from './Offset';
import { Picture } from './Picture';
import { Plim } from './Plim';
import { PlimType } from './PlimType';
import { Size } from './Size';

/** What a "pagethumnail" object shows, resolved by the editor from data "pid". */
export interface LinkedPage {
  readonly size?: unknown;
}

/** A placed extension: a thumbnail of another page ("pagethumnail"), a "text", or a "pict". */
export class PlimExt extends Plim {
  /** Only the aspect ratio w / h enters the geometry. */
  size = new Size(100, 100);
  etype: string | null = null;
  data: JsonMap = {};
  /** Values that live only while the app runs (the editor keeps the thumbnail under "img"). */
  runtime = new Map<string, unknown>();
  linkedPage: LinkedPage | null = null;

  constructor(pos: Offset) {
    super(pos, Picture.tool(0), null, 0, PlimType.External2);
  }

  /** Reads an "ext" record; null for any other type. Malformed "x"/"y" throw. */
  static override fromjson(record: unknown): PlimExt | null {
    if (!isMap(record) || record.type !== 'ext') return null;
    const o = new PlimExt(new Offset(reqNum(record, 'x'), reqNum(record, 'y')));
    // The name lives under "name"; records of older writers kept it only under "vname".
    const name = optText(record, 'name');
    o.name = name !== null && name !== '' ? name : optText(record, 'vname');
    const w = record.w;
    const h = record.h;
    if (typeof w !== 'number' || typeof h !== 'number') debugLog('ok');
    o.size = new Size(typeof w === 'number' ? w : 100, typeof h === 'number' ? h : 100);
    o.etype = optText(record, 'etype');
    o.data = isMap(record.data) ? structuredCloneJson(record.data) : {};
    return o;
  }

  override toJson(): JsonMap {
    const m = super.toJson();
    m.type = 'ext';
    m.name = this.name ?? '';
    m.etype = this.etype;
    m.w = this.size.width;
    m.h = this.size.height;
    m.data = this.data;
    return m;
  }

  private get extHalf(): Offset {
    const ratio = this.size.width / this.size.height;
    return new Offset(50, 50 / ratio);
  }

  override ltPos(): Offset {
    return this.pos.minus(this.extHalf);
  }

  override rbPos(): Offset {
    return this.pos.plus(this.extHalf);
  }

  override setPosFromLT(k: Offset): void {
    this.pos = k.plus(this.extHalf);
  }

  /** Shares `data`; `runtime` starts empty. */
  override clone(): PlimExt {
    const c = new PlimExt(this.pos);
    c.picture = this.picture;
    c.linkedPage = this.linkedPage;
    c.rotation = this.rotation;
    c.value = this.value;
    c.component = this.component;
    c.name = this.name;
    c.etype = this.etype;
    c.size = this.size;
    c.data = this.data;
    return c;
  }
}

function structuredCloneJson(m: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(m)) as JsonMap;
}

Plim.extReader = (record) => PlimExt.fromjson(record);
