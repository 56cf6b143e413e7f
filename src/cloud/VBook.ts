import type { JsonMap } from '../page/jsonValue';
import { isMap } from '../page/jsonValue';
import '../page'; // every page record kind registers its reader
import { VPage } from '../page/VPage';

/** A page template: a list of pages (a place may be empty) with an icon page, a name and free roots. */
export class VBook {
  pages: (VPage | null)[] = [];
  icon: VPage;
  name: string | null = null;
  roots: JsonMap = {};

  constructor(icon?: VPage) {
    this.icon = icon ?? VPage.fullinit(null);
  }

  /**
   * From a template map: "pages", "icon", the name from "info", "roots". A page map that cannot be
   * read throws (`PageFormatError`): a template with a hole where a page was is not what was stored.
   */
  static fromJson(js: JsonMap): VBook {
    const b = new VBook(VPage.fullinit(isMap(js.icon) ? js.icon : null));
    const pages = Array.isArray(js.pages) ? js.pages : [];
    b.pages = pages.map((p) => (isMap(p) ? VPage.fullinit(p) : null));
    b.name = typeof js.info === 'string' ? js.info : '';
    b.roots = isMap(js.roots) ? { ...js.roots } : {};
    return b;
  }

  /** No pages, an empty name, and a 168 × 168 icon page from white at the top to light grey at the bottom. */
  static emptyVPage(): VBook {
    const b = new VBook(VPage.fullinit({ bg: [0xffffff, 0xcccccc], option: { width: 168.0, height: 168.0 } }));
    b.name = '';
    return b;
  }

  toJson(): JsonMap {
    return {
      type: 'book',
      name: this.name,
      icon: this.icon.toJson(),
      pages: this.pages.filter((p): p is VPage => p !== null).map((p) => p.toJson()),
      roots: this.roots,
    };
  }
}
