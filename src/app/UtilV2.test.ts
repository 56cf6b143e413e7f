/*
 * Opens a view-only page through UtilV2 with a fake UI and inspects the editor element it pushes,
 * without rendering anything. Storage is the in-memory store, set before the local account is
 * made.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { VPage } from '../page/VPage';
import { AContext } from './AContext';
import type { AppUi } from './AppUi';
import { DB, MemoryCachedStore } from './DB';
import { Plimora, PlimoraMode, PlimoraVersion } from './Plimora';
import { UtilV2 } from './UtilV2';

describe('UtilV2.openPlimora', () => {
  it('opens the page in the editor with a controller that saves view-only pages too', async () => {
    DB.configure(new MemoryCachedStore());
    const account = await AContext.fromLocal();
    const page = VPage.simpleColor();
    page.setInfo('id', 'P7');
    page.viewonly = true;
    await account.table.add(page);
    let pushed: ReactElement | null = null;
    const ui = {
      // Runs the builder at once and keeps its element; the comma expression then answers null.
      naviPush: async (build: () => ReactElement) => ((pushed = build()), null),
      popToFirst: () => {},
      Btn: () => null,
    } as unknown as AppUi;
    await UtilV2.openPlimora(page, account, ui, { width: 1024, height: 768 });
    // The controller sits in the props of the pushed element's child. The double cast is needed
    // because TypeScript does not track the assignment made inside the callback.
    const layout = (pushed as unknown as ReactElement<{ children: ReactElement<{ plimora: Plimora }> }>).props.children;
    const p = layout.props.plimora;
    expect([p.admin, p.mode, p.version, p.page?.tabbed]).toEqual([true, PlimoraMode.PersonalSingleVPage, PlimoraVersion.v2, true]);
    expect(p.page?.getInfo('id')).toBe('P7');
  });
});
