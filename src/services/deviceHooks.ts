import type { SensorBridge } from '../platform/sensors/SensorBridge';
import type { NoteOutput } from '../platform/sound/NoteOutput';
import { NoteQueue } from './NoteQueue';
import { Sensor } from './Sensor';
import { Sound, type MidiFlushHook, type MidiPlayHook } from './Sound';

/**
 * Installs the note queue on `output` and the sensor bridge, once at start-up. Answers the pair of note
 * hooks, for the engine's own hook registry.
 */
export function installDeviceHooks(output: NoteOutput, bridge: SensorBridge): { play: MidiPlayHook; flush: MidiFlushHook } {
  const hooks = new NoteQueue(output).hooks();
  Sound.install(hooks.play, hooks.flush);
  Sensor.installBridge(bridge);
  return hooks;
}
