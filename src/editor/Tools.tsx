/*
 * Offers a strip of ready-made parts to drag into the page, and a round button filled with a
 * background's two colours. The parts are ordinary glasses and pictures that belong to no tab or
 * stage yet, shown by the same views as placed ones.
 */
import type { PlimoraContext } from '../app/PlimoraContext';
import { css } from '../kit/kitStyle';
import type { Background } from '../page/Background';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { circle } from './circle';
import type { Finger } from './Finger';
import { FingerListen } from './FingerListen';
import { VPlim } from './VPlim';
import { VRule } from './VRule';

/**
 * A tap is not a drag, so the finger is emptied and carries no part away.
 */
const letGo = (f: Finger) => {
  f.obj = null;
};

/** The strip of things that are not drawn: blank glasses, the touch part and the tone part. */
export function Tools({ context }: { context: PlimoraContext }) {
  const k = context.scale || 1;
  // The parts need a page to be built on; with none in the context, a newly initialised one stands
  // in so that the strip can still be drawn.
  const page = context.page ?? VPage.fullinit();
  // Made anew at each build: a drag always carries fresh objects, the strip keeps its own.
  const glasses = new Rule(null, page);
  glasses.lensSize = 44;
  const touch = Plim.dparts(1, Offset.zero, page, '', null);
  const tone = Plim.dparts(3, Offset.zero, page, '', null);
  return (
    <div
      data-testid="tools"
      style={{ background: css(0xddeeeeee), display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '12px 12px 0 0' }}
    >
      <div
        data-testid="tool-glasses"
        style={{ width: 102.4 * k, height: 51.2 * k, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <VRule context={context} rule={glasses} draggable start={() => {}} tap={letGo} />
      </div>
      <VPlim testId="tool-touch" vcontext={context} plim={touch} draggable halfHeight tap={letGo} />
      <VPlim testId="tool-tone" vcontext={context} plim={tone} draggable halfHeight tap={letGo} />
    </div>
  );
}

/** The round button showing a page's two background colours. */
export function BGButton({ bg, size, onTap }: { bg: Background; size: number; onTap: () => void }) {
  // The coloured disc takes three quarters of the button: a size of 80 gives a disc of 60. The
  // whole square still answers to taps.
  const d = size * 0.75;
  return (
    <FingerListen context={null} callbacks={{ tap: onTap }} testId="bg-button" style={{ width: size, height: size }}>
      {circle(
        <div
          style={{
            width: d,
            height: d,
            borderRadius: '50%',
            flex: 'none',
            background: `linear-gradient(to bottom, ${css(bg.top.value)}, ${css(bg.bottom.value)})`,
          }}
        />,
        size,
        { color: 0xffaaaaaa },
      )}
    </FingerListen>
  );
}
