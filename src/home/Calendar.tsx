/*
 * Draws a sideways scrolling calendar whose day cells play and open their pages. Calendar opens
 * the account's calendar page, wraps it in a CalendarPage for the settings and day keys, and hands
 * that wrapper to a CalendarMonth per item. A tap travels from the day cell to its month, which
 * opens the stored page or first creates and stores a new one. A changed setting is saved and then
 * remounts the months, since they read their list of days only when mounted.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { AContext } from '../app/AContext';
import { useAppUi } from '../app/AppUi';
import { unitSize } from '../app/editorParts';
import { Plimora } from '../app/Plimora';
import type { PlimoraContext, Size } from '../app/PlimoraContext';
import { UtilV2 } from '../app/UtilV2';
import { WPlay } from '../classic/WPlay';
import { Btn } from '../kit/Btn';
import { useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { SaveReason } from '../page/SaveReason';
import { Size as PageSize } from '../page/Size';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { AspectRatioSelector, VOverlay } from './VOverlay';
import { CALENDAR_RATIOS, CalendarPage, daysInMonth, leadingCells, localIso, MONTH_ITEMS, monthOfItem } from './calendarModel';
import { layOut, openHomePage, useAreaSize } from './homeContext';

const TITLE = 50;
const GAP = 10;
/** A press that travels further than this is a scroll of the month list, not a tap on a day. */
const TAP_SLOP = 10;

/** A tap that survives a player's own touch handling (it cancels clicks) and ignores list scrolls. */
function useTap(onTap: () => void) {
  // Holds where the current press began, or null when there is none. A ref is enough, as nothing
  // drawn depends on it.
  const down = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      down.current = { x: e.clientX, y: e.clientY };
    },
    // The browser cancels the pointer when it takes the gesture over for scrolling; forgetting the
    // start keeps that gesture from counting as a tap.
    onPointerCancel: () => {
      down.current = null;
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const d = down.current;
      down.current = null;
      // Only the straight distance from press to release counts, limit included: 6 across and 8
      // down gives exactly 10 and is a tap, 8 and 8 gives about 11.3 and is not.
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) <= TAP_SLOP) onTap();
    },
  };
}

function DayCell({
  day,
  width,
  ratio,
  today,
  page,
  onTap,
}: {
  day: number;
  width: number;
  ratio: number;
  today: boolean;
  page: VPage | null;
  onTap: () => void;
}) {
  const tap = useTap(onTap);
  // The player is made once, on mount, and does not follow a later change of the page prop. The
  // month therefore puts the presence of a page into the cell's key, so a day that gains its page
  // gets a new cell with a player.
  const [player] = useState(() => {
    if (!page) return null;
    const c = new Plimora();
    c.playPage = page;
    return c;
  });
  const h = width / ratio;
  return (
    <div
      {...tap}
      data-testid={`day-${day}`}
      data-today={today || undefined}
      data-page={page ? '' : undefined}
      style={{
        position: 'relative',
        width,
        height: h,
        background: today ? '#ffbbbb' : '#fff',
        borderRadius: 6,
        overflow: 'hidden',
        cursor: 'pointer',
        boxShadow: '0 1px 3px #0003',
      }}
    >
      {player && page && (
        <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <WPlay
            controller={player}
            width={width}
            height={width / (page.size.width / page.size.height)}
            closebtn={false}
            capturebtn={false}
            doTrim
            withControl={false}
          />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 6,
          top: 2,
          fontSize: Math.max(14, Math.min(28, width / 4)),
          fontWeight: 700,
          color: '#555',
          textShadow: '0 0 3px #fff',
          pointerEvents: 'none',
        }}
      >
        {day}
      </div>
    </div>
  );
}

export interface CalendarMonthProps {
  context: PlimoraContext;
  account: AContext;
  area: Size;
  year: number;
  /**
   * Counted from 1, so each Date built from it subtracts 1.
   */
  month: number;
  /** Today's day number in the current month; 0 in every other month. */
  today: number;
  cpage: CalendarPage;
  /**
   * Called when a tap's work has ended, after a failure too.
   */
  onChanged: () => void;
}

/** One month: its title and a grid of day cells, a day with a page playing that page. */
export function CalendarMonth({ context, account, area, year, month, today, cpage, onChanged }: CalendarMonthProps) {
  const ui = useAppUi();
  // The list of days is read once per mount and then kept; a day added later has to be pushed into
  // it by hand.
  const [state] = useState(() => {
    const firstDate = new Date(year, month - 1, 1);
    return { firstDate, days: cpage.thisMonth(firstDate) };
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);
  const W = area.width;
  const H = area.height;
  const ratio = cpage.aspectRatio;
  // Seven columns share 80% of the width less six gaps of 10, which is the 60 here, so it must
  // change along with GAP. With W = 1000, (800 - 60) / 7 gives about 105.7 per cell.
  const cell = (0.8 * W - 60) / 7;
  const table = account.table;

  const tapDay = (d: number, shown: VPage | null) => {
    // Drops taps while a page is being created or is open, so a double tap cannot create two pages
    // for a day. A ref changes at once, where state would wait for the next render.
    if (busy.current) return;
    busy.current = true;
    const date = new Date(year, month - 1, d);
    const flow = async () => {
      if (shown) {
        await UtilV2.openPlimora(shown, account, ui, context.screenSize ?? area);
        return;
      }
      const fresh = VPage.simpleColor();
      // The width is fixed at 512 and the height follows the cell ratio, so a ratio of 2 gives 512
      // by 256 and the page fills its cell.
      fresh.setSize(new PageSize(512, 512 / cpage.aspectRatio));
      fresh.cdate = localIso();
      cpage.addKey(date);
      void context.saver(SaveReason.SaveVPage);
      // The id is the same date string the cell loop passes to table.getPage, and this match is
      // what finds the page again.
      fresh.setInfo('id', CalendarPage.kstr(date), null);
      // The trip through JSON builds a separate page object from plain data. That object, not the
      // fresh one, is both stored in the table and opened.
      const stored = VPage.fullinit(JSON.parse(JSON.stringify(fresh.toJson())), { genimg: true });
      await table.add(stored);
      await UtilV2.openPlimora(stored, account, ui, context.screenSize ?? area);
      // Makes the new day appear on the next rebuild. The check avoids a duplicate when the day
      // was already listed but the table had no page for it.
      if (!state.days.includes(d)) state.days.push(d);
    };
    // An error is logged rather than thrown on, and the finally step still frees the month for
    // further taps and redraws it.
    void flow()
      .catch((e: unknown) => debugLog('error calendar ', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        busy.current = false;
        rebuild();
        onChanged();
      });
  };

  const cells: ReactNode[] = [];
  // Blank cells push day 1 into its weekday's column; their number depends on which day the week
  // starts.
  const lead = leadingCells(year, month, cpage.startSunday);
  for (let i = 0; i < lead; i++) cells.push(<div key={`e${i}`} data-empty="" style={{ width: cell, height: cell / ratio }} />);
  const last = daysInMonth(year, month);
  for (let d = 1; d <= last; d++) {
    // A day counts as filled only if it is listed and the table returns its page; otherwise a tap
    // creates one.
    const shown = state.days.includes(d) ? table.getPage(CalendarPage.kstr(new Date(year, month - 1, d))) : null;
    cells.push(
      <DayCell
        key={`${d} ${shown ? 'p' : ''} ${ratio}`}
        day={d}
        width={cell}
        ratio={ratio}
        today={d === today}
        page={shown}
        onTap={() => tapDay(d, shown)}
      />,
    );
  }
  return (
    <div
      data-testid={`month-${year}-${month}`}
      data-current={today > 0 || undefined}
      style={{
        width: W,
        height: H,
        flex: 'none',
        boxSizing: 'border-box',
        padding: `0 ${GAP}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        data-testid="month-title"
        style={{ height: TITLE, lineHeight: `${TITLE}px`, fontSize: 32, fontWeight: 700, color: '#444', width: 0.8 * W }}
      >
        {`${year} ${month}`}
      </div>
      <div style={{ width: 0.8 * W, height: H - TITLE, overflowY: 'auto', overflowX: 'hidden' }}>
        <div
          data-testid="month-grid"
          style={{ display: 'grid', gridTemplateColumns: `repeat(7, ${cell}px)`, gap: GAP, paddingBottom: GAP }}
        >
          {cells}
        </div>
      </div>
    </div>
  );
}

/** The calendar: one page per day, a month per screen width, the next month to the left and older ones to the right. */
export function Calendar({ account, close }: { account: AContext | null; close?: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const size = useAreaSize(root);
  const build = useBuildContext();
  const [context, setContext] = useState<PlimoraContext | null>(null);
  // Part of every month's key, so raising it remounts all months.
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);
  // Keeps the opening scroll to a single run, so a later resize does not pull the user back from
  // another month.
  const placed = useRef(false);

  useEffect(() => {
    if (!account) return;
    // Opening is asynchronous and may finish after unmounting or an account change; the late
    // context is then disposed at once instead of being put into state.
    let live = true;
    let made: PlimoraContext | null = null;
    let off: (() => void) | undefined;
    void openHomePage(account, 'calendar').then((c) => {
      if (!live) return c.dispose();
      made = c;
      // The calendar takes no command of its own.
      off = c.commands?.listen(() => {});
      setContext(c);
    });
    return () => {
      live = false;
      off?.();
      made?.dispose();
      VOverlay.close();
    };
  }, [account]);

  const page = context?.page ?? null;
  const ready = !!(context && page && size && account);
  // The first view shows the current month: item 1, one area width along.
  useLayoutEffect(() => {
    // The list exists only once the body is drawn, hence the wait for ready. A layout effect runs
    // before painting, so item 0 does not flash up first.
    if (!ready || placed.current || !list.current || !size) return;
    placed.current = true;
    list.current.scrollLeft = size.width;
  }, [ready, size]);

  let body: ReactNode = null;
  if (context && page && size && account) {
    layOut(context, size, page.size.width);
    const cpage = new CalendarPage(page);
    debugLog('Start Sunday ', `${cpage.startSunday} ${cpage.oldestMonth.toISOString()}`);
    const now = new Date();
    const months: ReactNode[] = [];
    // Only item 1 receives today's number. The others get 0, which matches no cell because days
    // start at 1.
    for (let i = 0; i < MONTH_ITEMS; i++) {
      const { year, month } = monthOfItem(now, i);
      months.push(
        <CalendarMonth
          key={`${year}-${month}-${generation}`}
          context={context}
          account={account}
          area={size}
          year={year}
          month={month}
          today={i === 1 ? now.getDate() : 0}
          cpage={cpage}
          onChanged={() => {}}
        />,
      );
    }
    const B = unitSize.value;
    // The change comes first so that the save and the remounted months both see it.
    const set = (change: () => void, closePopup: () => void) => {
      change();
      void context.saver(SaveReason.Send);
      closePopup();
      rebuild();
    };
    // Each choice closes the popup, so its highlighted buttons need no refresh; the next opening
    // reads the new settings.
    const gear = () =>
      VOverlay.showPopup(
        build,
        (closePopup) => (
          <div
            data-testid="calendar-settings"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: 12,
              background: '#fff',
              borderRadius: 12,
              boxShadow: '0 4px 16px #0004',
            }}
          >
            <Btn
              label="月曜"
              testId="calendar-monday"
              enabledStyle={!cpage.startSunday}
              onPressed={() => set(() => (cpage.startSunday = false), closePopup)}
            />
            <Btn
              label="日曜"
              testId="calendar-sunday"
              enabledStyle={cpage.startSunday}
              onPressed={() => set(() => (cpage.startSunday = true), closePopup)}
            />
            <AspectRatioSelector
              size={100}
              ratio={cpage.aspectRatio}
              ratios={CALENDAR_RATIOS}
              context={build}
              onChanged={(r) => set(() => (cpage.aspectRatio = r), closePopup)}
            />
          </div>
        ),
        { x: size.width / 2, y: size.height / 2 },
      );
    body = (
      <>
        <div
          ref={list}
          data-testid="calendar-months"
          style={{
            display: 'flex',
            flexDirection: 'row',
            width: size.width,
            height: size.height,
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
          }}
        >
          {months.map((m, i) => (
            <div key={i} style={{ scrollSnapAlign: 'start', flex: 'none' }}>
              {m}
            </div>
          ))}
        </div>
        <div style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
          <PlimImageButton name="gear" size={B} onTap={gear} testId="calendar-gear" />
          <PlimImageButton name="close" size={B} onTap={() => close?.()} testId="calendar-close" />
        </div>
      </>
    );
  }
  // This box is drawn even while the body is empty, because its measured size is one of the things
  // the body waits for.
  return (
    <div ref={root} data-testid="calendar" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#f4f1ea' }}>
      {body}
    </div>
  );
}
