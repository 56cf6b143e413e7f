/*
 * Shows the classic editor's stage, and on request its palette and rule column, on a page that is
 * first stored on the deployment, and separately the popup routes. classicPage builds the page
 * from the query string, storedClassPage stores it and returns a controller, and the stage is
 * drawn once the pictures have been generated. Every render of the stage demo empties the
 * PlimoraUI registry before its views fill it again. Functions on window let a test read the live
 * stage and the stored record; ?bench adds timings by wrapping the drag area's handlers.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Plimora, type AnimState } from '../../src/app/Plimora';
import { EVPage } from '../../src/cloud/EVPage';
import { uploadsWaiting } from '../../src/cloud/pageUploads';
import { DragAreaCore, WDragArea } from '../../src/classic/WDragArea';
import { PlimoraUI } from '../../src/classic/WPopup';
import { EditorScreenCtx } from '../../src/classic/classicContext';
import { WRules } from '../../src/classic/ruleViews';
import { ScrollPosition } from '../../src/classic/scrollMath';
import { WPicts } from '../../src/classic/WPicts';
import { WScroll } from '../../src/classic/WScroll';
import { WStageX } from '../../src/classic/stageViews';
import { Btn } from '../../src/kit/Btn';
import { useBuildContext } from '../../src/kit/plimtest';
import { PlimImageButton } from '../../src/kit/PlimImageButton';
import { Raster } from '../../src/page/Ctx2D';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { discPicture } from './playPages';
import { record } from './record';
import { storedClassPage } from './storedClassPage';

// Runs at import, before a picture is drawn, and leaves alone a surface that is already installed.
if (!Raster.installed) Raster.install(browserSurface);

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;

type Rec = Record<string, unknown>;
const plim = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });

/** ?glasses=n: n glasses of two lens rows, five pictures in every lens (the rule column's benchmark). */
function manyGlasses(n: number): Rec[] {
  const names = ['cat', 'dog', 'bird'];
  // The steps of 29 and 47, taken modulo 100, spread the five pictures: x is 40, 69, 98, 127, 56
  // and y is 40, 87, 134, 81, 128. The seed only shifts which name comes first.
  const lens = (seed: number) =>
    Array.from({ length: 5 }, (_, j) => plim(names[(seed + j) % 3], 40 + ((j * 29) % 100), 40 + ((j * 47) % 100)));
  // The glasses stand 400 apart, at y 120, 520, 920 and so on, and next gives each its second row.
  return Array.from({ length: n }, (_, i) => ({
    type: 'rule',
    x: 256,
    y: 120 + i * 400,
    head: lens(i),
    body: lens(i + 1),
    next: { head: lens(i + 2), body: lens(i) },
  }));
}

/** The editing page: grid 16, a cat, a dog and a bird, and a tone; or `n` generated pictures (?n=1000). */
export function classicPage(n: number): Rec {
  const stage: Rec[] = [];
  // The places are computed, not random, so runs can be compared. x stays within 24 to 487 and y
  // within 24 to 359, inside the 512 by 384 page; picture 13 lands at 41, 48.
  if (n > 0)
    for (let i = 0; i < n; i++)
      stage.push(plim(['cat', 'dog', 'bird'][i % 3], 24 + ((i * 37) % 464), 24 + ((i * 53 + Math.floor(i / 13) * 7) % 336)));
  else
    stage.push(plim('cat', 104, 120), plim('dog', 264, 120), plim('bird', 424, 264), {
      type: 'dparts',
      id: 3,
      x: 104,
      y: 296,
      value: '20',
    });
  // A crowd gets no grid and discs at scale 0.3, while the small page has grid 16 and full-sized
  // ones.
  return {
    type: 'plimora',
    version: '6.0',
    option: {
      width: 512,
      height: 384,
      ihloop: -1,
      ivloop: -1,
      grid: n > 0 ? 0 : 16,
      speed: 400,
      dynamic: true,
      viewonly: params.has('viewonly'),
    },
    bg: [0xe8f5e9, 0xa5d6a7],
    picts: [
      discPicture('cat', 210, n > 0 ? 0.3 : 1),
      discPicture('dog', 120, n > 0 ? 0.3 : 1),
      discPicture('bird', 30, n > 0 ? 0.3 : 1),
      // ?picts=k: more pictures, so that the palette column scrolls.
      ...Array.from({ length: Number(params.get('picts') ?? 0) }, (_, i) => discPicture('extra' + i, (i * 47) % 360)),
    ],
    stage,
    // ?rules: one glasses, cat becomes dog, for the rule column (?hidden: hidden glasses; ?touchrule:
    // a touch in their pattern); ?viewonly: a page that shows no rules.
    rules: params.has('glasses')
      ? manyGlasses(Number(params.get('glasses')))
      : params.has('rules')
        ? [
            {
              type: 'rule',
              x: 256,
              y: 200,
              hide: params.has('hidden'),
              head: [plim('cat', 90, 90), ...(params.has('touchrule') ? [{ type: 'dparts', id: 1, x: 60, y: 60, value: '' }] : [])],
              body: [plim('dog', 90, 90)],
            },
          ]
        : [],
  };
}

interface DragBench {
  /**
   * Timestamps of the display frames, not durations; the gap between two neighbours is the frame
   * time.
   */
  frames: number[];
  /**
   * down, move and up hold the milliseconds spent inside each handler call.
   */
  down: number[];
  move: number[];
  up: number[];
  /**
   * Milliseconds from the start of a release to the second animation frame after it.
   */
  upToFrame: number[];
  /**
   * The length of the display list at the latest timed press; unlike the lists it is overwritten
   * each time.
   */
  searched: number;
  /**
   * Set by the test. While it is false the handlers still work as usual, but nothing is kept.
   */
  running: boolean;
}

/** ?bench: times the drag area's handlers and the display frames while `window.dragBench.running`. */
function installDragBench(): void {
  const b: DragBench = { frames: [], down: [], move: [], up: [], upToFrame: [], searched: 0, running: false };
  win.dragBench = b;
  // The loop asks for the next frame even when nothing is measured, so a test can switch running
  // on at any moment.
  const frame = (t: number) => {
    if (b.running) b.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const proto = DragAreaCore.prototype;
  const time = <K extends 'pointerDown' | 'pointerMove' | 'pointerUp'>(k: K, into: number[], after?: (t0: number) => void) => {
    // The wrapper goes on the prototype and so reaches every drag area. It passes on this, the
    // arguments and the result, so dragging behaves as without it.
    const orig = proto[k] as (...a: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[k] = function (this: DragAreaCore, ...a: unknown[]) {
      const t0 = performance.now();
      const r = orig.apply(this, a);
      if (b.running) {
        into.push(performance.now() - t0);
        after?.(t0);
      }
      return r;
    };
  };
  time('pointerDown', b.down, () => (b.searched = PlimoraUI.dispList.length));
  time('pointerMove', b.move);
  // The first callback comes before the next paint and the second at the frame after it, so the
  // time covers the drawing of what the release changed.
  time('pointerUp', b.up, (t0) => requestAnimationFrame(() => requestAnimationFrame((t) => b.upToFrame.push(t - t0))));
}

if (params.has('bench')) installDragBench();

/**
 * The classic stage of a pupil's page of a class that keeps fine backups (stored on the deployment,
 * ?server=id), editable under the drag area, with a "turn" toggle. ?w is the stage width (800),
 * ?n a generated crowd. `window.storedPage()` reads the stored record back.
 */
export function ClassicStageDemo() {
  const rulesOn = params.has('rules') || params.has('glasses');
  // The value itself is never read; raising it only forces a new render of the whole screen.
  const [, setGen] = useState(0);
  // One scroll position for the demo's lifetime, shared by WScroll and WRules so that both work
  // from the same offset.
  const [ruleScroll] = useState(() => new ScrollPosition());
  const [controller, setController] = useState<Plimora | null>(null);
  const [evpage, setEvpage] = useState<EVPage | null>(null);
  useEffect(() => {
    void (async () => {
      const { controller: c, stored } = await storedClassPage({
        server: params.get('server') ?? 'classic',
        classId: 'classC',
        pupil: 'はな',
        page: classicPage(Number(params.get('n') ?? 0)),
      });
      const page = c.page!;
      page.hidetools.clear();
      // Awaited before the controller goes into state, so the first stage render already has its
      // pictures.
      await page.genimgfn();
      // The original is bound before it is replaced; calling c.showAnim from inside the wrapper
      // would call the wrapper again without end.
      const show = c.showAnim.bind(c);
      c.showAnim = (s: AnimState) => {
        record('anim', s);
        show(s);
      };
      win.stageNames = () => page.initstage.map((o) => o.picture.name);
      // The live value is laid over the JSON form, so a test reads the current one.
      win.stageObjects = () => page.initstage.map((o) => ({ ...o.toJson(), value: o.value }));
      win.carried = () => document.querySelectorAll('[data-testid=carried]').length;
      win.turnMode = () => DragAreaCore.turnMode;
      setEvpage(stored);
      setController(c);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  win.uploadsWaiting = () => uploadsWaiting();
  // Assigned anew at each render, so the function sees the evpage of that render. It gives null
  // until the page has been stored, and afterwards parses the JSON string kept in the record.
  win.storedPage = async () => {
    if (!evpage?.ref) return null;
    const js = (await evpage.ref.get()).data();
    return js ? (JSON.parse(String(js.pagestr)) as unknown) : null;
  };
  if (params.has('bench')) {
    // A whole rebuild of the screen (registry reset, every view registering again) to its first frame.
    win.rebuildAll = () => {
      const t0 = performance.now();
      // flushSync makes React finish the render before the next line, so the time taken there
      // covers all of it. The frame time also runs from t0 and so includes the render.
      flushSync(() => setGen((g) => g + 1));
      const render = performance.now() - t0;
      return new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done({ render, frame: performance.now() - t0 }))),
      );
    };
    win.registryCounts = () => ({ payloads: PlimoraUI.dispList.length, targets: PlimoraUI.target.size });
  }
  // Stands after all the hooks, so their order is the same with and without a controller.
  if (!controller?.page) return <div style={{ padding: 30 }}>…</div>;
  win.ruleCount = () => controller.page?.rules.map((r) => r.lensCount) ?? [];
  const page = controller.page;
  const width = Number(params.get('w') ?? 800);
  // Screen pixels per page unit: a width of 800 on the 512 page gives 1.5625, so its 384 units of
  // height take 600 pixels. The drag area gets the same scale as the stage.
  const scale = width / page.size.width;
  const screen = { width: window.innerWidth, height: window.innerHeight };
  // Has to run before the views below are rendered, as they register again while rendering;
  // otherwise entries of the last render would stay in the registry beside the new ones.
  PlimoraUI.reset();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#cfd8dc' }}>
      <div data-testid="stage-box" style={{ position: 'absolute', left: 40, top: 40, boxShadow: '0 2px 12px rgba(0,0,0,0.3)' }}>
        <WStageX page={page} controller={controller} width={width} />
      </div>
      <div style={{ position: 'absolute', left: rulesOn ? 40 : 40 + width + 40, top: rulesOn ? 60 + page.size.height * scale : 40 }}>
        <PlimImageButton
          name="turn"
          size={100}
          registry={PlimoraUI}
          initstate={false}
          testId="turn"
          onTap={(on) => {
            // The mode is static, so it holds for the drag area without being passed to it. Only a
            // true value turns it on.
            DragAreaCore.turnMode = on === true;
            record('turn', on);
          }}
        />
      </div>
      {rulesOn && (
        <EditorScreenCtx.Provider value={{ rebuild: () => setGen((g) => g + 1) }}>
          <div data-testid="picts-box" style={{ position: 'absolute', left: 40 + width + 20, top: 0 }}>
            <WPicts page={page} controller={controller} cell={100} area={screen} vertical />
          </div>
          <div data-testid="rules-box" style={{ position: 'absolute', left: 40 + width + 140, top: 0 }}>
            <WScroll
              name="rulelist"
              vertical
              size={{ width: screen.width - width - 140 - 40, height: screen.height }}
              contentLength={0}
              scrollController={ruleScroll}
              content={
                <WRules
                  page={page}
                  width={screen.width - width - 140 - 40}
                  controller={controller}
                  screenHeight={screen.height}
                  scrollNotifier={ruleScroll}
                />
              }
            />
          </div>
        </EditorScreenCtx.Provider>
      )}
      <WDragArea controller={controller} size={screen} scale={scale} />
    </div>
  );
}

/** The four popup routes on buttons of their own (the popup sits above everything). */
export function PopupDemo() {
  const context = useBuildContext();
  // Opens a route by name straight from a test, without a button and without arguments.
  win.popup = (route: string) => PlimoraUI.showPopup(context, route);
  // The dialog and the floating popup show this same element, so a test finds either by one test
  // id.
  const child = (
    <div data-testid="popup-child" style={{ fontSize: 28, padding: 12, background: '#fff', borderRadius: 12 }}>
      ほぞん しました
    </div>
  );
  // The five entries share one handler form: each records its own name, which shows which of them
  // was tapped.
  const menu = () =>
    PlimoraUI.showPopup(context, '/menu', {
      args: {
        type: 'button',
        pos: { x: 200, y: 300 },
        children: ['simple', 'dot', 'circle', 'plus', 'minus'].map((name) => ({ name, onTap: () => record('menu', name) })),
      },
    });
  // The large top padding pushes the buttons down, clear of the place at 200, 300 where the menu
  // is asked to open.
  return (
    <div style={{ padding: '560px 30px 30px', display: 'flex', gap: 16, flexWrap: 'wrap' }}>
      <Btn label="まってね" testId="open-waiting" onPressed={() => PlimoraUI.showPopup(context, '/waiting')} />
      <Btn label="メニュー" testId="open-menu" onPressed={menu} />
      <Btn
        label="ダイアログ"
        testId="open-dialog"
        onPressed={() => PlimoraUI.showPopup(context, '/dialog', { child, endhook: () => record('end', 'dialog') })}
      />
      <Btn
        label="おしらせ"
        testId="open-floating"
        onPressed={() => PlimoraUI.showPopup(context, '/floating', { child, endhook: () => record('end', 'floating') })}
      />
      <Btn label="けす" testId="open-none" onPressed={() => PlimoraUI.showPopup(context, '/none')} />
    </div>
  );
}
