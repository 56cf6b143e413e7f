import { asset } from '../kit/kitStyle';
import { SPlimWidget } from '../kit/SPlimWidget';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';
import { ShadowPlim } from '../classic/stageViews';

export const GLASSES_IMAGE = 'assets/glasses.png';
/** Pixels of the glasses image across: it spans 16/7 lens diameters. */
export const GLASSES_IMAGE_WIDTH = 800;
/** The lens of a row that shows light pictures: 12 % black. */
export const DARK_LENS = 'rgba(0, 0, 0, 0.1216)';
export const LIGHT_LENS = 'rgb(255, 255, 255)';

/** One round lens: the other side's objects as shadows under this side's pictures. */
export function GSheet({
  own,
  other,
  size,
  scale,
  colour,
}: {
  own: readonly Plim[];
  other: readonly Plim[];
  size: number;
  scale: number;
  colour: string;
}) {
  return (
    <div
      className="gsheet"
      data-testid="gsheet"
      style={{ position: 'relative', width: size, height: size, borderRadius: '50%', background: colour, flex: 'none' }}
    >
      {other.map((o, i) => (
        <ShadowPlim key={'s' + i} plim={o} scale={scale} />
      ))}
      {own.map((o, i) => (
        <SPlimWidget key={'p' + i} plim={o} s={scale} page={null} />
      ))}
    </div>
  );
}

/** One side of a lens row and of the rows chained below it, one lens under the other. */
export function GRule2({ rule, size, scale, left }: { rule: Rule; size: number; scale: number; left: boolean }) {
  const own = left ? rule.head : rule.body;
  const other = left ? rule.body : rule.head;
  const sheet = <GSheet own={own} other={other} size={size} scale={scale} colour={rule.whitish ? DARK_LENS : LIGHT_LENS} />;
  if (!rule.next) return sheet;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {sheet}
      <GRule2 rule={rule.next} size={size} scale={scale} left={left} />
    </div>
  );
}

/**
 * A rule drawn as glasses, read-only: pattern lenses, a gap of 0.3 lens, result lenses, the glasses
 * picture over the first row. Callers run `Rule.setLensColor` first.
 */
export function GRule({ rule, scale = 1 }: { rule: Rule; scale?: number }) {
  const s = rule.lensSize * scale;
  const w = (s * 16) / 7;
  return (
    <div className="grule" data-testid="grule" style={{ position: 'relative', width: w, flex: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: w }}>
        <GRule2 rule={rule} size={s} scale={scale} left />
        <div style={{ width: 0.3 * s, flex: 'none' }} />
        <GRule2 rule={rule} size={s} scale={scale} left={false} />
      </div>
      {/* Over the first row, where the rule's position (its bridge) is. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: w,
          height: s,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <img src={asset(GLASSES_IMAGE)} alt="" draggable={false} style={{ width: w, display: 'block' }} />
      </div>
    </div>
  );
}
