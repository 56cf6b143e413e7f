/** One shared link of an account's share log. */
export class Share {
  constructor(
    readonly date: Date | null,
    readonly url: string | null,
    readonly pid: string | null,
  ) {}

  /** A log element {"date": ISO-8601 text, "url", "pid"}; an unparsable date becomes none. */
  static fromJson(json: unknown): Share {
    const m = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    let date: Date | null = null;
    if (typeof m.date === 'string') {
      const d = new Date(m.date);
      if (!Number.isNaN(d.getTime())) date = d;
    }
    return new Share(date, typeof m.url === 'string' ? m.url : null, typeof m.pid === 'string' ? m.pid : null);
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.date) out.date = this.date.toISOString();
    if (this.url !== null) out.url = this.url;
    if (this.pid !== null) out.pid = this.pid;
    return out;
  }
}
