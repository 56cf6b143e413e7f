/*
 * Turns a page and the functions its controller grants into a palette of tools, parts and
 * pictures, drawn as a column or a row. A pure function first fixes the order and length of the
 * entries; the component then walks that list once, building the elements and summing tool and
 * content lengths. In a column the tools sit in a fixed block above the scroll area, while in a
 * row they scroll along with the rest. Building also writes to the shared registry: the palette as
 * a target and, for a column, the size of its tool block.
 */
import { useContext, useRef, useState, type ReactNode } from 'react';
import { PlimoraFunction, type Plimora } from '../app/Plimora';
import { openWDraw } from '../drawing/WDraw';
import { WDCallback } from '../drawing/WDCallback';
import { withPause } from '../engine/pageExec';
import { PlimImageButton } from '../kit/PlimImageButton';
import { useBuildContext } from '../kit/plimtest';
import { Offset } from '../page/Offset';
import type { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';
import { ClassicHostCtx, EditorScreenCtx, useClassicHost } from './classicContext';
import { GlassesButton } from './lensViews';
import { OverlayEditPlim } from './OverlayEditPlim';
import { DragTargetObj, imageButtonRegistry, PlimoraUI, type Size2 } from './registry';
import { WDPlim, WDPlim2 } from './stageViews';
import { WScroll } from './WScroll';

/**
 * Just these three members are required, so a palette can be built without a full Plimora; the pen
 * handler casts to the full type and relies on more.
 */
type Ctl = Pick<Plimora, 'nodrag' | 'hasFunction' | 'page'> & Partial<Plimora>;

/**
 * Half of 102.4, the unscaled side of a part's box. A new Offset per call keeps two objects from
 * sharing one.
 */
const centre = () => new Offset(51.2, 51.2);

/** The value of a sensor band's part: "sensor:" name ":" band ":" band name. */
export function sensorPartValue(sensor: string, band: number, bandName: string | null): string {
  return `sensor:${sensor}:${band}:${bandName ?? ''}`;
}

/**
 * The tool flag picks the sum a length goes into: true for the tools, false for the content length
 * given to the scroll area.
 */
export type PaletteEntry =
  | { kind: 'pen' | 'blank' | 'glass'; length: number; tool: true }
  | { kind: 'tone' | 'touch' | 'sensor'; length: number; tool: false; value?: string }
  | { kind: 'picture'; length: number; tool: false; picture: Picture };

/** What the palette shows, in order, and how long each entry counts along it (cell c). */
export function paletteEntries(
  page: Pick<VPage, 'pictlist' | 'pageSensors'>,
  has: (f: PlimoraFunction) => boolean,
  c: number,
  picturesOnly: boolean,
): PaletteEntry[] {
  const out: PaletteEntry[] = [];
  if (!picturesOnly) {
    // Without the pencil a blank of half a cell stands here, so for cell 100 the tools start with
    // 50 instead of 100.
    out.push(has(PlimoraFunction.pencil) ? { kind: 'pen', length: c, tool: true } : { kind: 'blank', length: c / 2, tool: true });
    if (has(PlimoraFunction.glass)) out.push({ kind: 'glass', length: 0.8 * c, tool: true });
    if (has(PlimoraFunction.sound)) out.push({ kind: 'tone', length: 0.8 * c, tool: false });
    if (has(PlimoraFunction.touch)) out.push({ kind: 'touch', length: 0.8 * c, tool: false });
    // The band number restarts at 0 for each sensor, and a band without a name still gets an
    // entry.
    for (const s of page.pageSensors)
      s.segments.forEach((seg, j) =>
        out.push({ kind: 'sensor', length: 0.8 * c, tool: false, value: sensorPartValue(s.name, j, seg.name) }),
      );
  }
  for (const p of page.pictlist) if (p.visible === 0) out.push({ kind: 'picture', length: c, tool: false, picture: p });
  return out;
}

/** The tool column above the palette's scroll area; the registry ignores pictures scrolled up under it. */
export function VerticalPictListTool({ size, children }: { size: Size2; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Set during render, so the registry holds the size of the latest build. The ref is handed over
  // instead of the element, which does not exist until React commits the first render.
  PlimoraUI.verticalPictListToolSize = size;
  PlimoraUI.verticalPictListToolContext = ref;
  return (
    <div
      ref={ref}
      className="vpictlisttool"
      data-testid="vpictlisttool"
      style={{ width: size.width, height: size.height, position: 'relative', zIndex: 1, background: 'inherit' }}
    >
      {children}
    </div>
  );
}

export interface WPictsProps {
  page: VPage;
  controller: Ctl;
  cell: number;
  area: Size2;
  vertical: boolean;
  picturesOnly?: boolean;
}

/** The picture palette: pen, glasses icon, tone, touch and sensor parts, then the page's pictures. */
export function WPicts({ page, controller, cell: c, area, vertical, picturesOnly = false }: WPictsProps) {
  const host = useClassicHost();
  const context = useBuildContext();
  const screen = useContext(EditorScreenCtx);
  // Made once per mounted palette, so later builds pass the same objects to the views. The map is
  // keyed by the Picture object, not its name, and fills as pictures first appear.
  const [state] = useState(() => ({
    touch: Plim.dparts(1, centre(), null, '', null),
    tone: Plim.dparts(3, centre(), null, '', null),
    pictures: new Map<Picture, Plim>(),
  }));
  const [, setGen] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  // ps fits a side of 102.4 into exactly one cell, about 0.977 for cell 100; ts is 1 there, so a
  // part's box is 102.4 wide.
  const ps = c / 102.4;
  const ts = c / 100;
  const pen = async () => {
    const full = controller as Plimora;
    if (controller.nodrag || !controller.page) return;
    const p = controller.page;
    // The new picture is set on the controller before the drawing screen opens, because that
    // screen receives the same controller. The rebuild below comes after the awaited work.
    await withPause(p, async () => {
      OverlayEditPlim.hideAll();
      full.picture = p.newPicture();
      await openWDraw(context, full, { callback: new WDCallback(full), size: area, keepEmpty: false });
    });
    screen?.rebuild();
  };
  const part = (o: Plim, key: string) => (
    <div key={key} style={{ position: 'relative', width: 102.4 * ts, height: 102.4 * ts, flex: 'none' }}>
      <WDPlim plim={o} owner={null} scale={ts} onChange={() => {}} controller={controller} />
    </div>
  );
  const tools: ReactNode[] = [];
  const entries: ReactNode[] = [];
  let a = 0;
  let L = 0;
  paletteEntries(page, (f) => controller.hasFunction(f), c, picturesOnly).forEach((e, i) => {
    if (e.tool) a += e.length;
    else L += e.length;
    switch (e.kind) {
      case 'pen':
        tools.push(<PlimImageButton key="pen" name="pen" size={c} registry={imageButtonRegistry} testId="pen" onTap={() => void pen()} />);
        return;
      case 'blank':
        tools.push(<div key="blank" style={{ width: c, height: c / 2 }} />);
        return;
      case 'glass':
        tools.push(
          <div key="glass" style={{ width: c, height: 0.8 * c, overflow: 'visible' }}>
            <GlassesButton scale={ps} controller={controller} />
          </div>,
        );
        return;
      case 'tone':
        entries.push(part(state.tone, 'tone'));
        return;
      case 'touch':
        entries.push(part(state.touch, 'touch'));
        return;
      // The list index keeps the keys distinct even when two sensors have bands with the same
      // name.
      case 'sensor':
        // Made anew on every build.
        entries.push(part(Plim.dparts(9, centre(), page, e.value ?? '', null), 's' + i));
        return;
      case 'picture': {
        let o = state.pictures.get(e.picture);
        if (!o) {
          o = new Plim(centre(), e.picture, page);
          state.pictures.set(e.picture, o);
        }
        entries.push(
          <div key={'p' + e.picture.name} style={{ position: 'relative', width: c, height: c, flex: 'none' }}>
            <WDPlim2 plim={o} scale={ps} controller={controller} />
          </div>,
        );
        return;
      }
    }
  });
  const size = vertical ? { width: c, height: area.height } : { width: area.width, height: c };
  // Registered on each build with the current size and scale. In a column the size covers the tool
  // block as well as the scroll area.
  PlimoraUI.addTarget('pict', new DragTargetObj(ref, 'pict', size, ps, [], () => {}, null));
  // Children keep the host's other values; structChanged here bumps a counter, which rebuilds this
  // palette.
  const inner = { ...host, inPicts: true, structChanged: () => setGen((g) => g + 1) };
  if (vertical) {
    // The scroll area gets what the tools leave, such as 700 - 180 = 520. The clamp stops a
    // negative height when the area is lower than the tools.
    const rest = Math.max(0, area.height - a);
    return (
      <ClassicHostCtx.Provider value={inner}>
        <div ref={ref} className="wpicts" data-testid="wpicts" style={{ width: c, height: area.height, background: '#eceff1' }}>
          <VerticalPictListTool size={{ width: c, height: a }}>{tools}</VerticalPictListTool>
          <div style={{ width: c, height: rest }}>
            <WScroll
              name="pictlist"
              vertical
              size={{ width: c, height: rest }}
              contentLength={L}
              content={<div style={{ display: 'flex', flexDirection: 'column' }}>{entries}</div>}
            />
          </div>
        </div>
      </ClassicHostCtx.Provider>
    );
  }
  const w = Math.max(a, area.width);
  return (
    <ClassicHostCtx.Provider value={inner}>
      <div ref={ref} className="wpicts" data-testid="wpicts" style={{ width: w, height: c, background: '#eceff1' }}>
        <WScroll
          name="pictlisth"
          vertical={false}
          size={{ width: w, height: c }}
          contentLength={L}
          content={
            <div style={{ display: 'flex', flexDirection: 'row' }}>
              {tools}
              {entries}
            </div>
          }
        />
      </div>
    </ClassicHostCtx.Provider>
  );
}
