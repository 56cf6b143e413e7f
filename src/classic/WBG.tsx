import { useRef } from 'react';
import { AnimState, type Plimora } from '../app/Plimora';
import { SensorBG } from '../drawing/SensorBG';
import type { VPage } from '../page/VPage';

/**
 * The background layer under a running stage: the page's sensor background at a size (inside the
 * trim). Each press passes the toggle value to the page controller's animation (pause first, then
 * run, then pause...); the toggle and the background start anew at every build.
 */
export function WBG({
  page,
  size,
  plimora = null,
}: {
  page: VPage;
  size: { width: number; height: number };
  plimora?: Pick<Plimora, 'showAnim'> | null;
}) {
  const builds = useRef(0);
  builds.current += 1;
  let t = AnimState.pause;
  return (
    <div
      className="wbg"
      data-testid="wbg"
      style={{ position: 'relative', width: size.width, height: size.height, touchAction: 'none' }}
      onPointerDown={() => {
        if (plimora) plimora.showAnim(t);
        t = t === AnimState.anim ? AnimState.pause : AnimState.anim;
      }}
    >
      <SensorBG key={builds.current} page={page} size={size} />
    </div>
  );
}
