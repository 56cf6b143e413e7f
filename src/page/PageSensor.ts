import { PageSensorRun, type SensorController, type SharedSensorData } from '../services/PageSensorRun';
import { setupSegments as setupBands, sortSegments as sortBands } from '../services/sensorBands';
import { type JsonMap, asMap, isMap, optBool, optInt, optList, optNum, optText } from './jsonValue';
import { PageFormatError } from './PageFormatError';
import { currentSegmentIndex } from './sensorCondition';

/** What a segment's icon page must offer: its record. */
export interface IconPage {
  toJson(): JsonMap;
}

/** One value band of a sensor: the value lies in it when at least `greaterEqual` and no earlier band matched. */
export class SensorValueSegment {
  /** Builds an icon page from its record text; the page module installs it (it cannot be imported here). */
  static readIcon: ((text: string) => IconPage) | null = null;

  greaterEqual = 100;
  /** Index into the page's background list shown while the value is in this band. */
  bgindex: number | null = null;
  iconstr: IconPage | null = null;
  name: string | null = null;

  static fromJson(record: unknown): SensorValueSegment {
    const m = asMap(record, 'sensor segment');
    const s = new SensorValueSegment();
    s.greaterEqual = optNum(m, 'greaterEqual', 100);
    s.bgindex = optInt(m, 'bgindex', null);
    s.name = optText(m, 'name');
    const icon = optText(m, 'iconstr');
    if (icon !== null) {
      if (!SensorValueSegment.readIcon) throw new Error('no icon page reader: import VPage');
      let parsed: IconPage;
      try {
        parsed = SensorValueSegment.readIcon(icon);
      } catch (e) {
        if (e instanceof PageFormatError) throw e;
        throw new PageFormatError('BAD_SENSOR', `segment icon is not a page record (${(e as Error).message})`);
      }
      s.iconstr = parsed;
    }
    return s;
  }

  toJson(): JsonMap {
    const m: JsonMap = { greaterEqual: this.greaterEqual };
    if (this.bgindex !== null) m.bgindex = this.bgindex;
    if (this.iconstr !== null) m.iconstr = JSON.stringify(this.iconstr.toJson());
    if (this.name !== null) m.name = this.name;
    return m;
  }
}

/**
 * One sensor of a page: a value from 0 to 100 and its value bands. This is the stored record and the
 * band rule; the sources that move the value belong to the sensor services.
 */
export class PageSensor {
  name = '*';
  segments: SensorValueSegment[] = [];
  /** "direct", "periodic", "real" or "shared"; anything else: no source. */
  device: string | null = null;
  deviceArg: string | null = null;
  deviceArg1: string | null = null;
  deviceArg2: string | null = null;
  /** "class" or "group": publish the band to the class. */
  deviceShare: string | null = null;
  connected = true;
  hide = false;
  /** Segment set-up: "stype" and "list". */
  info: JsonMap = {};
  /** Current value, 0 to 100; never stored. */
  value = 0;

  static fromJson(record: unknown): PageSensor {
    const m = asMap(record, 'page sensor');
    const s = new PageSensor();
    s.name = optText(m, 'name') ?? '*';
    s.segments = optList(m, 'segments').map((e) => SensorValueSegment.fromJson(e));
    s.device = optText(m, 'device');
    s.deviceArg = optText(m, 'deviceArg');
    s.deviceArg1 = optText(m, 'deviceArg1');
    s.deviceArg2 = optText(m, 'deviceArg2');
    s.deviceShare = optText(m, 'deviceShare');
    s.connected = optBool(m, 'connected', true);
    s.hide = optBool(m, 'hide', false);
    const info = m.info;
    if (info !== undefined && info !== null && !isMap(info)) throw new PageFormatError('BAD_TYPE', '"info" is not a map');
    s.info = isMap(info) ? { ...info } : {};
    return s;
  }

  /** Every key, nulls included. */
  toJson(): JsonMap {
    return {
      name: this.name ?? '*',
      segments: this.segments.map((g) => g.toJson()),
      device: this.device,
      deviceArg: this.deviceArg,
      deviceArg1: this.deviceArg1,
      deviceArg2: this.deviceArg2,
      deviceShare: this.deviceShare,
      connected: this.connected,
      hide: this.hide,
      info: this.info,
    };
  }

  /** Index of the band the value is in (the last band when it reaches none); −1 without bands. */
  get segmentIndex(): number {
    return currentSegmentIndex(this);
  }

  /** The band the value is in, or null without bands. */
  getSegment(): SensorValueSegment | null {
    const i = this.segmentIndex;
    return i < 0 ? null : this.segments[i];
  }

  /** Replaces the bands by those of the sensor's type ("stype"), their backgrounds numbered from `first`. */
  setupSegments(first: number): void {
    setupBands(this, first, () => new SensorValueSegment());
  }

  /** Orders the bands by lower bound, highest first. */
  sortSegments(): void {
    sortBands(this);
  }

  // The running side (sources, scaling, publishing) lives in the sensor services, one run per sensor.

  /** Starts the source of the sensor's device; `f` runs after each new value. */
  start(c: SensorController, f: () => void): void {
    PageSensorRun.of(this).start(c, f);
  }

  stop(): void {
    PageSensorRun.of(this).stop();
  }

  startPeriodic(p: string | null, f: () => void): void {
    PageSensorRun.of(this).startPeriodic(p, f);
  }

  stopPeriodic(): void {
    PageSensorRun.of(this).stopPeriodic();
  }

  /** Scales a raw reading to 0..100. */
  calcValue(x: number): number {
    return PageSensorRun.of(this).calcValue(x);
  }

  /** Publishes the band to the class when the sensor shares; `context` is where a notice shows. */
  checkEmitSensor(context: unknown, c: SensorController): void {
    PageSensorRun.of(this).checkEmitSensor(c, context);
  }

  emitShareSensor(context: unknown, c: SensorController): void {
    PageSensorRun.of(this).emitShareSensor(c, context);
  }

  /** The followed shared document changed. */
  sharedUpdate(d: SharedSensorData): void {
    PageSensorRun.of(this).sharedUpdate(d);
  }
}
