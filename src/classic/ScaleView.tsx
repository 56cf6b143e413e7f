import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { WPicturePainter } from '../drawing/WCanvas';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { PlimPainter } from '../kit/PlimPainter';
import { pictureSides } from '../kit/SPlimWidget';
import { drawableImage } from '../kit/stageObject';
import { backgroundCss } from '../page/drawBackground';
import type { VPage } from '../page/VPage';
import { NewPlimora } from './NewPlimora';
import { identityHash, type Size2 } from './registry';
import { WRules } from './ruleViews';
import { WPicts } from './WPicts';

export interface ScaleViewProps {
  page: VPage;
  scale: number;
  /** The caller's identifier (a page id); not used by the view. */
  id?: string;
  /** The page index of the view-only editor the fullscreen button opens. */
  index?: number;
  fullscreen?: boolean;
  /** One picture of the page shown alone instead of the stage. */
  drawing?: string | null;
  /**
   * What the rules and the palette show, as text (the page's record without its stage, say). Given a new
   * page with the same key, the view keeps the panels it made from the earlier page and redraws only the
   * stage: a class saving moved objects would otherwise rebuild every rule and picture of a preview.
   */
  panelsKey?: string | null;
}

/** A page preview's width: stage, rule list of the same width and a palette of a fifth of it. */
export function scaleViewSize(page: Pick<VPage, 'size'>, scale: number, drawing: string | null = null): Size2 {
  if (drawing !== null) return { width: 512 * scale, height: 512 * scale };
  return { width: 2.2 * page.size.width * scale, height: page.size.height * scale };
}

/** The controller of the view-only editor: the caller's page object itself, saving off, nothing to drag. */
export function viewOnlyController(page: VPage, index: number): Plimora {
  const c = new Plimora();
  c.page = page;
  c.pageIndex = index;
  c.mode = PlimoraMode.SingleVPage;
  c.savingOff = true;
  c.nodrag = true;
  return c;
}

function FullscreenButton({ page, index, scale }: { page: VPage; index: number; scale: number }) {
  const context = useBuildContext();
  return (
    <div style={{ position: 'absolute', left: 0, top: 0 }}>
      <PlimImageButton
        name="fullscreen"
        size={scale * 87.5}
        testId="scaleview-fullscreen"
        onTap={() => {
          const c = viewOnlyController(page, index);
          void plimtest.naviPush(context, () => (
            <WPlayback controller={c} size={{ width: window.innerWidth, height: window.innerHeight }} />
          ));
        }}
      />
    </div>
  );
}

/**
 * The objects of a page's initial stage at scale s on a 2D context, as the stage shows them: each generated
 * picture centred on its position, rotated about its centre, later objects on top; objects whose picture
 * has no image yet are left out.
 */
export function paintStill(ctx: CanvasRenderingContext2D, page: Pick<VPage, 'initstage'>, s: number): void {
  for (const o of page.initstage) {
    const img = drawableImage(o.picture.image);
    if (!img) continue;
    const { D, H } = pictureSides(o, s);
    ctx.save();
    ctx.translate(o.pos.x * s, o.pos.y * s);
    if (o.rotation !== 0) ctx.rotate((o.rotation * Math.PI) / 180);
    ctx.drawImage(img, -H, -H, D, D);
    ctx.restore();
  }
}

/**
 * A still stage on one canvas. A list of page previews would otherwise hold a canvas per object, and the
 * browser composites every canvas as a layer of its own: forty previews of sixty objects stall each frame.
 */
export function StillStage({ page, s }: { page: VPage; s: number }) {
  return (
    <PlimPainter
      width={page.size.width * s}
      height={page.size.height * s}
      paint={(ctx) => paintStill(ctx, page, s)}
      style={{ position: 'absolute', left: 0, top: 0 }}
    />
  );
}

/** A page drawn at a scale: its stage with the rules and palette beside it, or one picture alone. */
export function ScaleView({ page, scale: s, index = 0, fullscreen = false, drawing = null, panelsKey = null }: ScaleViewProps) {
  // Ready for the page object it was set for: each new version of a page (a live viewer gets one per
  // save) renders again once its images are made, not only the first one.
  const [, setReady] = useState<VPage | null>(page.ok ? page : null);
  const panels = useRef<{ key: string; node: ReactNode } | null>(null);
  const gradient: CSSProperties = { background: backgroundCss(page.bg) };
  useEffect(() => {
    // Images may have finished between the render and this effect: ask anyway, it answers at once then.
    if (drawing !== null) return;
    let live = true;
    void page.genimgfn().then(() => {
      if (live) setReady(page);
    });
    return () => {
      live = false;
    };
  }, [page, drawing]);
  if (drawing !== null) {
    const side = 512 * s;
    const picture = page.pictlist.find((p) => p.name === drawing) ?? null;
    const shift = -((s * 512) / 2) * (1 - s);
    return (
      <div data-testid="scaleview" style={{ ...gradient, position: 'relative', width: side, height: side, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: shift, top: shift, transform: `scale(${s})`, transformOrigin: 'center' }}>
          <WPicturePainter picture={picture} side={side} />
        </div>
        <FullscreenButton page={page} index={index} scale={s} />
      </div>
    );
  }
  const w = page.size.width * s;
  const h = page.size.height * s;
  if (!page.ok) return <div data-testid="scaleview-wait" style={{ width: 2.2 * w, height: h }} />;
  const key = panelsKey === null ? null : `${w} ${panelsKey}`;
  let side = key !== null && panels.current?.key === key ? panels.current.node : null;
  if (side === null) {
    side = <PagePanels page={page} w={w} h={h} />;
    panels.current = key === null ? null : { key, node: side };
  }
  return (
    <div data-testid="scaleview" style={{ display: 'flex', width: 2.2 * w, height: h, overflow: 'hidden' }}>
      <div style={{ ...gradient, position: 'relative', width: w, height: h, overflow: 'hidden', flex: 'none' }}>
        <StillStage page={page} s={s} />
        {fullscreen && <FullscreenButton page={page} index={index} scale={s} />}
      </div>
      {side}
    </div>
  );
}

/** The rules list and the palette of a preview, view-only. */
function PagePanels({ page, w, h }: { page: VPage; w: number; h: number }) {
  const ctl = new Plimora();
  ctl.page = page;
  ctl.nodrag = true;
  ctl.savingOff = true;
  return (
    <>
      {/* Keyed by the page: a new page gets a new rules panel, a redraw of the same page keeps it. */}
      <div
        key={identityHash(page)}
        style={{ width: w, height: h, background: '#bdbdbd', overflowY: 'auto', overflowX: 'hidden', flex: 'none' }}
      >
        <WRules page={page} width={w} controller={ctl} />
      </div>
      <div style={{ width: w / 5, height: h, background: '#eeeeee', overflowY: 'auto', overflowX: 'hidden', flex: 'none' }}>
        <WPicts page={page} controller={ctl} cell={w / 5} area={{ width: w / 5, height: h }} vertical picturesOnly />
      </div>
    </>
  );
}

/** The usual page thumbnail of lists: a `ScaleView` in a light-red box as wide as a whole preview, even for one picture. */
export function WVPageView(props: ScaleViewProps) {
  const { width, height } = scaleViewSize(props.page, props.scale);
  return (
    <div data-testid="wvpageview" style={{ width, height, background: '#ffcdd2', flex: 'none' }}>
      <ScaleView {...props} />
    </div>
  );
}

const bar: CSSProperties = { position: 'absolute', background: '#e53935', pointerEvents: 'none' };

/** The view-only editor a thumbnail opens: the classic editor inside four red bars. */
export function WPlayback({ controller, size }: { controller: Plimora; size: Size2 }) {
  return (
    <div data-testid="wplayback" style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height }}>
      <NewPlimora controller={controller} size={size} pageReadOnly={false} />
      <div style={{ ...bar, left: 0, top: 0, width: size.width, height: 5 }} />
      <div style={{ ...bar, left: 0, top: size.height - 5, width: size.width, height: 5 }} />
      <div style={{ ...bar, left: 0, top: 0, width: 5, height: size.height }} />
      <div style={{ ...bar, left: size.width - 5, top: 0, width: 5, height: size.height }} />
    </div>
  );
}
