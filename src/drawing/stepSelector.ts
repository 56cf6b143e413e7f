// The stepped selector's geometry in units of its size s: pure functions the view and tests share.

/** Pixel sizes of the selector's pictures (the scale of each picture is fixed relative to s). */
export const STEP_PICTURES = {
  end: { w: 100, h: 100, per: 100 },
  track: { w: 600, h: 51, per: 300 },
  tick: { w: 57, h: 49, per: 390 },
  knob: { w: 57, h: 289, per: 390 },
} as const;

/** The width of one step: the track's 1.85 s shared by the steps. */
export function stepWidth(s: number, maxStep: number): number {
  return (1.85 * s) / Math.max(1, maxStep);
}

/** The step nearest to a pointer x pixels from the box's left edge, within 0 … maxStep (a half step rounds up). */
export function stepAt(x: number, s: number, maxStep: number): number {
  const m = Math.max(1, maxStep);
  const u = stepWidth(s, m);
  const step = Math.floor((x - 0.4 * s + u / 2) / u);
  return step < 0 ? 0 : step > m ? m : step;
}

export interface Placed {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the pictures lie in the box (2.8 s × s): both ends, the track, the inner ticks and the knob at `step`. */
export function stepLayout(s: number, maxStep: number, step: number) {
  const P = STEP_PICTURES;
  const sized = (p: { w: number; h: number; per: number }, x: number, y: number): Placed => ({
    x,
    y,
    w: (p.w * s) / p.per,
    h: (p.h * s) / p.per,
  });
  const u = stepWidth(s, maxStep);
  const left = sized(P.end, 0, 0);
  const right = sized(P.end, left.w + 0.8 * s, 0);
  const ticks: Placed[] = [];
  for (let i = 1; i < maxStep; i++) ticks.push(sized(P.tick, 0.4 * s + i * u, 0.4 * s));
  return {
    box: { w: 2.8 * s, h: s },
    left,
    right,
    track: sized(P.track, 0.4 * s, 0.4 * s),
    ticks,
    knob: sized(P.knob, 0.4 * s + step * u, 0.13 * s),
  };
}
