/*
 * Builds an editing card over the stored page held by evpage, changing its sensors, segments and
 * background list in place. Most handlers follow one path: change the page, save it with
 * forceSave, then reload so the builder runs again over the changed objects. Colour changes are
 * the exception, as they show at once but share one delayed save. The selected sensor and
 * background index live in an object that survives reloads, and the builder stops early when no
 * valid sensor is selected.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { EVPage } from '../cloud/EVPage';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import type { PageSensor } from '../page/PageSensor';
import { VPage } from '../page/VPage';
import { EText } from '../classic/EText';
import { BackgroundTile } from '../drawing/BackgroundTile';
import { WBGSelector } from '../drawing/WBGSelector';
import { addSensor, growBackgrounds, newSegment, parseBgIndex, parseGreaterEqual } from './sensorEditOps';

/**
 * Quiet time after the last colour change before the page is saved.
 */
const COLOR_SAVE_MS = 3000;

/** The card on which a teacher adds, names and deletes a stored page's sensors and ties their bands to backgrounds. */
export function SensorEdit({ evpage }: { evpage: EVPage }) {
  // The object is mutated in place and has no setter, so a new selection shows only after
  // state.reload().
  const [sel] = useState<{ sensor: PageSensor | null; bgIndex: number | null }>(() => ({ sensor: null, bgIndex: null }));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const write = () => evpage.forceSave();

  useEffect(
    () => () => {
      // A colour change still waiting for its save is written when the card goes, to the page it was made on.
      if (timer.current) {
        // Clearing the timer first keeps the same change from being saved a second time after the
        // card has gone.
        clearTimeout(timer.current);
        timer.current = null;
        void evpage.forceSave();
      }
    },
    [evpage],
  );

  const builder = async (_ctx: unknown, state: PlimCard2CB, list: ReactNode[]) => {
    const page = evpage.page;
    if (!(page instanceof VPage)) return;
    // Wraps a button's action in a fixed order: change, save, redraw. Pass false for save when
    // only the selection changes, since that is not part of the page.
    const then =
      (f: () => unknown, save = true) =>
      async () => {
        await f();
        if (save) await write();
        state.reload();
      };

    for (const s of page.pageSensors) {
      list.push(
        <Btn
          label={s.name}
          testId="sensor-name"
          enabledStyle={sel.sensor === s}
          onPressed={then(() => (sel.sensor = sel.sensor === s ? null : s), false)}
        />,
      );
    }
    list.push(<Btn label="add sensor" testId="add-sensor" onPressed={then(() => addSensor(page))} />, <RowBreak />);

    const sensor = sel.sensor;
    // The selection can outlive its sensor, so membership in the page is checked on each build
    // before anything below edits it.
    if (!sensor || !page.pageSensors.includes(sensor)) return;
    list.push(
      <EText
        value={sensor.name}
        label="なまえ"
        testId="sensor-rename"
        callback={async (t) => {
          // A null result leaves the name as it was, with no save; an empty text is still stored
          // as a name.
          if (t === null) return;
          sensor.name = t;
          await write();
          state.reload();
        }}
      />,
      <Btn
        label="delete"
        testId="delete-sensor"
        onPressed={then(() => {
          page.pageSensors.splice(page.pageSensors.indexOf(sensor), 1);
          sel.sensor = null;
        })}
      />,
      <RowBreak />,
    );

    for (const [i, seg] of sensor.segments.entries()) {
      const row: ReactNode[] = [
        <EText
          value={String(seg.greaterEqual)}
          label="はじまり"
          testId={`ge-${i}`}
          callback={async (t) => {
            const v = parseGreaterEqual(t ?? '');
            // Text that gives no number leaves the bound untouched, and neither saves nor redraws.
            if (v === null) return;
            seg.greaterEqual = v;
            // A new bound can move the segment past its neighbours, so the order is restored
            // before the page is saved and the rows are numbered again.
            sensor.sortSegments();
            await write();
            state.reload();
          }}
        />,
        <EText
          value={seg.bgindex === null ? '' : String(seg.bgindex)}
          label="はいけい"
          testId={`bgi-${i}`}
          callback={async (t) => {
            const v = parseBgIndex(t ?? '', page);
            if (v === null) return;
            seg.bgindex = v;
            await write();
            state.reload();
          }}
        />,
      ];
      const bgi = seg.bgindex;
      if (bgi !== null) {
        // A segment may name an index the list does not reach yet. When the list grows, the page
        // is saved and redrawn from within the build, so growBackgrounds must report false once
        // the index is covered, or each redraw would ask for another.
        if (growBackgrounds(page, bgi)) {
          await write();
          state.reload();
        }
        const bg = page.bglist[bgi];
        if (bg) {
          row.push(
            <div
              data-testid={`bgtile-${i}`}
              data-selected={sel.bgIndex === bgi ? 'true' : 'false'}
              style={{ padding: 3, background: sel.bgIndex === bgi ? '#ffc107' : '#9e9e9e', borderRadius: 6 }}
            >
              <BackgroundTile
                bg={bg}
                width={80}
                onTap={() => {
                  // The selection is a background index, not a segment: two segments that both use
                  // background 1 are highlighted together, and recolouring it changes both.
                  sel.bgIndex = sel.bgIndex === bgi ? null : bgi;
                  state.reload();
                }}
              />
            </div>,
          );
        }
      }
      row.push(
        <Btn
          label="del"
          testId={`del-${i}`}
          onPressed={then(() => {
            // The segment is looked up when pressed rather than by the row's i, because sorting
            // can have moved it since the row was made.
            sensor.segments.splice(sensor.segments.indexOf(seg), 1);
          })}
        />,
      );
      list.push(
        <div className="sensor-segment-row" data-testid={`segment-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {row.map((v, j) => (
            <Fragment key={j}>{v}</Fragment>
          ))}
        </div>,
        <RowBreak />,
      );
    }

    const bi = sel.bgIndex;
    // The index is checked against the current list, as the selection is kept separately from the
    // page.
    if (bi !== null && bi < page.bglist.length) {
      list.push(
        <WBGSelector
          key={bi}
          bg={page.bglist[bi]}
          size={120}
          onChange={(bg) => {
            page.bglist[bi] = bg;
            // Each change restarts the wait, so picks at 0, 1 and 2 seconds lead to one save at 5
            // seconds.
            if (timer.current) clearTimeout(timer.current);
            timer.current = setTimeout(() => {
              // Cleared on firing, so that closing the card later does not save again for a change
              // already written.
              timer.current = null;
              void write();
            }, COLOR_SAVE_MS);
            state.reload();
          }}
        />,
        <RowBreak />,
      );
    }
    list.push(<Btn label="new segment" testId="new-segment" onPressed={then(() => newSegment(sensor))} />);
  };

  return <PlimCard2 name="SensorEdit" builder={builder} />;
}
