/**
 * Builds small page records for engine tests, the page runner and the benchmarks, so a fixture reads
 * as a list of pictures, placed objects and rules instead of raw JSON.
 */

/** A placed picture [name, x, y, rotation?], or a tool item. */
export type FixtureItem =
  | [name: string, x: number, y: number, rotation?: number]
  | { touch: [number, number] }
  | { tone: [number, number, string] }
  | { ext: [number, number, string] };

export interface FixtureRule {
  head: FixtureItem[];
  body: FixtureItem[];
  monoLens?: boolean;
  next?: FixtureRule;
}

export interface FixtureSensor {
  name: string;
  /** Lower bounds of the bands, highest first. */
  bands: number[];
}

export interface FixtureSpec {
  width?: number;
  height?: number;
  /** Wrap margins; both negative: no wrap. */
  ihloop?: number;
  ivloop?: number;
  grid?: number;
  speed?: number;
  pageLimit?: [number, number];
  dynamic?: boolean;
  pictures: string[];
  stage: FixtureItem[];
  rules: FixtureRule[];
  sensors?: FixtureSensor[];
}

function item(i: FixtureItem): Record<string, unknown> {
  if (Array.isArray(i)) return { type: 'plimpict', name: i[0], x: i[1], y: i[2], rotation: i[3] ?? 0 };
  if ('touch' in i) return { type: 'dparts', id: 1, x: i.touch[0], y: i.touch[1] };
  if ('tone' in i) return { type: 'dparts', id: 3, x: i.tone[0], y: i.tone[1], value: i.tone[2] };
  return { type: 'dparts', id: 9, x: i.ext[0], y: i.ext[1], value: i.ext[2], expression: {} };
}

function rule(r: FixtureRule, y: number): Record<string, unknown> {
  const m: Record<string, unknown> = { type: 'rule', x: 300, y, head: r.head.map(item), body: r.body.map(item) };
  if (r.next) m.next = rule(r.next, y + 180);
  if (r.monoLens) m.monoLens = true;
  return m;
}

/** The page record of a fixture. */
export function fixturePage(spec: FixtureSpec): Record<string, unknown> {
  const option: Record<string, unknown> = {
    width: spec.width ?? 512,
    height: spec.height ?? 384,
    ihloop: spec.ihloop ?? 0,
    ivloop: spec.ivloop ?? 0,
    grid: spec.grid ?? 0,
    speed: spec.speed ?? 400,
    dynamic: spec.dynamic ?? true,
  };
  if (spec.pageLimit) option.pageLimit = spec.pageLimit;
  const rec: Record<string, unknown> = {
    type: 'plimora',
    version: '6.0',
    option,
    // One short stroke each: a picture without strokes is not kept by the reader.
    picts: spec.pictures.map((name) => ({ type: 'picture', name, json: [{ points: [200, 200, 300, 300] }] })),
    stage: spec.stage.map(item),
    rules: spec.rules.map((r, i) => rule(r, 100 + i * 400)),
  };
  if (spec.sensors) {
    rec.pageSensors = spec.sensors.map((s) => ({ name: s.name, segments: s.bands.map((b) => ({ greaterEqual: b })) }));
  }
  return rec;
}
