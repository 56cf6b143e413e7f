import { type JsonMap, isMap, optInt, optNum } from './jsonValue';
import { PageFormatError } from './PageFormatError';

/** The visible crop rectangle of a page, in page units. */
export class Trim {
  constructor(
    public x1: number,
    public x2: number,
    public y1: number,
    public y2: number,
    /** Kept with the trim and written back; nothing uses them. */
    public start: number | null = null,
    public stop: number | null = null,
    public end: number | null = null,
  ) {}

  /** Info "trim" of a page record, or null when there is none. */
  static fromJson(record: JsonMap): Trim | null {
    const info = record.info;
    if (!isMap(info) || info.trim === undefined || info.trim === null) return null;
    const t = info.trim;
    if (!isMap(t)) throw new PageFormatError('BAD_TRIM', '"trim" is not a map');
    return new Trim(
      optNum(t, 'x1', 0),
      optNum(t, 'x2', 0),
      optNum(t, 'y1', 0),
      optNum(t, 'y2', 0),
      optInt(t, 'start', null),
      optInt(t, 'stop', null),
      optInt(t, 'end', null),
    );
  }

  /** The whole page. */
  static fromPage(page: { size: { width: number; height: number } }): Trim {
    return new Trim(0, page.size.width, 0, page.size.height);
  }

  toJson(): JsonMap {
    return { x1: this.x1, x2: this.x2, y1: this.y1, y2: this.y2, start: this.start, stop: this.stop, end: this.end };
  }

  setJson(record: JsonMap): void {
    if (!isMap(record.info)) record.info = {};
    (record.info as JsonMap).trim = this.toJson();
  }
}
