/*
 * Builds the settings card of one sensor, whose buttons write straight into the sensor object.
 * Presses go through `set`, which finishes the change and then reloads the card, so the rows
 * follow from the sensor's current fields. Everyone gets the source and its period; an
 * administrator also gets the shared source, sharing and visibility. Nothing is saved here: the
 * tile that opened the card marks the page dirty and saves once it closes.
 */
import { useState, type ReactNode } from 'react';
import { Sensor } from '../services/Sensor';
import { Util } from '../services/Util';
import { Bookstand, SharedSensor, type KPlimora } from '../cloud';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import type { PageSensor } from '../page/PageSensor';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { installSensorServices, openClass, type SensorController } from './sensorServices';

export const PERIODS = ['10', '15', '30', '45'] as const;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The settings card of one sensor: its source, period, sharing and visibility. */
export function SingleSensorSetting({
  sensor,
  page: _page,
  controller,
  admin,
}: {
  sensor: PageSensor;
  page: VPage;
  controller: SensorController;
  admin: boolean;
}) {
  // Kept while the card is open, for the shared source.
  const [chosen] = useState<{ school: KPlimora | null; klass: Bookstand | null }>(() => ({ school: null, klass: null }));

  const builder = async (_ctx: unknown, state: PlimCard2CB, list: ReactNode[]) => {
    installSensorServices();
    for (let i = 0; i < 3; i++) Sensor.ask('board');
    const set = (f: () => unknown) => async () => {
      // Awaited because a change may be asynchronous, such as the school step; reloading earlier
      // would build the card from half-made state.
      await f();
      state.reload();
    };
    list.push(<PlimTitle text={sensor.name} scale={0.6} />, <RowBreak />);

    const sources = admin ? ['direct', 'periodic', 'real', 'shared'] : ['direct', 'periodic', 'real'];
    for (const key of sources) {
      list.push(
        state.btn(
          key,
          set(() => {
            // Pressing the selected source again clears it, while `deviceArg` keeps its old text.
            if (sensor.device === key) {
              sensor.device = null;
              return;
            }
            sensor.device = key;
            // Stored as text because the period buttons compare it with the strings of `PERIODS`.
            // 'direct' and 'shared' leave the argument as it was, so a '30' from 'periodic'
            // survives a switch to 'direct'.
            if (key === 'periodic') sensor.deviceArg = '10';
            if (key === 'real') sensor.deviceArg = '0';
          }),
          { enabledStyle: sensor.device === key },
        ),
      );
    }
    list.push(<RowBreak />);

    if (sensor.device === 'periodic') {
      for (const p of PERIODS) {
        list.push(
          <Btn label={p} testId={`period-${p}`} enabledStyle={sensor.deviceArg === p} onPressed={set(() => (sensor.deviceArg = p))} />,
        );
      }
    }
    if (sensor.device === 'real') {
      Sensor.global.status();
      Sensor.global.open();
      // Gives the opening 100 ms before the second status call. These calls add no row, and they
      // run again at each build while the source is 'real'.
      await wait(100);
      Sensor.global.status();
    }
    if (!admin) return;

    // Awaited so that the shared rows are in the list before the sharing buttons.
    if (sensor.device === 'shared') await sharedSource(state, list, set);

    list.push(<RowBreak />);
    const share = sensor.deviceShare ?? 'none';
    for (const key of ['none', 'class', 'group']) {
      list.push(
        state.btn(
          key,
          set(() => (sensor.deviceShare = key === 'none' ? null : key)),
          { enabledStyle: share === key },
        ),
      );
    }
    if (sensor.deviceShare !== null && sensor.device === 'periodic') {
      list.push(
        state.btn(
          `connected${sensor.connected}`,
          set(() => (sensor.connected = !sensor.connected)),
        ),
      );
    }
    list.push(<RowBreak />);
    list.push(
      state.btn(
        'hidefalse',
        set(() => (sensor.hide = !sensor.hide)),
        { enabledStyle: !sensor.hide },
      ),
    );
    list.push(
      state.btn(
        'hidetrue',
        set(() => (sensor.hide = !sensor.hide)),
        { enabledStyle: sensor.hide },
      ),
    );
  };

  // Offers a school, then a class, then that class's shared sensors, as far as the choices so far
  // allow. `chosen` is changed in place and outlives the rebuilds, while a class id stored in
  // `deviceArg1` wins over it at each build.
  const sharedSource = async (state: PlimCard2CB, list: ReactNode[], set: (f: () => unknown) => () => Promise<void>) => {
    if (sensor.deviceArg1 !== null) {
      const k = new Bookstand();
      k.setId(sensor.deviceArg1);
      chosen.klass = k;
    }
    const own = openClass(controller);
    if (own) await own.prepare();
    if (!chosen.school) {
      list.push(
        state.btn(
          'thisSchool',
          set(async () => {
            chosen.school = own?.school ?? null;
            if (chosen.school) await chosen.school.prepare();
            chosen.klass = null;
            // Has to be cleared together with `chosen.klass`, or the next build would restore the
            // class from the stored id.
            sensor.deviceArg1 = null;
          }),
        ),
      );
    }
    if (!chosen.klass) {
      list.push(
        state.btn(
          'thisBookstand',
          set(() => (chosen.klass = own)),
        ),
      );
      const school = chosen.school;
      if (school) {
        // `cnames` and `classes` are matched by position, so a blank name is skipped without
        // shifting the index: with ['A', '', 'C'] the button C picks `classes[2]`.
        school.cnames.forEach((name, i) => {
          if (!name) return;
          list.push(
            <Btn
              label={name}
              onPressed={set(() => {
                const k = school.classes[i] ?? null;
                chosen.klass = k;
                sensor.deviceArg1 = k?.id ?? null;
              })}
            />,
          );
        });
      }
      return;
    }
    const rows = await SharedSensor.listSensor(chosen.klass);
    debugLog(
      'sharedSensor ',
      rows.map((r) => r.toString()),
    );
    for (const r of rows) {
      list.push(
        <Btn
          label={`${r.name ?? ''} (${Util.relativeTime(r.cdate?.toDate())})`}
          testId={`shared-${r.name}`}
          enabledStyle={sensor.deviceArg === r.name}
          onPressed={set(() => (sensor.deviceArg = r.name))}
        />,
      );
    }
  };

  return <PlimCard2 name="SingleSensorSetting" builder={builder} />;
}
