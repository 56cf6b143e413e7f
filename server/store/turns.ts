/**
 * Turns on the server's one thread, handed out one at a time and round the connections in order: each turn starts
 * on a fresh pass of the event loop, so network input is read between any two requests and a connection with many
 * requests waiting gets one turn per round, no more.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  /** Resolves when it is the caller's turn; the caller's synchronous work then runs before the next turn. */
  next(): Promise<void> {
    return new Promise((go) => {
      this.waiting.push(go);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || !this.waiting.length) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}
