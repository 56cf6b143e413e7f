import { StoreError } from '../../src/platform/store/StoreError';
import { common } from '../backend/records';
import { needCaller, type FnContext } from './registry';

export const TAGS_PATH = 'personalStorage/tags';
export const GALLERY_TAG_PATH = `${TAGS_PATH}/page/gallery`;

/** A pale one-colour page, the gallery board's picture until an administrator draws one. */
const GALLERY_PAGE = JSON.stringify({ bg: [15331071, 15331071] });

/**
 * The shared tag boards of children's own pages: the document "tags" and its board "gallery", written
 * once per database. Clients may only read them, so the deployment lays them down when first asked.
 */
export async function personalTags(_data: unknown, ctx: FnContext): Promise<{ created: boolean }> {
  needCaller(ctx);
  if ((await ctx.engine.getDoc(TAGS_PATH)) && (await ctx.engine.getDoc(GALLERY_TAG_PATH))) return { created: false };
  const ms = ctx.now();
  const writes = [];
  if (!(await ctx.engine.getDoc(TAGS_PATH))) writes.push({ op: 'set' as const, path: TAGS_PATH, data: common('tags', null, ms) });
  writes.push({
    op: 'set' as const,
    path: GALLERY_TAG_PATH,
    data: { ...common('gallery', null, ms), pagestr: GALLERY_PAGE, tags: ['notags'], colname: 'page' },
  });
  try {
    await ctx.engine.commit(writes, [{ path: GALLERY_TAG_PATH, version: 0 }]);
  } catch (e) {
    // Laid down meanwhile by another caller.
    if (!StoreError.is(e, 'aborted')) throw e;
    return { created: false };
  }
  return { created: true };
}
