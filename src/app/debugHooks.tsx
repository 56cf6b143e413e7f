import { useEffect } from 'react';
import { debugLines } from '../platform/debugLog';
import { useAppUi } from './AppUi';
import { AContext } from './AContext';
import { DBStorage } from './DBStorage';
import { DBTableSP } from './DBTableSP';
import { UtilV2 } from './UtilV2';
import { execArgs } from './services/processState';

/** Hooks for the browser tests and a developer's console: read-only state and a test route. */
export function DebugHooks() {
  const ui = useAppUi();
  useEffect(() => {
    const w = window as unknown as { __plimora?: unknown };
    w.__plimora = {
      execArgs: () => ({ ...execArgs }),
      debugLines,
      account: () => {
        const c = AContext.latest;
        if (!c) return null;
        return { state: c.state, table: c.table instanceof DBTableSP ? c.table.prefix : 'puser', name: c.puser?.name ?? null };
      },
      /** Opens a page of the current account's table in the editor (made when missing). */
      openEditor: async (id: string) => {
        const account = AContext.latest;
        if (!account) throw new Error('no account context yet');
        const page = await new DBStorage(account.table, id, true).getVPage(0);
        if (!page) throw new Error(`no page ${id}`);
        void UtilV2.openPlimora(page, account, ui, { width: window.innerWidth, height: window.innerHeight });
      },
      pushTestRoute: () =>
        void ui.naviPush(() => (
          <div data-testid="pushed-route" style={{ position: 'absolute', inset: 0, background: '#eef', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 24 }}>
            test route
          </div>
        )),
    };
    return () => {
      delete w.__plimora;
    };
  }, [ui]);
  return null;
}
