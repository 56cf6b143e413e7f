import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { setSchoolPages } from '../school/schoolPages';
import { registerDispatch } from '../schoolapp/dispatchMap';
import { workshopScreens } from '../workshop/workshopScreens';
import { EventRegist, EventRegistEntry } from './EventRegist';
import { openEventRegistForm } from './EventRegistForm';
import { openEventInfo, PersonEventContentsPage, StartEventRegist } from './EventRegistPages';

/** Hands the class-list editor, the workshop viewers, the seat page and the school's start the event pages. */
export function installEventRegist(): void {
  PublicUrl.registerKind('eventRegist', EventRegist, () => new EventRegist());
  PublicUrl.registerKind('eventRegistEntry', EventRegistEntry, () => new EventRegistEntry());
  setLaterPages({ StartEventRegist });
  setSchoolPages({ PersonEventContentsPage });
  workshopScreens.showEventInfo = openEventInfo;
  registerDispatch('eventRegist', openEventRegistForm);
}
