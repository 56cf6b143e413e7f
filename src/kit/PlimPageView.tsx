import { useEffect, useState } from 'react';
import { backgroundCss } from '../page/drawBackground';
import type { VPage } from '../page/VPage';
import { SPlimWidget1 } from './SPlimWidget';

/** The still view of a page at `scale`: its background and its initial stage, later objects over earlier ones. */
function view(page: VPage, scale: number) {
  const w = page.size.width * scale;
  const h = page.size.height * scale;
  return (
    <div
      className="kit-page-view"
      style={{ position: 'relative', width: w, height: h, overflow: 'hidden', background: backgroundCss(page.bg), flex: 'none' }}
    >
      {page.initstage.map((o, i) => (
        <SPlimWidget1 key={i} plim={o} s={scale} />
      ))}
    </div>
  );
}

/**
 * A still view of a page scaled to `width`, shown once the page's pictures are ready. The page it took
 * then stays shown, even when the parent hands another one later. A page without a picture-image
 * run never shows.
 */
export function PlimPageView({ page, width }: { page: VPage; width: number }) {
  const [shown, setShown] = useState<VPage | null>(null);
  const [first] = useState(page);
  useEffect(() => {
    const done = first.done;
    if (!done) return;
    let live = true;
    void done.then(() => {
      if (live) setShown(first);
    });
    return () => {
      live = false;
    };
  }, [first]);
  if (!shown) return <div className="kit-page-view-wait" style={{ width: 120, height: 5 }} />;
  return view(shown, width / shown.size.width);
}

PlimPageView.view = view;
