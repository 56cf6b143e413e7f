// A/B timing of two engine builds in one process: the working tree against a git revision (HEAD by
// default), each bundled as the app ships it, on the crowd page, taking turns in blocks of ticks so
// that both see the same machine load. The stages of the two are compared after every block.
//   npx tsx bench/engineAB.ts [revision] [rounds] [swap]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { summarize } from './harness';

interface Side {
  start: (spec: unknown, touchEvery: boolean, seed: number, brute: boolean) => { engine: { page: { stage: StageObj[] } } };
  tick: (run: unknown) => void;
  crowd: (rng: unknown) => unknown;
  Random: new (seed: number) => unknown;
}
interface StageObj {
  picture: { name: string };
  pos: { x: number; y: number };
  rotation: number;
}

const ENTRY = [
  "export { start, tick } from './engineMain';",
  "export { crowd } from './engineSpecs';",
  "export { Random } from '../src/page/Random';",
].join('\n');

async function bundle(root: string, outfile: string): Promise<Side> {
  await build({
    stdin: { contents: ENTRY, resolveDir: join(root, 'bench'), sourcefile: 'engine-ab-entry.ts', loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    nodePaths: [resolve(import.meta.dirname, '..', 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  return (await import(pathToFileURL(outfile).href)) as Side;
}

const BLOCK = 50;

async function main(): Promise<void> {
  const rev = process.argv[2] ?? 'HEAD';
  const rounds = Number(process.argv[3] ?? 40);
  const here = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'engine-ab-'));
  try {
    const old = join(dir, 'old');
    execFileSync('sh', ['-c', `mkdir -p "${old}" && git -C "${here}" archive "$1" src bench | tar -x -C "${old}"`, 'sh', rev]);
    // The build loaded and started first gets its code and page made first, in other memory: with
    // "swap" the new one goes first, so a difference that is only the order shows up as one.
    const swap = process.argv[4] === 'swap';
    const sides: Side[] = [];
    if (swap) sides[1] = await bundle(here, join(dir, 'b.mjs'));
    sides[0] = await bundle(old, join(dir, 'a.mjs'));
    if (!swap) sides[1] = await bundle(here, join(dir, 'b.mjs'));
    const order = swap ? [1, 0] : [0, 1];
    const made = order.map((k) => sides[k].start(sides[k].crowd(new sides[k].Random(2024)), true, 5, false));
    const runs = swap ? [made[1], made[0]] : made;
    const times: number[][] = [[], []];
    // Paired blocks: how often the new build's block median beats the old one's.
    let wins = 0;
    // Each round's new block median over its old one: load that changes between rounds cancels out.
    const ratios: number[] = [];
    // The quietest block of each: the figure least moved by other work on the machine.
    const best = [Infinity, Infinity];
    for (let round = 0; round < rounds; round++) {
      const med: number[] = [];
      // Alternate who goes first, so neither always runs on a cache the other left cold.
      for (const k of round % 2 ? [1, 0] : [0, 1]) {
        const block: number[] = [];
        for (let t = 0; t < BLOCK; t++) {
          const t0 = performance.now();
          sides[k].tick(runs[k]);
          block.push(performance.now() - t0);
        }
        // The first rounds warm both builds up.
        if (round >= 4) times[k].push(...block);
        med[k] = summarize(block).median;
      }
      if (round >= 4) {
        if (med[1] < med[0]) wins++;
        ratios.push(med[1] / med[0]);
        best[0] = Math.min(best[0], med[0]);
        best[1] = Math.min(best[1], med[1]);
      }
      const a = runs[0].engine.page.stage;
      const b = runs[1].engine.page.stage;
      const same =
        a.length === b.length &&
        a.every(
          (o, i) =>
            o.picture.name === b[i].picture.name && o.pos.x === b[i].pos.x && o.pos.y === b[i].pos.y && o.rotation === b[i].rotation,
        );
      if (!same) throw new Error(`the two builds' stages part in round ${round + 1}`);
    }
    const [o, n] = times.map(summarize);
    console.log(
      `crowd, ${rev} (old) against the working tree (new)${swap ? ', new made first' : ''}, ${rounds - 4} rounds of ${BLOCK} ticks in turn`,
    );
    console.log(`  old median / p95  ${o.median.toFixed(4)} / ${o.p95.toFixed(4)} ms`);
    console.log(`  new median / p95  ${n.median.toFixed(4)} / ${n.p95.toFixed(4)} ms`);
    console.log(`  new / old median  ${(n.median / o.median).toFixed(3)}; new block faster in ${wins} of ${rounds - 4}`);
    console.log(`  paired block ratio new / old, median  ${summarize(ratios).median.toFixed(3)}`);
    console.log(`  quietest block new / old  ${best[1].toFixed(4)} / ${best[0].toFixed(4)} ms = ${(best[1] / best[0]).toFixed(3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
