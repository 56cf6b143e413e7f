/*
 * Reads a book's video script from stored maps, writes it back, and runs it page by page. A line
 * names a piece, and a piece points to its file by index. checkPage settles the state of the page
 * on screen, schedules the lines that wait in it and draws their buttons or the small picture.
 * runLine plays a line's piece, moves pageState on and calls rebuild so the caller can check the
 * page again. setupVideo has to come first, because playback looks players up by file and prepares
 * none itself; end stops the lines still waiting.
 */
import type { ReactElement, ReactNode } from 'react';
import type { Plimora } from '../../app/Plimora';
import { Entry, isDocRef } from '../../cloud';
import { Btn } from '../../kit/Btn';
import type { BuildContext } from '../../kit/RouteStack';
import type { DocumentData, DocumentReference, WriteData } from '../../platform/store';
import { debugLog } from '../../platform/debugLog';
import { Trans } from '../../services/Trans';
import { SimpleVideo, VideoPicture } from './SimpleVideo';

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because typeof calls them "object" too.
 */
function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing key and a null both give null, so the caller's default applies; a value of the wrong
 * type throws instead of being replaced by that default. The readers below follow the same rule.
 */
function optText(js: Json, key: string): string | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * Fractions fail as well: 1500 passes, 1500.5 throws.
 */
function optInt(js: Json, key: string): number | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function optBool(js: Json, key: string): boolean | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not true or false`);
  return v;
}

/**
 * Checks the list alone; its items are still unknown and the caller has to test each one.
 */
function listOf(js: Json, key: string): unknown[] | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v as unknown[];
}

function mapItem(v: unknown, key: string): Json {
  if (!isMap(v)) throw new TypeError(`an item of "${key}" is not a map`);
  return v;
}

/** One named piece of a video file. */
export class VideoSegment {
  name: string | null = null;
  dname: string | null = null;
  /**
   * Index into videoFiles, so the order of that list matters. start and duration are milliseconds,
   * and duration is a length: start 2000 with duration 1000 ends the piece once the position
   * passes 3000.
   */
  vid = 0;
  start = 0;
  duration = 1000;
  showVideo = true;

  static fromJson(js: Json): VideoSegment {
    const s = new VideoSegment();
    s.name = optText(js, 'name');
    s.dname = optText(js, 'dname');
    s.vid = optInt(js, 'vid') ?? 0;
    s.start = optInt(js, 'start') ?? 0;
    s.duration = optInt(js, 'duration') ?? 1000;
    s.showVideo = optBool(js, 'showVideo') ?? true;
    return s;
  }

  /** The older stored form: [vid, start, duration, show flag], shown exactly when the flag is 1. */
  static fromArray(list: unknown[], name: string): VideoSegment {
    // Reads slot i, with d for a missing or null one. [1, 2000] gives vid 1, start 2000 and
    // duration 1000.
    const n = (i: number, d: number) => {
      const v = list[i];
      if (v === undefined || v === null) return d;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"videoSegments" of ${name} holds a non-integer`);
      return v;
    };
    const s = new VideoSegment();
    s.name = name;
    s.vid = n(0, 0);
    s.start = n(1, 0);
    s.duration = n(2, 1000);
    // A missing flag hides the picture here, whereas fromJson shows it when showVideo is missing.
    s.showVideo = list[3] === 1;
    return s;
  }

  toJson(): Json {
    return { name: this.name, dname: this.dname, vid: this.vid, start: this.start, duration: this.duration, showVideo: this.showVideo };
  }
}

/** One line of the page script. */
export class VideoContentsLine {
  text?: string;
  onState?: string;
  wait?: number;
  afterState?: string;
  playVideo?: string;
  btnName?: string;

  static fromJson(js: Json): VideoContentsLine {
    const l = new VideoContentsLine();
    // Leaves the field undefined when the key is missing or null. The script tests fields with
    // "!== undefined", so a stored null would count as a button name or a next state.
    const set = <K extends 'text' | 'onState' | 'afterState' | 'playVideo' | 'btnName'>(k: K) => {
      const v = optText(js, k);
      if (v !== null) l[k] = v;
    };
    set('text');
    set('onState');
    set('afterState');
    set('playVideo');
    set('btnName');
    const w = optInt(js, 'wait');
    if (w !== null) l.wait = w;
    return l;
  }

  toJson(): Json {
    const js: Json = {};
    // Unset fields are left out, so reading the map back leaves them unset again.
    for (const k of ['text', 'onState', 'wait', 'afterState', 'playVideo', 'btnName'] as const) {
      if (this[k] !== undefined) js[k] = this[k];
    }
    return js;
  }
}

/** A book's video contents: files, pieces and the script, stored in "videocontents". */
export class VideoContents extends Entry {
  static readonly kind = { collection: 'videocontents', create: () => new VideoContents() };

  videoFiles: string[] = [];
  videoSegmentList: VideoSegment[] = [];
  list: VideoContentsLine[] = [];
  selfPlay = false;
  /** The class the contents belong to; its teachers may change them. */
  bookstand: DocumentReference | null = null;

  // Runtime fields of one opening of a book.
  pageVisited: boolean[] | null = null;
  /**
   * Either the page's own name, such as "page2", or the afterState of the last line that moved it.
   * checkedState is the state checkPage last handled, which tells a redraw from a change of state.
   */
  pageState = '';
  checkedState = '';
  /**
   * On while a sound-only piece plays; checkPage then shows the picture of previewFile in the
   * strip.
   */
  previewOn = false;
  previewFile: string | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Not set back once end has run, so this object schedules no further waits.
   */
  private ended = false;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    // Anything but a document reference counts as no class and does not fail the read.
    const cls = js.bookstand as unknown;
    this.bookstand = isDocRef(cls) ? cls : null;
    this.pureFromJson(js);
  }

  /**
   * Reads what pureToJson writes, and the older "videoSegments" map as well. bookstand stays out
   * of both, so JSON edited by hand cannot change the class. A list missing from the map becomes
   * empty; the old one is not kept.
   */
  pureFromJson(js: Json): void {
    let segs: VideoSegment[] = [];
    const old = js.videoSegments;
    if (old !== undefined && old !== null) {
      if (!isMap(old)) throw new TypeError('"videoSegments" is not a map');
      segs = Object.entries(old).map(([name, v]) => {
        if (!Array.isArray(v)) throw new TypeError(`"videoSegments" of ${name} is not a list`);
        return VideoSegment.fromArray(v as unknown[], name);
      });
    }
    // The newer list replaces pieces read from the older map, even when it is empty. The older map
    // is still checked first, so a bad one throws either way.
    const segList = listOf(js, 'videoSegmentList');
    if (segList) segs = segList.map((v) => VideoSegment.fromJson(mapItem(v, 'videoSegmentList')));
    const files = (listOf(js, 'videoFiles') ?? []).map((f) => {
      if (typeof f !== 'string') throw new TypeError('an item of "videoFiles" is not text');
      return f;
    });
    const lines = (listOf(js, 'list') ?? []).map((v) => VideoContentsLine.fromJson(mapItem(v, 'list')));
    const selfPlay = optBool(js, 'selfPlay') ?? false;
    // Taken only once all of it has been read: a bad map changes nothing.
    this.videoFiles = files;
    this.videoSegmentList = segs;
    this.list = lines;
    this.selfPlay = selfPlay;
  }

  /**
   * Builds new lists and maps, so changing the result does not touch these contents.
   */
  pureToJson(): Json {
    return {
      videoFiles: [...this.videoFiles],
      videoSegmentList: this.videoSegmentList.map((s) => s.toJson()),
      list: this.list.map((l) => l.toJson()),
      selfPlay: this.selfPlay,
    };
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.bookstand) js.bookstand = this.bookstand;
    Object.assign(js, this.pureToJson());
    return js;
  }

  /** The piece a line names: the first with that name, else the first piece; none without pieces. */
  segmentOf(name: string): VideoSegment | null {
    return this.videoSegmentList.find((s) => s.name === name) ?? this.videoSegmentList[0] ?? null;
  }

  /** The file of a piece, or none when its vid is not the index of a file. */
  fileOf(seg: VideoSegment): string | null {
    // With two files, vid 0 and 1 have a file while 2 and -1 have none; runLine then plays nothing
    // but still moves the state on.
    return seg.vid >= 0 && seg.vid < this.videoFiles.length ? this.videoFiles[seg.vid] : null;
  }

  /** Prepares the player of every file, one after another; the list must not change meanwhile. */
  async setupVideo(): Promise<void> {
    // The copy is compared with the live list before each file, since every await lets other code
    // run. A piece finds its file by index, so a shifted list would pair pieces with the wrong
    // files.
    const files = [...this.videoFiles];
    for (let i = 0; i < files.length; i++) {
      if (this.videoFiles.length !== files.length || this.videoFiles[i] !== files[i])
        throw new Error('the video files changed while they were prepared');
      await SimpleVideo.initController(files[i]);
    }
  }

  /** Ends every timer of this opening; lines that would have run no longer do. */
  end(): void {
    this.ended = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Keeps each pending timer in the set so that end can clear it; a timer takes itself out when it
   * fires.
   */
  private later(ms: number, fn: () => void): void {
    if (this.ended) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Runs the script for the page on screen (self play) and answers the strip to lay over the editor. */
  checkPage(index: number, plimora: Plimora, context: BuildContext, rebuild: () => void): ReactElement | null {
    if (!this.selfPlay) return null;
    if (!this.pageVisited) {
      const st = plimora.storage;
      const n = !st ? 10 : st.pageCount ? st.pageCount() : 1;
      this.pageVisited = new Array<boolean>(n).fill(false);
    }
    // Pages added after the first check (or past ten without a storage) get their flag too.
    while (this.pageVisited.length <= index) this.pageVisited.push(false);
    // A first visit always starts in the page's own state. Later checks keep a state that begins
    // with the page's name: on page 2 "page2b" stays, while "intro" goes back to "page2". An
    // afterState therefore needs that prefix to outlast the next check of a visited page.
    const s = `page${index}`;
    if (this.pageVisited[index]) {
      if (!this.pageState.startsWith(s)) this.pageState = s;
    } else {
      this.pageState = s;
      this.pageVisited[index] = true;
    }
    debugLog(`checkPage ${this.pageState}`);
    const strip: ReactNode[] = [];
    // A sound-only piece without a player shows nothing: its flag goes at once.
    if (this.previewOn && (!this.previewFile || !SimpleVideo.getController(this.previewFile))) this.previewOn = false;
    this.list.forEach((line, i) => {
      if (line.onState !== this.pageState) return;
      // Schedules a wait once per entry into a state, not on every redraw. A line with both a wait
      // and a button can run either way, and runLine drops the later run if the state has moved
      // on.
      if (this.pageState !== this.checkedState && line.wait !== undefined) {
        this.later(line.wait, () => void this.runLine(line, plimora, context, rebuild));
      }
      // The picture takes the place of the buttons until the sound-only piece ends.
      if (this.previewOn) {
        strip.push(<VideoPicture key={`p${i}`} player={SimpleVideo.getController(this.previewFile ?? '')} width={160} height={90} />);
      } else if (line.btnName !== undefined) {
        strip.push(
          <Btn
            key={`b${i}`}
            label={Trans.t('VideoContentsEdit', line.btnName)}
            testId={`script-btn-${line.btnName}`}
            onPressed={() => void this.runLine(line, plimora, context, rebuild)}
          />,
        );
      }
    });
    // Set after the loop, because every line has to be compared with the previous state; set
    // inside it, only the first waiting line would be scheduled.
    this.checkedState = this.pageState;
    if (strip.length === 0) return null;
    return (
      <div
        data-testid="video-strip"
        style={{ position: 'absolute', left: 0, bottom: 0, height: 100, display: 'flex', alignItems: 'center', gap: 4 }}
      >
        {strip}
      </div>
    );
  }

  /** Runs one line; it tests the state now, not when it was scheduled. */
  async runLine(line: VideoContentsLine, plimora: Plimora, context: BuildContext, rebuild: () => void): Promise<void> {
    // segmentOf falls back to the first piece, so an unknown name still plays something. seg is
    // null when the line plays nothing or there are no pieces.
    const seg = line.playVideo !== undefined ? this.segmentOf(line.playVideo) : null;
    const file = seg ? this.fileOf(seg) : null;
    if (line.onState === this.pageState && seg && file !== null) {
      debugLog(`checkPage ${this.pageState} play video ${line.playVideo} ${seg.showVideo} ${file} ${seg.start} ${seg.duration}`);
      this.previewOn = !seg.showVideo;
      this.previewFile = file;
      const page = plimora.page;
      // Only a full-screen piece pauses the page; a sound-only one plays while the page stays in
      // use.
      if (seg.showVideo && page) page.paused = true;
      try {
        // Returns when the full-screen page has closed, but for sound as soon as playback has
        // started. The afterState below thus follows the end of a shown piece and the start of a
        // sound-only one.
        await SimpleVideo.open(file, context, seg.duration, seg.start, {
          audioOnly: !seg.showVideo,
          endHook: () => {
            this.previewOn = false;
            rebuild();
          },
        });
      } finally {
        // Runs on failure too, so the page does not stay paused; the error then goes on to the
        // caller and the state does not move.
        if (page) page.paused = false;
      }
      // Without a prepared player, open returns without starting, and endHook would never clear
      // the flag.
      if (!seg.showVideo && !SimpleVideo.getController(file)) this.previewOn = false;
    } else if (line.playVideo !== undefined && line.onState === this.pageState) {
      debugLog(`checkPage ${this.pageState} no piece to play for ${line.playVideo}`);
    }
    // Tested again because the page may have changed during playback; the old line must not
    // overwrite the new page's state. A line without a piece comes straight here.
    if (line.onState === this.pageState && line.afterState !== undefined) {
      this.pageState = line.afterState;
      debugLog(`checkPage next state ${this.pageState}`);
      rebuild();
    }
  }
}
