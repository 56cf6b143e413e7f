import { AnimState, PlimoraMode, type Plimora } from '../app/Plimora';
import { Engine } from '../engine/Engine';
import { withPause } from '../engine/pageExec';
import { debugLog } from '../platform/debugLog';
import type { JsonMap } from '../page/jsonValue';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { Rule } from '../page/Rule';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import { Sound } from '../services/Sound';
import { DragObj, DragTargetObj, identityHash, PlimoraUI, type Pt, type Size2, type TouchUI } from './registry';

export const LONG_PRESS_MS = 1200;
export const LIVENESS_MS = 5000;
export const SHOW_ANIM_MS = 500;
export const ROTPATH_MS = 5000;
/** A finger farther than this from its down point is no tap and no long press. */
export const SLOP_PX = 5;
/** A release nearer than this to the down point is a tap. */
export const TAP_PX = 10;
/** The notes a new tone starts on. */
export const NEW_TONE_NOTES = ['18', '20', '22', '23', '25', '27', '29', '30'];

type Timer = ReturnType<typeof setTimeout>;

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

/** What the fingers need of their drag area. */
export interface FingerArea {
  readonly fingers: Map<number, WFinger>;
  readonly controller: Plimora;
  readonly size: Size2;
  showLens(target: DragTargetObj | null, finger: WFinger | null): void;
}

/** One pointer of the classic editor: a touch rectangle it presses, or a payload it carries and drops. */
export class WFinger {
  readonly downEvent: Pt;
  lastEvent: Pt;
  prevEvent: Pt;
  drag: DragObj | null = null;
  touchUI: TouchUI | null = null;
  longPressTimer: Timer | null = null;
  longPressed = false;
  loc: Pt | null = null;
  dropPos: Pt | null = null;
  liveTimer: Timer | null = null;
  onTap: (() => void) | null;
  readonly controller: Plimora;

  constructor(
    p: Pt,
    readonly area: FingerArea,
    readonly onMove: () => void,
    readonly onLongPress: () => void,
    onTap: () => void,
  ) {
    this.downEvent = p;
    this.lastEvent = p;
    this.prevEvent = p;
    this.onTap = onTap;
    this.controller = area.controller;
    this.touchUI = this.findtopUI(p);
    if (this.touchUI) this.touchUI.callback('down', p);
    else {
      this.drag = PlimoraUI.findDragObj(p, null);
      if (this.drag) {
        this.drag.notify(true);
        this.loc = { x: p.x - this.drag.delta.x, y: p.y - this.drag.delta.y };
        this.onMove();
      } else {
        this.touchUI = this.findui(p);
        this.touchUI?.callback('down', p);
      }
    }
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      this.longPressed = true;
      debugLog('longPress ');
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  /** Whether another finger of the area carries a payload (then no rectangle reacts to this one). */
  get secondCapture(): boolean {
    for (const f of this.area.fingers.values()) if (f.drag) return true;
    return false;
  }

  findtopUI(p: Pt): TouchUI | null {
    if (this.secondCapture) return null;
    for (const t of PlimoraUI.topButtonUI.values()) if (t.includepos(p)) return t;
    return null;
  }

  findui(p: Pt): TouchUI | null {
    if (this.secondCapture) return null;
    for (const map of [PlimoraUI.topButtonUI, PlimoraUI.buttonUI, PlimoraUI.otherTouchUI])
      for (const t of map.values()) if (t.includepos(p)) return t;
    return null;
  }

  private shift(p: Pt): void {
    this.prevEvent = this.lastEvent;
    this.lastEvent = p;
  }

  move(p: Pt): void {
    if (this.longPressed) return;
    const far = dist(p, this.downEvent) > SLOP_PX;
    if (this.longPressTimer && far) {
      clearTimeout(this.longPressTimer);
      this.longPressTimer = null;
    }
    if (this.onTap && far) this.onTap = null;
    if (this.touchUI?.kind === 'rotpath') {
      this.touchUI.callback('move', p, this.lastEvent);
      this.shift(p);
      return;
    }
    if (!this.drag) {
      // A quick pull leaves the picture's grab circle within one event: the picture the finger was on comes along too.
      this.drag = PlimoraUI.findDragObj(p, this.lastEvent) ?? PlimoraUI.findDragObj(this.lastEvent, p);
      if (this.drag) {
        this.drag.notify(true);
        this.touchUI?.callback('leave', p);
      }
    }
    this.shift(p);
    const d = this.drag;
    if (!d) {
      if (!this.touchUI) {
        this.touchUI = this.findui(p);
        this.touchUI?.callback('down', p);
      } else if (this.touchUI.includepos(p)) this.touchUI.callback('move', p, this.prevEvent);
      else {
        this.touchUI.callback('leave', p);
        this.touchUI = null;
      }
      return;
    }
    this.loc = { x: p.x - d.delta.x, y: p.y - d.delta.y };
    const t = PlimoraUI.findTarget(p, d.captureType);
    if (t) this.area.showLens(t.lensSheet ? t : null, t.lensSheet ? this : null);
    this.onMove();
  }

  /** Stops the timers without a tap or a drop (liveness expiry, pointer cancel). */
  cancelTimers(): void {
    if (this.longPressTimer) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
    if (this.liveTimer) clearTimeout(this.liveTimer);
    this.liveTimer = null;
  }

  /** Pointer up: the tap, the rectangle's "up", or the drop and its save. */
  end(p: Pt): Promise<void> | null {
    if (this.longPressTimer) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
    if (this.onTap && dist(p, this.downEvent) < TAP_PX) this.onTap();
    const d = this.drag;
    if (!d) {
      const t = this.touchUI;
      if (t) {
        if (t.includepos(p)) t.callback('up', p, this.prevEvent);
        else t.callback('leave', p);
      }
      return null;
    }
    return this.drop(d, p);
  }

  private drop(d: DragObj, p: Pt): Promise<void> {
    d.notify(false);
    const info: JsonMap = { action: 'drop', captureType: d.captureType };
    const newGlasses = d.captureType === 'rule' && !d.list;
    if (newGlasses) info.action = 'new';
    else if (d.captureType === 'rule') {
      if (d.rule) info.captureObj = d.rule.toJson();
    } else info.captureObj = d.captureObj ? d.captureObj.toJson() : null;
    let t = PlimoraUI.findTarget(p, d.captureType);
    const origin = t?.origin() ?? null;
    if (!origin) t = null;
    const page = this.controller.page;
    if (!t || !origin) {
      if (d.list) dropOutside(d, page);
    } else {
      info.target = t.targetType;
      if (t.targetRule) info.targetRule = t.targetRule.toJson();
      const c = { x: p.x - d.delta.x + d.center.x, y: p.y - d.delta.y + d.center.y };
      this.dropPos = c;
      const q = new Offset((c.x - origin.x) / t.scale, (c.y - origin.y) / t.scale);
      dropOnto(d, t, q, page);
    }
    return this.controller.saver(SaveReason.Watching, { info });
  }
}

function removeItem(list: unknown[], x: unknown): boolean {
  const i = list.indexOf(x);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

function changed(page: VPage | null, reset: boolean): void {
  if (!page) return;
  page.dirty();
  page.updateRules();
  if (reset) page.resetStage();
}

function dropOutside(d: DragObj, page: VPage | null): void {
  const list = d.list;
  if (!list) return;
  if (d.captureType === 'plim') {
    removeItem(list, d.captureObj);
    d.notify();
    PlimoraUI.removeDisp(d);
    changed(page, true);
    return;
  }
  const rule = d.rule;
  if (d.captureType === 'rule' && rule && rule.head.length === 0 && rule.body.length === 0) {
    d.notify();
    removeItem(list, rule);
    PlimoraUI.removeDisp(d);
    for (let r: Rule | null = rule; r; r = r.next) {
      PlimoraUI.target.delete(identityHash(r) + 'true');
      PlimoraUI.target.delete(identityHash(r) + 'false');
    }
    changed(page, true);
  }
}

function dropOnto(d: DragObj, t: DragTargetObj, q: Offset, page: VPage | null): void {
  if (!d.list) {
    if (d.captureType === 'rule') {
      if (!page) return;
      const r = new Rule({ x: q.x, y: q.y }, page);
      r.fitLens1();
      t.list.push(r);
      changed(page, false);
      t.onDrop();
      return;
    }
    const src = d.captureObj;
    if (!src) return;
    let o: Plim;
    if (src.type === PlimType.Pict) o = new Plim(q, src.picture, src.page);
    else {
      let value = src.value;
      if (src.type === PlimType.Tone) {
        value = NEW_TONE_NOTES[Engine.random.nextInt(NEW_TONE_NOTES.length)] ?? '18';
        Sound.playMidiNote(value);
      }
      o = new Plim(q, src.picture, src.page, 0, src.type, value);
    }
    // The rotation path that may follow turns the new object, shown by the target's view.
    d.captureObj = o;
    d.context = t.context;
    d.rebuildOwner = () => t.onDrop();
    t.list.push(o);
    changed(page, false);
    t.onDrop();
    page?.resetStage();
    return;
  }
  if (d.captureType === 'rule') {
    if (t.list !== d.list || !d.rule) return;
    d.rule.pos = q;
    changed(page, false);
    t.onDrop();
    return;
  }
  const o = d.captureObj;
  if (!o) return;
  if (t.list !== d.list) {
    removeItem(d.list, o);
    d.notify();
    o.setPos(q);
    t.list.push(o);
  } else {
    o.setPos(q);
    d.notify();
    // Drawn above the others.
    removeItem(d.list, o);
    d.list.push(o);
  }
  t.onDrop();
  changed(page, true);
}

/** Where the rotation path belongs and what it turns. */
export class RotPathCtrl {
  anchor: Pt | null = null;
  drag: DragObj | null = null;

  constructor(
    readonly scale: number,
    readonly controller: Plimora,
  ) {}

  toString(): string {
    return `rot path ${this.anchor ? `(${this.anchor.x}, ${this.anchor.y})` : 'null'}`;
  }
}

export const PARKED: Pt = { x: 10000, y: 10000 };

const deg = (p: Pt, a: Pt) => (Math.atan2(p.y - a.y, p.x - a.x) * 180) / Math.PI;

/** The note after n one step up (36 → 1) or down (1 → 36). */
export function stepNote(n: number, up: boolean): number {
  if (up) return n === 36 ? 1 : n + 1;
  return n - 1 <= 0 ? n + 35 : n - 1;
}

/** Brings an angle into [−180, 180] by steps of 360. */
export function wrap180(a: number): number {
  while (a > 180) a -= 360;
  while (a < -180) a += 360;
  return a;
}

/**
 * The rotation path's turning callback for one build: a finger going round the anchor turns the
 * picture with it, or steps a tone one note per 30 degrees. A tone whose value is no whole number
 * is left alone.
 */
export function rotPathCallback(ctrl: RotPathCtrl, play: (note: string) => void = (n) => Sound.playMidiNote(n)) {
  const anchor = ctrl.anchor;
  const d = ctrl.drag;
  const o = d?.captureObj ?? null;
  let downAngle = 0;
  let startRotation = 0;
  return (event: string, p: Pt): void => {
    if (!anchor || !o) return;
    if (event === 'down') {
      downAngle = deg(p, anchor);
      startRotation = o.rotation;
      return;
    }
    let a = deg(p, anchor) - downAngle;
    if (a > 180) a -= 360;
    else if (a < -180) a += 360;
    if (o.type === PlimType.Pict) {
      a += startRotation;
      if (event === 'move') o.rotation = a;
      else {
        o.rotation = wrap180(a);
        const page = ctrl.controller.page;
        page?.dirty();
        void ctrl.controller.saver(SaveReason.Watching);
      }
    } else if (o.type === PlimType.Tone) {
      if (!/^-?\d+$/.test(o.value.trim())) return;
      let n = Number.parseInt(o.value, 10);
      if (a > 30) {
        downAngle += 30;
        if (downAngle > 180) downAngle -= 360;
        n = stepNote(n, true);
        play(String(n));
      } else if (a < -30) {
        downAngle -= 30;
        if (downAngle < -180) downAngle += 360;
        n = stepNote(n, false);
        play(String(n));
      }
      o.value = String(n);
    } else return;
    try {
      d?.rebuildOwner?.();
    } catch {
      // A view that is gone has nothing to redraw.
    }
  };
}

/** The editor actions the drag area opens; the view installs the real ones. */
export interface DragAreaActions {
  rebuild(): void;
  mounted(): boolean;
  /** The "/menu" popup of a rule. */
  showMenu(args: { type: 'button'; pos: Pt; children: { name: string; onTap: () => void }[] }): void;
  openDebug(): void;
  /** The drawing editor for the controller's current picture, awaited. */
  openDraw(): Promise<void>;
  openPositionEditor(d: DragObj, showNumber: boolean): void;
  openExternal(o: Plim): Promise<void>;
  /** The editor screen builds again (after the drawing editor). */
  editorRebuild(): void;
  hideAllPositionEditors(): void;
  playNote(note: string): void;
}

/** The rule menu's items for a page and controller mode (Part order: simple, dot, circle, plus, minus). */
export function ruleMenuItems(page: Pick<VPage, 'hidetools' | 'grid'> | null, mode: PlimoraMode): string[] {
  const classic = mode !== PlimoraMode.EnvTwoDirect && mode !== PlimoraMode.EnvTwoSingleVPage;
  const out: string[] = [];
  if (!page?.hidetools.has('superglass')) {
    if (classic) out.push('simple');
    out.push('dot', 'circle');
  }
  if (classic && page?.grid === 0) out.push('plus', 'minus');
  return out;
}

/**
 * The pointer layer's logic: one finger per pointer, liveness, the animation signal after the last
 * finger, the rotation path and the tap and long-press actions. The view feeds it pointer events.
 */
export class DragAreaCore implements FingerArea {
  /** Whether the rotation path is offered (the tool panel's "turn" toggle). */
  static turnMode = false;

  readonly fingers = new Map<number, WFinger>();
  showAnimTimer: Timer | null = null;
  readonly rotpathctrl: RotPathCtrl;
  rotpathTimer: Timer | null = null;
  lensTarget: DragTargetObj | null = null;
  lensFinger: WFinger | null = null;
  /** Lens opacity target: 1 while a lens shows, 0 after a reset. */
  fade = 0;

  constructor(
    readonly controller: Plimora,
    readonly size: Size2,
    readonly scale: number,
    readonly actions: DragAreaActions,
  ) {
    DragAreaCore.turnMode = false;
    this.rotpathctrl = new RotPathCtrl(scale, controller);
  }

  /** A build of the area: with no finger down, the stage runs again 500 ms later. */
  build(): void {
    if (this.fingers.size > 0) return;
    if (this.showAnimTimer) clearTimeout(this.showAnimTimer);
    this.showAnimTimer = setTimeout(() => {
      this.showAnimTimer = null;
      this.controller.showAnim(AnimState.anim);
    }, SHOW_ANIM_MS);
  }

  private rebuild(): void {
    this.build();
    if (this.actions.mounted()) this.actions.rebuild();
  }

  /** Where the rotation path goes (its top-left corner), or none when it is not shown. */
  rotPathPlace(): Pt | null {
    const a = this.rotpathctrl.anchor;
    if (!DragAreaCore.turnMode || !a) return null;
    return { x: a.x - 96 * this.scale, y: a.y + 70 * this.scale };
  }

  pointerDown(id: number, p: Pt): WFinger {
    const f: WFinger = new WFinger(
      p,
      this,
      () => this.actions.rebuild(),
      () => void this.longPress(f),
      () => this.tap(f),
    );
    this.live(f);
    this.fingers.set(id, f);
    if (this.showAnimTimer) clearTimeout(this.showAnimTimer);
    this.showAnimTimer = null;
    this.controller.showAnim(AnimState.edit);
    this.clearAnchorFor(f);
    return f;
  }

  private clearAnchorFor(f: WFinger): void {
    if (DragAreaCore.turnMode && this.rotpathctrl.anchor && f.drag && f.drag !== this.rotpathctrl.drag) this.rotpathctrl.anchor = null;
  }

  pointerMove(id: number, p: Pt): void {
    if (!this.actions.mounted()) return;
    const f = this.fingers.get(id);
    if (!f) return;
    f.move(p);
    this.live(f);
    this.clearAnchorFor(f);
  }

  pointerUp(id: number, p: Pt): Promise<void> | null {
    if (!this.actions.mounted()) return null;
    const f = this.fingers.get(id);
    if (!f) return null;
    if (f.liveTimer) clearTimeout(f.liveTimer);
    f.liveTimer = null;
    const saved = f.end(p);
    this.fingers.delete(id);
    if (DragAreaCore.turnMode) {
      const ctrl = this.rotpathctrl;
      if (!ctrl.anchor) {
        const d = f.drag;
        const o = d?.captureObj;
        if (d && d.captureType === 'plim' && o && (o.type === PlimType.Pict || o.type === PlimType.Tone) && f.dropPos) {
          ctrl.anchor = f.dropPos;
          ctrl.drag = d;
          this.setRotpathTimer();
        }
      } else this.setRotpathTimer();
    }
    this.lensTarget = null;
    this.rebuild();
    return saved;
  }

  /**
   * A pointer the browser gave up (a system gesture took it): ended as an expired liveness ends a
   * finger: its payload released, no drop, nothing saved.
   */
  pointerCancel(id: number): void {
    const f = this.fingers.get(id);
    if (f) this.forget(f);
  }

  private forget(f: WFinger): void {
    f.cancelTimers();
    f.drag?.notify(false);
    for (const [k, v] of [...this.fingers]) if (v === f) this.fingers.delete(k);
    if (this.lensFinger === f) this.lensTarget = null;
    this.rebuild();
  }

  live(f: WFinger): void {
    if (f.liveTimer) clearTimeout(f.liveTimer);
    f.liveTimer = setTimeout(() => {
      f.liveTimer = null;
      this.forget(f);
    }, LIVENESS_MS);
  }

  showLens(target: DragTargetObj | null, finger: WFinger | null): void {
    if (!this.lensTarget && target) this.fade = 1;
    else if (this.lensTarget && !target) this.fade = 0;
    this.lensTarget = target;
    this.lensFinger = finger;
    this.actions.rebuild();
  }

  setRotpathTimer(): void {
    debugLog('setRotpathTimer');
    if (this.rotpathTimer) clearTimeout(this.rotpathTimer);
    this.rotpathTimer = setTimeout(() => {
      this.rotpathTimer = null;
      if (!this.actions.mounted()) return;
      debugLog('hideRotpathTimer');
      this.rotpathctrl.anchor = { ...PARKED };
      this.rebuild();
    }, ROTPATH_MS);
  }

  /** Tap: the rule menu of glasses, or a placed tone's note. */
  tap(f: WFinger): void {
    const d = f.drag;
    if (!d) return;
    const page = this.controller.page;
    if (d.captureType === 'rule' && d.list) {
      const items = ruleMenuItems(page, this.controller.mode);
      if (items.length === 0 || !d.gpos) return;
      const g = d.gpos;
      this.actions.showMenu({
        type: 'button',
        pos: { x: g.x - 100, y: g.y + 50 },
        children: items.map((name) => ({ name, onTap: () => this.ruleAction(name, d) })),
      });
      return;
    }
    const o = d.captureObj;
    if (d.captureType === 'plim' && d.list && o?.type === PlimType.Tone) this.actions.playNote(o.value);
  }

  private ruleAction(name: string, d: DragObj): void {
    const rule = d.rule;
    const page = this.controller.page;
    if (!rule || !page) return;
    const save = () => void this.controller.saver(SaveReason.Watching);
    switch (name) {
      case 'simple': {
        const copy = new Rule(rule.toJson(), page);
        copy.pos = new Offset(copy.pos.x, copy.pos.y + 10);
        copy.fitLens1();
        page.rules.push(copy);
        page.updateRules();
        d.notify();
        save();
        return;
      }
      case 'dot':
      case 'circle':
        rule.addLens(name === 'dot');
        // The glasses show the new row at once, and the glasses below make room for it.
        page.updateRules();
        d.notify(false);
        d.notify();
        save();
        return;
      case 'plus':
      case 'minus':
        rule.fit(name === 'plus');
        d.notify(false);
        save();
        return;
    }
  }

  /** Long press: the debug page, the drawing editor, the position editor or an external object's page. */
  async longPress(f: WFinger): Promise<void> {
    const d = f.drag;
    const page = this.controller.page;
    const hidden = (k: string) => !!page?.hidetools.has(k);
    if (!d) {
      const p = f.downEvent;
      if (p.x < this.size.width / 2 && p.y > this.size.height / 2) this.actions.openDebug();
      return;
    }
    const o = d.captureObj;
    if (!d.list) {
      if (hidden('pencil') || !o || o.type !== PlimType.Pict || !page) return;
      await withPause(page, async () => {
        this.controller.picture = o.picture;
        this.actions.hideAllPositionEditors();
        await this.actions.openDraw();
      });
      this.actions.editorRebuild();
      return;
    }
    if (!o) return;
    if (o.type === PlimType.Pict) {
      if (!hidden('dpos')) this.actions.openPositionEditor(d, false);
      else if (!hidden('numpos')) this.actions.openPositionEditor(d, true);
      return;
    }
    if (o.type === PlimType.External) {
      await this.actions.openExternal(o);
      const p = o.page as { dirty?: () => void } | null;
      p?.dirty?.();
      d.notify();
    }
  }
}
