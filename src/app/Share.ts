import { pageHosts } from '../page/pageHosts';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Util } from '../services/Util';
import type { AContext } from './AContext';
import { Server } from './Server';

/** One shared link of an account's share log. */
export class Share {
  constructor(
    readonly date: Date | null,
    readonly url: string | null,
    readonly pid: string | null,
  ) {}

  /** A log element {"date": local ISO-8601 text, "url", "pid"}; an unparsable date becomes none. */
  static fromJson(json: unknown): Share {
    const m = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    let date: Date | null = null;
    if (typeof m.date === 'string') {
      const d = new Date(m.date);
      if (!Number.isNaN(d.getTime())) date = d;
    }
    return new Share(date, typeof m.url === 'string' ? m.url : null, typeof m.pid === 'string' ? m.pid : null);
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.date) out.date = Util.localIso(this.date);
    if (this.url !== null) out.url = this.url;
    if (this.pid !== null) out.pid = this.pid;
    return out;
  }

  static callable: Callable | null = null;

  /** Prepares the callable of server "g" once; a later call does nothing once it exists. */
  static async init(): Promise<void> {
    if (Share.callable) return;
    const app = await Server.global.getServerApp('g');
    const fns = app?.functions();
    if (!app || !fns) return;
    // The function records who publishes: this machine as a device of the sharing server at least.
    const mid = PlimoraGlobal.global.machineId;
    if (mid) await app.device()?.ensure(mid);
    Share.callable = fns.httpsCallable<Record<string, string | null>, unknown>('sharePage');
  }

  /**
   * Publishes the page and records the link in the account's share log; answers the link. A failure
   * (no sharing server, a refused or lost call) rejects and leaves the page's link as it was.
   */
  static async sharePage(page: VPage, account: AContext | null): Promise<string> {
    await Share.init();
    const call = Share.callable;
    if (!call) throw new Error('the sharing server is not available');
    const pid = page.getpid();
    const oldSid = page.secGetInfo('sid');
    let gid = page.secGetInfo('gid');
    if (typeof gid !== 'string' || gid === '') {
      gid = DEFAULT_GID;
      page.secSetInfo('gid', gid);
    }
    const answer = await call({
      gid: gid as string,
      name: page.title,
      pageId: pid,
      sid: typeof oldSid === 'string' ? oldSid : null,
      author: page.author,
      // The server records the signed-in publisher itself; this is only the author's name.
      userId: page.author,
      pagestr: JSON.stringify(page.toJson({ withoutSecret: true })),
    });
    const sid = typeof answer.data === 'string' ? answer.data : '';
    const url = page.geturl();
    void account?.addShareLog(new Share(new Date(), url, pid)).catch((e: unknown) => debugLog('error share log ', e));
    if (sid !== '') {
      page.secSetInfo('sid', sid);
      if (typeof oldSid === 'string') {
        const host = pageHosts.shortLinkHost.replace(/\/+$/, '');
        const r = await Net.single.getdataurl(`${host}/cc/${String(gid)}/${pid}`, { dyna: false }).catch(() => null);
        if (r?.kind === 'list') debugLog('cache clear ', r.data);
      }
    }
    return url;
  }
}

type Callable = (data: Record<string, string | null>) => Promise<{ data: unknown }>;

/** The group a link belongs to when the page names none. */
export const DEFAULT_GID = 'g3';

/** Publishing pages as links: the sharing server's "sharePage" function, prepared once. */
