import type { PlimoraContext } from '../app/PlimoraContext';
import type { Finger, FingerCallback, FingerCallbacks } from './Finger';

export interface DraggableHandlers {
  /** Decides what the finger carries (sets its `obj`). */
  start: FingerCallback;
  move?: FingerCallback;
  end?: FingerCallback;
  longpress?: FingerCallback;
  tap?: FingerCallback;
  back?: FingerCallback;
}

function push(context: PlimoraContext, f: Finger): void {
  const s = context.fingers;
  if (s && !s.closed) s.add(f);
}

/** The finger callbacks of a drag source: the carried object follows the finger and is dropped at the end. */
export function draggableCallbacks(context: PlimoraContext, h: DraggableHandlers): FingerCallbacks {
  return {
    longpress: h.longpress,
    tap: h.tap,
    back: h.back,
    start: (f) => {
      h.start(f);
      push(context, f);
    },
    move: (f) => {
      if (!f.turning && !f.obj) return;
      h.move?.(f);
      if (f.turning || !f.obj) return;
      const s = context.scale || 1;
      f.obj.pos = f.obj.pos.plus({ x: (f.pos.x - f.lastPos.x) / s, y: (f.pos.y - f.lastPos.y) / s });
      push(context, f);
    },
    end: (f) => {
      if (!f.turning && !f.obj) return;
      h.end?.(f);
      const d = context.fingerDrop;
      if (d && !d.closed) d.add(f);
      if (f.obj) context.selected = f.obj;
    },
  };
}
