import { Background } from '../page/Background';
import { isMap, type JsonMap } from '../page/jsonValue';

/**
 * What the book documents need of a page object: its save counter, run flags and save data, and its
 * JSON. The page model's `VPage` fits this shape; `CloudPages.model` builds the page objects.
 */
export interface CloudPage {
  /** Save counter: every `toJson` raises it by one. */
  scount: number;
  /** Set by an edit, cleared by the book storage once it uploaded the page. */
  changed: boolean;
  saveReason: number | null;
  drawing: string | null;
  author: string | null;
  saveInfo: { [k: string]: unknown } | null;
  toJson(): JsonMap;
}

/** How page objects are made from JSON and for new books. */
export interface PageModel {
  /** A page read from its JSON (none: a default page), its picture images generated. */
  fullinit(js: JsonMap | null): CloudPage;
  /** A fresh simple page on the background of a hue, with "rotate" shown. */
  simpleColor(hue: number): CloudPage;
  /** The icon page of an empty template: 168 × 168, white at the top, light grey at the bottom. */
  templateIcon(): CloudPage;
  /** Gives the page the background of a hue. */
  setHue(page: CloudPage, hue: number): void;
  /** Brings a page map of an old writer up to date. */
  repairOldVersion(js: JsonMap): JsonMap;
}

/**
 * A page held as its JSON record: what the book documents use while no richer page model is wired
 * (the server side, tools, tests). Keys it does not know are kept and written back.
 */
export class JsonPage implements CloudPage {
  scount: number;
  changed = false;
  saveReason: number | null;
  drawing: string | null;
  author: string | null;
  saveInfo: { [k: string]: unknown } | null = null;

  constructor(readonly js: JsonMap = {}) {
    this.scount = typeof js.scount === 'number' ? js.scount : 0;
    this.saveReason = typeof js.saveReason === 'number' ? js.saveReason : null;
    this.drawing = typeof js.drawing === 'string' ? js.drawing : null;
    const opt = isMap(js.option) ? js.option : null;
    this.author = opt && typeof opt.author === 'string' ? opt.author : null;
  }

  toJson(): JsonMap {
    this.scount += 1;
    const out: JsonMap = { ...this.js, scount: this.scount };
    if (this.saveReason !== null) out.saveReason = this.saveReason;
    if (this.drawing !== null) out.drawing = this.drawing;
    else delete out.drawing;
    if (this.author !== null) out.option = { ...(isMap(this.js.option) ? this.js.option : {}), author: this.author };
    return out;
  }
}

function hueBackground(hue: number): number[] {
  return Background.fromHue(hue).toJson();
}

export const jsonPageModel: PageModel = {
  fullinit: (js) => new JsonPage(js ? { ...js } : {}),
  simpleColor: (hue) => new JsonPage({ bg: hueBackground(hue) }),
  templateIcon: () => new JsonPage({ width: 168, height: 168, bg: [0xffffff, 0xcccccc] }),
  setHue: (page, hue) => {
    if (page instanceof JsonPage) page.js.bg = hueBackground(hue);
  },
  repairOldVersion: (js) => js,
};

/** The page model the book documents build pages with (the app wires `VPage` in at start-up). */
export class CloudPages {
  static model: PageModel = jsonPageModel;
}
