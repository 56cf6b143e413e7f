/*
 * Lays the tabs of a page's rule group side by side as columns, so that objects can be carried
 * between tabs and neighbouring tabs can swap places. Each column tries a drop from the shared
 * fingerDrop stream, and one microtask later the surrounding screen deals with a finger that still
 * holds its object. The group of context.page is changed in place, so a forced render has to
 * follow each change. The screen also sets context.scale while rendering, and the columns read it
 * afterwards to place their items.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { Broadcast, SingleStream, type PlimoraContext } from '../app/PlimoraContext';
import { css } from '../kit/kitStyle';
import { PlimImageButton } from '../kit/PlimImageButton';
import { useBuildContext } from '../kit/plimtest';
import { useTexts } from '../kit/useTexts';
import { drawableImage } from '../kit/stageObject';
import type { Picture } from '../page/Picture';
import { RuleGroup } from '../page/RuleGroup';
import type { VObject } from '../page/VObject';
import { Btns } from './Btns';
import { Dragging } from './Dragging';
import type { Finger } from './Finger';
import { newVObject } from './newVObject';
import { PictLabel, scrollBox } from './Picts';
import { dropEmptyLastTab, dropOnColumn, groupOf, setSheetLT, sheetLT } from './rulesModel';
import { ScrollCtl } from './scrollCtl';

/** Width of a swap button between two columns. */
const SWAP_SIZE = 60;

export interface RuleGroupSingleProps {
  context: PlimoraContext;
  loc: Area;
  t: number;
  hctrl: ScrollCtl;
  label: Picture | null;
  /** What an empty column says. */
  note?: string | null;
}

/** One tab of the rule group editor as a column; a drop lands loose in its tab. */
export function RuleGroupSingle({ context, loc, t, hctrl, label, note = null }: RuleGroupSingleProps) {
  const el = useRef<HTMLDivElement>(null);
  const [ctrl] = useState(() => new ScrollCtl('y'));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Lowest top edge met so far, in pixels. It only grows while rendering, so picking up the lowest
  // object does not shorten the sheet under the finger; a drop taken by this column resets it and
  // the next render measures afresh.
  const extent = useRef(0);
  // The drop listener is subscribed once per context and outlives many renders, so it reads the
  // current size and tab from here instead of from its closure.
  const live = useRef({ loc, t });
  live.current = { loc, t };
  useEffect(() => {
    const off = context.fingerDrop?.listen((g) => {
      const { loc: size, t: tab } = live.current;
      if (dropOnColumn(g as Finger, context, el.current, size, tab, ctrl.offset)) {
        extent.current = 0;
        rebuild();
      }
    });
    return () => {
      off?.();
      ctrl.dispose();
    };
  }, [context, ctrl]);

  const page = context.page;
  if (!page) return null;
  const group = groupOf(page);
  const k = context.scale || 1;
  const Wc = loc.width;
  const B = unitSize.value;
  const items: ReactNode[] = [];
  group.forEachByIdx(t, (o) => {
    const lt = sheetLT(o);
    // Top edges are enough because the sheet adds a full column width below them: with the lowest
    // top at 300 px and a 200 px column, the content is 500 px high.
    extent.current = Math.max(extent.current, lt.y * k);
    const view = newVObject({
      context,
      obj: o,
      // The object leaves the group as soon as it is picked up. From then on the finger holds it,
      // until a column takes it or back returns it.
      onPickup: (x: VObject) => {
        group.remove(x, t);
        rebuild();
      },
      // Both scroll offsets are remembered at the start, and move keeps restoring them, so the
      // columns stay put while an object is dragged across them.
      start: (f) => {
        f.data.set('scroll1', hctrl.offset);
        f.data.set('scroll2', ctrl.offset);
      },
      move: (f) => {
        hctrl.jumpTo(Number(f.data.get('scroll1') ?? 0));
        ctrl.jumpTo(Number(f.data.get('scroll2') ?? 0));
      },
      // A drag that no column takes (the system took the finger, or it was let go beside the columns) goes back.
      back: (f) => {
        // The corner is the one read when this item was rendered, so the object returns to its old
        // place in its old tab. Clearing f.obj afterwards marks the finger as empty, which keeps
        // the object from being handed on a second time.
        setSheetLT(o, lt);
        group.add(o, t);
        f.obj = null;
        rebuild();
      },
    });
    items.push(
      <div key={items.length} style={{ position: 'absolute', left: lt.x * k, top: lt.y * k }}>
        {view}
      </div>,
    );
  });
  const labelView =
    label && drawableImage(label.image) ? (
      <PictLabel label={label} plimora={context.plimora} i={t} />
    ) : (
      <div style={{ width: B, fontSize: B, lineHeight: 1, color: '#888', fontWeight: 'bold', textAlign: 'center' }}>{t}</div>
    );
  return (
    <div
      ref={el}
      data-testid={`group-column-${t}`}
      style={{ position: 'relative', width: Wc, height: loc.height, background: css(RuleGroup.colors(t).value), flex: 'none' }}
    >
      <div ref={ctrl.ref} style={{ ...scrollBox('y'), width: Wc, height: loc.height }}>
        <div style={{ position: 'relative', width: Wc, height: extent.current + Wc }}>{items}</div>
      </div>
      {items.length === 0 && note && (
        <div
          data-testid={`group-note-${t}`}
          style={{
            position: 'absolute',
            inset: '30% 10% auto',
            textAlign: 'center',
            fontSize: 22,
            lineHeight: 1.5,
            color: '#555',
            wordBreak: 'keep-all',
            pointerEvents: 'none',
          }}
        >
          {note}
        </div>
      )}
      <div style={{ position: 'absolute', left: 0, top: 0 }}>{labelView}</div>
    </div>
  );
}

/** The full-screen overview of a page's rule tabs: objects move between columns, tabs swap places. */
export function RuleGroupEditor({ context, labels }: { context: PlimoraContext; labels: Picture[] | null }) {
  const build = useBuildContext();
  const texts = useTexts('RuleGroupEditor');
  const [hctrl] = useState(() => new ScrollCtl('x'));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // The copy of the editor's context comes without streams; this screen's drags need its own.
  useState(() => {
    // Made during the first render, not in an effect: React runs the effects of the columns before
    // those of this screen, so they would subscribe before the new streams existed.
    context.fingers = new SingleStream();
    context.fingerDrop = new Broadcast();
    return null;
  });
  useEffect(() => {
    const off = context.fingerDrop?.listen((g) => {
      // Looked at once every column has had its turn (a new column listens after this screen).
      const f = g as Finger;
      queueMicrotask(() => {
        // An object still on the finger here means that no column took it. The finger then goes
        // through backCall and is put on the fingers stream, unless that is closed.
        if (f.obj) {
          f.backCall();
          const s = context.fingers;
          if (s && !s.closed) s.add(f);
        }
        // Rendered after each drop, taken or not, because the number of columns follows the
        // group's tab list.
        rebuild();
      });
    });
    return () => {
      off?.();
      hctrl.dispose();
    };
  }, [context, hctrl]);

  const page = context.page;
  if (!page) return null;
  const screen = context.screenSize ?? { width: window.innerWidth, height: window.innerHeight };
  const W = screen.width;
  const H = screen.height;
  const Wc = W / 3;
  // Three columns fill the screen: at a width of 1200 a column is 400, and a ruleWidth of 200
  // gives a scale of 2. It must be set before the columns render.
  context.scale = Wc / page.ruleWidth;
  const group = groupOf(page);
  // Has to come before N is read, so that columns, notes and swap buttons all match the list it
  // leaves behind.
  dropEmptyLastTab(group);
  const N = group.list.length;
  const list = labels ?? [];
  // The toy box sorts pages, the editor glasses; with nothing at all the way on is back out, to make some.
  const noteOf = (t: number): string | null => {
    if (!texts) return null;
    if (group.length === 0) return t === 0 ? texts(context.linkOnly ? 'noPages' : 'noRules') : null;
    return t === N ? texts('newTab') : texts(context.linkOnly ? 'carryPages' : 'carryRules');
  };
  const columns: ReactNode[] = [];
  // Runs one past the last tab: two tabs give columns 0, 1 and 2, and column 2 is the one noteOf
  // labels as a new tab.
  for (let t = 0; t <= N; t++)
    columns.push(
      <RuleGroupSingle
        key={t}
        context={context}
        loc={{ width: Wc, height: H }}
        t={t}
        hctrl={hctrl}
        label={list[t] ?? null}
        note={noteOf(t)}
      />,
    );
  const swaps: ReactNode[] = [];
  // Starts at 1 because each button swaps its tab with the one to the left. Three tabs give two
  // buttons, each centred on a column border by the 30 px shift, half of SWAP_SIZE; fewer than two
  // tabs give none.
  for (let t = 1; t < N; t++) {
    swaps.push(
      <div key={t} style={{ position: 'absolute', left: t * Wc - 30, bottom: 10 }}>
        {Btns.icon(
          'swap_horiz',
          () => {
            group.swapGroup(t, t - 1, list);
            page.dirty();
            rebuild();
          },
          { size: SWAP_SIZE, testId: `swap-${t}` },
        )}
      </div>,
    );
  }
  const B = unitSize.value;
  return (
    <div
      data-testid="rule-group-editor"
      style={{ position: 'absolute', inset: 0, width: W, height: H, background: '#fff', overflow: 'hidden' }}
    >
      <div ref={hctrl.ref} style={{ ...scrollBox('x'), width: W, height: H }}>
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'row', width: (N + 1) * Wc, height: H }}>
          {columns}
          {swaps}
        </div>
      </div>
      <Dragging context={context} />
      <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <PlimImageButton name="circle" size={B} testId="rule-group-close" onTap={() => build.route?.pop()} />
      </div>
    </div>
  );
}
