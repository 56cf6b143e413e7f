import { useRef } from 'react';
import type { Plimora } from '../app/Plimora';
import { asset } from '../kit/kitStyle';
import { SPlimWidget } from '../kit/SPlimWidget';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';
import type { WFinger } from './fingers';
import { DragObj, PlimoraUI, type DragTargetObj, type Pt } from './registry';
import { GLASSES_IMAGE } from './ruleViews';
import { ShadowPlim } from './stageViews';

/** What the magnifier reads of the lens under the finger. */
export interface LensSheet {
  row: Rule;
  leftSide: boolean;
  /** Diameter of the lens on screen. */
  diameter: number;
  /** Pixels per page unit of the lens's pictures. */
  pictScale: number;
}

/** The lens a drop target stands for, or none when the target is no lens sheet. */
export function lensSheetOf(t: DragTargetObj): LensSheet | null {
  const row = t.targetRule;
  if (!t.lensSheet || !row) return null;
  return { row, leftSide: t.list === row.head, diameter: t.size.width, pictScale: t.scale };
}

/**
 * Where the dragged picture would land in the lens: its centre relative to the lens's top-left
 * corner in lens units (the fingers compute the drop position the same way), and the magnifier's scale.
 */
export function lensPlacement(loc: Pt, sheetOrigin: Pt, sheet: LensSheet, diameter: number): { pos: Pt; scale: number } {
  const a = sheet.pictScale;
  return { pos: { x: (loc.x - sheetOrigin.x) / a, y: (loc.y - sheetOrigin.y) / a }, scale: (a * diameter) / sheet.diameter };
}

/** The magnified lens the drag area fades in while a picture is carried over a lens. */
export function WLens({ target, diameter, finger }: { target: DragTargetObj; diameter: number; finger: WFinger | null }) {
  const sheet = lensSheetOf(target);
  const origin = target.renderOrigin ?? target.origin();
  const dragged = finger?.drag?.captureObj ?? null;
  if (!sheet || !origin) return null;
  const list = sheet.leftSide ? sheet.row.head : sheet.row.body;
  const other = sheet.leftSide ? sheet.row.body : sheet.row.head;
  const loc = finger?.loc ?? null;
  const place = loc ? lensPlacement(loc, origin, sheet, diameter) : null;
  const c = (sheet.pictScale * diameter) / sheet.diameter;
  let copy: Plim | null = null;
  if (dragged && place) {
    copy = new Plim(new Offset(place.pos.x, place.pos.y), dragged.picture, dragged.page, dragged.rotation, dragged.type, dragged.value);
  }
  return (
    <div
      className="wlens"
      data-testid="wlens"
      data-x={place ? place.pos.x.toFixed(1) : ''}
      data-y={place ? place.pos.y.toFixed(1) : ''}
      style={{
        position: 'relative',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        overflow: 'hidden',
        background: 'rgba(255, 255, 255, 0.4)',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
      }}
    >
      {other.map((o, i) => (
        <ShadowPlim key={'s' + i} plim={o} scale={c} />
      ))}
      {list
        .filter((o) => o !== dragged)
        .map((o, i) => (
          <SPlimWidget key={'p' + i} plim={o} s={c} page={null} />
        ))}
      {copy && <SPlimWidget plim={copy} s={c} page={null} />}
    </div>
  );
}

/** The glasses icon of the palette: carried onto the rule area it makes new, empty glasses. */
export function GlassesButton({ scale, controller }: { scale: number; controller: Pick<Plimora, 'nodrag'> | null }) {
  const ref = useRef<HTMLDivElement>(null);
  const side = 102.4 * scale;
  const box = (
    <div style={{ width: side, height: side, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
      <img src={asset(GLASSES_IMAGE)} alt="" draggable={false} style={{ width: side, display: 'block' }} />
    </div>
  );
  if (!controller?.nodrag) {
    // The carried box is placed by its top-left corner, as the icon is.
    PlimoraUI.addDisp('glass', new DragObj(ref, { x: 51.2 * scale, y: 51.2 * scale }, 80 * scale, box, () => {}, 'rule', null, null));
  }
  return (
    <div ref={ref} className="glassesbutton" data-testid="glassesbutton" style={{ width: side, height: side }}>
      {box}
    </div>
  );
}
