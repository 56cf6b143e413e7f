import { useEffect, useReducer, type ReactNode } from 'react';
import type { Controlled, TabletControl } from '../accounts';
import { joinSet, setOfLink, TabletOrders } from '../accounts/tabletRun';
import { Plimora } from '../app/Plimora';
import { Login } from '../bookstand/Login';
import { WDesktop } from '../bookstand/WDesktop';
import { NewPlimora } from '../classic/NewPlimora';
import { Bookstand, BookStorage, BSMember, deploymentFunctions, EBook, Entry, Person, type PublicUrl } from '../cloud';
import { plimtest } from '../kit/plimtest';
import { PlimTitle } from '../kit/PlimTitle';
import type { BuildContext, RouteHandle } from '../kit/RouteStack';
import { asset, css } from '../kit/kitStyle';
import { debugLog } from '../platform/debugLog';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Util } from '../services/Util';
import { ControlledEditName, tabletIdText, tabletSeatText } from './TabletEditors';

const BLUE = 0xff0d47a1;
const LONG_PRESS_MS = 600;

/** The screen of a tablet: what its document names, shown in place of the one shown before. */
export class TabletSession {
  context: BuildContext | null = null;
  /** The tablet screen on the route stack now; a new one replaces it. */
  private shown: RouteHandle | null = null;
  /** Builds started; only the newest shows its screen. */
  private builds = 0;
  /** When a finger went down on the idle screen's hidden corner, while it stays there. */
  cornerDown: number | null = null;

  private constructor(readonly run: TabletOrders) {
    run.onOrders = (_run, done) => void this.updateAction(done);
  }

  private static readonly sessions = new WeakMap<TabletOrders, TabletSession>();

  static of(run: TabletOrders): TabletSession {
    let s = TabletSession.sessions.get(run);
    if (!s) {
      s = new TabletSession(run);
      TabletSession.sessions.set(run, s);
    }
    return s;
  }

  get set(): TabletControl {
    return this.run.set;
  }

  get tablet(): Controlled {
    return this.run.tablet;
  }

  /** How many tablet screens are on the route stack (one at most). */
  get screensShown(): number {
    return this.shown?.isShown() ? 1 : 0;
  }

  /**
   * Registers the tablet and listens to the orders. A set joined before in this process keeps its one
   * listener and its screen; later screens come from the newest context.
   */
  async enter(context: BuildContext, stamped: boolean): Promise<void> {
    this.context = context;
    if (this.run.isListening) return;
    if (!(await this.run.start({ stamped }))) debugLog('tablet control: the tablet could not register');
  }

  /** After the orders of a change have started: the screen the tablet document names. */
  async updateAction(done: Promise<void>): Promise<void> {
    // The immediate part of the orders has run; a reload may still be on its way.
    await Promise.resolve();
    void done.catch((e: unknown) => debugLog('error tablet orders ', e instanceof Error ? e.message : String(e)));
    const seq = ++this.builds;
    const t = this.tablet;
    let node: ReactNode;
    if (t.screen === 'bookstand') {
      if (!t.screenArg) return;
      node = await this.bookstand(t.screenArg, null);
    } else if (t.screen === 'book') {
      const parts = (t.screenArg ?? '').split(':');
      if (parts.length !== 2) return;
      node = await this.bookstand(parts[0], parts[1]);
    } else {
      debugLog('ok');
      node = this.logo(Util.simpleDate(t.cdate?.toDate() ?? null), done);
    }
    if (seq !== this.builds) return;
    this.show(node);
  }

  /**
   * Takes the previous tablet screen away (with whatever was opened over it, the seat editor say) and pushes
   * the new one, so a lesson leaves one tablet screen on the stack.
   */
  private show(node: ReactNode): void {
    const context = this.context;
    if (!context) return;
    const before = this.shown;
    if (before?.isShown()) {
      const routes = context.navi.routes();
      const at = routes.findIndex((r) => r.handle.id === before.id);
      for (const r of routes.slice(at).reverse()) r.handle.pop();
    }
    void plimtest.naviPush(context, (ctx) => {
      this.shown = ctx.route;
      return node;
    });
  }

  /** The class desktop of the tablet's seat, or one book of the class in the classic editor. */
  async bookstand(clsId: string, bookId: string | null): Promise<ReactNode> {
    const seatId = this.tablet.name;
    if (seatId === null) return <div data-testid="tablet-empty" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
    const size = { width: window.innerWidth, height: window.innerHeight };
    const school = this.set.school;
    const fns = deploymentFunctions.client();
    // On a deployment the seat and its person are made there, and the class opens for that person.
    if (fns && school?.id && this.set.id) {
      try {
        await fns.httpsCallable('tabletDesk')({ school: school.id, set: this.set.id, bookstand: clsId });
      } catch (e) {
        debugLog('tablet desk refused ', e instanceof Error ? e.message : String(e));
        return <div data-testid="tablet-empty" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
      }
    }
    const bs = new Bookstand();
    bs.setId(clsId);
    await bs.load();
    const seat = new BSMember(false, bs);
    seat.setId(seatId);
    if (!(await seat.load())) {
      const p = new Person();
      p.setBS(bs);
      p.setId();
      p.initent();
      p.name = '';
      seat.initent();
      seat.notFound = false;
      seat.person = p;
      await Entry.withBatch((b) => {
        p.batchSave(b);
        seat.batchSave(b);
      });
    }
    await seat.setupPerson();
    const person = seat.person!;
    await person.prepare();
    const login = new Login(bs, person, null, seat);
    if (bookId === null) return <WDesktop key={clsId} size={size} login={login} closeButton={false} />;
    const book = new EBook(bs);
    book.setId(bookId);
    await book.load();
    const c = new Plimora();
    c.login = login;
    c.admin = login.admin;
    const storage = new BookStorage(book, person, true);
    await storage.prepare();
    await c.attachStorage(storage);
    return <NewPlimora key={`${clsId}:${bookId}`} controller={c} size={size} tabletControlled />;
  }

  /** The idle screen: seat and group large, set and machine id small, the hidden corner to the seat editor. */
  logo(lastWrite: string, done: Promise<void> = Promise.resolve()): ReactNode {
    return <TabletLogo session={this} lastWrite={lastWrite} done={done} />;
  }

  /** The hidden corner: the seat editor without "delete", then the stored orders again. */
  async editSeat(context: BuildContext): Promise<void> {
    await plimtest.naviPush(context, () => <ControlledEditName tablet={this.tablet} deletable={false} />);
    await this.run.rerun();
  }
}

function TabletLogo({ session, lastWrite, done }: { session: TabletSession; lastWrite: string; done: Promise<void> }) {
  const t = session.tablet;
  // A reload among the orders finishes after the screen is shown: its seat and group then show too.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    void done.then(
      () => live && refresh(),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [done]);
  const white = 0xffffffff;
  const flex = (n: number) => <div style={{ flex: n }} />;
  const cancel = () => {
    session.cornerDown = null;
  };
  return (
    <div
      data-testid="tablet-logo"
      data-seat={t.name ?? ''}
      style={{ position: 'absolute', inset: 0, background: css(BLUE), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {flex(2)}
      <img src={asset('assets/buttons/plimora_logo.svg')} alt="プリモラ" style={{ width: 320, height: 160 }} draggable={false} />
      {flex(1)}
      <div data-testid="tablet-seat">
        <PlimTitle text={tabletSeatText(t)} scale={2} color={white} />
      </div>
      <PlimTitle text={`${session.set.name ?? ''} ・ ${tabletIdText(t)}`} scale={0.8} color={white} />
      <PlimTitle text={lastWrite} scale={0.8} color={white} />
      {flex(2)}
      <div
        data-testid="tablet-corner"
        style={{ position: 'absolute', top: 0, right: 0, width: 100, height: 100, background: css(BLUE), touchAction: 'none' }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={() => {
          session.cornerDown = Date.now();
        }}
        // The editor opens when the long-pressing finger lifts: lifted over the new card's close button it
        // would close it again at once. The press is kept on the session, so an idle screen shown anew
        // under the finger (the same orders delivered again) does not lose it.
        onPointerUp={() => {
          const since = session.cornerDown;
          cancel();
          if (since !== null && Date.now() - since >= LONG_PRESS_MS && session.context) void session.editSeat(session.context);
        }}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
      />
    </div>
  );
}

/**
 * What the school app does with a public link of kind "tabletControl": joins the set for the current login
 * (through the deployment when there is one), then registers this tablet and follows the set's orders from
 * the context. Answers false when the link names no set or the device has no machine id.
 */
export async function openTabletControlLink(context: BuildContext, link: PublicUrl): Promise<boolean> {
  const set = await setOfLink(link);
  if (!set) return false;
  const mid = PlimoraGlobal.global.machineId;
  let stamped = false;
  try {
    stamped = await joinSet(set, link);
  } catch (e) {
    debugLog('tablet control join refused ', e instanceof Error ? e.message : String(e));
    return false;
  }
  if (!mid) return false;
  await TabletSession.of(TabletOrders.of(set, mid)).enter(context, stamped);
  return true;
}
