/*
 * Draws page objects and palette parts on the classic editor and registers the draggable ones as
 * payloads. While rendering, a view sorts its picture into a kind, builds the matching drawing
 * and, if it can be grabbed, hands PlimoraUI a DragObj with that drawing, its element ref and a
 * notify function. Whoever holds the DragObj steers the view through notify: it hides the view,
 * shows it again or asks for a refresh. Registration happens during render, so a view must render
 * again before its payload reflects a changed picture, rotation or scale.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { asset } from '../kit/kitStyle';
import { PictureImageView, pictureSides } from '../kit/SPlimWidget';
import { BackgroundCircle } from '../kit/BackgroundCircle';
import { drawableImage } from '../kit/stageObject';
import { debugLog } from '../platform/debugLog';
import type { Background } from '../page/Background';
import type { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import type { VPage } from '../page/VPage';
import { useClassicHost } from './classicContext';
import { DragObj, identityHash, PlimoraUI, type Notify } from './registry';
import { noteDot } from './stageMath';

/**
 * Zero gives an empty object, so spreading it leaves the box without a transform.
 */
const rotate = (deg: number): CSSProperties => (deg !== 0 ? { transform: `rotate(${deg}deg)` } : {});

/** A drawing placed so that its centre lies on the view's origin (the object's position). */
function centred(node: ReactNode, side: number, rotation: number, key?: string): ReactNode {
  return (
    <div
      key={key}
      style={{
        position: 'absolute',
        left: -side / 2,
        top: -side / 2,
        width: side,
        height: side,
        pointerEvents: 'none',
        ...rotate(rotation),
      }}
    >
      {node}
    </div>
  );
}

function NoteDotView({ value, a }: { value: string; a: number }) {
  const d = noteDot(value, a);
  // A value without a dot draws nothing. The dot stays 7 px wide at every scale, and the 3.5 px
  // offsets put its centre on the computed point.
  if (!d) return null;
  return (
    <div
      data-testid="note-dot"
      style={{
        position: 'absolute',
        left: d.x - 3.5,
        top: d.y - 3.5,
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: `hsl(${d.hue}, 100%, 50%)`,
      }}
    />
  );
}

function SensorPart({ plim, a }: { plim: Plim; a: number }) {
  // The value is split at colons: field 1 names the sensor, field 2 is the band index, field 3 the
  // label. "sensor:s1:2:A" shows band 2 of s1 with the label A. A missing or empty index means
  // band 0.
  const f = plim.value.split(':');
  const page = plim.page as Partial<VPage> | null;
  const sensor = page?.pageSensors?.find((s) => s.name === f[1]);
  const index = f[2] ? Number.parseInt(f[2], 10) : 0;
  // Text that does not start with a number parses to NaN and an index outside the list finds no
  // segment; both end in the logged null below.
  const band = sensor && Number.isInteger(index) ? sensor.segments[index] : undefined;
  if (!sensor || !band) {
    debugLog('error sensor ', f.join(' '));
    return null;
  }
  let bg: Background | undefined = page?.bg;
  const bgi = band.bgindex;
  // The band's own background replaces the page's when its index lies inside the list. The test is
  // against null, not truthiness, because index 0 is valid.
  if (bgi != null && page?.bglist && bgi >= 0 && bgi < page.bglist.length) bg = page.bglist[bgi];
  // Half the tool box: with a = 1 the circle is 51.2 wide and starts at 25.6, which leaves 25.6 on
  // the far side of the 102.4 box.
  const H = 51.2 * a;
  const label = f[3] ?? '';
  return (
    <div style={{ position: 'absolute', left: H / 2, top: H / 2, width: H, height: H }}>
      {bg && <BackgroundCircle bg={bg} size={H} ratio={0.3} />}
      {label !== '' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: bg?.isBlack ? '#fff' : '#000',
            fontSize: 14 * a,
          }}
        >
          {label}
        </div>
      )}
    </div>
  );
}

/** The tool picture of a touch, tone or external part with its note dot or label, in a box 102.4 a square. */
function ToolDrawing({ plim, a, silhouette = false }: { plim: Plim; a: number; silhouette?: boolean }) {
  const side = 102.4 * a;
  const src = plim.picture.assetImage ? asset(plim.picture.assetImage) : '';
  const first = plim.value.split(':')[0] ?? '';
  return (
    <div style={{ position: 'relative', width: side, height: side }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          width: side,
          height: side,
          display: 'block',
          opacity: silhouette ? 0.3 : 0.6,
          filter: silhouette ? 'brightness(0)' : undefined,
        }}
      />
      {!silhouette && plim.type === PlimType.Tone && plim.value !== '' && <NoteDotView value={plim.value} a={a} />}
      {!silhouette && plim.type === PlimType.External && first === 'sensor' && <SensorPart plim={plim} a={a} />}
      {!silhouette && plim.type === PlimType.External && first !== 'sensor' && (
        <div
          style={{
            position: 'absolute',
            left: 41 * a,
            top: 30 * a,
            maxWidth: 50,
            color: 'grey',
            fontSize: 30 * a,
            lineHeight: 1.1,
            overflowWrap: 'anywhere',
          }}
        >
          {first}
        </div>
      )}
    </div>
  );
}

type Kind = 'raster' | 'tool' | 'url' | 'none';

function kindOf(plim: Plim): Kind {
  const p = plim.picture;
  // The order decides: a picture with a drawable image is a raster even if it also has an asset or
  // a URL. With none of the three, nothing is drawn or registered.
  if (drawableImage(p.image)) return 'raster';
  if (p.assetImage) return 'tool';
  if (p.url) return 'url';
  return 'none';
}

function useHidden(onRefresh: () => void): [boolean, Notify] {
  const [hidden, setHidden] = useState(false);
  const refresh = useRef(onRefresh);
  // Renewed at each render, because notify is created once and may be called from a DragObj
  // registered earlier; through the ref it still reaches the latest callback.
  refresh.current = onRefresh;
  // True hides, false shows, and a call without an argument runs the refresh callback and leaves
  // the visibility alone.
  const [notify] = useState<Notify>(() => (state?: boolean) => {
    if (state === true) setHidden(true);
    else if (state === false) setHidden(false);
    else refresh.current();
  });
  return [hidden, notify];
}

export interface WDragPlimProps {
  plim: Plim;
  /** The list that holds the object; none for palette parts (a drop makes a new object). */
  owner: Plim[] | null;
  scale: number;
  /** The object left or changed its owner list. */
  onChange: () => void;
}

/**
 * A placed object (stage, lens, rule area) or a palette part, drawn centred on this view's origin
 * and registered as a payload whose view is the same drawing. While a finger carries it, an empty
 * box keeps its place.
 */
export function WDragPlim({ plim, owner, scale: a, onChange }: WDragPlimProps) {
  const host = useClassicHost();
  const ref = useRef<HTMLDivElement>(null);
  const [, setGen] = useState(0);
  const [hidden, notify] = useHidden(onChange);
  const box = 102.4 * a;
  // This return must stay below the hooks, whose order may not change between renders. It also
  // skips registration while the object is carried.
  if (hidden)
    return (
      <div
        ref={ref}
        data-plim-hidden={plim.picture.name}
        style={{ position: 'absolute', left: -box / 2, top: -box / 2, width: box, height: box }}
      />
    );
  const kind = kindOf(plim);
  let drawing: ReactNode = null;
  // Half the side of the grab area; left at 0, the object is drawn but not registered.
  let size = 0;
  if (kind === 'raster') {
    const { D } = pictureSides(plim, a);
    // The image gets rotation 0 because the surrounding box already turns it; passing the angle to
    // both would turn it twice.
    drawing = centred(<PictureImageView plim={plim} D={D} rotation={0} />, D, plim.rotation);
    // A raster registers only when draggable is exactly 0, and its grab size does not depend on D.
    if (plim.picture.draggable === 0) size = 51.2 * a;
  } else if (kind === 'tool') {
    drawing = centred(<ToolDrawing plim={plim} a={a} />, box, plim.rotation);
    // 56.32 is 51.2 × 1.1, so the grab area reaches a tenth beyond half the box.
    size = 56.32 * a;
  } else if (kind === 'url') {
    // A scale of 0 or none counts as 1. With a = 0.5 and a picture scale of 2, a2 is 1, the side
    // 102.4 and the grab size 56.32.
    const a2 = a * (plim.picture.scale || 1);
    const side = 102.4 * a2;
    drawing = centred(
      <img src={plim.picture.url ?? ''} alt="" draggable={false} style={{ width: side, height: side, display: 'block' }} />,
      side,
      plim.rotation,
    );
    size = 56.32 * a2;
  }
  if (size > 0) {
    const d = new DragObj(ref, { x: 0, y: 0 }, size, drawing, notify, 'plim', owner, plim);
    d.inStage = host.inStage;
    d.inPicts = host.inPicts;
    // Without a rebuild from the host, only this view renders again.
    d.rebuildOwner = host.rebuild ?? (() => setGen((g) => g + 1));
    PlimoraUI.addDisp(identityHash(plim), d);
  }
  // The element has no size, so its screen rectangle is the object's centre point. The position
  // editor depends on this when it subtracts the payload's size to find the top-left corner.
  return (
    <div
      ref={ref}
      className="wdragplim"
      data-plim={plim.picture.name}
      style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
    >
      {drawing}
    </div>
  );
}

/**
 * A picture of the palette: drawn from its cell's top-left corner, carried centred under the finger.
 * It has no owner list.
 */
export function WDragPlim2({ plim, scale: a }: { plim: Plim; scale: number }) {
  const host = useClassicHost();
  const ref = useRef<HTMLDivElement>(null);
  const kind = kindOf(plim);
  // Only a raster reports a structure change; a refresh of another kind does nothing.
  const [hidden, notify] = useHidden(() => {
    if (kind === 'raster') host.structChanged?.();
  });
  const b = 102.4 * a;
  if (hidden) return <div ref={ref} style={{ position: 'absolute', left: -b / 2, top: -b / 2, width: b, height: b }} />;
  // The shift is the distance from the drawing's top-left corner to the view's origin.
  const at = (node: ReactNode, side: number, shift: number): ReactNode => (
    <div
      style={{
        position: 'absolute',
        left: -shift,
        top: -shift,
        width: side,
        height: side,
        pointerEvents: 'none',
        ...rotate(plim.rotation),
      }}
    >
      {node}
    </div>
  );
  let drawing: ReactNode = null;
  let view: ReactNode = null;
  let register = false;
  if (kind === 'raster') {
    const { D, H } = pictureSides(plim, a);
    const img = <PictureImageView plim={plim} D={D} rotation={0} />;
    // The resting drawing keeps a fixed shift whatever its side: with a = 1 and D = 204.8 it spans
    // -51.2 to 153.6. The carried view is shifted by H instead.
    drawing = at(img, D, 51.2 * a);
    view = at(img, D, H);
    register = plim.picture.draggable === 0;
  } else if (kind === 'tool' || kind === 'url') {
    const node =
      kind === 'tool' ? (
        <ToolDrawing plim={plim} a={a} silhouette />
      ) : (
        <img src={plim.picture.url ?? ''} alt="" draggable={false} style={{ width: b, height: b, display: 'block' }} />
      );
    drawing = at(node, b, 51.2 * a);
    // The side b is twice the shift of 51.2 * a, so this drawing is already centred and serves as
    // the carried view too.
    view = drawing;
    register = true;
  }
  if (register) {
    const d = new DragObj(ref, { x: 0, y: 0 }, 51.2 * a, view, notify, 'plim', null, plim);
    d.inStage = host.inStage;
    d.inPicts = host.inPicts;
    PlimoraUI.addDisp(identityHash(plim), d);
  }
  return (
    <div
      ref={ref}
      className="wdragplim2"
      data-plim={plim.picture.name}
      style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
    >
      {drawing}
    </div>
  );
}
