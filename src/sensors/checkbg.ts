import type { PageSensor } from '../page/PageSensor';
import type { VPage } from '../page/VPage';

/**
 * The background switch of a tile after a new value: answers the tile's new last announced index.
 * A page with a background type, a band without a background or an unchanged index announces nothing.
 */
export function checkbg(page: VPage, sensor: PageSensor, lastBgIndex: number): number {
  if (page.bgtype !== null) return lastBgIndex;
  const s = sensor.getSegment();
  if (!s || s.bgindex === null) return lastBgIndex;
  if (s.bgindex === lastBgIndex) return lastBgIndex;
  page.getBgChanged().broadcast(s.bgindex);
  page.sensorBgIndex = s.bgindex;
  return s.bgindex;
}
