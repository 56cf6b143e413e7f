/*
 * Provides a scroll area whose content is moved by code, from finger events and arrow buttons,
 * rather than by the browser's own scrolling. The inner view registers its rectangle under the
 * area's name and attaches its element to a scroll position. The outer one turns down, move and up
 * events into calls on that position, and listens to it to decide which arrows to show. The
 * content length comes from the caller, not from measuring, so it must match what is drawn.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PlimImageButton } from '../kit/PlimImageButton';
import { debugLog } from '../platform/debugLog';
import { imageButtonRegistry, PlimoraUI, SCROLL_AREA_ATTR, TouchUI, type Axis, type Size2, type TouchCallback } from './registry';
import {
  ARROW_HEIGHT,
  ARROW_JUMP_MS,
  arrowState,
  easeInOut,
  easeOut,
  fingerOffset,
  FLING_MS,
  flingTarget,
  jumpDown,
  jumpUp,
  ScrollPosition,
  type Arrows,
} from './scrollMath';

/** The inner view: registers the visible rectangle for the fingers and shows the content on the axis. */
export function WScrollMain({
  axis,
  position,
  size,
  content,
  name,
  onEvent,
}: {
  axis: Axis;
  position: ScrollPosition;
  size: Size2;
  content: ReactNode;
  name: string;
  /**
   * The box holds one number that down writes and both move and up read, so the three events must
   * get the same box.
   */
  onEvent: (start: { v: number }) => TouchCallback;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The finger scroll's start value belongs to this build's rectangle.
  PlimoraUI.addUI(name, new TouchUI(ref, 'scroll', size, onEvent({ v: 0 }), { name, axis }));
  const vertical = axis === 'vertical';
  // Attaches before the browser paints and then notifies, so listeners can work with the attached
  // element. Changing the position or the axis detaches the old pairing first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    position.attach(el, vertical);
    position.notifyListeners();
    return () => position.detach(el);
  }, [position, vertical]);
  return (
    <div
      ref={ref}
      className="wscrollmain"
      data-testid={'scroll-' + name}
      {...{ [SCROLL_AREA_ATTR]: name }}
      style={{
        width: size.width,
        height: size.height,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
      }}
    >
      <div style={{ flex: 'none' }}>{content}</div>
    </div>
  );
}

export interface WScrollProps {
  content: ReactNode;
  size: Size2;
  vertical: boolean;
  name: string;
  contentLength: number;
  /** Owned by the caller so the position survives rebuilds; the area makes its own when none is given. */
  scrollController?: ScrollPosition | null;
}

/** A scroll area moved by the drag area's fingers, with up and down arrows on vertical areas. */
export function WScroll({ content, size, vertical, name, contentLength, scrollController = null }: WScrollProps) {
  // Made even when the caller passes a position, because a hook cannot be skipped; the caller's
  // one wins.
  const [own] = useState(() => new ScrollPosition());
  const position = scrollController ?? own;
  const [arrows, setArrows] = useState<Arrows>({ canUp: true, canDown: true });
  const viewLength = vertical ? size.height : size.width;
  const check = (prev: Arrows): Arrows =>
    arrowState(prev, {
      vertical,
      contentLength,
      viewLength,
      offset: position.offset,
      maxOffset: position.maxOffset,
      attached: position.attached,
    });
  // The listener is added once per position, yet must judge with the newest lengths. The ref gives
  // it the latest check instead of the one from the build that subscribed it.
  const latest = useRef(check);
  latest.current = check;
  useLayoutEffect(() => {
    const recheck = () =>
      setArrows((prev) => {
        // Returning the previous object when nothing changed lets React skip the rebuild, which
        // matters as the position may notify on every small step.
        const next = latest.current(prev);
        return next.canUp === prev.canUp && next.canDown === prev.canDown ? prev : next;
      });
    const off = position.addListener(recheck);
    // The inner view attached the position before this listener existed: check once now.
    recheck();
    return () => void off();
  }, [position]);
  // The check at the start of every build.
  const shown = check(arrows);
  const along = (p: { x: number; y: number }) => (vertical ? p.y : p.x);
  const onEvent =
    (start: { v: number }): TouchCallback =>
    (e, pos, prev) => {
      if (e === 'down') {
        // A running animation would fight the finger, so it stops first. The start value is finger
        // plus offset: finger at 300 and offset 50 give 350, and with the finger later at 280, 350
        // - 280 = 70 is the offset that keeps the content under it.
        position.stop();
        start.v = along(pos) + position.offset;
        debugLog('down ', position.offset);
      } else if (e === 'move') {
        const d = fingerOffset(start.v, along(pos), position.maxOffset);
        // A null result means this move leaves the position alone.
        if (d === null) return;
        debugLog('move ', d);
        position.jumpTo(d);
      } else if (e === 'up' && prev) {
        // The speed is the distance between the last two finger positions, positive towards larger
        // offsets: from 300 to 290 gives 10. Without a previous position there is no fling.
        const v = along(prev) - along(pos);
        debugLog('speed ', v);
        position.animateTo(flingTarget(start.v, along(pos), v, position.maxOffset), FLING_MS, easeOut);
      }
    };
  // Opacity hides an arrow but leaves it mounted, so showing it again does not rebuild the button.
  const arrow = (which: 'up' | 'down', on: boolean) => (
    <div
      data-testid={name + which}
      data-shown={on ? 1 : 0}
      style={{ position: 'absolute', left: 0, [which === 'up' ? 'top' : 'bottom']: 0, opacity: on ? 1 : 0 }}
    >
      <PlimImageButton
        name={which}
        size={size.width}
        h={ARROW_HEIGHT}
        hasdownimage={false}
        registry={imageButtonRegistry}
        prefix={name}
        topButton
        onTap={() => {
          // Read at the tap rather than at build time, since the position can move without a
          // rebuild of this component.
          const o = position.offset;
          if (which === 'up') {
            debugLog('jump ', o);
            position.animateTo(jumpUp(o, viewLength), ARROW_JUMP_MS, easeInOut);
          } else {
            const to = jumpDown(o, viewLength, position.maxOffset);
            debugLog('jumpD ', o, to);
            position.animateTo(to, ARROW_JUMP_MS, easeInOut);
          }
        }}
      />
    </div>
  );
  return (
    <div className="wscroll" data-name={name} style={{ position: 'relative', width: size.width, height: size.height }}>
      <WScrollMain
        axis={vertical ? 'vertical' : 'horizontal'}
        position={position}
        size={size}
        content={content}
        name={name}
        onEvent={onEvent}
      />
      {vertical && arrow('up', shown.canUp)}
      {vertical && arrow('down', shown.canDown)}
    </div>
  );
}
