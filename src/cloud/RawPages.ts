/**
 * Process-wide switch under which page records keep their stored page text and build no page
 * objects: set for their duration by the operations that only move, count or list pages.
 */
export class RawPages {
  static on = false;

  /** Runs fn with the switch set, restoring the value it found. */
  static async during<T>(fn: () => Promise<T>): Promise<T> {
    const was = RawPages.on;
    RawPages.on = true;
    try {
      return await fn();
    } finally {
      RawPages.on = was;
    }
  }
}
