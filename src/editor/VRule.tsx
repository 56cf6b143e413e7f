/*
 * Draws a rule as pairs of lenses, with the pattern pictures on the left and the result on the
 * right. `VRule` takes its measures and colour from the first rule of the chain, stacks the rows
 * to be shown, and decides what works as the drag handle: the whole glasses, the bridge alone, or
 * nothing. `VSheet` fills one lens; when editable it hands the row's live list to
 * `PlimListenView`, otherwise it only shows the pictures and passes on taps. A pick-up runs the
 * host's `start` before `pickGlasses` takes over.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { ColorLens } from '../bookstand/ColorLens';
import { ShadowPlim } from '../classic/stageViews';
import { asset } from '../kit/kitStyle';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';
import type { VObject } from '../page/VObject';
import type { Finger, FingerCallback } from './Finger';
import { PlimListenView } from './FingerListen';
import { VPlim } from './VPlim';
import { glassesSize, lensColor, LENS_MONO, pickGlasses, shownRows } from './vruleModel';
import { XDraggable } from './XDraggable';

export const GLASSES_FRAME = 'assets/glasses.png';

export type PictTap = (left: boolean, p: Plim) => void;
export type Decorator = (view: ReactNode, left: boolean, p: Plim) => ReactNode;

export interface VRuleProps {
  context: PlimoraContext;
  rule: Rule;
  /** The lens pictures can be picked up and turned; only the bridge drags the glasses. */
  editable?: boolean;
  /**
   * Together with `editable` this picks the handle: without it the whole glasses drag, with it
   * only the bridge does.
   */
  draggable?: boolean;
  singleRow?: boolean;
  start?: FingerCallback;
  move?: FingerCallback;
  tap?: FingerCallback;
  back?: FingerCallback;
  /** The host takes the rule out of its list; without it a pick-up makes new glasses. */
  onPickup?: (r: Rule) => void;
  lensMoveHook?: () => void;
  pictTap?: PictTap;
  decorator?: Decorator;
  rowButton?: ReactNode;
  testId?: string;
}

interface SheetProps {
  context: PlimoraContext;
  row: Rule;
  left: boolean;
  editable: boolean;
  /** The glasses as a whole are the handle: the lens takes no touches of its own. */
  passive: boolean;
  start?: FingerCallback;
  move?: FingerCallback;
  lensMoveHook?: () => void;
  pictTap?: PictTap;
  decorator?: Decorator;
  L: number;
}

/** One lens's pictures: the pattern in the left lens, the result (over faint pattern shadows) in the right. */
export function VSheet({ context, row, left, editable, passive, start, move, lensMoveHook, pictTap, decorator, L }: SheetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const k = context.scale || 1;
  // The row's own array, not a copy, so edits made through the lens change the rule itself.
  const list = left ? row.head : row.body;
  const page = context.page;
  // With a page its `forEachPlim` does the walk; without one the entries are visited directly and
  // taken to be pictures.
  const visit = (l: readonly VObject[], f: (o: Plim) => void) => {
    if (page) page.forEachPlim(l, (o) => f(o));
    else for (const o of l) f(o as Plim);
  };
  const items: ReactNode[] = [];
  // Shadows are pushed first so that the result pictures paint over them. Keys use the running
  // item count, with `s` or `p` in front, so the two groups can't clash.
  if (!left) visit(row.head, (o) => items.push(<ShadowPlim key={`s${items.length}`} plim={o} scale={k} />));
  visit(list, (o) => {
    // Positions are in page units; `k` turns the top-left corner into pixels within the lens.
    const lt = o.ltPos();
    const view = (
      <VPlim
        vcontext={context}
        plim={o}
        start={start}
        move={move}
        tap={editable || passive ? undefined : () => pictTap?.(left, o)}
        onPickup={(x) => {
          const i = list.indexOf(x as Plim);
          if (i >= 0) list.splice(i, 1);
          rebuild();
        }}
      />
    );
    items.push(
      <div key={`p${items.length}`} style={{ position: 'absolute', left: lt.x * k, top: lt.y * k }}>
        {decorator ? decorator(view, left, o) : view}
      </div>,
    );
  });
  const style = { position: 'relative', width: L, height: L, flex: 'none', pointerEvents: passive ? 'none' : undefined } as const;
  if (!editable)
    return (
      <div className="vsheet" data-left={left || undefined} style={style}>
        {items}
      </div>
    );
  // The listening view around the pictures receives the touches. The inner layer ignores them, and
  // an editable lens gives its pictures no tap handler, so a finger on a picture reaches the
  // sheet.
  return (
    <PlimListenView
      name="sheet"
      context={context}
      list={list}
      onChange={() => rebuild()}
      moveHook={lensMoveHook}
      style={{ ...style, pointerEvents: undefined }}
    >
      <div className="vsheet" data-left={left || undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {items}
      </div>
    </PlimListenView>
  );
}

/** One rule drawn as glasses: a pair of lenses per row, the frame over the first row, chained rows below. */
export function VRule(props: VRuleProps) {
  const { context, rule, editable = false, draggable = false, singleRow = false } = props;
  // The sheet grows when glasses get wider than it; the layout rebuilds on the command this sends.
  useEffect(() => context.checkResize(rule.first));
  const k = context.scale || 1;
  // Read from the first rule, so that chained rows line up with it even when the row drawn is
  // further down.
  const s = rule.first.lensSize;
  const { L, bridge, width } = glassesSize(s, k);
  const C = lensColor(rule.first);
  const rows = shownRows(rule, singleRow);
  // At most one of the two handles is on. With the whole glasses as handle, the lenses turn
  // passive so that touches fall through to the wrapper.
  const wholeHandle = draggable && !editable;
  const bridgeHandle = draggable && editable;

  // `start` comes first, so the host hears of the finger before the glasses are attached to it.
  // `fromBridge` tells `pickGlasses` which handle was used.
  const pickup = (f: Finger, fromBridge: boolean) => {
    props.start?.(f);
    pickGlasses(f, context, rule, props.onPickup, fromBridge);
  };
  const handlers = (fromBridge: boolean) => ({
    start: (f: Finger) => pickup(f, fromBridge),
    move: props.move,
    tap: props.tap,
    back: props.back,
  });
  const sheet = (row: Rule, left: boolean) => (
    <VSheet
      context={context}
      row={row}
      left={left}
      editable={editable}
      passive={wholeHandle}
      start={props.start}
      move={props.move}
      lensMoveHook={props.lensMoveHook}
      pictTap={props.pictTap}
      decorator={props.decorator}
      L={L}
    />
  );
  // Shared by the lens layer and the picture layer. Both lay out lens, bridge, lens from the same
  // corner, which keeps each sheet exactly over its lens.
  const abs = { position: 'absolute', left: 0, top: 0, display: 'flex', width } as const;
  const blocks = rows.map((row, i) => {
    // A chained row shown alone has index 0 but isn't `rule.first`, so it gets neither the frame
    // nor the bridge handle.
    const first = i === 0 && row === rule.first;
    const mono = row.monoLens;
    // An empty spacer of the bridge's width keeps the right sheet in place on rows that have no
    // bridge content.
    let bridgeView: ReactNode = <div style={{ width: bridge, height: L, flex: 'none' }} />;
    // A host's row button sits on the first row shown, a chained row drawn alone included.
    if (first || (i === 0 && props.rowButton !== undefined)) {
      const inner = (
        <div
          data-testid="vrule-bridge"
          style={{ position: 'relative', width: bridge, height: L, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
        >
          {props.rowButton}
        </div>
      );
      bridgeView =
        bridgeHandle && first ? (
          <XDraggable context={context} {...handlers(true)}>
            {inner}
          </XDraggable>
        ) : (
          <div style={{ flex: 'none' }}>{inner}</div>
        );
    }
    // Later layers paint over earlier ones: coloured lenses, then the frame image, then pictures
    // and bridge. The frame ignores touches so that it can't block the sheets. A mono row has no
    // frame, and its right lens takes `LENS_MONO` instead of the rule's colour.
    return (
      <div key={i} className="vrule-row" data-mono={mono || undefined} style={{ position: 'relative', width, height: L }}>
        <div style={abs}>
          <ColorLens diameter={L} color={C} glass={first ? mono : true} context={context} />
          <div style={{ width: bridge, flex: 'none' }} />
          <ColorLens diameter={L} color={mono ? LENS_MONO : C} glass={!first && !mono} context={context} />
        </div>
        {first && !mono && (
          <img
            src={asset(GLASSES_FRAME)}
            alt=""
            draggable={false}
            className="vrule-frame"
            style={{ position: 'absolute', left: 0, top: 0, width, height: L, pointerEvents: 'none' }}
          />
        )}
        <div style={abs}>
          {sheet(row, true)}
          {bridgeView}
          {sheet(row, false)}
        </div>
      </div>
    );
  });
  const body = (
    <div className="vrule" data-testid={props.testId} data-valid={rule.first.valid} style={{ position: 'relative', width }}>
      {blocks}
    </div>
  );
  // Without a whole-glasses handle the body is returned bare; a bridge handle, if there is one, is
  // already inside it.
  if (!wholeHandle) return body;
  return (
    <XDraggable context={context} {...handlers(false)}>
      {body}
    </XDraggable>
  );
}
