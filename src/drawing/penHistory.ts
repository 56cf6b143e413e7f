import type { Pen } from '../page/Pen';
import type { Picture } from '../page/Picture';
import type { VPage } from '../page/VPage';

/** The different pens of a picture's strokes, in the order of their first stroke. */
export function distinctPens(p: Picture | null): Pen[] {
  const out: Pen[] = [];
  if (!p) return out;
  for (const s of p.strokes) if (s.pen && !out.some((q) => q.equals(s.pen))) out.push(s.pen);
  return out;
}

/** The pens a reference picture offers: none for a template. */
export function referencePens(p: Picture | null): Pen[] {
  return p && !p.template ? distinctPens(p) : [];
}

/** The pictures the picture list shows: the page's others, in order, hidden ones (visible ≥ 2) left out. */
export function listedPictures(page: VPage | null, current: Picture): Picture[] {
  return page ? page.pictlist.filter((p) => p !== current && p.visible < 2) : [];
}
