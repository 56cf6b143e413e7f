/*
 * Holds the editor's icons as inline SVG shapes keyed by name, and draws one of them at a chosen
 * size and colour. The shapes carry no colour or stroke width of their own: `IconDrawing` sets
 * these on the surrounding `svg` and the shapes inherit them. The name type and the name list are
 * both derived from the same table, so adding an entry there is enough to make a new icon usable
 * everywhere.
 */
import type { ReactElement } from 'react';

/** Line drawings on a 24 × 24 grid, stroked or filled in the button's icon colour. */
const drawings = {
  swap_horiz: (
    <>
      <path d="M4 8h14M14 4l4 4-4 4" />
      <path d="M20 16H6M10 12l-4 4 4 4" />
    </>
  ),
  swap_vert: (
    <>
      <path d="M8 20V6M4 10l4-4 4 4" />
      <path d="M16 4v14M12 14l4 4 4-4" />
    </>
  ),
  arrow_upward: <path d="M12 20V5M5 12l7-7 7 7" />,
  arrow_back: <path d="M20 12H5M12 5l-7 7 7 7" />,
  arrow_forward: <path d="M4 12h15M12 5l7 7-7 7" />,
  create: (
    <>
      <path d="M4 20l1-5L15.5 4.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L9 19z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  edit_off: (
    <>
      <path d="M4 20l1-5L15.5 4.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L9 19z" />
      <path d="M3 3l18 18" />
    </>
  ),
  delete: (
    <>
      <path d="M4 6h16M9 6V4h6v2" />
      <path d="M6 6l1 14h10l1-14M10 10v6M14 10v6" />
    </>
  ),
  touch_app: (
    <>
      <path d="M9 11V5a1.5 1.5 0 0 1 3 0v6" />
      <path d="M12 10.5a1.5 1.5 0 0 1 3 0v1a1.5 1.5 0 0 1 3 0V16c0 3-2 5-5 5h-1.5c-2 0-3.2-1-4.3-2.6L4.6 14a1.4 1.4 0 0 1 2.2-1.7L9 14.5" />
    </>
  ),
  open_with: (
    <>
      <path d="M12 3v18M3 12h18" />
      <path d="M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3" />
    </>
  ),
  rotate_left: (
    <>
      <path d="M4.5 9.5A8 8 0 1 1 5 15.5" />
      <path d="M4 4v6h6" />
    </>
  ),
  crop: (
    <>
      <path d="M6 2v16h16" />
      <path d="M2 6h16v16" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
    </>
  ),
  content_copy: (
    <>
      <rect x="8" y="8" width="12" height="13" rx="2" />
      <path d="M16 8V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h2" />
    </>
  ),
  close: <path d="M5 5l14 14M19 5L5 19" />,
  check: <path d="M4 12.5l5 5L20 6.5" />,
  replay: (
    <>
      <path d="M4.5 9.5A8 8 0 1 1 5 15.5" />
      <path d="M4 4v6h6" />
      <path d="M10 9l5 3-5 3z" />
    </>
  ),
  play_arrow: <path d="M7 4l13 8-13 8z" />,
  refresh: (
    <>
      <path d="M19.5 9.5A8 8 0 1 0 19 15.5" />
      <path d="M20 4v6h-6" />
    </>
  ),
  add: <path d="M12 4v16M4 12h16" />,
  filter_center_focus: (
    <>
      <path d="M4 9V5a1 1 0 0 1 1-1h4M15 4h4a1 1 0 0 1 1 1v4M20 15v4a1 1 0 0 1-1 1h-4M9 20H5a1 1 0 0 1-1-1v-4" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  remove_circle_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12h9" />
    </>
  ),
  vertical_align_center: (
    <>
      <path d="M4 12h16" />
      <path d="M12 2.5V9M9 6l3 3 3-3" />
      <path d="M12 21.5V15M9 18l3-3 3 3" />
    </>
  ),
  remove: <path d="M4 12h16" />,
} satisfies Record<string, ReactElement>;

/**
 * `satisfies` checks the table without widening its keys, so this is the exact union of names and
 * a misspelt icon fails to compile.
 */
export type IconName = keyof typeof drawings;

/**
 * `Object.keys` is typed as plain strings, hence the cast. The order is that of the table.
 */
export const iconNames = Object.keys(drawings) as IconName[];

/** One drawing at the given side, in `color`. */
export function IconDrawing({ name, size, color }: { name: IconName; size: number; color: string }) {
  // The fixed `viewBox` scales the 24-unit grid to `size`, and the stroke with it: at size 36 the
  // 2.2 stroke comes out 3.3 pixels wide. As fill is `none`, closed shapes such as `play_arrow`
  // appear as outlines. The drawing is hidden from assistive technology and takes no touches, so
  // the label and the handlers belong to the element around it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', pointerEvents: 'none' }}
    >
      {drawings[name]}
    </svg>
  );
}
