/** One parsed app link: which server, what to open, and its target and option. */
export class StartPoint {
  constructor(
    readonly server: string | null,
    readonly type: string,
    readonly target: string | null,
    readonly option: string | null,
    /** A partner platform's enciphered sign-on, when it started the app. */
    readonly osmiraraw: string | null = null,
  ) {}

  static async fromArgs(query: Record<string, string | undefined>): Promise<StartPoint> {
    const type = query.type ?? '';
    const server = query.server ?? (type === 'personal' ? 's' : null);
    return new StartPoint(server, type, query.target ?? null, query.option ?? null, query.osmiraraw ?? null);
  }

  toString(): string {
    return `StartPoint(${this.server} ${this.type} ${this.target} ${this.option})`;
  }
}
