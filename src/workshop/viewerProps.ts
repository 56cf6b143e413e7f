import type { Bookstand, EBook, Person } from '../cloud';
import type { JsonMap } from '../page/jsonValue';

/** Every setting of a workshop viewer, as the entry view hands them to the chosen viewer. */
export interface ViewerProps {
  book: EBook;
  bookstand: Bookstand;
  pageIndex: number;
  person: Person | null;
  start: string | null;
  gname: string | null;
  landParams: number[] | null;
  autoPeriod: number | null;
  anonymous: boolean;
  showNaviBtn: boolean;
  personOnly: boolean;
  closeBtn: boolean;
  landBtn: boolean;
  hideMenu: boolean;
  personid: string | null;
  options: JsonMap | null;
}

/**
 * What a viewer opened from a page or a list shows unless its opener says otherwise: the whole class, no group,
 * mode or timer, with the navigation, close and land buttons and the menu.
 */
export const viewerDefaults: Omit<ViewerProps, 'book' | 'bookstand' | 'pageIndex' | 'person'> = {
  start: null,
  gname: null,
  landParams: null,
  autoPeriod: null,
  anonymous: false,
  showNaviBtn: true,
  personOnly: false,
  closeBtn: true,
  landBtn: true,
  hideMenu: false,
  personid: null,
  options: null,
};

/** The side panel's width. */
export const PANEL = 150;
/** A plain panel button, and one that is highlighted. */
export const PLAIN = 0xffd3d3d3;
export const LIT = 0xffffffff;

/** The presence mark lasts 30 s; the viewer renews it well inside that while it is open. */
export const WATCH_EVERY_MS = 10_000;
/** Slow refresh holds page-driven rebuilds to one per this. */
export const SLOW_MS = 30_000;
/** The land panel hides this long after it was shown. */
export const PANEL_HIDE_MS = 3_000;
