/*
 * Loads everything a login's bookstand needs, then draws its top folder on a scrolling wooden
 * shelf with a header laid over it. The login and its bookstand are mutable objects shared by the
 * shelf and the header: the header's actions change them in place, which React does not notice, so
 * a counter is bumped afterwards to draw again. Descendants reach that counter through a context,
 * while the header's sync gets it as a callback. The folder editor, the workshop page and their
 * kind are looked up in desktopScreens when needed, and an absent one leaves out its button or
 * ends in a notice.
 */
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { LogEvent } from '../admin/LogEvent';
import { EText } from '../classic/EText';
import { Entry, EVPage, type EBook, type KPlimora } from '../cloud';
import { Btn, busyMark } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { showNotice } from '../kit/KitNotice';
import { KitHooks } from '../kit/KitHooks';
import { asset } from '../kit/kitStyle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext } from '../kit/RouteStack';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Util } from '../services/Util';
import { BookSelector } from './BookSelector';
import { desktopScreens } from './desktopScreens';
import { type Login, seatNumberText, setupBooksSafely, shownName } from './Login';
import { WFolderView } from './WFolderView';
import { Wood } from './Wood';

export interface Size2 {
  width: number;
  height: number;
}

/** The shelf is at least this tall; a class with more rows makes it taller. */
export const SHELF_MIN_HEIGHT = 3000;
/**
 * Height of the header's button row and side of the square app icon. The header is positioned
 * absolutely over the shelf, so the 110 of top padding on the folder view is what keeps the first
 * tiles below this 100-high row.
 */
const ROW_HEIGHT = 100;

/** What the desktop's descendants reach of it: the rebuild after a screen they opened returns. */
export interface WDesktopState {
  restart(): void;
}

/**
 * The null default is what useDesktop returns outside a provider, so callers have to allow for a
 * missing desktop.
 */
const WDesktopCtx = createContext<WDesktopState | null>(null);

/** The nearest desktop around a view, or none outside one. */
export function useDesktop(): WDesktopState | null {
  return useContext(WDesktopCtx);
}

/** The classic bookstand desktop of a class: the header and the class's books and folders on the wooden shelf. */
export function WDesktop({ size, login, closeButton }: { size: Size2; login: Login; closeButton: boolean }) {
  const [loaded, setLoaded] = useState(false);
  // The count carries no meaning of its own; raising it renders the desktop again so that changes
  // made inside login and its bookstand show. It is also put out as data-gen.
  const [gen, restart] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Cleared by the cleanup below, so a load that finishes after the view has gone, or after
    // login was replaced, stops before it sets state or logs an opening.
    let live = true;
    const bs = login.bookstand;
    const person = login.person;
    // An opening with every write off stays silent to the end, also once its opener restores the switch.
    const silent = Entry.globalReadonly;
    // The steps run one after another: bookstand, person and member are prepared before the books
    // are set up, and the shelf is drawn only when all of it is done. Until then the loading
    // placeholder stands in its place.
    void (async () => {
      if (bs) await bs.prepare();
      if (person) await person.prepare();
      if (login.bsmember) await login.bsmember.prepare();
      if (bs) await setupBooksSafely(bs);
      // With seat-level hiding in use, the seat's hidden books apply from the first frame.
      if (bs?.getInfo('bshide', false) === true) await login.setupBSMember();
      if (!live) return;
      setLoaded(true);
      LogEvent.log('open', 'bookstand', bs?.name ?? '', { bookstand: bs, person });
      KitHooks.history.hist({ name: 'Desktop', login: login.toString() });
    })();
    return () => {
      live = false;
      if (!silent) LogEvent.log('close', 'bookstand', bs?.name ?? '', { bookstand: bs, person });
      KitHooks.history.pop();
    };
  }, [login]);
  // Built once and kept for the life of the view. A new object at each render would make every
  // consumer of the context render again; React keeps the dispatch function itself stable, so the
  // held one never goes stale.
  const [state] = useState<WDesktopState>(() => ({ restart }));
  if (!loaded) return <div data-testid="desktop-loading" />;
  // Read at each render instead of being kept in state, so a restart after a sync draws whatever
  // top folder the bookstand holds by then.
  const top = login.bookstand?.top ?? null;
  return (
    <WDesktopCtx.Provider value={state}>
      <div
        className="wdesktop"
        data-testid="wdesktop"
        data-gen={gen}
        data-admin={login.admin || undefined}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <div data-testid="shelf" style={{ position: 'relative', width: size.width, minHeight: SHELF_MIN_HEIGHT }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <Wood width={size.width} height="100%" />
          </div>
          <div style={{ position: 'relative', paddingTop: 110, paddingBottom: 60 }}>
            {top && <WFolderView folder={top} login={login} width={size.width} pointerColumn={-1} />}
          </div>
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <DesktopHeader size={size} login={login} closeButton={closeButton} onSync={restart} />
          </div>
        </div>
      </div>
    </WDesktopCtx.Provider>
  );
}

/**
 * The first argument of the tr calls here, naming the group the header's and the icon action's
 * texts are looked up in.
 */
const T = 'WDesktop';

/** Runs a header tap with the pressed look held until its action ends. */
function pressed(e: { currentTarget: HTMLElement }, action: () => unknown): void {
  // Taken before anything asynchronous, since currentTarget is only set while the event is being
  // handled.
  const shown = busyMark(e.currentTarget);
  shown(true);
  // Starting from a resolved promise turns a synchronous throw in the action into a rejection too,
  // so both kinds of failure are logged and the pressed look is released either way.
  void Promise.resolve()
    .then(action)
    .catch((err: unknown) => debugLog('error desktop header ', err instanceof Error ? err.message : String(err)))
    .finally(() => shown(false));
}

/**
 * The 64 box less 7 of padding on each side leaves 50, the width and height that svg() draws at.
 */
const iconButton = (testId: string, label: string, icon: ReactNode, onTap: () => unknown) => (
  <button
    type="button"
    className="kit-press"
    data-testid={testId}
    aria-label={label}
    onClick={(e) => pressed(e, onTap)}
    style={{ width: 64, height: 64, padding: 7, flex: 'none' }}
  >
    {icon}
  </button>
);

/** Full screen on or off; false when the browser refuses it. */
async function toggleFullScreen(): Promise<boolean> {
  // One call does both directions, depending on whether some element is full screen now. A
  // rejected request and a browser lacking the method both land in the catch, so true means that
  // the switch, in or out, went through.
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
    return true;
  } catch {
    return false;
  }
}

/**
 * The path data below is drawn on a 24 by 24 grid, which the viewBox scales up to 50 pixels.
 */
const svg = (d: string) => (
  <svg width={50} height={50} viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="#fff" />
  </svg>
);

const SYNC =
  'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z';
const FULLSCREEN = 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z';
const CLOSE = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** Whether a text from the name field should rename: a cancelled or unchanged input and a blank one do not. */
export function renameTo(text: string | null | undefined, shown: string): string | null {
  // The loose comparison covers undefined as well. With "Mia" shown, "Mia " trims to the same name
  // and gives null, "   " gives null, and " Mio " gives "Mio".
  if (text == null) return null;
  const t = text.trim();
  return t === '' || t === shown ? null : t;
}

/** The desktop's header: app icon, folder editor (teachers), sync, seat number, name, full screen, close. */
export function DesktopHeader({
  size,
  login,
  closeButton,
  onSync,
}: {
  size: Size2;
  login: Login;
  closeButton: boolean;
  onSync: () => void;
}) {
  const context = useBuildContext();
  const desktop = useDesktop();
  const [school, setSchool] = useState<KPlimora | null>(null);
  // Needed because the name and seat number are worked out from login during render: once
  // setupBSMember or a rename has changed login, nothing but a new render brings them up to date.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    void (async () => {
      await login.setupBSMember();
      const s = login.bookstand?.school ?? null;
      if (!s) {
        // Without a school there is no setSchool to cause the render that shows the member's data,
        // so it is asked for here.
        if (live) rebuild();
        return;
      }
      await s.prepare();
      if (live) setSchool(s);
    })();
    return () => {
      live = false;
    };
  }, [login]);
  const bs = login.bookstand;
  const name = shownName(login);
  const number = seatNumberText(login);
  // Drops the loaded books and sets them up again. Where bshide is on, the member is cleared first
  // so that setupBSMember starts from none instead of the one already held. onSync comes last, so
  // the desktop draws with both the new books and the new member in place.
  const sync = async () => {
    if (!bs) return;
    bs.resetBooks();
    await setupBooksSafely(bs);
    if (bs.getInfo('bshide', false) === true) {
      login.bsmember = null;
      await login.setupBSMember();
    }
    LogEvent.log('sync', 'bookstand', bs.name ?? '', { bookstand: bs, person: login.person });
    onSync();
  };
  const folderEdit = desktopScreens.folderEdit;
  return (
    <div className="desktop-header" style={{ width: size.width, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <div style={{ width: size.width, height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, height: ROW_HEIGHT, minWidth: 0 }}>
          <button
            type="button"
            className="kit-press"
            data-testid="desktop-icon"
            aria-label={tr(T, 'icon')}
            onClick={(e) => pressed(e, () => iconAction(context, login))}
            style={{ height: ROW_HEIGHT, width: ROW_HEIGHT }}
          >
            <img
              src={asset('assets/icon.png')}
              alt=""
              draggable={false}
              style={{ width: ROW_HEIGHT, height: ROW_HEIGHT, objectFit: 'contain' }}
            />
          </button>
        </div>
        {login.admin && folderEdit && (
          <Btn
            label={tr(T, 'folderEdit')}
            testId="folder-edit"
            onPressed={async () => {
              // Resolves when the editor is done, so the restart draws the shelf with the changes
              // made there. The desktop is optional because the header can also be rendered
              // outside one.
              await folderEdit(context, size, login);
              desktop?.restart();
            }}
          />
        )}
        {iconButton('desktop-sync', tr(T, 'sync'), svg(SYNC), async () => {
          await sync();
          showNotice(context, tr(T, 'synced'));
        })}
        {name !== 'master' && number !== '' && (
          <div data-testid="seat-number" style={{ padding: '0 8px' }}>
            <PlimTitle text={number} color={0xffffffff} scale={0.8} />
          </div>
        )}
        {name === 'master' ? (
          <div data-testid="desktop-master" style={{ padding: '0 8px' }}>
            <PlimTitle text="master" color={0xffffffff} scale={0.8} />
          </div>
        ) : (
          <EText
            value={name}
            label="なまえ"
            maxLines={1}
            keyboard
            testId="desktop-name"
            callback={async (text) => {
              const to = renameTo(text, name);
              // A cancelled input hands back the shown text: nothing is written then.
              if (to === null) return;
              // Only a rename that setName reports as done is logged, and the logged name is read
              // after it. The rebuild below runs in both cases, so the field goes back to whatever
              // name login then holds.
              if (await login.setName(to))
                LogEvent.log('rename', 'person', login.person?.name || login.bsmember?.name || '', {
                  bookstand: bs,
                  person: login.person,
                });
              rebuild();
            }}
          />
        )}
        {iconButton('desktop-fullscreen', tr(T, 'fullScreen'), svg(FULLSCREEN), async () => {
          if (!(await toggleFullScreen())) showNotice(context, tr(T, 'noFullScreen'));
        })}
        {closeButton && iconButton('desktop-close', tr(T, 'close'), svg(CLOSE), () => context.route?.pop())}
      </div>
      <div data-testid="desktop-school" style={{ color: '#fff', fontSize: 20, paddingRight: 10, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
        {`${school?.name ?? ''} ${bs?.name ?? ''} `}
      </div>
    </div>
  );
}

/** The app icon: a sample page under dictionary editing; a class's administrator opens a book's workshop page. */
async function iconAction(context: BuildContext, login: Login): Promise<void> {
  // Works through its cases in order: dictionary editing takes the sample-page branch and returns,
  // so the administrator check below applies only when that mode is off.
  const bs = login.bookstand;
  const person = login.person;
  if (!bs || !person) {
    showNotice(context, tr(T, 'iconNotReady'));
    return;
  }
  await bs.prepare();
  if (PlimoraGlobal.global.editDictionary) {
    await setupBooksSafely(bs);
    // Index 1 is the second entry of the top folder; with fewer than two entries it is undefined,
    // which the annotation makes the compiler take into account.
    const book: EBook | undefined = bs.top?.children[1];
    if (!book) {
      debugLog('no second book for the sample page');
      showNotice(context, tr(T, 'noSampleBook'));
      return;
    }
    const rec = new EVPage(person, 0, book);
    rec.fineBackup = false;
    rec.setVPage(Util.samplePage((json) => VPage.fullinit(json)));
    // The notice waits for the save to settle, and its text depends on the result, so a page that
    // was not stored is not announced as written.
    showNotice(context, tr(T, (await rec.forceSave()) ? 'sampleWritten' : 'sampleNotWritten'));
    return;
  }
  // Only a class's teachers watch its books from here; anyone else is told so rather than met with silence.
  if (!(await bs.isAdmin(person))) {
    showNotice(context, tr(T, 'iconTeachersOnly'));
    return;
  }
  const open = desktopScreens.workshopPage;
  if (!open) {
    debugLog('no workshop page installed');
    showNotice(context, tr(T, 'iconNotReady'));
    return;
  }
  // The selector's route hands back the picked book; leaving it without a choice gives no book,
  // and then nothing opens.
  const chosen = await plimtest.naviPush<EBook>(context, () => <BookSelector bookstand={bs} />);
  if (chosen) await open(context, chosen, bs, person);
}
