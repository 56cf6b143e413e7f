export { silentSensorBridge } from './SensorBridge';
export type { SensorBridge } from './SensorBridge';
