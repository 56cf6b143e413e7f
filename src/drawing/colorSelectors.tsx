/*
 * Draws the colour controls of the drawing editor and turns pointer drags into pen changes. Each
 * selector keeps one mutable model for its lifetime, fills its slots on the shared WDCallback
 * while creating that model, and redraws through a counter. A drag position passes through the
 * selectorMath mapping into the model and from there to the hub or the controller. The dial sends
 * out a bare hue; the tone field joins it to its own saturation and value and calls setColor,
 * through which the new colour comes back to the dial and the alpha selector.
 */
import { useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { Color } from '../page/Color';
import { cssColor } from '../page/Ctx2D';
import { asset } from '../kit/kitStyle';
import { PlimPainter } from '../kit/PlimPainter';
import { PlimColor } from './PlimColor';
import {
  alphaDiscs,
  alphaMark,
  alphaTouch,
  HUE_CENTRE,
  hueAngle,
  hueRing,
  hueTouch,
  toneGrid,
  toneMarks,
  toneTouch,
  type Disc,
} from './selectorMath';
import { useSelectorDrag } from './useSelectorDrag';
import type { WDCallback } from './WDCallback';

const RED = new Color(1, 0, 0, 1);

/**
 * Disc positions and radii are design units, scaled to pixels by q. The discs are painted in array
 * order, so a later one covers an earlier one where they overlap.
 */
export function paintDiscs(ctx: CanvasRenderingContext2D, discs: Disc[], q: number): void {
  for (const d of discs) {
    ctx.fillStyle = cssColor(d.color);
    // Starts a new path for each disc; without it every fill would also repaint the earlier discs
    // in the current colour.
    ctx.beginPath();
    ctx.arc(d.x * q, d.y * q, d.r * q, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** A pointer-mark picture at (x, y) units, w × h units. */
export function Mark({
  name,
  x,
  y,
  w,
  h,
  q,
  style,
}: {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  q: number;
  style?: CSSProperties;
}) {
  return (
    <img
      src={asset(`assets/buttons/${name}.svg`)}
      alt=""
      draggable={false}
      data-mark={name}
      style={{ position: 'absolute', left: x * q, top: y * q, width: w * q, height: h * q, pointerEvents: 'none', ...style }}
    />
  );
}

/** A selector's box: w × h units on the grey that suits its colour, clipped. */
export function SelectorBox({
  q,
  w,
  h,
  color,
  testId,
  drag,
  children,
}: {
  q: number;
  w: number;
  h: number;
  color: Color;
  testId: string;
  drag: ReturnType<typeof useSelectorDrag>;
  children: ReactNode;
}) {
  return (
    <div
      className="draw-selector"
      data-testid={testId}
      style={{
        position: 'relative',
        width: w * q,
        height: h * q,
        flex: 'none',
        overflow: 'hidden',
        background: cssColor(PlimColor.background(color)),
        touchAction: 'none',
        userSelect: 'none',
      }}
      {...drag}
    >
      {children}
    </div>
  );
}

/**
 * The models are changed in place, which React does not notice, so raising this count is what
 * forces the redraw.
 */
const useRebuild = () => useReducer((x: number) => x + 1, 0)[1];

/** The hue dial: twelve hues on a ring, the current colour in the middle, a pointer to the hue picked. */
export function WHueSelector({ u, callback }: { u: number; callback: WDCallback }) {
  // u is the pixel size of 120 design units, so q is pixels per unit: u = 225 gives q = 1.875 and
  // a box of 450 pixels.
  const q = u / 120;
  const rebuild = useRebuild();
  // The initializer does not run again on later renders, so the slots stay bound to this model and
  // to the hub passed at mount.
  const [m] = useState(() => {
    const model = { color: callback.startColor() ?? RED, theta: 0, hue: 0 };
    const adjustBone = () => {
      const t = hueAngle(model.color.toHsv()[0]);
      if (Math.abs(t - model.theta) > 0.01) model.theta = t;
    };
    adjustBone();
    // Only the middle disc follows a plain colour change. The pointer stays put, because a grey or
    // black from the tone field has no hue to point at.
    callback.hueColorUpdate = (c) => {
      model.color = c;
      rebuild();
    };
    // A whole pen was chosen, so here the pointer turns to the pen's hue as well.
    callback.huePenUpdate = (c) => {
      model.color = c;
      adjustBone();
      rebuild();
    };
    return model;
  });
  const drag = useSelectorDrag(
    q,
    (x, y) => {
      const t = hueTouch(x - HUE_CENTRE, y - HUE_CENTRE);
      m.theta = t.theta;
      rebuild();
      if (callback.hueUpdate) {
        m.hue = t.hue;
        callback.hueUpdate(t.hue);
      }
    },
    () => callback.logAction?.({ action: 'colorHue', hue: m.hue }),
  );
  const ring = hueRing();
  // The pointer's box turns about its own middle, (119, 113.6) in units. The mark starts 50 units
  // down inside it, so at theta 0 it hangs below the middle of the dial.
  return (
    <SelectorBox q={q} w={240} h={240} color={m.color} testId="hue-selector" drag={drag}>
      <PlimPainter
        width={240 * q}
        height={240 * q}
        paint={(ctx) => {
          paintDiscs(ctx, ring, q);
          paintDiscs(ctx, [{ x: 120, y: 120, r: 35, color: m.color }], q);
        }}
      />
      <div
        data-theta={m.theta}
        style={{
          position: 'absolute',
          left: 108 * q,
          top: 58 * q,
          width: 22 * q,
          height: 111.2 * q,
          transform: `rotate(${m.theta}rad)`,
          pointerEvents: 'none',
        }}
      >
        <Mark name="bone_ss" x={0} y={50} w={22} h={111.2} q={q} />
      </div>
    </SelectorBox>
  );
}

/** The tone field: saturation across, value down, for the hue of the dial. */
export function WBrightnessSelector({ u, callback }: { u: number; callback: WDCallback }) {
  const q = u / 120;
  const rebuild = useRebuild();
  const [m] = useState(() => {
    const color = callback.startColor() ?? RED;
    const [h, s, v] = color.toHsv();
    // h, s and v are kept beside the colour because black and grey lose their hue: after a drag
    // down to black, dragging up again still uses the dial's hue.
    const model = { color, h, s, v };
    const centerColor = () => {
      model.color = Color.fromHsv(model.h, model.s, model.v, 1);
      callback.setColor(model.color);
    };
    callback.hueUpdate = (hue) => {
      model.h = hue;
      centerColor();
      rebuild();
    };
    // Passing the colour on with setColor is how a chosen pen's colour reaches the controller.
    // setColor does not call this slot back, so there is no loop.
    callback.toneColorUpdate = (c) => {
      model.color = c;
      const [hh, ss, vv] = c.toHsv();
      model.s = ss;
      model.v = vv;
      model.h = hh;
      rebuild();
      callback.setColor(c);
    };
    return { model, centerColor };
  });
  const { model } = m;
  const drag = useSelectorDrag(
    q,
    (x, y) => {
      const t = toneTouch(x, y);
      model.s = t.s;
      model.v = t.v;
      rebuild();
      m.centerColor();
    },
    () => callback.logAction?.({ action: 'colorTone', s: model.s, v: model.v }),
  );
  const marks = toneMarks(model.s, model.v);
  const grid = toneGrid(model.h);
  return (
    <SelectorBox q={q} w={240} h={240} color={model.color} testId="tone-selector" drag={drag}>
      <PlimPainter width={240 * q} height={240 * q} paint={(ctx) => paintDiscs(ctx, grid, q)} />
      <Mark name="bone_l0" x={marks.vertical[0]} y={marks.vertical[1]} w={19.4} h={220} q={q} />
      <Mark name="bone_l1" x={marks.horizontal[0]} y={marks.horizontal[1]} w={220} h={18.7} q={q} />
    </SelectorBox>
  );
}

/** The alpha selector: the colour from transparent to opaque; sets the pen's alpha. */
export function WAlphaSelector({ u, callback }: { u: number; callback: WDCallback }) {
  const q = u / 120;
  const rebuild = useRebuild();
  const [m] = useState(() => {
    const c = callback.controller;
    // The colour is held opaque and the alpha apart, so the discs and the grey behind them do not
    // depend on the current alpha.
    const model = { color: (c?.penColor ?? RED).withOpacity(1), alpha: c?.penAlpha ?? 1 };
    callback.alphaColorUpdate = (col) => {
      model.color = col;
      rebuild();
    };
    callback.alphaPenUpdate = (p) => {
      model.color = p.pcolor.withOpacity(1);
      model.alpha = p.alpha;
      if (callback.controller) callback.controller.penAlpha = model.alpha;
      rebuild();
    };
    return model;
  });
  const drag = useSelectorDrag(
    q,
    (x) => {
      // Only x counts. The result stays within 0.1 and 1, so a drag cannot make the pen fully
      // transparent; x = 105 gives 0.5.
      m.alpha = alphaTouch(x);
      if (callback.controller) callback.controller.penAlpha = m.alpha;
      rebuild();
    },
    () => callback.logAction?.({ action: 'alpha', alpha: m.alpha }),
  );
  const discs = alphaDiscs(m.color);
  return (
    <SelectorBox q={q} w={240} h={80} color={m.color} testId="alpha-selector" drag={drag}>
      <PlimPainter width={240 * q} height={80 * q} paint={(ctx) => paintDiscs(ctx, discs, q)} />
      <Mark name="bone_ss" x={alphaMark(m.alpha)} y={2} w={15.4} h={77.84} q={q} />
    </SelectorBox>
  );
}
