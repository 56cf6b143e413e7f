import type { JsonMap } from './jsonValue';
import { isMap } from './jsonValue';
import { Offset } from './Offset';
import type { PageRef } from './PageRef';

type Reader = (record: JsonMap, page: PageRef) => VObject | null;

/** Anything placed on a stage, in a lens or on a rule sheet; `pos` is its centre in its container. */
export abstract class VObject {
  /** Readers by record "type", filled in by the kinds that `VObject.fromJson` gives ("rule", "frame"). */
  static readonly readers = new Map<string, Reader>();

  /** Each kind keeps its position its own way (a stage object as two numbers: see `Plim`). */
  abstract pos: Offset;
  /** Render component slot of a game-loop view; never stored, copied by clones. */
  component: unknown = null;
  name: string | null = null;

  abstract toJson(): JsonMap;
  abstract ltPos(): Offset;
  abstract rbPos(): Offset;

  /** A "rule" record gives a `Rule`, a "frame" record a `VFrame`; every other record nothing. */
  static fromJson(record: unknown, page: PageRef): VObject | null {
    if (!isMap(record) || typeof record.type !== 'string') return null;
    const reader = VObject.readers.get(record.type);
    if (reader) return reader(record, page);
    if (record.type === 'rule' || record.type === 'frame') {
      // A missing reader is a wiring fault (the kind's module was never loaded), not a bad record.
      throw new Error(`no reader for "${record.type}" records: import it from src/page/index.ts`);
    }
    return null;
  }

  /** "12.3x45.6" (debug texts). */
  static posStr(o: { x: number; y: number }): string {
    return `${o.x.toFixed(1)}x${o.y.toFixed(1)}`;
  }
}
