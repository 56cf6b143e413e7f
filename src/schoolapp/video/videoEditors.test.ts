/*
 * Checks the plain functions behind the video editors, the remote panel and the video view,
 * without rendering a component. Cases either call a function directly or first build a
 * VideoContents from JSON-like data through contents().
 */
import { describe, expect, it } from 'vitest';
import { intEntry, waitEntry } from './VideoContentsEdit';
import { panelCommand } from './VideoContentsPlay';
import { addedSegment, nextSpeed, stateChoices } from './VideoContentsSegEdit';
import { VideoContents } from './VideoContents';
import { isVideoSiteLink, speedText } from './VideoView';

function contents(js: Record<string, unknown>): VideoContents {
  const c = new VideoContents();
  c.pureFromJson(js);
  return c;
}

describe('entries of the contents editor', () => {
  // Columns are the typed text, the old value, and the results of intEntry and waitEntry. Text
  // that is no number keeps the old value in both; a cleared field unsets the wait, and waits of
  // 200 and -5 are raised to 500.
  it.each([
    ['200', 7, 200, 500],
    ['', 7, 7, undefined],
    ['abc', 7, 7, 7],
    ['1200', 7, 1200, 1200],
    [' -5 ', 7, -5, 500],
  ])('%j: integer %s→%s, wait →%s', (text, old, asInt, asWait) => {
    expect(intEntry(text, old)).toBe(asInt);
    expect(waitEntry(text, old)).toBe(asWait);
  });

  it('an unset wait drops the key from the line', () => {
    const c = contents({ list: [{ text: 'a', wait: 900 }] });
    c.list[0].wait = waitEntry('', c.list[0].wait);
    expect(c.pureToJson().list).toEqual([{ text: 'a' }]);
  });
});

describe('the segment editor', () => {
  it('speeds from 1.0, written shortest', () => {
    const labels: string[] = [];
    let s = 1.0;
    // Six steps cover the climb and the wrap: 1.728 times 1.2 is 2.0736, above 2.0, so the fourth
    // label is 0.5.
    for (let i = 0; i < 6; i++) {
      s = nextSpeed(s);
      labels.push(speedText(s));
    }
    expect(labels).toEqual(['1.2', '1.44', '1.728', '0.5', '0.6', '0.72']);
  });

  // Columns are the existing pieces, the file index, and the expected start, duration, vid and
  // name. A piece at 4000 lasting 1500 gives 5500, and the index -1 becomes vid 0.
  it.each([
    ['after the last piece', [{ start: 4000, duration: 1500 }], 2, [5500, 1000, 2, 's2']],
    ['no pieces', [], 0, [0, 1000, 0, 's1']],
    ['no file', [], -1, [0, 1000, 0, 's1']],
  ])('"add" %s', (_n, segs, file, [start, duration, vid, name]) => {
    const s = addedSegment(contents({ videoSegmentList: segs }), file);
    expect([s.start, s.duration, s.vid, s.name]).toEqual([start, duration, vid, name]);
  });

  it('state choices list every state beginning with the page start state, page10 under page1 too', () => {
    const c = contents({ list: [{ onState: 'page1' }, { onState: 'page10' }, { onState: 'page2-1' }, { onState: 'page1-1' }] });
    expect(stateChoices(c, 'page1')).toEqual(['new', 'page1', 'page10', 'page1-1']);
    // No line sits in page2 itself, so the start state is not offered; the choices come from
    // existing lines alone.
    expect(stateChoices(c, 'page2')).toEqual(['new', 'page2-1']);
  });
});

describe('the remote panel', () => {
  it.each([
    ['a named piece', { text: 'intro', playVideo: 's1' }, ['f0', '2000', '3000']],
    ['no piece named', { text: 'x' }, null],
    ['a piece not in the list', { text: 'x', playVideo: 'zz' }, null],
    ['a piece without a file', { text: 'x', playVideo: 's9' }, null],
  ])('%s', (_n, line, args) => {
    // Piece s1 points at the one file there is, while s9 points at index 4 of that list and so has
    // no file to send.
    const c = contents({
      videoFiles: ['f0'],
      videoSegmentList: [
        { name: 's1', vid: 0, start: 2000, duration: 3000 },
        { name: 's9', vid: 4 },
      ],
      list: [line],
    });
    expect(panelCommand(c, 0).args).toEqual(args);
  });
});

describe('the video view', () => {
  it.each([
    ['https://youtu.be/abc', true],
    ['https://www.youtube.com/watch?v=abc', true],
    ['https://youtube.com/watch?v=abc', true],
    ['http://youtu.be/abc', false],
    ['https://youtube.com.example/x', false],
    ['video:v/a.webm', false],
  ])('%s goes to the browser: %s', (link, site) => {
    // The .example host begins with the site's name but must stay in the app.
    expect(isVideoSiteLink(link)).toBe(site);
  });

  it('speed labels', () => {
    expect([1, 1.25, 2].map(speedText)).toEqual(['1.0', '1.25', '2.0']);
  });
});
