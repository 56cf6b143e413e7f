/*
 * Checks the video script from its stored form through its timers and pieces to the remote
 * commands. A ScriptedPlayer is put into SimpleVideo.played under the file's text, so pieces run
 * without real media, and fakeContext collects pushed pages that a test closes by hand. Fake
 * timers move the waits: checkPage enters a state and starts timers, a due line shows its piece,
 * and the state moves on afterwards. The played map is shared between tests and is cleared before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plimora } from '../../app/Plimora';
import type { BuildContext } from '../../kit/RouteStack';
import { SimpleVideo, type VideoPlayer } from './SimpleVideo';
import { VideoContents, VideoContentsLine, VideoSegment } from './VideoContents';
import { BookCtrl } from './BookCtrl';

/** A player whose position and playing state the test moves. */
class ScriptedPlayer implements VideoPlayer {
  position = 0;
  duration = 60000;
  isPlaying = false;
  speed = 1;
  element = null;
  /**
   * Keeps the positions asked for, so a test can tell where a piece began even after moving the
   * position itself.
   */
  seeks: number[] = [];
  private ls = new Set<() => void>();
  initialize = () => Promise.resolve();
  /**
   * Seeking, playing and pausing notify the listeners before they return, so a test sees the
   * reaction without waiting.
   */
  seekTo(ms: number) {
    this.position = ms;
    this.seeks.push(ms);
    this.emit();
  }
  play() {
    this.isPlaying = true;
    this.emit();
    return Promise.resolve();
  }
  pause() {
    this.isPlaying = false;
    this.emit();
  }
  setPlaybackSpeed(s: number) {
    this.speed = s;
  }
  addListener(l: () => void) {
    this.ls.add(l);
  }
  removeListener(l: () => void) {
    this.ls.delete(l);
  }
  dispose() {}
  emit() {
    // Walks over a copy, because a listener may remove itself or add another while it is being
    // called.
    for (const l of [...this.ls]) l();
  }
  /**
   * Lets a test confirm that a finished piece has detached its listener.
   */
  get listeners() {
    return this.ls.size;
  }
}

/** A navigator whose pushed pages the test closes. */
function fakeContext() {
  const pages: { close: () => void }[] = [];
  const context = {
    navi: {
      // The returned promise stays pending until close() is called, as a real page stays open
      // until the user leaves it. Code awaiting the push is held there.
      push: () =>
        new Promise<null>((ok) => {
          pages.push({ close: () => ok(null) });
        }),
    },
    route: null,
    overlay: null,
  } as unknown as BuildContext;
  return { context, pages };
}

function fakePlimora(pageCount: number | null) {
  const page = { paused: false };
  // Gives three kinds of book: null has no storage, 1 has a storage without a pageCount function,
  // and any other number is reported by pageCount().
  const storage = pageCount === null ? null : pageCount === 1 ? {} : { pageCount: () => pageCount };
  return { plimora: { storage, page } as unknown as Plimora, page };
}

/**
 * Self play is switched on because checkPage does nothing without it. Unless a test gives its own
 * pieces there is one, s1, which falls on the first file.
 */
function contents(lines: Partial<VideoContentsLine>[], segs: Partial<VideoSegment>[] = [{ name: 's1' }]): VideoContents {
  const c = new VideoContents();
  c.pureFromJson({ selfPlay: true, videoFiles: ['f0.webm', 'f1.webm'], videoSegmentList: segs, list: lines });
  return c;
}

/**
 * Advancing by zero lets pending promise steps run without moving the clock, so no waiting line
 * comes due early.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A player left by an earlier test would otherwise be found under the same file name.
  SimpleVideo.played.clear();
});
afterEach(() => vi.useRealTimers());

describe('the stored form', () => {
  // The last column lists name, vid, start, duration and showVideo for the pieces in turn. An
  // older piece is an array of vid, start, duration and a flag, where 1 means shown and both 0 and
  // 2 read as false. A piece with just a name gets vid 0, start 0, duration 1000 and is shown.
  it.each([
    ['older pieces only', { videoSegments: { a: [1, 200, 300, 1], b: [0, 0, 500, 0] } }, ['a', 1, 200, 300, true, 'b', 0, 0, 500, false]],
    [
      'the list replaces the older pieces',
      { videoSegments: { a: [1, 2, 3, 1] }, videoSegmentList: [{ name: 'n' }] },
      ['n', 0, 0, 1000, true],
    ],
    ['a null list keeps the older pieces', { videoSegments: { a: [1, 2, 3, 2] }, videoSegmentList: null }, ['a', 1, 2, 3, false]],
  ])('%s', (_name, js, flat) => {
    const c = new VideoContents();
    c.pureFromJson(js);
    expect(c.videoSegmentList.flatMap((s) => [s.name, s.vid, s.start, s.duration, s.showVideo])).toEqual(flat);
    // Writing gives the same four keys whichever form was read, so the older videoSegments key is
    // not written back.
    expect(Object.keys(c.pureToJson())).toEqual(['videoFiles', 'videoSegmentList', 'list', 'selfPlay']);
    expect(c.videoSegmentList[0].toJson()).toHaveProperty('dname', null);
  });

  it.each([
    [{ selfPlay: 'yes' }, '"selfPlay"'],
    [{ videoFiles: [1] }, 'videoFiles'],
    [{ list: [{ wait: 'soon' }] }, '"wait"'],
  ])('a value of another type fails the read: %j', (js, msg) => {
    // The message must name the offending key, so a failed read can be traced to its field.
    expect(() => new VideoContents().pureFromJson(js)).toThrow(msg);
  });

  it('a line writes only the keys it has', () => {
    expect(VideoContentsLine.fromJson({ text: 't', wait: 500 }).toJson()).toEqual({ text: 't', wait: 500 });
  });
});

describe('checkPage', () => {
  it('does nothing in teacher play', () => {
    const c = contents([{ onState: 'page0', wait: 100, playVideo: 's1' }]);
    c.selfPlay = false;
    const { context } = fakeContext();
    // The line fits page0 and has a wait, yet outside self play there is no result, no state
    // change and no timer.
    expect(c.checkPage(0, fakePlimora(3).plimora, context, () => {})).toBeNull();
    expect(c.pageState).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The numbers are the page count given to the fake book and the expected table size: a storage
  // without pageCount gives 1, and a book without storage gives 10.
  it.each([
    ['a three-page book', 3, 3],
    ['a device page table', 1, 1],
    ['no storage', null, 10],
  ])('the visited table of %s', (_n, count, size) => {
    const c = contents([]);
    c.checkPage(0, fakePlimora(count).plimora, fakeContext().context, () => {});
    expect(c.pageVisited).toHaveLength(size);
    expect(c.pageVisited?.[0]).toBe(true);
  });

  it('grows the visited table for a page beyond it', () => {
    const c = contents([]);
    const { plimora } = fakePlimora(2);
    c.checkPage(0, plimora, fakeContext().context, () => {});
    // The table starts with two entries, and index 5 needs six.
    c.checkPage(5, plimora, fakeContext().context, () => {});
    expect(c.pageState).toBe('page5');
    expect(c.pageVisited).toHaveLength(6);
  });

  // Visits in order: [page index, state forced before the check or null, expected state, timers started]
  it.each([
    ['first entry starts the timer', [[0, null, 'page0', 1]]],
    [
      'a rebuild in the same state starts none',
      [
        [0, null, 'page0', 1],
        [0, null, 'page0', 0],
      ],
    ],
    [
      'revisiting page 1 from page 2 resets its sub-state',
      [
        [1, null, 'page1', 1],
        [1, 'page1-1', 'page1-1', 0],
        [2, null, 'page2', 0],
        [1, null, 'page1', 1],
      ],
    ],
    [
      'page10 begins with page1 and stays',
      [
        [1, null, 'page1', 1],
        [10, null, 'page10', 0],
        [1, null, 'page10', 0],
      ],
    ],
  ] as [string, [number, string | null, string, number][]][])('%s', (_n, visits) => {
    // page0 and page1 have one timed line each and the other pages none, which is why entering
    // page2 or page10 starts no timer.
    const c = contents([
      { onState: 'page0', wait: 500, playVideo: 's1' },
      { onState: 'page1', wait: 500 },
    ]);
    const { plimora } = fakePlimora(12);
    const { context } = fakeContext();
    // The visits of a case share one contents, so each starts from the state the previous one
    // left. The clock does not move and earlier timers stay pending, hence the comparison by
    // difference. A forced page1-1 survives a check of page 1, but going to page 2 and back
    // returns to page1 and starts its timer again.
    for (const [i, forced, state, timers] of visits) {
      if (forced) c.pageState = forced;
      const before = vi.getTimerCount();
      c.checkPage(i, plimora, context, () => {});
      expect(c.pageState).toBe(state);
      expect(vi.getTimerCount() - before).toBe(timers);
    }
  });

  it('skips lines naming a missing piece or a file out of range without stopping the check', () => {
    const c = contents([{ onState: 'page0', playVideo: 'x', btnName: 'next' }], []);
    expect(c.checkPage(0, fakePlimora(3).plimora, fakeContext().context, () => {})).not.toBeNull();
    // Here the piece exists but its vid 7 lies beyond the two files.
    const d = contents([{ onState: 'page0', playVideo: 's1', btnName: 'next' }], [{ name: 's1', vid: 7 }]);
    expect(d.checkPage(0, fakePlimora(3).plimora, fakeContext().context, () => {})).not.toBeNull();
  });

  it('end() stops the timers of the closed book', async () => {
    const c = contents([{ onState: 'page0', wait: 500, afterState: 'done' }]);
    c.checkPage(0, fakePlimora(3).plimora, fakeContext().context, () => {});
    c.end();
    // 600 ms is past the line's 500, so a timer still alive would have moved the state to 'done'.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.pageState).toBe('page0');
  });
});

describe('running lines', () => {
  it('a shown piece pauses the page until its video page closes, then moves on', async () => {
    const p = new ScriptedPlayer();
    SimpleVideo.played.set('f0.webm', p);
    const c = contents(
      [{ onState: 'page0', wait: 500, playVideo: 's1', afterState: 'page0-1' }],
      [{ name: 's1', start: 2000, duration: 3000 }],
    );
    const { plimora, page } = fakePlimora(3);
    const { context, pages } = fakeContext();
    const rebuild = vi.fn();
    c.checkPage(0, plimora, context, rebuild);
    // One millisecond before the wait is over nothing may be open; the next one opens the page.
    await vi.advanceTimersByTimeAsync(499);
    expect(pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toHaveLength(1);
    expect(page.paused).toBe(true);
    // The state must hold while the piece is on screen, because the line's afterState is applied
    // once its page has closed.
    expect(c.pageState).toBe('page0');
    pages[0].close();
    // Closing only settles the promise; the code waiting on it runs during this flush.
    await flush();
    expect(page.paused).toBe(false);
    expect(c.pageState).toBe('page0-1');
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('two timed lines: the second finds the state left and does nothing', async () => {
    const c = contents([
      { onState: 'page0', wait: 100, afterState: 'a' },
      { onState: 'page0', wait: 200, afterState: 'b' },
    ]);
    c.checkPage(0, fakePlimora(3).plimora, fakeContext().context, () => {});
    // Both timers start on entry. At 100 ms the first line moves the state to 'a', so at 200 ms
    // the second no longer finds page0 and 'b' is not applied.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.pageState).toBe('a');
  });

  it('a sound-only piece moves on at once, shows its picture instead of buttons, and clears at its end', async () => {
    const p = new ScriptedPlayer();
    SimpleVideo.played.set('f0.webm', p);
    const c = contents(
      [
        { onState: 'page0', btnName: 'start', playVideo: 's1', afterState: 'page0-1' },
        { onState: 'page0-1', btnName: 'next' },
      ],
      [{ name: 's1', start: 1000, duration: 2000, showVideo: false }],
    );
    const { plimora } = fakePlimora(3);
    const { context } = fakeContext();
    const rebuild = vi.fn();
    c.checkPage(0, plimora, context, rebuild);
    // The line is run directly because it names a button, so no timer would start it.
    await c.runLine(c.list[0], plimora, context, rebuild);
    // No page opens for a sound-only piece, so the state has moved on while the sound is still
    // playing.
    expect(c.pageState).toBe('page0-1');
    expect(c.previewOn).toBe(true);
    expect(p.seeks).toEqual([1000]);
    // The piece runs from 1000 for 2000 ms, which makes 3001 just past its end at 3000.
    p.position = 3001;
    p.emit();
    expect(c.previewOn).toBe(false);
    expect(p.isPlaying).toBe(false);
    expect(p.listeners).toBe(0);
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it('a sound-only piece without a prepared player clears the preview at once', async () => {
    const c = contents([{ onState: 'page0', btnName: 'go', playVideo: 's1' }], [{ name: 's1', showVideo: false }]);
    const { plimora } = fakePlimora(3);
    const { context } = fakeContext();
    // No player is registered for the file, so no end would ever be reported; the preview must not
    // wait for one.
    await c.runLine(c.list[0], plimora, context, () => {});
    expect(c.previewOn).toBe(false);
  });
});

describe('sound-only end detection', () => {
  // The number is the length, counted from a start of 1000, so 6001 is just past the limit of
  // 6000. If the player stops earlier, that counts as the end too, and with a null length stopping
  // is the signal.
  it.each([
    ['passes start + length', 5000, (p: ScriptedPlayer) => ((p.position = 6001), p.emit())],
    ['the file ends before it', 5000, (p: ScriptedPlayer) => ((p.isPlaying = false), p.emit())],
    ['no length: playback stops', null, (p: ScriptedPlayer) => p.pause()],
  ])('ends once when %s', async (_n, length, step) => {
    const p = new ScriptedPlayer();
    SimpleVideo.played.set('f', p);
    const end = vi.fn();
    // The length comes before the start in this call, the reverse of a play command's arguments.
    await SimpleVideo.open('f', fakeContext().context, length, 1000, { audioOnly: true, endHook: end });
    expect(p.isPlaying).toBe(true);
    step(p);
    // A further notification after the end must not call the hook again.
    p.emit();
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('one player per file text; a storage path and its address are two entries', async () => {
    const made: string[] = [];
    // Both functions belong to the shared SimpleVideo object, so they are kept here and put back
    // in the finally block even if a step throws.
    const old = SimpleVideo.makePlayer;
    const oldResolve = SimpleVideo.resolveStorage;
    SimpleVideo.makePlayer = (url) => (made.push(url), new ScriptedPlayer());
    SimpleVideo.resolveStorage = (p) => Promise.resolve(`/storage/${p}`);
    try {
      await SimpleVideo.initController('video:a/b.webm');
      await SimpleVideo.initController('video:a/b.webm');
      await SimpleVideo.initController('/storage/a/b.webm');
    } finally {
      SimpleVideo.makePlayer = old;
      SimpleVideo.resolveStorage = oldResolve;
    }
    // Three calls make two players: the repeated text finds its existing entry. The storage path
    // resolves to the same address as the third text, but entries are kept by the text given and
    // not by the resolved address.
    expect(made).toEqual(['/storage/a/b.webm', '/storage/a/b.webm']);
    expect(SimpleVideo.played.size).toBe(2);
  });
});

describe('remote commands', () => {
  // The number is how many pages the command should open; a missing file or an unreadable start
  // opens none, and the length may be left out.
  it.each([
    ['no args', [], 0],
    ['a start that is no number', ['f', 'soon', '100'], 0],
    ['file and start', ['f', '2000'], 1],
    ['file, start and length', ['f', '2000', '3000'], 1],
  ])('%s', async (_n, args, pushed) => {
    const { context, pages } = fakeContext();
    const ctrl = new BookCtrl(null);
    ctrl.context = context;
    ctrl.set('x', 'play', args);
    // Not awaited yet, since the update of a played piece finishes only after its page is closed.
    const run = ctrl.update();
    await flush();
    expect(pages).toHaveLength(pushed);
    expect(ctrl.playing).toBe(pushed === 1);
    // A refused command has opened no page, so there may be nothing to close before the run is
    // awaited.
    pages[0]?.close();
    await run;
    expect(ctrl.playing).toBe(false);
    // Still able to obey the next command.
    ctrl.set('y', 'play', ['f']);
    // One more page opens whether the command before it was played or refused, which shows that
    // playing was released in both cases.
    void ctrl.update();
    await flush();
    expect(pages).toHaveLength(pushed + 1);
  });

  it('a play arriving while a piece shows is dropped', async () => {
    const { context, pages } = fakeContext();
    const ctrl = new BookCtrl(null);
    ctrl.context = context;
    ctrl.set('x', 'play', ['f']);
    void ctrl.update();
    // The second update starts while the first still has its page open; the command is not queued
    // for later, so a single page is expected.
    void ctrl.update();
    await flush();
    expect(pages).toHaveLength(1);
  });

  // The arguments and ctype must be texts, so a number in either place is refused with a message
  // that names the field.
  it.each([
    [{ ctype: 'video', command: 'play', args: [1] }, 'args'],
    [{ ctype: 3 }, 'ctype'],
  ])('a document of another shape fails the read: %j', (js, msg) => {
    expect(() => new BookCtrl(null).fromJson(js)).toThrow(msg);
  });
});
