import { asset } from '../kit/kitStyle';
import { PlimPainter } from '../kit/PlimPainter';
import { pictureSides } from '../kit/SPlimWidget';
import { drawableImage } from '../kit/stageObject';
import { cssColor } from '../page/Ctx2D';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';
import type { VPage } from '../page/VPage';
import { GLASSES_IMAGE } from '../gallery/GRule';
import { RULES_BG, ruleTopLeft } from './ruleViews';
import { paintStill, scaleViewSize } from './ScaleView';

// The thumbnail's colours as its boxes show them (ScaleView, WRules, WPicts).
const THUMB_BG = '#ffcdd2';
const RULES_PANEL_BG = '#bdbdbd';
const PALETTE_PANEL_BG = '#eeeeee';
const PALETTE_BG = '#eceff1';

let glasses: Promise<HTMLImageElement> | null = null;

/** The glasses picture over each rule, loaded once for every painted thumbnail. */
export function glassesImage(): Promise<HTMLImageElement> {
  glasses ??= new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      glasses = null;
      reject(new Error(`glasses picture ${GLASSES_IMAGE} did not load`));
    };
    img.src = asset(GLASSES_IMAGE);
  });
  return glasses;
}

const drawable = (o: Plim) => drawableImage(o.picture.image) !== null;

function rowsOf(rule: Rule): Rule[] {
  const out: Rule[] = [];
  for (let r: Rule | null = rule; r; r = r.next) out.push(r);
  return out;
}

/**
 * Whether the one-canvas painter shows this page as the thumbnail's boxes do. Pages with parts it does not
 * paint (a view-only rule area, hidden rules, a grid, the oldest format's band, pictures without a generated
 * image, a palette long enough for its arrows) keep the boxed thumbnail.
 */
export function canPaintThumbnail(page: VPage, s: number): boolean {
  if (!page.ok || page.viewonly || page.grid !== 0 || (page.body?.length ?? 0) > 0) return false;
  if (!page.initstage.every(drawable)) return false;
  if (!page.plimonrulearea.every((o) => drawable(o) || o.pos.y * s - pictureSides(o, s).H >= page.size.height * s)) return false;
  const h = page.size.height * s;
  const k = s;
  let ok = true;
  page.forEachRule((r) => {
    // Glasses below the panel's height are cut off: what they hold does not matter.
    if (ruleTopLeft(r, k).y >= h) return;
    if (r.hide) ok = false;
    for (const row of rowsOf(r))
      if (row.first.lensSize !== r.lensSize || !row.head.every(drawable) || !row.body.every(drawable)) ok = false;
  });
  if (!ok) return false;
  const c = (page.size.width * s) / 5;
  const pictures = page.pictlist.filter((p) => p.visible === 0);
  return pictures.every((p) => drawableImage(p.image) !== null) && pictures.length * c <= h;
}

/** A box's rectangle as layout paints it: both edges on whole pixels. */
function snap(x: number, y: number, w: number, h: number): [number, number, number, number] {
  const l = Math.round(x);
  const t = Math.round(y);
  return [l, t, Math.round(x + w) - l, Math.round(y + h) - t];
}

/** A picture centred at (x, y) with side D, turned about its centre. */
function drawTurned(ctx: CanvasRenderingContext2D, img: CanvasImageSource, x: number, y: number, D: number, rotation: number) {
  if (rotation === 0) {
    ctx.drawImage(img, ...snap(x - D / 2, y - D / 2, D, D));
    return;
  }
  ctx.save();
  ctx.translate(x, y);
  if (rotation !== 0) ctx.rotate((rotation * Math.PI) / 180);
  ctx.drawImage(img, -D / 2, -D / 2, D, D);
  ctx.restore();
}

/** A still picture at scale k of the view at (ox, oy), as a still object widget places it. */
function drawPlim(ctx: CanvasRenderingContext2D, o: Plim, k: number, ox: number, oy: number) {
  const img = drawableImage(o.picture.image);
  if (!img) return;
  const { D } = pictureSides(o, k);
  drawTurned(ctx, img, ox + o.pos.x * k, oy + o.pos.y * k, D, o.rotation);
}

/** One lens at (x, y): its colour, the other lens's faint pictures, its own pictures. */
function paintLens(ctx: CanvasRenderingContext2D, rule: Rule, left: boolean, x: number, y: number, d: number, k: number) {
  ctx.fillStyle = !rule.valid ? 'rgba(255, 0, 0, 0.2)' : rule.whitish ? 'rgb(204, 204, 204)' : 'rgb(255, 255, 255)';
  const [l, t, sw, sh] = snap(x, y, d, d);
  ctx.beginPath();
  ctx.ellipse(l + sw / 2, t + sh / 2, sw / 2, sh / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.save();
  ctx.globalAlpha = 0.2;
  for (const o of left ? rule.body : rule.head) {
    const img = drawableImage(o.picture.image);
    if (!img) continue;
    // The shadows scale their position with the picture's own scale, as the lens view does.
    const f = k * (o.picture.scale || 1);
    drawTurned(ctx, img, x + o.pos.x * f, y + o.pos.y * f, 102.4 * f, o.rotation);
  }
  ctx.restore();
  for (const o of left ? rule.head : rule.body) drawPlim(ctx, o, k, x, y);
}

/** One glasses at its place in the rule area: the lens rows, then the glasses picture over the first row. */
function paintRule(ctx: CanvasRenderingContext2D, rule: Rule, k: number, ox: number, oy: number, glass: HTMLImageElement) {
  const at = ruleTopLeft(rule, k);
  const b = rule.lensSize * k;
  const w = (b * 16) / 7;
  const rows = rowsOf(rule);
  const x0 = ox + at.x;
  const y0 = oy + at.y;
  ctx.save();
  ctx.beginPath();
  ctx.rect(...snap(x0, y0, w, rows.length * b));
  ctx.clip();
  // The two lens columns (2.3 lenses) are centred in the glasses' width and overflow it on both sides.
  const lx = x0 + (w - 2.3 * b) / 2;
  rows.forEach((row, i) => {
    paintLens(ctx, row, true, lx, y0 + i * b, b, k);
    paintLens(ctx, row, false, lx + 1.3 * b, y0 + i * b, b, k);
  });
  const gh = (w * glass.naturalHeight) / Math.max(1, glass.naturalWidth);
  ctx.drawImage(glass, ...snap(x0, y0 + (b - gh) / 2, w, gh));
  ctx.restore();
}

function clipped(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, paint: () => void) {
  ctx.save();
  ctx.beginPath();
  ctx.rect(...snap(x, y, w, h));
  ctx.clip();
  paint();
  ctx.restore();
}

/**
 * The page thumbnail at scale s on one canvas, as the boxed thumbnail shows it: the stage on its
 * background, the rules list of the same width and the palette of a fifth of it. The caller checks
 * `canPaintThumbnail` first.
 */
export function paintThumbnail(ctx: CanvasRenderingContext2D, page: VPage, s: number, glass: HTMLImageElement): void {
  const { width, height } = scaleViewSize(page, s);
  const w = page.size.width * s;
  const h = page.size.height * s;
  ctx.fillStyle = THUMB_BG;
  ctx.fillRect(0, 0, width, height);
  clipped(ctx, 0, 0, w, h, () => {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, cssColor(page.bg.top));
    g.addColorStop(1, cssColor(page.bg.bottom));
    ctx.fillStyle = g;
    ctx.fillRect(...snap(0, 0, w, h));
    paintStill(ctx, page, s);
  });
  const k = w / page.size.width;
  clipped(ctx, w, 0, w, h, () => {
    ctx.fillStyle = RULES_PANEL_BG;
    ctx.fillRect(...snap(w, 0, w, h));
    ctx.fillStyle = RULES_BG;
    ctx.fillRect(...snap(w, 0, w, h));
    page.forEachRule((r) => paintRule(ctx, r, k, w, 0, glass));
    for (const o of page.plimonrulearea) drawPlim(ctx, o, k, w, 0);
  });
  const c = w / 5;
  clipped(ctx, 2 * w, 0, c, h, () => {
    ctx.fillStyle = PALETTE_PANEL_BG;
    ctx.fillRect(...snap(2 * w, 0, c, h));
    ctx.fillStyle = PALETTE_BG;
    ctx.fillRect(...snap(2 * w, 0, c, h));
    const ps = c / 102.4;
    page.pictlist
      .filter((p) => p.visible === 0)
      .forEach((p, i) => {
        const img = drawableImage(p.image);
        if (!img) return;
        drawTurned(ctx, img, 2 * w + 51.2 * ps, i * c + 51.2 * ps, 102.4 * ps * (p.scale || 1), 0);
      });
  });
}

/** A list's page thumbnail painted on one canvas: what `WVPageView` shows, for pages `canPaintThumbnail` takes. */
export function StillThumbnail({ page, scale, glass }: { page: VPage; scale: number; glass: HTMLImageElement }) {
  const { width, height } = scaleViewSize(page, scale);
  // Whole pixels: a canvas of a fractional width would be resampled and blur every edge.
  const cw = Math.round(width);
  const ch = Math.round(height);
  return (
    <div data-testid="wvpageview" data-still="1" style={{ width, height, flex: 'none' }}>
      <PlimPainter width={cw} height={ch} paintKey={page} paint={(ctx) => paintThumbnail(ctx, page, scale, glass)} />
    </div>
  );
}
