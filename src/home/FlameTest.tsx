/*
 * Lets someone choose a book, see its pages as small previews and run the tapped one on a canvas.
 * FlameTest fetches the pages and pushes GameView with a new PlayPlimora, which gets spriteOf to
 * turn pictures into something drawable. GameView then drives that player: it passes in the
 * measured size, the elapsed time of each frame and pointer presses, and has it draw. Size,
 * drawing and presses all share CSS pixels measured from the view's top left corner.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { BookSelector } from '../bookstand/BookSelector';
import { ScaleView } from '../classic/ScaleView';
import { type Bookstand, type EBook, Entry, EVPage } from '../cloud';
import { SensorBG } from '../drawing/SensorBG';
import { PlimCard2 } from '../kit/PlimCard2';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { drawableImage } from '../kit/stageObject';
import type { Picture } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { PlayPlimora, type Sprite } from './gameLoop';

/** A sprite of the picture's whole image: its generated raster, else its image file; none without either. */
async function spriteOf(p: Picture): Promise<Sprite | null> {
  const img = drawableImage(p.image) as (CanvasImageSource & { width: number; height: number }) | null;
  if (img) return { image: img, width: img.width, height: img.height };
  if (!p.imageUrl) return null;
  const el = new Image();
  // Decoding is awaited so the sprite has its pixels before it is first drawn. A file that fails
  // to load or decode is logged and gives no sprite instead of an exception.
  el.src = p.imageUrl;
  try {
    await el.decode();
  } catch {
    debugLog('error sprite image ', p.imageUrl);
    return null;
  }
  // Sized as the picture would be drawn: 102.4 page units at its scale.
  const side = 102.4 * (p.scale || 1);
  // The sprite is square whatever the file's own proportions: scale 2 gives 204.8 by 204.8, and a
  // scale of 0 or none counts as 1.
  return { image: el, width: side, height: side };
}

/** The game view: the page's background under a canvas the frame loop draws on. */
function GameView({ game }: { game: PlayPlimora }) {
  const build = useBuildContext();
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Handing back the same object when nothing changed lets React skip the redraw, and the
      // resize effect below does not run again.
      setSize((s) => (s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Size is still null on the first pass, so onLoad is called before the first onGameResize.
  useEffect(() => {
    if (size) game.onGameResize(size.width, size.height);
  }, [game, size]);

  useEffect(() => {
    let live = true;
    void game.onLoad().catch((e: unknown) => debugLog('error game load ', e instanceof Error ? e.message : String(e)));
    let last: number | null = null;
    let frame = 0;
    const tick = (t: number) => {
      if (!live) return;
      // Seconds since the last frame: 0 on the first, 0.016 for a 16 ms gap. A gap of 3 seconds,
      // as after a hidden tab, advances the game by only 0.25.
      const dt = last === null ? 0 : Math.min(0.25, (t - last) / 1000);
      last = t;
      game.update(dt);
      const c = canvas.current;
      const g = c?.getContext('2d');
      if (c && g) {
        const k = window.devicePixelRatio || 1;
        const w = Math.round(c.clientWidth * k);
        const h = Math.round(c.clientHeight * k);
        // Assigning a canvas's width or height wipes it and resets its drawing state, so it is
        // done only on a real change. A 400 pixel wide view at ratio 2 gets 800 device pixels.
        if (c.width !== w || c.height !== h) {
          c.width = w;
          c.height = h;
        }
        // This replaces the old transform; a plain scale call would add up frame after frame.
        g.setTransform(k, 0, 0, k, 0, 0);
        g.clearRect(0, 0, c.clientWidth, c.clientHeight);
        game.render(g);
        // The counters go straight onto the element, so they can be read from outside without a
        // React redraw per frame.
        c.dataset.steps = String(game.steps);
        c.dataset.sprites = String([...game.components].filter((x) => x.sprite).length);
        c.dataset.circles = String(game.circles.length);
        c.dataset.loaded = game.timer ? '1' : '0';
      }
      // The variable holds the newest request, which is the one the cleanup has to cancel.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Leaving the screen drops the loop and its timer.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [game]);

  return (
    <div ref={root} data-testid="game-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      {size && (
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <SensorBG page={game.page} size={size} ignoreTrim />
        </div>
      )}
      <canvas
        ref={canvas}
        data-testid="game-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
        onPointerDown={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          game.onTapDown(e.clientX - r.left, e.clientY - r.top);
        }}
      />
      <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
        <PlimImageButton name="close" size={64} onTap={() => build.route?.pop()} testId="game-close" />
      </div>
    </div>
  );
}

export const play = {
  /** The game view of a new game-loop player of the page. */
  gamePlimora(page: VPage): ReactElement {
    return <GameView game={new PlayPlimora(page, spriteOf)} />;
  },
};

/** A test screen: pick a book of the class, then tap one of its pages to play it in the game loop. */
export function FlameTest({ bookstand }: { bookstand: Bookstand | null }) {
  // This object is changed in place and never replaced, so writing to it redraws nothing;
  // state.reload() does that.
  const [held] = useState<{ book: EBook | null; pages: EVPage[] | null }>(() => ({ book: null, pages: null }));
  return (
    <PlimCard2
      name="FlameTest"
      builder={async (context, state, list) => {
        list.push(
          state.btn('book', async () => {
            held.book = await plimtest.naviPush<EBook>(context, () => <BookSelector bookstand={bookstand} />);
            // Cleared so the next build lists the pages of the book just picked and not those of
            // the one before.
            held.pages = null;
            state.reload();
          }),
        );
        const book = held.book;
        if (!book) return;
        // Listed once per picked book; later rebuilds reuse the array.
        held.pages ??= await Entry.listAllOrderByTime(new EVPage(null, 0, book));
        for (const [i, e] of held.pages.entries()) {
          const page = e.page;
          if (!page) continue;
          // Waits on the work already under way, or starts it, before the preview is added. Pages
          // are handled one after another, so a slow one delays those behind it.
          await (page.done ?? page.genimgfn());
          list.push(
            <div
              key={e.id ?? i}
              data-testid={`flame-page-${i}`}
              style={{ cursor: 'pointer' }}
              onClick={() => void plimtest.naviPush(context, () => play.gamePlimora(page))}
            >
              <div style={{ pointerEvents: 'none' }}>
                <ScaleView page={page} scale={0.2} />
              </div>
            </div>,
          );
        }
      }}
    />
  );
}
