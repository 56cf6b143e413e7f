import { debugLog } from '../platform/debugLog';
import { VPage } from '../page/VPage';
import { Util } from '../services/Util';
import { SHARE_LOG } from './DBTable';

/**
 * The id a page is stored under: its info "id". A page without one (or one that would land on the
 * share log) gets a fresh 10-character id, written into its info, so it never overwrites another page.
 */
export function pageIdFor(page: VPage, taken: Set<string>): string {
  const id = page.getInfo('id');
  if (typeof id === 'string' && id !== '' && id !== SHARE_LOG) return id;
  let fresh = Util.newId(10);
  while (taken.has(fresh)) fresh = Util.newId(10);
  page.setInfo('id', fresh);
  return fresh;
}

/** A stored page text as a page with its images; a damaged text is logged and answers none (the text stays stored). */
export function readPage(text: string, where: string): VPage | null {
  try {
    return VPage.fullinit(JSON.parse(text));
  } catch (e) {
    debugLog('error page read ', where, e);
    return null;
  }
}
