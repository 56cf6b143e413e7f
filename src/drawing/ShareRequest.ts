import type { Plimora } from '../app/Plimora';
import { Server } from '../app/Server';
import { BookStorage, Bookstand, EVPage, isDocRef, SubEntry, type EntryKind } from '../cloud';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { FunctionsClient } from '../platform/functions';
import type { DocumentData, WriteData } from '../platform/store';

/** What publishing answers: the request's url ("g1/<record id>"), none when nothing was published. */
export interface ShareSendAnswer {
  url: string | null;
}

/**
 * A class member's request to publish a book page in the gallery ("shareRequest" under the class).
 * Its id is the prefix, the book id and the page id, so one page always has one request.
 */
export class ShareRequest extends SubEntry {
  static readonly kind: EntryKind<ShareRequest> = {
    collection: 'shareRequest',
    create: (like) => {
      const r = new ShareRequest(like?.bookstand ?? null, like?.evpage ?? null);
      r.idPrefix = like?.idPrefix ?? '';
      return r;
    },
    newid: (r) => r.idPrefix + (r.evpage?.book?.id ?? '') + (r.evpage?.id ?? ''),
  };

  /** The deployment's functions; the share manager's publishing goes through them. */
  static functions: () => FunctionsClient | null = () => Server.currentFunctions;

  evpage: EVPage | null;
  pagestr: string | null = null;
  url: string | null = null;
  /** Not stored: put in front of the id ("land" for the group share). */
  idPrefix = '';

  constructor(bookstand: Bookstand | null = null, evpage: EVPage | null = null) {
    super(bookstand, 'shareRequest');
    this.evpage = evpage;
  }

  get bookstand(): Bookstand | null {
    return this.parent as Bookstand | null;
  }

  /** The request for the controller's current book page; none for a page that is not a class book's. */
  static fromPlimora(c: Pick<Plimora, 'storage' | 'pageIndex'>): ShareRequest | null {
    const s = c.storage;
    if (!(s instanceof BookStorage)) return null;
    const rec = s.pages?.[c.pageIndex] ?? null;
    const bs = rec?.book?.bookstand ?? null;
    if (!rec || !bs) return null;
    const r = new ShareRequest(bs, rec);
    r.compId();
    return r;
  }

  /** The page JSON as it may leave the class: the secret map stays behind. */
  static pageText(page: VPage | null): string {
    return JSON.stringify(page ? page.toJson({ withoutSecret: true }) : null);
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.pagestr = typeof js.pagestr === 'string' ? js.pagestr : null;
    const ev = js.evpage;
    if (isDocRef(ev)) {
      const rec = new EVPage();
      rec.setRef(ev);
      this.evpage = rec;
    }
    this.url = typeof js.url === 'string' ? js.url : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.evpage?.ref) js.evpage = this.evpage.ref;
    if (this.pagestr === null) this.pagestr = ShareRequest.pageText(this.evpage?.page ?? null);
    js.pagestr = this.pagestr;
    js.bookstand = this.bookstand?.ref ?? null;
    js.url = this.url;
    return js;
  }

  /**
   * Publishes the request through the deployment, which checks the caller and writes the gallery
   * record and then the url; the answer's url is taken. Nothing happens without a pagestr.
   */
  async send(): Promise<ShareSendAnswer> {
    if (!this.pagestr || this.pagestr === 'null' || !this.ref) return { url: null };
    const fns = ShareRequest.functions();
    if (!fns) {
      debugLog('shareRequest send without functions');
      return { url: null };
    }
    const { data } = await fns.httpsCallable<{ request: string }, ShareSendAnswer>('shareRequestSend')({ request: this.ref.path });
    if (data.url) this.url = data.url;
    return data;
  }

  /** The short link of a published request: /i/<w>.0/<h>.0/<url>. */
  static shortLink(base: string, url: string, size: { width: number; height: number } | null): string {
    const w = size?.width ?? 512;
    const h = size?.height ?? 384;
    return `${base.replace(/\/+$/, '')}/i/${decimal(w)}/${decimal(h)}/${url}`;
  }
}

/** A number as a decimal with a fractional part: 512 as "512.0". */
export function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The sensor link of a URL: the web-app base taken off once, the rest form-encoded after "/s/". */
export function sensorLink(shortBase: string, webBase: string, url: string): string {
  const i = url.indexOf(webBase);
  const rest = i >= 0 ? url.slice(0, i) + url.slice(i + webBase.length) : url;
  return `${shortBase.replace(/\/+$/, '')}/s/${new URLSearchParams({ x: rest }).toString().slice(2)}`;
}
