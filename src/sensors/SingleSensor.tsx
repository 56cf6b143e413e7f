/*
 * Shows one sensor as a tile and runs that sensor while the tile is mounted. Device readings and
 * finger drags both end in `changed`, which emits the value, switches the page background and
 * redraws. The sensor is a mutable object shared with the page and the settings card, so refs hold
 * what must outlive a render: the newest props, the start timer, the dragging pointer and the last
 * background index. Opening the settings stops the sensor, and it starts again after the save.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { switchSensorBackground } from '../services/sensorBands';
import { withPause } from '../engine/pageExec';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import type { BuildContext } from '../kit/RouteStack';
import type { PageSensor } from '../page/PageSensor';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { bandBoxes, RemoteIcon, SegmentCircle, valueAt } from './sensorParts';
import { installSensorServices, runController, type SensorController } from './sensorServices';
import { SingleSensorSetting } from './SingleSensorSetting';

const START_DELAY_MS = 1000;

export interface SingleSensorProps {
  page: VPage;
  sensor: PageSensor;
  /** k: the host's scale. */
  scale: number;
  controller: SensorController;
  admin: boolean;
}

/** One sensor's tile: its bands, the value as a bar a finger can drag, and the gear to its settings. */
export function SingleSensor({ page, sensor, scale: k, controller, admin }: SingleSensorProps) {
  const context = useBuildContext();
  // The sensor is changed in place, which React cannot notice, so bumping this counter is what
  // brings a new value to the screen.
  const [, redraw] = useState(0);
  const lastBgIndex = useRef(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(false);
  const finger = useRef<number | null>(null);
  // Reassigned on each render, so the timer and the sensor's callback, both created earlier, work
  // with the current props instead of the ones they closed over.
  const latest = useRef({ page, sensor, controller, context });
  latest.current = { page, sensor, controller, context };

  const changed = () => {
    const { page, sensor, controller, context } = latest.current;
    sensor.checkEmitSensor(context, runController(controller));
    lastBgIndex.current = switchSensorBackground(page, sensor.getSegment(), lastBgIndex.current);
    redraw((g) => g + 1);
  };

  const start = () => {
    // A second start replaces the pending one, so at most one timer is waiting.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!alive.current) return;
      const { sensor, controller } = latest.current;
      sensor.start(runController(controller), () => {
        try {
          // A reading that arrives after unmount throws, and the catch below then stops the
          // sensor, as it does when `changed` itself fails.
          if (!alive.current) throw new Error('tile no longer shown');
          changed();
        } catch (e) {
          debugLog('stop sensor', e);
          sensor.stop();
        }
      });
    }, START_DELAY_MS);
  };

  const stop = () => {
    // Without this, a start still waiting out its delay would run after the stop.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    latest.current.sensor.stop();
  };

  useEffect(() => {
    installSensorServices();
    alive.current = true;
    start();
    return () => {
      alive.current = false;
      stop();
    };
    // One run per tile: the tile is keyed by its sensor, and start and stop read the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setting = async () => {
    const { page, sensor, controller, context } = latest.current;
    await withPause(page, async () => {
      // The card edits this same sensor object, so the sensor is stopped before its source can
      // change, and the save waits until the card has closed.
      stop();
      await openSetting(context, sensor, page, controller, admin);
      page.dirty();
      await controller.saver(SaveReason.SaveVPage);
    });
    // The tile may have gone while the card was open; starting then would leave a sensor with no
    // cleanup to stop it.
    if (!alive.current) return;
    redraw((g) => g + 1);
    start();
  };

  const gear = (red: boolean) => (
    <PlimImageButton name="gear" size={30 * k} redButton={red} onTap={() => void setting()} testId="sensor-gear" />
  );

  // This return comes after the hooks, so a hidden sensor still runs; it just shows its band
  // circles and, for an administrator, the gear.
  if (sensor.hide) {
    return (
      <div className="sensor-tile sensor-hidden" data-sensor={sensor.name} style={column(sensor)}>
        {sensor.segments.map((s, i) => (
          <SegmentCircle key={i} segment={s} page={page} size={20 * k} />
        ))}
        {admin && gear(true)}
      </div>
    );
  }

  const { boxes, height } = bandBoxes(sensor, k);
  const byHand = (e: ReactPointerEvent<HTMLDivElement>) => {
    const top = e.currentTarget.getBoundingClientRect().top;
    // With k = 2 a finger 150 px below the top gives 100 − 150 / 2 / 3 = 75. The top is measured
    // at each event, so a moved layout does not offset the value.
    sensor.value = valueAt(e.clientY - top, k);
    changed();
  };
  return (
    <div className="sensor-tile" data-sensor={sensor.name} style={column(sensor)}>
      {sensor.deviceShare !== null && <RemoteIcon size={30 * k} />}
      <div
        className="sensor-stack"
        data-testid="sensor-stack"
        style={{ position: 'relative', width: 20 * k, height, touchAction: 'none', userSelect: 'none', flex: 'none' }}
        onPointerDown={(e) => {
          finger.current = e.pointerId;
          // Capture keeps the moves coming when the finger leaves the narrow stack; `valueAt` then
          // holds the value within 0 to 100.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          byHand(e);
        }}
        onPointerMove={(e) => {
          // Skips a mouse hovering without a press and any pointer other than the one that pressed
          // last.
          if (finger.current === e.pointerId) byHand(e);
        }}
        onPointerUp={(e) => {
          if (finger.current === e.pointerId) finger.current = null;
        }}
        onPointerCancel={() => {
          finger.current = null;
        }}
      >
        {boxes.map((b, i) => (
          <div
            key={i}
            className="sensor-band"
            style={{
              position: 'absolute',
              left: 0,
              top: b.top,
              width: 20 * k,
              height: b.height,
              background: `rgba(0,0,0,${b.segment.bgindex !== null && b.segment.bgindex % 2 !== 0 ? 0.38 : 0.12})`,
            }}
          >
            <div style={{ position: 'absolute', left: 0, top: b.height / 2 - 10 * k }}>
              <SegmentCircle segment={b.segment} page={page} size={20 * k} />
            </div>
          </div>
        ))}
        <div
          className="sensor-bar"
          data-value={sensor.value}
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: 20 * k,
            height: 3 * sensor.value * k,
            background: 'rgba(0,0,0,0.26)',
            pointerEvents: 'none',
          }}
        />
      </div>
      {gear(false)}
    </div>
  );
}

function column(sensor: PageSensor): React.CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    background: sensor.deviceShare !== null ? '#fff' : 'rgba(0,0,0,0.12)',
    flex: 'none',
  };
}

/** Pushes the settings card of a sensor and waits until it closes. */
function openSetting(
  context: BuildContext,
  sensor: PageSensor,
  page: VPage,
  controller: SensorController,
  admin: boolean,
): Promise<unknown> {
  return plimtest.naviPush(context, () => <SingleSensorSetting sensor={sensor} page={page} controller={controller} admin={admin} />);
}
