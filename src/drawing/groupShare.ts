import { EVPage, type Bookstand, type EBook } from '../cloud';
import { MultiPages } from '../page/MultiPages';
import { VPage } from '../page/VPage';
import type { JsonMap } from '../page/jsonValue';
import type { DocumentData } from '../platform/store';
import { ShareRequest } from './ShareRequest';

export const GROUP_MODES = ['single', 'play', 'group', 'land'] as const;

/** The state of the workshop viewer that the group share reads. */
export interface WorkshopViewerState {
  mode: string;
  /** The shown members' ids in display order. */
  ids: string[];
  /** Member id to the stored page map (with "pagestr"). */
  pages: Map<string, JsonMap>;
  land: number[];
  book: EBook;
  bookstand: Bookstand;
}

/** The mode after a press: the next in the list, after "land" "single"; an unknown one gives "single". */
export function nextMode(mode: string): string {
  const i = (GROUP_MODES as readonly string[]).indexOf(mode);
  return i < 0 ? 'single' : GROUP_MODES[(i + 1) % GROUP_MODES.length];
}

/**
 * The land work of the shown members: the first member's page record carrying every shown page as a
 * "land" bundle, and its share request ("land" + book id + page id); none when the first has no page.
 */
export function landRequest(v: WorkshopViewerState): ShareRequest | null {
  const pages: VPage[] = [];
  let first: JsonMap | null = null;
  for (const id of v.ids) {
    const m = v.pages.get(id);
    if (!m) continue;
    first ??= m;
    const text = typeof m.pagestr === 'string' ? m.pagestr : '{}';
    const page = VPage.fullinit(JSON.parse(text));
    // The bundle leaves the class in the gallery record: no member's secret map goes with it.
    page.secret = null;
    pages.push(page);
  }
  if (!first || typeof first.pagestr !== 'string') return null;
  const rec = new EVPage(null, 0, v.book);
  rec.fromJson(first as DocumentData);
  if (!rec.page) return null;
  // The bundle's first page is a copy of the record's page: the page itself would hold its own bundle.
  rec.page.multiPages = new MultiPages<VPage>('land', v.land, pages);
  const r = new ShareRequest(v.bookstand, rec);
  r.idPrefix = 'land';
  r.compId();
  r.initent();
  r.pagestr = ShareRequest.pageText(rec.page);
  return r;
}
