import { useEffect, useState } from 'react';
import { WVPageView } from '../../src/classic/ScaleView';
import { canPaintThumbnail, glassesImage, StillThumbnail } from '../../src/classic/stillThumbnail';
import { VPage } from '../../src/page/VPage';
import { version } from './historyBenchDemo';
import { discPicture, touchPlayPage } from './playPages';
import { record } from './record';

const SCALE = 0.2;

/** Pages the time line shows: the bench's growing page; turned and scaled pictures, glasses cut by the panel's edge. */
function pages(): VPage[] {
  const turned = touchPlayPage();
  turned.picts = [discPicture('ball', 40, 0.7), discPicture('cat', 210, 1.3), discPicture('dog', 120)];
  turned.stage = [
    { type: 'plimpict', name: 'cat', x: 200, y: 100, rotation: 35 },
    { type: 'plimpict', name: 'ball', x: 500, y: 380, rotation: 0 },
  ];
  const rules = turned.rules as Record<string, unknown>[];
  turned.rules = [rules[0], { ...rules[1], y: 340, head: [{ type: 'plimpict', name: 'dog', x: 90, y: 90, rotation: 0 }] }];
  const first = rules[0];
  first.head = [{ type: 'plimpict', name: 'cat', x: 60, y: 70, rotation: 80 }];
  first.body = [
    { type: 'plimpict', name: 'dog', x: 100, y: 110, rotation: 0 },
    { type: 'plimpict', name: 'ball', x: 40, y: 40, rotation: 0 },
  ];
  return [...[0, 9, 40].map((k) => JSON.parse(version(k)) as object), turned].map((p) => VPage.fullinit(p));
}

/** Pages the one-canvas painter leaves to the boxed thumbnail: a hidden rule on the panel, a grid, a touch part. */
function boxedPages(): VPage[] {
  const hidden = touchPlayPage();
  (hidden.rules as Record<string, unknown>[])[0].hide = true;
  const grid = touchPlayPage();
  (grid.option as Record<string, unknown>).grid = 32;
  const touch = touchPlayPage();
  touch.rules = [{ ...(touch.rules as Record<string, unknown>[])[1], y: 100 }];
  return [hidden, grid, touch].map((p) => VPage.fullinit(p));
}

/** Each page twice: the boxed thumbnail and the one-canvas painting, side by side for a pixel comparison. */
export function StillThumbDemo() {
  const [state, setState] = useState<{ list: VPage[]; glass: HTMLImageElement } | null>(null);
  useEffect(() => {
    void (async () => {
      const list = pages();
      const boxed = boxedPages();
      await Promise.all([...list, ...boxed].map((p) => p.genimgfn()));
      record(
        'boxed',
        boxed.map((p) => canPaintThumbnail(p, SCALE)),
      );
      setState({ list, glass: await glassesImage() });
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  useEffect(() => {
    if (!state) return;
    // Two frames: the boxed views' images and canvases are in place.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        record(
          'ready',
          state.list.map((p) => canPaintThumbnail(p, SCALE)),
        ),
      ),
    );
  }, [state]);
  if (!state) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16, background: '#fff' }}>
      {state.list.map((p, i) => (
        <div key={i} style={{ display: 'flex', gap: 24 }}>
          <div data-testid={`boxed-${i}`}>
            <WVPageView page={p} scale={SCALE} index={0} id="" />
          </div>
          <div data-testid={`still-${i}`}>
            <StillThumbnail page={p} scale={SCALE} glass={state.glass} />
          </div>
        </div>
      ))}
    </div>
  );
}
