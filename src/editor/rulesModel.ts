import { unitSize } from '../app/editorParts';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import type { Color } from '../page/Color';
import { LABEL_DOT } from '../page/drawPicture';
import { Offset } from '../page/Offset';
import { Pen } from '../page/Pen';
import type { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimExt } from '../page/PlimExt';
import { PlimType } from '../page/PlimType';
import { Rule } from '../page/Rule';
import { RuleGroup } from '../page/RuleGroup';
import { SaveReason } from '../page/SaveReason';
import { VFrame } from '../page/VFrame';
import type { VObject } from '../page/VObject';
import type { VPage } from '../page/VPage';
import type { Finger } from './Finger';
import { roundAway } from './scrollCtl';

/** A sheet that far or farther from the strip's shown position is not the one shown. */
export const SHOWN_SLOP_PX = 50;

/** The tab the strip comes to rest on for a horizontal offset, a tab W wide, within the N tabs. */
export function tabAt(offset: number, W: number, N: number): number {
  if (W <= 0) return 0;
  const n = roundAway(offset / W);
  return Math.min(Math.max(0, n), Math.max(0, N - 1));
}

/** Top-left corner of an object's view on a rule sheet, in page units. */
export function sheetLT(o: VObject): Offset {
  if (o instanceof VFrame) return o.pos;
  if (o instanceof PlimExt) return o.pos.minus({ x: 50, y: 100 / (o.size.width / o.size.height) / 2 });
  if (o instanceof Rule) {
    const s = o.lensSize;
    return o.pos.minus({ x: 1.15 * s, y: s / 2 });
  }
  return o.ltPos();
}

/** Bottom-right corner of an object's view on a rule sheet, in page units. */
export function sheetRB(o: VObject): Offset {
  if (o instanceof VFrame) return o.pos;
  if (o instanceof PlimExt) return o.pos.plus({ x: 50, y: 100 / (o.size.width / o.size.height) / 2 });
  if (o instanceof Rule) {
    const s = o.lensSize;
    return o.pos.plus({ x: 1.15 * s, y: s / 2 + s * o.lensCount });
  }
  return o.rbPos();
}

/** Sets an object's top-left corner on a sheet back to a corner that `sheetLT` gave. */
export function setSheetLT(o: VObject, lt: Offset): void {
  if (o instanceof VFrame) o.pos = lt;
  else if (o instanceof PlimExt) o.pos = lt.plus({ x: 50, y: 100 / (o.size.width / o.size.height) / 2 });
  else if (o instanceof Rule || o instanceof Plim) o.setPosFromLT(lt);
}

export function groupOf(page: VPage): RuleGroup {
  page.ruleGroup ??= new RuleGroup(page);
  return page.ruleGroup;
}

export interface SheetPlace {
  context: PlimoraContext;
  /** The sheet's element (its box is the shown part of the sheet). */
  element: unknown;
  size: { width: number; height: number };
  tab: number;
  /** The strip's horizontal offset; null without a strip. */
  stripOffset: number | null;
  /** The sheet's vertical offset in pixels. */
  scrollTop: number;
  saveOnDrop: boolean;
}

/**
 * The x (page units) of glasses dropped on a sheet `widthPx` pixels wide at scale k: where they were let go, moved in so that
 * they lie whole on the sheet and clear of the editor's button column over its right edge.
 */
export function glassesX(rule: Rule, widthPx: number, k: number): number {
  const half = 1.15 * rule.lensSize;
  return Math.max(half, Math.min(rule.pos.x, (widthPx - unitSize.value) / k - half));
}

/**
 * A drop on a rule sheet: a picture over glasses goes into a lens, anything else lies loose at the
 * drop. Answers whether this sheet took the finger's object.
 */
export function dropOnSheet(f: Finger, at: SheetPlace): boolean {
  const { context, tab } = at;
  const page = context.page;
  if (!page || !f.obj || !f.contains(at.element, at.size)) return false;
  const c = tab * at.size.width - (at.stripOffset ?? 0);
  if (Math.abs(c) >= SHOWN_SLOP_PX) return false;
  const o = f.obj;
  const p0 = o.pos;
  if (!f.toLocal(at.element)) return false;
  const k = context.scale || 1;
  o.pos = o.pos.plus({ x: 0, y: at.scrollTop / k });
  const local = o.pos;
  const group = groupOf(page);
  let inLens = false;
  if (o instanceof Plim) {
    const rule = page.findRule(local, tab);
    if (rule) {
      const left = local.x < rule.pos.x;
      if (rule.drop(o)) {
        inLens = true;
        rule.fitLens1();
        if (context.turnMode) {
          const s = rule.lensSize;
          let p = p0.minus(local).plus(rule.ltPos()).plus(o.pos);
          if (!left) p = p.plus({ x: 1.3 * s, y: 0 });
          context.addCommand(Command.showRotRuler(p, o, true));
        }
      }
    }
  }
  if (o instanceof Rule) o.pos = new Offset(glassesX(o, at.size.width, k), o.pos.y);
  if (!inLens) group.add(o, tab);
  page.dirty();
  void context.saver(at.saveOnDrop ? SaveReason.SaveVPage : SaveReason.Watching);
  f.obj = null;
  return true;
}

/**
 * A drop on the tab bar: a bin for pictures and for glasses whose first row is empty; glasses with
 * content and extension objects go back. Answers whether the bar dealt with the finger's object.
 */
export function dropOnTabBar(f: Finger, context: PlimoraContext): boolean {
  const o = f.obj;
  if (o instanceof Plim) {
    if (o.type === PlimType.External2) {
      f.backCall();
      return true;
    }
    f.obj = null;
    const bus = context.commands;
    if (context.turnMode && bus && !bus.closed) bus.add(Command.showRuler);
    return true;
  }
  if (o instanceof Rule) {
    if (o.first.head.length === 0 && o.first.body.length === 0) f.obj = null;
    else f.backCall();
    return true;
  }
  return false;
}

/**
 * A drop on a column of the rule group editor: everything lands loose in the column's tab (a new tab
 * for the extra column). On the toy box an extension that is not a page thumbnail is thrown away.
 * Answers whether the column took the finger's object.
 */
export function dropOnColumn(
  f: Finger,
  context: PlimoraContext,
  element: unknown,
  size: { width: number; height: number },
  tab: number,
  scrollTop: number,
): boolean {
  const page = context.page;
  const o = f.obj;
  if (!page || !o || !f.contains(element, size)) return false;
  if (context.linkOnly && o instanceof PlimExt && o.etype !== 'pagethumnail') {
    f.obj = null;
    const s = context.fingers;
    if (s && !s.closed) s.add(f);
    return true;
  }
  if (!f.toLocal(element)) return false;
  const k = context.scale || 1;
  o.pos = o.pos.plus({ x: 0, y: scrollTop / k });
  groupOf(page).add(o, tab);
  f.obj = null;
  return true;
}

/** Drops an empty last tab (never the only one); answers whether one went. */
export function dropEmptyLastTab(group: RuleGroup): boolean {
  const n = group.list.length;
  if (n >= 2 && group.list[n - 1].rules.length === 0) {
    group.list.pop();
    return true;
  }
  return false;
}

/**
 * Whether a label is one made before labels had strong colours: a single small dot, 100 wide, in the middle,
 * in a tab grey, so it could not be seen on its tile. A label someone drew is never one.
 */
export function isPaleLabel(p: Picture): boolean {
  if (p.imageUrl || p.strokes.length !== 1) return false;
  const s = p.strokes[0];
  const greys = [RuleGroup.colors(0).value, RuleGroup.colors(1).value];
  return (
    s.pen !== null &&
    s.pen.psize === 100 &&
    greys.includes(s.pen.pcolor.value) &&
    s.points.length > 0 &&
    s.points.every((o) => o.x === 256 && o.y === 256)
  );
}

/**
 * Gives each pale label (see `isPaleLabel`) the strong colour of its index and the dot size of new
 * labels, and draws its image again with `redraw`. Answers whether any label changed.
 */
export async function brightenLabels(labels: readonly Picture[], redraw: (p: Picture) => Promise<unknown>): Promise<boolean> {
  let changed = false;
  for (const [i, p] of labels.entries()) {
    if (!isPaleLabel(p)) continue;
    p.strokes[0].pen = new Pen(RuleGroup.labelColor(i), LABEL_DOT);
    await redraw(p);
    changed = true;
  }
  return changed;
}

/**
 * Makes label pictures one at a time until the list is one longer than the tabs (the group editor's
 * extra column has one too), each in the label colour of its index. Stops early when `stopped` says so.
 * Answers whether any label was added.
 */
export async function fillLabels(
  labels: Picture[],
  tabs: () => number,
  make: (c: Color) => Promise<Picture>,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  let added = false;
  while (!stopped() && labels.length < tabs() + 1) {
    const p = await make(RuleGroup.labelColor(labels.length));
    if (stopped()) break;
    labels.push(p);
    added = true;
  }
  return added;
}
