import { Background } from '../page/Background';
import { PageSensor, SensorValueSegment } from '../page/PageSensor';
import type { VPage } from '../page/VPage';

/** Appends a sensor with the defaults, named "sensor " and the new number of sensors. */
export function addSensor(page: VPage): PageSensor {
  const s = new PageSensor();
  s.name = `sensor ${page.pageSensors.length + 1}`;
  page.pageSensors.push(s);
  return s;
}

/** A typed lower bound: a text that reads as a number, else null (nothing changes). */
export function parseGreaterEqual(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * A typed background index: a whole number from 0 up to the length of the page's background list
 * (that one index adds a single new background), else null. A larger number would grow the list to it.
 */
export function parseBgIndex(text: string, page: VPage): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) && v >= 0 && v <= page.bglist.length ? v : null;
}

/**
 * Grows the background list to hold the index, by copies of the page's background; answers whether
 * anything was added. An index beyond the next free place (a record from elsewhere) adds nothing.
 */
export function growBackgrounds(page: VPage, index: number): boolean {
  if (index < 0 || index > page.bglist.length) return false;
  let added = false;
  while (page.bglist.length < index + 1) {
    page.bglist.push(new Background(page.bg.top, page.bg.bottom));
    added = true;
  }
  return added;
}

/** Appends a band, then spreads all n bands evenly: the i-th from 0 gets 100 / n × (n − i − 1) and background i. */
export function newSegment(sensor: PageSensor): void {
  sensor.segments.push(new SensorValueSegment());
  const n = sensor.segments.length;
  sensor.segments.forEach((s, i) => {
    s.greaterEqual = (100 / n) * (n - i - 1);
    s.bgindex = i;
  });
  sensor.sortSegments();
}
