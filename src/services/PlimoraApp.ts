import { loadAsset } from '../platform/net/assets';

/** The installed app's version and build number, as "assets/version.json" ships them. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The version asset, read once per process (the DOM-free half of the app helpers). */
export class PlimoraApp {
  private static versionMap: Record<string, unknown> | null = null;
  private static loading: Promise<void> | null = null;

  /** Loads and decodes "assets/version.json" when not yet cached; a failed load is retried next time. */
  static async check(): Promise<void> {
    if (PlimoraApp.versionMap) return;
    PlimoraApp.loading ??= (async () => {
      try {
        const v: unknown = JSON.parse(await loadAsset('assets/version.json'));
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('version.json: not a map');
        PlimoraApp.versionMap = v as Record<string, unknown>;
      } finally {
        PlimoraApp.loading = null;
      }
    })();
    await PlimoraApp.loading;
  }

  /** The terms-of-service version, "" when the asset has none. */
  static async tosversion(): Promise<string> {
    await PlimoraApp.check();
    const v = PlimoraApp.versionMap?.tosversion;
    return typeof v === 'string' ? v : v == null ? '' : String(v);
  }

  /** Version and build number for the writer version. */
  static async packageInfo(): Promise<PackageInfo> {
    await PlimoraApp.check();
    const m = PlimoraApp.versionMap ?? {};
    return { version: String(m.version ?? ''), buildNumber: String(m.buildNumber ?? '') };
  }

  /** Forgets the cached asset (a host that swaps its assets; tests). */
  static clear(): void {
    PlimoraApp.versionMap = null;
    PlimoraApp.loading = null;
  }
}
