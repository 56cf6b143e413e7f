// A tablet's side of a tablet-control set without its screens: joining, its own tablet document and the one
// listener on the set's order document. Screens hang on `onOrders`.
import { deploymentFunctions, PublicUrl } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { FunctionsClient } from '../platform/functions';
import { currentLogins } from './currentLogins';
import { PersonRoleType } from './PersonRole';
import { type Action, type Controlled, TabletControl, tabletRoleName } from './tabletControl';

/** Called after each run of the orders, with the run's own writes still maybe under way. */
export type OrdersHook = (run: TabletOrders, done: Promise<void>) => void;

/** The joined sets of this process, by database and set path: one listener each, however often the link is opened. */
const joined = new Map<string, TabletOrders>();

export class TabletOrders {
  readonly tablet: Controlled;
  readonly action: Action;
  onOrders: OrdersHook | null = null;
  private listening = false;

  private constructor(
    readonly set: TabletControl,
    readonly mid: string,
  ) {
    this.tablet = set.getControlled(mid);
    this.action = set.getAction();
  }

  private static key(set: TabletControl): string {
    const ref = set.ref!;
    return `${ref.firestore.serverId}/${ref.path}`;
  }

  /** The one run of the set in this process (a second opening of the link finds the first). */
  static of(set: TabletControl, mid: string): TabletOrders {
    if (!set.ref) set.updateRef();
    const key = TabletOrders.key(set);
    let run = joined.get(key);
    if (!run || run.mid !== mid) {
      run = new TabletOrders(set, mid);
      joined.set(key, run);
    }
    return run;
  }

  /** Forgets every joined set (tests and benchmarks start over). */
  static resetAll(): void {
    for (const r of joined.values()) r.stop();
    joined.clear();
  }

  get isListening(): boolean {
    return this.listening;
  }

  /**
   * Registers the tablet and starts the one listener: loads the set and the tablet document (stored whole
   * when missing, else its "name" rewritten to stamp the time last seen, unless the deployment's join did
   * that), then listens to the order document. Answers false when the tablet could not register.
   */
  async start({ stamped }: { stamped: boolean }): Promise<boolean> {
    if (this.listening) return true;
    await this.set.load();
    const exists = await this.tablet.load();
    if (!stamped) {
      if (exists) await this.tablet.updateOwn(['name']);
      else {
        this.tablet.initent();
        this.tablet.notFound = false;
        if (!(await this.tablet.forceSave())) return false;
      }
    } else if (!exists) {
      debugLog(`tablet document missing after joining ${this.tablet.ref?.path ?? ''}`);
      return false;
    }
    this.listening = true;
    this.action.addRealtimeUpdate(this.onSnapshot);
    return true;
  }

  /** Runs the stored orders again (the seat editor closed, the link opened again). */
  rerun(): Promise<void> {
    const done = this.action.execute(this.tablet);
    this.onOrders?.(this, done);
    return done;
  }

  private readonly onSnapshot = (): void => {
    void this.rerun().catch((e: unknown) => debugLog('error tablet orders ', e instanceof Error ? e.message : String(e)));
  };

  stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.action.removeRealtimeUpdate(this.onSnapshot);
  }
}

/**
 * Joins the set of a public link for the current login: through the deployment's join function when there
 * is one (it checks the link, makes or stamps this device's tablet document and adds the role), else by
 * the login's own role write. Answers whether the deployment stamped the tablet.
 */
export async function joinSet(
  set: TabletControl,
  link: PublicUrl | null,
  fns: FunctionsClient | null = deploymentFunctions.client(),
): Promise<boolean> {
  const login = currentLogins.account ?? currentLogins.device;
  if (fns && link?.id) {
    await fns.httpsCallable<{ link: string }, unknown>('joinTabletControl')({ link: link.id });
    if (login) await login.load();
    return true;
  }
  if (!login) return false;
  if (login.needLoad) await login.prepare();
  if (login.findRoles(set).length === 0) {
    await set.prepare();
    await login.addRole(login.person, tabletRoleName(set), PersonRoleType.TabletControl, set);
  }
  return false;
}

/** The set a public link names, or none when it names something else. */
export async function setOfLink(link: PublicUrl): Promise<TabletControl | null> {
  if (link.needLoad) await link.load();
  if (link.ptype !== 'tabletControl' || !link.path) return null;
  return TabletControl.fromRef(link.path);
}
