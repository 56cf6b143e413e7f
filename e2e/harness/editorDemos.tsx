import { useEffect, useState } from 'react';
import { Plimora } from '../../src/app/Plimora';
import { PlimoraContext } from '../../src/app/PlimoraContext';
import { Dragging } from '../../src/editor/Dragging';
import { VPlim } from '../../src/editor/VPlim';
import { Offset } from '../../src/page/Offset';
import { Picture } from '../../src/page/Picture';
import { Plim } from '../../src/page/Plim';
import { PlimType } from '../../src/page/PlimType';
import { record } from './record';
import { VRule } from '../../src/editor/VRule';
import { Rule } from '../../src/page/Rule';
import { VPage } from '../../src/page/VPage';
import { Pen } from '../../src/page/Pen';
import { Color } from '../../src/page/Color';
import { LineSegment } from '../../src/page/LineSegment';
import { setImage } from '../../src/page/drawPicture';
import { Raster } from '../../src/page/Ctx2D';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';

function ball(color: string): Picture {
  const p = new Picture({ name: color });
  const c = document.createElement('canvas');
  c.width = c.height = 128;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.beginPath();
  g.arc(64, 64, 56, 0, Math.PI * 2);
  g.fill();
  p.image = c;
  return p;
}

/** Two draggable pictures, tone tools of three octaves and the dragging overlay; drops are recorded. */
export function EditorDragDemo() {
  const [context] = useState(() => {
    const c = PlimoraContext.forLayout(new Plimora(), { width: 1280, height: 800 }, null);
    c.scale = 1;
    return c;
  });
  useEffect(
    () =>
      context.fingerDrop?.listen((f) => {
        const o = f.obj as Plim | null;
        record('drop', o ? { id: f.id, name: o.picture.name, x: Math.round(o.pos.x), y: Math.round(o.pos.y) } : { id: f.id, name: null });
      }),
    [context],
  );
  const pictures = [new Plim(new Offset(0, 0), ball('tomato')), new Plim(new Offset(0, 0), ball('royalblue'))];
  const tones = ['3', '15', '27'].map((n) => new Plim(new Offset(0, 0), Picture.tool(3), null, 0, PlimType.Tone, n));
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#fdfbf2' }}>
      <div style={{ position: 'absolute', left: 100, top: 100, display: 'flex', gap: 100 }}>
        {pictures.map((p) => (
          <VPlim key={p.picture.name} testId={`pict-${p.picture.name}`} vcontext={context} plim={p} draggable />
        ))}
      </div>
      <div style={{ position: 'absolute', left: 100, top: 400, display: 'flex', gap: 40 }}>
        {tones.map((p) => (
          <div key={p.value} style={{ transform: 'scale(2)', transformOrigin: 'top left', width: 220 }}>
            <VPlim testId={`tone-${p.value}`} vcontext={context} plim={p} />
          </div>
        ))}
      </div>
      <Dragging context={context} />
    </div>
  );
}

if (!Raster.installed) Raster.install(browserSurface);

/** A picture of a few thick strokes in one colour (its image is generated from them). */
function stroked(name: string, color: number, light = false): Picture {
  const p = new Picture({ name });
  const pen = new Pen(Color.fromRgb24(color), 60);
  for (const [x0, y0, x1, y1] of [
    [140, 160, 370, 160],
    [140, 256, 370, 256],
    [140, 352, 370, 352],
  ]) {
    const s = new LineSegment(pen);
    s.moveTo(x0, y0);
    s.lineTo(x1, y1);
    p.strokes.push(s);
  }
  if (light) p.whitish = true;
  return p;
}

const imageIds = new WeakMap<object, number>();
let imageSerial = 0;
const imageId = (o: unknown) => {
  if (!o || typeof o !== 'object') return 0;
  if (!imageIds.has(o)) imageIds.set(o, ++imageSerial);
  return imageIds.get(o)!;
};

/**
 * Glasses of several kinds on a page with a grid: chained rows, a mono lens, an invalid rule, a rule
 * of light pictures, a single row of a chain; and a palette-style picture whose long press opens
 * the drawing editor.
 */
export function EditorGlassesDemo() {
  const [state] = useState(() => {
    const page = VPage.fullinit({
      bg: [0xe3f2fd, 0x90caf9],
      option: { grid: Number(new URLSearchParams(location.search).get('grid') ?? '0') },
    });
    const red = stroked('red', 0xe53935);
    const blue = stroked('blue', 0x1e88e5);
    const pale = stroked('pale', 0xfff8e1, true);
    const pen = stroked('pen', 0x43a047);
    for (const p of [red, blue, pale, pen]) page.addPicture(p);
    const ctl = new Plimora();
    ctl.page = page;
    const c = PlimoraContext.forLayout(ctl, { width: 1024, height: 768 }, null);
    c.scale = 0.5;
    const at = (p: Picture, x: number, y: number) => new Plim(new Offset(x, y), p, page);
    const rule = (head: Plim[], body: Plim[]) => {
      const r = new Rule(null, page);
      r.head = head;
      r.body = body;
      return r;
    };
    const chained = rule([at(red, 60, 90)], [at(red, 120, 90)]);
    chained.addLens();
    chained.next!.head = [at(blue, 90, 90)];
    chained.next!.body = [at(blue, 90, 60)];
    chained.addLens(true);
    chained.next!.next!.head = [at(red, 90, 90)];
    const mono = rule([at(blue, 90, 90)], []);
    mono.monoLens = true;
    const invalid = rule([at(red, 90, 90)], [at(blue, 90, 90)]);
    invalid.valid = false;
    const light = rule([at(pale, 90, 90)], [at(pale, 60, 60), at(red, 120, 120)]);
    light.setLensColor();
    const single = rule([at(red, 90, 90)], [at(blue, 90, 90)]);
    single.addLens();
    single.next!.head = [at(blue, 60, 60)];
    single.next!.body = [at(red, 120, 120)];
    const palettePict = new Plim(new Offset(0, 0), pen, page);
    void page.done;
    return { page, c, chained, mono, invalid, light, single, palettePict, pen };
  });
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void Promise.all(state.page.pictlist.map((p) => setImage(p))).then(() => {
      // Lightness is known once the images are made.
      state.light.setLensColor();
      setReady(true);
    });
  }, [state]);
  useEffect(() => {
    const w = window as unknown as { editorPict: () => unknown };
    w.editorPict = () => ({ strokes: state.pen.strokes.length, image: imageId(state.pen.image) });
  }, [state]);
  const { c } = state;
  if (!ready) return null;
  const label = (t: string) => <div style={{ fontSize: 14, color: '#555', margin: '4px 0' }}>{t}</div>;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: '#fdfbf2',
        padding: 16,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 24,
        alignContent: 'flex-start',
      }}
    >
      <div data-testid="glasses-chained">
        {label('chained rows')}
        <VRule context={c} rule={state.chained} />
      </div>
      <div data-testid="glasses-mono">
        {label('mono lens')}
        <VRule context={c} rule={state.mono} />
      </div>
      <div data-testid="glasses-invalid">
        {label('invalid')}
        <VRule context={c} rule={state.invalid} />
      </div>
      <div data-testid="glasses-light">
        {label('light pictures')}
        <VRule context={c} rule={state.light} />
      </div>
      <div data-testid="glasses-single">
        {label('single row of two')}
        <VRule context={c} rule={state.single.next!} singleRow />
      </div>
      <div data-testid="glasses-button">
        {label('row button, bridge handle')}
        <VRule
          context={c}
          rule={state.single}
          editable
          draggable
          singleRow
          onPickup={() => record('pickup', 'glasses')}
          rowButton={
            <div data-testid="row-button" style={{ width: 24, height: 24, borderRadius: 12, background: '#ffb300', marginBottom: 6 }} />
          }
        />
      </div>
      <div data-testid="palette-pict">
        {label('long press to draw')}
        <VPlim
          vcontext={c}
          plim={state.palettePict}
          start={() => {}}
          move={() => {}}
          editOnLongPress
          draggable
          narrowPick
          testId="palette-vplim"
        />
      </div>
      <Dragging context={c} />
    </div>
  );
}
