/*
 * Draws the page settings panel and writes each choice into the context's page as soon as it is
 * made. A control reports its new value through a callback to one change function, which hands it
 * with the settings read at render to applyControl and then adds a changeConfig command. The
 * on/off switches hold their own state, while the shape choices are drawn from the settings and
 * need the panel to render again. The button at the bottom finishes: it updates the page's option,
 * waits for the save, then adds the normalMode command.
 */
import { useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { WGridSelector } from '../drawing/WGridSelector';
import { asset, css } from '../kit/kitStyle';
import { PlimImageButton } from '../kit/PlimImageButton';
import { useBuildContext } from '../kit/plimtest';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import { applyControl, ASPECTS, GRIDS, readSettings, sizeChoiceRect, SPEEDS, STAGE_SIZES, type SettingsControl } from './settingsModel';
import { AspectRatioSelector } from './VOverlay';

/**
 * Colours here are 0xAARRGGBB numbers, alpha first, and go through css() before they reach a
 * style.
 */
const BLUE = 0xff2196f3;
const GREY_BLUE = 0xffd4dce0;

/** An on/off switch of two pictures side by side; a frame marks the one in force. */
export function WImageSwitch({
  on,
  off,
  size,
  value,
  onChange,
  testId,
}: {
  on: string;
  off: string;
  size: number;
  value: boolean;
  onChange: (v: boolean) => void;
  testId?: string;
}) {
  // The value prop only seeds this state, so a later change of the prop does not move the frame. A
  // caller that must force the switch to another value has to remount it, for instance with a new
  // key.
  const [current, setCurrent] = useState(value);
  // The wrap pictures are shared with the stepped selector, which draws each at one end of its track, so
  // their drawing fills only the outer side of the square: the switch shows that side, a window 76 wide.
  const k = size / 76;
  // At size 76 (k = 1) the picture is 100 wide in a 76 window. On the left it starts at 17, so its
  // first 59 units show; on the right it starts at -43, so units 43 to 100 show. The top offset of
  // -12 cuts 12 units off above and below. All offsets scale with k, so the crop is the same at
  // any size.
  const pict = (name: string, framed: boolean, side: 'left' | 'right') => (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'hidden', borderRadius: size / 8 }}>
      <img
        src={asset(`assets/buttons/${name}.svg`)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: (side === 'left' ? 17 : -43) * k, top: -12 * k, width: 100 * k, height: 100 * k }}
      />
      {framed && (
        <img
          src={asset('assets/buttons/frame1.svg')}
          alt=""
          draggable={false}
          data-frame
          style={{ position: 'absolute', inset: 0, width: size, height: size }}
        />
      )}
    </div>
  );
  return (
    <div
      data-testid={testId}
      data-on={current}
      role="switch"
      aria-checked={current}
      style={{ width: 2.3 * size, height: size, display: 'flex', flex: 'none', touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
      onPointerDown={(e) => {
        // Measured from the switch's own left edge in screen pixels, so the switch may stand
        // anywhere on the page.
        const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
        // The border between on and off is the middle of the gap. With size 100 the pictures cover
        // 0 to 100 and 120 to 220, and the border is at 110. The rest of the 230 wide box, up to
        // its right edge, counts as off.
        const next = x < 1.1 * size;
        // Pressing the side already in force reports nothing, so onChange runs only on a real
        // change and no needless command is added by the panel.
        if (next !== current) {
          setCurrent(next);
          onChange(next);
        }
        debugLog(`${next} ${size}`);
      }}
    >
      {pict(on, current, 'left')}
      <div style={{ width: 0.2 * size, flex: 'none' }} />
      {pict(off, !current, 'right')}
    </div>
  );
}

/** The stage-size choices, each the page's shape at that size; the current one in blue. */
export function StageSizeSelector({
  size,
  onChange,
  current,
  aspect,
  sizes,
}: {
  size: number;
  /**
   * Called on every tap, also on the size already current; this selector keeps no state and shows
   * a new choice only when the parent passes a new current.
   */
  onChange: (s: number) => void;
  current: number;
  aspect: number;
  /**
   * Each size also serves as React key and test id, so the values must be distinct.
   */
  sizes: readonly number[];
}) {
  const ssize = (s: number) => {
    // The button stays a full square of the given size, so the tap area is the same for every
    // choice; only the inner rectangle follows the size and the aspect.
    const r = sizeChoiceRect(s, aspect, size);
    return (
      <button
        key={s}
        type="button"
        data-testid={`stage-size-${s}`}
        data-current={s === current || undefined}
        aria-label={String(s)}
        onClick={() => onChange(s)}
        style={{
          width: size,
          height: size,
          padding: 0,
          border: 'none',
          borderRadius: 6,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          cursor: 'pointer',
        }}
      >
        <div style={{ width: r.width, height: r.height, borderRadius: 2, background: css(s === current ? BLUE : GREY_BLUE) }} />
      </button>
    );
  };
  return (
    <div data-testid="stage-size-selector" style={{ display: 'flex', gap: size / 10 }}>
      {sizes.map(ssize)}
    </div>
  );
}

/** The editor's page settings: wrap, speed, grid and, signed in, the page's shape; every change at once. */
export function Settings({ context, size }: { context: PlimoraContext; size: Area }) {
  // The hooks stand before the return for a missing page, because React needs the same hooks in
  // the same order at every render. The build context is needed by the aspect selector, which
  // opens its popup in that context's overlay.
  const build = useBuildContext();
  // The aspect and size choices redraw the panel; the other controls show their own new state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const page = context.page;
  if (!page) return null;
  // Read from the page again at each render, which is how a redraw brings a new aspect or stage
  // size into the selectors below.
  const s = readSettings(page);
  const W = size.width;
  // The panel is laid out in sixths of its width: at W = 600, e is 100 and g is 95, which makes a
  // switch 2.3 * 95 = 218.5 wide. Gaps are fractions of e, so the layout scales as a whole.
  const e = W / 6;
  const g = 0.95 * e;
  const change = (control: SettingsControl, value: number | boolean) => {
    // The page is changed before the command is added, so whoever handles changeConfig finds the
    // new value in place.
    applyControl(page, s, control, value);
    context.addCommand(Command.changeConfig);
    // The stage-size previews are shaped by the aspect as well, so a new aspect must redraw both
    // selectors, not just its own square.
    if (control === 'aspect' || control === 'stageSize') redraw();
  };
  const ok = async () => {
    // The option is updated ahead of the save, and normalMode waits for the save to complete; if
    // the save rejects, the command is not added.
    page.updateOption();
    await context.saver(SaveReason.SaveVPage);
    context.addCommand(Command.normalMode);
  };
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
  let shapeRow: ReactNode = null;
  // Without isPro the row stays null and React draws nothing in its place, so aspect and stage
  // size cannot be changed from this panel.
  if (context.isPro)
    shapeRow = (
      <div data-testid="settings-shape" style={{ display: 'flex', gap: e / 5, alignItems: 'center', marginTop: e / 5 }}>
        <AspectRatioSelector size={e} ratio={s.aspect} ratios={ASPECTS} context={build} onChanged={(r) => change('aspect', r)} />
        <StageSizeSelector size={e} current={s.stageSize} aspect={s.aspect} sizes={STAGE_SIZES} onChange={(v) => change('stageSize', v)} />
      </div>
    );
  return (
    <div
      data-testid="settings"
      style={{
        width: W,
        maxHeight: size.height,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 10,
        background: css(0xffeeeeee),
        borderRadius: 8,
      }}
    >
      <div style={column}>
        <div style={{ height: e / 5 }} />
        <div style={{ display: 'flex', gap: e / 5 }}>
          <div style={column}>
            <WImageSwitch
              on="hloopimg"
              off="nohloopimg"
              size={g}
              value={s.hloop}
              testId="settings-hloop"
              onChange={(v) => change('hloop', v)}
            />
            <div style={{ height: e / 10 }} />
            <WImageSwitch
              on="vloopimg"
              off="novloopimg"
              size={g}
              value={s.vloop}
              testId="settings-vloop"
              onChange={(v) => change('vloop', v)}
            />
          </div>
          <div style={column}>
            <WGridSelector
              leftImage="slow"
              rightImage="fast"
              size={g}
              maxStep={SPEEDS.length - 1}
              step={s.speed}
              testId="settings-speed"
              onChange={(v) => change('speed', v)}
            />
            <div style={{ height: e / 10 }} />
            <WGridSelector
              leftImage="nogrid"
              rightImage="grid"
              size={g}
              maxStep={GRIDS.length - 1}
              step={s.grid}
              testId="settings-grid"
              onChange={(v) => change('grid', v)}
            />
          </div>
        </div>
        {shapeRow}
        <div style={{ marginTop: e / 5 }}>
          <PlimImageButton name="circle" size={unitSize.value} testId="settings-ok" onTap={() => void ok()} />
        </div>
      </div>
    </div>
  );
}
