/** Query keys a school link may carry for the school app's launch handler and top screen. */
export const LAUNCH_QUERY_KEYS = [
  'bookstand',
  'book',
  'person',
  'share',
  'arg',
  'direct',
  'galleryPost',
  'simplePlimora',
  'top',
  'msgraph',
  'debugUrl',
  'harlune',
  'mailVerify',
] as const;

/** One parsed app link: which server, what to open, and its target and option. */
export class StartPoint {
  constructor(
    readonly server: string | null,
    readonly type: string,
    readonly target: string | null,
    readonly option: string | null,
    /** A partner platform's enciphered sign-on, when it started the app. */
    readonly osmiraraw: string | null = null,
    /** The school app's further launch keys the link's query holds. */
    readonly launch: Record<string, string> = {},
  ) {}

  static async fromArgs(query: Record<string, string | undefined>): Promise<StartPoint> {
    const type = query.type ?? '';
    const server = query.server ?? (type === 'personal' ? 's' : null);
    const launch: Record<string, string> = {};
    for (const k of LAUNCH_QUERY_KEYS) {
      const v = query[k];
      if (v !== undefined) launch[k] = v;
    }
    return new StartPoint(server, type, query.target ?? null, query.option ?? null, query.osmiraraw ?? null, launch);
  }

  toString(): string {
    return `StartPoint(${this.server} ${this.type} ${this.target} ${this.option})`;
  }
}
