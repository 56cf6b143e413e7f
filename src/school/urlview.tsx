import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { Clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debugLog';

const SIDE = 100;
const BORDER = 10;

/** The QR code of a text: black on white, 100 × 100, a white 10-px border inside and 10 px of space outside. */
function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, {
      margin: 0,
      width: 4 * (SIDE - 2 * BORDER),
      color: { dark: '#000000ff', light: '#ffffffff' },
      errorCorrectionLevel: 'M',
    })
      .then((url) => live && setSrc(url))
      .catch((e: unknown) => debugLog('error qr ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div
      data-testid="qr"
      data-qr-text={text}
      style={{ margin: BORDER, width: SIDE, height: SIDE, boxSizing: 'border-box', padding: BORDER, background: '#fff', flex: 'none' }}
    >
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ width: SIDE - 2 * BORDER, height: SIDE - 2 * BORDER, display: 'block', imageRendering: 'pixelated' }}
        />
      )}
    </div>
  );
}

/** The QR code of a URL that reacts to a tap: it copies the URL, or runs the given action. */
function UrlQr({ url, onTap }: { url: string; onTap?: (() => unknown) | null }) {
  return (
    <button
      type="button"
      data-testid="url-qr"
      aria-label={url}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
      onClick={() => void (onTap ? Promise.resolve(onTap()) : Clipboard.copy(url))}
    >
      <QrImage text={url} />
    </button>
  );
}

/** The link views shared by the screens that show a link. */
export const urlview = {
  QrImage,
  urlQr: (url: string, onTap?: (() => unknown) | null) => <UrlQr url={url} onTap={onTap} />,
};
