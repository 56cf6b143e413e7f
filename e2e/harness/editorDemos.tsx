/*
 * Mounts two draggable disc pictures, three enlarged tone tools and the dragging overlay, so a
 * browser test can drive a drag. The views and the overlay share one context, and its finger-drop
 * stream leads back to an effect that records every drop with the finger's id and, if something
 * was held, its picture name and rounded position.
 */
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

function ball(color: string): Picture {
  const p = new Picture({ name: color });
  const c = document.createElement('canvas');
  c.width = c.height = 128;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.beginPath();
  // Centre 64 and radius 56 leave a transparent margin of 8 pixels on each side of the 128-pixel
  // canvas.
  g.arc(64, 64, 56, 0, Math.PI * 2);
  g.fill();
  p.image = c;
  return p;
}

/** Two draggable pictures, tone tools of three octaves and the dragging overlay; drops are recorded. */
export function EditorDragDemo() {
  // The state initializer runs once per mount, so the listener, the views and the overlay keep the
  // same context across renders.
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
  // The values lie twelve apart and also form the test ids: tone-3, tone-15 and tone-27.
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
