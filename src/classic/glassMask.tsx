import { Picture } from '../page/Picture';
import { drawPicture } from '../page/drawPicture';
import { PlimPainter } from '../kit/PlimPainter';
import { debugLog } from '../platform/debugLog';
import { BUILTIN_PICTURES } from './builtinPictures';

/** Where the prompt's four pictures stand (picture units), in the order drawn: button, を お し, て ね, arrow. */
export const PLEASE_PUSH_AT: readonly (readonly [number, number])[] = [
  [186.37, 506.41],
  [272.08, 504.74],
  [344.81, 505.85],
  [419.07, 471.31],
];

const PROMPT = [BUILTIN_PICTURES.P0000000, BUILTIN_PICTURES.P1000000, BUILTIN_PICTURES.P2000000, BUILTIN_PICTURES.P3000000];

type Ctx = CanvasRenderingContext2D;

/** Draws the mask picture over a canvas w wide: its 512-unit square spans the width. */
export function paintGlassMask(ctx: Pick<Ctx, 'scale' | 'translate'> & Parameters<typeof drawPicture>[0], w: number): void {
  const k = w / 512;
  ctx.scale(k, k);
  ctx.translate(10 * k, -20 * k);
  // Decoded on every paint: the picture is small and nothing keeps it.
  drawPicture(ctx, new Picture(BUILTIN_PICTURES.hidepic));
}

/** Draws the prompt on a canvas w wide: four pictures a fifth of the width each, in a row. */
export function paintPleasePush(ctx: Parameters<typeof drawPicture>[0], size: { width: number; height: number }): void {
  debugLog('please push ', size.width, size.height);
  const s = (size.width / 512) * 0.2;
  ctx.scale(s, s);
  PROMPT.forEach((rec, i) => {
    const [x, y] = PLEASE_PUSH_AT[i] ?? [0, 0];
    const dx = 5 * x - 51.2;
    const dy = 5 * y - 51.2;
    ctx.translate(dx, dy);
    drawPicture(ctx, new Picture(rec));
    ctx.translate(-dx, -dy);
  });
}

/** What a view-only page shows in place of its rules. */
export function WGlassMask({ width, height }: { width: number; height: number }) {
  return (
    <div className="wglassmask" data-testid="wglassmask">
      <PlimPainter width={width} height={height} paint={(ctx, size) => paintGlassMask(ctx, size.width)} />
    </div>
  );
}

/** Under the mask, when the view-only page reacts to touches: "press the round button", in pictures. */
export function WPleasePush({ width, height }: { width: number; height: number }) {
  return (
    <div className="wpleasepush" data-testid="wpleasepush">
      <PlimPainter width={width} height={height} paint={paintPleasePush} />
    </div>
  );
}
