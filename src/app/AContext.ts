import type { AuthUser } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { Account } from './Account';
import { AccountState } from './AccountState';
import type { DBTable } from './DBTable';
import { DBTablePU } from './DBTablePU';
import { DBTableSP } from './DBTableSP';
import { PUser } from './PUser';
import { Server } from './Server';
import { Share } from './Share';

export { AccountState };

let nextKey = 1;

/** The account context of the personal screens: which page table, who is signed in, the share log. */
export class AContext {
  /** The context the personal screens were given last. */
  static latest: AContext | null = null;

  shareLog: Share[] = [];
  /** Tells contexts apart (the home selector is rebuilt for each). */
  readonly key = nextKey++;

  constructor(
    readonly table: DBTable,
    readonly puser: PUser | null = null,
    readonly state: AccountState = AccountState.free,
  ) {}

  /**
   * Follows the sign-in of the personal server: a local context while nobody is signed in, the
   * user's context otherwise. A context whose making is overtaken by a newer user change is dropped.
   */
  static login(next: (c: AContext) => void): () => void {
    let live = true;
    let off: (() => void) | null = null;
    let latest = 0;
    void (async () => {
      if (!Server.currentAuth) {
        await Server.global.checkinit();
        await Server.global.changeServerInit('s');
      }
      const auth = Server.currentAuth;
      if (!live || !auth) return;
      off = auth.userChanges((user) => {
        const mine = ++latest;
        void AContext.forUser(user).then(
          (c) => {
            if (!live || mine !== latest) return;
            AContext.latest = c;
            next(c);
          },
          (e) => debugLog('error account context ', e),
        );
      });
    })();
    return () => {
      live = false;
      off?.();
    };
  }

  private static async forUser(user: AuthUser | null): Promise<AContext> {
    Account.global.setUser(user);
    debugLog('user Changes ', user ? { uid: user.uid, displayName: user.displayName } : null);
    if (!user) return AContext.fromLocal();
    let puser = PUser.map.get(user.uid);
    if (!puser) {
      puser = PUser.withId(user.uid);
      PUser.map.set(user.uid, puser);
    }
    const found = await puser.prepare();
    if (!found) {
      puser.name = user.displayName;
      await puser.forceSave();
    }
    return AContext.fromPUser(puser);
  }

  static async fromLocal(): Promise<AContext> {
    const table = new DBTableSP('vlocal');
    await table.init();
    return new AContext(table, null, AccountState.free);
  }

  static async fromPUser(user: PUser): Promise<AContext> {
    if (!user.table) {
      const table = new DBTablePU(user);
      await table.init();
      user.table = table;
    }
    return new AContext(user.table, user, AccountState.login);
  }

  getShareLog(): Share[] {
    if (this.shareLog.length === 0) {
      let list: unknown = [];
      try {
        list = JSON.parse(this.table.shareLogText() ?? '[]');
      } catch (e) {
        debugLog('error share log ', e);
      }
      this.shareLog = Array.isArray(list) ? list.map((s) => Share.fromJson(s)) : [];
    }
    return this.shareLog;
  }

  /** The share with the latest date; of equal dates the one logged first. */
  getLastShare(): Share | null {
    let best: Share | null = null;
    for (const s of this.getShareLog()) {
      if (!s.date) continue;
      if (!best || s.date.getTime() > best.date!.getTime()) best = s;
    }
    return best;
  }

  async addShareLog(share: Share): Promise<void> {
    const log = this.getShareLog();
    log.push(share);
    await this.table.setString('shareLog', JSON.stringify(log.map((s) => s.toJson())));
  }
}
