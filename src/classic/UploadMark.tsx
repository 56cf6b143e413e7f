import { useEffect, useState } from 'react';
import { uploadsWaiting, watchUploads } from '../cloud';

/**
 * A small grey cloud with an arrow in a corner while this tablet holds work that has not reached the
 * class yet (no network, the deployment away). A teacher walking by sees it; a child has nothing to do
 * about it, so it says nothing and takes no touch. It shows only after a few seconds of waiting, so a
 * normal upload never makes it blink.
 */
export function UploadMark({ size = 28, afterMs = 3000 }: { size?: number; afterMs?: number }) {
  const [waiting, setWaiting] = useState(() => uploadsWaiting() > 0);
  const [shown, setShown] = useState(false);
  useEffect(() => watchUploads(() => setWaiting(uploadsWaiting() > 0)), []);
  useEffect(() => {
    if (!waiting) {
      setShown(false);
      return;
    }
    const t = setTimeout(() => setShown(true), afterMs);
    return () => clearTimeout(t);
  }, [waiting, afterMs]);
  if (!shown) return null;
  return (
    <div
      data-testid="upload-waiting"
      title="アップロード まち"
      style={{ position: 'absolute', left: 8, bottom: 8, width: size, height: size, opacity: 0.6, pointerEvents: 'none' }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path d="M7 18a5 5 0 0 1-.6-9.96A6.5 6.5 0 0 1 19 9.5a4.25 4.25 0 0 1-.25 8.5H7z" fill="#78909c" />
        <path d="M12 9.5l-3.2 3.4h2.2V16h2v-3.1h2.2z" fill="#fff" />
      </svg>
    </div>
  );
}
