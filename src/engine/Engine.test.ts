/*
 * Runs small fixture pages through the rule engine and checks what a step leaves on the stage:
 * positions, rotations, pictures, recorded motions, touches, notes and the engine's cached state
 * key. Most tests build a page, engine and driver through one helper, advance by whole ticks and
 * then read the page, which the engine changes in place. A few call `updateStage` and `step`
 * directly to look at matching before or between steps. The random generator belongs to the
 * `Engine` class and the note hooks to a module, so both are set anew to keep tests independent of
 * one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPage, type RunnablePage } from '../../bench/enginePages';
import { Offset } from '../page/Offset';
import { Engine, GROUP_LIMIT } from './Engine';
import { fixturePage, type FixtureSpec } from './fixturePage';
import { MatchData } from './MatchData';
import { Motion } from './Motion';
import { installNoteHooks } from './pageExec';
import { fingerTouch } from './pageKit';
import { TickDriver } from './TickDriver';

/*
 * Lens items are in lens coordinates; a one-row rule with two or more items is centred in its lens by
 * the reader, which keeps the items' relative places, so fixtures only state relative layouts.
 */

interface Run {
  /**
   * Page, engine and driver of one run belong together: a tick of the driver changes this same
   * page object, so tests read results from `page` without fetching it again.
   */
  page: RunnablePage;
  engine: Engine;
  driver: TickDriver;
}

/**
 * The shared generator is seeded before the page is loaded, so a run repeats exactly whatever
 * tests ran earlier. Automatic touches stay at 0 unless a test asks for them, since a stray touch
 * could fire a touch rule.
 */
function start(spec: FixtureSpec, opts: { auto?: number; seed?: number } = {}): Run {
  Engine.random.seed(opts.seed ?? 7);
  const page = loadPage(fixturePage(spec));
  const engine = new Engine(page, { debug: () => {} });
  const driver = new TickDriver(engine, { autoTouch: opts.auto ?? 0 });
  driver.reset();
  return { page, engine, driver };
}

/**
 * Drops the result of `tick`, so a stopped driver goes unnoticed here; a test that cares about
 * stopping calls `tick` itself.
 */
function ticks(r: Run, n: number): void {
  for (let i = 0; i < n; i++) r.driver.tick();
}

/**
 * Rounding to two decimals hides floating-point residue from the lens fitting, and the unary plus
 * turns the text from `toFixed` back into a number. Stage order is kept, so comparisons made with
 * this also check the order.
 */
const stageOf = (page: RunnablePage) =>
  page.stage.map((o) => [o.picture.name, +o.pos.x.toFixed(2), +o.pos.y.toFixed(2), +o.rotation.toFixed(2)]);

/**
 * Sorted, because a step may reorder the stage; for tests that care only about which pictures
 * remain and how many.
 */
const names = (page: RunnablePage) => page.stage.map((o) => o.picture.name).sort();

// The hooks outlive a test, so they are cleared on both sides; otherwise a later test would write
// into the arrays of an earlier one.
beforeEach(() => installNoteHooks(null, null));
afterEach(() => installNoteHooks(null, null));

describe('one step', () => {
  // Only differences between head and body places matter: the cat goes from 90 to 120 in the lens,
  // so 200 on the stage becomes 230. In the same way a dog at (90, 150) beside a cat at (90, 90)
  // appears 60 below it, at (200, 160).
  it.each<[string, FixtureSpec['rules'], FixtureSpec['stage'], (string | number)[][]]>([
    ['moves', [{ head: [['cat', 90, 90]], body: [['cat', 120, 90]] }], [['cat', 200, 100]], [['cat', 230, 100, 0]]],
    [
      'keeps a resting object exactly',
      [{ head: [['cat', 90, 90]], body: [['cat', 90, 90]] }],
      [['cat', 200.3, 100.7, 3]],
      [['cat', 200.3, 100.7, 3]],
    ],
    [
      'makes one appear',
      [
        {
          head: [['cat', 90, 90]],
          body: [
            ['cat', 90, 90],
            ['dog', 90, 150],
          ],
        },
      ],
      [['cat', 200, 100]],
      [
        ['cat', 200, 100, 0],
        ['dog', 200, 160, 0],
      ],
    ],
    [
      'makes one disappear',
      [
        {
          head: [
            ['cat', 60, 90],
            ['dog', 120, 90],
          ],
          body: [['cat', 60, 90]],
        },
      ],
      [
        ['cat', 200, 100],
        ['dog', 260, 100],
      ],
      [['cat', 200, 100, 0]],
    ],
    ['turns into another picture', [{ head: [['cat', 90, 90]], body: [['dog', 90, 90]] }], [['cat', 200, 100]], [['dog', 200, 100, 0]]],
    [
      'leaves a pattern that is not there alone',
      [
        {
          head: [
            ['cat', 60, 90],
            ['dog', 120, 90],
          ],
          body: [],
        },
      ],
      [
        ['cat', 200, 100],
        ['dog', 300, 100],
      ],
      [
        ['cat', 200, 100, 0],
        ['dog', 300, 100, 0],
      ],
    ],
  ])('%s', (_name, rules, stage, want) => {
    const r = start({ pictures: ['cat', 'dog'], stage, rules });
    ticks(r, 1);
    expect(stageOf(r.page)).toEqual(want);
  });

  // The two objects differ only in how they stand on the stage, so the kind of motion must come
  // from the rotation found, not from the rule.
  it('records a straight motion for an unturned move, an arc for a turned one', () => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [
        ['cat', 100, 100],
        ['dog', 300, 100, 90],
      ],
      rules: [
        { head: [['cat', 90, 90]], body: [['cat', 120, 90]] },
        { head: [['dog', 90, 90]], body: [['dog', 120, 90]] },
      ],
    });
    ticks(r, 1);
    const cat = r.page.stage.find((o) => o.picture.name === 'cat')!;
    const dog = r.page.stage.find((o) => o.picture.name === 'dog')!;
    const cm = cat.motion as Motion;
    const dm = dog.motion as Motion;
    expect([cm.rotMove, cm.beforePos.x, +cm.afterPos.x.toFixed(6)]).toEqual([false, 100, 130]);
    // Found turned by 90 degrees: 30 to the right in the lens is 30 downwards on the stage.
    expect([+dog.pos.x.toFixed(3), +dog.pos.y.toFixed(3), dog.rotation]).toEqual([300, 130, 90]);
    expect(dm.rotMove).toBe(true);
    // The motion is applied to a clone, so the dog keeps its final place. Halfway from 100 to 130
    // is 115.
    const half = dog.clone();
    dm.move(half, r.page, 0.5);
    expect(half.pos.y).toBeCloseTo(115, 6);
  });

  it('a match that fails halfway leaves the object it was carrying over as it was', () => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [['cat', 200, 100, 5]],
      rules: [
        {
          head: [['cat', 90, 90]],
          body: [
            ['cat', 120, 90],
            ['dog', 90, 150],
          ],
        },
      ],
    });
    const cat = r.page.stage[0];
    const fit = r.page.fitPlim.bind(r.page);
    // Placing the dog throws, while the cat item of the same body could be placed. The wrapper
    // sits on this page object only and passes other pictures on to the bound original.
    r.page.fitPlim = (o) => {
      if (o.picture.name === 'dog') throw new Error('no room');
      fit(o);
    };
    ticks(r, 1);
    expect(r.page.stage).toEqual([cat]);
    // The cat must not be changed until the whole match has succeeded: position, rotation, life
    // and motion are all as before the tick.
    expect([cat.pos.x, cat.pos.y, cat.rotation, cat.alive, cat.motion]).toEqual([200, 100, 5, true, null]);
    // With the original method back, the same rule on the same stage succeeds, which shows that
    // the failed attempt left nothing behind that blocks a later match.
    r.page.fitPlim = fit;
    ticks(r, 1);
    // The continuation is the matched object itself, now moved, and no longer in the stage twice.
    expect(r.page.stage.map((o) => o.picture.name).sort()).toEqual(['cat', 'dog']);
    // Identity is compared, not equality, and at either index, because the order of the two
    // objects is not part of the rule.
    expect(r.page.stage[0] === cat || r.page.stage[1] === cat).toBe(true);
    // The cat stands turned by 5 degrees, so the 30 units of the lens are turned too and x grows
    // by about 29.89 instead of 30.
    expect(cat.pos.x).toBeCloseTo(200 + 30 * Math.cos((5 * Math.PI) / 180), 6);
  });
});

describe('rotation-invariant matching', () => {
  // cat moves 30 to the right of its lens place, dog stays; the pair is found turned by `turn`.
  it.each([0, 90, 37, -120])('finds the pattern turned by %d degrees and carries the move along', (turn) => {
    const rad = (turn * Math.PI) / 180;
    const cat = { x: 200, y: 200 };
    // Sets the dog 60 units from the cat in the turned direction, matching the 60 between the head
    // items. For 90 degrees that is (200, 260), and the cat is then expected at (200, 230).
    const dog = { x: cat.x + 60 * Math.cos(rad), y: cat.y + 60 * Math.sin(rad) };
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [
        ['cat', cat.x, cat.y, turn],
        ['dog', dog.x, dog.y, turn],
      ],
      rules: [
        {
          head: [
            ['cat', 60, 90],
            ['dog', 120, 90],
          ],
          body: [
            ['cat', 90, 90],
            ['dog', 120, 90],
          ],
        },
      ],
    });
    ticks(r, 1);
    const c = r.page.stage.find((o) => o.picture.name === 'cat')!;
    expect(c.pos.x).toBeCloseTo(cat.x + 30 * Math.cos(rad), 1);
    expect(c.pos.y).toBeCloseTo(cat.y + 30 * Math.sin(rad), 1);
    expect(c.rotation).toBeCloseTo(turn, 1);
    const d = r.page.stage.find((o) => o.picture.name === 'dog')!;
    // Compared exactly, unlike the cat: an item with the same place in head and body keeps its
    // stage position and is not refitted with rounding.
    expect([d.pos.x, d.pos.y]).toEqual([dog.x, dog.y]);
  });
});

describe('priorities and touches', () => {
  // The finger lands on the middle cat. If the three-cat rule went first, three dogs would stand
  // here; once the touched cat is gone, the two left cannot fill that pattern.
  it('a touch rule wins the touched object over a larger rule', () => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [
        ['cat', 100, 100],
        ['cat', 160, 100],
        ['cat', 220, 100],
      ],
      rules: [
        {
          head: [
            ['cat', 30, 90],
            ['cat', 90, 90],
            ['cat', 150, 90],
          ],
          body: [
            ['dog', 30, 90],
            ['dog', 90, 90],
            ['dog', 150, 90],
          ],
        },
        { head: [['cat', 90, 90], { touch: [90, 90] }], body: [] },
      ],
    });
    r.driver.touch(160, 100);
    ticks(r, 1);
    expect(names(r.page)).toEqual(['cat', 'cat']);
  });

  it('groups touch rules first, then by pattern size, a monoLens row counting none', () => {
    const r = start({
      pictures: ['a', 'b'],
      stage: [
        ['a', 100, 100],
        ['b', 200, 100],
      ],
      rules: [
        { head: [['a', 90, 90]], body: [['a', 90, 90]] },
        {
          head: [
            ['a', 60, 90],
            ['b', 120, 90],
          ],
          body: [
            ['a', 60, 90],
            ['b', 120, 90],
          ],
        },
        {
          head: [
            ['a', 60, 90],
            ['a', 120, 90],
            ['b', 90, 40],
          ],
          body: [],
          monoLens: true,
        },
        { head: [['a', 90, 90], { touch: [90, 90] }], body: [] },
      ],
    });
    // The touch goes straight onto the stage because no tick is wanted here. It has to be there
    // before `updateStage`, which prepares the plans from the stage as it stands.
    r.page.stage.push(fingerTouch(new Offset(100, 100)));
    r.engine.updateStage(r.page);
    // Each plan is shown as touches/head items. The touch counts as a head item in the first
    // group, giving 1/2 for one picture and one touch, while the three items of the monoLens row
    // give 0.
    const shape = r.engine.hints!.groups.map((g) => g.map((h) => `${h.touchCount()}/${h.headCount(true)}`));
    expect(shape).toEqual([['1/2'], ['0/2'], ['0/1'], ['0/0']]);
  });

  it.each([
    ['a finger on the cat', [100, 100], ['dog']],
    ['a finger far away', [400, 300], ['cat']],
  ])('%s', (_n, at, want) => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [['cat', 100, 100]],
      rules: [{ head: [['cat', 90, 90], { touch: [90, 90] }], body: [['dog', 90, 90]] }],
    });
    // The second case is 300 to the right of the cat and 200 below it, far from the lens layout
    // that puts both on one spot.
    r.driver.touch(at[0], at[1]);
    ticks(r, 1);
    expect(names(r.page)).toEqual(want);
  });
});

describe('sensor conditions', () => {
  // The bands 80, 40, 0 are lower bounds, numbered from 0: 90 falls in band 0, 50 in band 1 and 10
  // in band 2. A condition without a band, with a band that is no number, or naming an unknown
  // sensor holds the rule back.
  it.each([
    [90, 'sensor:light:0', true],
    [50, 'sensor:light:0', false],
    [50, 'sensor:light:1', true],
    [10, 'sensor:light:2', true],
    [50, 'sensor:light', false],
    [50, 'sensor:light:x', false],
    [50, 'sensor:dark:1', false],
  ])('value %d, condition %s: the rule runs %s', (value, cond, runs) => {
    const r = start({
      pictures: ['cat'],
      stage: [['cat', 100, 100]],
      sensors: [{ name: 'light', bands: [80, 40, 0] }],
      rules: [{ head: [['cat', 90, 90], { ext: [150, 150, cond] }], body: [['cat', 120, 90]] }],
    });
    // The value is set after loading and before the tick, so the condition must be judged against
    // the current reading.
    r.page.pageSensors[0].value = value;
    ticks(r, 1);
    expect(+r.page.stage[0].pos.x.toFixed(6)).toBe(runs ? 130 : 100);
  });
});

describe('state key', () => {
  // One star and two P12 give `star:P12:`, and the value 20 lies in band 2 of 80, 40, 0, which
  // adds `light.2:`. Counts themselves do not appear, only the order they lead to, and an empty
  // stage without sensors gives an empty key.
  it.each<[string, FixtureSpec['stage'], number | null, string]>([
    [
      'rarest first, then the sensor band',
      [
        ['P12', 10, 10],
        ['P12', 50, 50],
        ['star', 100, 100],
      ],
      20,
      'star:P12:light.2:',
    ],
    [
      'a then b',
      [
        ['a', 10, 10],
        ['b', 50, 50],
        ['b', 90, 90],
      ],
      null,
      'a:b:',
    ],
    [
      'b then a',
      [
        ['a', 10, 10],
        ['a', 50, 50],
        ['b', 90, 90],
      ],
      null,
      'b:a:',
    ],
    ['nothing live, no sensors', [], null, ''],
  ])('%s', (_n, stage, sensorValue, key) => {
    const pictures = ['P12', 'star', 'a', 'b'];
    const r = start({
      pictures,
      stage,
      sensors: sensorValue === null ? undefined : [{ name: 'light', bands: [80, 40, 0] }],
      rules: pictures.map((p) => ({ head: [[p, 90, 90]], body: [[p, 90, 90]] })),
    });
    if (sensorValue !== null) r.page.pageSensors[0].value = sensorValue;
    // Computing the key needs no step, so the stage is still exactly the one given in the table.
    r.engine.updateStage(r.page);
    expect(r.engine.key).toBe(key);
  });

  it('keeps one cached plan list per key', () => {
    const r = start({
      pictures: ['a', 'b'],
      stage: [
        ['a', 100, 100],
        ['b', 200, 100],
        ['b', 300, 100],
      ],
      rules: [
        { head: [['a', 90, 90]], body: [['b', 90, 90]] },
        { head: [['b', 90, 90]], body: [['a', 90, 90]] },
      ],
    });
    // Both rules apply in each tick, so one `a` and two `b` become one `b` and two `a`, and back.
    // Twenty ticks thus alternate between two keys, and the cache must not grow beyond them.
    ticks(r, 20);
    expect([...r.engine.hintCache.keys()].sort()).toEqual(['a:b:', 'b:a:']);
  });
});

describe('object limits and wrap', () => {
  it('a rule that keeps making objects is held at the page limit, the oldest going first', () => {
    const r = start({
      pictures: ['hen', 'egg'],
      pageLimit: [6, 0],
      stage: [['hen', 100, 100]],
      rules: [
        {
          head: [['hen', 90, 90]],
          body: [
            ['hen', 90, 90],
            ['egg', 90, 120],
          ],
        },
      ],
    });
    // Unchecked, ten ticks would leave 1 hen and 10 eggs. The limit of 6 leaves five eggs beside
    // the hen, which stays although it was there before the first egg.
    ticks(r, 10);
    expect(r.page.stage).toHaveLength(6);
    expect(names(r.page)).toEqual(['egg', 'egg', 'egg', 'egg', 'egg', 'hen']);
  });

  // The move ends at 500 + 30 = 530. With margin 0 the wrap length of 512 is taken off, giving 18;
  // with margin 2 the place is still inside and stays 530.
  it.each([
    ['wraps over the right edge', 0, 500, [18, 100]],
    ['stays inside a wider margin', 2, 500, [530, 100]],
  ])('%s', (_n, ihloop, x, want) => {
    const r = start({
      pictures: ['cat'],
      ihloop,
      stage: [['cat', x, 100]],
      rules: [{ head: [['cat', 90, 90]], body: [['cat', 120, 90]] }],
    });
    ticks(r, 1);
    expect(stageOf(r.page)[0].slice(1, 3)).toEqual(want);
  });

  it('animates a move over the edge the short way', () => {
    const r = start({ pictures: ['cat'], stage: [['cat', 500, 100]], rules: [{ head: [['cat', 90, 90]], body: [['cat', 120, 90]] }] });
    ticks(r, 1);
    const o = r.page.stage[0];
    const m = o.motion as Motion;
    // The motion keeps the end point before wrapping. Had it stored 18, the animation would run
    // backwards across the whole page.
    expect([m.beforePos.x, +m.afterPos.x.toFixed(6)]).toEqual([500, 530]);
    const c = o.clone();
    // A quarter of the way is 507.5, still before the edge; halfway is 515, which `move` itself
    // wraps to 3.
    m.move(c, r.page, 0.25);
    expect(c.pos.x).toBeCloseTo(507.5, 6);
    m.move(c, r.page, 0.5);
    expect(c.pos.x).toBeCloseTo(3, 6);
  });

  it('without an area an object carried off the page leaves it', () => {
    const r = start({
      pictures: ['cat'],
      ihloop: -1,
      ivloop: -1,
      stage: [['cat', 540, 100]],
      rules: [{ head: [['cat', 90, 90]], body: [['cat', 120, 90]] }],
    });
    // The cat would end at 570. With both loop settings at -1 it is not wrapped back to 58 but
    // taken off the stage.
    ticks(r, 1);
    expect(r.page.stage).toHaveLength(0);
  });
});

describe('tones and external objects', () => {
  it('a tone plays once per application and all notes of a step are flushed together', () => {
    const played: string[] = [];
    const flushed: string[][] = [];
    // The first hook collects single notes and the second closes a step. `splice(0)` empties
    // `played` while handing its contents over, so each flush holds only the notes since the last
    // one.
    installNoteHooks(
      (n) => played.push(n),
      () => flushed.push(played.splice(0)),
    );
    const r = start({
      pictures: ['cat'],
      stage: [
        ['cat', 100, 100],
        ['cat', 300, 100],
      ],
      rules: [{ head: [['cat', 90, 90]], body: [['cat', 90, 90], { tone: [90, 150, '60'] }] }],
    });
    ticks(r, 1);
    // Two cats match, so two notes arrive in a single flush; a flush per match would give two
    // lists of one.
    expect(flushed).toEqual([['60', '60']]);
    expect(names(r.page)).toEqual(['cat', 'cat']);
  });

  it('an external object hands its text and place to the page controller and is never placed', () => {
    const calls: [string, number, number][] = [];
    // This test needs its own controller option, so it does without `start` and has to seed the
    // shared generator itself.
    Engine.random.seed(3);
    // External items may stand in a result lens only on a page that is not dynamic.
    const page = loadPage(
      fixturePage({
        dynamic: false,
        pictures: ['cat'],
        stage: [['cat', 100, 100]],
        rules: [{ head: [['cat', 90, 90]], body: [['cat', 90, 90], { ext: [90, 120, 'hello'] }] }],
      }),
    );
    const engine = new Engine(page, { debug: () => {}, plimora: { scriptExec: (t, p) => calls.push([t, p.x, p.y]) } });
    const d = new TickDriver(engine);
    d.reset();
    d.tick();
    // The external item lies 30 below the cat in the lens, so the controller receives (100, 130)
    // in stage coordinates.
    expect(calls.map(([t, x, y]) => [t, +x.toFixed(6), +y.toFixed(6)])).toEqual([['hello', 100, 130]]);
    expect(page.stage.map((o) => o.picture.name)).toEqual(['cat']);
  });
});

describe('automatic touches', () => {
  it('lands a touch where a touch rule would fire and the next step consumes it', () => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [['cat', 100, 100]],
      rules: [{ head: [['cat', 90, 90], { touch: [90, 90] }], body: [['dog', 90, 90]] }],
    });
    // Set before the step, and `randomTouch` is asked only after it. That first step cannot fire
    // the rule, as no touch is on the stage yet.
    r.engine.auto = true;
    r.engine.updateStage(r.page);
    r.engine.step();
    const t = r.engine.randomTouch()!;
    expect(t).toHaveLength(1);
    expect([t[0].pos.x, t[0].pos.y, t[0].type]).toEqual([100, 100, 'Pict']);
    r.page.stage.push(...t);
    // The added touch changes the stage, so the engine has to take it in again before the next
    // step can match it.
    r.engine.updateStage(r.page);
    r.engine.step();
    expect(names(r.page)).toEqual(['dog']);
  });

  // The stage starts empty and the rule adds a cat whenever it fires, so a longer stage marks a
  // tick with a touch.
  it('a touch-only rule gets random touches about once in n ticks, never on two ticks in a row', () => {
    const r = start({ pictures: ['cat'], stage: [], rules: [{ head: [{ touch: [90, 90] }], body: [['cat', 90, 90]] }] }, { auto: 3 });
    const when: number[] = [];
    let before = 0;
    for (let t = 1; t <= 300; t++) {
      r.driver.tick();
      const n = r.page.stage.length;
      if (n > before) when.push(t);
      before = n;
    }
    // One touch in three ticks would be about 100 in 300. The bounds are wide because the touches
    // are random; 150 is what a touch on every second tick would give.
    expect(when.length).toBeGreaterThan(40);
    expect(when.length).toBeLessThan(150);
    for (let i = 1; i < when.length; i++) expect(when[i] - when[i - 1]).toBeGreaterThanOrEqual(2);
  });
});

describe('faults mended', () => {
  it('a finger touch lives for one tick even when no rule can run', () => {
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [['dog', 100, 100]],
      rules: [{ head: [['cat', 90, 90], { touch: [90, 90] }], body: [] }],
    });
    // The finger is on the dog, but the rule needs a cat, so no match is possible and the touch
    // has to be removed without a step being counted.
    r.driver.touch(100, 100);
    ticks(r, 1);
    expect(r.page.stage.map((o) => o.type)).toEqual(['Pict']);
    expect(r.page.stepCount).toBe(0);
    // A cat appearing later does not fire an old tap.
    r.page.stage.push(r.page.stage[0].clone());
    // Turning the clone into a cat puts one right where the finger was. Had the touch survived,
    // the empty body would remove this cat.
    r.page.stage[1].picture = r.page.picts.get('cat')!;
    ticks(r, 1);
    expect(names(r.page)).toEqual(['cat', 'dog']);
  });

  it('a match that fails is skipped whole and the others still take effect', () => {
    const r = start({
      pictures: ['cat', 'dog', 'boom'],
      stage: [
        ['cat', 100, 100],
        ['dog', 300, 100],
      ],
      rules: [
        { head: [['cat', 90, 90]], body: [['boom', 90, 90]] },
        { head: [['dog', 90, 90]], body: [['dog', 120, 90]] },
      ],
    });
    const fit = r.page.fitPlim.bind(r.page);
    // Only placing `boom` throws, so the first rule matches but cannot be carried out, while the
    // dog's rule in the same step is unaffected.
    r.page.fitPlim = (o) => {
      if (o.picture.name === 'boom') throw new Error('cannot place');
      fit(o);
    };
    ticks(r, 1);
    expect(stageOf(r.page)).toEqual([
      ['cat', 100, 100, 0],
      ['dog', 330, 100, 0],
    ]);
    // A step with one applied match counts once, despite the failed one. The moved dog is listed
    // as both removed and added.
    expect(r.page.stepCount).toBe(1);
    // The step's lists of removed and added objects hold the applied match only.
    expect([r.page.removed.map((o) => o.picture.name), r.page.added.map((o) => o.picture.name)]).toEqual([['dog'], ['dog']]);
  });

  it('a pattern across the wrap seam lands its moved object the short way', () => {
    // cat at 500, dog 60 to its right across the seam at 48; the dog moves 30 further right.
    const r = start({
      pictures: ['cat', 'dog'],
      stage: [
        ['cat', 500, 100],
        ['dog', 48, 100],
      ],
      rules: [
        {
          head: [
            ['cat', 60, 90],
            ['dog', 120, 90],
          ],
          body: [
            ['cat', 60, 90],
            ['dog', 150, 90],
          ],
        },
      ],
    });
    // Seen from the cat, the dog stands at 48 + 512 = 560, which is the 60 units the head asks
    // for. It moves to 590 and is wrapped to 78.
    ticks(r, 1);
    expect(stageOf(r.page)).toEqual([
      ['cat', 500, 100, 0],
      ['dog', 78, 100, 0],
    ]);
  });

  it('one plan on a crowded stage stops collecting at the group limit', () => {
    const stage: FixtureSpec['stage'] = [];
    // Packs 200 ants into rows of 14, two units apart, all within 26 by 28 units. Four head items
    // of one picture then have about 1.55 billion ordered choices, so collecting them all would
    // not finish in reasonable time.
    for (let i = 0; i < 200; i++) stage.push(['ant', 100 + (i % 14) * 2, 100 + Math.floor(i / 14) * 2]);
    const r = start({
      pictures: ['ant'],
      stage,
      rules: [
        {
          head: [
            ['ant', 80, 90],
            ['ant', 90, 90],
            ['ant', 100, 90],
            ['ant', 90, 100],
          ],
          body: [],
          monoLens: true,
        },
      ],
    });
    r.engine.updateStage(r.page);
    // Matching is called directly to count what it collects. `updateStage` must come first, since
    // it provides the stage map and the plans used here.
    const md = new MatchData(new Set(), r.engine.matchEnv(), r.engine.stageMap!);
    const plan = r.engine.hints!.groups[0][0];
    // The length equals the limit exactly: the search really reached it and stopped there, rather
    // than running out of matches earlier.
    expect(md.matchR(plan, [], GROUP_LIMIT)).toHaveLength(GROUP_LIMIT);
    r.engine.step();
    expect(r.page.stage).toHaveLength(200);
  });

  it('a picture matched with a touch is fitted to its own place, not half way to the touch', () => {
    const r = start({
      pictures: ['cat'],
      stage: [['cat', 200, 200]],
      rules: [{ head: [['cat', 60, 90], { touch: [120, 90] }], body: [['cat', 60, 120]] }],
    });
    // The head puts the touch 60 to the right of the cat, but the finger is at (62, 3), an error
    // of (2, 3). Sharing that error evenly would shift the cat by (1, 1.5), more than the half
    // unit allowed below.
    r.driver.touch(262, 203);
    ticks(r, 1);
    expect(r.page.stage[0].pos.x).toBeCloseTo(200, 0);
    expect(r.page.stage[0].pos.y).toBeCloseTo(230, 0);
  });
});

describe('pause and engine identity', () => {
  it('skips ticks while paused and stops when another engine takes the page', () => {
    const r = start({ pictures: ['cat'], stage: [['cat', 100, 100]], rules: [{ head: [['cat', 90, 90]], body: [['cat', 120, 90]] }] });
    r.page.paused = true;
    ticks(r, 2);
    expect(r.page.stage[0].pos.x).toBe(100);
    r.page.paused = false;
    // Creating a second engine on the page is enough to take it over, so the result is not kept.
    // The first driver then reports false and leaves the cat where it is.
    new Engine(r.page, { debug: () => {} });
    expect(r.driver.tick()).toBe(false);
    expect(r.page.stage[0].pos).toEqual(new Offset(100, 100));
  });
});
