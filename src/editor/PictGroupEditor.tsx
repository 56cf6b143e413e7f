/*
 * Draws the page's layers as rows of pictures and lets the user move a picture by dragging it to
 * another row, or swap two neighbouring layers. The editor makes one private context that its rows
 * and drag overlay share. A drop on that context is offered to the rows, and the one under the
 * finger takes it by clearing the finger's object. The editor hears the same drop, announces the
 * change on the shared commands and redraws. Closing the editor saves the page.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { Broadcast, Command, SingleStream, type PlimoraContext } from '../app/PlimoraContext';
import { css } from '../kit/kitStyle';
import { PlimImageButton } from '../kit/PlimImageButton';
import { Offset } from '../page/Offset';
import { PageLayer } from '../page/PageLayer';
import { Plim } from '../page/Plim';
import { RuleGroup } from '../page/RuleGroup';
import { SaveReason } from '../page/SaveReason';
import { Btns } from './Btns';
import { Dragging } from './Dragging';
import type { Finger } from './Finger';
import { FingerListen } from './FingerListen';
import { scrollBox } from './Picts';
import { pictsOfLayer } from './pictsModel';
import { ScrollCtl } from './scrollCtl';
import { VPlim } from './VPlim';

/** Side of the swap buttons on the borders between rows. */
const SWAP_SIZE = 60;

/**
 * The editor's own context: drags inside the layer editor reach only its own overlay and rows, while
 * its commands go out on the editor's one broadcast.
 */
export function ownContext(context: PlimoraContext): PlimoraContext {
  const own = context.copy();
  // Fresh streams keep these drops from listeners on the editor's own fingerDrop, such as the page
  // behind.
  own.fingers = new SingleStream();
  own.fingerDrop = new Broadcast();
  own.commands = context.commands;
  return own;
}

/** Disposes the own context but leaves the shared command broadcast open. */
export function disposeOwn(own: PlimoraContext): void {
  // This must come before dispose, which then cannot reach the editor's broadcast through the
  // field.
  own.commands = null;
  own.dispose();
}

/** A drop on row n: the carried picture moves to layer n. Answers whether the row took it. */
export function dropOnRow(f: Finger, el: unknown, size: Area, layers: PageLayer, n: number): boolean {
  // toLocal also fails when the finger carries nothing, so a drop that another row already took
  // stops here.
  if (!f.contains(el, size) || !f.toLocal(el)) return false;
  const o = f.obj;
  if (!(o instanceof Plim)) return false;
  layers.setLayer(o.picture, n);
  // An empty finger marks the drop as taken. Box borders are inclusive, so a finger exactly
  // between two rows lies in both, and this keeps the second from taking it too.
  f.obj = null;
  return true;
}

/** One layer's row: its number, then its pictures in the page's order, in columns that scroll sideways. */
export function PictGroup({ own, loc, n, vctrl }: { own: PlimoraContext; loc: Area; n: number; vctrl: ScrollCtl }) {
  const el = useRef<HTMLDivElement>(null);
  const [ctrl] = useState(() => new ScrollCtl('x'));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // The drop listener subscribes once and outlives many renders; through this ref it reads the
  // current size and layer number, not those of its first render.
  const live = useRef({ loc, n });
  live.current = { loc, n };
  useEffect(() => {
    const drops = own.fingerDrop;
    const off =
      drops && !drops.closed
        ? drops.listen((g) => {
            const layers = own.page?.pageLayer;
            if (layers && dropOnRow(g as Finger, el.current, live.current.loc, layers, live.current.n)) rebuild();
          })
        : undefined;
    return () => {
      off?.();
      ctrl.dispose();
    };
  }, [own, ctrl]);
  const page = own.page;
  if (!page) return null;
  const B = unitSize.value;
  // Remembers both scroll offsets on the finger itself, so two fingers do not mix up their values.
  const start = (f: Finger) => {
    f.data.set('scroll1', vctrl.offset);
    f.data.set('scroll2', ctrl.offset);
  };
  // Puts both scrollers back to where they stood at the start, so the rows hold still while a
  // picture is dragged.
  const move = (f: Finger) => {
    vctrl.jumpTo(Number(f.data.get('scroll1') ?? 0));
    ctrl.jumpTo(Number(f.data.get('scroll2') ?? 0));
  };
  // Each picture gets a temporary Plim at the origin, not one placed on the page; a drop uses only
  // its picture. The name is the key, so it must be unique within a layer.
  const entries = pictsOfLayer(page, n).map((p) => (
    <div key={p.name} data-pict={p.name} style={{ flex: 'none' }}>
      <VPlim vcontext={own} plim={new Plim(Offset.zero, p, page, 0)} draggable narrowPick start={start} move={move} />
    </div>
  ));
  return (
    <div
      ref={el}
      data-testid={`layer-row-${n}`}
      style={{ width: loc.width, height: loc.height, background: css(RuleGroup.colors(n).value), flex: 'none' }}
    >
      <div ref={ctrl.ref} style={{ ...scrollBox('x'), width: loc.width, height: loc.height }}>
        <div
          style={{
            height: loc.height,
            display: 'flex',
            flexDirection: 'column',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            columnGap: 8,
            paddingLeft: 8,
            width: 'max-content',
          }}
        >
          <FingerListen
            context={null}
            testId={`layer-number-${n}`}
            callbacks={{ tap: () => own.addCommand(Command.changePictLayer(n)) }}
            style={{ width: B, flex: 'none', cursor: 'pointer' }}
          >
            <div style={{ fontSize: B, lineHeight: 1, color: '#888', fontWeight: 'bold', textAlign: 'center' }}>{n}</div>
          </FingerListen>
          {entries}
        </div>
      </div>
    </div>
  );
}

/** The layer editor: a row per layer, the top one at the top; drag a picture to another row to move it. */
export function PictGroupEditor({ context, size }: { context: PlimoraContext; size: Area }) {
  // Made once and kept over re-renders, since the rows subscribe to its streams.
  const [own] = useState(() => ownContext(context));
  const [vctrl] = useState(() => new ScrollCtl('y', true));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    const offDrop = own.fingerDrop?.listen(() => {
      context.addCommand(Command.changeConfig);
      rebuild();
    });
    // Redraws for layer changes announced elsewhere in the editor as well.
    const offCmd = context.commands?.listen((c) => {
      if (c === Command.changeConfig) rebuild();
    });
    return () => {
      offDrop?.();
      offCmd?.();
      vctrl.dispose();
      disposeOwn(own);
    };
  }, [context, own, vctrl]);
  // The bottom row (layer 0) shows first.
  useLayoutEffect(() => vctrl.jumpTo(0), [vctrl]);

  const page = context.page;
  if (!page) return null;
  // A page without layers gets one empty layer, stored on the page itself so that drops and swaps
  // change the page's own data.
  if (!page.pageLayer) page.pageLayer = new PageLayer([[]]);
  const layers = page.pageLayer;
  const W = size.width;
  const H = size.height;
  const rowH = H / 3;
  // With isPro there is one more row than layers; its number is one past the last layer, so a
  // picture can be dropped above them all.
  const rows = layers.layer.length + (context.isPro ? 1 : 0);
  const items: ReactNode[] = [];
  // Counts down because the first row drawn is the top one, and layer 0 belongs at the bottom.
  for (let n = rows - 1; n >= 0; n--) items.push(<PictGroup key={n} own={own} loc={{ width: W, height: rowH }} n={n} vctrl={vctrl} />);
  const swaps: ReactNode[] = [];
  for (let n = 1; n < rows; n++) {
    // Centres the button on the border between rows n and n - 1. With 3 rows of 200 px and n = 1
    // the border is at (3 - 1) * 200 = 400, so the 60 px button starts at 370.
    swaps.push(
      <div key={n} style={{ position: 'absolute', right: 0, top: (rows - n) * rowH - SWAP_SIZE / 2 }}>
        {Btns.icon(
          'swap_vert',
          () => {
            layers.swapLayer(n, n - 1);
            page.dirty();
            context.addCommand(Command.changeConfig);
            rebuild();
          },
          { size: SWAP_SIZE, testId: `layer-swap-${n}` },
        )}
      </div>,
    );
  }
  // Normal mode is requested first, so leaving the editor does not wait for the save; the page is
  // marked dirty before the saver runs.
  const close = async () => {
    context.addCommand(Command.normalMode);
    page.dirty();
    await context.saver(SaveReason.SaveVPage);
  };
  // The drag overlay and the close button are siblings of the scrolling box, so they do not scroll
  // away with the rows.
  return (
    <div data-testid="layer-editor" style={{ position: 'relative', width: W, height: H, overflow: 'hidden', borderRadius: 6 }}>
      <div ref={vctrl.ref} style={{ ...scrollBox('y'), width: W, height: H }}>
        <div style={{ position: 'relative', width: W, height: rows * rowH }}>
          {items}
          {swaps}
        </div>
      </div>
      <Dragging context={own} />
      <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <PlimImageButton name="circle" size={unitSize.value} testId="layer-close" onTap={() => void close()} />
      </div>
    </div>
  );
}
