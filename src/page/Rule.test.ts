/*
 * Drives `Rule` through its public members: short item tuples become records, a `Rule` reads them
 * against a small test page, and the test then fits, edits or checks it and compares positions,
 * pairings or validity. Lens size and validity are read after `fitLens1`; the pairing tables call
 * `allCheckCondition` and then `checkRuleAction` instead. A rule may have further rows, chained
 * through `next`. The sensor tests at the end need no rule, just a condition text and a list of
 * sensors.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import { Plim } from './Plim';
import { PlimType } from './PlimType';
import { Rule } from './Rule';
import { sensorConditionHolds } from './sensorCondition';
import { TestPage } from './testing/TestPage';

/**
 * Name, x, y and an optional rotation, which `obj` passes on for pictures alone.
 */
type Item = [string, number, number] | [string, number, number, number];
/**
 * The name picks the kind of record: "touch" and "tone" become tools 1 and 3, a name starting with
 * "sensor" becomes an external whose value is the whole name, and the rest are pictures.
 */
const obj = ([name, x, y, rotation = 0]: Item) =>
  name === 'touch'
    ? { type: 'dparts', id: 1, x, y }
    : name === 'tone'
      ? { type: 'dparts', id: 3, value: '60', x, y }
      : name.startsWith('sensor')
        ? { type: 'dparts', id: 9, value: name, x, y }
        : { type: 'plimpict', name, x, y, rotation };
/**
 * `extra` is spread last, so it can replace the defaults (x and y of 0) as well as add keys such
 * as `next`, `crack` or `hide`.
 */
const rec = (head: Item[], body: Item[], extra: object = {}) => ({
  type: 'rule',
  name: 'r',
  x: 0,
  y: 0,
  head: head.map(obj),
  body: body.map(obj),
  ...extra,
});
const page = (opts = {}) => new TestPage(['cat', 'dog', 'ball'], opts);
const xy = (o: { pos: Offset }) => [o.pos.x, o.pos.y];

describe('rule records', () => {
  it('writes only the keys it has, and gives a nameless record a fresh 6-character name', () => {
    const p = page();
    // Both flags are present but false, and there is no second row, so the written record must
    // leave out all three keys.
    const r = new Rule({ type: 'rule', x: 1, y: 2, head: [], body: [], monoLens: false, hide: false }, p);
    expect(r.name).toMatch(/^[0-9a-zA-Z]{6}$/);
    expect(new Rule({ head: [] }, p).name).not.toBe(r.name);
    expect(Object.keys(r.toJson())).toEqual(['type', 'x', 'y', 'name', 'head', 'body']);
    const two = new Rule(rec([['cat', 90, 90]], [], { monoLens: true, hide: true, next: rec([], [['dog', 1, 1]]) }), p);
    expect(Object.keys(two.toJson())).toEqual(['type', 'x', 'y', 'name', 'head', 'body', 'next', 'monoLens', 'hide']);
    // Reading back what was written and writing it again must change nothing, the second row and
    // both flags included.
    expect(new Rule(two.toJson(), p).toJson()).toEqual(two.toJson());
    expect(two.next!.root).toBe(two);
  });

  // The last record names a picture the page has but gives no x or y. That must throw, unlike an
  // unknown picture, which is dropped quietly.
  it.each([
    ['a hide that is no bool', { hide: 1 }],
    ['a crack that is no integer', { crack: 'x' }],
    ['a head that is no list', { head: 3 }],
    ['a malformed head item', { head: [{ type: 'plimpict', name: 'cat' }] }],
  ])('fails on %s', (_, extra) => {
    expect(() => new Rule({ type: 'rule', ...extra }, page())).toThrow(PageFormatError);
  });

  it('drops head items of pictures the page lacks', () => {
    expect(
      new Rule(
        rec(
          [
            ['horse', 1, 1],
            ['cat', 2, 2],
          ],
          [],
        ),
        page(),
      ).head,
    ).toHaveLength(1);
  });

  it('refuses a chain of lens rows nested without end', () => {
    let r: object = { type: 'rule' };
    // Wraps the record from the inside out, 1000 rows deep. The reader has to stop with its own
    // error; a stack overflow would be a `RangeError` and fail the test.
    for (let i = 0; i < 1000; i++) r = { type: 'rule', next: r };
    expect(() => new Rule(r, page())).toThrow(PageFormatError);
  });

  it('splits a legacy "crack" 1 lens into two rows', () => {
    const r = new Rule(rec([['cat', 90, 150]], [], { crack: 1 }), page());
    expect(r.lensSize).toBe(180);
    expect(r.head).toHaveLength(0);
    // The item moves into the second row and its y drops by 90, half the lens size of 180: 150 -
    // 90 = 60.
    expect(xy(r.next!.head[0])).toEqual([90, 60]);
  });

  it('splits a legacy "crack" 2 lens into three rows', () => {
    const r = new Rule(
      rec(
        [
          ['cat', 40, 40],
          ['dog', 40, 150],
          ['ball', 140, 150],
        ],
        [],
        { crack: 2 },
      ),
      page(),
    );
    // The cat in the upper half stays in the first row. The lower half is divided by x: the dog at
    // 40 goes to the second row, the ball at 140 to the third.
    r.fitLens1();
    expect(r.lensCount).toBe(3);
    expect(r.head.map((o) => o.picture.name)).toEqual(['cat']);
    expect(r.next!.head.map((o) => o.picture.name)).toEqual(['dog']);
    expect(r.next!.next!.head.map((o) => o.picture.name)).toEqual(['ball']);
  });
});

describe('lens fitting and layout', () => {
  // A picture reaches 51.2 to each side, so it is 102.4 wide. The cat at 0 starts at -51.2 and the
  // dog at 147.6 ends at 198.8, which makes 250 in all. Head and body are measured together, and
  // the empty second row takes the same size.
  it.each([
    ['an empty rule', [], [], 180],
    ['items spanning 250 units', [['cat', 0, 0]], [['dog', 250 - 102.4, 0]], 250],
  ] as [string, Item[], Item[], number][])('%s gets its lens size on every row', (_, head, body, size) => {
    const r = new Rule(rec(head, body, { next: rec([], []) }), page());
    r.fitLens1();
    expect([r.lensSize, r.next!.lensSize].map(Math.round)).toEqual([size, size]);
  });

  it('centres a row of two items but leaves a single item', () => {
    const one = new Rule(rec([['cat', 20, 30]], []), page());
    one.fitLens1();
    expect(xy(one.head[0])).toEqual([20, 30]);
    const two = new Rule(rec([['cat', 20, 30]], [['dog', 60, 30]]), page());
    two.fitLens1();
    // The pair's bounds are centred on (40, 30) at first; both items shift together until that
    // centre is (90, 90), the middle of a lens of 180.
    const c = two.pairRect().center;
    expect([c.x, c.y]).toEqual([90, 90]);
  });

  it('snaps to the grid and rounds the centring shift down to whole cells', () => {
    const r = new Rule(rec([['cat', 33, 47]], []), page({ grid: 20 }));
    r.fitLens1();
    // The item ends in the middle of its cell of 20: 33 lies in 20..40, giving 30, and 47 lies in
    // 40..60, giving 50.
    expect(xy(r.head[0])).toEqual([30, 50]);
    // Rounding goes down, not towards zero: -3 becomes -20, while 17 becomes 0.
    expect(xy({ pos: r.fitgp(new Offset(17, -3)) })).toEqual([0, -20]);
  });

  it('brings items lost far outside the lens back to the origin', () => {
    const r = new Rule(rec([['cat', 5000, 10]], []), page());
    r.fitLens1();
    // Both coordinates are reset, although y = 10 was within the lens.
    expect(xy(r.head[0])).toEqual([0, 0]);
  });

  it('tests points strictly inside the glasses', () => {
    const r = new Rule(rec([], [], { x: 300, y: 300, next: rec([], []) }), page());
    // The glasses reach 1.15 × 180 = 207 to the left of the centre, so x = 93 is the edge itself
    // and counts as outside, while 94 is inside.
    expect(r.overS(new Offset(300 - 1.15 * 180, 300))).toBe(false);
    expect(r.overS(new Offset(300 - 1.15 * 180 + 1, 300))).toBe(true);
    expect(r.overS(new Offset(300, 300 + 200))).toBe(false);
    // 200 below the centre is past the first row; with the flag the row below counts too.
    expect(r.overS(new Offset(300, 300 + 200), true)).toBe(true);
  });

  it('drops into the row under the point, moving the second row under the first', () => {
    const p = page();
    const r = new Rule(rec([], [], { x: 300, y: 300, next: rec([], [], { x: 0, y: 0 }) }), p);
    const left = new Plim(new Offset(250, 300), p.pict('cat'));
    expect(r.drop(left)).toBe(true);
    // A dropped item gets coordinates local to its lens: 250 - 300 + 207 = 157 across, and 90 down
    // because it was level with the centre. The factor 1.15 makes the sum inexact, hence the
    // tolerance.
    expect(left.pos.x).toBeCloseTo(-50 + 207, 9);
    expect(left.pos.y).toBe(90);
    expect(r.head).toContain(left);
    const low = new Plim(new Offset(350, 480), p.pict('dog'));
    expect(r.drop(low)).toBe(true);
    // The second row was read at (0, 0); it now sits one lens size below the first, 300 + 180 =
    // 480. The dog was right of the centre, so it lands in the body.
    expect(xy(r.next!)).toEqual([300, 480]);
    expect(r.next!.body).toContain(low);
    expect(r.drop(new Plim(new Offset(300, 900), p.pict('dog')))).toBe(false);
  });

  it('adds and removes rows', () => {
    const r = new Rule(rec([], []), page());
    r.addLens();
    r.addLens(true);
    expect(r.lensCount).toBe(3);
    expect(r.next!.next!.monoLens).toBe(true);
    expect(r.next!.next!.root).toBe(r);
    // The first row cannot be removed through itself: the call leaves all three rows in place.
    r.removeLens(r);
    expect(r.lensCount).toBe(3);
    const third = r.next!.next!;
    // Removing the middle row must link the third straight to the first.
    r.removeLens(r.next!);
    expect(r.next).toBe(third);
  });

  // With true the body item takes both coordinates of the head item; with false it takes y, 5
  // units away, and keeps its x of 102.
  it.each([
    [true, [90, 100]],
    [false, [102, 100]],
  ])('fit(%s) snaps a body item onto the head item', (both, expected) => {
    const r = new Rule(rec([['cat', 90, 100]], [['cat', 102, 95]]), page());
    r.fit(both);
    expect(xy(r.body[0])).toEqual(expected);
  });

  it('lays rules out top to bottom, cutting gaps over 500', () => {
    const p = page();
    const rules = [0, 50, 2000].map((y) => new Rule(rec([], [], { y }), p));
    Rule.updateRules(rules);
    // Each rule is 180 high, so the first is centred at 90 and the second follows directly at 270,
    // ending at 360. The third keeps a gap, cut to 500: 360 + 500 + 90 = 950.
    expect(rules.map((r) => r.pos.y)).toEqual([90, 270, 950]);
  });
});

describe('rule checks', () => {
  // Each row gives the dynamic flag, head, body and expected validity. Without the flag the
  // picture counts of head and body have to match, touches aside; with it the counts may differ,
  // but some tools are barred from one side.
  it.each([
    [
      'two pictures against one on a non-dynamic page',
      false,
      [
        ['cat', 1, 1],
        ['dog', 9, 9],
      ],
      [['cat', 1, 1]],
      false,
    ],
    [
      'a touch does not count on a non-dynamic page',
      false,
      [
        ['cat', 1, 1],
        ['touch', 9, 9],
      ],
      [['cat', 1, 1]],
      true,
    ],
    ['a tone in the head of a dynamic page', true, [['tone', 1, 1]], [], false],
    ['a touch in the body of a dynamic page', true, [], [['touch', 1, 1]], false],
    ['an external in the body of a dynamic page', true, [], [['sensor:a:0', 1, 1]], false],
    ['a tone in the body of a dynamic page', true, [['cat', 1, 1]], [['tone', 1, 1]], true],
  ] as [string, boolean, Item[], Item[], boolean][])('%s: valid %s', (_, dynamic, head, body, valid) => {
    const r = new Rule(rec(head, body), page({ dynamic }));
    r.fitLens1();
    expect(r.valid).toBe(valid);
  });

  it('an invalid second row makes the rule invalid', () => {
    const r = new Rule(rec([['cat', 1, 1]], [], { next: rec([['tone', 1, 1]], []) }), page());
    r.fitLens1();
    expect(r.valid).toBe(false);
  });

  it('pairs the lenses of the worked example', () => {
    const r = new Rule(
      rec(
        [
          ['cat', 50, 90],
          ['cat', 130, 90],
          ['dog', 90, 40],
        ],
        [
          ['cat', 50, 90],
          ['cat', 140, 60],
          ['ball', 90, 150],
        ],
      ),
      page(),
    );
    r.allCheckCondition();
    r.checkRuleAction();
    // A move is a pair of head index and body index. `appear` holds body indices, here the ball,
    // and `disappear` holds head indices, here the dog.
    expect(r.move).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(r.appear).toEqual([2]);
    expect(r.disappear).toEqual([2]);
    // The mean of the three head positions: (50 + 130 + 90) / 3 = 90 and (90 + 90 + 40) / 3 =
    // 73.333.
    expect(r.patternCenter!.x).toBe(90);
    expect(r.patternCenter!.y).toBeCloseTo(73.333, 3);
  });

  // The columns are head, body, moves, appearing body indices and disappearing head indices. Moves
  // come grouped by picture, so both cats precede the dog in the first case. Among equal pictures
  // distance decides, not list order: (0, 0) goes to (5, 5) although that item is second in the
  // body.
  it.each([
    [
      'identical lenses',
      [
        ['cat', 10, 10],
        ['dog', 50, 50],
        ['cat', 90, 90],
      ],
      [
        ['cat', 10, 10],
        ['dog', 50, 50],
        ['cat', 90, 90],
      ],
      [
        [0, 0],
        [2, 2],
        [1, 1],
      ],
      [],
      [],
    ],
    [
      'three cats to one',
      [
        ['cat', 10, 10],
        ['cat', 50, 50],
        ['cat', 90, 90],
      ],
      [['cat', 52, 50]],
      [[1, 0]],
      [],
      [0, 2],
    ],
    [
      'one cat to three',
      [['cat', 50, 50]],
      [
        ['cat', 10, 10],
        ['cat', 50, 50],
        ['cat', 90, 90],
      ],
      [[0, 1]],
      [0, 2],
      [],
    ],
    [
      'nearest arrangement wins',
      [
        ['cat', 0, 0],
        ['cat', 100, 0],
      ],
      [
        ['cat', 95, 5],
        ['cat', 5, 5],
      ],
      [
        [0, 1],
        [1, 0],
      ],
      [],
      [],
    ],
    [
      'a sensor-only head',
      [['sensor:a:0', 1, 1]],
      [
        ['cat', 1, 1],
        ['dog', 2, 2],
      ],
      [],
      [0, 1],
      [],
    ],
  ] as [string, Item[], Item[], number[][], number[], number[]][])('%s', (_, head, body, move, appear, disappear) => {
    const r = new Rule(rec(head, body), page());
    r.allCheckCondition();
    r.checkRuleAction();
    expect(r.move).toEqual(move);
    expect(r.appear).toEqual(appear);
    expect(r.disappear).toEqual(disappear);
    // A head of sensors alone leaves the pattern empty, so there is no centre or rotation to
    // measure from.
    if (r.pattern.length === 0) expect([r.patternCenter, r.patternRotation]).toEqual([null, null]);
  });

  it('keeps the actions of the last valid state on an invalid rule', () => {
    const p = page();
    const r = new Rule(
      rec(
        [['cat', 90, 90]],
        [
          ['cat', 90, 90],
          ['dog', 1, 1],
        ],
      ),
      p,
    );
    r.fitLens1();
    const appear = r.appear;
    r.head.push(Plim.dparts(3, new Offset(1, 1), p, '60', null));
    r.fitLens1();
    expect(r.valid).toBe(false);
    // Compares identity, not content: the invalid fit must leave the earlier array in place rather
    // than build an equal one.
    expect(r.appear).toBe(appear);
  });

  it('splits conditions from the pattern', () => {
    const r = new Rule(
      rec(
        [
          ['cat', 1, 1],
          ['touch', 2, 2],
          ['sensor:s:1', 3, 3],
        ],
        [],
      ),
      page(),
    );
    r.fitLens1();
    // The touch stays in the pattern beside the cat, while the sensor is kept in its own list.
    expect([r.hasCondition, r.pattern.length, r.sensors.length, r.allHasCondition()]).toEqual([true, 2, 1, true]);
    expect(r.allSensor().map((o) => o.value)).toEqual(['sensor:s:1']);
  });

  it.each([
    [
      'cat and touch',
      [
        ['cat', 40, 40],
        ['touch', 80, 80],
      ],
      ['cat'],
      1,
    ],
    ['only a touch', [['touch', 80, 80]], [], 1],
  ] as [string, Item[], string[], number][])('copies %s without its condition', (_, head, pattern, conditions) => {
    const r = new Rule(rec(head, [['cat', 40, 40]]), page());
    r.fitLens1();
    // In the copy the touch is gone from head and pattern but still listed under `conditions`, so
    // a caller can tell what was taken out. The original keeps its full head.
    const c = r.copyWithoutCondition()!;
    expect(c).not.toBe(r);
    expect(c.head.map((o) => o.picture.name)).toEqual(pattern);
    expect(c.pattern.map((o) => o.picture.name)).toEqual(pattern);
    expect(c.conditions.map((o) => o.type)).toEqual(Array(conditions).fill(PlimType.Touch));
    expect(r.head).toHaveLength(head.length);
  });

  // Null has two causes here: the first rule has nothing to strip, and the second has a touch but
  // is invalid through the tone in its head.
  it('has no condition-free copy of a rule without conditions or an invalid one', () => {
    const plain = new Rule(rec([['cat', 1, 1]], [['cat', 1, 1]]), page());
    plain.fitLens1();
    expect(plain.copyWithoutCondition()).toBeNull();
    const bad = new Rule(
      rec(
        [
          ['touch', 1, 1],
          ['tone', 1, 1],
        ],
        [],
      ),
      page(),
    );
    bad.fitLens1();
    expect(bad.copyWithoutCondition()).toBeNull();
  });
});

describe('sensor conditions', () => {
  // Thresholds run from high to low, and a value belongs to the first one it reaches: 60 misses 80
  // but reaches 50, so it is in segment 1. The second "light" would be in segment 0; it is there
  // to show that the first sensor of a name decides.
  const sensors = [
    { name: 'light', value: 60, segments: [{ greaterEqual: 80 }, { greaterEqual: 50 }, { greaterEqual: 0 }] },
    { name: 'light', value: 90, segments: [{ greaterEqual: 80 }] },
    { name: 'bare', value: 10, segments: [] },
    { name: 'low', value: -5, segments: [{ greaterEqual: 50 }, { greaterEqual: 0 }] },
  ];
  // A fourth part of the text is ignored. A value below every threshold falls into the last
  // segment, so -5 gives 1 for "low", and a sensor with no segments gives -1. A missing or
  // non-numeric index, an unknown sensor or another prefix does not hold.
  it.each([
    ['sensor:light:1', true],
    ['sensor:light:1:middle', true],
    ['sensor:light:0', false],
    ['sensor:light', false],
    ['sensor:light:one', false],
    ['sensor:dark:1', false],
    ['sensor:bare:-1', true],
    ['sensor:low:1', true],
    ['sensors:light:1', false],
    ['', false],
  ])('%s holds: %s', (value, holds) => {
    expect(sensorConditionHolds(value, sensors)).toBe(holds);
  });
});
