/*
 * Reads the nested containers of old page records into a tree and writes the tree back in the same
 * form. A frame holds a body of objects and may lead on to a next frame; both links are followed
 * by recursion under one depth bound. Loading the module also registers the reader through which
 * `VObject.fromJson` reaches frames.
 */
import { type JsonMap, isMap, optList, optNum, optText } from './jsonValue';
import { Offset } from './Offset';
import type { PageRef } from './PageRef';
import { PageFormatError } from './PageFormatError';
import './Rule';
import { VObject } from './VObject';

// Old pages nest frames only a few levels; a deeper chain is a damaged record.
const MAX_DEPTH = 64;

/** A container of objects carried by pages of the oldest format; read and written back only. */
export class VFrame extends VObject {
  pos: Offset;
  body: VObject[] = [];
  next: VFrame | null = null;

  constructor(pos: Offset) {
    super();
    this.pos = pos;
  }

  static override fromJson(record: unknown, page: PageRef, depth = 0): VFrame {
    if (!isMap(record)) throw new PageFormatError('BAD_FRAME', 'frame record is not a map');
    if (depth > MAX_DEPTH) throw new PageFormatError('TOO_DEEP', 'frames nest too deeply');
    const f = new VFrame(new Offset(optNum(record, 'x', 0), optNum(record, 'y', 0)));
    f.name = optText(record, 'name');
    for (const e of optList(record, 'body')) {
      // Nested frames are read directly, not through `VObject.fromJson`: the registered reader
      // starts again at depth 0, so the count towards the bound would be lost.
      const o = isMap(e) && e.type === 'frame' ? VFrame.fromJson(e, page, depth + 1) : VObject.fromJson(e, page);
      if (o) f.body.push(o);
    }
    if (record.next !== undefined && record.next !== null) f.next = VFrame.fromJson(record.next, page, depth + 1);
    return f;
  }

  toJson(): JsonMap {
    const m: JsonMap = { type: 'frame', x: this.pos.x, y: this.pos.y, name: this.name, body: this.body.map((o) => o.toJson()) };
    if (this.next) m.next = this.next.toJson();
    return m;
  }

  ltPos(): Offset {
    return this.pos;
  }

  rbPos(): Offset {
    return this.pos;
  }
}

VObject.readers.set('frame', (record, page) => VFrame.fromJson(record, page));
