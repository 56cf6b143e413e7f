/*
 * Builds a settings card straight from the controller's page, so each redraw reads the current
 * sensors, bands and backgrounds. Handlers change the page or the selection and then call
 * state.reload(). The builder works from general to particular: the sensor list first, then the
 * selected sensor's name, layout and band preview, and last the special controls once they are
 * opened. It returns early at each stage whose condition is not met, so later code can rely on a
 * selected sensor that belongs to the page.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { WGradRect } from '../drawing/WGradRect';
import { Engine } from '../engine/Engine';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import type { PageSensor } from '../page/PageSensor';
import type { VPage } from '../page/VPage';
import {
  addSettingSensor,
  applyThresholds,
  bandBar,
  circularColors,
  deleteSensor,
  LAYOUTS,
  sensorNameRefusal,
  setLayout,
  thresholdsText,
} from './sensorSettingOps';

/**
 * The full flex basis makes it fill a row of its own in a wrapping flex container, which also
 * pushes what follows onto a new row.
 */
const Spacer = () => <div style={{ flexBasis: '100%', height: 16 }} />;

/**
 * The card on which a page's sensors are added, named and given bands, and the backgrounds those bands
 * switch are coloured. It changes the controller's page in place; the opener saves it.
 */
export function SensorSettingWidget({ controller }: { controller: { page: VPage | null } }) {
  // Kept for the life of the card and mutated in place, so changes need a reload to show. Nothing
  // here sets special back to false: once opened, the extra controls stay for whichever sensor is
  // selected.
  const [sel] = useState<{ sensor: PageSensor | null; special: boolean; nameRefused: boolean }>(() => ({
    sensor: null,
    special: false,
    nameRefused: false,
  }));
  return (
    <PlimCard2
      name="SensorSettingWidget"
      builder={(_context, state, list) => {
        const page = controller.page;
        if (!page) return;
        const random = Engine.random;
        // Runs the change before the redraw, so the builder sees the new state.
        const act = (f: () => void) => () => {
          f();
          state.reload();
        };
        // With no sensors the toggle below is not drawn, so the type is reset to null here;
        // otherwise a page could stay "fixed" with no button to change it. With sensors, the
        // button is lit while the type is null and switches between null and "fixed".
        if (page.pageSensors.length === 0) page.bgtype = null;
        else
          list.push(
            state.btn(
              'bgSyncSensor',
              act(() => (page.bgtype = page.bgtype === null ? 'fixed' : null)),
              { enabledStyle: page.bgtype === null },
            ),
          );
        for (const [i, s] of page.pageSensors.entries())
          list.push(
            <SensorButton
              key={i}
              name={s.name ?? ''}
              on={sel.sensor === s}
              onPress={act(() => {
                // Pressing the selected sensor again deselects it, which hides everything below
                // the add button.
                sel.sensor = sel.sensor === s ? null : s;
                // A refusal belongs to the name just typed, so it must not show beside another
                // sensor.
                sel.nameRefused = false;
              })}
            />,
          );
        list.push(
          state.btn(
            'addSensor',
            act(() => {
              // The number is the count before adding plus one, so a page with two sensors gets
              // "3" in the name. After a deletion, a number can come up again.
              sel.sensor = addSettingSensor(page, `${state.tr('sensor')} ${page.pageSensors.length + 1}`);
              sel.nameRefused = false;
            }),
          ),
          <Spacer />,
        );
        const sensor = sel.sensor;
        // Guards the rest of the card against a selection that is no longer among this page's
        // sensors.
        if (!sensor || !page.pageSensors.includes(sensor)) return;

        list.push(
          <EText
            value={sensor.name}
            label="なまえ"
            maxLines={1}
            testId="sensor-name-field"
            callback={(t) => {
              if (t === null) return;
              // A refused name is not stored: the sensor keeps its earlier one, and the redraw
              // shows the message until a name is accepted or a sensor is picked or added.
              sel.nameRefused = sensorNameRefusal(t) !== null;
              if (!sel.nameRefused) sensor.name = t;
              state.reload();
            }}
          />,
          state.btn(
            'deleteSensor',
            act(() => {
              deleteSensor(page, sensor);
              sel.sensor = null;
            }),
          ),
        );
        if (sel.nameRefused)
          list.push(
            <RowBreak />,
            <div role="alert" data-testid="sensor-name-refused" style={{ color: '#b71c1c', fontSize: 18 }}>
              {state.tr('nameColon')}
            </div>,
          );
        list.push(<Spacer />);
        for (const l of LAYOUTS)
          list.push(
            state.btn(
              'sensor-' + l,
              act(() => setLayout(page, sensor, l)),
              { enabledStyle: sensor.info.stype === l },
            ),
          );
        list.push(<Spacer />);
        // Worked out again on each build, so a changed layout, threshold or background colour
        // shows in the bar after the reload. The boxes bring their own widths, and flex "none"
        // keeps the row from shrinking them.
        const boxes = bandBar(page, sensor, random);
        list.push(
          <div
            className="sensor-band-bar"
            data-testid="band-bar"
            style={{
              display: 'flex',
              width: 300,
              height: 50,
              borderRadius: 4,
              overflow: 'hidden',
              boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
            }}
          >
            {boxes.map((b, i) => (
              <WGradRect key={i} bg={b.bg} size={{ width: b.width, height: 50 }} style={{ flex: 'none' }} />
            ))}
          </div>,
          <Spacer />,
        );
        // Until the special controls are opened, the build ends with the button that opens them.
        if (!sel.special) {
          list.push(
            state.btn(
              'special',
              act(() => (sel.special = true)),
            ),
          );
          return;
        }
        list.push(
          state.btn(
            'circularcolors',
            act(() => circularColors(page, random)),
          ),
          <EText
            value={thresholdsText(sensor)}
            label={state.tr('thresholds')}
            maxLines={1}
            testId="sensor-thresholds"
            callback={(t) => {
              // Cleared text arrives as null and is applied as an empty string. A throw skips the
              // reload, so the card is not redrawn for text that could not be applied.
              try {
                applyThresholds(page, sensor, t ?? '');
              } catch {
                // Whatever failed leaves the earlier bands; the layout is already "other".
                return;
              }
              state.reload();
            }}
          />,
          <Spacer />,
        );
        for (const [i, seg] of sensor.segments.entries()) {
          const bgi = seg.bgindex;
          // A band with no index, or one outside the list, is drawn with the page's own
          // background: with two backgrounds, index 2 falls back while 0 and 1 do not.
          const bg = bgi !== null && bgi >= 0 && bgi < page.bglist.length ? page.bglist[bgi] : page.bg;
          list.push(
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid={`band-${i}`}>
              <WGradRect bg={bg} size={{ width: 50, height: 50 }} style={{ borderRadius: 4, flex: 'none' }} />
              <EText
                value={seg.name}
                label="なまえ"
                maxLines={1}
                testId={`band-name-${i}`}
                callback={(t) => {
                  // Null leaves the band's name alone; any other text is stored without the check
                  // that sensor names go through.
                  if (t === null) return;
                  seg.name = t;
                  state.reload();
                }}
              />
              <div style={{ width: 16 }} />
            </div>,
            <RowBreak />,
          );
        }
      }}
    />
  );
}

/**
 * The wrapping span carries the selected state as a data attribute, so it can be read without
 * looking at the button's style.
 */
function SensorButton({ name, on, onPress }: { name: string; on: boolean; onPress: () => void }) {
  return (
    <span data-testid="sensor-button" data-selected={on}>
      <Btn label={name} enabledStyle={on} onPressed={onPress} />
    </span>
  );
}
