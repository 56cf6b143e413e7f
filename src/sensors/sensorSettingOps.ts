import { realText } from '../drawing/pageForm';
import { Background } from '../page/Background';
import { Color } from '../page/Color';
import { PageSensor } from '../page/PageSensor';
import type { Random } from '../page/Random';
import type { VPage } from '../page/VPage';

/** The band layouts offered as buttons, in order. */
export const LAYOUTS = ['2', '3', '3m', '4'] as const;

/** A full-colour background of a random hue, the same colour top and bottom. */
export function randomBackground(random: Random): Background {
  return new Background(Color.fromHsv(random.nextDouble() * 360, 1, 1).rounded());
}

/** Adds a sensor with two bands, named by the caller, and renumbers every sensor's backgrounds. */
export function addSettingSensor(page: VPage, name: string): PageSensor {
  const s = PageSensor.fromJson({ name, info: { stype: '2' } });
  page.pageSensors.push(s);
  page.updateSensorBG();
  return s;
}

export function deleteSensor(page: VPage, sensor: PageSensor): void {
  const i = page.pageSensors.indexOf(sensor);
  if (i >= 0) page.pageSensors.splice(i, 1);
  page.updateSensorBG();
}

/** A new layout for a sensor; the same layout changes nothing. */
export function setLayout(page: VPage, sensor: PageSensor, stype: string): void {
  if (sensor.info.stype === stype) return;
  sensor.info.stype = stype;
  page.updateSensorBG();
}

/**
 * Makes sure the background list holds `index`: only the next free place is filled (with a random
 * colour), so a band of an older page that points far beyond the list does not grow it. Answers
 * whether the list now has that entry.
 */
export function ensureBackground(page: VPage, index: number | null, random: Random): boolean {
  if (index === null || !Number.isInteger(index) || index < 0) return false;
  if (index === page.bglist.length) page.bglist.push(randomBackground(random));
  return index < page.bglist.length;
}

/** One box of the band bar: its width (3 per unit of the band) and its background. */
export interface BandBarBox {
  width: number;
  bg: Background;
}

/**
 * The band bar of a sensor, 300 wide for the bands from 100 down to 0; the backgrounds it needs are
 * added first (the next one at most); a band whose background is missing shows the page background.
 */
export function bandBar(page: VPage, sensor: PageSensor, random: Random): BandBarBox[] {
  const out: BandBarBox[] = [];
  let p = 100;
  for (const seg of sensor.segments) {
    const has = ensureBackground(page, seg.bgindex, random);
    const bg = has && seg.bgindex !== null ? page.bglist[seg.bgindex] : page.bg;
    out.push({ width: Math.max(0, (p - seg.greaterEqual) * 3), bg });
    p = seg.greaterEqual;
  }
  return out;
}

/** Colours the backgrounds once around the colour circle from a random start. */
export function circularColors(page: VPage, random: Random): void {
  const a = random.nextDouble();
  const n = page.bglist.length;
  for (let i = 0; i < n; i++) {
    let hue = a * 360 + (i * 360) / n;
    if (hue > 360) hue -= 360;
    page.bglist[i] = new Background(Color.fromHsv(hue, 1, 1).rounded());
  }
}

/** The thresholds as the field shows them: "50.0,0.0". */
export function thresholdsText(sensor: PageSensor): string {
  return sensor.segments.map((s) => realText(s.greaterEqual)).join(',');
}

/** Numbers of a thresholds text, highest first, each below 100 and below the one before (a non-number counts as 0). */
export function readThresholds(text: string): number[] {
  const nums = text.split(',').map((t) => {
    const v = Number.parseFloat(t.trim());
    return Number.isFinite(v) && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(t) ? v : 0;
  });
  nums.sort((a, b) => b - a);
  const out: number[] = [];
  for (const v of nums) if (v < 100 && (out.length === 0 || v < out[out.length - 1])) out.push(v);
  return out;
}

/** Applies a typed thresholds text: the layout becomes "other" with those bands, and every sensor is renumbered. */
export function applyThresholds(page: VPage, sensor: PageSensor, text: string): void {
  sensor.info.stype = 'other';
  sensor.info.list = readThresholds(text);
  page.updateSensorBG();
}

/** A sensor name goes into the value of sensor parts ("sensor:" name ":" band …), so it cannot hold ":". */
export function sensorNameRefusal(name: string): 'colon' | null {
  return name.includes(':') ? 'colon' : null;
}
