/**
 * Most plan lists one cache keeps. A page whose pictures turn into each other can visit a new state
 * key on nearly every tick; without a bound the plans of three hours of play fill a tablet's memory.
 */
export const PLAN_CACHE_LIMIT = 256;

/**
 * Plan lists by state key, least recently used first out. A key that was dropped is planned afresh
 * on its next visit, from the counts of that tick.
 */
export class PlanCache<V> {
  private readonly map = new Map<string, V>();

  constructor(readonly limit = PLAN_CACHE_LIMIT) {}

  get size(): number {
    return this.map.size;
  }

  /** The entry of the key, which becomes the most recently used. */
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v === undefined) return undefined;
    // A Map keeps insertion order: moving the key to the end keeps the oldest first.
    this.map.delete(key);
    this.map.set(key, v);
    return v;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): IterableIterator<string> {
    return this.map.keys();
  }

  clear(): void {
    this.map.clear();
  }
}
