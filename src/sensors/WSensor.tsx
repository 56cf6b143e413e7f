import type { PageSensor } from '../page/PageSensor';
import type { VPage } from '../page/VPage';
import type { SensorController } from './sensorServices';
import { SingleSensor } from './SingleSensor';

const ids = new WeakMap<PageSensor, number>();
let next = 0;

/** A tile keeps its state while its sensor object stays in the list. */
function keyOf(sensor: PageSensor): number {
  let id = ids.get(sensor);
  if (id === undefined) {
    id = ++next;
    ids.set(sensor, id);
  }
  return id;
}

/** The row of sensor tiles laid over the bottom of a stage, one per sensor in list order. */
export function WSensor({ page, controller, scale, admin }: { page: VPage; controller: SensorController; scale: number; admin: boolean }) {
  return (
    <div className="wsensor" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end' }}>
        {page.pageSensors.map((s) => (
          <SingleSensor key={keyOf(s)} page={page} sensor={s} scale={scale} controller={controller} admin={admin} />
        ))}
      </div>
    </div>
  );
}
