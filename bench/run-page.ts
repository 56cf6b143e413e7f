// Runs a page record for a number of ticks with a seed and prints the running stage as JSON:
//   tsx bench/run-page.ts PAGE.json --ticks N --seed S [--touch x,y@tick ...] [--auto n]
import { readFileSync } from 'node:fs';
import { Engine } from '../src/engine/Engine';
import { TickDriver } from '../src/engine/TickDriver';
import { loadPage } from './enginePages';

interface Args {
  file: string;
  ticks: number;
  seed: number;
  auto: number;
  touches: Map<number, [number, number][]>;
}

function fail(msg: string): never {
  console.error(`run-page: ${msg}`);
  console.error('usage: tsx bench/run-page.ts PAGE.json --ticks N --seed S [--touch x,y@tick ...] [--auto n]');
  process.exit(2);
}

function int(v: string | undefined, what: string): number {
  if (v === undefined || !/^-?\d+$/.test(v)) fail(`${what} needs a whole number`);
  return Number(v);
}

export function parseArgs(argv: string[]): Args {
  const a: Args = { file: '', ticks: 1, seed: 1, auto: 0, touches: new Map() };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i];
    if (k === '--ticks') a.ticks = int(argv[++i], '--ticks');
    else if (k === '--seed') a.seed = int(argv[++i], '--seed');
    else if (k === '--auto') a.auto = int(argv[++i], '--auto');
    else if (k === '--touch') {
      const m = /^(-?[\d.]+),(-?[\d.]+)@(\d+)$/.exec(argv[++i] ?? '');
      if (!m) fail('--touch needs x,y@tick');
      const t = Number(m[3]);
      const list = a.touches.get(t) ?? [];
      list.push([Number(m[1]), Number(m[2])]);
      a.touches.set(t, list);
    } else if (k.startsWith('--')) fail(`unknown option ${k}`);
    else if (!a.file) a.file = k;
    else fail(`unexpected argument ${k}`);
  }
  if (!a.file) fail('no page file');
  if (a.ticks < 0) fail('--ticks must not be negative');
  return a;
}

/** The running stage after the run: picture name, position and rotation of every object. */
export function runPage(record: unknown, args: Omit<Args, 'file'>): { picture: string; x: number; y: number; rotation: number }[] {
  Engine.random.seed(args.seed);
  const page = loadPage(record);
  const engine = new Engine(page);
  const driver = new TickDriver(engine, { autoTouch: args.auto });
  driver.reset();
  for (let t = 1; t <= args.ticks; t++) {
    for (const [x, y] of args.touches.get(t) ?? []) driver.touch(x, y);
    driver.tick();
  }
  return page.stage.map((o) => ({ picture: o.picture.name, x: o.pos.x, y: o.pos.y, rotation: o.rotation }));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const args = parseArgs(process.argv.slice(2));
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(args.file, 'utf8'));
  } catch (err) {
    fail(`cannot read ${args.file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Debug lines go to stderr so stdout holds only the stage.
  console.log = (...parts: unknown[]) => console.error(...parts);
  process.stdout.write(JSON.stringify(runPage(record, args), null, 1) + '\n');
}
