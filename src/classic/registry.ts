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
   * Where the view's box would be, without the checks of `origin` (equal to it whenever `origin`
   * gives a point): a cheap first measure for searches over many views; none when unknown.
   */
  roughOrigin?(view: ViewRef): Pt | null;
}

export const browserGeometry: Geometry = {
  roughOrigin(view) {
    const el = view.current;
    if (typeof Element === 'undefined' || !(el instanceof Element)) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  },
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
    const tool = PlimoraUI.toolRect();
    for (let i = PlimoraUI.dispList.length - 1; i >= 0; i--) {
      const d = PlimoraUI.dispList[i];
      if (!d || d.disabled) continue;
      try {
        // A page of many glasses registers thousands of payloads: the far ones are passed over on one measure.
        const q = PlimoraUI.geometry.roughOrigin?.(d.context);
        if (q && Math.hypot(p.x - q.x - d.center.x, p.y - q.y - d.center.y) >= (precise ? d.size / 10 : d.size / 2)) continue;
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
