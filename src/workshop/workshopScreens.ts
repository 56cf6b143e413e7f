import type { Bookstand, EBook, Person } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';
import type { SimpleWorkshopBookPageState, WorkshopViewerBase } from './viewerState';

/**
 * Pages the viewer's leader buttons lead to that other parts of the school side own; each installs its
 * opener at start-up, and until then its button is not offered.
 */
export const workshopScreens = {
  /** The workshop link page on a viewer; resolves when it closes. */
  workshopLinkPage: null as null | ((context: BuildContext, viewer: SimpleWorkshopBookPageState) => Promise<unknown>),
  /** The history of one pupil page (person, page index). */
  pageHistory: null as null | ((context: BuildContext, book: EBook, person: Person, index: number) => Promise<unknown>),
  /** The class's event information. */
  showEventInfo: null as null | ((context: BuildContext, bookstand: Bookstand) => Promise<unknown>),
  /** The viewer built last (the link page and the group share read its state). */
  lastViewer: null as WorkshopViewerBase | null,
};
