/*
 * Shows the rule area of the editor: either a single sheet of tab 0, or a sideways strip with one
 * sheet per tab and a tab bar below. Sheets and tab bar each listen to the context's fingerDrop
 * stream and decide for themselves whether a drop concerns them. The page's rule group is changed
 * in place, so pickups, returns and taken drops force a render. Tab changes, whether tapped or
 * reached by scrolling, go through one function that moves the strip and announces the new tab on
 * the command stream.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { vnaviPush } from '../app/Layout';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { css } from '../kit/kitStyle';
import { PlimPainter } from '../kit/PlimPainter';
import { drawableImage } from '../kit/stageObject';
import { labelPict, setImage } from '../page/drawPicture';
import type { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { RuleGroup } from '../page/RuleGroup';
import { SaveReason } from '../page/SaveReason';
import type { VObject } from '../page/VObject';
import { Btns } from './Btns';
import type { Finger, FingerCallback } from './Finger';
import { FingerListen } from './FingerListen';
import { PictLabel, scrollBox, SNAP_DELAY_MS, useNavigator } from './Picts';
import { RuleGroupEditor } from './RuleGroupEditor';
import { brightenLabels, dropOnSheet, dropOnTabBar, fillLabels, groupOf, setSheetLT, sheetLT, sheetRB, tabAt } from './rulesModel';
import { ScrollCtl } from './scrollCtl';
import { VPlim } from './VPlim';
import { VRule } from './VRule';

export const GLASSES_ICON = 'assets/data/glassesicon.svg';
/** Side of a tab button of the tab bar. */
export const TAB_BUTTON = 50;

/**
 * Drops the command silently when the context has no command stream or the stream is already
 * closed, so callers need not check.
 */
function send(context: PlimoraContext, c: Command): void {
  const bus = context.commands;
  if (bus && !bus.closed) bus.add(c);
}

export interface RuleSheetProps {
  context: PlimoraContext;
  loc: Area;
  t: number;
  /** The strip's controller; none when the area shows one sheet only. */
  strip: ScrollCtl | null;
  /**
   * Reaches pictures only; a tap on glasses sends ruleEditMode instead.
   */
  onTap?: FingerCallback;
  onLongPress?: FingerCallback;
  label?: Picture | null;
  saveOnDrop: boolean;
}

/** The objects of one rule tab on a vertically scrolling sheet; pictures dropped on glasses go into a lens. */
export function RuleSheet({ context, loc, t, strip, onTap, onLongPress, label, saveOnDrop }: RuleSheetProps) {
  const el = useRef<HTMLDivElement>(null);
  const [ctrl] = useState(() => new ScrollCtl('y'));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Lowest bottom edge met so far, in pixels. It keeps its value when an object is picked up, so
  // the sheet does not shrink during the drag, and starts again from 0 once this sheet takes a
  // drop.
  const extent = useRef(0);
  // Lets the long-lived listeners below see the latest size, tab and save setting without
  // subscribing again at each render.
  const live = useRef({ loc, t, saveOnDrop });
  live.current = { loc, t, saveOnDrop };

  useEffect(() => {
    const offDrop = context.fingerDrop?.listen((g) => {
      const { loc: size, t: tab, saveOnDrop: save } = live.current;
      const took = dropOnSheet(g as Finger, {
        context,
        element: el.current,
        size,
        tab,
        stripOffset: strip ? strip.offset : null,
        scrollTop: ctrl.offset,
        saveOnDrop: save,
      });
      if (took) {
        extent.current = 0;
        rebuild();
      }
    });
    const offCmd = context.commands?.listen((c) => {
      // Each mounted sheet hears this command, so the tab number decides which one scrolls back to
      // its top.
      if (c.name === 'showRuleTabTop' && Command.intArg(c) === live.current.t) void ctrl.animateTo(0);
    });
    // Listeners are sent the distance moved, not the position: offsets 30 and then 50 are sent as
    // 30 and 20.
    let last = 0;
    const offScroll = ctrl.onOffset((v) => {
      send(context, Command.scrollDelta(v - last));
      last = v;
    });
    return () => {
      offDrop?.();
      offCmd?.();
      offScroll();
    };
  }, [context, ctrl, strip]);
  // Kept apart from the effect above, which also runs again when the context or the strip changes.
  // Disposing there would leave a sheet that is still on screen with a dead controller.
  useEffect(() => () => ctrl.dispose(), [ctrl]);

  const page = context.page;
  if (!page) return <div style={{ width: loc.width, height: loc.height }} />;
  const group = groupOf(page);
  const k = context.scale || 1;
  const W = loc.width;

  const start = (f: Finger) => {
    f.data.set('scroll1', ctrl.offset);
    // Stored as null when there is no strip. Number(null) would be 0, so move tests for a real
    // number before it touches the strip.
    f.data.set('scroll2', strip ? strip.offset : null);
  };
  // Puts both scrollers back to where the drag began, so neither the sheet nor the strip runs
  // along with the finger.
  const move = (f: Finger) => {
    ctrl.jumpTo(Number(f.data.get('scroll1') ?? 0));
    const s2 = f.data.get('scroll2');
    if (strip && typeof s2 === 'number') strip.jumpTo(s2);
  };
  // Pins the scrollers at their present offsets, unlike move, which returns to those of the start.
  // Glasses get it as their lensMoveHook.
  const holdStill = () => {
    ctrl.jumpTo(ctrl.offset);
    if (strip) strip.jumpTo(strip.offset);
  };
  // Takes the object out of the model at once; back is the way it returns when the drag ends
  // without a taker.
  const pickup = (o: VObject) => {
    group.remove(o, t);
    rebuild();
  };

  const items: ReactNode[] = [];
  group.forEachByIdx(t, (o) => {
    // Measured at the bottom edge and scaled to pixels. The sheet adds its own width below that,
    // which leaves free room to drop something under the last object.
    extent.current = Math.max(extent.current, sheetRB(o).y * k);
    const lt = sheetLT(o);
    // Uses the corner read at this render, since the object's own position may have changed during
    // the drag. The finger is emptied last, once the object is in the group again.
    const back = (f: Finger) => {
      setSheetLT(o, lt);
      group.add(o, t);
      f.obj = null;
      rebuild();
    };
    let view: ReactNode = null;
    if (o instanceof Rule) {
      view = (
        <VRule
          context={context}
          rule={o}
          editable
          draggable
          testId="sheet-rule"
          start={(f) => {
            // The offsets are stored first, as for pictures; in turn mode glasses also ask for the
            // ruler to be shown.
            start(f);
            if (context.turnMode) send(context, Command.showRuler);
          }}
          move={move}
          tap={() => send(context, Command.ruleEditMode)}
          onPickup={pickup}
          back={back}
          lensMoveHook={holdStill}
        />
      );
    } else if (o instanceof Plim) {
      view = (
        <VPlim
          vcontext={context}
          plim={o}
          draggable
          testId="sheet-plim"
          start={start}
          move={move}
          onPickup={pickup}
          back={back}
          tap={onTap}
          longpress={onLongPress}
        />
      );
    }
    if (view) {
      items.push(
        <div key={items.length} style={{ position: 'absolute', left: lt.x * k, top: lt.y * k }}>
          {view}
        </div>,
      );
    }
  });

  // Without a drawable image the sheet has no label at all, whereas its tab button falls back to
  // the number. The label scrolls with the sheet and comes before the items, so they are painted
  // over it.
  const labelView = label && drawableImage(label.image) ? <PictLabel label={label} plimora={context.plimora} i={t} /> : null;
  return (
    <div
      ref={el}
      data-testid={`rule-sheet-${t}`}
      style={{ position: 'relative', width: W, height: loc.height, background: css(RuleGroup.colors(t).value), flex: 'none' }}
    >
      <div ref={ctrl.ref} data-testid={`rule-sheet-scroll-${t}`} style={{ ...scrollBox('y'), width: W, height: loc.height }}>
        <div style={{ position: 'relative', width: W, height: extent.current + W }}>
          {labelView && <div style={{ position: 'absolute', left: 0, top: 0 }}>{labelView}</div>}
          {items}
        </div>
      </div>
    </div>
  );
}

/** The tab bar under the strip; also a bin for pictures and empty glasses. */
export function RuleTab({ context, loc, children }: { context: PlimoraContext; loc: Area; children: ReactNode }) {
  const el = useRef<HTMLDivElement>(null);
  const locRef = useRef(loc);
  locRef.current = loc;
  useEffect(() => {
    const off = context.fingerDrop?.listen((g) => {
      const f = g as Finger;
      // The stream carries drops from the whole editor, so only those that end inside the bar are
      // passed on.
      if (f.contains(el.current, locRef.current)) dropOnTabBar(f, context);
    });
    return () => off?.();
  }, [context]);
  return (
    <div
      ref={el}
      data-testid="rule-tab"
      style={{ ...scrollBox('x'), width: loc.width, height: loc.height, background: '#fff', flex: 'none' }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', height: loc.height, width: 'max-content' }}>
        {children}
      </div>
    </div>
  );
}

function TabButton({ i, label, onTap, selected }: { i: number; label: Picture | null; onTap: () => void; selected: boolean }) {
  // Null for a missing label as well as for an image that cannot be drawn yet; the button then
  // shows its tab number, counted from 0.
  const img = label ? (drawableImage(label.image) as { width: number; height: number } | null) : null;
  return (
    <FingerListen
      context={null}
      callbacks={{ tap: onTap }}
      testId={`tab-button-${i}`}
      style={{
        width: TAB_BUTTON,
        height: TAB_BUTTON,
        flex: 'none',
        marginLeft: 4,
        background: css(RuleGroup.colors(i).value),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 8,
        boxSizing: 'border-box',
        border: selected ? '3px solid #30a0fc' : '3px solid transparent',
        fontSize: 24,
        fontWeight: 'bold',
        color: '#555',
      }}
    >
      {img ? (
        <PlimPainter
          width={TAB_BUTTON - 10}
          height={TAB_BUTTON - 10}
          paint={(g) => g.drawImage(img as CanvasImageSource, 0, 0, TAB_BUTTON - 10, TAB_BUTTON - 10)}
        />
      ) : (
        String(i)
      )}
    </FingerListen>
  );
}

export interface Rules2Props {
  context: PlimoraContext;
  area: Area;
  /** Tabbed: one sheet per tab and the tab bar; else one sheet of tab 0. */
  pro: boolean;
  /** A drop on a sheet is saved at once (else announced to watchers only). */
  flag: boolean;
  onTap?: FingerCallback;
  onLongPress?: FingerCallback;
  /** One label picture per tab; the area keeps it one longer than the tabs. */
  labels?: Picture[] | null;
}

/** The rule area: a strip of sheets, one per tab, that comes to rest on a whole tab, with the tab bar under it. */
export function Rules2({ context, area, pro, flag, onTap, onLongPress, labels }: Rules2Props) {
  const ui = useNavigator();
  const el = useRef<HTMLDivElement>(null);
  const [strip] = useState(() => new ScrollCtl('x'));
  const [current, setCurrent] = useState(0);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Read by the scroll listener and its timers, which live longer than a single render.
  const live = useRef({ area, N: 0, mounted: true });
  live.current.area = area;

  // The only place that changes the current tab, so highlight, strip position and command stay in
  // step. With an area 300 wide, tab 2 scrolls the strip to 600.
  const changeTab = (n: number) => {
    setCurrent(n);
    void strip.animateTo(n * live.current.area.width);
    send(context, Command.changeRuleTab(n));
  };
  // Gives the scroll listener the function of the latest render although it subscribed during an
  // earlier one.
  const changeRef = useRef(changeTab);
  changeRef.current = changeTab;

  useEffect(() => {
    const state = live.current;
    // Set again here because the cleanup clears it, and the same ref object survives when the
    // effect runs once more.
    state.mounted = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let scrolling = false;
    const offScroll = strip.onScrollingChange((v) => {
      // Repeated reports of the same state are ignored, so only a real change from scrolling to
      // rest starts a timer.
      if (v === scrolling) return;
      scrolling = v;
      if (v) return;
      // The tab is worked out at the moment the strip comes to rest; moving onto it waits for
      // SNAP_DELAY_MS.
      const n = tabAt(strip.offset, live.current.area.width, live.current.N);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (live.current.mounted) changeRef.current(n);
      }, SNAP_DELAY_MS);
      timers.add(timer);
    });
    const offMove = context.fingerMove?.listen((g) => {
      // The counterpart of the edit stage, which sets this flag when a finger moves over the
      // stage.
      if ((g as Finger).contains(el.current, live.current.area)) context.holdEditLayer = false;
    });
    return () => {
      state.mounted = false;
      offScroll();
      offMove?.();
      for (const t of timers) clearTimeout(t);
      strip.dispose();
    };
  }, [context, strip]);

  // Each tab gets a label picture, and the group editor's extra column one more.
  useEffect(() => {
    if (!labels) return;
    let stop = false;
    void (async () => {
      // Labels stored while they were pale dots get their strong colours first.
      const brightened = await brightenLabels(labels, setImage);
      // The tab count and the stop flag are passed as functions, so the loop of label making can
      // see tabs added meanwhile and learn that the area has gone.
      const added = await fillLabels(
        labels,
        () => context.page?.ruleGroup?.list.length ?? 1,
        (c) => labelPict(c),
        () => stop,
      );
      // The labels array is filled in place and keeps its identity, so React notices nothing
      // without this forced render.
      if ((added || brightened) && !stop) rebuild();
    })();
    return () => {
      stop = true;
    };
  }, [labels, context]);

  const page = context.page;
  if (!page) return <div style={{ width: area.width, height: area.height }} />;
  const group = groupOf(page);
  const W = area.width;
  const H = area.height;
  // Stays below all the hooks, which must run in the same order in both layouts. Without a strip
  // there is nothing to snap.
  if (!pro) {
    return (
      <div ref={el} data-region="rules" data-testid="rules2" style={{ width: W, height: H, flex: 'none' }}>
        <RuleSheet
          context={context}
          loc={{ width: W, height: H }}
          t={0}
          strip={null}
          onTap={onTap}
          onLongPress={onLongPress}
          saveOnDrop={flag}
        />
      </div>
    );
  }
  const B = unitSize.value;
  const N = group.list.length;
  // Handed to the scroll listener, which needs the present number of tabs to find the one nearest
  // to rest.
  live.current.N = N;
  const sheets: ReactNode[] = [];
  for (let i = 0; i < N; i++) {
    sheets.push(
      <RuleSheet
        key={i}
        context={context}
        loc={{ width: W, height: H - B }}
        t={i}
        strip={strip}
        onTap={onTap}
        onLongPress={onLongPress}
        label={labels?.[i] ?? null}
        saveOnDrop={flag}
      />,
    );
  }
  const openGroupEditor = async () => {
    // The group editor works on a copy of the context, so the scale and streams it assigns are set
    // on that copy. Saving waits for the push to finish, and the render after it picks up tabs
    // that were moved or swapped, provided the area is still mounted.
    await vnaviPush(ui, context, (copy) => <RuleGroupEditor context={copy} labels={labels ?? null} />);
    await context.saver(SaveReason.SaveVPage);
    if (live.current.mounted) rebuild();
  };
  const bar: ReactNode[] = [
    <div key="g" style={{ flex: 'none' }}>
      {Btns.svgicon(GLASSES_ICON, () => void openGroupEditor(), B, { testId: 'rule-group-open' })}
    </div>,
  ];
  for (let i = 0; i < N; i++)
    bar.push(<TabButton key={i} i={i} label={labels?.[i] ?? null} selected={i === current} onTap={() => changeTab(i)} />);
  return (
    <div
      ref={el}
      data-region="rules"
      data-testid="rules2"
      data-tab={current}
      style={{ width: W, height: H, display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      <div ref={strip.ref} data-testid="rule-strip" style={{ ...scrollBox('x'), width: W, height: H - B, flex: 'none' }}>
        <div style={{ display: 'flex', flexDirection: 'row', width: N * W, height: H - B }}>{sheets}</div>
      </div>
      <RuleTab context={context} loc={{ width: W, height: B }}>
        {bar}
      </RuleTab>
    </div>
  );
}
