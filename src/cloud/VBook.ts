import type { JsonMap } from '../page/jsonValue';
import { isMap } from '../page/jsonValue';
import { CloudPages, type CloudPage } from './pageModel';

/** A page template: a list of pages (a place may be empty) with an icon page, a name and free roots. */
export class VBook {
  pages: (CloudPage | null)[] = [];
  icon: CloudPage;
  name: string | null = null;
  roots: JsonMap = {};

  constructor(icon?: CloudPage) {
    this.icon = icon ?? CloudPages.model.fullinit(null);
  }

  /** From a template map: "pages", "icon", the name from "info", "roots". */
  static fromJson(js: JsonMap): VBook {
    const b = new VBook(isMap(js.icon) ? CloudPages.model.fullinit(js.icon) : CloudPages.model.fullinit(null));
    const pages = Array.isArray(js.pages) ? js.pages : [];
    b.pages = pages.map((p) => (isMap(p) ? CloudPages.model.fullinit(p) : null));
    b.name = typeof js.info === 'string' ? js.info : '';
    b.roots = isMap(js.roots) ? { ...js.roots } : {};
    return b;
  }

  /** No pages, an empty name, and the white-to-grey icon page. */
  static emptyVPage(): VBook {
    const b = new VBook(CloudPages.model.templateIcon());
    b.name = '';
    return b;
  }

  toJson(): JsonMap {
    return {
      type: 'book',
      name: this.name,
      icon: this.icon.toJson(),
      pages: this.pages.filter((p): p is CloudPage => p !== null).map((p) => p.toJson()),
      roots: this.roots,
    };
  }
}
