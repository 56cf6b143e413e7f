import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Plimora } from '../app/Plimora';
import type { Person } from '../cloud';
import { EVPage } from '../cloud';
import { NewPlimora } from '../classic/NewPlimora';
import { PlimoraWidget } from '../classic/PlimoraWidget';
import { WVPageView } from '../classic/ScaleView';
import { WBG } from '../classic/WBG';
import { WPlay } from '../classic/WPlay';
import { SmallText } from '../bookstand/bookIcons';
import { WPicturePainter } from '../drawing/WCanvas';
import { Size } from '../page/Size';
import { VPage } from '../page/VPage';
import { VPageLimit } from '../page/VPageLimit';
import { debugLog } from '../platform/debugLog';
import type { DocumentData } from '../platform/store';
import { WSensor } from '../sensors/WSensor';
import { landLimit, landScale, memberLabel, panelsKeyOf } from './viewerMath';
import { PANEL, PANEL_HIDE_MS } from './viewerProps';
import { Trans } from '../services/Trans';
import type { WorkshopViewerBase } from './viewerState';

export interface Size2 {
  width: number;
  height: number;
}

/** The page of a document version, parsed once. */
function pageOf(v: WorkshopViewerBase, doc: DocumentData, genimg: boolean): VPage | null {
  const c = v.cache(doc);
  if (!c.page) {
    try {
      const json: unknown = JSON.parse(String(doc.pagestr));
      c.page = VPage.fullinit(json, { genimg });
      c.panels = panelsKeyOf(json);
    } catch (e) {
      debugLog('workshop unreadable page ', String(doc.id), e instanceof Error ? e.message : String(e));
      return null;
    }
  }
  return c.page;
}

/** A player on a page of its own controller; one run for as long as it is mounted. */
export function PlayWorkshopBookPage({ page, size, panel }: { page: VPage; size: Size2; panel: number }) {
  const [controller] = useState(() => Plimora.player(page));
  return (
    <div data-testid="workshop-play">
      <WPlay controller={controller} width={size.width - panel} height={size.height} closebtn={false} capturebtn={false} />
    </div>
  );
}

const awaited = new WeakSet<VPage>();

/** Waits for a page's images, then rebuilds the viewer (unless it closed meanwhile); once per page. */
function whenReady(v: WorkshopViewerBase, page: VPage): void {
  if (awaited.has(page)) return;
  awaited.add(page);
  page.genimgfn().then(
    () => v.redrawSoon(),
    (e: unknown) => debugLog('workshop page images ', e instanceof Error ? e.message : String(e)),
  );
}

/** The selected member's page (or the master copy) in the view-only classic editor, or the picture being drawn. */
export function viewSingle(v: WorkshopViewerBase, size: Size2): ReactNode {
  const id = v.wantedId();
  if (v.cachedKind === 'editor' && v.cachedId === id) return v.cachedView;
  const doc = v.pageDocs.get(id);
  if (!doc) return null;
  const page = pageOf(v, doc, true);
  if (!page) return null;
  if (typeof doc.drawing === 'string') {
    const picture = page.pictlist.find((p) => p.name === doc.drawing) ?? null;
    v.cachedView = (
      <div data-testid="workshop-drawing" data-drawing={doc.drawing} style={{ width: 512, height: 512, background: '#fff' }}>
        <WPicturePainter picture={picture} side={512} />
      </div>
    );
    v.cachedKind = 'picture';
    return v.cachedView;
  }
  if (!page.ok) {
    whenReady(v, page);
    return v.cachedView;
  }
  const c = v.controller;
  c.page = page;
  c.playPage = page;
  c.admin = v.adminEdit;
  v.viewGen += 1;
  v.cachedView = (
    <div
      key={`${id}:${v.viewGen}`}
      data-testid="workshop-single"
      data-doc={id}
      data-marker={typeof doc.name === 'string' ? doc.name : ''}
      data-view-only={c.nodrag ? '1' : '0'}
    >
      <NewPlimora controller={c} size={{ width: size.width - PANEL, height: size.height }} />
    </div>
  );
  v.cachedKind = 'editor';
  v.cachedId = id;
  return v.cachedView;
}

/** The wanted page running in a player, kept while the document version is unchanged. */
export function viewPlay(v: WorkshopViewerBase, size: Size2): ReactNode {
  const id = v.wantedId();
  if (v.cachedKind === 'play' && v.cachedId === id) return v.cachedView;
  const doc = v.pageDocs.get(id);
  if (!doc) return null;
  const page = pageOf(v, doc, true);
  if (!page) return null;
  if (!page.ok) {
    whenReady(v, page);
    return v.cachedKind === 'play' ? v.cachedView : null;
  }
  v.viewGen += 1;
  v.cachedView = (
    <div key={`${id}:${v.viewGen}`} data-doc={id} data-marker={typeof doc.name === 'string' ? doc.name : ''}>
      <PlayWorkshopBookPage page={page} size={size} panel={PANEL} />
    </div>
  );
  v.cachedKind = 'play';
  v.cachedId = id;
  return v.cachedView;
}

/** How a group thumbnail names its person. */
export interface LabelOf {
  (person: Person): string;
}

/** Thumbnails of the listed pages with their labels; a tap selects that member in the single view. */
export function viewGroup(v: WorkshopViewerBase, ids: string[], size: Size2, persons: Person[], label: LabelOf): ReactNode {
  const cols = ids.map((id, k) => {
    const doc = v.pageDocs.get(id);
    if (!doc) return null;
    const c = v.cache(doc);
    const page = pageOf(v, doc, false);
    if (!page) return null;
    if (!c.thumb && !page.ok) {
      // The tile keeps the pupil's last drawn version until this one's images are ready.
      whenReady(v, page);
      const last = v.thumbs.get(id);
      if (last) return last;
    }
    if (!c.thumb) {
      const person = persons[k];
      c.thumb = (
        <div
          key={id}
          data-testid={`workshop-thumb-${id}`}
          data-marker={typeof doc.name === 'string' ? doc.name : ''}
          data-stage={page.initstage.length}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <div
            role="button"
            style={{ cursor: 'pointer' }}
            onClick={() => {
              v.selected = person;
              v.mode = 'single';
              v.redraw();
            }}
          >
            <WVPageView
              page={page}
              scale={0.2}
              index={v.pageIndex}
              id={id}
              drawing={typeof doc.drawing === 'string' ? doc.drawing : null}
              panelsKey={c.panels ?? null}
            />
          </div>
          <SmallText text={label(person)} width={250} fontSize={15} color={0xff000000} />
        </div>
      );
      if (page.ok) v.thumbs.set(id, c.thumb);
    }
    return c.thumb;
  });
  return (
    <div
      data-testid="workshop-group"
      style={{
        width: size.width - PANEL,
        height: size.height,
        overflowY: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        gap: '2px 5px',
        alignContent: 'flex-start',
      }}
    >
      {cols.some((c) => c !== null) ? cols : <EmptyViewer width={size.width - PANEL} />}
    </div>
  );
}

/** What the viewer says while no pupil's page is there to show. */
export function EmptyViewer({ width }: { width: number }) {
  return (
    <div
      data-testid="workshop-empty"
      style={{ width, padding: 40, boxSizing: 'border-box', fontSize: 22, color: '#fff', textAlign: 'center' }}
    >
      {Trans.t('WorkshopBookPage', 'empty')}
    </div>
  );
}

/** A group label as the simple viewer writes it. */
export function simpleLabel(v: WorkshopViewerBase, person: Person, seatNumber: string): string {
  const name = v.props.anonymous ? '**' : (person.name ?? '');
  return memberLabel(name, person.num, v.props.bookstand.indexMember(person), seatNumber);
}

function landBackground(v: WorkshopViewerBase, page: VPage, size: Size2): ReactNode {
  if (!v.background || v.background.width !== size.width || v.background.height !== size.height)
    v.background = { node: <WBG page={page} size={size} />, width: size.width, height: size.height };
  return v.background.node;
}

/**
 * Every listed page in one enlarged land, all driven by the first page's sensors. Made anew at every build
 * (new random places included); `cacheLand` keeps each page's land view while the parameters stay (old viewer).
 */
export function viewLand(v: WorkshopViewerBase, ids: string[], size: Size2, { shared = true, dropBackground = true } = {}): ReactNode {
  if (dropBackground) v.background = null;
  const scale = landScale(v.landParams[0]);
  const limit = landLimit(v.landParams[1]);
  let first: VPage | null = null;
  let bg: ReactNode = null;
  const stages: ReactNode[] = [];
  for (const id of ids) {
    const doc = v.pageDocs.get(id);
    if (!doc) continue;
    const c = v.cache(doc);
    if (!shared && c.land && c.paramVersion === v.paramVersion) {
      stages.push(c.land);
      continue;
    }
    const rec = new EVPage(null, 0, v.props.book);
    rec.fromJson(doc);
    const page = rec.page;
    if (!page) continue;
    page.limit = new VPageLimit(limit, 0);
    page.growSize(new Size(size.width / scale, size.height / scale));
    page.updateOption();
    if (shared) {
      if (!first) first = page;
      else page.pageSensors = first.pageSensors;
    }
    void page.genimgfn();
    const view = (
      <div
        key={`${id}:${Math.random()}`}
        data-testid={`workshop-land-${id}`}
        data-marker={typeof doc.name === 'string' ? doc.name : ''}
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      >
        <PlimoraWidget page={page} scale={scale} person={rec.person} />
      </div>
    );
    if (!shared) {
      c.land = view;
      c.paramVersion = v.paramVersion;
    }
    bg ??= landBackground(v, page, size);
    stages.push(view);
  }
  let sensors: ReactNode = null;
  if (first && first.pageSensors.length > 0) {
    const c = new Plimora();
    c.owner = v.props.book;
    c.savingOff = true;
    c.page = first;
    sensors = (
      <div data-testid="workshop-land-sensors" style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <WSensor page={first} controller={c} scale={1} admin={false} />
      </div>
    );
  }
  return (
    <div
      data-testid="workshop-land"
      data-scale={scale}
      data-limit={limit}
      style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}
    >
      {bg ?? v.background?.node ?? null}
      {stages}
      {sensors}
    </div>
  );
}

/** Each listed page running at its own size, side by side; rebuilt when the land parameters change. */
export function viewSlide(v: WorkshopViewerBase, ids: string[], size: Size2): ReactNode {
  let bg: ReactNode = null;
  const views = ids.map((id) => {
    const doc = v.pageDocs.get(id);
    if (!doc) return null;
    const c = v.cache(doc);
    if (!c.slide || c.paramVersion !== v.paramVersion) {
      const rec = new EVPage(null, 0, v.props.book);
      rec.fromJson(doc);
      const page = rec.page;
      if (!page) return null;
      void page.genimgfn();
      c.slide = (
        <div key={`${id}:${v.paramVersion}`} data-testid={`workshop-slide-${id}`}>
          <PlimoraWidget page={page} scale={1} person={rec.person} />
        </div>
      );
      c.paramVersion = v.paramVersion;
      bg ??= landBackground(v, page, size);
    }
    return c.slide;
  });
  return (
    <div data-testid="workshop-slide" style={{ position: 'relative', width: size.width, height: size.height, overflow: 'auto' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{bg ?? v.background?.node ?? null}</div>
      <div style={{ position: 'relative', display: 'flex', flexWrap: 'wrap' }}>{views}</div>
    </div>
  );
}

/**
 * The land panel's wrapper: shown for 3 s after each build (or hidden from the start) and brought back
 * by a tap on its strip, where a nearly transparent box keeps taking taps while it is hidden.
 */
export function TouchShow({ child, size, hidden, build }: { child: ReactNode; size: Size2; hidden: boolean; build: number }) {
  const [visible, setVisible] = useState(!hidden);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = () => {
    setVisible(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, PANEL_HIDE_MS);
  };
  // Each build of the viewer shows the panel again for 3 s, or hides it when it starts hidden.
  useEffect(() => {
    if (hidden) setVisible(false);
    else show();
    // `build` counts the viewer's builds: the effect runs once per build, not on the panel's own redraws.
  }, [build, hidden]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div data-testid="touchshow" data-visible={visible ? '1' : '0'} onClick={show} style={{ width: size.width, height: size.height }}>
      {visible ? child : <div style={{ width: size.width, height: size.height, background: 'rgba(255,255,255,0.004)' }} />}
    </div>
  );
}
