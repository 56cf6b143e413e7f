import type { ReactNode } from 'react';
import type { ButtonTouch, ImageButtonRegistry } from '../kit/PlimImageButton';
import { debugLog } from '../platform/debugLog';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';

export interface Pt {
  x: number;
  y: number;
}

export interface Size2 {
  width: number;
  height: number;
}

/** A registered view's element, resolved at hit-test time (a React ref, or a test's fake box). */
export interface ViewRef {
  readonly current: unknown;
}

/**
 * Where registered views are on screen. The browser's answers come from the elements' boxes; the
 * Node tests give fake boxes. `origin` is the global top-left corner of the view's unrotated box,
 * or none when the view is not attached (gone, hidden, or on a covered route).
 */
export interface Geometry {
  origin(view: ViewRef): Pt | null;
  /**
   * A cheap first measure for a search over many views: where each one's box would be, without the
   * checks of `origin` (equal to it whenever `origin` gives a point), NaN where unknown. The answer
   * holds for the layout as it stands and only until the next call.
   */
  roughOrigins?(views: readonly { readonly context: ViewRef }[]): RoughOrigins;
  /** A new gesture: the scroll areas, and views outside them, may have moved since the last one. */
  freshen?(): void;
  /** A view registered (again): it is measured anew at the next search. */
  registered?(view: { readonly context: ViewRef }): void;
}

export interface RoughOrigins {
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/** Marks a scroll area's element: the rough measure keeps its views' places within its content. */
export const SCROLL_AREA_ATTR = 'data-scroll-area';

interface Placed {
  el: Element;
  epoch: number;
  /** The nearest scroll area around the element, or none for the document. */
  area: Element | null;
  /** The box's corner within the area's content (or the document). */
  x: number;
  y: number;
}

/**
 * Box corners kept relative to the scroll area around them, so that a search while an area scrolls
 * costs a few sums per view, not a layout read. A view is measured when it registers (a new entry
 * is a new build of it); within an area's content nothing else moves it. The areas themselves, and
 * the views outside any area, are measured again at every gesture; a resize or a late picture
 * measures everything again.
 */
export class PlacedBoxes {
  /** Bumped by a resize or a loaded picture. */
  private epoch = 1;
  /** Bumped by every gesture as well. */
  private gesture = 1;
  private listening = false;
  private areaPlaces = new WeakMap<Element, Placed>();
  private places = new WeakMap<object, Placed>();
  private out: { x: Float64Array; y: Float64Array } = { x: new Float64Array(0), y: new Float64Array(0) };

  invalidate(): void {
    this.epoch++;
    this.gesture++;
  }

  freshen(): void {
    this.gesture++;
  }

  registered(view: object): void {
    this.places.delete(view);
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    const bump = () => this.invalidate();
    window.addEventListener('resize', bump);
    // Pictures that load late can move what follows them.
    window.addEventListener('load', bump, true);
  }

  private valid(p: Placed | undefined, el: Element): p is Placed {
    return p !== undefined && p.el === el && p.epoch === (p.area ? this.epoch : this.gesture);
  }

  private measure(el: Element, seen: Map<Element, Pt>): Placed {
    const area = el.parentElement?.closest(`[${SCROLL_AREA_ATTR}]`) ?? null;
    const r = el.getBoundingClientRect();
    const c = this.contentNow(area, seen);
    return { el, epoch: area ? this.epoch : this.gesture, area, x: r.left - c.x, y: r.top - c.y };
  }

  /** Where an area's content (or the document) starts on screen now: its box less its scroll offsets. */
  private contentNow(area: Element | null, seen: Map<Element, Pt>): Pt {
    if (!area) return { x: -window.scrollX, y: -window.scrollY };
    let c = seen.get(area);
    if (c) return c;
    let p = this.areaPlaces.get(area);
    // An area's own place is a gesture's.
    if (!p || p.el !== area || p.epoch !== this.gesture) {
      p = { ...this.measure(area, seen), epoch: this.gesture };
      this.areaPlaces.set(area, p);
    }
    const outer = this.contentNow(p.area, seen);
    c = { x: outer.x + p.x - area.scrollLeft, y: outer.y + p.y - area.scrollTop };
    seen.set(area, c);
    return c;
  }

  roughOrigins(views: readonly { readonly context: ViewRef }[]): RoughOrigins {
    this.listen();
    const n = views.length;
    if (this.out.x.length < n) this.out = { x: new Float64Array(n), y: new Float64Array(n) };
    const { x, y } = this.out;
    const seen = new Map<Element, Pt>();
    const hasElements = typeof Element !== 'undefined';
    let lastArea: Element | null = null;
    let lastC: Pt | null = null;
    for (let i = 0; i < n; i++) {
      const v = views[i];
      const el = v.context.current;
      if (!hasElements || !(el instanceof Element)) {
        x[i] = NaN;
        y[i] = NaN;
        continue;
      }
      let p = this.places.get(v);
      if (!this.valid(p, el)) {
        p = this.measure(el, seen);
        this.places.set(v, p);
      }
      // Neighbours in the list mostly share an area.
      if (p.area !== lastArea || !lastC) {
        lastArea = p.area;
        lastC = this.contentNow(p.area, seen);
      }
      const c = lastC;
      x[i] = c.x + p.x;
      y[i] = c.y + p.y;
    }
    return this.out;
  }
}

const placedBoxes = new PlacedBoxes();

export const browserGeometry: Geometry = {
  roughOrigins: (views) => placedBoxes.roughOrigins(views),
  freshen: () => placedBoxes.freshen(),
  registered: (view) => placedBoxes.registered(view),
  origin(view) {
    const el = view.current;
    if (typeof Element === 'undefined' || !(el instanceof Element) || !el.isConnected) return null;
    if (el.closest('.kit-route-covered')) return null;
    // display:none (here or above) leaves no boxes at all; a 0×0 anchor still has one.
    if (el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  },
};

export type TouchEventName = 'down' | 'move' | 'up' | 'leave';
export type TouchCallback = (event: TouchEventName, pos: Pt, prevPos?: Pt) => void;
export type Axis = 'vertical' | 'horizontal';

/** A touch rectangle: a view's registered size, of which a kind-dependent middle part is sensitive. */
export class TouchUI {
  readonly dmin: number;
  readonly dmax: number;
  readonly name: string | null;
  readonly axis: Axis | null;
  /** The box origin found by the last hit test. */
  lastOrigin: Pt | null = null;

  constructor(
    readonly context: ViewRef,
    readonly kind: string,
    readonly size: Size2,
    readonly callback: TouchCallback,
    { name = null, axis = null }: { name?: string | null; axis?: Axis | null } = {},
  ) {
    this.name = name;
    this.axis = axis;
    // Buttons react in their middle 60 % only, so neighbours do not steal each other's presses.
    this.dmin = kind === 'button' ? 0.2 : 0;
    this.dmax = kind === 'button' ? 0.8 : 1;
  }

  includepos(p: Pt): boolean {
    try {
      const o = PlimoraUI.geometry.origin(this.context);
      this.lastOrigin = o;
      if (!o) return false;
      const l = o.x + this.size.width * this.dmin;
      const t = o.y + this.size.height * this.dmin;
      const r = o.x + this.size.width * this.dmax;
      const b = o.y + this.size.height * this.dmax;
      return l < p.x && p.x < r && t < p.y && p.y < b;
    } catch (e) {
      debugLog('error ', e);
      return false;
    }
  }
}

export type CaptureType = 'plim' | 'rule';
export type Notify = (state?: boolean) => void;

/** Something a finger can pick up. */
export class DragObj {
  disabled = false;
  renderOrigin: Pt | null = null;
  key = '';
  tag = '';
  gpos: Pt | null = null;
  delta: Pt = { x: 0, y: 0 };
  /** The view shows inside a stage view / inside the palette (taken from where it registered). */
  inStage = false;
  inPicts = false;
  /** The glasses this payload's view draws (rule payloads), for the drop map. */
  rule: Rule | null = null;
  /** Rebuilds the view that shows the captured object (the rotation path calls it after each turn). */
  rebuildOwner: (() => void) | null = null;

  constructor(
    public context: ViewRef,
    readonly center: Pt,
    readonly size: number,
    readonly view: ReactNode,
    readonly notify: Notify,
    readonly captureType: CaptureType,
    /** The list the object belongs to; none for sources that make new objects. */
    readonly list: unknown[] | null,
    public captureObj: Plim | null,
  ) {}

  toString(): string {
    return `DragObj ${this.captureObj?.picture.name ?? ''} ${ptText(this.center)} - ${this.captureType} ${this.tag}`;
  }
}

export type TargetType = 'stage' | 'rules' | 'sheet' | null;

/** Somewhere a payload may be dropped. */
export class DragTargetObj {
  disabled = false;
  renderOrigin: Pt | null = null;

  constructor(
    readonly context: ViewRef,
    readonly kind: string,
    readonly size: Size2,
    readonly scale: number,
    readonly list: unknown[],
    readonly onDrop: () => void,
    /** What kind of view registered it: the "target" of the drop map. */
    readonly targetType: TargetType,
    readonly targetRule: Rule | null = null,
    /** A lens sheet: the drag area shows its magnified lens while a payload is over it. */
    readonly lensSheet = false,
  ) {}

  /** The view's global origin, or none when it is not attached. */
  origin(): Pt | null {
    return PlimoraUI.geometry.origin(this.context);
  }

  includepos(p: Pt): boolean {
    if (this.disabled) return false;
    try {
      const o = this.origin();
      this.renderOrigin = o;
      if (!o) return false;
      return o.x < p.x && p.x < o.x + this.size.width && o.y < p.y && p.y < o.y + this.size.height;
    } catch (e) {
      debugLog('DragTargetObje:includepos error ', ptText(p), String(this.context));
      debugLog(e);
      this.disabled = true;
      return false;
    }
  }

  toString(): string {
    return `DragTarget ${this.kind} ${String(this.targetType)}`;
  }
}

function ptText(p: Pt): string {
  return `(${p.x}, ${p.y})`;
}

/** Keys of the fixed targets; every other target key is a lens sheet's. */
const FIXED_TARGETS = new Set(['stage', 'plimonrule', 'rulebase', 'ui', 'pict']);

export interface PopupArgs {
  type?: string;
  pos: Pt;
  children: { name: string; onTap: () => void }[];
  bsize?: number;
}

export type PopupRoute = '/none' | '/waiting' | '/menu' | '/dialog' | '/floating' | (string & {});

/** What a popup route does: remove the shown popup, replace it, or change nothing. */
export function popupPlan(route: string, hasChild: boolean): 'remove' | 'show' | 'keep' {
  if (route === '/none') return 'remove';
  if (route === '/waiting' || route === '/menu') return 'show';
  if (route === '/dialog' || route === '/floating') return hasChild ? 'show' : 'keep';
  return 'keep';
}

/** The inset of the "/dialog" box from the screen edges: a third of the width left and right, of the height top and bottom. */
export function dialogInsets(screen: Size2): { x: number; y: number } {
  return { x: screen.width / 3, y: screen.height / 3 };
}

let hashes = new WeakMap<object, number>();
let nextHash = 1;

/** A number fixed for an object's life and distinct among live objects, as decimal text. */
export function identityHash(o: object): string {
  let h = hashes.get(o);
  if (h === undefined) {
    h = nextHash++;
    hashes.set(o, h);
  }
  return String(h);
}

export function resetIdentityHashes(): void {
  hashes = new WeakMap();
  nextHash = 1;
}

/** Shows a popup route; installed by the popup views (the registry itself draws nothing). */
export type PopupShower = (
  context: unknown,
  route: PopupRoute,
  opts: { args?: PopupArgs | null; child?: ReactNode; endhook?: (() => void) | null },
) => void;

/**
 * The process-wide registry of the classic editor: what fingers can pick up, where they can drop
 * it, the touch rectangles, and the single popup. Maps keep insertion order; a replaced key keeps
 * its place, which is the order the searches depend on.
 */
export class PlimoraUI {
  static geometry: Geometry = browserGeometry;
  static disp = new Map<string, DragObj>();
  static dispList: DragObj[] = [];
  static target = new Map<string, DragTargetObj>();
  static buttonUI = new Map<string, TouchUI>();
  static topButtonUI = new Map<string, TouchUI>();
  static otherTouchUI = new Map<string, TouchUI>();
  static verticalPictListToolSize: Size2 | null = null;
  static verticalPictListToolContext: ViewRef | null = null;
  static popupEntry: string | null = null;
  static popupShower: PopupShower | null = null;

  static reset(): void {
    PlimoraUI.disp = new Map();
    PlimoraUI.dispList = [];
    PlimoraUI.target = new Map();
  }

  /** Empties everything (tests, and a screen that starts afresh). */
  static resetAll(): void {
    PlimoraUI.reset();
    PlimoraUI.buttonUI = new Map();
    PlimoraUI.topButtonUI = new Map();
    PlimoraUI.otherTouchUI = new Map();
    PlimoraUI.verticalPictListToolSize = null;
    PlimoraUI.verticalPictListToolContext = null;
  }

  static addDisp(key: string, d: DragObj): void {
    const old = PlimoraUI.disp.get(key);
    if (old) removeFrom(PlimoraUI.dispList, old);
    // The same payload registered again moves to the end as well.
    removeFrom(PlimoraUI.dispList, d);
    PlimoraUI.disp.set(key, d);
    PlimoraUI.dispList.push(d);
    d.key = key;
    PlimoraUI.geometry.registered?.(d);
  }

  static removeDisp(d: DragObj): void {
    if (PlimoraUI.disp.get(d.key) === d) PlimoraUI.disp.delete(d.key);
    removeFrom(PlimoraUI.dispList, d);
  }

  static addTarget(key: string, t: DragTargetObj): void {
    PlimoraUI.target.set(key, t);
  }

  static addUI(key: string, ui: TouchUI | ButtonTouch, topbutton = false): void {
    const t = ui instanceof TouchUI ? ui : fromButton(ui);
    if (t.kind === 'rotpath' || (t.kind === 'button' && topbutton)) PlimoraUI.topButtonUI.set(key, t);
    else if (t.kind === 'button') PlimoraUI.buttonUI.set(key, t);
    else PlimoraUI.otherTouchUI.set(key, t);
  }

  static findScroll(p: Pt): TouchUI | null {
    for (const t of PlimoraUI.otherTouchUI.values()) if (t.includepos(p)) return t;
    return null;
  }

  /** The payload to grab under a finger (the last registered first), or none. */
  static findDragObj(p: Pt, start: Pt | null): DragObj | null {
    // A finger's first search starts a gesture: whatever moved since the last one is measured again.
    if (!start) PlimoraUI.geometry.freshen?.();
    const scroll = PlimoraUI.findScroll(p);
    const area = scroll?.name ?? null;
    let precise = false;
    if (area === 'pictlist') {
      if (!start) return null;
      const dx = Math.abs(p.x - start.x);
      const dy = Math.abs(p.y - start.y);
      // Sliding along the palette scrolls it; only a hit near a centre grabs then.
      precise = scroll?.axis === 'vertical' ? dx < dy : dx > dy;
    }
    const list = PlimoraUI.dispList;
    const rough = PlimoraUI.geometry.roughOrigins?.(list);
    const tool = PlimoraUI.toolRect();
    for (let i = list.length - 1; i >= 0; i--) {
      const d = list[i];
      if (!d || d.disabled) continue;
      try {
        // A page of many glasses registers thousands of payloads: the far ones are passed over on one measure.
        if (rough && !Number.isNaN(rough.x[i])) {
          const ex = p.x - rough.x[i] - d.center.x;
          const ey = p.y - rough.y[i] - d.center.y;
          // A pixel to spare: only the plainly far are passed over.
          const rr = (precise ? d.size / 10 : d.size / 2) + 1;
          if (ex * ex + ey * ey >= rr * rr) continue;
        }
        const o = PlimoraUI.geometry.origin(d.context);
        d.renderOrigin = o;
        if (!o) continue;
        const g = { x: o.x + d.center.x, y: o.y + d.center.y };
        const r = precise ? d.size / 10 : d.size / 2;
        if (Math.hypot(p.x - g.x, p.y - g.y) >= r) continue;
        if (area === 'stagelist' && !d.inStage) continue;
        if (area === 'pictlist' && !d.inPicts) continue;
        if (d.captureType === 'plim' && d.captureObj && tool && tool.l <= g.x && g.x <= tool.r && tool.t <= g.y && g.y <= tool.b) continue;
        d.gpos = g;
        d.delta = { x: d.center.x + p.x - g.x, y: d.center.y + p.y - g.y };
        return d;
      } catch (e) {
        debugLog('findDragObje error drag object', e);
        d.disabled = true;
      }
    }
    return null;
  }

  private static toolRect(): { l: number; t: number; r: number; b: number } | null {
    const size = PlimoraUI.verticalPictListToolSize;
    const ctx = PlimoraUI.verticalPictListToolContext;
    if (!size || !ctx) return null;
    const o = PlimoraUI.geometry.origin(ctx);
    if (!o) return null;
    return { l: o.x, t: o.y, r: o.x + size.width, b: o.y + size.height };
  }

  /** The drop target under a finger for a payload of that capture type, or none. */
  static findTarget(p: Pt, captureType: string): DragTargetObj | null {
    const t = PlimoraUI.target;
    const has = (k: string) => t.get(k)?.includepos(p) === true;
    if (captureType === 'plim') {
      for (const k of ['ui', 'pict', 'stage']) if (has(k)) return t.get(k) ?? null;
      if (has('rulebase')) {
        for (const [k, v] of t) if (!FIXED_TARGETS.has(k) && v.includepos(p)) return v;
        if (has('plimonrule')) return t.get('plimonrule') ?? null;
      }
      return null;
    }
    if (captureType === 'rule') return has('rulebase') ? (t.get('rulebase') ?? null) : null;
    return null;
  }

  static showPopup(
    context: unknown,
    route: PopupRoute,
    opts: { args?: PopupArgs | null; child?: ReactNode; endhook?: (() => void) | null } = {},
  ): void {
    if (!PlimoraUI.popupShower) {
      debugLog('showPopup without popup views', route);
      return;
    }
    PlimoraUI.popupShower(context, route, opts);
  }
}

/** The registry as the kit's image buttons take it. */
export const imageButtonRegistry: ImageButtonRegistry = {
  addUI: (key, ui, top) => PlimoraUI.addUI(key, ui, top),
};

function fromButton(b: ButtonTouch): TouchUI {
  const ref: ViewRef = {
    get current() {
      return b.element();
    },
  };
  return new TouchUI(ref, 'button', { width: b.width, height: b.height }, (e) => b.callback(e));
}

function removeFrom<T>(list: T[], x: T): void {
  const i = list.indexOf(x);
  if (i >= 0) list.splice(i, 1);
}
