import type { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { BackgroundCircle } from './BackgroundCircle';
import { asset } from './kitStyle';
import { PlimPainter } from './PlimPainter';
import { drawableImage, originOf, type StageObjectPage } from './stageObject';

/** Side and half side of an object's picture at view scale s: 102.4 × s × picture scale. */
export function pictureSides(plim: Plim, s: number): { k: number; D: number; H: number } {
  const k = s * (plim.picture.scale || 1);
  return { k, D: 102.4 * k, H: 51.2 * k };
}

const imageURLs = new WeakMap<object, string | null>();

/**
 * A picture's generated image as a URL, made once per image: a view of many pictures shows them as
 * plain images, where a canvas each would make the browser composite a layer per picture.
 */
export function imageURL(img: CanvasImageSource): string | null {
  const key = img as object;
  const known = imageURLs.get(key);
  if (known !== undefined) return known;
  let url: string | null = null;
  try {
    if (typeof HTMLImageElement !== 'undefined' && img instanceof HTMLImageElement) url = img.src || null;
    else {
      const { width, height } = img as { width: number; height: number };
      let c: HTMLCanvasElement | null = typeof HTMLCanvasElement !== 'undefined' && img instanceof HTMLCanvasElement ? img : null;
      if (!c && width > 0 && height > 0) {
        c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')?.drawImage(img, 0, 0);
      }
      const u = c?.toDataURL('image/png');
      url = u && u.startsWith('data:image/png') ? u : null;
    }
  } catch {
    // A canvas the browser will not read back (or none at all) keeps the canvas view.
    url = null;
  }
  imageURLs.set(key, url);
  return url;
}

/** The generated image of a picture, rotated about its centre (no rotation step at 0); `flat` shows it as an image. */
export function PictureImageView({ plim, D, rotation, flat = false }: { plim: Plim; D: number; rotation: number; flat?: boolean }) {
  const img = drawableImage(plim.picture.image);
  if (!img) return null;
  const url = flat ? imageURL(img) : null;
  return (
    <div style={{ width: D, height: D, transform: rotation !== 0 ? `rotate(${rotation}deg)` : undefined }}>
      {url ? (
        <img src={url} alt="" draggable={false} style={{ width: D, height: D, display: 'block' }} />
      ) : (
        <PlimPainter width={D} height={D} paintKey={img} paint={(ctx) => ctx.drawImage(img, 0, 0, D, D)} />
      )}
    </div>
  );
}

/** An object that stands still on a stage view at scale `s`, centred on its scaled position. */
export function SPlimWidget({ plim, s, origin, page }: { plim: Plim; s: number; origin?: Offset | null; page?: StageObjectPage | null }) {
  const { k, D, H } = pictureSides(plim, s);
  const o = originOf(origin);
  const left = (plim.pos.x - o.x) * s - H;
  const top = (plim.pos.y - o.y) * s - H;
  const pic = plim.picture;
  let body: React.ReactNode = null;
  if (drawableImage(pic.image)) {
    body = <PictureImageView plim={plim} D={D} rotation={plim.rotation} />;
  } else {
    const src = pic.assetImage ? asset(pic.assetImage) : pic.url;
    if (src)
      body = (
        <img src={src} alt="" draggable={false} style={{ width: D, height: D, opacity: pic.assetImage ? 0.6 : 1, display: 'block' }} />
      );
    if (plim.type === PlimType.External)
      body = (
        <div style={{ position: 'relative', width: D, height: D }}>
          {body}
          {externalOverlay(plim, page ?? null, k, H)}
        </div>
      );
  }
  return (
    <div className="kit-splim" data-plim={pic.name} style={{ position: 'absolute', left, top, width: D, height: D }}>
      {body}
    </div>
  );
}

function externalOverlay(plim: Plim, page: StageObjectPage | null, k: number, H: number): React.ReactNode {
  const parts = plim.value.split(':');
  if (parts[0] === 'sensor') {
    let bg = page?.bg ?? null;
    const sensor = page?.pageSensors?.find((x) => x.name === parts[1]);
    const index = Number.parseInt(parts[2] ?? '0', 10);
    const seg = sensor?.segments[Number.isInteger(index) ? index : 0];
    const bgi = seg?.bgindex;
    if (bgi != null && page?.bglist && bgi >= 0 && bgi < page.bglist.length) bg = page.bglist[bgi];
    const label = parts[3] ?? '';
    return (
      <div style={{ position: 'absolute', left: H / 2, top: H / 2, width: H, height: H }}>
        {bg && <BackgroundCircle bg={bg} size={H} ratio={0.3} />}
        {label !== '' && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              fontSize: 14 * k,
            }}
          >
            {label}
          </div>
        )}
      </div>
    );
  }
  return (
    <div
      style={{
        position: 'absolute',
        left: 41 * k,
        top: 30 * k,
        maxWidth: 50,
        color: 'grey',
        fontSize: 30 * k,
        lineHeight: 1.1,
        overflowWrap: 'anywhere',
      }}
    >
      {parts[0]}
    </div>
  );
}

/** The lean variant for thumbnails: only a picture with a generated image. */
export function SPlimWidget1({ plim, s }: { plim: Plim; s: number }) {
  const { D, H } = pictureSides(plim, s);
  if (!drawableImage(plim.picture.image)) return null;
  return (
    <div className="kit-splim1" style={{ position: 'absolute', left: plim.pos.x * s - H, top: plim.pos.y * s - H, width: D, height: D }}>
      <PictureImageView plim={plim} D={D} rotation={plim.rotation} />
    </div>
  );
}
