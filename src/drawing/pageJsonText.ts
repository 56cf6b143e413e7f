import { isMap } from '../page/jsonValue';
import type { VPage } from '../page/VPage';

/** Why a page text was refused: the key of its message, with the reader's detail. */
export interface PageTextRefusal {
  reason: 'notJson' | 'notObject' | 'badPage';
  detail: string;
}

/**
 * The page's record as the editor's text, indented by two blanks. The "secret" map (link and share
 * ids) stays out: a text pasted into another page must not carry this page's identity.
 */
export function pageText(page: VPage): string {
  return JSON.stringify(page.toJson({ withoutSecret: true }), null, 2);
}

/** A loaded value as the editor's text; a page record's "secret" is left out as well. */
export function valueText(value: unknown): string {
  if (isMap(value)) {
    const { secret: _secret, ...rest } = value;
    return JSON.stringify(rest, null, 2);
  }
  return JSON.stringify(value ?? null, null, 2);
}

/**
 * Reads the text back into the same page object; null when it was applied. A "secret" in the text is
 * ignored, so the page keeps its own ids. A refused text leaves the page as it was.
 */
export function applyPageText(page: VPage, text: string): PageTextRefusal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { reason: 'notJson', detail: e instanceof Error ? e.message : String(e) };
  }
  if (!isMap(value)) return { reason: 'notObject', detail: value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value };
  const { secret: _secret, ...record } = value;
  try {
    page.fromJson(record);
  } catch (e) {
    return { reason: 'badPage', detail: e instanceof Error ? e.message : String(e) };
  }
  return null;
}
