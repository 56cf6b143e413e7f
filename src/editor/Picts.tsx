/*
 * Shows the current page's pictures, grouped by layer, as a horizontal or vertical palette to drag
 * from, and draws the label pictures of rule tabs. Both palettes receive commands and finger drops
 * through one shared hook and answer on the same command bus. Choosing a layer scrolls a ScrollCtl
 * to it and writes context.visibleLayer. Page, pictures and layers are plain objects changed in
 * place, so a counter forces a render once the drawing editor closes. Each palette repairs the
 * layers while rendering, before it counts or lists them.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { vnaviPush } from '../app/Layout';
import type { Plimora } from '../app/Plimora';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { WDCallback } from '../drawing/WDCallback';
import { openWDraw, WDraw } from '../drawing/WDraw';
import { css } from '../kit/kitStyle';
import { PlimImageButton } from '../kit/PlimImageButton';
import { PlimPainter } from '../kit/PlimPainter';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { drawableImage } from '../kit/stageObject';
import { labelPict } from '../page/drawPicture';
import { Offset } from '../page/Offset';
import type { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { RuleGroup } from '../page/RuleGroup';
import { debugLog } from '../platform/debugLog';
import { Btns } from './Btns';
import type { Finger } from './Finger';
import { FingerListen } from './FingerListen';
import { buttonSize, dropOnPalette, firstRows, layerButtonHeight, layerButtons, pictsOfLayer, repairLayers, snapLayer } from './pictsModel';
import { ScrollCtl } from './scrollCtl';
import { BGButton } from './Tools';
import { VPlim } from './VPlim';

/**
 * Taken from vnaviPush's own first parameter, so the two cannot drift apart.
 */
type Navigator = Parameters<typeof vnaviPush>[0];

/** The kit's navigator for the editor's sub-screens (the editor itself is a pushed route). */
export function useNavigator(): Navigator {
  // The build context is caught here because hooks may run only during render, while naviPush is
  // called later from taps. The builder is wrapped so that it runs without arguments.
  const build = useBuildContext();
  return { naviPush: (b) => plimtest.naviPush(build, () => b()) };
}

/** Waits after a scroll stops, and after the palette starts, before it shows a layer. */
export const SNAP_DELAY_MS = 100;
/** A sheet looks again this long after each build whether its pictures overflow. */
export const GAP_CHECK_MS = 200;
/** The gap between the pictures of a column once a sheet's pictures do not fit. */
export const SHEET_GAP = 30;

const LAYER_SETTINGS_ICON = 'assets/data/layersettings.svg';

/** Native scrolling with the bar hidden: children scroll it with their fingers. */
export const scrollBox = (axis: 'x' | 'y'): CSSProperties => ({
  overflowX: axis === 'x' ? 'auto' : 'hidden',
  overflowY: axis === 'y' ? 'auto' : 'hidden',
  scrollbarWidth: 'none',
  overscrollBehavior: 'contain',
});

/**
 * With no bus, or a closed one, the command is dropped silently. Callers that resume after an
 * await, such as drawNewPicture, can therefore send without checking whether the editor is still
 * there.
 */
function send(context: PlimoraContext, c: Command): void {
  const bus = context.commands;
  if (bus && !bus.closed) bus.add(c);
}

/** A fresh picture object of the page for a palette entry: dragging it hands out a copy. */
function entryOf(context: PlimoraContext, p: Picture): Plim {
  // A new Plim is made on every render, so its identity cannot serve as a key; the lists below use
  // the picture's name for that.
  return new Plim(Offset.zero, p, context.page, 0);
}

/**
 * The pen: a new picture of the page drawn in the drawing editor, then put into the layer. A picture
 * the child leaves empty is removed by the drawing editor and gets no layer.
 */
async function drawNewPicture(context: PlimoraContext, ui: Navigator, layer: () => number): Promise<void> {
  // The page is held in a local across the await, so the layer is set on the page that made the
  // picture even if context.page has changed by then.
  const page = context.page;
  if (!page) return;
  const ctl = context.plimora;
  const size = context.screenSize ?? { width: window.innerWidth, height: window.innerHeight };
  const p = page.newPicture();
  // WDraw is handed the controller and not the picture, so the picture has to be in place before
  // the push.
  ctl.picture = p;
  await vnaviPush(ui, context, () => <WDraw controller={ctl} callback={new WDCallback(ctl)} keepEmpty={false} size={size} />);
  // The controller is read again after the editor closes, so the picture it holds then is the one
  // that gets the layer. Looking it up by name and comparing identity rejects a picture that has
  // left the page, or whose name now belongs to another object. The layer function is also called
  // only here, so it gives the layer that is current on return, not the one at the tap.
  const current = ctl.picture;
  if (page.pageLayer && current && page.picts.get(current.name) === current) page.pageLayer.setLayer(current, layer());
  send(context, Command.changeConfig);
}

/**
 * Connects a palette to the command bus and the finger drops while it is mounted. The
 * subscriptions depend on context and el alone; the area and the handler change from render to
 * render and are read through refs, so a new size or closure needs no new subscription.
 */
function useDropAndCommands(
  context: PlimoraContext,
  el: React.RefObject<HTMLDivElement | null>,
  area: Area,
  onCommand: (c: Command) => void,
): void {
  const areaRef = useRef(area);
  areaRef.current = area;
  const cmdRef = useRef(onCommand);
  cmdRef.current = onCommand;
  useEffect(() => {
    const offCmd = context.commands?.listen((c) => cmdRef.current(c));
    const offDrop = context.fingerDrop?.listen((g) => {
      const f = g as Finger;
      // Drops reach the listener wherever they land, so those outside the palette's area are
      // filtered out here.
      if (f.contains(el.current, areaRef.current)) dropOnPalette(f, context);
    });
    return () => {
      offCmd?.();
      offDrop?.();
    };
  }, [context, el]);
}

/** The horizontal palette under the stage: one layer at a time, the layer buttons at its right. */
export function Picts({ context, area }: { context: PlimoraContext; area: Area }) {
  const el = useRef<HTMLDivElement>(null);
  const [ctrl] = useState(() => new ScrollCtl('y', true));
  // No layer has index -1, so nothing counts as current until the first changeLayer, normally the
  // start snap after SNAP_DELAY_MS.
  const [current, setCurrent] = useState(-1);
  const H = area.height;
  // Snaps waiting out their delay; a layer the child picks meanwhile wins over them.
  const live = useRef({ H, L: 1, mounted: true, snaps: new Set<ReturnType<typeof setTimeout>>() });
  // Timers and the scroll listener are set up once, so they read the height from here. It is
  // refreshed on each render, and L follows below once the layers have been counted.
  live.current.H = H;

  // The single way to a layer, for button taps, changePictLayer commands and snaps alike. It marks
  // the button, scrolls, asks for the animation and records the visible layer.
  const changeLayer = (n: number, immidiate = false, snapped = false) => {
    debugLog('changeLayer ' + n);
    // A command counts as a choice just like a tap, so either one cancels waiting snaps, the start
    // snap to layer 0 included. A snap passes snapped = true and leaves other timers alone; its
    // own has already left the set.
    if (!snapped) {
      for (const t of live.current.snaps) clearTimeout(t);
      live.current.snaps.clear();
    }
    setCurrent(n);
    // Every sheet is H high, so layer n lies n * H from layer 0: with H = 200, layer 2 gives 400.
    const target = n * live.current.H;
    if (immidiate) ctrl.jumpTo(target);
    else void ctrl.animateTo(target);
    send(context, Command.showAnimation);
    context.visibleLayer = n;
  };
  // The effect below runs once per controller and would otherwise keep the changeLayer of the
  // first render.
  const changeRef = useRef(changeLayer);
  changeRef.current = changeLayer;

  useDropAndCommands(context, el, area, (c) => {
    if (c.name === 'changePictLayer') changeRef.current(Command.intArg(c));
  });

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const timers = state.snaps;
    // Each delayed call is kept in the shared set so that changeLayer and the cleanup can cancel
    // it. It removes itself before running f, so the set holds only timers that are still waiting.
    const later = (f: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (live.current.mounted) f();
      }, SNAP_DELAY_MS);
      timers.add(t);
    };
    // The palette starts on layer 0 with a jump instead of an animation.
    later(() => changeRef.current(0, true, true));
    let scrolling = false;
    const offScroll = ctrl.onScrollingChange((v) => {
      // Repeated reports of the same state are ignored, so one stop leads to one snap.
      if (v === scrolling) return;
      debugLog(`handleScrollChange ${scrolling} ${v}`);
      // Stored before the early return below, so an end that is ignored during an animation still
      // counts as an end, and the next start is recognised as a change.
      scrolling = v;
      // An end reported while a chosen layer animates in would snap back to where the scroll stood.
      if (v || ctrl.animating) return;
      // The layer is worked out at the moment the scroll stops, from the current height and layer
      // count; the timer only carries the choice out.
      const target = snapLayer(ctrl.extentAfter, live.current.H, live.current.L);
      later(() => {
        debugLog('chagneLayer ' + target);
        changeRef.current(target, false, true);
      });
    });
    // Timers are cleared before the controller is disposed, so no waiting snap can drive a
    // disposed controller.
    return () => {
      state.mounted = false;
      offScroll();
      for (const t of timers) clearTimeout(t);
      ctrl.dispose();
    };
  }, [ctrl]);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. The empty box keeps the palette's size.
  const page = context.page;
  if (!page) return <div style={{ width: area.width, height: H }} />;
  // The result is not used: the call works on pageLayer itself, so it has to come before the
  // length is read and the sheets list their pictures.
  if (page.pageLayer) repairLayers(page.pageLayer);
  const L = page.pageLayer?.layer.length ?? 1;
  live.current.L = L;
  const B = unitSize.value;
  // b is the side of the two square buttons and the width of their column. When scroll is set, the
  // layer buttons get a scrolling box of H - 2 * b, which is the room under those two: H = 300 and
  // b = 50 leave 200.
  const { b, scroll } = buttonSize(H, L, B);
  const W = area.width;

  // The highest layer comes first, so three layers are stacked 2, 1, 0 from top to bottom.
  const sheets: ReactNode[] = [];
  for (let n = L - 1; n >= 0; n--)
    sheets.push(<PictSheet key={n} context={context} loc={{ width: W - b, height: H }} n={n} pctrl={ctrl} />);
  const lh = layerButtonHeight(H, L, b, scroll);
  const buttons = layerButtons(L).map((lb) =>
    Btns.svgicon2(lb.base, lb.overlay, () => changeLayer(lb.layer), lb.layer === current, b, {
      key: lb.layer,
      testId: `layer-button-${lb.layer}`,
      height: lh,
    }),
  );
  // The three columns add up to W: with W = 1000 and b = 100 they are 895, 5 and 100. The sheets
  // are W - b = 900 wide, so their last 5 pixels are clipped by the scrolling box.
  return (
    <div
      ref={el}
      data-region="palette"
      data-testid="picts"
      data-layer={current}
      style={{ display: 'flex', flexDirection: 'row', width: W, height: H, overflow: 'hidden', background: '#fff' }}
    >
      <div
        ref={ctrl.ref}
        data-testid="picts-layers"
        style={{ ...scrollBox('y'), width: W - 1.05 * b, height: H, flex: 'none', overflowX: 'hidden' }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', width: W - b }}>{sheets}</div>
      </div>
      <div style={{ width: 0.05 * b, height: H, background: '#fff', flex: 'none' }} />
      <div
        data-testid="picts-buttons"
        style={{ width: b, height: H, background: css(0xffeeeeee), display: 'flex', flexDirection: 'column', flex: 'none' }}
      >
        <BGButton key={String(page.bg)} bg={page.bg} size={b} onTap={() => send(context, Command.bgMode)} />
        {Btns.svgicon(LAYER_SETTINGS_ICON, () => send(context, Command.layerMode), b, { testId: 'layer-settings' })}
        <div
          data-testid="layer-buttons"
          style={scroll ? { ...scrollBox('y'), height: H - 2 * b, flex: 'none' } : { display: 'flex', flexDirection: 'column' }}
        >
          {buttons}
        </div>
      </div>
    </div>
  );
}

/** The pictures of one layer of the horizontal palette in columns, with the pen first. */
export function PictSheet({ context, loc, n, pctrl }: { context: PlimoraContext; loc: Area; n: number; pctrl: ScrollCtl }) {
  const ui = useNavigator();
  const [ctrl] = useState(() => new ScrollCtl('x'));
  const [gap, setGap] = useState(0);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const gapRef = useRef(gap);
  gapRef.current = gap;
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  // After every build: once the pictures overflow, the columns get some air between their pictures.
  useEffect(() => {
    // Each render cancels the check left by the previous one, so a burst of renders ends in a
    // single check. The gap goes from 0 to SHEET_GAP once and is not taken back while the sheet is
    // mounted, so checking and rendering cannot chase each other.
    const t = setTimeout(() => {
      if (ctrl.attached && gapRef.current === 0 && ctrl.max > 0) setGap(SHEET_GAP);
    }, GAP_CHECK_MS);
    return () => clearTimeout(t);
  });
  const page = context.page;
  if (!page) return null;
  const B = unitSize.value;
  const H = loc.height;
  // Both offsets, the sheet's own and that of the layers around it, are stored on the finger, so
  // several fingers do not mix them up. Each move then puts both scrollers back, which holds the
  // palette still while a picture is dragged.
  const start = (f: Finger) => {
    f.data.set('scroll1', ctrl.offset);
    f.data.set('scroll2', pctrl.offset);
  };
  const move = (f: Finger) => {
    ctrl.jumpTo(Number(f.data.get('scroll1') ?? 0));
    pctrl.jumpTo(Number(f.data.get('scroll2') ?? 0));
  };
  const entries = pictsOfLayer(page, n).map((p) => (
    <div key={p.name} data-pict={p.name} style={{ flex: 'none' }}>
      <VPlim vcontext={context} plim={entryOf(context, p)} draggable editOnLongPress narrowPick start={start} move={move} />
    </div>
  ));
  // The pictures fill a column down to height H, then wrap into a new column on the right. The
  // max-content width lets the row of columns outgrow the sheet, which is what makes it scroll
  // sideways.
  return (
    <div
      data-testid={`pict-sheet-${n}`}
      style={{ width: loc.width, height: H, background: css(RuleGroup.colors(n).value), flex: 'none', position: 'relative' }}
    >
      <div ref={ctrl.ref} style={{ ...scrollBox('x'), width: loc.width, height: H }}>
        <div
          style={{
            height: H,
            boxSizing: 'border-box',
            paddingLeft: 30,
            display: 'flex',
            flexDirection: 'column',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            rowGap: gap,
            width: 'max-content',
          }}
        >
          <div style={{ flex: 'none' }}>
            <PlimImageButton
              name="pen"
              size={B}
              testId={`pen-${n}`}
              onTap={() =>
                void drawNewPicture(context, ui, () => n).then(() => {
                  // The new picture was added to the page in place, which React cannot notice;
                  // this render lists the layer again.
                  rebuild();
                })
              }
            />
          </div>
          {entries}
        </div>
      </div>
    </div>
  );
}

/** The vertical palette beside the stage: every layer in one column, a picture per row. */
export function PictsV({ context, area }: { context: PlimoraContext; area: Area }) {
  const ui = useNavigator();
  const el = useRef<HTMLDivElement>(null);
  const [ctrl] = useState(() => new ScrollCtl('y'));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // A ref, since nothing drawn depends on it. Only changeLayer sets it, so scrolling by hand does
  // not change the layer a new picture goes to.
  const currentLayer = useRef(0);
  const rows = useRef(new Map<number, number>());
  const mounted = useRef(false);
  const W = area.width;

  // A layer without an entry in rows is ignored completely: no scroll, no command and no change of
  // the visible layer. Otherwise the target counts each row as W high, so a layer starting at row
  // 5 with W = 80 is at 400.
  const changeLayer = (n: number) => {
    const r = rows.current.get(n);
    if (r === undefined) return;
    currentLayer.current = n;
    void ctrl.animateTo(r * W);
    send(context, Command.showAnimation);
    context.visibleLayer = n;
  };
  const changeRef = useRef(changeLayer);
  changeRef.current = changeLayer;
  useDropAndCommands(context, el, area, (c) => {
    if (c.name === 'changePictLayer' && mounted.current) changeRef.current(Command.intArg(c));
  });
  // The command listener checks this flag, so a late command cannot animate the disposed
  // controller.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      ctrl.dispose();
    };
  }, [ctrl]);
  useEffect(() => {
    if (ctrl.attached) debugLog(`scroll ${ctrl.extentAfter} ${ctrl.extentBefore}`);
  });

  const page = context.page;
  if (!page) return <div style={{ width: W, height: area.height }} />;
  if (page.pageLayer) repairLayers(page.pageLayer);
  // Renewed on each render, after the repair, so that changeLayer finds the rows as they are now.
  rows.current = firstRows(page);
  const B = unitSize.value;
  const L = page.pageLayer?.layer.length ?? 1;
  const list: ReactNode[] = [];
  for (let n = L - 1; n >= 0; n--) {
    for (const p of pictsOfLayer(page, n)) {
      const layer = n;
      list.push(
        <div
          key={p.name}
          data-pict={p.name}
          data-layer={n}
          style={{ width: W, background: css(n % 2 === 0 ? 0xffe0e0e0 : 0xff9e9e9e), display: 'flex', justifyContent: 'center' }}
        >
          <VPlim
            vcontext={context}
            plim={entryOf(context, p)}
            draggable
            editOnLongPress
            narrowPick
            start={(f) => {
              // Starting on a picture makes its layer the visible one without scrolling the list
              // or sending a command.
              f.data.set('scroll1', ctrl.offset);
              debugLog('set visible layer ' + layer);
              context.visibleLayer = layer;
            }}
            move={(f) => {
              // The list is held still only while the finger carries an object; otherwise the same
              // movement may scroll it.
              if (f.obj) ctrl.jumpTo(Number(f.data.get('scroll1') ?? 0));
            }}
          />
        </div>,
      );
    }
  }
  const center: CSSProperties = { width: W, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
  // The three parts fill the height exactly: 2 * B for the pen, B for the bottom buttons and the
  // rest for the rows. With B = 60 and a height of 600 that is 120, 60 and 420.
  return (
    <div
      ref={el}
      data-region="palette"
      data-testid="picts-v"
      style={{ width: W, height: area.height, display: 'flex', flexDirection: 'column', background: '#fff', flex: 'none' }}
    >
      <div style={{ ...center, height: 2 * B }}>
        <PlimImageButton
          name="pen"
          size={Math.min(B, W)}
          testId="pen-v"
          onTap={() => void drawNewPicture(context, ui, () => currentLayer.current).then(() => rebuild())}
        />
      </div>
      <div ref={ctrl.ref} data-testid="picts-v-rows" style={{ ...scrollBox('y'), width: W, height: area.height - 3 * B, flex: 'none' }}>
        {list}
      </div>
      <div style={{ ...center, height: B }}>
        <BGButton key={String(page.bg)} bg={page.bg} size={W / 2} onTap={() => send(context, Command.bgMode)} />
        {Btns.svgicon(LAYER_SETTINGS_ICON, () => send(context, Command.layerMode), W / 2, { testId: 'layer-settings' })}
      </div>
    </div>
  );
}

/** The label picture of a rule tab; a long press opens the drawing editor on it. */
export function PictLabel({ label, plimora, i }: { label: Picture; plimora: Plimora; i: number }) {
  const build = useBuildContext();
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const img = drawableImage(label.image) as { width: number; height: number } | null;
  const view = img ? (
    <PlimPainter width={img.width} height={img.height} paint={(g) => g.drawImage(img as CanvasImageSource, 0, 0, img.width, img.height)} />
  ) : (
    <div />
  );
  return (
    <FingerListen
      context={null}
      testId={`pict-label-${i}`}
      style={{ display: 'inline-block' }}
      callbacks={{
        // The controller needs the label before the editor opens. keepEmpty is true because the
        // tab still needs its label picture when the child wipes it. If neither an image URL nor
        // strokes are left, labelPict fills the label using the colour for index i, and it is
        // awaited so that the render afterwards shows the result.
        longpress: () => {
          void (async () => {
            plimora.picture = label;
            await openWDraw(build, plimora, { keepEmpty: true, size: { width: window.innerWidth, height: window.innerHeight } });
            if (!label.imageUrl && label.strokes.length === 0) await labelPict(RuleGroup.labelColor(i), label);
            rebuild();
          })();
        },
      }}
    >
      {view}
    </FingerListen>
  );
}
