import type { Trim } from '../page/Trim';

/** The smallest side a trim keeps, in page units, so the players never divide by nothing. */
export const MIN_TRIM = 16;

interface PageSize {
  width: number;
  height: number;
}

export interface Corner {
  left: boolean;
  top: boolean;
}

/**
 * Moves the whole trim by d page units, or not at all when it would leave the page (right and
 * bottom edges stay strictly inside).
 */
export function moveArea(t: Trim, size: PageSize, dx: number, dy: number): boolean {
  if (t.x1 + dx < 0 || t.y1 + dy < 0 || t.x2 + dx >= size.width || t.y2 + dy >= size.height) return false;
  t.x1 += dx;
  t.x2 += dx;
  t.y1 += dy;
  t.y2 += dy;
  return true;
}

/**
 * Moves one corner by d page units when it stays inside the page and at least `MIN_TRIM` from the
 * opposite edges; then, with an aspect chosen, the opposite side follows, held inside the page.
 */
export function moveCorner(t: Trim, size: PageSize, c: Corner, dx: number, dy: number, aspect: number): void {
  const x = c.left ? t.x1 + dx : t.x2 + dx;
  const y = c.top ? t.y1 + dy : t.y2 + dy;
  const xOk = c.left ? x >= 0 && x <= t.x2 - MIN_TRIM : x < size.width && x >= t.x1 + MIN_TRIM;
  const yOk = c.top ? y >= 0 && y <= t.y2 - MIN_TRIM : y < size.height && y >= t.y1 + MIN_TRIM;
  if (xOk && yOk) {
    if (c.left) t.x1 = x;
    else t.x2 = x;
    if (c.top) t.y1 = y;
    else t.y2 = y;
  }
  if (aspect > 0) followAspect(t, size, c, aspect);
}

/**
 * Makes the side opposite the moved corner follow the aspect. When the followed edge would leave the
 * page, the free edge shrinks instead so the rectangle stays inside with its ratio.
 */
export function followAspect(t: Trim, size: PageSize, c: Corner, aspect: number): void {
  if (aspect >= 1) {
    const h = (t.x2 - t.x1) / aspect;
    if (c.top) {
      t.y1 = t.y2 - h;
      if (t.y1 < 0) {
        t.y1 = 0;
        fitWidth(t, c, (t.y2 - t.y1) * aspect);
      }
    } else {
      t.y2 = t.y1 + h;
      if (t.y2 > size.height) {
        t.y2 = size.height;
        fitWidth(t, c, (t.y2 - t.y1) * aspect);
      }
    }
  } else {
    const w = (t.y2 - t.y1) * aspect;
    if (c.left) {
      t.x1 = t.x2 - w;
      if (t.x1 < 0) {
        t.x1 = 0;
        fitHeight(t, c, (t.x2 - t.x1) / aspect);
      }
    } else {
      t.x2 = t.x1 + w;
      if (t.x2 > size.width) {
        t.x2 = size.width;
        fitHeight(t, c, (t.x2 - t.x1) / aspect);
      }
    }
  }
}

function fitWidth(t: Trim, c: Corner, w: number): void {
  if (c.left) t.x1 = t.x2 - w;
  else t.x2 = t.x1 + w;
}

function fitHeight(t: Trim, c: Corner, h: number): void {
  if (c.top) t.y1 = t.y2 - h;
  else t.y2 = t.y1 + h;
}

/**
 * The trim screen's aspect choice: a landscape ratio keeps the width and sets the height, a portrait
 * one keeps the height and sets the width; an edge that would leave the page shrinks the other side.
 */
export function applyAspect(t: Trim, size: PageSize, r: number): void {
  followAspect(t, size, { left: false, top: false }, r);
}

/** The shape of one ratio in a preview of base b: b wide for landscape ratios, b high otherwise. */
export function psize(b: number, r: number): { width: number; height: number } {
  return r >= 1 ? { width: b, height: b / r } : { width: b * r, height: b };
}

/** A stored trim the corners can work with: inside the page and at least `MIN_TRIM` on each side. */
export function isSaneTrim(t: Trim, size: PageSize): boolean {
  const ok = (v: number) => Number.isFinite(v);
  return (
    ok(t.x1) &&
    ok(t.x2) &&
    ok(t.y1) &&
    ok(t.y2) &&
    t.x1 >= 0 &&
    t.y1 >= 0 &&
    t.x2 <= size.width &&
    t.y2 <= size.height &&
    t.x2 - t.x1 >= MIN_TRIM &&
    t.y2 - t.y1 >= MIN_TRIM
  );
}
