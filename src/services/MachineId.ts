import { Util } from './Util';

/** The slice of the device's plain preference store that the machine id needs. */
export interface MachineIdPrefs {
  getData(key: string): Promise<string | null | undefined>;
  setData(key: string, value: string): Promise<unknown>;
}

/**
 * The device's machine id: 20 random decimal digits kept under the preference "machineid", read
 * once per process. Page writers read `MachineId.current`; tests and hosts may `set` it.
 */
export class MachineId {
  private static value: string | null = null;
  private static loading: Promise<string> | null = null;

  /** The id once known (after `load` or `set`), else null. */
  static get current(): string | null {
    return MachineId.value;
  }

  static set(id: string | null): void {
    MachineId.value = id;
    MachineId.loading = null;
  }

  /** Reads "machineid", or makes and stores a new one on a device's first start; later calls answer the kept id. */
  static load(prefs: MachineIdPrefs): Promise<string> {
    if (MachineId.value !== null) return Promise.resolve(MachineId.value);
    MachineId.loading ??= (async () => {
      let id = await prefs.getData('machineid');
      if (!id) {
        id = Util.newidd();
        await prefs.setData('machineid', id);
      }
      MachineId.value = id;
      return id;
    })();
    return MachineId.loading;
  }
}
