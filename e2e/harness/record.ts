import { debugLines } from '../../src/platform/debugLog';

export interface Recorded {
  what: string;
  value: unknown;
  at: number;
}

const w = window as unknown as { harness: { events: Recorded[]; debugLines: () => string[] } };
w.harness = { events: [], debugLines };

/** Notes an event for the test to read back through `window.harness.events`. */
export function record(what: string, value?: unknown): void {
  w.harness.events.push({ what, value: value === undefined ? null : value, at: Math.round(performance.now()) });
}

export const log = w.harness;
