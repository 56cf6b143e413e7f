import { TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { randomId } from '../auth/AuthStore';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

/** The gallery server's id and the named gallery that share requests publish into. */
export const GALLERY_SERVER = 'g';
export const GALLERY_NAME = 'g1';

/** What publishing answers: "g1/<record id>", none when the request has no page to publish. */
export interface ShareSendAnswer {
  url: string | null;
}

function refPathOf(v: Enc | undefined): string | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = (v as Record<string, unknown>)[TAG_REF];
  return Array.isArray(r) && typeof r[1] === 'string' ? r[1] : null;
}

/** The page text as it may leave the class: its secret map (share ids, keys) stays behind. */
export function withoutSecretText(pagestr: string): string {
  try {
    const page = JSON.parse(pagestr) as unknown;
    if (page && typeof page === 'object' && !Array.isArray(page) && 'secret' in page) {
      const { secret: _secret, ...rest } = page as Record<string, unknown>;
      return JSON.stringify(rest);
    }
  } catch {
    // Not JSON: published as it stands, as the gallery keeps texts.
  }
  return pagestr;
}

/**
 * Publishes a class's share request in the gallery. Only a teacher of the class or an administrator
 * may. The request is claimed in one guarded commit that fixes the gallery record's id, so two presses
 * publish one record; the url is written only after the gallery record, and a published request's
 * record takes the request's current page text (the group share's "gen" replaces it).
 */
export async function shareRequestSend(data: unknown, ctx: FnContext): Promise<ShareSendAnswer> {
  needCaller(ctx);
  const m = dataMap(data);
  const path = textField(m, 'request', 400)!;
  const seg = path.split('/');
  if (seg.length !== 4 || seg[0] !== 'bookstand' || seg[2] !== 'shareRequest')
    throw new FnError('invalid-argument', '"request" must be a path bookstand/<class>/shareRequest/<id>');
  try {
    checkSegment(seg[1], 'class id');
    checkSegment(seg[3], 'request id');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  const cls = seg[1];
  const access = accessOf(ctx, path);
  if (!(await access.settle(() => access.isAdmin || access.classTeacher(cls))))
    throw new FnError('permission-denied', "only the class's teachers publish its share requests");
  if (!ctx.engineOf) throw new FnError('failed-precondition', 'this deployment has no gallery server');
  let gallery;
  try {
    gallery = ctx.engineOf(GALLERY_SERVER);
  } catch (e) {
    if (StoreError.is(e, 'not-found')) throw new FnError('failed-precondition', 'this deployment serves no gallery');
    throw e;
  }

  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(path);
    if (!cur) throw new FnError('not-found', 'no such share request');
    const pagestr = typeof cur.data.pagestr === 'string' ? cur.data.pagestr : null;
    if (!pagestr || pagestr === 'null') return { url: null };
    const url = typeof cur.data.url === 'string' ? cur.data.url : null;
    const claimed = typeof cur.data.publishing === 'string' ? cur.data.publishing : null;
    let id = url?.startsWith(GALLERY_NAME + '/') ? url.slice(GALLERY_NAME.length + 1) : claimed;
    if (!id) {
      id = randomId(20);
      try {
        await ctx.engine.commit([{ op: 'update', path, fields: [['publishing', id]] }], [{ path, version: cur.updateTime }]);
      } catch (e) {
        // Another press claimed it meanwhile: publish under its id.
        if (StoreError.is(e, 'aborted')) continue;
        throw e;
      }
    }
    const userId = await personIdOf(ctx, refPathOf(cur.data.evpage));
    const text = withoutSecretText(pagestr);
    const tpath = `tpage/${id}`;
    const known = await gallery.getDoc(tpath);
    if (known) await gallery.commit([{ op: 'update', path: tpath, fields: [['pagestr', text]] }]);
    else {
      const record: EncMap = {
        id,
        name: null,
        pagestr: text,
        userId,
        pageId: '',
        gallery: { [TAG_REF]: [GALLERY_SERVER, `gallery/${GALLERY_NAME}`] },
        favCount: 0,
      };
      await gallery.commit([{ op: 'set', path: tpath, data: record }]);
    }
    const full = `${GALLERY_NAME}/${id}`;
    if (url !== full)
      await ctx.engine.commit([
        {
          op: 'update',
          path,
          fields: [
            ['url', full],
            ['publishing', null],
          ],
        },
      ]);
    return { url: full };
  }
  throw new FnError('aborted', 'the request is too busy; try again');
}

/** The id of the person whose page a request names; an empty text when the page has none. */
async function personIdOf(ctx: FnContext, pagePath: string | null): Promise<string> {
  if (!pagePath) return '';
  const seg = pagePath.split('/');
  if (seg.length !== 6 || seg[0] !== 'bookstand' || seg[2] !== 'book' || seg[4] !== 'page') return '';
  const rec = await ctx.engine.getDoc(pagePath);
  const person = refPathOf(rec?.data.person);
  return person ? (person.split('/').pop() ?? '') : '';
}
