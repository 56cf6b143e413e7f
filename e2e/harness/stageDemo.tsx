/*
 * Draws one fixed set of objects in three boxes: a stage and a canvas layer at half scale, and a
 * thumbnail at quarter scale. Pictures are either painted on a small canvas or just name an asset.
 * The objects and the page are built once in state initializers and shared by all the boxes, so
 * the same positions, angles and pictures go through each widget.
 */
import { useState } from 'react';
import { Motion } from '../../src/engine/Motion';
import { Background } from '../../src/page/Background';
import { Color } from '../../src/page/Color';
import { Offset } from '../../src/page/Offset';
import { Picture } from '../../src/page/Picture';
import { Plim } from '../../src/page/Plim';
import { PlimType } from '../../src/page/PlimType';
import { DPlimLayer, DPlimWidget } from '../../src/kit/DPlimWidget';
import { SPlimWidget, SPlimWidget1 } from '../../src/kit/SPlimWidget';
import type { StageObjectPage } from '../../src/kit/stageObject';

/**
 * The canvas grows with the scale while the drawing stays in a 100-unit square: scale 1 gives 102
 * pixels, scale 2 gives 205. The factor side / 100 makes the face fill either size.
 */
function face(color: string, scale = 1): Picture {
  const p = new Picture();
  p.name = color;
  p.scale = scale;
  const side = Math.round(102.4 * scale);
  const c = document.createElement('canvas');
  c.width = side;
  c.height = side;
  const g = c.getContext('2d')!;
  g.scale(side / 100, side / 100);
  g.fillStyle = color;
  g.beginPath();
  g.arc(50, 50, 44, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff';
  g.fillRect(30, 30, 12, 12);
  g.fillRect(58, 30, 12, 12);
  g.fillRect(30, 64, 40, 8);
  p.image = c;
  return p;
}

/**
 * Only the asset name is set; no image is loaded here.
 */
function tool(asset: string): Picture {
  const p = new Picture();
  p.name = asset;
  p.assetImage = asset;
  return p;
}

/** A stage at scale 0.5 with still, tool, external, sensor and moving objects. */
export function StageDemo() {
  // Holds just the fields a StageObjectPage needs. The second segment of s1 has a null background
  // index, the case without a background.
  const [page] = useState<StageObjectPage>(() => ({
    speed: 1000,
    bg: new Background(Color.fromRgb24(0xe3f2fd), Color.fromRgb24(0x90caf9)),
    bglist: [new Background(Color.fromRgb24(0xffcc80), Color.fromRgb24(0xe65100))],
    pageSensors: [{ name: 's1', segments: [{ bgindex: 0 }, { bgindex: null }] }],
  }));
  const [objects] = useState(() => {
    const still = new Plim(new Offset(150, 150), face('#e53935'));
    const turned = new Plim(new Offset(350, 150), face('#43a047'), null, 45);
    const big = new Plim(new Offset(600, 150), face('#8e24aa', 2));
    const touch = new Plim(new Offset(150, 400), tool('assets/buttons/finger.png'), null, 0, PlimType.Touch);
    const ext = new Plim(new Offset(350, 400), tool('assets/buttons/toolbase.png'), null, 0, PlimType.External, 'メモ');
    const sensor = new Plim(new Offset(550, 400), tool('assets/buttons/toolbase.png'), null, 0, PlimType.External, 'sensor:s1:0:A');
    // Names a sensor the page does not have, beside the one above that names the existing s1.
    const noSensor = new Plim(new Offset(750, 400), tool('assets/buttons/toolbase.png'), null, 0, PlimType.External, 'sensor:nope:0');
    const mover = new Plim(new Offset(150, 650), face('#fb8c00'));
    // The order matters: the motion is created while the object stands at x = 150, and `after`
    // runs once it has moved to 850, so the two calls see different positions.
    const m = new Motion(mover);
    mover.pos = new Offset(850, 650);
    m.after(mover, null);
    mover.motion = m;
    // The mover stays out of `still` because the stage draws it with its own widget. The layer
    // list includes it but leaves out the three External objects.
    return { still: [still, turned, big, touch, ext, sensor, noSensor], mover, drawn: [still, turned, big, touch, mover] };
  });
  // Stage units are 1000 by 750, so this scale makes boxes of 500 by 375 pixels.
  const s = 0.5;
  return (
    <div style={{ padding: 20, display: 'flex', gap: 20, flexWrap: 'wrap' }}>
      <div
        data-testid="stage"
        style={{
          position: 'relative',
          width: 1000 * s,
          height: 750 * s,
          background: 'linear-gradient(#e3f2fd, #90caf9)',
          overflow: 'hidden',
        }}
      >
        {objects.still.map((o, i) => (
          <SPlimWidget key={i} plim={o} s={s} page={page} />
        ))}
        <DPlimWidget plim={objects.mover} page={page} s={s} />
      </div>
      <div data-testid="layer" style={{ position: 'relative', width: 1000 * s, height: 750 * s, background: '#fff', overflow: 'hidden' }}>
        <DPlimLayer plims={objects.drawn} page={page} s={s} width={1000 * s} height={750 * s} />
      </div>
      <div
        data-testid="thumb"
        style={{ position: 'relative', width: 1000 * 0.25, height: 750 * 0.25, background: '#eee', overflow: 'hidden' }}
      >
        {objects.still.map((o, i) => (
          <SPlimWidget1 key={i} plim={o} s={0.25} />
        ))}
      </div>
    </div>
  );
}
