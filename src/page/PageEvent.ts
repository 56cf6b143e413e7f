/** A small event broadcaster: listeners get every broadcast value until they unsubscribe. */
export class PageEvent<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that unsubscribes. */
  subscribe(f: (value: T) => void): () => void {
    this.listeners.add(f);
    return () => this.unsubscribe(f);
  }

  unsubscribe(f: (value: T) => void): void {
    this.listeners.delete(f);
  }

  broadcast(value: T): void {
    for (const f of [...this.listeners]) f(value);
  }
}
