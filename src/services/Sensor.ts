import type { SensorBridge } from '../platform/sensors/SensorBridge';

/** The process-wide registry of the device's sensor bridge (`Sensor.global`). */
export class Sensor {
  private static instance: Sensor | null = null;
  private static bridge: SensorBridge | null = null;

  connected = false;
  /** Latest raw reading by channel number as text; nothing fills it on this platform. */
  readonly readings = new Map<string, number>();

  static get global(): Sensor {
    return (Sensor.instance ??= new Sensor());
  }

  /** Start-up installs the bridge once; null removes it (tests). */
  static installBridge(bridge: SensorBridge | null): void {
    Sensor.bridge = bridge;
  }

  static get bridgeInstalled(): boolean {
    return Sensor.bridge !== null;
  }

  /** Asks the bridge directly (the settings card asks "board", the external-object page "kind"). */
  static ask(command: string, arg = ''): unknown {
    return Sensor.bridge?.(command, arg) ?? null;
  }

  /** A fresh registry (tests). */
  static reset(): void {
    Sensor.instance = null;
  }

  /** The latest reading of a channel; 0.0 when none has arrived. */
  readValue(channel: number): number {
    return this.readings.get(String(channel)) ?? 0.0;
  }

  open(): void {
    Sensor.bridge?.('init', '');
  }

  /** Asks the bridge for the connection state; only a true answer counts as connected. */
  status(): boolean {
    if (!Sensor.bridge) throw new Error('the sensor bridge is not installed');
    this.connected = Sensor.bridge('connected', '') === true;
    return this.connected;
  }

  connectError(): void {
    Sensor.bridge?.('connectError', '');
  }

  resetConnectError(): void {
    Sensor.bridge?.('resetConnectError', '');
  }
}
