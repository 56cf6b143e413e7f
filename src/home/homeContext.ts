import { useEffect, useState, type RefObject } from 'react';
import type { AContext } from '../app/AContext';
import { DBStorage } from '../app/DBStorage';
import { DBTableSP } from '../app/DBTableSP';
import { unitSize } from '../app/editorParts';
import { Plimora, PlimoraMode, PlimoraVersion } from '../app/Plimora';
import { PlimoraContext, type Size } from '../app/PlimoraContext';
import { debugLog } from '../platform/debugLog';

/** How the log names a page table: the device table's prefix, or the signed-in user's table. */
export function tableName(account: AContext): string {
  return account.table instanceof DBTableSP ? account.table.prefix : 'puser';
}

/**
 * Loads (or creates) one page of the account's table the way the home apps keep theirs, and the
 * editing context over it.
 */
export async function openHomePage(account: AContext, id: string): Promise<PlimoraContext> {
  debugLog('init desktop ', tableName(account));
  const ctl = new Plimora();
  ctl.version = PlimoraVersion.pro;
  ctl.mode = PlimoraMode.PersonalSingleVPage;
  await ctl.attachStorage(new DBStorage(account.table, id, true));
  // Force-save: the page is written whatever it says about view-only.
  ctl.admin = true;
  if (ctl.page) ctl.page.tabbed = true;
  ctl.version = PlimoraVersion.v2;
  return PlimoraContext.newStream(account, account.table, ctl);
}

/** The element's size once laid out, following every resize; none before the first layout. */
export function useAreaSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** A home app's layout step: the context keeps the area, and the editor's button size follows its width. */
export function layOut(context: PlimoraContext, size: Size, pageWidth: number): void {
  const s = context.screenSize;
  if (!s || s.width !== size.width || s.height !== size.height) context.screenSize = { width: size.width, height: size.height };
  unitSize.value = size.width / 12;
  context.scale = size.width / pageWidth;
}
