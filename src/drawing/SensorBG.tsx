import { useEffect, useReducer, useRef, useState } from 'react';
import { bgRect, SensorBgFade, type SensorBgPage } from './sensorBgFade';
import { WGradRect } from './WGradRect';

/**
 * A page's background at a size, following the page's sensors when it does so (cross-fading over
 * 500 ms when a sensor changes band), inside the trim rectangle unless `ignoreTrim`.
 */
export function SensorBG({
  page,
  size,
  ignoreTrim = false,
}: {
  page: SensorBgPage;
  size: { width: number; height: number };
  ignoreTrim?: boolean;
}) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const [fade] = useState(() => new SensorBgFade(page, () => alive.current && repaint()));
  useEffect(() => {
    alive.current = true;
    fade.built = true;
    return () => {
      alive.current = false;
      fade.dispose();
    };
  }, [fade]);
  const r = bgRect(page, size, ignoreTrim);
  const { under, over, opacity } = fade.layers();
  const at = { position: 'absolute', left: r.x, top: r.y } as const;
  return (
    <div
      className="sensorbg"
      data-fade={fade.fade}
      style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}
    >
      {under && <WGradRect bg={under} size={r} style={at} />}
      <WGradRect bg={over} size={r} style={{ ...at, opacity }} />
    </div>
  );
}
