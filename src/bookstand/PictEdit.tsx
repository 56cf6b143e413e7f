/*
 * Lets a user adjust one picture of a page through a small tile and the settings card it opens.
 * Both work on the same Picture object: the card writes scale and flags straight into it, and the
 * tile's callback runs once the card has closed, which is where the owner can store the result.
 * The bitmap is held on the picture too, so a scale change has to render it again before the card
 * is redrawn.
 */
import { useEffect, useReducer, useState } from 'react';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimPainter } from '../kit/PlimPainter';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { drawableImage } from '../kit/stageObject';
import { setImage } from '../page/drawPicture';
import type { Picture } from '../page/Picture';
import { debugLog } from '../platform/debugLog';

/** The "+" button's top; a typed scale above it would make an image of millions of pixels. */
export const MAX_PICT_SCALE = 8;
/**
 * This floor binds only the "-" button; a typed 0.5 is accepted.
 */
export const MIN_PICT_SCALE = 1;

/** A scale as a decimal number: 1.0, 2.5. */
export function scaleText(v: number): string {
  // Whole numbers get one decimal, so 3 reads "3.0", while 2.5 is left as "2.5".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** A typed scale: a number above 0 and at most 8 is used as typed; anything else is refused (null). */
export function typedScale(text: string | null): number | null {
  const t = (text ?? '').trim();
  // Only plain ASCII decimals pass: "2", "2.", ".5" and "+3" do, while "-1", "1e3", "0x10" and
  // "1,5" do not. Number alone would accept the exponent and hex forms, and would turn an empty
  // text into 0.
  if (t === '' || !/^[+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  // Zero is refused here, since the pattern lets "0" through; 8 passes and 8.01 does not.
  return v > 0 && v <= MAX_PICT_SCALE ? v : null;
}

function renderImage(p: Picture): Promise<unknown> {
  // Errors end here as a log entry, so awaiting callers carry on, possibly with no image on the
  // picture.
  return setImage(p).catch((e: unknown) => debugLog('error picture image', e instanceof Error ? e.message : String(e)));
}

/** The picture's image in a square box of a side, kept in proportion. */
function PictImage({ picture, side }: { picture: Picture; side: number }) {
  const img = drawableImage(picture.image);
  // The empty box has the same size as the drawing, so the layout does not jump when the image
  // arrives.
  if (!img) return <div style={{ width: side, height: side, flex: 'none' }} />;
  return <PlimPainter width={side} height={side} paint={(ctx) => ctx.drawImage(img, 0, 0, side, side)} />;
}

/** One picture's settings: scale, visibility, draggability and template flag; the tile writes the page when it closes. */
export function PictEditInfo({ picture }: { picture: Picture }) {
  // The flag lives in a held object so that it survives the reload that runs the builder again;
  // changing it redraws nothing by itself.
  const [held] = useState(() => ({ refused: false }));
  return (
    <PlimCard2
      name="PictEditInfo"
      back
      builder={async (_context, state, list) => {
        if (!picture.image) await renderImage(picture);
        const setScale = async (v: number) => {
          // The scale is set first because the image is rendered from it, and the reload waits for
          // that render so the card shows the new bitmap.
          picture.scale = v;
          await renderImage(picture);
          state.reload();
        };
        list.push(
          <RowBreak />,
          <PlimText text={state.tr('scale')} scale={0.7} />,
          <EText
            value={scaleText(picture.scale)}
            label="なまえ"
            width={120}
            testId="pict-scale"
            callback={async (t) => {
              const v = typedScale(t);
              // A refused text leaves picture.scale alone; the reload brings up the message and
              // passes the stored scale to the field again.
              held.refused = v === null;
              if (v === null) state.reload();
              else await setScale(v);
            }}
          />,
          <Btn label="-" inpadding={26} testId="pict-minus" onPressed={() => setScale(Math.max(MIN_PICT_SCALE, picture.scale - 1))} />,
          <Btn label="+" inpadding={26} testId="pict-plus" onPressed={() => setScale(Math.min(MAX_PICT_SCALE, picture.scale + 1))} />,
        );
        if (held.refused)
          list.push(
            <RowBreak />,
            <div data-testid="pict-scale-refused" style={{ color: '#c62828', fontSize: 20 }}>
              {state.tr('scaleRefused')}
            </div>,
          );
        // The preview side follows the scale between 60 and 300: 0.5 gives 51 and is raised to 60,
        // 2.5 gives 256, and 3 gives 307 and is cut to 300, so larger scales look alike here.
        const side = Math.min(300, Math.max(60, Math.trunc(picture.scale * 102.4)));
        list.push(<RowBreak />, <PictImage picture={picture} side={side} />, <RowBreak />);
        // Adds one button per choice and marks the one equal to the current value. That value is
        // read when the card is built, so a press must reload to move the mark. The comma in <T,>
        // keeps TSX from reading it as a tag.
        const group = <T,>(keys: [string, T][], current: T, set: (v: T) => void) => {
          for (const [key, v] of keys)
            list.push(
              state.btn(
                key,
                () => {
                  set(v);
                  state.reload();
                },
                { enabledStyle: current === v },
              ),
            );
          list.push(<RowBreak />);
        };
        group(
          [
            ['visible0', 0],
            ['visible1', 1],
            ['visible2', 2],
          ],
          picture.visible,
          (v) => (picture.visible = v),
        );
        group(
          [
            ['draggable0', 0],
            ['draggable1', 1],
          ],
          picture.draggable,
          (v) => (picture.draggable = v),
        );
        group(
          [
            ['templateFalse', false],
            ['templateTrue', true],
          ],
          picture.template,
          (v) => (picture.template = v),
        );
      }}
    />
  );
}

/** A picture's tile: its image above its settings; a tap opens its card and, once closed, runs `onClosed`. */
export function PictEditBtn({ picture, onClosed }: { picture: Picture; onClosed: () => void }) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The cleanup clears this flag, so a render finishing after the tile is gone, or after it was
    // given another picture, triggers no redraw.
    let live = true;
    void renderImage(picture).then(() => live && rebuild());
    return () => {
      live = false;
    };
  }, [picture]);
  // This return must stay below the hooks, which React needs in the same order on every render.
  // Until an image exists the tile is a plain box that cannot be tapped.
  if (!picture.image) return <div data-testid={`pict-${picture.name}`} style={{ width: 100, height: 130, flex: 'none' }} />;
  return (
    <button
      type="button"
      data-testid={`pict-${picture.name}`}
      onClick={async () => {
        await plimtest.naviPush(context, () => <PictEditInfo picture={picture} />);
        onClosed();
        rebuild();
      }}
      style={{
        font: 'inherit',
        width: 112,
        padding: 6,
        margin: 4,
        background: '#fff',
        border: 'none',
        borderRadius: 8,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        cursor: 'pointer',
        touchAction: 'manipulation',
        flex: 'none',
      }}
    >
      <PictImage picture={picture} side={100} />
      <div data-testid="pict-info" style={{ fontSize: 14, marginTop: 4 }}>
        {picture.displayInfo()}
      </div>
    </button>
  );
}
