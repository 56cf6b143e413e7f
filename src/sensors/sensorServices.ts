// What the sensor views need of the sensor behaviour (sources, publishing, the device bridge).
// BRIDGE: the sources and sharing are being finished in app/services; until a sensor object carries
// `start`/`stop`/`checkEmitSensor`, the views run over the record alone (values change only by hand).
import type { PageSensor, SensorValueSegment } from '../page/PageSensor';
import type { SaveReason } from '../page/SaveReason';
import { silentSensorBridge, type SensorBridge } from '../platform/sensors/SensorBridge';

/** What the sensor views use of the page controller (`Plimora`). */
export interface SensorController {
  /** The controller's administrator flag (teachers and workshop views). */
  admin: boolean;
  /** The open book, when the page belongs to one; its parent is the class. */
  owner: unknown;
  saver(reason: SaveReason): Promise<void>;
}

/** The running side of a sensor, as the sensor services give it to `PageSensor`. */
interface RunningSensor {
  start(controller: SensorController, callback: () => void): void;
  stop(): void;
  checkEmitSensor(context: unknown, controller: SensorController): void;
}

function running(sensor: PageSensor): Partial<RunningSensor> {
  return sensor as unknown as Partial<RunningSensor>;
}

export const sensorServices = {
  /** `PageSensor.start`: the source of the sensor's device; nothing runs without the behaviour. */
  start(sensor: PageSensor, controller: SensorController, callback: () => void): void {
    running(sensor).start?.(controller, callback);
  },
  stop(sensor: PageSensor): void {
    running(sensor).stop?.();
  },
  /** `PageSensor.checkEmitSensor`: publishing the band to the class. */
  checkEmitSensor(sensor: PageSensor, context: unknown, controller: SensorController): void {
    running(sensor).checkEmitSensor?.(context, controller);
  },
  /** The device's sensor bridge; start-up installs the platform's own. */
  bridge: silentSensorBridge as SensorBridge,
};

/** `PageSensor.sortSegments`: bands by lower bound, highest first. */
export function sortSegments(sensor: { segments: SensorValueSegment[] }): void {
  sensor.segments.sort((a, b) => b.greaterEqual - a.greaterEqual);
}
