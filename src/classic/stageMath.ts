/** One grid line in page units: vertical (x fixed) or horizontal (y fixed), wide or a hairline. */
export interface GridLine {
  vertical: boolean;
  at: number;
  wide: boolean;
}

/** The stage grid: lines every g units inside the page (none on the far edge), every k-th one wide. */
export function stageGridLines(g: number, width: number, height: number): GridLine[] {
  if (!(g > 0)) return [];
  const k = g === 21 || g === 42 ? 3 : 4;
  const out: GridLine[] = [];
  for (let n = 0; n * g < width; n++) out.push({ vertical: true, at: n * g, wide: n % k === 0 });
  for (let n = 0; n * g < height; n++) out.push({ vertical: false, at: n * g, wide: n % k === 0 });
  return out;
}

/** The lens grid patch: side b = diameter / scale page units, lines up to and including b. */
export function lensGridLines(grid: number, scale: number, diameter: number): { side: number; at: number[] } {
  if (!(grid > 0) || !(scale > 0)) return { side: 0, at: [] };
  const side = diameter / scale;
  const at: number[] = [];
  for (let n = 0; n * grid <= side; n++) at.push(n * grid);
  return { side, at };
}

const mod = (a: number, m: number) => ((a % m) + m) % m;

/**
 * The dot of a tone part for note n at view scale a: the twelve notes go round the centre like a
 * clock, each octave 3 units nearer, each pitch class its own hue. None for a value that is no
 * whole number (the palette's empty tone, or a stray text).
 */
export function noteDot(value: string, a: number): { x: number; y: number; hue: number } | null {
  const t = value.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  const angle = (Math.PI * mod(n - 9, 12)) / 6;
  const r = 19 - 3 * Math.trunc((n - 1) / 12);
  return { x: (51.2 + r * Math.cos(angle)) * a, y: (51.2 + r * Math.sin(angle)) * a, hue: 30 * mod(n - 4, 12) };
}
