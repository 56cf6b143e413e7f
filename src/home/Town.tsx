/*
 * Opens the town's single map page and shows its background in a view that can be panned and
 * zoomed. Once an account is given, an effect finds or makes the map page, waits until it is
 * written, attaches its storage to a controller and wraps that in a context. The view appears when
 * the context, its page and the measured area are all there. Unmounting or changing the account
 * disposes the context, also when the setup is still under way.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import type { AContext } from '../app/AContext';
import { DBStorage } from '../app/DBStorage';
import { unitSize } from '../app/editorParts';
import { Plimora, PlimoraMode, PlimoraVersion } from '../app/Plimora';
import { PlimoraContext } from '../app/PlimoraContext';
import { Btns } from '../editor/Btns';
import { PlimImageButton } from '../kit/PlimImageButton';
import { backgroundCss } from '../page/drawBackground';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { layOut, tableName, useAreaSize } from './homeContext';

/**
 * Both the page's id and the name given to its storage. With another value the lookup would miss a
 * map stored under this one, and a new map would be made.
 */
export const TOWN_MAP = 'town_town_map';
/**
 * In screen pixels; it is not scaled by the zoom.
 */
const MARGIN = 100;

/** The town's data: its one map page in the account's table, made and written once when missing. */
export class TownMap {
  readonly name = 'town';
  readonly dbs: DBStorage;
  readonly page: VPage;
  /** Completes when a newly made map page is written; at once when it was there. */
  readonly written: Promise<void>;

  /**
   * The constructor cannot wait for the write, so it leaves the promise in written; a caller must
   * await that before attaching the storage.
   */
  constructor(readonly account: AContext) {
    const table = account.table;
    this.dbs = new DBStorage(table, TOWN_MAP, true);
    const found = table.getPage(TOWN_MAP);
    if (found) {
      this.page = found;
      this.written = Promise.resolve();
    } else {
      const page = VPage.simpleColor();
      page.tabbed = true;
      // The id must be set before the page is added, and must equal the one looked up above, so
      // that the next visit finds this page.
      page.setInfo('id', TOWN_MAP, null);
      this.page = page;
      this.written = table.add(page);
    }
  }
}

/** Drag to pan, wheel or two fingers to zoom, never further than the margin past the area. */
function usePanZoom(width: number, height: number) {
  // x and y are the offset of the page's top-left corner in screen pixels and k is the scale. The
  // style translates before it scales, so x and y are not multiplied by k.
  const [view, setView] = useState({ x: 0, y: 0, k: 1 });
  // Holds the last position of each pressed pointer by its id. It is a ref because tracking a
  // pointer needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Zoom is limited first, as the position limits depend on it. With width 1000 and k = 2, x may
  // run from -1100 to 100, which leaves 100 pixels free past either edge. At k = 0.5 the computed
  // limit of 400 is cut to 100, so both limits meet and x is fixed at 100; without that cut the
  // lower limit would exceed the upper.
  const clamp = (v: { x: number; y: number; k: number }) => {
    const k = Math.min(4, Math.max(0.5, v.k));
    const minX = Math.min(MARGIN, width - width * k - MARGIN);
    const minY = Math.min(MARGIN, height - height * k - MARGIN);
    return { k, x: Math.min(MARGIN, Math.max(minX, v.x)), y: Math.min(MARGIN, Math.max(minY, v.y)) };
  };
  // Distance between the two pointers pressed first; a Map keeps its order when a position is
  // updated, so a third finger does not swap the pair. Zero means there is no pair to zoom with.
  const spread = () => {
    const p = [...pointers.current.values()];
    return p.length >= 2 ? Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y) : 0;
  };
  return {
    view,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const last = pointers.current.get(e.pointerId);
        // A mouse moving with no button pressed has no entry and must not pan.
        if (!last) return;
        // Must be measured before the new position is stored, or the ratio below would always be
        // 1.
        const before = spread();
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const n = pointers.current.size;
        const after = spread();
        setView((v) => {
          // Each finger sends its own events, so its movement is divided by the number of fingers:
          // two fingers both moving 10 pixels add 5 each and pan by 10. The updater form lets
          // several events before one render build on each other.
          const moved = { ...v, x: v.x + (e.clientX - last.x) / n, y: v.y + (e.clientY - last.y) / n };
          // Fingers going from 200 to 220 pixels apart multiply the zoom by 1.1.
          return clamp(before > 0 && after > 0 ? { ...moved, k: v.k * (after / before) } : moved);
        });
      },
      onPointerUp: (e: ReactPointerEvent) => pointers.current.delete(e.pointerId),
      onPointerCancel: (e: ReactPointerEvent) => pointers.current.delete(e.pointerId),
      // One step in and one step out cancel each other, as long as no limit is reached.
      onWheel: (e: ReactWheelEvent) => setView((v) => clamp({ ...v, k: v.k * (e.deltaY < 0 ? 1.1 : 1 / 1.1) })),
    },
  };
}

/**
 * The handlers sit on the outer element, which stays put, and only the inner one is transformed. A
 * drag therefore also works when it begins beside a page that was moved or shrunk.
 */
function TownView({ context, width, height, close }: { context: PlimoraContext; width: number; height: number; close?: () => void }) {
  const { view, handlers } = usePanZoom(width, height);
  const page = context.page;
  const B = unitSize.value;
  const nothing = () => {};
  return (
    <>
      <div {...handlers} data-testid="town-map" style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
        <div
          data-view={`${view.x} ${view.y} ${view.k}`}
          style={{
            width,
            height,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.k})`,
            transformOrigin: '0 0',
            background: page ? backgroundCss(page.bg) : '#fff',
            display: 'flex',
            flexDirection: 'column',
          }}
        />
      </div>
      <div style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex', gap: 4, alignItems: 'center' }}>
        {Btns.icon('create', nothing, { size: B, testId: 'town-create', key: 'create' })}
        {Btns.icon('touch_app', nothing, { size: B, testId: 'town-touch', key: 'touch' })}
        {Btns.icon('open_with', nothing, { size: B, testId: 'town-move', key: 'move' })}
        <PlimImageButton name="close" size={B} onTap={() => close?.()} testId="town-close" />
      </div>
    </>
  );
}

/** The town: its map page in a pan-and-zoom view, three tools and close. */
export function Town({ account, close }: { account: AContext | null; close?: () => void }) {
  // The root element is rendered from the start, even while empty, because its size has to be
  // measured before the view can be shown.
  const root = useRef<HTMLDivElement>(null);
  const size = useAreaSize(root);
  const [context, setContext] = useState<PlimoraContext | null>(null);

  useEffect(() => {
    if (!account) return;
    // The setup cannot be interrupted, so the cleanup clears this flag and the setup checks it
    // after its last await.
    let live = true;
    let made: PlimoraContext | null = null;
    void (async () => {
      debugLog('init desktop ', tableName(account));
      const town = new TownMap(account);
      // The map page is written once: the storage must find it rather than make a second one.
      await town.written;
      const ctl = new Plimora();
      // The version is pro while the storage is attached and v2 by the time the context is made;
      // keep both assignments on their side of the await.
      ctl.version = PlimoraVersion.pro;
      ctl.mode = PlimoraMode.PersonalSingleVPage;
      await ctl.attachStorage(town.dbs);
      ctl.admin = true;
      if (ctl.page) ctl.page.tabbed = true;
      ctl.version = PlimoraVersion.v2;
      const c = PlimoraContext.newStream(account, account.table, ctl);
      // The cleanup has already run here and found made still null, so this context must be
      // disposed on the spot.
      if (!live) return c.dispose();
      made = c;
      setContext(c);
    })();
    return () => {
      live = false;
      made?.dispose();
    };
  }, [account]);

  const page = context?.page ?? null;
  // Runs during render, ahead of TownView, so the context is laid out for the current area before
  // the child draws.
  if (context && page && size) layOut(context, size, page.size.width);
  return (
    <div ref={root} data-testid="town" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#eaf4e4' }}>
      {context && page && size && <TownView context={context} width={size.width} height={size.height} close={close} />}
    </div>
  );
}
