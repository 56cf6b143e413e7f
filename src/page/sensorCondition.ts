/** What a sensor condition needs of a page sensor. */
export interface SensorLike {
  readonly name: string;
  /** Current value, 0 to 100. */
  readonly value: number;
  readonly segments: readonly { readonly greaterEqual: number }[];
}

/** The first segment whose lower bound the value reaches; the last when none does; −1 without segments. */
export function currentSegmentIndex(s: SensorLike): number {
  if (s.segments.length === 0) return -1;
  for (let i = 0; i < s.segments.length; i++) if (s.segments[i].greaterEqual <= s.value) return i;
  return s.segments.length - 1;
}

/**
 * Whether an external head item's condition "sensor:<name>:<segment index>[:<label>]" holds for the
 * page's sensors. Any other text never holds.
 */
export function sensorConditionHolds(value: string, sensors: readonly SensorLike[]): boolean {
  const f = value.split(':');
  if (f.length < 3 || f[0] !== 'sensor') return false;
  const s = sensors.find((x) => x.name === f[1]);
  if (!s) return false;
  const t = f[2].trim();
  if (!/^[+-]?\d+$/.test(t)) return false;
  return currentSegmentIndex(s) === Number(t);
}
