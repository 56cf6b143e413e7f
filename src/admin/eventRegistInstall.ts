/*
 * Connects the event registration to the parts of the program that open it, without loading its
 * screens. The two record classes are imported directly and registered at once, while each page or
 * form is handed over as a wrapper that fetches eventScreens when used.
 */
import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { family, lazyCall, lazyScreen } from '../kit/lazyScreen';
import { setSchoolPages } from '../school/schoolPages';
import { registerDispatch } from '../schoolapp/dispatchMap';
import { workshopScreens } from '../workshop/workshopScreens';
import { EventRegist, EventRegistEntry } from './EventRegist';

/**
 * The import sits inside a function, so installing does not start the fetch.
 */
const screens = family('eventScreens', () => import('./eventScreens'));

/** Hands the class-list editor, the workshop viewers, the seat page and the school's start the event pages. */
export function installEventRegist(): void {
  PublicUrl.registerKind('eventRegist', EventRegist, () => new EventRegist());
  PublicUrl.registerKind('eventRegistEntry', EventRegistEntry, () => new EventRegistEntry());
  setLaterPages({ StartEventRegist: lazyScreen(async () => (await screens()).StartEventRegist) });
  setSchoolPages({ PersonEventContentsPage: lazyScreen(async () => (await screens()).PersonEventContentsPage) });
  // Wrapped with lazyCall, like the form below, because it is a function to call and not a page to
  // show.
  workshopScreens.showEventInfo = lazyCall(async () => (await screens()).openEventInfo);
  registerDispatch(
    'eventRegist',
    lazyCall(async () => (await screens()).openEventRegistForm),
  );
}
