import { useEffect, useReducer, type ReactNode } from 'react';
import type { EBook, HideLogin } from '../cloud';
import { circle } from '../editor/circle';
import { css } from '../kit/kitStyle';
import { PlimIcon } from '../kit/PlimIcon';
import { BookIconImage } from '../kit/SingleCard';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { type Ctx2D, cssColor, Raster } from '../page/Ctx2D';
import { roundRectPath } from '../page/drawBackground';
import { drawPicture } from '../page/drawPicture';
import type { PictureImage } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

const SIDE = 100;
const FOLDER_BROWN = 'rgb(162,110,42)';
/** A folder's picture shows at most this many of its first children. */
const FOLDER_SLOTS = 16;

const emptyBox = (testId?: string) => <div data-testid={testId} style={{ width: SIDE, height: SIDE, flex: 'none' }} />;

/** The desktop tile picture of a book: drawn once per book object, kept in its `iconImage`. */
export function BookIcon({ book }: { book: EBook }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (book.iconImage || !book.iconstr) return;
    let live = true;
    PlimIcon.getIcon(book.iconstr).then(
      (img) => {
        book.iconImage = img;
        if (live) rebuild();
      },
      (e: unknown) => debugLog('error getIcon ', e),
    );
    return () => {
      live = false;
    };
  }, [book, book.iconImage]);
  if (!book.iconImage) return emptyBox('bookicon-empty');
  return (
    <div data-testid="bookicon" style={{ width: SIDE, height: SIDE, flex: 'none' }}>
      <BookIconImage image={book.iconImage} />
    </div>
  );
}

/** The book-tree editor's picture of a book: loads the book when needed, keeps the drawing in its derived data. */
export function BookTreeIcon({ book }: { book: EBook }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const icon = book.internal.icon as PictureImage | null | undefined;
  useEffect(() => {
    let live = true;
    if (book.needLoad) {
      void book.prepare().then(() => {
        if (live) rebuild();
      });
    } else if (!icon && book.iconstr) {
      PlimIcon.getIcon(book.iconstr).then(
        (img) => {
          book.internal.icon = img;
          if (live) rebuild();
        },
        (e: unknown) => debugLog('error getIcon ', e),
      );
    }
    return () => {
      live = false;
    };
  }, [book, book.needLoad, icon]);
  if (book.needLoad || !icon) return emptyBox();
  return (
    <div style={{ width: SIDE, height: SIDE, flex: 'none' }}>
      <BookIconImage image={icon} />
    </div>
  );
}

/** One small book picture of size s at the canvas origin: the page's gradient and its first picture. */
export function smallIcon(ctx: Ctx2D, page: VPage | null, s: number): void {
  if (!page) return;
  ctx.save();
  const g = ctx.createLinearGradient(s / 2, 0, s / 2, s);
  g.addColorStop(0, cssColor(page.bg.top));
  g.addColorStop(1, cssColor(page.bg.bottom));
  ctx.fillStyle = g;
  roundRectPath(ctx, s / 40, s / 40, s - s / 20, s - s / 20, s * 0.14 + s / 40);
  ctx.fill();
  if (page.pictlist.length > 0) {
    const k = (s * 0.2) / 100;
    ctx.scale(k, k);
    drawPicture(ctx, page.pictlist[0]);
  }
  ctx.restore();
}

/**
 * The children a folder's picture shows and where: of the first 16 children, those not hidden for
 * the login, filling a 4 × 4 grid from the top left. Later children never show.
 */
export function folderIconSlots(folder: EBook, login: HideLogin): { book: EBook; x: number; y: number }[] {
  const slots: { book: EBook; x: number; y: number }[] = [];
  for (const child of folder.children.slice(0, FOLDER_SLOTS)) {
    if (child.checkHide(login)) continue;
    const k = slots.length;
    slots.push({ book: child, x: (k % 4) * 20 + 10, y: Math.floor(k / 4) * 20 + 10 });
  }
  return slots;
}

function drawFolderIcon(ctx: Ctx2D, folder: EBook, login: HideLogin): void {
  ctx.save();
  roundRectPath(ctx, 2.5, 2.5, 95, 95, 16.5);
  ctx.fillStyle = FOLDER_BROWN;
  ctx.fill();
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 5;
  ctx.stroke();
  ctx.restore();
  for (const { book, x, y } of folderIconSlots(folder, login)) {
    ctx.save();
    ctx.translate(x, y);
    smallIcon(ctx, book.iconstr, 20);
    ctx.restore();
  }
}

/** A folder's picture: a brown box with its first children small; drawn once for the login that first shows it. */
export function FolderIcon({ folder, login }: { folder: EBook; login: HideLogin }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (folder.iconImage) return;
    let live = true;
    const surface = Raster.surface(SIDE, SIDE);
    drawFolderIcon(surface.ctx, folder, login);
    surface.toImage().then(
      (img) => {
        folder.iconImage = img;
        if (live) rebuild();
      },
      (e: unknown) => debugLog('error folder icon ', e),
    );
    return () => {
      live = false;
    };
  }, [folder, folder.iconImage, login]);
  if (!folder.iconImage)
    return (
      <div style={{ width: SIDE, height: SIDE, flex: 'none', overflow: 'hidden', borderRadius: 16 }}>
        <WaitPlimoraLogo />
      </div>
    );
  return (
    <div data-testid="foldericon" style={{ width: SIDE, height: SIDE, flex: 'none' }}>
      <BookIconImage image={folder.iconImage} />
    </div>
  );
}

/** The fixed-size label of tiles: centred, light, at most three lines; no text shows "error". */
export function SmallText({
  text,
  width,
  height,
  fontSize,
  color,
}: {
  text: string | null | undefined;
  width: number;
  height?: number;
  fontSize: number;
  color: number | string;
}) {
  debugLog(`build smalltext ${text ?? ''}`);
  if (text == null) debugLog('error ');
  return (
    <div
      className="smalltext"
      style={{
        width,
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      <div
        style={{
          color: css(color),
          fontSize,
          fontWeight: 300,
          lineHeight: 1.5,
          textAlign: 'center',
          textDecoration: 'none',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          maxWidth: '100%',
        }}
      >
        {text ?? 'error'}
      </div>
    </div>
  );
}

/** The add button of lists: a light-blue box, a white inner box and a round blue "add" mark; a tap anywhere calls back. */
export function NewButton({ width, height, onTap, testId }: { width: number; height: number; onTap: () => unknown; testId?: string }) {
  const plus: ReactNode = (
    <svg width={width / 6} height={width / 6} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="#fff" />
    </svg>
  );
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void onTap()}
      style={{
        width,
        height,
        padding: 4,
        border: 'none',
        boxSizing: 'border-box',
        background: 'rgb(200,240,255)',
        borderRadius: width / 20,
        cursor: 'pointer',
        touchAction: 'manipulation',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          background: '#fff',
          borderRadius: width / 21,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {circle(plus, width / 5, { color: 0xff5ac8ff, edge: 0 })}
      </div>
    </button>
  );
}
