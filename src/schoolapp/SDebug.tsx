import { kitHistory, type DebugHistory } from '../kit/KitHooks';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { debugLog } from '../platform/debugLog';

/**
 * Puts a text on the system clipboard. The clipboard API needs a secure context, which a school
 * server's plain address is not; there the older copy command (inside the tap's gesture) still works.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (e) {
    debugLog('clipboard ', e);
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The process-wide stack of open card pages and desktops, copied to the clipboard by the help button. */
export const SDebug = {
  /** The same list the kit's frames append to. */
  hist: kitHistory,
  /** Where `open` copies to; tests look at what arrives. */
  clipboard: copyText as (text: string) => Promise<unknown>,

  push(record: Record<string, string>): void {
    SDebug.hist.push(record);
  },

  /** Removes the last entry; an empty history stays empty. */
  pop(): void {
    if (SDebug.hist.length > 0) SDebug.hist.pop();
  },

  /** Shows the waiting logo while the history goes to the clipboard as JSON, then closes it again. */
  async open(context: BuildContext): Promise<void> {
    let route: BuildContext['route'] = null;
    void plimtest.naviPush(context, (c) => {
      route = c.route;
      return <WaitPlimoraLogo />;
    });
    try {
      await SDebug.clipboard(JSON.stringify(SDebug.hist));
    } finally {
      (route as BuildContext['route'])?.pop();
    }
  },
};

/** The debug history as the kit's frames reach it. */
export const sdebugHistory: DebugHistory = {
  hist: (record) => SDebug.push(record),
  pop: () => SDebug.pop(),
  open: (context) => SDebug.open(context),
};
