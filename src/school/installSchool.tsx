import { useEffect } from 'react';
import { installClassroom } from '../accounts';
import { setAppParts } from '../app/appParts';
import { PublicUrl } from '../cloud';
import { useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { execArgs } from '../services/processState';
import { GroupSettingPage3 } from './GroupSettingPage3';
import { Invite2 } from './Invite2';
import { OsmiraPage, SignOnRefused } from './OsmiraPage';
import { SimpleEditBSPage2 } from '../bookstand/SimpleEditBSPage2';
import { BookstandPage } from './BookstandPage';
import { ClassEditPage, setClassEditAdminTools } from './ClassEditPage';
import { classEditAdminTools } from './ClassEditAdminTools';
import { ClassEditPage2 } from './ClassEditPage2';
import { ContentsPage } from './ContentsPage';
import { setHubPages } from './hubPages';
import { KPlimoraChildrenPage } from './KPlimoraChildrenPage';
import { ManageAdminPage } from './ManageAdminPage';
import { SpecialClassPage } from './SpecialClassPage';
import { ResetPage } from './ResetPage';
import { setSchoolPages } from './schoolPages';
import { shareLinkKinds } from './shareKinds';
import { SimpleClassMemberEdit } from './SimpleClassMemberEdit';
import { SimpleClassMemberPage } from './SimpleClassMemberPage';
import { SimpleKPlimoraPage } from './SimpleKPlimoraPage';

let signOn: { raw: string; done: Promise<void> } | null = null;

/** A partner platform's start: its sign-on, then the partner page until it is closed. */
async function partnerStart(osmiraraw: string, context: BuildContext): Promise<void> {
  try {
    await OsmiraPage.start(osmiraraw, context);
  } catch (e) {
    debugLog('error partner sign-on ', e instanceof Error ? e.message : String(e));
    await context.navi.push(() => <SignOnRefused />);
  }
}

/**
 * The school app's launch handler for a share link: an invitation's link is carried out, its top-page
 * callback leading on to the school's start; a partner platform's start signs on
 * first; any other start goes there at once.
 */
function InviteCheckArg({ callback }: { callback: () => void }) {
  const context = useBuildContext();
  useEffect(() => {
    let live = true;
    const share = typeof execArgs.share === 'string' ? execArgs.share : null;
    const osmiraraw = typeof execArgs.osmiraraw === 'string' ? execArgs.osmiraraw : null;
    const t = setTimeout(() => {
      void (async () => {
        if (osmiraraw) {
          // The argument is carried out once, though the handler may be shown again meanwhile: a later
          // showing waits for the same sign-on and its partner page.
          if (signOn?.raw !== osmiraraw) signOn = { raw: osmiraraw, done: partnerStart(osmiraraw, context) };
          await signOn.done;
          if (live) callback();
          return;
        }
        if (share) {
          const link = new PublicUrl();
          link.setId(share);
          const loaded = await link.load();
          const kind = loaded ? shareLinkKinds.get(link.ptype) : undefined;
          if (kind && (await kind(context, link))) return;
          const target = loaded && link.ptype === 'invite2' ? await link.open() : null;
          if (target instanceof Invite2) {
            await target.doAction(context, () => live && callback());
            return;
          }
        }
        if (live) callback();
      })().catch((e: unknown) => {
        debugLog('error invitation link ', e instanceof Error ? e.message : String(e));
        if (live) callback();
      });
    }, 300);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [callback, context]);
  return <div data-testid="check-arg" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}

/** Hands start-up the school's link handler and the school hub. */
export function installSchool(): void {
  setAppParts({ CheckArg: InviteCheckArg });
  setSchoolPages({ SimpleKPlimoraPage, SimpleClassMemberPage, SimpleClassMemberEdit, GroupSettingPage3, ResetPage });
  setHubPages({ SimpleEditBSPage2, BookstandPage, ContentsPage, ClassEditPage, ClassEditPage2, SpecialClassPage });
  installClassroom();
  setHubPages({ ManageAdminPage, KPlimoraChildrenPage });
  setClassEditAdminTools(classEditAdminTools);
}
