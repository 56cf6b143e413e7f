import { useEffect, useState } from 'react';
import { AnimState, Plimora, PlimoraMode } from '../../src/app/Plimora';
import { Bookstand } from '../../src/cloud/Bookstand';
import { BookStorage } from '../../src/cloud/BookStorage';
import { CurrentDatabase } from '../../src/cloud/CurrentDatabase';
import { EBook } from '../../src/cloud/EBook';
import { EVPage } from '../../src/cloud/EVPage';
import { Person } from '../../src/cloud/Person';
import { PlimoraWidget } from '../../src/classic/PlimoraWidget';
import { WBG } from '../../src/classic/WBG';
import { WPlay } from '../../src/classic/WPlay';
import { Engine } from '../../src/engine/Engine';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { crowdPlayPage, touchPlayPage } from './playPages';
import { adminToken, tabletToken } from './fixtureAccess';
import { record } from './record';

// Picture images are drawn on canvases, as start-up sets up in the app.
if (!Raster.installed) Raster.install(browserSurface);

const params = new URLSearchParams(location.search);
const num = (k: string, d: number) => (params.has(k) ? Number(params.get(k)) : d);
const flag = (k: string, d: boolean) => (params.has(k) ? params.get(k) === 'true' : d);
const win = window as unknown as Record<string, unknown>;

/** Test hooks on a running page: the names on its stage, its running stage as JSON, a band change. */
function expose(page: VPage) {
  win.stageNames = () => page.stage.map((o) => o.picture.name);
  win.runningStage = () => page.stage.map((o) => o.toJson());
  win.stepCount = () => (page.engine as Engine | null)?.tick ?? -1;
  win.bgChange = (i: number) => {
    page.sensorBgIndex = i;
    page.getBgChanged().broadcast(i);
  };
}

/**
 * The page of a pupil of a class that keeps fine backups, stored on the deployment (?server=id), played
 * in `WPlay` after the "あそぶ" button. ?kind=touch|trim|sensor, ?speed, ?w and ?h (the box; the
 * viewport by default), ?doTrim, ?withControl, ?auto. `window.storedPage()` reads the stored record back.
 */
export function PlayerDemo() {
  const context = useBuildContext();
  const [controller, setController] = useState<Plimora | null>(null);
  const [evpage, setEvpage] = useState<EVPage | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'player';
      // ?as=tablet: a pupil's tablet seated in ?seat (as "pupil1") opens the page of ?class by its typed
      // link, the fixtures already stored; else the fixtures are written as an administrator.
      const tablet = params.get('as') === 'tablet';
      const token = tablet ? tabletToken(server, params.get('seat') ?? 'classP', 'pupil1') : adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const bs = new Bookstand();
      bs.setId(tablet ? (params.get('class') ?? 'classP') : 'classP');
      const person = new Person();
      person.setBS(bs);
      person.setId('pupil1');
      if (!tablet) {
        bs.initent();
        bs.name = 'くみ';
        bs.version = 2;
        bs.setInfo('fineBackup', true);
        await bs.forceSave();
        person.initent();
        person.name = 'けん';
        await person.forceSave();
        const book = new EBook(bs);
        book.setId('book1');
        book.initent();
        book.name = 'ほん';
        await book.forceSave();
        const kind = params.get('kind') ?? 'touch';
        const rec = touchPlayPage({
          speed: num('speed', 400),
          trim: kind === 'trim' ? { x1: 96, y1: 72, x2: 416, y2: 312 } : undefined,
          sensors: kind === 'sensor',
          secret: { pageid: 'page-of-ken', shareid: 'share-of-ken' },
        });
        await book.saveVPages(person, [VPage.fullinit(rec, { genimg: false })]);
      }

      // What a player opens: the stored page, read back through the class book's storage.
      const reader = readerBook(bs);
      const storage = new BookStorage(reader, person, true);
      await storage.prepare();
      const c = new Plimora();
      c.mode = PlimoraMode.VPages;
      await c.attachStorage(storage);
      c.playPage = c.page;
      c.showAnimation = (s) => record('anim', s);
      if (c.page) expose(c.page);
      record('page', c.page !== null);
      const stored = new EVPage(person, 0, reader);
      stored.setId(stored.newid());
      setEvpage(stored);
      setController(c);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  win.storedPage = async () => {
    if (!evpage?.ref) return null;
    const js = (await evpage.ref.get()).data();
    return js ? JSON.parse(String(js.pagestr)) : null;
  };
  if (!controller) return <div style={{ padding: 30 }}>…</div>;
  const open = () =>
    void plimtest
      .naviPush(context, () => (
        <WPlay
          controller={controller}
          width={num('w', window.innerWidth)}
          height={num('h', window.innerHeight)}
          doTrim={flag('doTrim', false)}
          withControl={flag('withControl', true)}
          auto={num('auto', 0)}
        />
      ))
      .then((v) => record('closed', v));
  return (
    <div style={{ padding: 30 }}>
      <Btn label="あそぶ" testId="play" onPressed={async () => open()} />
    </div>
  );
}

/** A book object of its own for the reader, as another screen would make one. */
function readerBook(bs: Bookstand): EBook {
  const b = new EBook(bs);
  b.setId('book1');
  return b;
}

/**
 * Run-only views: a page running in `PlimoraWidget` over its `WBG`, whose presses go to a page
 * controller that records them; "もうひとつ" adds a second view of the same page object.
 */
export function RunViewsDemo() {
  const [page] = useState(() => {
    const trim = params.get('trim') === 'true' ? { x1: 96, y1: 72, x2: 416, y2: 312 } : undefined;
    const p = VPage.fullinit(touchPlayPage({ speed: num('speed', 400), sensors: true, trim }));
    p.bgtype = params.get('bgtype');
    expose(p);
    return p;
  });
  const [controller] = useState(() => {
    const c = new Plimora();
    c.showAnimation = (s: AnimState) => record('anim', s);
    return c;
  });
  const [second, setSecond] = useState(false);
  const scale = 0.8;
  const size = { width: 512 * scale, height: 384 * scale };
  const view = (key: string) => (
    <div key={key} data-testid={`view-${key}`} style={{ position: 'relative', width: size.width, height: size.height }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <WBG page={page} size={size} plimora={controller} />
      </div>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <PlimoraWidget page={page} scale={scale} plimora={controller} />
      </div>
    </div>
  );
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', gap: 16 }}>
        {view('a')}
        {second && view('b')}
      </div>
      <Btn label="もうひとつ" testId="second" onPressed={async () => setSecond(true)} />
    </div>
  );
}

/**
 * The stage benchmark's page: ?n objects (1000) all moving at every step, ?speed ms, in ?host=widget
 * (`PlimoraWidget` filling the viewport) or ?host=player (`WPlay`). Frame times, engine steps and
 * touch-to-visible times are gathered in `window.bench`.
 */
export function PlayBenchDemo() {
  const host = params.get('host') ?? 'widget';
  const [page] = useState(() => {
    const p = VPage.fullinit(crowdPlayPage(num('n', 1000), num('speed', 400)));
    expose(p);
    return p;
  });
  const [controller] = useState(() => {
    const c = new Plimora();
    c.savingOff = true;
    c.page = page;
    c.playPage = page;
    return c;
  });
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (page.done ?? Promise.resolve()).then(() => setReady(true));
    installBenchProbe();
  }, [page]);
  if (!ready) return null;
  const W = window.innerWidth;
  const H = window.innerHeight;
  if (host === 'player') return <WPlay controller={controller} width={W} height={H} closebtn={false} />;
  const scale = Math.min(W / page.size.width, H / page.size.height);
  return <PlimoraWidget page={page} scale={scale} />;
}

interface BenchState {
  frames: number[];
  steps: { start: number; end: number }[];
  touches: { down: number; handled: number; seen: number | null; x: number; y: number }[];
  /** When each new stage drawing was committed. */
  commits: number[];
  running: boolean;
}

/** Records frame times, engine step spans and, for each touch, the first frame whose stage shows red under it. */
function installBenchProbe() {
  const state: BenchState = { frames: [], steps: [], touches: [], commits: [], running: false };
  new MutationObserver(() => {
    if (state.running) state.commits.push(performance.now());
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-gen'] });
  win.bench = state;
  const proto = Engine.prototype as unknown as { updateStage: (...a: unknown[]) => void; step: () => void };
  const update = proto.updateStage;
  const step = proto.step;
  let started = 0;
  proto.updateStage = function (this: unknown, ...a: unknown[]) {
    started = performance.now();
    return update.apply(this, a);
  };
  proto.step = function (this: unknown) {
    step.apply(this);
    if (state.running) state.steps.push({ start: started, end: performance.now() });
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (state.running) state.touches.push({ down: e.timeStamp, handled: performance.now(), seen: null, x: e.clientX, y: e.clientY });
    },
    true,
  );
  /** Reads the pixels once the frame's callbacks (the stage view's drawing among them) have run. */
  const look = (t: number) => {
    const open = state.touches.filter((x) => x.seen === null);
    if (!open.length) return;
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.stage-widget canvas')];
    const cv = canvases[canvases.length - 1];
    const ctx = cv?.getContext('2d');
    if (!cv || !ctx) return;
    const box = cv.getBoundingClientRect();
    const k = cv.width / box.width;
    for (const x of open) {
      if (x.down > t) continue;
      const d = ctx.getImageData(Math.round((x.x - box.left) * k), Math.round((x.y - box.top) * k), 1, 1).data;
      if (d[0] > 200 && d[1] < 80 && d[2] < 80 && d[3] > 200) x.seen = t;
    }
  };
  const frame = (t: number) => {
    if (state.running) {
      state.frames.push(t);
      // After this frame's callbacks: what the canvas holds then is what this frame shows.
      setTimeout(() => look(t), 0);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
