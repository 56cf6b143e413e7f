/*
 * Edits the pieces of one video file while it plays, and the script lines that belong to the
 * master pages. An effect prepares the contents, opens the file's player and attaches a listener
 * that pauses at the limit in held.stop; play and endplay seek, set that limit and start the
 * player. The card's builder draws its controls by the current mode. Those controls change the
 * shared VideoContents in place and then rebuild the card, so most edits stay in memory until the
 * save button is pressed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { EText } from '../../classic/EText';
import { WVPageView } from '../../classic/ScaleView';
import { Person, type EBook, type EVPage } from '../../cloud';
import { Btn } from '../../kit/Btn';
import { RowBreak } from '../../kit/cardParts';
import { showNotice } from '../../kit/KitNotice';
import { tr } from '../../kit/kitServices';
import { PlimCard2, type PlimCard2CB } from '../../kit/PlimCard2';
import { debugLog } from '../../platform/debugLog';
import { SimpleVideo, VideoPicture, type VideoPlayer } from './SimpleVideo';
import { VideoContentsLine, VideoSegment, type VideoContents } from './VideoContents';
import { speedText } from './VideoView';

/**
 * The order is the cycle of the mode button; held.mode is an index into this list and starts at 2,
 * editAct.
 */
export const SEG_MODES = ['editSeg', 'playSeg', 'editAct', 'playAct'] as const;
/**
 * '300' is stored as a line's wait, while the other choices are stored as its btnName.
 */
export const WHEN_OPTIONS = ['300', 'end', 'next', 'hint1', 'hint2', 'start', 'inst'];

/** The next speed of the "speed" button: times 1.2, and back to 0.5 above 2.0. */
export function nextSpeed(s: number): number {
  // Rounding to six decimals drops floating-point residue that the speed label would otherwise
  // print, so 1.2 times 1.2 shows as 1.44.
  const n = Math.round(s * 1.2 * 1e6) / 1e6;
  // The wrap needs a value above 2.0: 1.728 becomes 2.0736 and so returns 0.5, while exactly 2.0
  // would be kept.
  return n > 2.0 ? 0.5 : n;
}

const T = 'VideoContentsSegEdit';
const say = (key: string) => tr(T, key);

/** What a "when" choice means: 300 ms after the state is entered, or the script button of that key. */
function whenText(o: string): string {
  if (o === '300') return say('when300');
  // A stored wait other than 300 is not among the options but still gets a readable label, such as
  // 500 followed by the milliseconds text.
  if (/^\d+$/.test(o)) return `${o} ${say('msLater')}`;
  // The script buttons are labelled from the contents editor's texts; any other stored name shows as it is.
  return WHEN_OPTIONS.includes(o) ? tr('VideoContentsEdit', o) : o;
}
/** An "after" choice: a new state, or the state's own name. */
const afterText = (o: string) => (o === 'new' ? say('newState') : o);

/** The piece "add" appends: after the last piece of the contents, on this editor's file (0 without one). */
export function addedSegment(contents: VideoContents, fileIndex: number): VideoSegment {
  // The last piece is the last in list order, not the latest in time: one at 4000 lasting 1500
  // puts the new start at 5500. An empty list starts at 0.
  const last = contents.videoSegmentList.at(-1);
  const s = new VideoSegment();
  // The number comes from the list's length, so with one piece present the next is s2.
  s.name = `s${contents.videoSegmentList.length + 1}`;
  s.vid = Math.max(0, fileIndex);
  s.start = last ? last.start + last.duration : 0;
  // 1000 ms is also the shortest length the minus button of the editor allows.
  s.duration = 1000;
  return s;
}

/** The states a page's "after" offers: "new", then the onState of every line that begins with the page's start state. */
export function stateChoices(contents: VideoContents, s: string): string[] {
  // The match is a plain text prefix and a line without onState is left out. Lines sharing a state
  // give repeated entries, and the length of this result numbers the next new state.
  return ['new', ...contents.list.filter((l) => l.onState?.startsWith(s)).map((l) => l.onState ?? '')];
}

/** A pick-one control: closed, a white button with its value; open, a column of the options. */
export function SelectList({
  options,
  value,
  label,
  onSelect,
  testId,
  show = (o) => o,
}: {
  options: string[];
  value: string | null;
  label: string;
  onSelect: (pick: string) => string | null | undefined | void;
  testId?: string;
  /** How a value is written on the control; the values themselves stay as stored. */
  show?: (o: string) => string;
}) {
  // An empty text counts as nothing chosen, so the closed control shows its label instead of a
  // blank button.
  const [shown, setShown] = useState<string | null>(value === '' ? null : value);
  const [open, setOpen] = useState(false);
  // The control keeps its own copy of the value so a pick shows at once; this brings the copy back
  // in step when the stored value changes from outside.
  useEffect(() => setShown(value === '' ? null : value), [value]);
  if (!open) return <Btn label={shown === null ? label : show(shown)} testId={testId} height={40} onPressed={() => setOpen(true)} />;
  return (
    <div
      data-testid={testId ? `${testId}-open` : undefined}
      style={{ display: 'flex', flexDirection: 'column', background: '#fff', borderRadius: 8, boxShadow: '0 2px 6px rgba(0,0,0,0.3)' }}
    >
      {options.map((o, i) => (
        <button
          key={`${o}${i}`}
          type="button"
          data-testid={testId ? `${testId}-opt-${o}` : undefined}
          style={{
            font: 'inherit',
            fontSize: 18,
            minHeight: 44,
            padding: '4px 16px',
            border: 'none',
            background: o === shown ? '#e3f2fd' : '#fff',
            cursor: 'pointer',
            textAlign: 'left',
          }}
          onClick={() => {
            // The pick is shown before onSelect runs, and a text returned from onSelect then
            // replaces it. Choosing 'new' for an after state therefore ends up showing the created
            // name, such as page1-2, and not 'new'.
            setOpen(false);
            setShown(o);
            const r = onSelect(o);
            if (typeof r === 'string') setShown(r);
          }}
        >
          {show(o)}
        </button>
      ))}
    </div>
  );
}

const row = { display: 'flex', flexWrap: 'wrap' as const, alignItems: 'center', gap: 4 };

/** Edits the pieces of one file against its playing video, and the script page by page beside the master pages. */
export function VideoContentsSegEdit({ contents, book, fileIndex }: { contents: VideoContents; book: EBook; fileIndex: number }) {
  // A negative index means there is no file: the player effect, the waiting screen and the picture
  // are skipped, while the script can still be edited.
  const noVideo = fileIndex < 0;
  // Used as a mutable holder without a setter, so the same object lasts for the component's life
  // and the player listener reads the newest stop limit. Writing to it draws nothing; the card
  // must be reloaded to show a change.
  const [held] = useState<{
    mode: number;
    speed: number;
    stop: number | null;
    masters: (EVPage | null)[] | null;
    card: PlimCard2CB | null;
  }>({
    mode: 2,
    speed: 1.0,
    stop: null,
    masters: null,
    card: null,
  });
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (noVideo) return;
    // Cleanup clears this flag, so a load that finishes after the editor closed or changed file
    // neither attaches the listener nor sets state.
    let live = true;
    let p: VideoPlayer | null = null;
    // Pauses once the position is past the limit. The isPlaying test also ends the chain when
    // pausing notifies the listeners again.
    const l = () => {
      if (p?.isPlaying && held.stop !== null && p.position > held.stop) p.pause();
    };
    void (async () => {
      try {
        // The file list is read after prepare() has finished, since the contents may arrive here
        // unloaded.
        await contents.prepare();
        const file = contents.videoFiles[fileIndex] ?? '';
        await SimpleVideo.initController(file);
        p = SimpleVideo.getController(file);
        if (!live || !p) return;
        p.addListener(l);
        setPlayer(p);
      } catch (e) {
        debugLog('segment editor video', e instanceof Error ? e.message : String(e));
        if (live) setFailed(e instanceof Error ? e.message : String(e));
      }
    })();
    // The player is paused and not disposed, because SimpleVideo keeps one player per file for
    // later use.
    return () => {
      live = false;
      p?.removeListener(l);
      p?.pause();
    };
  }, [contents, fileIndex, noVideo, held]);

  // Plays from the piece's start for the given length, 2000 ms unless told otherwise: a piece at
  // 3000 stops after 5000.
  const play = (s: VideoSegment, length = 2000) => {
    if (!player) return;
    // Seeking may wake the listener while the old limit still stands and pause the player.
    // Starting playback last, after the new limit is set, makes sure it runs.
    player.seekTo(s.start);
    held.stop = s.start + length;
    void player.play();
    held.card?.reload();
  };
  // Plays the stretch that leads up to the piece's end, so that a changed length can be judged by
  // ear and eye.
  const endplay = (s: VideoSegment) => {
    if (!player) return;
    // A piece at 5000 lasting 3000 plays from 6000 to 8000. A piece shorter than 2000 ms begins
    // before its own start, and the lower bound keeps the seek from going below 0.
    player.seekTo(Math.max(0, s.start + s.duration - 2000));
    held.stop = s.start + s.duration;
    void player.play();
    held.card?.reload();
  };
  // Nothing can be played before the player is ready, so a blank area is shown until then. After a
  // failure the card appears all the same, with an alert in place of the picture.
  if (!noVideo && !player && !failed)
    return <div data-testid="segedit-waiting" style={{ position: 'absolute', inset: 0, background: '#eee' }} />;

  return (
    <PlimCard2
      name="VideoContentsSegEdit"
      builder={async (context, state, list: ReactNode[]) => {
        // Keeps the card's state where play and endplay, which live outside the builder, can
        // reload it.
        held.card = state;
        const reload = () => state.reload();
        const mode = SEG_MODES[held.mode];
        if (!noVideo) {
          if (failed)
            list.push(
              <div key="failed" role="alert" style={{ flexBasis: '100%', textAlign: 'center', fontSize: 20, color: '#b71c1c' }}>
                {say('failed')}
              </div>,
            );
          else list.push(<VideoPicture key="video" player={player} width={400} height={300} />, <RowBreak key="b0" />);
        }
        list.push(
          <Btn
            key="save"
            label={say('save')}
            height={40}
            testId="seg-save"
            onPressed={async () => showNotice(context, say((await contents.forceSave()) ? 'saved' : 'notSaved'))}
          />,
          <Btn
            key="mode"
            label={`${say('mode')}：${say(mode)}`}
            height={40}
            testId="seg-mode"
            onPressed={() => {
              // The remainder wraps the index, so the step after 3 is 0 again.
              held.mode = (held.mode + 1) % SEG_MODES.length;
              reload();
            }}
          />,
          <Btn
            key="speed"
            label={`${say('speed')} ×${speedText(held.speed)}`}
            height={40}
            testId="seg-speed"
            onPressed={() => {
              // The speed is kept in held as well as given to the player, because the label is
              // drawn from held and there may be no player.
              held.speed = nextSpeed(held.speed);
              player?.setPlaybackSpeed(held.speed);
              reload();
            }}
          />,
          <RowBreak key="b1" />,
        );
        if (mode === 'editSeg') {
          list.push(
            <Btn
              key="add"
              label={say('addSeg')}
              height={40}
              testId="seg-add"
              onPressed={async () => {
                // Adding a piece saves the contents at once, unlike the changes of times and names
                // below, which wait for the save button.
                contents.videoSegmentList.push(addedSegment(contents, fileIndex));
                await contents.forceSave();
                reload();
              }}
            />,
            <RowBreak key="b2" />,
          );
          // Reversing a copy puts the newest piece on top without disturbing the stored order. The
          // row number ri counts from the end: with three pieces, row 0 is the third.
          [...contents.videoSegmentList].reverse().forEach((s, ri) => {
            // The callbacks given here change the piece and then call play or endplay, which
            // reload the card once the player has been started.
            const step = (key: string, label: string, f: () => void) => (
              <Btn key={key} label={label} height={40} testId={`seg-${ri}-${key}`} onPressed={f} />
            );
            // Moving the start previews the beginning and changing the length previews the end, so
            // the edge just moved is the one heard. The start stays at 0 or above and the length
            // at 1000 or above: 1500 minus 1000 becomes 1000. Moving the start leaves the length
            // alone, so the end moves with it.
            list.push(
              <div key={`seg${ri}`} style={{ ...row, flexBasis: '100%' }} data-testid={`seg-row-${ri}`}>
                <span style={{ fontSize: 18 }} data-testid={`seg-${ri}-s`}>{`${s.name ?? ''} ${say('segStart')} ${s.start}`}</span>
                <EText
                  value={s.dname}
                  label="なまえ"
                  height={40}
                  testId={`seg-${ri}-dname`}
                  callback={(t) => {
                    // The name matters beyond this row: it labels the play buttons, and a piece
                    // whose dname is null is not offered to the script lines.
                    s.dname = t;
                    reload();
                  }}
                />
                {step('sminus', '-1000', () => ((s.start = Math.max(0, s.start - 1000)), play(s)))}
                {step('splus', '+1000', () => ((s.start += 1000), play(s)))}
                {step('start', say('playStart'), () => play(s))}
                <span style={{ fontSize: 18 }} data-testid={`seg-${ri}-d`}>{`${say('segLength')} ${s.duration}`}</span>
                {step('dminus', '-1000', () => ((s.duration = Math.max(1000, s.duration - 1000)), endplay(s)))}
                {step('dplus', '+1000', () => ((s.duration += 1000), endplay(s)))}
                {step('dplus5', '+5000', () => ((s.duration += 5000), endplay(s)))}
                {step('end', say('playEnd'), () => endplay(s))}
                {step('full', say('playFull'), () => play(s, s.duration))}
              </div>,
            );
          });
        } else if (mode === 'playSeg') {
          // A press plays up to 5000 ms from the piece's start, whatever duration the piece itself
          // has.
          contents.videoSegmentList.forEach((s, i) =>
            list.push(
              <Btn
                key={`p${i}`}
                label={`${s.name ?? ''}:${s.dname ?? ''}`}
                height={40}
                testId={`seg-play-${i}`}
                onPressed={() => play(s, 5000)}
              />,
            ),
          );
        } else if (mode === 'editAct') {
          // The master pages are fetched on the first build in this mode and kept for later
          // rebuilds. A failed read counts as an empty list and is kept in the same way.
          if (!held.masters) held.masters = await book.getVPages(Person.master()).catch(() => []);
          const videoChoices = contents.videoSegmentList.filter((s) => s.dname !== null).map((s) => `${s.name ?? ''}:${s.dname ?? ''}`);
          for (const m of held.masters) {
            // Entries that are null or carry no page are skipped; the others are numbered by their
            // own idx and not by their place in the list.
            if (!m?.page) continue;
            // The same naming that the script's page check uses for a page's start state: idx 5
            // gives page5.
            const s = `page${m.idx}`;
            const choices = stateChoices(contents, s);
            // Takes the start state itself and its sub-states behind a dash, so page1 shows page1
            // and page1-2 but not page10.
            const lines = contents.list.filter((l) => l.onState === s || l.onState?.startsWith(`${s}-`));
            // The when control prefers btnName over wait, and a line with neither shows as 300.
            const rows: ReactNode[] = lines.map((l, i) => (
              <div key={`${s}l${i}`} style={row} data-testid={`act-${s}-${i}`}>
                <span style={{ fontSize: 18, minWidth: 80 }}>{`${l.onState ?? ''}:`}</span>
                <SelectList
                  options={WHEN_OPTIONS}
                  value={l.btnName ?? String(l.wait ?? 300)}
                  label={say('when')}
                  show={whenText}
                  testId={`act-${s}-${i}-when`}
                  onSelect={(pick) => {
                    // A line begins either after a wait or by a button, so setting one clears the
                    // other. A btnName left behind would hide the chosen wait.
                    if (pick === '300') {
                      l.wait = 300;
                      l.btnName = undefined;
                    } else {
                      l.wait = undefined;
                      l.btnName = pick;
                    }
                    reload();
                  }}
                />
                <SelectList
                  options={choices}
                  value={l.afterState ?? null}
                  label={say('after')}
                  show={afterText}
                  testId={`act-${s}-${i}-after`}
                  onSelect={(pick) => {
                    if (pick === 'new') {
                      const n = new VideoContentsLine();
                      // The number is the count of existing choices without 'new': for page1 with
                      // page1 and page1-1 present, the new state is page1-2.
                      n.onState = `${s}-${choices.length - 1}`;
                      // The created state needs a line of its own, which then appears as another
                      // row under this page because its name carries the page's prefix.
                      contents.list.push(n);
                      l.afterState = n.onState;
                    } else l.afterState = pick;
                    reload();
                    return l.afterState;
                  }}
                />
                <SelectList
                  options={videoChoices}
                  value={l.playVideo ?? null}
                  label={say('video')}
                  testId={`act-${s}-${i}-video`}
                  onSelect={(pick) => {
                    // An option reads name:dname, and the part before the first colon is stored,
                    // so s1:intro is kept as s1. This is the name by which pieces are looked up.
                    l.playVideo = pick.split(':')[0];
                    reload();
                  }}
                />
                <Btn
                  label={say('dup')}
                  height={40}
                  testId={`act-${s}-${i}-dup`}
                  onPressed={() => {
                    // The added line shares just the state with this one; its trigger, after state
                    // and video start out unset.
                    const n = new VideoContentsLine();
                    n.onState = l.onState;
                    contents.list.push(n);
                    reload();
                  }}
                />
                <Btn
                  label={say('del')}
                  height={40}
                  testId={`act-${s}-${i}-del`}
                  onPressed={() => {
                    // The rows come from a filter that keeps the same line objects, so indexOf
                    // finds this very line even when another has equal content.
                    contents.list.splice(contents.list.indexOf(l), 1);
                    reload();
                  }}
                />
              </div>
            ));
            // A page without lines has no row to duplicate, so it offers a button that creates the
            // first line in its start state.
            if (rows.length === 0)
              rows.push(
                <Btn
                  key="add"
                  label={say('addLine')}
                  testId={`act-${s}-add`}
                  onPressed={() => {
                    const n = new VideoContentsLine();
                    n.onState = s;
                    contents.list.push(n);
                    reload();
                  }}
                />,
              );
            list.push(
              <div key={`page${m.idx}`} style={{ display: 'flex', gap: 12, alignItems: 'flex-start', flexBasis: '100%', margin: '8px 0' }}>
                <WVPageView page={m.page} id="" scale={0.2} index={m.idx} />
                <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>{rows}</div>
              </div>,
            );
          }
        }
      }}
    />
  );
}
