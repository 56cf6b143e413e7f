/** The slice of a value band these rules set. */
export interface BandLike {
  greaterEqual: number;
  bgindex: number | null;
}

/** The slice of a page sensor that its band rules use. */
export interface BandedSensor<S extends BandLike = BandLike> {
  segments: S[];
  info: Record<string, unknown>;
}

/** Lower bounds of the bands of a segment type ("stype"), highest first; null for an unknown type. */
export function segmentThresholds(info: Record<string, unknown>): number[] | null {
  const stype = info.stype ?? '2';
  switch (stype) {
    case '2':
      return [50, 0];
    case '3':
      return [200 / 3, 100 / 3, 0];
    case '3m':
      return [55, 45, 0];
    case '4':
      return [75, 50, 25, 0];
    case 'other': {
      const list = info.list;
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'number' && Number.isFinite(v))) {
        throw new Error('sensor type "other" needs a list of numbers under "list"');
      }
      return [...list];
    }
    default:
      return null;
  }
}

/**
 * Replaces the bands by those of the sensor's type, numbering their backgrounds from `first`; names and
 * icons of the former bands are dropped. An unknown type leaves no bands.
 */
export function setupSegments<S extends BandLike>(sensor: BandedSensor<S>, first: number, makeSegment: () => S): void {
  if (sensor.info.stype == null) sensor.info.stype = '2';
  const bounds = segmentThresholds(sensor.info) ?? [];
  sensor.segments = bounds.map((g, i) => {
    const s = makeSegment();
    s.greaterEqual = g;
    s.bgindex = first + i;
    return s;
  });
}

/** Orders the bands by lower bound, highest first. */
export function sortSegments(sensor: BandedSensor): void {
  sensor.segments.sort((a, b) => b.greaterEqual - a.greaterEqual);
}

/** Sets up every sensor of a page in turn, so their backgrounds are numbered one after another. */
export function updateSensorBG<S extends BandLike>(sensors: readonly BandedSensor<S>[], makeSegment: () => S): void {
  let start = 0;
  for (const s of sensors) {
    setupSegments(s, start, makeSegment);
    start += s.segments.length;
  }
}

/** The slice of a page that the background switch uses. */
export interface SensorBgPage {
  bgtype: string | null;
  sensorBgIndex: number | null;
  getBgChanged(): { broadcast(index: number): void };
}

/**
 * The background switch of a sensor tile: answers the tile's new last announced index. When the band's
 * background differs from `lastIndex`, it is broadcast and kept as the page's `sensorBgIndex`.
 */
export function switchSensorBackground(page: SensorBgPage, segment: BandLike | null, lastIndex: number): number {
  if (page.bgtype !== null) return lastIndex;
  if (!segment || segment.bgindex === null || segment.bgindex === undefined) return lastIndex;
  if (segment.bgindex === lastIndex) return lastIndex;
  page.getBgChanged().broadcast(segment.bgindex);
  page.sensorBgIndex = segment.bgindex;
  return segment.bgindex;
}
