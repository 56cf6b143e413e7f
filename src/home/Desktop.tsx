import { useEffect, useReducer, useRef, useState } from 'react';
import type { AContext } from '../app/AContext';
import { useAppUi } from '../app/AppUi';
import { unitSize } from '../app/editorParts';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { UtilV2 } from '../app/UtilV2';
import { NewButton } from '../bookstand/NewButton';
import { Dragging } from '../editor/Dragging';
import { Finger } from '../editor/Finger';
import { newVObject } from '../editor/newVObject';
import { Rules2 } from '../editor/Rules2';
import { groupOf } from '../editor/rulesModel';
import { PlimImageButton } from '../kit/PlimImageButton';
import { useTexts } from '../kit/useTexts';
import { PlimExt } from '../page/PlimExt';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { localIso } from './calendarModel';
import { newThumb, Parking, thumbPid } from './desktopModel';
import { layOut, openHomePage, useAreaSize } from './homeContext';

/** The corner sheet: the thumbnail of the page made last, waiting to be placed, and the add button. */
export function NewPageSheet({
  context,
  parking,
  onAdd,
  onOpen,
  onChange,
}: {
  context: PlimoraContext;
  parking: Parking;
  onAdd: () => void;
  /** A tap on the waiting thumbnail: it goes onto the desktop where it lies, and its page opens. */
  onOpen?: (o: PlimExt) => void;
  /** Told after the slot changed. */
  onChange?: () => void;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    parking.onChange = () => {
      rebuild();
      onChange?.();
    };
    void parking.check();
    const off = context.commands?.listen((c) => {
      if (c === Command.changeConfig) void parking.check();
    });
    return () => {
      off?.();
      parking.onChange = () => {};
    };
  }, [context, parking, onChange]);
  const k = context.scale || 1;
  const parked = parking.parked;
  return (
    <div
      data-testid="new-page-sheet"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8 * k,
        padding: 8 * k,
        background: '#e53935',
        borderRadius: 12 * k,
        boxShadow: '0 2px 8px #0004',
      }}
    >
      {parked && (
        <div
          data-testid="parked-thumb"
          data-pid={thumbPid(parked) ?? ''}
          data-at={`${parked.pos.x} ${parked.pos.y} ${parked.size.width} ${parked.size.height}`}
        >
          {newVObject({
            context,
            obj: parked,
            editable: true,
            onPickup: () => void parking.pickup(),
            tap: (f) => {
              // The finger holds the thumbnail since it went down: it lands on the desktop, not back in the corner.
              f.obj = null;
              void parking.place(parked);
              onOpen?.(parked);
            },
            // A thumbnail let go where no sheet takes it waits in the corner again rather than being lost.
            back: (f) => {
              f.obj = null;
              void parking.parkNew(parked);
            },
          })}
        </div>
      )}
      <NewButton width={100 * k} height={75 * k} onTap={onAdd} testId="desktop-new" />
    </div>
  );
}

/**
 * What an empty toy box says: with nothing on it, that a page is made with "+" (and a button that makes
 * one); with only the waiting thumbnail, that it is carried onto the desk; on an empty tab of a full
 * desk, that pages can be carried there.
 */
export function EmptyDesk({ kind, onAdd }: { kind: 'none' | 'parked' | 'tab'; onAdd: () => void }) {
  const t = useTexts('Desktop');
  if (!t) return null;
  const text = { none: t('emptyHint'), parked: t('parkedHint'), tab: t('emptyTab') }[kind];
  return (
    <div
      data-testid="desktop-empty"
      data-kind={kind}
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          maxWidth: '48%',
          padding: '20px 28px',
          borderRadius: 20,
          background: '#fffc',
          color: '#444',
          textAlign: 'center',
          wordBreak: 'keep-all',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        {kind === 'none' && <div style={{ fontSize: 30, fontWeight: 'bold' }}>{t('emptyTitle')}</div>}
        <div style={{ fontSize: 22, lineHeight: 1.5 }}>{text}</div>
        {kind === 'none' && (
          <button
            type="button"
            className="kit-btn"
            data-testid="desktop-empty-new"
            onClick={onAdd}
            style={{ pointerEvents: 'auto', minHeight: 56, padding: '0 28px', fontSize: 24, borderRadius: 28 }}
          >
            {t('newPage')}
          </button>
        )}
      </div>
    </div>
  );
}

/** The toy box: the account's pages as thumbnails on tabbed sheets, the corner sheet and close. */
export function Desktop({ account, close }: { account: AContext | null; close?: () => void }) {
  const ui = useAppUi();
  const root = useRef<HTMLDivElement>(null);
  const size = useAreaSize(root);
  const [context, setContext] = useState<PlimoraContext | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tab = useRef(0);
  const busy = useRef(false);
  const parking = useRef<Parking | null>(null);

  useEffect(() => {
    if (!account) return;
    let live = true;
    let made: PlimoraContext | null = null;
    let off: (() => void) | undefined;
    let offDrop: (() => void) | undefined;
    void openHomePage(account, 'desktop').then((c) => {
      if (!live) return c.dispose();
      made = c;
      parking.current = new Parking({
        desktop: () => c.page,
        table: account.table,
        save: (r) => c.saver(r),
        tab: () => tab.current,
        send: (x) => c.addCommand(x),
      });
      off = c.commands?.listen((x) => {
        if (x.name === 'changeRuleTab') {
          tab.current = Command.intArg(x);
          rebuild();
        }
      });
      // Looked at once the sheet has taken the drop: the desk may no longer be empty.
      offDrop = c.fingerDrop?.listen(() => queueMicrotask(rebuild));
      setContext(c);
    });
    return () => {
      live = false;
      off?.();
      offDrop?.();
      made?.dispose();
    };
  }, [account]);

  const page = context?.page ?? null;

  // One flow at a time: a second tap while the editor opens would open it twice.
  const once = (flow: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void flow()
      .catch((e: unknown) => debugLog('error desktop ', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        busy.current = false;
        rebuild();
      });
  };
  const area = () => context?.screenSize ?? { width: window.innerWidth, height: window.innerHeight };

  const openThumb = (o: PlimExt) => {
    if (!account || !context) return;
    once(async () => {
      const pid = thumbPid(o);
      if (pid) o.linkedPage = account.table.getPage(pid);
      const target = o.linkedPage instanceof VPage ? o.linkedPage : null;
      if (target) await UtilV2.openPlimora(target, account, ui, area());
      // Drawn again from the page as it is now.
      o.runtime.delete('img');
    });
  };
  const open = (f: Finger) => {
    if (f.obj instanceof PlimExt) openThumb(f.obj);
  };

  const copy = (f: Finger) => {
    const o = f.obj;
    if (!account || !context || !(o instanceof PlimExt)) return;
    o.linkedPage = null;
    // The press is over: no tap follows, and the thumbnail drops back where it lies.
    f.moved = true;
    f.fend(f.lastEvent);
    if (Finger.fmap.get(f.id) === f) Finger.fmap.delete(f.id);
    once(async () => {
      const pid = thumbPid(o);
      const source = pid ? account.table.getPage(pid) : null;
      if (source) {
        const dup = source.clone();
        const id = Util.newId(10);
        dup.setInfo('id', id, null);
        debugLog('copy from ', `${pid} to ${id}`);
        await account.table.add(dup);
        // Listed from the moment it is made: a reload in the editor finds it waiting in the corner.
        const thumb = newThumb(id, dup);
        await parking.current?.parkNew(thumb);
        await UtilV2.openPlimora(dup, account, ui, area());
        thumb.runtime.delete('img');
        o.linkedPage = null;
      }
      await context.saver(SaveReason.SaveVPage);
      context.addCommand(Command.changeConfig);
    });
  };

  const addPage = () => {
    if (!account || !context) return;
    once(async () => {
      const fresh = VPage.simpleColor();
      fresh.cdate = localIso();
      const id = Util.newId(10);
      fresh.setInfo('id', id, null);
      const stored = VPage.fullinit(JSON.parse(JSON.stringify(fresh.toJson())), { genimg: true });
      await account.table.add(stored);
      // Listed before the editor opens, so a reload or a closed tab in the editor never loses it.
      const thumb = newThumb(id, stored);
      await parking.current?.parkNew(thumb);
      await UtilV2.openPlimora(stored, account, ui, area());
      thumb.runtime.delete('img');
    });
  };

  let body = null;
  if (context && page && size && parking.current) {
    layOut(context, size, page.size.width);
    const pro = context.isPro;
    const group = groupOf(page);
    const empty =
      group.length === 0
        ? parking.current.parked
          ? 'parked'
          : 'none'
        : pro && (group.list[tab.current]?.rules.length ?? 0) === 0
          ? 'tab'
          : null;
    body = (
      <>
        <Rules2 context={context} area={size} pro={pro} flag onTap={open} onLongPress={copy} labels={pro ? page.pictlist : null} />
        {empty && <EmptyDesk kind={empty} onAdd={addPage} />}
        <div style={{ position: 'absolute', right: 0, top: 0 }}>
          <NewPageSheet context={context} parking={parking.current} onAdd={addPage} onOpen={openThumb} onChange={rebuild} />
        </div>
        {close && (
          <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
            <PlimImageButton name="close" size={unitSize.value} onTap={close} testId="desktop-close" />
          </div>
        )}
        <Dragging context={context} />
      </>
    );
  }
  return (
    <div
      ref={root}
      data-testid="desktop"
      data-tab={tab.current}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#fff', touchAction: 'none' }}
    >
      {body}
    </div>
  );
}
