/*
 * Lets the user pick a background of one or two colours and reports each change to the caller. The
 * current background and the mode live in a held object that is changed in place, so a new
 * background goes through `reply`, which stores it, calls the newest `onChange` and forces a
 * render. The pictures on the switch are rendered after mounting, and the button stays blank until
 * both are ready.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Background } from '../page/Background';
import { Color } from '../page/Color';
import { debugLog } from '../platform/debugLog';
import { PageUtil } from './PageUtil';
import { WColorSelector } from './WColorSelector';
import { WGradRect } from './WGradRect';

const GREY = Color.fromRgb24(0x808080);

/** The background after a change of one colour: in one-colour mode the top colour is both. */
export function withColor(bg: Background, edge: 'top' | 'bottom', c: Color, oneColor: boolean): Background {
  // With red above blue, a new green top gives green and green in one-colour mode but green above
  // blue in two-colour mode; a new bottom leaves the top alone in either.
  const col = c.rounded();
  if (edge === 'bottom') return new Background(bg.top, col);
  return new Background(col, oneColor ? col : bg.bottom);
}

/**
 * The chooser of one page background: a gradient preview, one or two colour choosers and a switch
 * between one colour and two. Backgrounds are values here, so each change hands the new one to `onChange`.
 */
export function WBGSelector({
  bg,
  onChange,
  size,
  testId,
}: {
  bg: Background;
  onChange: (bg: Background) => void;
  size: number;
  testId?: string;
}) {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // The `bg` prop is read only here, at the first render, and equal top and bottom values start
  // the one-colour mode. To show another background from outside, the selector must be mounted
  // anew.
  const [held] = useState(() => ({
    bg,
    oneColor: bg.top.value === bg.bottom.value,
    twoColorButton: null as ReactNode,
    oneColorButton: null as ReactNode,
    // A new key makes the bottom chooser start afresh after a switch back to two colours.
    bottomKey: 0,
  }));
  // Rewritten at each render, so that a handler kept from an earlier one still reaches the current
  // callback.
  const [latest] = useState(() => ({ onChange }));
  latest.onChange = onChange;

  useEffect(() => {
    let live = true;
    // The switch pictures are page renderings: made once per selector, never at a drawing.
    void Promise.all([PageUtil.getGradBtn(Color.fromRgb24(0xffffff), Color.fromRgb24(0x000000)), PageUtil.getGradBtn(GREY, GREY)])
      .then(([two, one]) => {
        // The pictures may arrive after the selector is gone; they are dropped then.
        if (!live) return;
        held.twoColorButton = two;
        held.oneColorButton = one;
        redraw();
      })
      .catch((e: unknown) => debugLog('error getGradBtn ', e));
    return () => {
      live = false;
    };
  }, [held]);

  // The colour handlers build on `held.bg`, not on the rendered `cur`, so storing the new value
  // first lets a second change before the next render add to the first instead of undoing it.
  const reply = (next: Background) => {
    held.bg = next;
    latest.onChange(next);
    redraw();
  };
  const flip = () => {
    held.oneColor = !held.oneColor;
    // Going to one colour copies the top over the bottom, so the old bottom colour is lost. Going
    // back leaves both equal; the background has not changed, so `onChange` is not called.
    if (held.oneColor) reply(new Background(held.bg.top, held.bg.top));
    else {
      held.bottomKey++;
      redraw();
    }
  };
  const cur = held.bg;
  // Shows the mode a press leads to, not the present one.
  const picture = held.oneColor ? held.twoColorButton : held.oneColorButton;
  // The preview is 2 × size high for one chooser and 4.1 × size for two, which includes the gap of
  // size / 10: at size 100 that is 200 and 410.
  return (
    <div
      className="draw-bg-selector"
      data-testid={testId}
      data-onecolor={held.oneColor}
      style={{ display: 'flex', alignItems: 'flex-start', flex: 'none' }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        <WGradRect
          bg={cur}
          size={{ width: 2 * size, height: held.oneColor ? 2 * size : 4.1 * size }}
          style={{ borderRadius: 6, boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.25)' }}
        />
        <button
          type="button"
          className="draw-bg-switch"
          data-testid="bg-switch"
          aria-label={held.oneColor ? 'ふたつの いろ' : 'ひとつの いろ'}
          onClick={flip}
          style={{
            position: 'absolute',
            left: 4,
            bottom: 4,
            width: 48,
            height: 38,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            touchAction: 'manipulation',
          }}
        >
          <span
            style={{
              width: 40,
              height: 30,
              margin: 4,
              background: '#fff',
              borderRadius: 6,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
            }}
          >
            {picture}
          </span>
        </button>
      </div>
      <div style={{ width: size / 10, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div data-testid="bg-top">
          <WColorSelector color={cur.top} size={size} onChange={(c) => reply(withColor(held.bg, 'top', c, held.oneColor))} />
        </div>
        {!held.oneColor && (
          <>
            <div style={{ height: size / 10 }} />
            <div data-testid="bg-bottom">
              <WColorSelector
                key={held.bottomKey}
                color={cur.bottom}
                size={size}
                onChange={(c) => reply(withColor(held.bg, 'bottom', c, held.oneColor))}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
