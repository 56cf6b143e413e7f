import { Online } from './Online';
import { PlimoraApp } from './PlimoraApp';
import { PrefKeys } from './prefKeys';

/** Milliseconds of a monotonic clock when the host has one. */
function nowMs(): number {
  const p = (globalThis as unknown as { performance?: { now(): number } }).performance;
  return p ? p.now() : Date.now();
}

/** Process-wide state: machine id, writer version, current server id and a few switches. */
export class PlimoraGlobal {
  private static single: PlimoraGlobal | null = null;

  /** Clock reading at creation: the time base of `PlimoraGlobal.time`. */
  readonly startTime = nowMs();
  /** Never set in this app; screens read it for extra waits and a developer button. */
  debug = false;
  editDictionary = false;
  /** Background of the older card frame. */
  readonly cardColor = 0xffe2e2e2;
  appMode = false;
  videoCall = false;
  /** Written into every page JSON as "machine". */
  machineId: string | null = null;
  /** When set, page counting recounts every book instead of trusting stored counters. */
  recountPages = false;
  /** The current backend server: "" at creation, "**" from start-up, then each server switched to. */
  serverId = '';
  /** App version and build number, "0.1.0(1)". */
  writerVersion: string | null = null;

  /** The first object created stays the singleton. */
  constructor() {
    PlimoraGlobal.single ??= this;
  }

  /** The singleton, created on first use. */
  static get global(): PlimoraGlobal {
    return PlimoraGlobal.single ?? new PlimoraGlobal();
  }

  /** Creates a global state (the first becomes the singleton), sets the machine id and, once, the writer version. */
  static async init(): Promise<PlimoraGlobal> {
    new PlimoraGlobal();
    const g = PlimoraGlobal.global;
    g.machineId = await Online.single.getMid();
    if (g.writerVersion === null) {
      const p = await PlimoraApp.packageInfo();
      g.writerVersion = `${p.version}(${p.buildNumber})`;
    }
    return g;
  }

  /** Whole milliseconds since the singleton was made, then "ms ": the prefix of debug lines. */
  static get time(): string {
    return `${Math.trunc(nowMs() - PlimoraGlobal.global.startTime)}ms `;
  }

  /** The preference "userName" left by an earlier installation, or null. */
  static async getBrowserUserName(): Promise<string | null> {
    return Online.single.getData(PrefKeys.userName);
  }

  /** Forgets the singleton (a host restarting its services; tests). */
  static clear(): void {
    PlimoraGlobal.single = null;
  }
}
