import type { PageSensor, SensorValueSegment } from '../page/PageSensor';
import type { VPage } from '../page/VPage';
import { BackgroundCircle } from '../kit/BackgroundCircle';

/** `SensorValueSegment.display`: the circle of the band's background, or an empty box of the size. */
export function SegmentCircle({ segment, page, size }: { segment: SensorValueSegment; page: VPage; size: number }) {
  const i = segment.bgindex;
  if (i !== null && i >= 0 && i < page.bglist.length) return <BackgroundCircle bg={page.bglist[i]} size={size} ratio={0.4} />;
  return <div className="sensor-segment-empty" style={{ width: size, height: size, flex: 'none' }} />;
}

/** One box of the band stack: its height and where its band starts. */
export interface BandBox {
  segment: SensorValueSegment;
  height: number;
  top: number;
}

/** The boxes of the band stack at scale k: 3 (p − lower bound) k each, empty ones left out. */
export function bandBoxes(sensor: PageSensor, k: number): { boxes: BandBox[]; height: number } {
  const boxes: BandBox[] = [];
  let p = 100;
  let top = 0;
  for (const segment of sensor.segments) {
    const height = 3 * (p - segment.greaterEqual) * k;
    if (height > 0) {
      boxes.push({ segment, height, top });
      top += height;
    }
    p = segment.greaterEqual;
  }
  return { boxes, height: top };
}

/** The value a finger y below the top of the stack sets: 100 − y / k / 3, within 0 … 100. */
export function valueAt(y: number, k: number): number {
  return Math.min(100, Math.max(0, 100 - y / k / 3));
}

/** The remote-control mark of a shared sensor. */
export function RemoteIcon({ size }: { size: number }) {
  return (
    <svg className="sensor-remote" width={size} height={size} viewBox="0 0 30 30" aria-label="きょうゆう">
      <rect x="9" y="8" width="12" height="20" rx="3" fill="#455a64" />
      <circle cx="15" cy="14" r="2.5" fill="#fff" />
      <rect x="12" y="19" width="6" height="2" rx="1" fill="#cfd8dc" />
      <rect x="12" y="23" width="6" height="2" rx="1" fill="#cfd8dc" />
      <path d="M9 5 a8 8 0 0 1 12 0 M11.5 7 a4.5 4.5 0 0 1 7 0" stroke="#455a64" strokeWidth="1.8" fill="none" strokeLinecap="round" />
    </svg>
  );
}
