import type { SharedSensorData } from './PageSensorRun';

/** Reads the own keys of a "sharedSensor" document; missing keys take their defaults. */
export function sharedSensorFromJson(m: Record<string, unknown>): SharedSensorData {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    idx: typeof m.idx === 'number' && Number.isInteger(m.idx) ? m.idx : null,
    value: typeof m.value === 'number' ? m.value : null,
    connected: typeof m.connected === 'boolean' ? m.connected : true,
    periodic: text(m.periodic),
    name: text(m.name),
  };
}

/** The own keys of a "sharedSensor" document, each written only when set ("connected" always). */
export function sharedSensorToJson(d: SharedSensorData): Record<string, unknown> {
  const m: Record<string, unknown> = { connected: d.connected };
  if (d.idx !== null) m.idx = d.idx;
  if (d.value !== null) m.value = d.value;
  if (d.periodic !== null) m.periodic = d.periodic;
  if (d.name !== null) m.name = d.name;
  return m;
}
