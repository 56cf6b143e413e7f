/** Unsubscribes a listener. */
export type Unsubscribe = () => void;

/** App links: the link the app was started with, and links opened later while it runs. */
export interface AppLinks {
  /** The starting link, or null when the app was started plainly. */
  initial(): Promise<URL | null>;
  /** Links that arrive later, for as long as the subscription lasts. */
  stream(next: (link: URL) => void): Unsubscribe;
  /** Opens a link of the app in the running app (as a later link). */
  open(link: string): void;
}

/** The query parameters of a link as a map (the last value of a repeated key wins). */
export function queryOf(link: URL): Record<string, string> {
  const out: Record<string, string> = {};
  link.searchParams.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** Links held in memory, for tests: `deliver` plays a later link. */
export class MemoryAppLinks implements AppLinks {
  private listeners = new Set<(u: URL) => void>();

  constructor(private readonly start: string | null = null) {}

  async initial(): Promise<URL | null> {
    return this.start ? new URL(this.start) : null;
  }

  stream(next: (u: URL) => void): Unsubscribe {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  open(link: string): void {
    this.deliver(link);
  }

  deliver(link: string): void {
    const u = new URL(link, 'https://app.invalid/');
    for (const l of [...this.listeners]) l(u);
  }
}
