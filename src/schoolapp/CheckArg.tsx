import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WorkshopLink } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { Server } from '../app/Server';
import { Login } from '../bookstand/Login';
import { laterPages } from '../classic/laterPages';
import { NewPlimora, openPlimora } from '../classic/NewPlimora';
import { Bookstand, BookStorage, EBook, Entry, EVPage, Person, PublicUrl, type KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { canOpenUrl, openUrl } from '../kit/openUrl';
import { PlimCard } from '../kit/PlimCard';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { debugLog } from '../platform/debugLog';
import { execArgs } from '../services/processState';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Invite2 } from '../school/Invite2';
import { NewClassPage } from '../school/NewClassPage';
import { OsmiraPage, SignOnRefused } from '../school/OsmiraPage';
import { SimpleClassPage } from '../school/SimpleClassPage';
import { openWorkshopLink } from '../workshop/WorkshopPage';
import { dispatchMap } from './dispatchMap';

export const WRONG_URL = '間違ったURLです。';

/** The launch keys the handler acts on, in their order of precedence. */
export const LAUNCH_KEYS = [
  'bookstand',
  'share',
  'osmiraraw',
  'direct',
  'galleryPost',
  'simplePlimora',
  'top',
  'msgraph',
  'debugUrl',
] as const;
export type LaunchKey = (typeof LAUNCH_KEYS)[number];

/** A key counts when its value is not null; the partner sign-on counts whenever the key is there. */
export function keyPresent(args: Record<string, unknown>, key: string): boolean {
  if (key === 'osmiraraw') return Object.prototype.hasOwnProperty.call(args, key);
  return args[key] !== null && args[key] !== undefined;
}

/** The first present launch key, or none for a plain start. */
export function firstLaunchKey(args: Record<string, unknown>): LaunchKey | null {
  return LAUNCH_KEYS.find((k) => keyPresent(args, k)) ?? null;
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const sleepMs = { dispatch: 300 };

const switchBack = () => Server.changeWebServer(PlimoraGlobal.global.serverId);

/** Opens what a share link names; true when something was opened. */
async function simpleDispatch(
  context: BuildContext,
  share: string,
  arg: string | null,
  close: (context: BuildContext) => void,
): Promise<boolean> {
  const link = new PublicUrl();
  link.setId(share);
  const target = await link.open(arg);
  // A registered kind opens its link itself, target or not (a tablet may read its set only once it has joined).
  const handler = link.ptype ? dispatchMap.get(link.ptype) : undefined;
  if (handler) {
    if (!(await handler(context, link, arg))) return false;
    // A tablet taken over by its set's orders stays where they lead it.
    if (link.ptype === 'tabletControl') return true;
    await switchBack();
    close(context);
    return true;
  }
  if (!target) return false;
  if (target instanceof Invite2) {
    await target.doAction(context, () => void switchBack());
    close(context);
    return true;
  }
  if (target instanceof Bookstand && arg !== null) {
    const person = await target.getPerson(arg);
    if (!person) return false;
    await openBookstand(context, target, person, true, { readOnly: false });
    await switchBack();
    close(context);
    return true;
  }
  if (target instanceof WorkshopLink) {
    if (target.ebook) await target.ebook.prepare();
    if (!target.opensViewer()) return false;
    await openWorkshopLink(context, target);
    await switchBack();
    close(context);
    return true;
  }
  if (target instanceof EBook) {
    if (arg === null) return false;
    const bs = target.bookstand;
    const person = bs ? await bs.getPerson(arg) : null;
    if (!person) return false;
    const c = new Plimora();
    const storage = new BookStorage(target, person, false, false);
    await storage.prepare();
    await c.attachStorage(storage);
    void plimtest.naviPush(context, () => <NewPlimora controller={c} size={screen()} />);
    return true;
  }
  if (link.ptype === 'board') {
    const { NewGalleryPlimoraX } = laterPages();
    void plimtest.naviPush(context, () => <NewGalleryPlimoraX board={target} />);
    return true;
  }
  if (link.ptype === 'binder') {
    const { BinderViewPage } = laterPages();
    void plimtest.naviPush(context, () => <BinderViewPage binder={target} shared />);
    return true;
  }
  return false;
}

const screen = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Signs a partner platform's user on; a refusal says so on its own page. */
async function partnerStart(raw: string, context: BuildContext): Promise<void> {
  try {
    await OsmiraPage.start(raw, context);
  } catch (e) {
    debugLog('error partner sign-on ', e instanceof Error ? e.message : String(e));
    await context.navi.push(() => <SignOnRefused />);
  }
}

/** Acts on the first present launch key; `show` replaces the waiting logo for good. */
export async function dispatchLaunch(
  context: BuildContext,
  args: Record<string, unknown>,
  close: (context: BuildContext) => void,
  show: (node: ReactNode) => void,
): Promise<void> {
  const key = firstLaunchKey(args);
  debugLog('checkArg ', key ?? 'none');
  switch (key) {
    case 'bookstand': {
      const bs = new Bookstand();
      bs.setId(String(args.bookstand));
      const bookId = text(args.book);
      let book: EBook | null = null;
      if (bookId !== null) {
        book = new EBook(bs);
        book.setId(bookId);
      }
      // A class this login may not read (another class's pupil) or a person it lacks: said in words.
      const readable = await bs.prepare();
      const personId = text(args.person);
      const person = !readable || personId === null ? null : await bs.getPerson(personId);
      if (!person || (book && !(await book.prepare()))) {
        debugLog(`bookstand address refused ${bs.id ?? ''} ${bookId ?? ''} ${personId ?? ''}`);
        show(<RefusedAddress what={book ? 'book' : 'class'} />);
        return;
      }
      if (!book) await openBookstand(context, bs, person, true, { readOnly: false });
      else await openPlimora(book, new Login(bs, person), context);
      return;
    }
    case 'share': {
      const share = String(args.share);
      const arg = text(args.arg);
      let ok = false;
      try {
        ok = await simpleDispatch(context, share, arg, close);
      } catch (e) {
        debugLog('error share link ', e instanceof Error ? e.message : String(e));
      }
      if (!ok) show(<PlimError message={WRONG_URL} detail={`${share} ${arg ?? 'null'} ${String(Server.global.app ?? null)}`} />);
      return;
    }
    case 'osmiraraw': {
      const raw = text(args.osmiraraw);
      if (raw === null) {
        debugLog('error partner sign-on without its data');
        return;
      }
      await partnerStart(raw, context);
      close(context);
      return;
    }
    case 'direct': {
      const parts = String(args.direct).split(':');
      if (parts.length < 3) return;
      const [cls, bookId, pageId] = parts;
      const bs = new Bookstand();
      bs.setId(cls);
      const book = new EBook(bs);
      book.setId(bookId);
      const page = new EVPage(null, 0, book);
      page.setId(pageId);
      void plimtest.naviPush(context, () => <XPageView page={page} />);
      return;
    }
    case 'galleryPost': {
      const { PostPage } = laterPages();
      void plimtest.naviPush(context, () => <PostPage />);
      return;
    }
    case 'simplePlimora': {
      const { SimplePlimoraLand } = laterPages();
      show(<SimplePlimoraLand arg={String(args.simplePlimora)} />);
      return;
    }
    case 'top': {
      const pages = laterPages();
      const { FullGalleryPlimora } = pages;
      const order = (b: Entry) => {
        const o = (b as unknown as { order?: unknown }).order;
        return typeof o === 'number' ? o : 0;
      };
      const boards = [...(await pages.listBoards())].sort((a, b) => order(b) - order(a));
      show(<FullGalleryPlimora boards={boards} />);
      return;
    }
    case 'msgraph': {
      const { MsAdmin } = laterPages();
      void plimtest.naviPush(context, () => <MsAdmin />);
      return;
    }
    case 'debugUrl':
      show(<DebugUrl classId={String(args.debugUrl)} />);
      return;
    default:
      close(context);
  }
}

/** The school app's first screen: 300 ms after it is first shown it opens what the launch arguments ask for. */
export function CheckArg({ callback }: { callback: () => void }) {
  const context = useBuildContext();
  const [shown, setShown] = useState<ReactNode | null>(null);
  const latest = useRef({ callback, context });
  latest.current = { callback, context };
  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      const { context: ctx } = latest.current;
      void dispatchLaunch(
        ctx,
        execArgs,
        () => {
          if (live) latest.current.callback();
        },
        (node) => {
          if (live) setShown(node);
        },
      ).catch((e: unknown) => debugLog('error checkArg ', e instanceof Error ? e.message : String(e)));
    }, sleepMs.dispatch);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, []);
  return (
    <div data-testid="check-arg" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      {shown ?? <WaitPlimoraLogo />}
    </div>
  );
}

CheckArg.simpleDispatch = simpleDispatch;

/** The card of a share link that cannot be opened. */
export function PlimError({ message, detail }: { message: string; detail: string }) {
  return (
    <PlimCard
      name="Error"
      builder={(_context, _redraw, t) => [
        <PlimTitle key="title" text={t(message)} />,
        <div key="detail" data-testid="plim-error-detail" style={{ width: '100%' }}>
          <PlimText text={detail} />
        </div>,
        <Btn
          key="gotop"
          label={t('gotop')}
          testId="btn-gotop"
          enabledStyle
          onPressed={() => {
            const top = PublicUrl.appUrl();
            if (canOpenUrl(top)) openUrl(top);
          }}
        />,
      ]}
    />
  );
}

/**
 * The card of an address this login may not open (a class, book or page of a class it is not in, or one
 * that is gone): what happened in words, and the way back to the app's top.
 */
export function RefusedAddress({ what }: { what: 'class' | 'book' | 'page' }) {
  return (
    <PlimCard
      name="Error"
      back={false}
      builder={(_context, _redraw, t) => [
        <div key="title" data-testid="refused-address" data-what={what} style={{ width: '100%' }}>
          <PlimTitle text={t(`refused_${what}`)} />
        </div>,
        <div key="hint" style={{ width: '100%' }}>
          <PlimText text={t('refusedHint')} />
        </div>,
        <Btn key="gotop" label={t('gotop')} testId="btn-gotop" enabledStyle onPressed={goTop} />,
      ]}
    />
  );
}

/** The app's own top, in this tab (the address that failed is left behind). */
function goTop(): void {
  const top = PublicUrl.appUrl();
  window.location.assign(canOpenUrl(top) ? top : '/');
}

/**
 * Runs a page pushed under the process-wide read-only mode. The mode stays on afterwards, until the app
 * is started again: what the debug card opened may still write from pages left open behind it.
 */
export async function readOnlyWhile(open: () => Promise<unknown>): Promise<void> {
  Entry.globalReadonly = true;
  await open();
}

/** A debug card of one class: its seats and member names, as far as the store lets the caller read them. */
export function DebugUrl({ classId }: { classId: string }) {
  return (
    <PlimCard2
      name="DebugUrl"
      builder={async (context, state, list) => {
        const bs = new Bookstand();
        bs.setId(classId);
        if (!(await bs.prepare())) {
          list.push(<PlimTitle key="missing" text={state.tr('noClass')} />);
          return;
        }
        await bs.setupMember();
        list.push(<PlimTitle key="name" text={bs.name} />, <div key="br" style={{ width: '100%' }} />);
        const school: KPlimora | null = bs.school;
        list.push(
          state.btn('open', () =>
            readOnlyWhile(() =>
              plimtest.naviPush(context, () =>
                school ? <SimpleClassPage bookstand={bs} person={Person.master()} school={school} /> : null,
              ),
            ),
          ),
          state.btn('open inv', () => readOnlyWhile(() => plimtest.naviPush(context, () => <NewClassPage bookstand={bs} />))),
        );
        const line = (key: string, text: string) => (
          <div key={key} style={{ width: '100%', textAlign: 'left' }}>
            <PlimText text={text} />
          </div>
        );
        list.push(line('start', 'start'), <div key="s1" style={{ height: 10, width: '100%' }} />);
        for (const seat of bs.memberList ?? []) {
          if (seat.person) await seat.person.prepare();
          list.push(line(`seat-${seat.id}`, `${seat.id ?? ''} ${seat.person?.name ?? ''}`));
        }
        list.push(line('end', 'end'), <div key="s2" style={{ height: 10, width: '100%' }} />);
        const names = bs.getInfo('memberlist', []);
        (Array.isArray(names) ? names : []).forEach((n, i) => {
          list.push(line(`name-${i}`, `${`00${i}`.slice(-3)} ${String(n)}`));
        });
      }}
    />
  );
}

/** One stored class page in the classic editor; nothing done on it is stored. */
export function XPageView({ page }: { page: EVPage }) {
  const [controller, setController] = useState<Plimora | null>(null);
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let live = true;
    debugLog('PageView init');
    void (async () => {
      if (!(await page.prepare()) || !page.page) {
        debugLog(`PageView refused ${page.ref?.path ?? ''}`);
        if (live) setRefused(true);
        return;
      }
      await page.page.genimgfn();
      const c = new Plimora();
      c.page = page.page;
      c.pageIndex = -1;
      c.mode = PlimoraMode.SingleVPage;
      c.savingOff = true;
      debugLog('PageView setState');
      if (live) setController(c);
    })().catch((e: unknown) => debugLog('error PageView ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [page]);
  if (refused) return <RefusedAddress what="page" />;
  if (!controller) return <div data-testid="xpage-waiting" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
  return <NewPlimora controller={controller} size={screen()} />;
}
