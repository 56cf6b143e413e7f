import { useEffect } from 'react';
import { CurrentDatabase, PublicUrl } from '../cloud';
import { thumbnail } from '../page/drawPage';
import { debugLines } from '../platform/debugLog';
import type { DocumentReference } from '../platform/store';
import { useAppUi } from './AppUi';
import { AContext } from './AContext';
import { DBStorage } from './DBStorage';
import { DBTableSP } from './DBTableSP';
import { UtilV2 } from './UtilV2';
import { execArgs } from '../services/processState';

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
      /** The pixel size of a thumbnail drawn in this browser of a page of the current account's table. */
      thumbnailSize: async (id: string) => {
        const page = AContext.latest?.table.getPage(id);
        if (!page) throw new Error(`no page ${id}`);
        const image = (await thumbnail(page)) as { width: number; height: number };
        return { width: image.width, height: image.height };
      },
      /** The write stamp of a stored document of the current server. */
      stamp: async (path: string) => {
        const db = CurrentDatabase.get();
        if (!db) return null;
        const snap = await db.doc(path).get();
        if (!snap.exists) return null;
        return {
          writerVersion: snap.get('writerVersion') ?? null,
          writerLogin: (snap.get('writerLogin') as DocumentReference | undefined)?.path ?? null,
        };
      },
      shareBase: () => PublicUrl.base(),
      pushTestRoute: () =>
        void ui.naviPush(() => (
          <div
            data-testid="pushed-route"
            style={{
              position: 'absolute',
              inset: 0,
              background: '#eef',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
            }}
          >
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
