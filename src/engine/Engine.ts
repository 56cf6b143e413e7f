import { Random } from '../page/Random';

/** The rule engine attached to a page while it plays. */
export class Engine {
  /**
   * The one process-wide random source: every random choice of the engine, and page code through
   * `Random.shared` (the same object). Tests call `Engine.random.seed(n)` first.
   */
  static readonly random: Random = Random.shared;
}
