import type { JsonMap } from '../page/jsonValue';
import type { VPage } from '../page/VPage';

/**
 * The text the player's "plus" copies: the page as it is now, starting where the run is. Written from
 * the page's record with the running stage in place of the initial one, so the page itself is never
 * changed (a failure midway cannot leave it swapped), and without the "secret" map, so the copy does
 * not carry the original's page and share ids.
 */
export function runningCopyJson(page: VPage): JsonMap {
  const rec = page.toJson({ withoutSecret: true });
  rec.stage = page.stage.filter((o) => o.alive !== false).map((o) => o.toJson());
  return rec;
}

export function runningCopyText(page: VPage): string {
  return JSON.stringify(runningCopyJson(page));
}
