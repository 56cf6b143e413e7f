/*
 * Checks how a failed screen load is handled: which errors count as a missing file, how the entry
 * script is read from an index page, and when the app saves and reloads. The loader gets a made-up
 * environment whose steps are written to a log, so a case compares both how the load ended and
 * which steps ran in which order. No browser, network or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, isChunkLoadError, loadChunk, type ChunkEnv } from './chunkLoad';

/**
 * `outcome` compares against this very object, so a result of `missing` proves that the original
 * error was passed on unchanged.
 */
const missing = new TypeError('Failed to fetch dynamically imported module: http://x/bundle/gallery-Old.js');
const works = (): Promise<string> => Promise.resolve('ok');
const gone = (): Promise<string> => Promise.reject(missing);

function env(over: Partial<ChunkEnv> & { served?: string | null } = {}) {
  const log: string[] = [];
  const e: ChunkEnv = {
    runningEntry: () => '/bundle/index-Old.js',
    // Tests for `undefined` rather than using `??`, because a given `null` has its own meaning:
    // the index could not be read.
    servedEntry: async () => (over.served === undefined ? '/bundle/index-New.js' : over.served),
    lastReload: () => null,
    markReload: (at) => log.push(`mark ${at}`),
    // A fixed clock lets the rows place the last reload exactly: 5,000 ms ago is inside the 60,000
    // ms guard and blocks a reload, 3,600,000 ms ago is outside it.
    now: () => 1_000_000,
    saveWork: async () => void log.push('save'),
    reload: () => void log.push('reload'),
    ...over,
  };
  return { e, log };
}

/** How a load ends, or 'pending' for one left waiting (as it is while the page reloads). */
async function outcome(p: Promise<unknown>): Promise<string> {
  // Every step of the loader is a promise: once the queue has run out, a load still open stays open.
  const pending = new Promise<string>((r) => setImmediate(() => r('pending')));
  // Promise callbacks run before `setImmediate`, so a load that can settle wins the race, while
  // the never-ending promise returned after a reload ends as `pending`.
  return Promise.race([
    p.then(
      (v) => `value ${String(v)}`,
      (err: Error) => (err === missing ? 'missing' : `error ${err.message}`),
    ),
    pending,
  ]);
}

describe('loadChunk', () => {
  it.each([
    ['a load that works', works, {}, 'value ok', []],
    ['a missing file under a newer build: saves, then reloads once', gone, {}, 'pending', ['save', 'mark 1000000', 'reload']],
    ['a missing file while the same build is served (no network, a gap)', gone, { served: '/bundle/index-Old.js' }, 'missing', []],
    ['a missing file while the index cannot be read', gone, { served: null }, 'missing', []],
    ['a second failure soon after a reload: no loop', gone, { lastReload: () => 1_000_000 - 5_000 }, 'missing', []],
    [
      'a failure long after an earlier reload reloads again',
      gone,
      { lastReload: () => 1_000_000 - 3_600_000 },
      'pending',
      ['save', 'mark 1000000', 'reload'],
    ],
    [
      'an error of the screen module itself is not a missing file',
      (): Promise<string> => Promise.reject(new Error('boom')),
      {},
      'error boom',
      [],
    ],
    ['a failed save keeps the page on the old build', gone, { saveWork: () => Promise.reject(new Error('disk')) }, 'missing', []],
  ] as const)('%s', async (_name, load, over, expected, steps) => {
    const { e, log } = env(over);
    expect(await outcome(loadChunk(load, e))).toBe(expected);
    // An exact comparison, so saving must come before the mark and the reload. Where the save
    // fails the list is empty, as neither later step was reached.
    expect(log).toEqual(steps);
  });
});

describe('isChunkLoadError', () => {
  // Browsers word this failure differently, so matching goes by message text. The plain string is
  // refused because it is not an `Error`.
  it.each([
    [missing, true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [
      new TypeError(
        "Failed to load module script: Expected a JavaScript module script but the server responded with a MIME type of 'text/html'",
      ),
      true,
    ],
    [new TypeError('x is not a function'), false],
    ['a string', false],
  ])('%s: %s', (e, expected) => {
    expect(isChunkLoadError(e)).toBe(expected);
  });
});

describe('entryOf', () => {
  // The second row skips a classic script and accepts an unquoted `type`; in the third, a `link`
  // does not count as a script.
  it.each([
    ['<script type="module" crossorigin src="/bundle/index-A1.js"></script>', '/bundle/index-A1.js'],
    ["<script src='/old.js'></script><script type=module src='/bundle/i-2.js'></script>", '/bundle/i-2.js'],
    ['<link rel="modulepreload" href="/bundle/x.js"><p>no script</p>', null],
  ])('%s -> %s', (html, expected) => {
    expect(entryOf(html)).toBe(expected);
  });
});
