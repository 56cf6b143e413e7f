import { type JsonMap, asMap } from './jsonValue';
import { PageFormatError } from './PageFormatError';

/** What a gathered page must offer. */
export interface GatheredPage {
  toJson(): JsonMap;
}

/** Several pages gathered into one page (a group's pages shared as one land). */
export class MultiPages<P extends GatheredPage = GatheredPage> {
  constructor(
    /** Kind of gathering; the group share writes "land". */
    public type = '',
    public params: number[] | null = null,
    public pages: P[] = [],
  ) {}

  /** Both "pages" and "params" are required; each page is built by `build`. */
  static fromJson<P extends GatheredPage>(record: unknown, build: (m: JsonMap) => P): MultiPages<P> {
    const m = asMap(record, '"multiPages"');
    if (!Array.isArray(m.pages) || !Array.isArray(m.params)) {
      throw new PageFormatError('BAD_MULTIPAGES', '"multiPages" needs the lists "pages" and "params"');
    }
    const params = m.params.map((v) => {
      if (!Number.isInteger(v)) throw new PageFormatError('BAD_MULTIPAGES', '"params" holds a non-integer');
      return v as number;
    });
    const type = m.type;
    if (type !== undefined && type !== null && typeof type !== 'string')
      throw new PageFormatError('BAD_MULTIPAGES', '"type" is not a text');
    return new MultiPages<P>(
      type ?? '',
      params,
      m.pages.map((p) => build(asMap(p, 'gathered page'))),
    );
  }

  /** Writing raises every gathered page's save counter, like any write. */
  toJson(): JsonMap {
    const m: JsonMap = { type: this.type, pages: this.pages.map((p) => p.toJson()) };
    if (this.params !== null) m.params = [...this.params];
    return m;
  }
}
