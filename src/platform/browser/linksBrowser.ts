import type { AppLinks, Unsubscribe } from '../links/AppLinks';

/** The query keys that make an address an app link. */
const LINK_KEYS = ['type', 'server', 'target', 'option'];

function isAppLink(u: URL): boolean {
  return LINK_KEYS.some((k) => u.searchParams.has(k));
}

/**
 * App links of the browser tab: the page's address at start; later, history navigation to another
 * address of the app (back and forward between links) and links of the app clicked in the page,
 * which are opened in place instead of reloading.
 */
export class BrowserAppLinks implements AppLinks {
  private listeners = new Set<(u: URL) => void>();
  private lastSearch: string;

  constructor(private readonly win: Window = window) {
    this.lastSearch = win.location.search;
    win.addEventListener('popstate', () => this.onLocation());
    win.addEventListener('hashchange', () => this.onLocation());
    win.document.addEventListener('click', (e) => this.onClick(e));
  }

  async initial(): Promise<URL | null> {
    const u = new URL(this.win.location.href);
    return isAppLink(u) ? u : null;
  }

  stream(next: (u: URL) => void): Unsubscribe {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  open(link: string): void {
    const u = new URL(link, this.win.location.href);
    if (u.origin !== this.win.location.origin) {
      this.win.location.assign(u.href);
      return;
    }
    // A new history entry at the base of the route stack, announced like any history navigation.
    this.win.history.pushState({ plimDepth: 0 }, '', u.pathname + u.search + u.hash);
    this.win.dispatchEvent(new PopStateEvent('popstate', { state: { plimDepth: 0 } }));
  }

  private onLocation(): void {
    const search = this.win.location.search;
    if (search === this.lastSearch) return; // a route of the same screen, not another link
    this.lastSearch = search;
    const u = new URL(this.win.location.href);
    // Going back to the plain address is the plain start again.
    if (!isAppLink(u)) u.searchParams.set('type', 'personal');
    for (const l of [...this.listeners]) l(u);
  }

  private onClick(e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
    const u = new URL(a.href, this.win.location.href);
    if (u.origin !== this.win.location.origin || u.pathname !== this.win.location.pathname || !isAppLink(u)) return;
    e.preventDefault();
    this.open(u.href);
  }
}
