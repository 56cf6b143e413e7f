import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { scaleViewSize, WVPageView } from '../../classic/ScaleView';
import { canPaintThumbnail, glassesImage, StillThumbnail } from '../../classic/stillThumbnail';
import { css, CARD_COLOR } from '../../kit/kitStyle';
import type { VPage } from '../../page/VPage';
import { debugLog } from '../../platform/debugLog';
import { Util } from '../../services/Util';

/** One pupil's column of the time line: its id and its version at a moment. */
export interface TimeLineColumn {
  id: string;
  pageAt(t: Date): VPage | null;
  /** The pages the column may show, for the cell size. */
  pages: readonly VPage[];
}

const SCALE = 0.2;
const LABEL_W = 150;
const GAP = 8;
// The card body's gap between its rows, kept so the rows look as they did in the card's wrap.
const ROW_GAP = 20;
const MARGIN = 2;
const PLACEHOLDER = { width: 225.28, height: 77 };
const OVERSCAN_ROWS = 3;
const OVERSCAN_COLS = 2;

/** The cell size that holds every version of every column. */
export function cellSize(columns: readonly TimeLineColumn[]): { width: number; height: number } {
  let { width, height } = PLACEHOLDER;
  for (const c of columns)
    for (const p of c.pages) {
      const s = scaleViewSize(p, SCALE, null);
      width = Math.max(width, s.width);
      height = Math.max(height, s.height);
    }
  return { width, height };
}

/** The first and last index (inclusive) of equal steps that meet [from, to), widened by overscan. */
export function visibleRange(from: number, to: number, offset: number, pitch: number, count: number, overscan: number): [number, number] {
  if (count <= 0) return [0, -1];
  const first = Math.floor((from - offset) / pitch) - overscan;
  const last = Math.ceil((to - offset) / pitch) - 1 + overscan;
  return [Math.max(0, Math.min(count - 1, first)), Math.max(0, Math.min(count - 1, last))];
}

/** The nearest ancestor that scrolls vertically (the card page), or the document's scroller. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return document.scrollingElement as HTMLElement;
}

// Drawing a thumbnail builds a whole page view; cells coming into view are drawn a few per frame so
// scrolling keeps its frames short, and a cell that leaves the screen first is never drawn.
const FRAME_BUDGET_MS = 8;
const jobs = new Set<() => void>();
let pumping = 0;

function pump(): void {
  pumping = 0;
  const end = performance.now() + FRAME_BUDGET_MS;
  for (const job of jobs) {
    jobs.delete(job);
    job();
    if (performance.now() > end) break;
  }
  if (jobs.size) pumping = requestAnimationFrame(pump);
}

function schedule(job: () => void): () => void {
  jobs.add(job);
  pumping ||= requestAnimationFrame(pump);
  return () => jobs.delete(job);
}

// A cell is one canvas where the page allows it: the boxed thumbnail holds a canvas per lens picture and
// palette entry, and the browser composites each as a layer while the time line scrolls.
function Thumb({ page }: { page: VPage }) {
  const [glass, setGlass] = useState<HTMLImageElement | 'boxed' | null>(null);
  useEffect(() => {
    let live = true;
    const show = (g: HTMLImageElement | 'boxed') => {
      if (live) cancel = schedule(() => flushSync(() => setGlass(g)));
    };
    let cancel = schedule(() => {
      void (async () => {
        await page.genimgfn();
        if (!live) return;
        if (!canPaintThumbnail(page, SCALE)) return show('boxed');
        show(await glassesImage());
      })().catch((e: unknown) => {
        debugLog('time line pictures ', e instanceof Error ? e.message : String(e));
        show('boxed');
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [page]);
  if (glass === null) {
    const s = scaleViewSize(page, SCALE, null);
    return <div data-testid="tl-cell-wait" style={{ width: s.width, height: s.height, background: '#ffcdd2', flex: 'none' }} />;
  }
  if (glass === 'boxed') return <WVPageView page={page} scale={SCALE} index={0} id="" />;
  return <StillThumbnail page={page} scale={SCALE} glass={glass} />;
}

const Cell = memo(function Cell({ id, page, left, top }: { id: string; page: VPage | null; left: number; top: number }) {
  return (
    <div data-testid={`tl-cell-${id}`} style={{ position: 'absolute', left, top }}>
      {page ? <Thumb page={page} /> : <div data-testid="tl-placeholder" style={{ ...PLACEHOLDER, flex: 'none' }} />}
    </div>
  );
});

interface Range {
  rows: [number, number];
  cols: [number, number];
}
const same = (a: Range, b: Range) =>
  a.rows[0] === b.rows[0] && a.rows[1] === b.rows[1] && a.cols[0] === b.cols[0] && a.cols[1] === b.cols[1];

/**
 * The time line's rows, one per step from the start, each with its moment and every column's version:
 * only the rows and cells near the screen are built, following the card's scroll and the sideways scroll.
 */
export function TimeLineRows({
  start,
  columns,
  count = 100,
  stepMs = 60_000,
}: {
  start: Date;
  columns: readonly TimeLineColumn[];
  count?: number;
  stepMs?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size] = useState(() => cellSize(columns));
  const pitch = size.height + 2 * MARGIN + ROW_GAP;
  const colPitch = size.width + GAP;
  const colsLeft = LABEL_W + GAP;
  const [range, setRange] = useState<Range>({
    rows: [0, Math.min(count, 8) - 1],
    cols: [0, Math.min(columns.length, 6) - 1],
  });

  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const sc = scrollerOf(el);
    const top = el.getBoundingClientRect().top - (sc === document.scrollingElement ? 0 : sc.getBoundingClientRect().top);
    const next: Range = {
      rows: visibleRange(-top, -top + sc.clientHeight, 0, pitch, count, OVERSCAN_ROWS),
      cols: visibleRange(el.scrollLeft, el.scrollLeft + el.clientWidth, colsLeft, colPitch, columns.length, OVERSCAN_COLS),
    };
    setRange((r) => (same(r, next) ? r : next));
  }, [pitch, colPitch, colsLeft, count, columns.length]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    measure();
    const sc = scrollerOf(el);
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    const target: EventTarget = sc === document.scrollingElement ? window : sc;
    target.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [measure]);

  const width = colsLeft + columns.length * colPitch;
  const rows = [];
  for (let i = range.rows[0]; i <= range.rows[1]; i++) {
    const t = new Date(start.getTime() + i * stepMs);
    const cells = [];
    for (let j = range.cols[0]; j <= range.cols[1]; j++) {
      const c = columns[j];
      cells.push(<Cell key={c.id} id={c.id} page={c.pageAt(t)} left={colsLeft + j * colPitch} top={MARGIN} />);
    }
    rows.push(
      <div
        key={i}
        data-testid={`tl-row-${i}`}
        style={{ position: 'absolute', left: 0, top: i * pitch, width, height: size.height + 2 * MARGIN }}
      >
        <span
          style={{
            position: 'sticky',
            left: 0,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            width: LABEL_W,
            height: '100%',
            fontSize: 14,
            background: css(CARD_COLOR),
          }}
        >
          {Util.dayStringHM(t)}
        </span>
        {cells}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-testid="tl-rows"
      data-rows={count}
      style={{ width: '100%', overflowX: 'auto', overflowY: 'hidden', overflowAnchor: 'none', touchAction: 'pan-x pan-y' }}
    >
      <div style={{ position: 'relative', width, height: count * pitch - ROW_GAP }}>{rows}</div>
    </div>
  );
}
