/*
 * Drives DragAreaCore with invented pointer events and checks what becomes of the page, the saves
 * and the requested actions. No view is rendered: the tests register targets and payloads
 * themselves, and a stubbed geometry tells where each one lies on the screen. Time is faked, so
 * that long presses, forgotten fingers and delayed signals fire exactly when a test advances the
 * clock. The registry is shared, so it is emptied around each test and must be filled after
 * world() and before the first pointer event.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AnimState, Plimora, PlimoraMode } from '../app/Plimora';
import { Engine } from '../engine/Engine';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { Rule } from '../page/Rule';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { Sound } from '../services/Sound';
import {
  DragAreaCore,
  NEW_TONE_NOTES,
  PARKED,
  RotPathCtrl,
  rotPathCallback,
  ruleMenuItems,
  stepNote,
  type DragAreaActions,
} from './fingers';
import { DragObj, DragTargetObj, PlimoraUI, TouchUI, type Pt, type ViewRef } from './registry';

/**
 * Screen point = stage origin + page position × scale, so an object at (100, 100) on the page is
 * pressed at (150, 150) on the screen.
 */
const STAGE = { x: 100, y: 100 };
const SCALE = 0.5;

let boxes: Map<ViewRef, Pt>;
/**
 * Each call makes a new object, and the map finds boxes by object identity, so two views at the
 * same point remain distinct.
 */
const view = (x: number, y: number): ViewRef => {
  const v = { current: 'v' };
  boxes.set(v, { x, y });
  return v;
};

function pict(name: string): Picture {
  const p = new Picture();
  p.name = name;
  return p;
}

interface World {
  page: VPage;
  controller: Plimora;
  saves: { reason: SaveReason; info: unknown }[];
  actions: { [K in keyof DragAreaActions]: Mock<DragAreaActions[K]> };
  area: DragAreaCore;
  notes: string[];
}

function world(mode = PlimoraMode.VPages): World {
  const page = VPage.fullinit(undefined, { genimg: false });
  // Hidden tools switch off menus and long presses, so a test starts with none and adds those it
  // is about.
  page.hidetools.clear();
  const controller = new Plimora();
  controller.mode = mode;
  controller.page = page;
  const saves: World['saves'] = [];
  // Stores nothing and resolves at once. A save without an info map is recorded with null, which
  // the expectations spell out.
  controller.saver = (reason, { info = null } = {}) => {
    saves.push({ reason, info });
    return Promise.resolve();
  };
  const actions: World['actions'] = {
    rebuild: vi.fn(),
    mounted: vi.fn(() => true),
    showMenu: vi.fn(),
    openDebug: vi.fn(),
    openDraw: vi.fn(() => Promise.resolve()),
    openPositionEditor: vi.fn(),
    openExternal: vi.fn(() => Promise.resolve()),
    editorRebuild: vi.fn(),
    hideAllPositionEditors: vi.fn(),
    playNote: vi.fn(),
  };
  const notes: string[] = [];
  // Notes reach the tests by two ways: a newly dropped tone sounds through Sound and lands in this
  // list, while a tap on a placed tone goes through the playNote action.
  vi.spyOn(Sound, 'playMidiNote').mockImplementation((n) => void notes.push(String(n)));
  // The size sets the quarters for the debug long press: the middle lies at (500, 400).
  const area = new DragAreaCore(controller, { width: 1000, height: 800 }, SCALE, actions);
  return { page, controller, saves, actions, area, notes };
}

/** Registers the stage target and one payload per stage object, as the stage views would. */
function stage(w: World) {
  const onDrop = vi.fn();
  PlimoraUI.addTarget(
    'stage',
    new DragTargetObj(view(STAGE.x, STAGE.y), 'plim', { width: 256, height: 192 }, SCALE, w.page.initstage, onDrop, 'stage'),
  );
  const payloads = w.page.initstage.map((o, i) => {
    const d = new DragObj(
      view(STAGE.x + o.pos.x * SCALE, STAGE.y + o.pos.y * SCALE),
      { x: 0, y: 0 },
      51.2 * SCALE,
      null,
      vi.fn(),
      'plim',
      w.page.initstage,
      o,
    );
    d.inStage = true;
    PlimoraUI.addDisp(String(i), d);
    return d;
  });
  return { onDrop, payloads };
}

/** A source without a list at a screen point (a palette picture, new glasses). */
function source(at: Pt, o: Plim | null, type: 'plim' | 'rule' = 'plim') {
  const d = new DragObj(view(at.x, at.y), { x: 0, y: 0 }, 50, null, vi.fn(), type, null, o);
  PlimoraUI.addDisp(`src${at.x}`, d);
  return d;
}

/**
 * Goes through the midpoint so that the finger has travelled before it is lifted. The result of
 * pointerUp is handed back, and a test awaits it before looking at the saves.
 */
function drag(w: World, id: number, from: Pt, to: Pt) {
  w.area.pointerDown(id, from);
  w.area.pointerMove(id, { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 });
  w.area.pointerMove(id, to);
  return w.area.pointerUp(id, to);
}

beforeEach(() => {
  // The timers are faked before a test builds its area, so that the area's delays run on the fake
  // clock from the start.
  vi.useFakeTimers();
  PlimoraUI.resetAll();
  boxes = new Map();
  PlimoraUI.geometry = { origin: (v) => boxes.get(v) ?? null };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  PlimoraUI.resetAll();
});

describe('drops', () => {
  it('a stage picture dropped on the stage lands at the drop point, on top, and the save carries the drop map', async () => {
    const w = world();
    const a = new Plim(new Offset(100, 100), pict('A'), w.page);
    const b = new Plim(new Offset(300, 200), pict('B'), w.page);
    w.page.initstage.push(a, b);
    // Taken before the drag, because the drop map must describe the object as it was picked up,
    // with its old position.
    const before = a.toJson();
    const { onDrop, payloads } = stage(w);
    // Grabbed 4 px right of its centre: that grip is kept.
    await drag(w, 1, { x: 154, y: 150 }, { x: 204, y: 200 });
    // The release at (204, 200) less the 4 px grip puts the centre at (200, 200), and (200 - 100)
    // / 0.5 = 200 page units on both axes.
    expect(a.pos).toEqual(new Offset(200, 200));
    // The end of the list is the top of the stage, so the dropped object has moved behind b in the
    // list.
    expect(w.page.initstage).toEqual([b, a]);
    expect(onDrop).toHaveBeenCalledOnce();
    expect(payloads[0]?.notify).toHaveBeenNthCalledWith(1, true);
    expect(payloads[0]?.notify).toHaveBeenNthCalledWith(2, false);
    expect(w.saves).toEqual([
      { reason: SaveReason.Watching, info: { action: 'drop', captureType: 'plim', captureObj: before, target: 'stage' } },
    ]);
  });

  it('a tap on a stage picture is a drop in place: it goes on top and is saved', async () => {
    const w = world();
    const a = new Plim(new Offset(100, 100), pict('A'), w.page);
    const b = new Plim(new Offset(300, 200), pict('B'), w.page);
    w.page.initstage.push(a, b);
    stage(w);
    w.area.pointerDown(1, { x: 150, y: 150 });
    await w.area.pointerUp(1, { x: 150, y: 150 });
    expect(w.page.initstage).toEqual([b, a]);
    expect(w.saves).toHaveLength(1);
  });

  // The map tells two kinds of loss apart: a drop that meets no target has no "target" key, while
  // the palette and the tool panel are targets without a name and give null.
  it.each([
    // where a stage picture goes → the drop map's "target" (absent = no key)
    ['outside every target', null, undefined],
    ['onto the palette', 'pict', null],
    ['onto the tool panel', 'ui', null],
  ])('a stage picture dropped %s leaves the page', async (_n, key, target) => {
    const w = world();
    const a = new Plim(new Offset(100, 100), pict('A'), w.page);
    w.page.initstage.push(a);
    const before = a.toJson();
    const { payloads } = stage(w);
    if (key) PlimoraUI.addTarget(key, new DragTargetObj(view(700, 100), key, { width: 200, height: 600 }, 1, [], vi.fn(), null));
    await drag(w, 1, { x: 150, y: 150 }, { x: 800, y: 300 });
    expect(w.page.initstage).toEqual([]);
    const info: Record<string, unknown> = { action: 'drop', captureType: 'plim', captureObj: before };
    if (target !== undefined) info.target = target;
    expect(w.saves[0]?.info).toEqual(info);
    if (!key) {
      // Without a target the payload is told with no argument instead of false, and it is taken
      // off the list so that it cannot be grabbed again.
      expect(payloads[0]?.notify).toHaveBeenLastCalledWith();
      expect(PlimoraUI.dispList).not.toContain(payloads[0]);
    }
  });

  it('a palette picture dropped on the stage makes a new object; dropped nowhere, nothing changes', async () => {
    const w = world();
    stage(w);
    const src = new Plim(new Offset(0, 0), pict('P'));
    source({ x: 900, y: 500 }, src);
    await drag(w, 1, { x: 900, y: 500 }, { x: 200, y: 150 });
    expect(w.page.initstage).toHaveLength(1);
    const o = w.page.initstage[0];
    expect(o).not.toBe(src);
    // The centre is dropped at (200, 150): (200 - 100) / 0.5 = 200 and (150 - 100) / 0.5 = 100.
    // The object is new, but it shares the palette's Picture.
    expect(o.pos).toEqual(new Offset(200, 100));
    expect(o.picture).toBe(src.picture);
    expect(w.saves[0]?.info).toEqual({ action: 'drop', captureType: 'plim', captureObj: src.toJson(), target: 'stage' });
    // The palette registers a fresh payload at its next build.
    source({ x: 900, y: 500 }, src);
    await drag(w, 2, { x: 900, y: 500 }, { x: 950, y: 50 });
    expect(w.page.initstage).toHaveLength(1);
    expect(w.saves[1]?.info).toMatchObject({ action: 'drop', captureType: 'plim' });
    expect(w.saves[1]?.info).not.toHaveProperty('target');
  });

  // Only the first move differs in its effect: across the column it takes the picture, along the
  // column it scrolls. All three rows then go on to the same stage point, so a late arrival over
  // the stage must not turn a scroll into a grab.
  it.each([
    // where the finger presses, relative to the picture's centre; its first move → whether the picture comes along
    ['a quick pull across to the stage', { x: 8, y: 0 }, { x: -120, y: 0 }, true],
    ['a short step across', { x: 0, y: 0 }, { x: -5, y: 1 }, true],
    ['a quick slide along the column (it scrolls)', { x: 8, y: 0 }, { x: 0, y: -60 }, false],
  ])('a palette picture in the scrolling column: %s', async (_n, at, step, grabbed) => {
    const w = world();
    stage(w);
    PlimoraUI.addUI(
      'pictlist',
      new TouchUI(view(850, 0), 'scroll', { width: 100, height: 800 }, vi.fn(), { name: 'pictlist', axis: 'vertical' }),
    );
    const d = source({ x: 900, y: 500 }, new Plim(new Offset(0, 0), pict('P')));
    // Marks the payload as lying in the palette, where a drag competes with the scrolling of the
    // column.
    d.inPicts = true;
    const from = { x: 900 + at.x, y: 500 + at.y };
    w.area.pointerDown(1, from);
    w.area.pointerMove(1, { x: from.x + step.x, y: from.y + step.y });
    w.area.pointerMove(1, { x: 200, y: 150 });
    await w.area.pointerUp(1, { x: 200, y: 150 });
    expect(w.page.initstage.map((o) => o.picture.name)).toEqual(grabbed ? ['P'] : []);
  });

  it('a new tone gets one of the eight starting notes and plays it', async () => {
    const w = world();
    stage(w);
    // Seeding makes the draw repeatable; the test still accepts any of the starting notes and only
    // ties the sound to the value stored.
    Engine.random.seed(3);
    const tone = Plim.dparts(3, new Offset(0, 0), null, '', null);
    source({ x: 900, y: 500 }, tone);
    await drag(w, 1, { x: 900, y: 500 }, { x: 200, y: 150 });
    const o = w.page.initstage[0];
    expect(o.type).toBe(PlimType.Tone);
    expect(NEW_TONE_NOTES).toContain(o.value);
    expect(w.notes).toEqual([o.value]);
  });

  // Three targets lie under the drop point (150, 550). The rule area wants payloads of type
  // "rule", and of the two for pictures the smaller lens sheet must win over the area around it.
  it('a palette picture dropped on a lens sheet joins that lens and names its rule', async () => {
    const w = world();
    const rule = new Rule({ x: 300, y: 300 }, w.page);
    w.page.rules.push(rule);
    PlimoraUI.addTarget(
      'rulebase',
      new DragTargetObj(view(0, 400), 'rule', { width: 600, height: 400 }, 1, w.page.rules, vi.fn(), 'rules'),
    );
    PlimoraUI.addTarget(
      'plimonrule',
      new DragTargetObj(view(0, 400), 'plim', { width: 600, height: 400 }, 1, w.page.plimonrulearea, vi.fn(), 'rules'),
    );
    PlimoraUI.addTarget(
      '5true',
      new DragTargetObj(view(100, 500), 'plim', { width: 180, height: 180 }, 1, rule.head, vi.fn(), 'sheet', rule, true),
    );
    const src = new Plim(new Offset(0, 0), pict('P'));
    source({ x: 900, y: 200 }, src);
    // The save names the rule as it was before the picture joined it, so its JSON has to be taken
    // before the drag.
    const before = rule.toJson();
    await drag(w, 1, { x: 900, y: 200 }, { x: 150, y: 550 });
    expect(rule.head).toHaveLength(1);
    // The sheet starts at (100, 500) with scale 1, hence 150 - 100 and 550 - 500.
    expect(rule.head[0]?.pos).toEqual(new Offset(50, 50));
    expect(w.saves[0]?.info).toEqual({
      action: 'drop',
      captureType: 'plim',
      captureObj: src.toJson(),
      target: 'sheet',
      targetRule: before,
    });
    // The lens marked during the drag must be released by the drop.
    expect(w.area.lensTarget).toBeNull();
  });

  // New glasses have no rule yet, so the save says "new" in place of "drop" and carries no
  // captureObj. It is made even when the glasses land nowhere and no rule results.
  it.each([
    ['onto the rule area', { x: 300, y: 600 }, { action: 'new', captureType: 'rule', target: 'rules' }, 1],
    ['elsewhere', { x: 900, y: 50 }, { action: 'new', captureType: 'rule' }, 0],
  ])('new glasses dropped %s', async (_n, to, info, count) => {
    const w = world();
    PlimoraUI.addTarget(
      'rulebase',
      new DragTargetObj(view(0, 400), 'rule', { width: 600, height: 400 }, 1, w.page.rules, vi.fn(), 'rules'),
    );
    source({ x: 900, y: 700 }, null, 'rule');
    await drag(w, 1, { x: 900, y: 700 }, to);
    expect(w.page.rules).toHaveLength(count);
    expect(w.saves[0]?.info).toEqual(info);
  });

  // Dropping outside deletes glasses only while they hold nothing, so a careless drag cannot lose
  // a filled rule. The save is made in both cases.
  it.each([
    ['empty glasses are deleted', false, 0],
    ['glasses with items stay', true, 1],
  ])('glasses of the rule list dropped outside: %s, and the save happens', async (_n, items, left) => {
    const w = world();
    const rule = new Rule({ x: 300, y: 300 }, w.page);
    if (items) rule.head.push(new Plim(new Offset(90, 90), pict('A'), w.page));
    w.page.rules.push(rule);
    PlimoraUI.addTarget('5true', new DragTargetObj(view(0, 0), 'plim', { width: 1, height: 1 }, 1, rule.head, vi.fn(), 'sheet', rule));
    const d = new DragObj(view(300, 700), { x: 0, y: 0 }, 100, null, vi.fn(), 'rule', w.page.rules, null);
    d.rule = rule;
    PlimoraUI.addDisp('r', d);
    await drag(w, 1, { x: 300, y: 700 }, { x: 900, y: 50 });
    expect(w.page.rules).toHaveLength(left);
    expect(w.saves[0]?.info).toEqual({ action: 'drop', captureType: 'rule', captureObj: rule.toJson() });
  });

  it('glasses moved within the rule area take the drop point; glasses dropped on the stage find no target', async () => {
    const w = world();
    stage(w);
    const rule = new Rule({ x: 300, y: 100 }, w.page);
    w.page.rules.push(rule);
    PlimoraUI.addTarget(
      'rulebase',
      new DragTargetObj(view(0, 400), 'rule', { width: 600, height: 400 }, 1, w.page.rules, vi.fn(), 'rules'),
    );
    const d = new DragObj(view(300, 500), { x: 0, y: 0 }, 100, null, vi.fn(), 'rule', w.page.rules, null);
    d.rule = rule;
    PlimoraUI.addDisp('r', d);
    await drag(w, 1, { x: 300, y: 500 }, { x: 350, y: 650 });
    expect(rule.pos.x).toBe(350);
    expect(w.saves[0]?.info).toMatchObject({ target: 'rules' });
    // The point lies inside the stage, but the stage takes payloads of type "plim" and this one is
    // a "rule", so the drop counts as having no target.
    await drag(w, 2, { x: 300, y: 500 }, { x: 150, y: 150 });
    expect(w.saves[1]?.info).not.toHaveProperty('target');
  });
});

describe('taps, long presses and timers', () => {
  // The limit of 10 px is exclusive. The menu of the glasses serves as the sign that the release
  // was taken as a tap.
  it.each([
    // release distance → tap
    [9.9, true],
    [10, false],
  ])('a release %f px from the down point is a tap: %s', (dx, want) => {
    const w = world();
    const rule = new Rule({ x: 300, y: 100 }, w.page);
    w.page.rules.push(rule);
    const d = new DragObj(view(300, 500), { x: 0, y: 0 }, 100, null, vi.fn(), 'rule', w.page.rules, null);
    d.rule = rule;
    PlimoraUI.addDisp('r', d);
    w.area.pointerDown(1, { x: 300, y: 500 });
    void w.area.pointerUp(1, { x: 300 + dx, y: 500 });
    expect(w.actions.showMenu.mock.calls.length).toBe(want ? 1 : 0);
  });

  // What counts is the farthest the finger has been, not where it ends. The point lies in the
  // quarter where a still finger would open the debug page, and 1300 ms is past the long press
  // time.
  it('a finger that went 6 px away and came back is neither a tap nor a long press', () => {
    const w = world();
    w.area.pointerDown(1, { x: 100, y: 700 });
    w.area.pointerMove(1, { x: 106, y: 700 });
    w.area.pointerMove(1, { x: 100, y: 700 });
    vi.advanceTimersByTime(1300);
    void w.area.pointerUp(1, { x: 100, y: 700 });
    expect(w.actions.openDebug).not.toHaveBeenCalled();
  });

  it.each([
    // long press on an empty point: only the lower-left quarter opens the debug page
    [{ x: 100, y: 700 }, true],
    [{ x: 700, y: 700 }, false],
    [{ x: 100, y: 100 }, false],
    [{ x: 700, y: 100 }, false],
  ])('a long press at %o opens the debug page: %s', (p, want) => {
    const w = world();
    w.area.pointerDown(1, p);
    // The press fires at exactly 1200 ms: 1199 must not be enough, and the next millisecond
    // decides.
    vi.advanceTimersByTime(1199);
    expect(w.actions.openDebug).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.actions.openDebug.mock.calls.length).toBe(want ? 1 : 0);
  });

  // The two names stand for two forms of the editor. Unless "dpos" is hidden it opens with false;
  // with "dpos" hidden it opens with true, as long as "numpos" is available; with both hidden it
  // does not open.
  it.each([
    // hidden tools → position editor (showNumber) or none
    [[], false],
    [['dpos'], true],
    [['dpos', 'numpos'], null],
    [['numpos'], false],
  ])('a long press on a stage picture with %j hidden', (hide, showNumber) => {
    const w = world();
    for (const h of hide) w.page.hidetools.add(h);
    w.page.initstage.push(new Plim(new Offset(100, 100), pict('A'), w.page));
    const { payloads } = stage(w);
    w.area.pointerDown(1, { x: 150, y: 150 });
    vi.advanceTimersByTime(1200);
    if (showNumber === null) expect(w.actions.openPositionEditor).not.toHaveBeenCalled();
    else expect(w.actions.openPositionEditor).toHaveBeenCalledWith(payloads[0], showNumber);
  });

  it('a long press on a palette picture opens the drawing editor paused, unless "pencil" is hidden', async () => {
    for (const hidden of [false, true]) {
      const w = world();
      if (hidden) w.page.hidetools.add('pencil');
      const src = new Plim(new Offset(0, 0), pict('P'));
      source({ x: 900, y: 500 }, src);
      let paused = false;
      // The pause is read while the drawing editor is being opened, because a look after the press
      // could find it already over.
      w.actions.openDraw.mockImplementation(() => {
        paused = w.page.paused;
        return Promise.resolve();
      });
      w.area.pointerDown(1, { x: 900, y: 500 });
      // The asynchronous form also lets promises settle, which the steps after openDraw need
      // before editorRebuild can be seen.
      await vi.advanceTimersByTimeAsync(1200);
      expect(w.actions.openDraw.mock.calls.length).toBe(hidden ? 0 : 1);
      if (!hidden) {
        expect(paused).toBe(true);
        expect(w.controller.picture).toBe(src.picture);
        expect(w.actions.hideAllPositionEditors).toHaveBeenCalled();
        expect(w.actions.editorRebuild).toHaveBeenCalled();
      }
    }
  });

  it('a tap on a placed tone plays its note; the palette tone plays nothing', () => {
    const w = world();
    w.page.initstage.push(Plim.dparts(3, new Offset(100, 100), w.page, '25', null));
    stage(w);
    source({ x: 900, y: 500 }, Plim.dparts(3, new Offset(0, 0), null, '', null));
    w.area.pointerDown(1, { x: 150, y: 150 });
    void w.area.pointerUp(1, { x: 150, y: 150 });
    w.area.pointerDown(2, { x: 900, y: 500 });
    void w.area.pointerUp(2, { x: 900, y: 500 });
    // One call for two taps: the palette tone has an empty value and stays silent.
    expect(w.actions.playNote.mock.calls).toEqual([['25']]);
  });

  // Both ends must leave the same state. The finger is gone, the picture is released with false
  // and keeps its old place, and a pointer-up that comes later finds nothing and returns null.
  it.each([
    // what ends a finger without its pointer-up: liveness, or the browser cancelling it
    ['held still for 5 s', (_w: World) => vi.advanceTimersByTime(5000)],
    ['cancelled', (w: World) => w.area.pointerCancel(1)],
  ])('a finger %s is forgotten: released, no drop, nothing saved', (_n, end) => {
    const w = world();
    const a = new Plim(new Offset(100, 100), pict('A'), w.page);
    w.page.initstage.push(a);
    const { payloads } = stage(w);
    w.area.pointerDown(1, { x: 150, y: 150 });
    // The picture must be carried already, otherwise its release would prove little.
    w.area.pointerMove(1, { x: 300, y: 200 });
    end(w);
    expect(w.area.fingers.size).toBe(0);
    expect(payloads[0]?.notify).toHaveBeenLastCalledWith(false);
    expect(w.area.pointerUp(1, { x: 300, y: 200 })).toBeNull();
    expect(w.saves).toEqual([]);
    expect(a.pos).toEqual(new Offset(100, 100));
    // The other fingers' buttons answer again.
    const pressed = vi.fn();
    PlimoraUI.addUI('turn', new TouchUI(view(900, 700), 'button', { width: 100, height: 100 }, pressed));
    w.area.pointerDown(2, { x: 950, y: 750 });
    expect(pressed).toHaveBeenCalledWith('down', { x: 950, y: 750 });
  });

  // A carried picture blocks buttons but not other pictures. The second finger lands on the button
  // and gets no touchUI, even though it moves and lifts there; the third presses at (300, 250),
  // which is object B at (400, 300) on the page.
  it('while one finger carries a picture, a second finger cannot press a button but can grab its own picture', () => {
    const w = world();
    w.page.initstage.push(new Plim(new Offset(100, 100), pict('A'), w.page), new Plim(new Offset(400, 300), pict('B'), w.page));
    stage(w);
    const pressed = vi.fn();
    PlimoraUI.addUI('turn', new TouchUI(view(900, 700), 'button', { width: 100, height: 100 }, pressed));
    w.area.pointerDown(1, { x: 150, y: 150 });
    const second = w.area.pointerDown(2, { x: 950, y: 750 });
    w.area.pointerMove(2, { x: 952, y: 752 });
    void w.area.pointerUp(2, { x: 952, y: 752 });
    expect(pressed).not.toHaveBeenCalled();
    expect(second.touchUI).toBeNull();
    const third = w.area.pointerDown(3, { x: 300, y: 250 });
    expect(third.drag?.captureObj?.picture.name).toBe('B');
  });

  // The first lift starts no countdown, since finger 2 is still down, so 600 ms pass without a
  // signal. The second lift starts one, and finger 3 cancels it after 499 ms. Only its own lift,
  // with 500 undisturbed milliseconds, brings anim.
  it('edit is signalled at pointer down, anim 500 ms after the last lift; a down within them cancels it', () => {
    const w = world();
    const anim = vi.spyOn(w.controller, 'showAnim');
    w.area.pointerDown(1, { x: 10, y: 10 });
    w.area.pointerDown(2, { x: 20, y: 10 });
    expect(anim.mock.calls).toEqual([[AnimState.edit], [AnimState.edit]]);
    void w.area.pointerUp(1, { x: 10, y: 10 });
    vi.advanceTimersByTime(600);
    expect(anim).toHaveBeenCalledTimes(2);
    void w.area.pointerUp(2, { x: 20, y: 10 });
    vi.advanceTimersByTime(499);
    w.area.pointerDown(3, { x: 20, y: 10 });
    vi.advanceTimersByTime(600);
    expect(anim.mock.calls.map((c) => c[0])).toEqual([AnimState.edit, AnimState.edit, AnimState.edit]);
    void w.area.pointerUp(3, { x: 20, y: 10 });
    vi.advanceTimersByTime(500);
    expect(anim).toHaveBeenLastCalledWith(AnimState.anim);
  });
});

describe('rule menu', () => {
  // Three conditions cut the menu independently. "superglass" takes simple, dot and circle; a grid
  // takes plus and minus; the direct environment leaves dot and circle. Together they can empty
  // it, as in the row with "superglass" hidden and grid 16.
  it.each([
    // mode, hidden tools, grid → items
    [PlimoraMode.VPages, [], 0, ['simple', 'dot', 'circle', 'plus', 'minus']],
    [PlimoraMode.EnvTwoDirect, [], 0, ['dot', 'circle']],
    [PlimoraMode.EnvTwoSingleVPage, ['superglass'], 0, []],
    [PlimoraMode.VPages, ['superglass'], 16, []],
    [PlimoraMode.VPages, ['superglass'], 0, ['plus', 'minus']],
    [PlimoraMode.VPages, [], 16, ['simple', 'dot', 'circle']],
  ])('%s with %j hidden and grid %d → %j', (mode, hide, grid, want) => {
    expect(ruleMenuItems({ hidetools: new Set(hide), grid }, mode)).toEqual(want);
  });

  it('opens at the capture centre + (−100, 50); new glasses open none', () => {
    const w = world();
    const rule = new Rule({ x: 300, y: 100 }, w.page);
    w.page.rules.push(rule);
    PlimoraUI.addTarget(
      'rulebase',
      new DragTargetObj(view(0, 400), 'rule', { width: 600, height: 400 }, 1, w.page.rules, vi.fn(), 'rules'),
    );
    const d = new DragObj(view(300, 500), { x: 0, y: 0 }, 100, null, vi.fn(), 'rule', w.page.rules, null);
    d.rule = rule;
    PlimoraUI.addDisp('r', d);
    source({ x: 800, y: 500 }, null, 'rule');
    // Pressed 2 px beside the centre on purpose: the menu stands at 300 - 100 = 200, not at 202,
    // so it follows the glasses and not the finger.
    w.area.pointerDown(1, { x: 302, y: 500 });
    void w.area.pointerUp(1, { x: 302, y: 500 });
    w.area.pointerDown(2, { x: 800, y: 500 });
    void w.area.pointerUp(2, { x: 800, y: 500 });
    expect(w.actions.showMenu).toHaveBeenCalledOnce();
    const args = w.actions.showMenu.mock.calls[0]?.[0] as { pos: Pt; children: { name: string; onTap: () => void }[] };
    expect(args.pos).toEqual({ x: 200, y: 550 });
    expect(args.children.map((c) => c.name)).toEqual(['simple', 'dot', 'circle', 'plus', 'minus']);
    // The first entry is "simple", and its handler adds a second rule no higher than the one
    // tapped.
    args.children[0]?.onTap();
    expect(w.page.rules).toHaveLength(2);
    expect(w.page.rules[1]?.pos.y).toBeGreaterThanOrEqual(rule.pos.y);
  });

  it.each([
    ['dot', true],
    ['circle', false],
  ])('"%s" appends a row (mono lens %s), pushes the glasses below down, redraws and saves', (item, mono) => {
    const w = world();
    const rule = new Rule({ x: 300, y: 100 }, w.page);
    const below = new Rule({ x: 300, y: 300 }, w.page);
    w.page.rules.push(rule, below);
    PlimoraUI.addTarget('rulebase', new DragTargetObj(view(0, 0), 'rule', { width: 600, height: 800 }, 1, w.page.rules, vi.fn(), 'rules'));
    const notify = vi.fn();
    const d = new DragObj(view(300, 100), { x: 0, y: 0 }, 100, null, notify, 'rule', w.page.rules, null);
    d.rule = rule;
    PlimoraUI.addDisp('r', d);
    w.area.pointerDown(1, { x: 300, y: 100 });
    void w.area.pointerUp(1, { x: 300, y: 100 });
    const args = w.actions.showMenu.mock.calls[0]?.[0] as { children: { name: string; onTap: () => void }[] };
    // The tap that opened the menu leaves calls and a save of its own; both records are emptied so
    // that the rest shows what the menu entry does.
    notify.mockClear();
    w.saves.length = 0;
    args.children.find((c) => c.name === item)?.onTap();
    expect(rule.lensCount).toBe(2);
    expect(rule.next?.monoLens).toBe(mono);
    // The two rows of 180 end at 100 + 1.5 × 180 = 370; the next glasses start half a lens lower.
    expect(below.pos.y).toBe(460);
    // Two different signals in a fixed order: false as on a release, then the call without an
    // argument.
    expect(notify.mock.calls).toEqual([[false], []]);
    expect(w.saves).toEqual([{ reason: SaveReason.Watching, info: null }]);
  });
});

describe('rotation path', () => {
  // Gives the finger's place on a circle around the anchor. Screen y grows downwards, so growing
  // degrees turn clockwise.
  const at = (anchor: Pt, deg: number, r = 100) => ({
    x: anchor.x + r * Math.cos((deg * Math.PI) / 180),
    y: anchor.y + r * Math.sin((deg * Math.PI) / 180),
  });

  // Sets the anchor and the payload directly, in place of a drop on the stage, so that the turning
  // can be tested by itself.
  function ctrlFor(o: Plim) {
    const w = world();
    const ctrl = new RotPathCtrl(1, w.controller);
    ctrl.anchor = { x: 500, y: 400 };
    ctrl.drag = new DragObj(view(0, 0), { x: 0, y: 0 }, 1, null, vi.fn(), 'plim', [], o);
    return { w, ctrl };
  }

  // Stored rotations stay within half a turn either way: 170 + 20 = 190 becomes -170, and -170 -
  // 20 = -190 becomes 170. A full turn taken in steps ends at 0 again, with no jump where the
  // angle passes 180.
  it.each([
    // start rotation, turn of the finger (degrees, as moves) → stored rotation
    [170, [10, 20], -170],
    [0, [90, 180, 270, 359, 360], 0],
    [-170, [-10, -20], 170],
    [30, [45], 75],
  ])('a picture at %d turned through %j ends at %d', (start, steps, want) => {
    const o = new Plim(new Offset(0, 0), pict('A'), null, start);
    const { w, ctrl } = ctrlFor(o);
    const cb = rotPathCallback(ctrl);
    cb('down', at(ctrl.anchor!, 0));
    for (const s of steps) cb('move', at(ctrl.anchor!, s));
    // Leaving ends the turn and makes the single save; the moves before it save nothing.
    cb('leave', at(ctrl.anchor!, steps.at(-1)!));
    expect(o.rotation).toBeCloseTo(want, 6);
    expect(w.saves).toEqual([{ reason: SaveReason.Watching, info: null }]);
  });

  // A tone moves one note for about 30 degrees: 29 leaves it, 31 takes it one further. Going back
  // counts the same way, so 31, -1, -31 plays 21, 20, 19. The scale is a ring, 36 being followed
  // by 1. Values that are not whole numbers are left untouched and silent.
  it.each([
    // note, turn (degrees) → note after, notes played
    ['36', [31], '1', ['1']],
    ['1', [-31], '36', ['36']],
    ['20', [29], '20', []],
    ['20', [31, 61, 91], '23', ['21', '22', '23']],
    ['20', [31, -1, -31], '19', ['21', '20', '19']],
    ['2.5', [45], '2.5', []],
    ['x', [45], 'x', []],
  ])('a tone at %s turned through %j becomes %s', (note, steps, want, played) => {
    const o = Plim.dparts(3, new Offset(0, 0), null, note, null);
    const { w, ctrl } = ctrlFor(o);
    const heard: string[] = [];
    const cb = rotPathCallback(ctrl, (n) => heard.push(n));
    cb('down', at(ctrl.anchor!, 0));
    for (const s of steps) cb('move', at(ctrl.anchor!, s));
    expect(o.value).toBe(want);
    expect(heard).toEqual(played);
    // The finger has not left the path yet, so the changed note is still unsaved.
    expect(w.saves).toEqual([]);
  });

  // The ends of the range 1 to 36 join, so a step never leaves it.
  it.each([
    [36, true, 1],
    [1, false, 36],
    [12, true, 13],
    [12, false, 11],
  ])('note %d stepped %s → %d', (n, up, want) => expect(stepNote(n, up)).toBe(want));

  it('in turn mode a drop on the stage anchors the path under the drop point; it is parked 5 s after the last release', async () => {
    const w = world();
    DragAreaCore.turnMode = true;
    const a = new Plim(new Offset(100, 100), pict('A'), w.page);
    w.page.initstage.push(a);
    stage(w);
    await drag(w, 1, { x: 150, y: 150 }, { x: 250, y: 200 });
    expect(w.area.rotpathctrl.anchor).toEqual({ x: 250, y: 200 });
    // The path stands 96 units left of the anchor and 70 below, at the stage's scale: (250 - 48,
    // 200 + 35) = (202, 235).
    expect(w.area.rotPathPlace()).toEqual({ x: 250 - 96 * SCALE, y: 200 + 70 * SCALE });
    vi.advanceTimersByTime(4000);
    // This second finger touches an empty place, yet its release starts the 5 s anew. At 4000 ms
    // after it the path still stands, although 8000 ms have passed since the drop, and 1000 ms
    // more park it.
    w.area.pointerDown(2, { x: 10, y: 10 });
    void w.area.pointerUp(2, { x: 10, y: 10 });
    vi.advanceTimersByTime(4000);
    expect(w.area.rotpathctrl.anchor).toEqual({ x: 250, y: 200 });
    vi.advanceTimersByTime(1000);
    expect(w.area.rotpathctrl.anchor).toEqual(PARKED);
    // With the turn mode off there is no place to draw the path at. The flag is shared by the
    // class, so it also has to be off again for whatever runs next.
    DragAreaCore.turnMode = false;
    expect(w.area.rotPathPlace()).toBeNull();
  });
});
