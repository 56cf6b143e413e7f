/*
 * Checks that cached element positions still agree with the real ones after scrolling, moving,
 * rebuilding and removing. A hand-made layout gives each element a place within its parent and
 * answers the browser's box calls from it, so the same tree yields both the expected corners and
 * the ones the code measures. The first group asks `PlacedBoxes` directly; the others go through
 * `PlimoraUI.findDragObj`, first to fill what it remembers and then, after a change, to see where
 * the payload is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { browserGeometry, DragObj, PlacedBoxes, PlimoraUI, SCROLL_AREA_ATTR, type Pt } from './registry';

/**
 * A small laid-out tree: every element sits at `at` within its parent's content, and a scroll area
 * shifts its content by its scroll offsets. The boxes are what a browser would report.
 */
function layout() {
  const at = new Map<Element, Pt>();
  const scroll = new Map<Element, Pt>();
  const box = (el: Element): Pt => {
    let x = 0;
    let y = 0;
    // Adds up the places from the element to the root. An ancestor's scroll is subtracted at the
    // step from its child to it, so an area's own scroll moves its content but not its own box.
    // Elements without an entry, such as the body, count as (0, 0).
    for (let e: Element | null = el; e; e = e.parentElement) {
      const p = at.get(e) ?? { x: 0, y: 0 };
      x += p.x;
      y += p.y;
      const s = e.parentElement ? scroll.get(e.parentElement) : undefined;
      if (s) {
        x -= s.x;
        y -= s.y;
      }
    }
    return { x, y };
  };
  const add = (parent: Element, x: number, y: number, area = false): HTMLElement => {
    const el = document.createElement('div');
    parent.appendChild(el);
    at.set(el, { x, y });
    if (area) {
      el.setAttribute(SCROLL_AREA_ATTR, '');
      scroll.set(el, { x: 0, y: 0 });
      // Getters, so a later `scroll.set` shows through at once, without touching the element
      // again.
      Object.defineProperty(el, 'scrollTop', { get: () => scroll.get(el)!.y });
      Object.defineProperty(el, 'scrollLeft', { get: () => scroll.get(el)!.x });
    }
    el.getBoundingClientRect = () => {
      const b = box(el);
      return { left: b.x, top: b.y, x: b.x, y: b.y, width: 0, height: 0, right: b.x, bottom: b.y, toJSON: () => ({}) };
    };
    // One box per element: an empty list is what a browser gives for an element that is not
    // rendered.
    el.getClientRects = () => [el.getBoundingClientRect()] as unknown as DOMRectList;
    return el;
  };
  return { at, scroll, box, add };
}

afterEach(() => {
  // `PlimoraUI` is shared by all tests, so payloads left registered would be found by the next
  // one.
  PlimoraUI.resetAll();
  PlimoraUI.geometry = browserGeometry;
  document.body.innerHTML = '';
});

describe('rough boxes kept within their scroll areas', () => {
  const scrolls: [string, Pt, Pt][] = [
    // how the areas scrolled after the measure: outer, inner
    ['nothing scrolled', { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['the outer area scrolled down', { x: 0, y: 240 }, { x: 0, y: 0 }],
    ['the inner area scrolled sideways', { x: 0, y: 0 }, { x: 75, y: 0 }],
    ['both areas scrolled', { x: 10, y: 900 }, { x: 30, y: 5 }],
  ];
  it.each(scrolls)('%s: every view is where the browser puts it', (_, outer, inner) => {
    const l = layout();
    const outerArea = l.add(document.body, 100, 50, true);
    const loose = l.add(document.body, 7, 9);
    const row = l.add(outerArea, 0, 400);
    const innerArea = l.add(row, 20, 30, true);
    const a = l.add(outerArea, 15, 25);
    const b = l.add(innerArea, 60, 70);
    const views = [loose, a, b, row, innerArea];
    // The last entry has no element. It must yield NaN in its own slot rather than be dropped,
    // because the corners are matched to the list by index.
    const list = [...views.map((v) => ({ context: { current: v } })), { context: { current: null } }];
    const boxes = new PlacedBoxes();
    const corners = () => {
      const r = boxes.roughOrigins(list);
      return list.map((_, i) => ({ x: r.x[i], y: r.y[i] }));
    };
    // Worked out anew on every call, so it follows the scroll offsets. In the last row `b` starts
    // at (180, 550), and after scrolling by (10, 900) and (30, 5) it stands at (140, -355).
    const want = () => [...views.map((v) => l.box(v)), { x: NaN, y: NaN }];
    expect(corners()).toEqual(want());
    l.scroll.set(outerArea, outer);
    l.scroll.set(innerArea, inner);
    // The same `PlacedBoxes` is asked again with no `invalidate` in between, so scrolling alone
    // has to be accounted for by the boxes themselves.
    expect(corners()).toEqual(want());
  });

  it('a view that moved is found at its new place once the layout is new', () => {
    const l = layout();
    const area = l.add(document.body, 0, 0, true);
    const v = l.add(area, 10, 10);
    const list = [{ context: { current: v } }];
    const boxes = new PlacedBoxes();
    const corner = () => {
      const r = boxes.roughOrigins(list);
      return { x: r.x[0], y: r.y[0] };
    };
    expect(corner()).toEqual({ x: 10, y: 10 });
    l.at.set(v, { x: 300, y: 20 });
    // A changed place is not a scroll: the holder of the boxes has to announce it, and the next
    // question then measures again.
    boxes.invalidate();
    expect(corner()).toEqual({ x: 300, y: 20 });
  });
});

describe('payload search in a scrolled area', () => {
  const payload = (el: Element) =>
    new DragObj({ current: el }, { x: 0, y: 0 }, 40, null, () => {}, 'plim', [], new Plim(new Offset(0, 0), new Picture()));

  // Both changes bring the payload from y 450 to y 250, far more than its size of 40, so the old
  // and the new place cannot both hit. The scroll does it by 450 - 200, the build by a new place
  // and a second `addDisp` under the same key.
  it.each([
    // what happens between the finger's down and its move
    ['the area scrolls', (l: ReturnType<typeof layout>, area: Element) => l.scroll.set(area, { x: 0, y: 200 })],
    [
      'a build moves the payload and registers it again',
      (l: ReturnType<typeof layout>, _area: Element, el: Element, d: DragObj) => {
        l.at.set(el, { x: 50, y: 250 });
        PlimoraUI.addDisp('p', d);
      },
    ],
  ])('%s: the payload is grabbed where it now shows, and not where it was', (_, change) => {
    const l = layout();
    const area = l.add(document.body, 0, 0, true);
    const el = l.add(area, 50, 450);
    const d = payload(el);
    PlimoraUI.addDisp('p', d);
    // The search with a null start is the finger's down, made while the payload is still at its
    // first place.
    expect(PlimoraUI.findDragObj({ x: 50, y: 450 }, null)).toBe(d);
    change(l, area, el, d);
    // A start 10 px away makes this a move within the same gesture, the case in which positions
    // remembered from the down could still be in use.
    expect(PlimoraUI.findDragObj({ x: 50, y: 450 }, { x: 50, y: 440 })).toBeNull();
    expect(PlimoraUI.findDragObj({ x: 50, y: 250 }, { x: 50, y: 240 })).toBe(d);
  });
});

describe('payload search after the list changed in place', () => {
  it('a payload removed before others leaves them found where they are', () => {
    const l = layout();
    const area = l.add(document.body, 0, 0, true);
    const mk = (y: number) =>
      new DragObj(
        { current: l.add(area, 50, y) },
        { x: 0, y: 0 },
        40,
        null,
        () => {},
        'plim',
        [],
        new Plim(new Offset(0, 0), new Picture()),
      );
    const [a, b, c] = [mk(100), mk(300), mk(500)];
    PlimoraUI.addDisp('a', a);
    PlimoraUI.addDisp('b', b);
    PlimoraUI.addDisp('c', c);
    expect(PlimoraUI.findDragObj({ x: 50, y: 300 }, null)).toBe(b);
    // Removing the first payload shifts the others down by one index. Corners kept by index from
    // before would put `b` at 100 and `c` at 300, and both searches below would miss.
    PlimoraUI.removeDisp(a);
    expect(PlimoraUI.findDragObj({ x: 50, y: 300 }, { x: 50, y: 290 })).toBe(b);
    expect(PlimoraUI.findDragObj({ x: 50, y: 500 }, { x: 50, y: 490 })).toBe(c);
  });
});

describe('payload search at a new gesture', () => {
  // Either change shows the payload at y 550: the area moves by 100 and takes its child from 450
  // along, or the payload itself is placed there.
  it.each([
    // what moved between two gestures, without a build of the payload
    ['the scroll area', true, (l: ReturnType<typeof layout>, area: Element) => l.at.set(area, { x: 0, y: 100 })],
    ['a payload outside any area', false, (l: ReturnType<typeof layout>, _area: Element, el: Element) => l.at.set(el, { x: 50, y: 550 })],
  ])('%s moved: the next finger finds the payload where it now shows', (_, inArea, change) => {
    const l = layout();
    const area = l.add(document.body, 0, 0, true);
    const el = l.add(inArea ? area : document.body, 50, 450);
    const d = new DragObj({ current: el }, { x: 0, y: 0 }, 40, null, () => {}, 'plim', [], new Plim(new Offset(0, 0), new Picture()));
    PlimoraUI.addDisp('p', d);
    expect(PlimoraUI.findDragObj({ x: 50, y: 450 }, null)).toBe(d);
    change(l, area, el);
    // The null start marks a new gesture. Nothing was registered or invalidated since the last
    // search, so the new gesture itself has to lead to fresh positions.
    expect(PlimoraUI.findDragObj({ x: 50, y: 550 }, null)).toBe(d);
  });
});
