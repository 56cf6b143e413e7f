import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { asset } from './kitStyle';

/** A touch rectangle of kind "button" as the classic editor's registry files it. */
export interface ButtonTouch {
  kind: 'button';
  width: number;
  height: number;
  /** The button's unrotated box, for the registry's hit tests. */
  element(): HTMLElement | null;
  /** "down", "up", "leave"; other names are ignored. */
  callback(event: string): void;
}

/** The touch registry of the classic editor, as far as image buttons use it. */
export interface ImageButtonRegistry {
  addUI(key: string, ui: ButtonTouch, topButton: boolean): void;
}

export interface PlimImageButtonProps {
  /** Picture name: "assets/buttons/" + name (+ "_d" when pressed). */
  name: string;
  size: number;
  /** Given: the button registers itself and takes its events from the editor's pointer layer. */
  registry?: ImageButtonRegistry | null;
  /** Plain button: called with no argument; toggle button: with the new state. */
  onTap: (state?: boolean) => void;
  h?: number | null;
  hasdownimage?: boolean;
  /** Given: the button is a toggle button starting in this state. */
  initstate?: boolean | null;
  prefix?: string;
  redButton?: boolean;
  topButton?: boolean;
  testId?: string;
}

const TAP_DELAY_MS = 50;

export function buttonPicture(name: string, down: boolean): string {
  return asset(`assets/buttons/${name}${down ? '_d' : ''}.svg`);
}

interface Fixed {
  toggle: boolean;
  width: number;
  height: number;
  name: string;
  hasdownimage: boolean;
  redButton: boolean;
}

/** The picture button of the app, stand-alone or registered in the classic editor's touch registry. */
export function PlimImageButton(props: PlimImageButtonProps) {
  const { registry, onTap, prefix = '', topButton = false } = props;
  // Pictures, size and toggle mode are fixed when the view starts.
  const [fixed] = useState<Fixed>(() => ({
    toggle: props.initstate != null,
    width: props.size,
    height: props.h ?? props.size,
    name: props.name,
    hasdownimage: props.hasdownimage ?? true,
    redButton: props.redButton ?? false,
  }));
  const [on, setOn] = useState<boolean>(() => props.initstate ?? false);
  const onRef = useRef(on);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const box = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);

  const set = (v: boolean) => {
    onRef.current = v;
    setOn(v);
  };
  const down = () => set(fixed.toggle ? !onRef.current : true);
  const up = () => {
    if (!fixed.toggle) set(false);
    setTimeout(() => {
      if (fixed.toggle) tapRef.current(onRef.current);
      else tapRef.current();
    }, TAP_DELAY_MS);
  };
  const leave = () => set(fixed.toggle ? !onRef.current : false);

  if (registry) {
    registry.addUI(
      prefix + fixed.name,
      {
        kind: 'button',
        width: fixed.width,
        height: fixed.height,
        element: () => box.current,
        callback: (event) => {
          if (event === 'down') down();
          else if (event === 'up') up();
          else if (event === 'leave') leave();
        },
      },
      topButton,
    );
  }

  const handlers = registry
    ? {}
    : {
        onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
          if (pointer.current !== null) return;
          pointer.current = e.pointerId;
          // The press fires wherever the pointer is lifted.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          down();
        },
        onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          up();
        },
        onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => {
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          leave();
        },
      };

  const { width, height } = fixed;
  const tint = fixed.redButton ? (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,0,0,0.1)', borderRadius: width / 2, pointerEvents: 'none' }} />
  ) : null;
  // Both pictures stay in the page so the pressed one shows without a load.
  const normal = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        visibility: on && fixed.hasdownimage ? 'hidden' : 'visible',
        transform: on && !fixed.hasdownimage ? 'scale(0.8)' : undefined,
      }}
    >
      <img src={buttonPicture(fixed.name, false)} alt="" draggable={false} />
      {tint}
    </div>
  );
  const pressed = fixed.hasdownimage ? (
    <div style={{ position: 'absolute', inset: 0, visibility: on ? 'visible' : 'hidden' }}>
      <img src={buttonPicture(fixed.name, true)} alt="" draggable={false} />
      {tint}
    </div>
  ) : null;
  return (
    <div
      ref={box}
      className="kit-imgbtn"
      role="button"
      aria-label={fixed.name}
      aria-pressed={fixed.toggle ? on : undefined}
      data-testid={props.testId}
      data-on={on ? 'true' : 'false'}
      style={{ width, height, flex: 'none' }}
      {...handlers}
    >
      {normal}
      {pressed}
    </div>
  );
}
