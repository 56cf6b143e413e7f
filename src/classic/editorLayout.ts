/** One picture cell in page units: a 512-unit picture drawn at 0.2. */
export const CELL_UNITS = 102.4;
/** Under the stage, a strip at most this high is left empty; a higher one shows the logo. */
export const LOGO_MIN_HEIGHT = 65;

/** The classic editor's quantities for a page of pageW × pageH units on a w × h screen. */
export interface EditorLayout {
  landscape: boolean;
  cells: number;
  /** The unit b: the pixel width of one cell. */
  b: number;
  stageWidth: number;
  stageHeight: number;
  /** Pixels per page unit. */
  scale: number;
  /** The height left under the stage in landscape. */
  rest: number;
  showLogo: boolean;
  /** The content height of the stage list. */
  contentHeight: number;
}

export function editorLayout(w: number, h: number, pageW: number, pageH: number): EditorLayout {
  // Equality is portrait: a 3:4 screen lays out as a column.
  const landscape = 4 * w > 3 * h;
  const cells = pageW / CELL_UNITS;
  const b = landscape ? w / (2 * cells + 2) : w / 5;
  const stageWidth = b * cells;
  const stageHeight = (stageWidth / pageW) * pageH;
  const rest = Math.max(0, h - stageHeight);
  return {
    landscape,
    cells,
    b,
    stageWidth,
    stageHeight,
    scale: b / CELL_UNITS,
    rest,
    showLogo: landscape && rest > LOGO_MIN_HEIGHT,
    contentHeight: Math.max(h, stageHeight),
  };
}

/** The grey label under the stage: owner name, " p.", page number, a blank and the author. */
export function pageLabel(ownerName: string | null, pageIndex: number, author: string | null): string {
  return `${ownerName ?? ''} p.${pageIndex + 1} ${author ?? ''}`;
}
