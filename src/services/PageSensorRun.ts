import { debugLog } from '../platform/debugLog';
import { Sensor } from './Sensor';
import { Trans } from './Trans';
import { Util } from './Util';

/** Milliseconds between two ticks of a wave or a device poll. */
export const SENSOR_TICK_MS = 100;

/** The slice of a page sensor (its stored record plus its current value and band) that running it uses. */
export interface RunnableSensor {
  readonly name: string;
  readonly device: string | null;
  readonly deviceArg: string | null;
  readonly deviceArg1: string | null;
  readonly deviceArg2: string | null;
  readonly deviceShare: string | null;
  readonly connected: boolean;
  value: number;
  /** Index of the band the value is in; −1 without bands. */
  readonly segmentIndex: number;
}

/** What another device publishes of its sensor (the class's "sharedSensor" documents). */
export interface SharedSensorData {
  idx: number | null;
  value: number | null;
  connected: boolean;
  periodic: string | null;
  name: string | null;
  /** Creation time in ms; the newest is followed. */
  cdate?: number | null;
}

/** A followed shared document. */
export interface SharedSensorSource {
  readonly id: string;
  readonly data: SharedSensorData;
}

/**
 * The class documents behind sharing. The stored-document kind `SharedSensor` implements this once
 * the class's sub-collections are there; tests use a memory one.
 */
export interface SensorSharing {
  /** The class's shared sensors of that name. */
  list(classId: string, name: string | null): Promise<SharedSensorSource[]>;
  /** Calls `next` with the reloaded document on every change; answers the way to stop. */
  listen(classId: string, source: SharedSensorSource, next: (d: SharedSensorData) => void): () => void;
  /** Writes the document of that id whole. */
  write(classId: string, id: string, data: SharedSensorData): Promise<void>;
}

/** The page controller as a sensor sees it. */
export interface SensorController {
  /** Id of the class of the open book (the owner's parent), or null. */
  readonly classId: string | null;
  /** Owner id, "_", page index, "_", person id: one document per page of one person. */
  readonly sharedId: string | null;
}

export interface SensorTimers {
  every(ms: number, f: () => void): () => void;
  after(ms: number, f: () => void): () => void;
}

export interface SensorRunDeps {
  timers: SensorTimers;
  now: () => number;
  random: () => number;
  sharing: SensorSharing | null;
  /** Shows a floating notice in the view `context` (the tile's); `onClose` runs when the user closes it. */
  notice: (text: string, onClose: () => void, context: unknown) => void;
}

const realTimers: SensorTimers = {
  every(ms, f) {
    const id = setInterval(f, ms);
    return () => clearInterval(id);
  },
  after(ms, f) {
    const id = setTimeout(f, ms);
    return () => clearTimeout(id);
  },
};

let defaults: SensorRunDeps = {
  timers: realTimers,
  now: () => Date.now(),
  random: () => Util.nextDouble(),
  sharing: null,
  notice: (text) => debugLog('sensor notice ', text),
};

/** What `configure` set last, read at each use: a run made before start-up configured still shares. */
const current: SensorRunDeps = {
  get timers() {
    return defaults.timers;
  },
  get now() {
    return defaults.now;
  },
  get random() {
    return defaults.random;
  },
  get sharing() {
    return defaults.sharing;
  },
  get notice() {
    return defaults.notice;
  },
};

/** A strict decimal number, or null ("" and "1a" are not numbers). */
function num(text: string | null | undefined): number | null {
  if (text == null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** Seconds after which sharing stops, and after which the "continue" notice starts. */
const SHARE_STOP_S = 600;
const SHARE_WARN_S = 300;

/**
 * The running side of one page sensor: the value sources (by hand, wave, device channel, another
 * device's shared sensor), the scaling of raw readings, and publishing the band to the class.
 */
export class PageSensorRun {
  private static readonly runs = new WeakMap<RunnableSensor, PageSensorRun>();

  /** Start-up passes the class sharing, the notice popup and (in tests) a clock. */
  static configure(d: Partial<SensorRunDeps>): void {
    defaults = { ...defaults, ...d };
  }

  /** The one run of a sensor, made on first use; lives as long as the sensor. */
  static of(sensor: RunnableSensor, deps?: Partial<SensorRunDeps>): PageSensorRun {
    let r = PageSensorRun.runs.get(sensor);
    if (!r) PageSensorRun.runs.set(sensor, (r = new PageSensorRun(sensor, deps ? { ...defaults, ...deps } : current)));
    return r;
  }

  min = 49.9;
  max = 50;
  appliedMode: string | null = null;
  centerSum = 0;
  centerCount = 0;
  periodTicks = 0;
  sharedSource: SharedSensorSource | null = null;
  callback: (() => void) | null = null;
  idx = -1;
  shareStart: number | null = null;
  lastConnected: boolean | null = null;

  private timer: (() => void) | null = null;
  private unlisten: (() => void) | null = null;
  /** Raised by every stop, so a shared start still listing when stopped does not begin afterwards. */
  private generation = 0;

  constructor(
    readonly sensor: RunnableSensor,
    private readonly deps: SensorRunDeps,
  ) {}

  get running(): boolean {
    return this.timer !== null || this.unlisten !== null;
  }

  /** Scales a raw reading to 0..100 in the sensor's mode ("deviceArg1"). */
  calcValue(x: number): number {
    const s = this.sensor;
    const mode = s.deviceArg1;
    if (mode !== this.appliedMode) {
      this.setupRange(mode, x);
      this.appliedMode = mode;
    }
    if (mode === 'auto') {
      this.min = Math.min(this.min, x);
      this.max = Math.max(this.max, x);
    } else if (mode === 'center' && this.centerCount < 20) {
      this.centerSum += x;
      this.centerCount += 1;
      this.min = this.centerSum / this.centerCount - 10;
      this.max = this.centerSum / this.centerCount + 10;
    }
    const v = roundHalfAway(((x - this.min) / (this.max - this.min + 1)) * 1000) / 10;
    return Math.min(100, Math.max(0, v));
  }

  private setupRange(mode: string | null, x: number): void {
    const range = (lo: number, hi: number) => {
      const parts = (this.sensor.deviceArg2 ?? ':').split(':');
      if (parts.length !== 2) return;
      this.min = num(parts[0]) ?? lo;
      this.max = num(parts[1]) ?? hi;
    };
    switch (mode) {
      case 'auto':
        this.min = this.max = x;
        break;
      case 'linear':
        range(0, 100);
        break;
      case 'plusminus':
        range(-10, 10);
        break;
      case 'hectPascal':
        range(913, 1113);
        break;
      case 'center':
        this.centerSum = 0;
        this.centerCount = 0;
        break;
      case 'digital':
        this.min = -0.5;
        this.max = 1.5;
        break;
      default:
        break; // no scaling mode: the range stays as it is
    }
  }

  /** Starts the sensor's source; `f` runs after each new value. */
  start(c: SensorController, f: () => void): void {
    const s = this.sensor;
    debugLog('PageSensor start ' + s.name);
    switch (s.device) {
      case 'direct':
        this.cancelTimer();
        this.timer = this.deps.timers.after(SENSOR_TICK_MS, () => {
          this.timer = null;
          this.guard(f);
        });
        return;
      case 'periodic':
        this.startPeriodic(s.deviceArg, f);
        return;
      case 'real': {
        const ch = s.deviceArg ?? '0';
        if (!/^[+-]?\d+$/.test(ch.trim())) return;
        const channel = Number(ch);
        const reg = Sensor.global;
        reg.resetConnectError();
        this.cancelTimer();
        this.timer = this.deps.timers.every(SENSOR_TICK_MS, () =>
          this.guard(() => {
            reg.status();
            if (this.deps.random() < 0.2) reg.open();
            reg.connectError();
            s.value = this.calcValue(reg.readValue(channel));
            f();
          }),
        );
        return;
      }
      case 'shared':
        this.startShared(c, f).catch((err) => debugLog('error shared sensor list ', err));
        return;
      default:
        return;
    }
  }

  private async startShared(c: SensorController, f: () => void): Promise<void> {
    const classId = this.sensor.deviceArg1 ?? c.classId;
    const sharing = this.deps.sharing;
    if (!classId || !sharing) return;
    const gen = this.generation;
    const found = await sharing.list(classId, this.sensor.deviceArg);
    if (gen !== this.generation || found.length === 0) return;
    const newest = found.reduce((a, b) => ((b.data.cdate ?? 0) > (a.data.cdate ?? 0) ? b : a));
    this.sharedSource = newest;
    this.callback = f;
    this.unlisten = sharing.listen(classId, newest, (d) => this.sharedUpdate(d));
  }

  /** A triangle wave: 0 up to 100 over half the period (seconds, default 10), and back down. */
  startPeriodic(p: string | null, f: () => void): void {
    let period = p == null ? 10 : (num(p) ?? 10);
    // A period of zero or below would divide by zero; the settings offer 10 to 45 seconds.
    if (!(period > 0)) period = 10;
    this.periodTicks = period * 10;
    this.cancelTimer();
    this.sensor.value = 0;
    let t = 0;
    this.timer = this.deps.timers.every(SENSOR_TICK_MS, () =>
      this.guard(() => {
        t += 1;
        const r = t % this.periodTicks;
        const h = this.periodTicks / 2;
        this.sensor.value = r < h ? (r * 100) / h : ((this.periodTicks - r) * 100) / h;
        f();
      }),
    );
  }

  stopPeriodic(): void {
    this.cancelTimer();
  }

  stop(): void {
    debugLog('PageSensor stop ' + this.sensor.name);
    this.generation++;
    this.stopPeriodic();
    if (this.unlisten) {
      this.unlisten();
      this.unlisten = null;
      this.sharedSource = null;
      this.callback = null;
    }
  }

  /** The followed document changed: follow its value, or run an own wave while it is not connected. */
  sharedUpdate(d: SharedSensorData): void {
    if (d.connected === false) {
      this.startPeriodic(d.periodic, this.callback ?? (() => {}));
      return;
    }
    this.sensor.value = d.value ?? 0;
    this.guard(() => this.callback?.());
    this.stopPeriodic();
  }

  /** Publishes the band when the sensor shares with its class or group; a notice shows in `context`. */
  checkEmitSensor(c: SensorController, context: unknown = null): void {
    if (this.sensor.deviceShare === 'class' || this.sensor.deviceShare === 'group') this.emitShareSensor(c, context);
  }

  /** Writes the band to the class on each change, for ten minutes from the start of the sharing window. */
  emitShareSensor(c: SensorController, context: unknown = null): void {
    const s = this.sensor;
    const i = s.segmentIndex;
    if (i === this.idx) return;
    this.idx = i;
    const now = this.deps.now();
    this.shareStart ??= now;
    const e = Math.trunc((now - this.shareStart) / 1000);
    const restart = () => (this.shareStart = this.deps.now());
    if (e > SHARE_STOP_S) {
      this.deps.notice(Trans.t('SingleSensorSetting', 'stoped'), restart, context);
      return;
    }
    if (e > SHARE_WARN_S) this.deps.notice(`${Trans.t('SingleSensorSetting', 'continue')} ${SHARE_STOP_S - e}`, restart, context);
    if (c.classId && c.sharedId && this.deps.sharing && (s.connected || s.connected !== this.lastConnected)) {
      const data: SharedSensorData = { idx: i, value: s.value, name: s.name, connected: s.connected, periodic: s.deviceArg };
      this.deps.sharing.write(c.classId, c.sharedId, data).catch((err) => debugLog('error shared sensor write ', err));
      this.lastConnected = s.connected;
    }
    debugLog('send shared data ' + i + ' ' + e);
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }

  // A failing callback (a tile that is gone) must not keep failing every tick.
  private guard(f: () => void): void {
    try {
      f();
    } catch (err) {
      debugLog('stop sensor', err);
      this.stop();
    }
  }
}
