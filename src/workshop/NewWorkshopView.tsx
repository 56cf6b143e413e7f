import { memo, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Plimora } from '../app/Plimora';
import { WRules } from '../classic/ruleViews';
import { StillStage } from '../classic/ScaleView';
import { WPicts } from '../classic/WPicts';
import type { Bookstand, EBook } from '../cloud';
import { WPicturePainter } from '../drawing/WCanvas';
import { format } from 'date-fns';
import { BSMember, Entry } from '../cloud';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { useBuildContext } from '../kit/plimtest';
import { backgroundCss } from '../page/drawBackground';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, Unsubscribe } from '../platform/store';
import { panelsKeyOf } from './viewerMath';

/** Versions of one pupil page: older backups, then each saved state seen live; oldest first. */
export class PageSequence {
  pages: string[] = [];
  drawings: (string | null)[] = [];
  /** When each version was written (none when the record says not). */
  times: (Date | null)[] = [];
  /** The pupil's name and person id and the page's number, from its newest record. */
  who: { name: string; person: string | null; idx: number | null } = { name: '', person: null, idx: null };
  /** Counts every version appended, so twin texts still get their own key. */
  seq: number[] = [];
  private next = 0;
  /** Draws the row showing this sequence again, while one is shown. */
  redraw: (() => void) | null = null;

  constructor(
    readonly book: EBook,
    readonly pageId: string,
  ) {}

  add(text: string, drawing: string | null, time: Date | null = null): void {
    this.pages.push(text);
    this.drawings.push(drawing);
    this.times.push(time);
    this.seq.push(this.next++);
  }

  /** Replaces what the sequence holds with the page's older backups, in write order. */
  async readFromBackup(): Promise<void> {
    const ref = this.book.ref;
    if (!ref) return;
    const key = `${this.book.bookstand?.id ?? ''}${this.book.id ?? ''}`;
    const cls = this.book.bookstand?.ref;
    if (!cls) return;
    const snap = await ref.firestore
      .collection(`pagebackup4/${key}/page`)
      .where('bookstand', '==', cls)
      .where('id', '==', this.pageId)
      .get();
    const docs = snap.docs.map((d) => d.data()).filter((d) => typeof d.pagestr === 'string');
    docs.sort((a, b) => Number(a.wcount ?? 0) - Number(b.wcount ?? 0));
    this.pages = [];
    this.drawings = [];
    this.times = [];
    this.seq = [];
    this.next = 0;
    for (const d of docs) this.add(String(d.pagestr), typeof d.drawing === 'string' ? d.drawing : null, timeOf(d));
  }

  /** The newest versions, newest first, with keys that stay with their version. */
  newest(n = 5): { text: string; drawing: string | null; key: string; seq: number; time: Date | null }[] {
    const out: { text: string; drawing: string | null; key: string; seq: number; time: Date | null }[] = [];
    for (let i = this.pages.length - 1; i >= 0 && out.length < n; i--)
      out.push({
        text: this.pages[i],
        drawing: this.drawings[i],
        key: `${this.seq[i]}:${this.pages[i].length}`,
        seq: this.seq[i],
        time: this.times[i] ?? null,
      });
    return out;
  }

  private readonly read = new Map<number, ReadVersion>();
  private readonly panelIds = new Map<string, number>();
  private nextPanels = 0;

  /** A short number for a panels key, fixed while versions of it are shown; the others are forgotten. */
  panelsId(panels: string, shown: readonly ReadVersion[]): number {
    for (const k of this.panelIds.keys()) if (!shown.some((r) => r.panels === k)) this.panelIds.delete(k);
    let id = this.panelIds.get(panels);
    if (id === undefined) this.panelIds.set(panels, (id = this.nextPanels++));
    return id;
  }

  /**
   * The page of a version, read once while the row shows it: a version moving along the row keeps its
   * page and pictures. Versions no longer among the shown ones are forgotten.
   */
  versionPage(seq: number, text: string, shown: readonly number[]): ReadVersion {
    let r = this.read.get(seq);
    if (!r) {
      r = readVersion(text);
      this.read.set(seq, r);
    }
    for (const k of this.read.keys()) if (!shown.includes(k)) this.read.delete(k);
    return r;
  }
}

/** The write time a stored record carries ("cdate"), if any. */
function timeOf(d: DocumentData): Date | null {
  const t = d.cdate as { toDate?: () => Date } | null | undefined;
  return t && typeof t.toDate === 'function' ? t.toDate() : null;
}

/** A version's page (null when unreadable) and what its rules and palette show (see `panelsKeyOf`). */
export interface ReadVersion {
  page: VPage | null;
  panels: string;
}

function readVersion(text: string): ReadVersion {
  try {
    const json: unknown = JSON.parse(text);
    return { page: VPage.fullinit(json), panels: panelsKeyOf(json) };
  } catch (e) {
    debugLog('monitor unreadable version ', e instanceof Error ? e.message : String(e));
    return { page: null, panels: '' };
  }
}

/**
 * A page preview 150 wide: stage, rules and palette. Given a new page with the same `panelsKey`, it keeps
 * the rules and palette it made and redraws only the stage.
 */
export function VPageView({ page, width = 150, panelsKey = null }: { page: VPage; width?: number; panelsKey?: string | null }) {
  const [, ready] = useReducer((x: number) => x + 1, 0);
  const panels = useRef<{ key: string; node: ReactNode } | null>(null);
  // The last page drawn in full stays until the next one's pictures are made.
  const drawn = useRef<{ page: VPage; key: string | null } | null>(null);
  useEffect(() => {
    // The page started its images when it was read; they may be done by now, and then no render follows
    // unless this asks: `genimgfn` answers at once for a finished page.
    let live = true;
    void page.genimgfn().then(() => {
      // Another render only when the last one could not draw this page yet.
      if (live && drawn.current?.page !== page) ready();
    });
    return () => {
      live = false;
    };
  }, [page]);
  if (page.ok) drawn.current = { page, key: panelsKey };
  const h = (width / 2.2) * 0.75 * 1;
  if (!drawn.current) return <div style={{ width, height: h }} />;
  return <DrawnPage page={drawn.current.page} width={width} panels={panels} panelsKey={drawn.current.key} />;
}

function DrawnPage({
  page,
  width,
  panels,
  panelsKey,
}: {
  page: VPage;
  width: number;
  panels: { current: { key: string; node: ReactNode } | null };
  panelsKey: string | null;
}) {
  const a = width / (page.size.width * 2.2);
  const sw = page.size.width * a;
  const sh = page.size.height * a;
  const key = panelsKey === null ? null : `${sw} ${panelsKey}`;
  let side = key !== null && panels.current?.key === key ? panels.current.node : null;
  if (side === null) {
    side = <VersionPanels page={page} sw={sw} />;
    panels.current = key === null ? null : { key, node: side };
  }
  return (
    <div
      data-testid="vpageview"
      data-marker={String(page.getInfo('marker', ''))}
      style={{ width, height: 112.5, background: '#dddddd', display: 'flex' }}
    >
      <div style={{ position: 'relative', width: sw, height: sh, overflow: 'hidden', background: backgroundCss(page.bg), flex: 'none' }}>
        <StillStage page={page} s={a} />
      </div>
      {side}
    </div>
  );
}

function VersionPanels({ page, sw }: { page: VPage; sw: number }) {
  const ctl = new Plimora();
  ctl.page = page;
  ctl.nodrag = true;
  ctl.savingOff = true;
  return (
    <>
      <div style={{ width: sw, height: 112.5, background: '#d3d3cf', overflowY: 'auto', overflowX: 'hidden', flex: 'none' }}>
        <WRules page={page} width={sw} controller={ctl} />
      </div>
      <div style={{ width: sw / 5, height: 112.5, overflowY: 'auto', overflowX: 'hidden', flex: 'none' }}>
        <WPicts page={page} controller={ctl} cell={sw / 5} area={{ width: sw / 5, height: 112.5 }} vertical picturesOnly />
      </div>
    </>
  );
}

/**
 * One version: the page, or the picture being drawn when it was saved. A row's redraw leaves the versions
 * it already shows alone; a new version moves the others one place along, each keeping its page.
 */
export const PageViewStr = memo(function PageViewStr({ version, drawing }: { version: ReadVersion; drawing: string | null }) {
  const { page } = version;
  if (!page) return <div style={{ width: 150, height: 112.5 }} />;
  if (drawing === null) return <VPageView page={page} width={150} panelsKey={version.panels} />;
  const picture = page.pictlist.find((p) => p.name === drawing) ?? null;
  return (
    <div style={{ width: 150, height: 115, overflow: 'hidden', background: '#fff' }}>
      <WPicturePainter picture={picture} side={512 * 0.2} />
    </div>
  );
});

type Refresh = Set<() => void>;

const T = 'NewWorkshopView';
const HEAD = 56;

/** The pupil of a row as a teacher finds it: seat number, name and page number. */
function whoText(s: PageSequence, seats: ReadonlyMap<string, string>): string {
  const seat = s.who.person ? (seats.get(s.who.person) ?? '') : '';
  const name = s.who.name;
  const page = s.who.idx === null ? '' : `\n${s.who.idx + 1}${tr(T, 'page')}`;
  return `${seat ? `${seat}. ` : ''}${name || tr(T, 'noName')}${page}`;
}

/**
 * The monitor's rows, one per page document in the order first seen: a new page's older backups first,
 * then each changed version. A document without "pagestr" is skipped, and nothing changes once closed.
 */
export class MonitorRows {
  readonly seqs = new Map<string, PageSequence>();
  readonly rows: PageSequence[] = [];

  constructor(private readonly make: (id: string) => PageSequence) {}

  /** Takes the changed documents; answers the rows that got a version. */
  async take(changes: DocumentData[], live: () => boolean): Promise<Set<PageSequence>> {
    const changed = new Set<PageSequence>();
    for (const d of changes) {
      if (!live()) return changed;
      const id = String(d.__id);
      if (typeof d.pagestr !== 'string') {
        debugLog(`monitor skip ${id}: no pagestr`);
        continue;
      }
      let s = this.seqs.get(id);
      if (!s) {
        s = this.make(id);
        this.seqs.set(id, s);
        try {
          await s.readFromBackup();
        } catch (e) {
          debugLog('monitor backups ', e instanceof Error ? e.message : String(e));
        }
        if (!live()) return changed;
        this.rows.push(s);
      }
      s.add(d.pagestr, typeof d.drawing === 'string' ? d.drawing : null, timeOf(d));
      const person = d.person as { id?: unknown } | null | undefined;
      s.who = {
        name: typeof d.name === 'string' ? d.name : '',
        person: typeof person?.id === 'string' ? person.id : null,
        idx: typeof d.idx === 'number' ? d.idx : null,
      };
      changed.add(s);
    }
    return changed;
  }
}

/** A row of a page's five newest versions, newest first; redrawn when it gets a version and on every refresh event. */
export const PageSequenceWidget = memo(function PageSequenceWidget({
  sequence,
  refresh,
  seats,
}: {
  sequence: PageSequence;
  refresh: Refresh;
  seats: ReadonlyMap<string, string>;
}) {
  const [n, redraw] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    refresh.add(redraw);
    sequence.redraw = redraw;
    return () => {
      refresh.delete(redraw);
      if (sequence.redraw === redraw) sequence.redraw = null;
    };
  }, [refresh, sequence]);
  debugLog(`page sequence ${sequence.pageId} ${n}`);
  const shown = sequence.newest();
  const seqs = shown.map((v) => v.seq);
  const read = shown.map((v) => sequence.versionPage(v.seq, v.text, seqs));
  const rank = new Map<string, number>();
  return (
    // Rows out of sight are neither laid out nor painted: a class's rows hold many canvases and
    // elements, and drawing them all took most of each frame.
    <div
      data-testid={`seq-${sequence.pageId}`}
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        alignItems: 'flex-start',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 145px',
      }}
    >
      <div
        data-testid="monitor-who"
        style={{
          width: 120,
          flex: 'none',
          fontSize: 16,
          padding: '4px 8px',
          boxSizing: 'border-box',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
        }}
      >
        {whoText(sequence, seats)}
      </div>
      {shown.map((v, i) => {
        // By place among the versions showing the same rules and palette: a new version makes each place
        // show the next older one, and its drawn panels stay; a version of other panels keeps its own view.
        const panels = read[i].panels;
        const n = rank.get(panels) ?? 0;
        rank.set(panels, n + 1);
        return (
          <div key={`${sequence.panelsId(panels, read)}:${n}`} data-testid="seq-version" data-key={v.key} data-text={v.text.length}>
            <PageViewStr version={read[i]} drawing={v.drawing} />
            <div data-testid="monitor-time" style={{ fontSize: 13, color: '#555', textAlign: 'center', height: 18 }}>
              {v.time ? `${i === 0 ? 'いちばん あたらしい ・ ' : ''}${format(v.time, 'H:mm:ss')}` : i === 0 ? 'いちばん あたらしい' : ''}
            </div>
          </div>
        );
      })}
    </div>
  );
});

/** The live monitor of a book: a row per pupil page with its newest versions. */
export function NewWorkshopView({ book, bookstand }: { book: EBook; bookstand: Bookstand }) {
  const context = useBuildContext();
  const [held] = useState(() => ({
    rows: new MonitorRows((id) => new PageSequence(book, id)),
    refresh: new Set<() => void>(),
    /** Seat display numbers by person id, read once. */
    seats: new Map<string, string>(),
    /** The first snapshot has come: only then is an empty book said to be empty. */
    seen: false,
  }));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let unsub: Unsubscribe | null = null;
    // Snapshots are handled one after another: a new page's backups come before its live state.
    let chain = Promise.resolve();
    const handle = async (changes: DocumentData[]) => {
      const rows = held.rows.rows.length;
      const changed = await held.rows.take(changes, () => live);
      if (!live) return;
      if (!held.seen) {
        held.seen = true;
        rebuild();
      }
      // Only the rows that got a version are drawn again; a new row rebuilds the list.
      for (const seq of changed) seq.redraw?.();
      if (held.rows.rows.length !== rows) rebuild();
    };
    try {
      unsub = book.ref!.collection('page').onSnapshot((snap) => {
        const changes = snap.docChanges().map((c) => ({ ...c.doc.data(), __id: c.doc.id }));
        chain = chain.then(() => handle(changes));
      });
    } catch (e) {
      debugLog('monitor query ', e instanceof Error ? e.message : String(e));
    }
    void Entry.listAll(new BSMember(false, bookstand)).then(
      (seats) => {
        for (const m of seats) if (m.person?.id) held.seats.set(m.person.id, m.displayNumber());
        if (live) held.refresh.forEach((f) => f());
      },
      (e: unknown) => debugLog('monitor seats ', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
      unsub?.();
    };
  }, [book, bookstand, held]);
  const move = useRef<number | null>(null);
  return (
    <div data-testid="workshop-monitor" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={{ height: HEAD, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', background: '#30a0fc', color: '#fff' }}>
        <Btn label={tr(T, 'close')} testId="monitor-close" height={44} onPressed={() => context.route?.pop()} />
        <div
          data-testid="monitor-title"
          style={{ flex: 1, fontSize: 20, fontWeight: 'bold', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {`${book.name ?? ''} ${tr(T, 'title')}`}
        </div>
        <Btn label={tr(T, 'refresh')} testId="monitor-back" height={44} onPressed={() => held.refresh.forEach((f) => f())} />
      </div>
      {held.seen && held.rows.rows.length === 0 && (
        <div data-testid="monitor-empty" style={{ padding: 32, fontSize: 20, textAlign: 'center' }}>
          {tr(T, 'empty')}
        </div>
      )}
      <div
        ref={scroller}
        data-testid="monitor-rows"
        style={{ height: `calc(100% - ${HEAD}px)`, overflowY: 'auto', touchAction: 'none' }}
        onPointerDown={(e) => (move.current = e.clientX)}
        onPointerMove={(e) => {
          if (move.current === null || !scroller.current) return;
          scroller.current.scrollTop -= e.clientX - move.current;
          move.current = e.clientX;
        }}
        onPointerUp={() => (move.current = null)}
      >
        {held.rows.rows.map((s) => (
          <PageSequenceWidget key={s.pageId} sequence={s} refresh={held.refresh} seats={held.seats} />
        ))}
      </div>
    </div>
  );
}
