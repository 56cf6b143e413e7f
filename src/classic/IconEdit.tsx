/*
 * Draws a page's icon at 100 by 100 next to a pen button. The pen opens the editor on the same
 * page object and waits for it to close; then the icon is made again and the parent is told,
 * whether or not anything was changed.
 */
import { useEffect, useState } from 'react';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { PlimIcon } from '../kit/PlimIcon';
import { PlimImageButton } from '../kit/PlimImageButton';
import { PlimPainter } from '../kit/PlimPainter';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { drawableImage } from '../kit/stageObject';
import type { PictureImage } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { NewPlimora } from './NewPlimora';
import type { Size2 } from './registry';

/** A book's icon page with the pen that edits it in the classic editor; storing it is the caller's. */
export function IconEdit({ size, page, onChanged }: { size: Size2; page: VPage; onChanged: (x: null) => void }) {
  const context = useBuildContext();
  const [icon, setIcon] = useState<PictureImage | null>(null);
  // The editor changes the page object in place, so the page prop stays the same; raising this
  // counter is what makes the effect draw the icon again.
  const [gen, setGen] = useState(0);
  useEffect(() => {
    // Cleared on unmount and before the next run, so a slow picture of an earlier page cannot
    // replace a newer one.
    let live = true;
    void page
      .genimgfn()
      .then(() => PlimIcon.getIcon(page))
      .then((img) => live && setIcon(img))
      .catch((e: unknown) => debugLog('error icon ', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [page, gen]);
  const img = drawableImage(icon);
  // Until there is a drawable picture, an empty block of the same height holds the place, and the
  // pen is absent too.
  if (!img) return <div style={{ height: 100 }} />;
  return (
    <div data-testid="icon-edit" style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <PlimPainter width={100} height={100} paint={(ctx) => ctx.drawImage(img, 0, 0, 100, 100)} />
      <PlimImageButton
        name="pen"
        size={100}
        testId="icon-pen"
        onTap={() => {
          void (async () => {
            const c = new Plimora();
            c.admin = true;
            c.page = page;
            c.mode = PlimoraMode.SingleVPage;
            // Resolves when the editor is left, so the two calls after it see the edited page.
            await plimtest.naviPush(context, () => <NewPlimora controller={c} size={size} pageReadOnly={false} />);
            setGen((g) => g + 1);
            onChanged(null);
          })();
        }}
      />
    </div>
  );
}
