/*
 * Checks how saved page versions are split into editing, thinking and drawing runs, how changes
 * are labelled, and which version belongs to a given time. The helpers turn short lists of seconds
 * into version documents counted from one fixed start. They also reduce the resulting runs to
 * state, page count and whole seconds, so that each case fits in a small table.
 */
import { describe, expect, it } from 'vitest';
import { gapOf, pageByTime, PlayState, secs, splitRuns, StateSeq, type VersionDoc } from './PageBackupReader';
import { type PageSpec, specPage } from './testPages';

/**
 * Date.UTC counts months from 0, so 4 means May. A fixed UTC start keeps the results independent
 * of the local time zone.
 */
const T0 = Date.UTC(2024, 4, 6, 10, 0, 0);
// Pictures without strokes are dropped on reading, so every picture gets one.
const text = (s: PageSpec, extra: object = {}) =>
  JSON.stringify({ ...specPage({ picts: { cat: [2], a: [2], b: [2] }, ...s }).toJson(), ...extra });
/** Versions at the given seconds; a name after the time marks a drawing version. */
const docs = (list: [number, string?][], spec: PageSpec = {}): VersionDoc[] =>
  list.map(([s, drawing]) => ({ cdate: new Date(T0 + s * 1000), pagestr: text(spec), ...(drawing ? { drawing } : {}) }));
/**
 * A run without a duration gets a negative value here, so it cannot pass for a run of 0 seconds.
 */
const shape = (list: VersionDoc[]) => splitRuns(list).runs.map((r) => [PlayState[r.state], r.pages.length, secs(r.duration ?? -1000)]);

describe('runs and pauses', () => {
  // Gaps count in whole seconds, and more than 15 makes a pause: 15.9 counts as 15 and stays in
  // the run, while 16 splits it. Before a drawing run the gap is no pause but part of the drawing,
  // so versions at 5, 60 and 70 give 70 - 5 = 65 seconds.
  it.each<[string, [number, string?][], (string | number)[][]]>([
    [
      'a pause between editing',
      [[0], [10], [40], [45]],
      [
        ['editing', 2, 10],
        ['thinking', 0, 30],
        ['editing', 2, 5],
      ],
    ],
    ['a gap of exactly 15 s', [[0], [15]], [['editing', 2, 15]]],
    ['a gap of 15.9 s', [[0], [15.9]], [['editing', 2, 15]]],
    [
      'a gap of 16 s',
      [[0], [16]],
      [
        ['editing', 1, 0],
        ['thinking', 0, 16],
        ['editing', 1, 0],
      ],
    ],
    [
      'a long gap before drawing',
      [[0], [5], [60, 'cat'], [70, 'cat']],
      [
        ['editing', 2, 5],
        ['drawing', 2, 65],
      ],
    ],
    ['no versions', [], []],
  ])('%s', (_, list, want) => expect(shape(docs(list))).toEqual(want));

  it('stores the gap of the version after a pause as zero and sets the start', () => {
    const { runs, start } = splitRuns(docs([[0], [10], [40], [45]]));
    // Index 2 is the run after the pause, which takes index 1. The 30 seconds before version 40
    // belong to that pause, so its own gap is 0, and version 45 follows 5000 ms later.
    expect(runs[2].pages.map(gapOf)).toEqual([0, 5000]);
    expect(start?.getTime()).toBe(T0);
  });

  it('takes the document drawing only when the page names none, unless the document wins', () => {
    const own = [{ cdate: new Date(T0), pagestr: text({}, { drawing: 'dog' }), drawing: 'cat' }];
    expect(splitRuns(own).runs[0].pages[0].drawing).toBe('dog');
    expect(splitRuns(own, true).runs[0].pages[0].drawing).toBe('cat');
    // A document without page text still yields a page, with an empty stage.
    expect(splitRuns([{ cdate: new Date(T0) }]).runs[0].pages[0].initstage).toEqual([]);
  });
});

describe('labels', () => {
  it('labels changes, leaves every run first empty, and unchanged by save reason', () => {
    const list: VersionDoc[] = [
      { cdate: new Date(T0), pagestr: text({}) },
      { cdate: new Date(T0 + 1000), pagestr: text({ stage: [['cat', 1, 1]] }) },
      { cdate: new Date(T0 + 2000), pagestr: text({ stage: [['cat', 1, 1]] }, { saveReason: 5 }) },
      { cdate: new Date(T0 + 3000), pagestr: text({ stage: [['cat', 1, 1]] }, { saveReason: 2 }) },
      { cdate: new Date(T0 + 60000), pagestr: text({ stage: [] }) },
    ];
    const labels = splitRuns(list).runs.map((r) => r.pages.map((p) => p.info?.message));
    // The second version adds the cat; the next two leave the stage alone, so their save reason
    // decides: 5 gives 'watch', 2 gives nothing. The empty list is the pause of 57 seconds. The
    // last version removes the cat, but as the first of its run it stays unlabelled.
    expect(labels).toEqual([['', 'addToStage', 'watch', ''], [], ['']]);
  });

  it('writes a run as JSON with whole seconds and times', () => {
    const j = splitRuns(docs([[0], [2.7]])).runs[0].toJson();
    expect(j.state).toBe('editing');
    // 2.7 seconds are cut to 2, not rounded to 3, while the page's time keeps its milliseconds.
    expect(j.duration).toBe(2);
    expect((j.pages[1] as { datetime: string }).datetime).toBe(new Date(T0 + 2700).toISOString());
  });
});

describe('version at a time', () => {
  const at = (h: number, m: number, s = 0) => new Date(Date.UTC(2024, 4, 6, h, m, s));
  // Run A at 10:00 and 10:05, a pause, run B at 10:06 and 10:07.
  const run = (...times: Date[]) => {
    const r = new StateSeq(PlayState.editing);
    r.pages = times.map((t) => Object.assign(specPage({}), { datetime: t }));
    return r;
  };
  // The pause holds no pages, so in the flattened list run A has indexes 0 and 1, and run B has 2
  // and 3.
  const pause = new StateSeq(PlayState.thinking);
  const runs = [run(at(10, 0), at(10, 5)), pause, run(at(10, 6), at(10, 7))];
  // A time inside a run gives that run's version in force, so 10:02 gives index 0. A run's end no
  // longer belongs to it: 10:05 gives 2, the start of B, and 10:07 gives null because no run
  // follows.
  it.each<[string, Date, number | null]>([
    ['during A', at(10, 2), 0],
    ['between A and B', at(10, 5, 30), 2],
    ['during B', at(10, 6, 30), 2],
    ['at B end', at(10, 7), null],
    ['after all', at(11, 0), null],
    ['before all', at(9, 0), 0],
    ['at A end', at(10, 5), 2],
  ])('%s', (_, t, want) => {
    const got = pageByTime(runs, t);
    const all = runs.flatMap((r) => r.pages);
    // null is kept apart, because indexOf would turn a missing version into -1.
    expect(got === null ? null : all.indexOf(got)).toBe(want);
  });
});
