import { useRef, type CSSProperties, type Key, type ReactElement, type ReactNode } from 'react';
import { asset, css, type Color } from '../kit/kitStyle';
import { IconDrawing, type IconName } from './btnIcons';

export type { IconName } from './btnIcons';

/** Grey of the given 0–255 level, opaque, as ARGB. */
export const grey = (level: number): number => (0xff000000 | (level << 16) | (level << 8) | level) >>> 0;

export interface IconOptions {
  /** Face colour; opaque grey 0.8 by default. */
  color?: Color;
  /** Icon colour; opaque grey 0.2 by default. */
  icolor?: Color;
  size?: number;
  testId?: string;
  /** Spoken name of the button; the icon's name by default. */
  label?: string;
  /** React key, for buttons made in a list. */
  key?: Key;
}

export type SvgOptions = Pick<IconOptions, 'testId' | 'label' | 'key'>;

/**
 * An SVG asset painted in one colour: the asset only gives the coverage, so every drawn pixel
 * takes the tint and keeps its own alpha.
 */
export function TintedSvg({ path, width, height, tint }: { path: string; width: number; height: number; tint: Color }) {
  const url = `url("${asset(path)}")`;
  const style: CSSProperties = {
    width,
    height,
    flex: 'none',
    backgroundColor: css(tint),
    maskImage: url,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: url,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    pointerEvents: 'none',
  };
  return <div data-svg={path} style={style} />;
}

function Tap({
  onTap,
  style,
  testId,
  label,
  selected,
  children,
}: {
  onTap: () => void;
  style: CSSProperties;
  testId?: string;
  label: string;
  selected?: boolean;
  children: ReactNode;
}) {
  // A press that began elsewhere is not this button's: a finger lifted after a long press opened this
  // screen under it makes the browser click whatever now lies there. Keys and scripts click with detail 0.
  const pressed = useRef(false);
  return (
    <button
      type="button"
      className="btns"
      aria-label={label}
      aria-pressed={selected}
      data-testid={testId}
      onPointerDown={() => {
        pressed.current = true;
      }}
      onClick={(e) => {
        e.stopPropagation();
        const own = pressed.current || e.detail === 0;
        pressed.current = false;
        if (own) onTap();
      }}
      style={{
        border: 'none',
        padding: 0,
        margin: 0,
        font: 'inherit',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The round and pill-shaped icon buttons of the editor, the home apps and the play screens. */
export const Btns = {
  /** A round button of `size` with a drawn icon at two thirds of it. */
  icon(icon: IconName, onTap: () => void, opts: IconOptions = {}): ReactElement {
    const { color = grey(204), icolor = grey(51), size = 60 } = opts;
    return (
      <Tap
        key={opts.key}
        onTap={onTap}
        testId={opts.testId}
        label={opts.label ?? icon}
        style={{ width: size, height: size, borderRadius: size / 2, background: css(color) }}
      >
        <IconDrawing name={icon} size={(size * 2) / 3} color={css(icolor)} />
      </Tap>
    );
  },

  /** A round grey button with an SVG asset at two thirds of its size, painted almost white. */
  svgicon(path: string, onTap: () => void, size: number, opts: SvgOptions = {}): ReactElement {
    const inner = (size * 2) / 3;
    return (
      <Tap
        key={opts.key}
        onTap={onTap}
        testId={opts.testId}
        label={opts.label ?? path}
        style={{ width: size, height: size, borderRadius: size / 2, background: css(grey(170)) }}
      >
        <TintedSvg path={path} width={inner} height={inner} tint={grey(242)} />
      </Tap>
    );
  },

  /**
   * A pill half as high as wide holding two stacked SVG assets; selected it is white with a
   * square left side, otherwise grey and round at both ends.
   */
  /** A layer button: `size` wide, half as high unless `height` gives it more room for a finger. */
  svgicon2(
    base: string,
    overlay: string,
    onTap: () => void,
    selected: boolean,
    size: number,
    opts: SvgOptions & { height?: number } = {},
  ): ReactElement {
    const h = opts.height ?? size / 2;
    const r = Math.min(size, h) / 2;
    const layer: CSSProperties = { position: 'absolute', left: 0, top: (h - size) / 2 };
    return (
      <Tap
        key={opts.key}
        onTap={onTap}
        testId={opts.testId}
        label={opts.label ?? overlay}
        selected={selected}
        style={{
          width: size,
          height: h,
          margin: `${size / 30}px 0`,
          position: 'relative',
          overflow: 'hidden',
          background: css(selected ? grey(255) : grey(170)),
          borderRadius: selected ? `0 ${r}px ${r}px 0` : r,
        }}
      >
        <div style={layer}>
          <TintedSvg path={base} width={size} height={size} tint={grey(selected ? 204 : 128)} />
        </div>
        <div style={layer}>
          <TintedSvg path={overlay} width={size} height={size} tint={grey(selected ? 102 : 204)} />
        </div>
      </Tap>
    );
  },
};
