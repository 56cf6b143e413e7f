import { useState } from 'react';
import { Plimora } from '../../src/app/Plimora';
import { Bookstand } from '../../src/cloud/Bookstand';
import { BookStorage } from '../../src/cloud/BookStorage';
import { CurrentDatabase } from '../../src/cloud/CurrentDatabase';
import { EBook } from '../../src/cloud/EBook';
import { EVPage } from '../../src/cloud/EVPage';
import { Person } from '../../src/cloud/Person';
import { openWDraw } from '../../src/drawing/WDraw';
import { Btn } from '../../src/kit/Btn';
import { useBuildContext } from '../../src/kit/plimtest';
import { Color } from '../../src/page/Color';
import { LineSegment } from '../../src/page/LineSegment';
import { Pen } from '../../src/page/Pen';
import { Picture } from '../../src/page/Picture';
import { Plim } from '../../src/page/Plim';
import { Offset } from '../../src/page/Offset';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { Raster } from '../../src/page/Ctx2D';
import { adminToken } from './fixtureAccess';
import { record } from './record';

const params = new URLSearchParams(location.search);

/** A picture of `n` strokes of `points` points each along a spiral, in one pen. */
function strokedPicture(name: string, pen: Pen, n: number, points = 12): Picture {
  const p = new Picture();
  p.name = name;
  for (let i = 0; i < n; i++) {
    const s = new LineSegment(pen);
    const a = (i / Math.max(1, n)) * Math.PI * 2;
    const r = 60 + ((i * 37) % 140);
    for (let j = 0; j < points; j++) {
      const x = Math.round(256 + r * Math.cos(a + j * 0.05));
      const y = Math.round(256 + r * Math.sin(a + j * 0.05));
      if (j === 0) s.moveTo(x, y);
      else s.lineTo(x, y);
    }
    p.strokes.push(s);
  }
  return p;
}

/** The stored page: the edited picture "P1" (or a new one), another picture, a template, a hidden one. */
function demoPage(): VPage {
  // ?sensors=n: n sensors of three bands each, so the swatches can outgrow one column.
  const sensors = Number(params.get('sensors') ?? '0');
  const withSensors = sensors > 0;
  const page = VPage.fullinit(
    {
      bg: [0xe3f2fd, 0x90caf9],
      option: { grid: Number(params.get('grid') ?? '16') },
      ...(withSensors
        ? {
            bglist: [{ bg: [0xfff59d, 0xf9a825] }, { bg: [0x80deea, 0x00838f] }],
            pageSensors: Array.from({ length: sensors }, (_, i) => ({
              name: i === 0 ? 'あかるさ' : `センサー${i + 1}`,
              segments: [{ greaterEqual: 66, bgindex: 0 }, { greaterEqual: 33, bgindex: 1 }, { greaterEqual: 0 }],
            })),
          }
        : {}),
    },
    { genimg: false },
  );
  const strokes = Number(params.get('strokes') ?? '3');
  const p1 = strokedPicture('P1', new Pen(new Color(0.9, 0.2, 0.2, 1), 24), strokes, Number(params.get('points') ?? '12'));
  // A second pen in the edited picture, so the history shows two.
  if (strokes > 0) p1.strokes.push(strokedPicture('x', new Pen(new Color(0.2, 0.6, 0.2, 0.5), 40), 1).strokes[0]);
  const p2 = strokedPicture('P2', new Pen(new Color(0.1, 0.3, 0.9, 1), 60), 4);
  const t = strokedPicture('T1', new Pen(new Color(0.3, 0.3, 0.3, 1), 10), 6);
  t.template = true;
  const hidden = strokedPicture('H1', new Pen(new Color(0, 0, 0, 1), 10), 2);
  hidden.visible = 2;
  for (const p of [p1, p2, t, hidden]) page.addPicture(p);
  page.initstage.push(new Plim(new Offset(100, 100), p1, page));
  return page;
}

interface Setup {
  controller: Plimora;
  evpage: EVPage;
}

async function setup(): Promise<Setup> {
  // Picture images are rendered on the browser's canvases, as the app's start-up arranges.
  Raster.install(browserSurface);
  const server = params.get('server') ?? 'harness';
  // The fixtures are written as an administrator; the rules stay on.
  const token = adminToken(server);
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  const klass = new Bookstand();
  klass.setId(params.get('class') ?? 'drawClass');
  klass.initent();
  klass.name = 'えのクラス';
  klass.version = 2;
  klass.setInfo('fineBackup', true);
  await klass.forceSave();
  const book = new EBook(klass);
  book.setId('book1');
  book.initent();
  book.name = 'えほん';
  await book.forceSave();
  const pupil = new Person();
  pupil.setBS(klass);
  pupil.setId(params.get('person') ?? 'pupil1');
  pupil.initent();
  pupil.name = 'はなこ';
  await pupil.forceSave();
  await book.saveVPages(pupil, [demoPage()]);
  const storage = new BookStorage(new EBook().setRef(book.ref)!, pupil);
  await storage.prepare();
  const controller = new Plimora();
  await controller.attachStorage(storage);
  const page = controller.page!;
  if (params.get('pict') === 'new') {
    const fresh = page.newPicture();
    page.initstage.push(new Plim(new Offset(200, 200), fresh, page));
    controller.picture = fresh;
  } else controller.picture = page.picts.get('P1')!;
  // Pictures of the page show their images on the stage and in the list, as in the editors.
  await page.genimgfn();
  return { controller, evpage: storage.pages![0]! };
}

/**
 * The drawing editor over a page of a class book stored in the deployment at this page's origin
 * (?server, ?class, ?person ids; ?pict=new for a new picture; ?strokes=n, ?points=n; ?sensors=n; ?grid=g).
 * Every save goes to the store (the class keeps fine backups); `window.storedPage()` reads it back.
 */
export function DrawDemo() {
  const context = useBuildContext();
  const [state, setState] = useState<Setup | null>(null);
  const [closed, setClosed] = useState(0);
  const w = window as unknown as Record<string, unknown>;
  w.storedPage = async () => {
    if (!state) return null;
    const snap = await state.evpage.ref!.get();
    const js = snap.data();
    return js ? JSON.parse(String(js.pagestr)) : null;
  };
  w.drawState = () => {
    const c = state?.controller;
    if (!c) return null;
    const p = c.picture;
    return {
      picture: p.name,
      strokes: p.strokes.map((s) => s.pointCount),
      hasImage: p.image !== null,
      inPage: c.page?.picts.has(p.name) ?? false,
      onStage: c.page?.initstage.some((o) => o.picture === p) ?? false,
      pen: { color: c.penColor.value, size: c.penSize, alpha: c.penAlpha },
      bg: c.page ? [c.page.bg.top.value, c.page.bg.bottom.value] : null,
    };
  };
  if (state) {
    // Every save this controller makes, for the tests to compare with the store.
    const c = state.controller;
    if (!(c as unknown as { recorded?: boolean }).recorded) {
      (c as unknown as { recorded?: boolean }).recorded = true;
      const saver = c.saver.bind(c);
      c.saver = (reason, opts) => {
        record('save', { reason, info: opts?.info ?? null });
        return saver(reason, opts);
      };
    }
  }
  return (
    <div style={{ padding: 30, display: 'flex', gap: 20, alignItems: 'center' }}>
      {!state && <Btn label="ページを よみこむ" testId="load" onPressed={async () => setState(await setup())} />}
      {state && (
        <Btn
          label="えを かく"
          testId="open"
          onPressed={async () => {
            await openWDraw(context, state.controller, { keepEmpty: params.get('keep') === '1' });
            record('closed');
            setClosed((n) => n + 1);
          }}
        />
      )}
      <div data-testid="closed">{closed}</div>
    </div>
  );
}
