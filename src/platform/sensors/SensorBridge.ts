/** The device's sensor bridge: a command ("init", "connected", "connectError", "resetConnectError", "board", "kind") and an argument. */
export type SensorBridge = (command: string, arg: string) => unknown;

/** No sensor board is reachable from a browser: every command is answered with nothing. */
export const silentSensorBridge: SensorBridge = () => null;
