import { encodeTime, type EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { VPage } from '../../src/page/VPage';
import { Util } from '../../src/services/Util';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';

/** Ids of a publication's path: one store segment of plain letters, digits, "_" and "-". */
const SHARE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A published page's text; the call's own body limit sits just above it. */
export const MAX_PAGESTR = 1400 * 1024;

/** Where the publication of a page lives on the sharing server. */
export function sharePath(gid: string, pid: string): string {
  return `sharedwork/${gid}.${pid}`;
}

/** The target of the app's shared-work link for a publication: unambiguous since ids hold no ".". */
export function shareTarget(gid: string, pid: string): string {
  return `${gid}.${pid}`;
}

export function parseTarget(target: string): { gid: string; pid: string } | null {
  const parts = target.split('.');
  if (parts.length !== 2 || !parts.every((p) => SHARE_ID.test(p))) return null;
  return { gid: parts[0], pid: parts[1] };
}

function shareId(m: Record<string, unknown>, key: string, optional = false): string | null {
  const v = textField(m, key, 64, optional);
  if (v === null) return null;
  if (!SHARE_ID.test(v)) throw new FnError('invalid-argument', `"${key}" must be letters, digits, "_" or "-"`);
  return v;
}

const newSid = (): string => Util.newId(20);

/**
 * Publishes a page under its group and page id and answers its share id. The first publisher of an id
 * owns it: publishing again keeps the id, anyone else is refused. The publisher is who signed the call
 * in, never the author text the page carries.
 */
export async function sharePage(data: unknown, ctx: FnContext): Promise<string> {
  needCaller(ctx);
  const m = dataMap(data);
  const gid = shareId(m, 'gid')!;
  const pid = shareId(m, 'pageId')!;
  // Checked for shape only: the stored record, not the caller, decides the share id.
  shareId(m, 'sid', true);
  const name = textField(m, 'name', 500, true);
  const author = textField(m, 'author', 500, true);
  const pagestr = textField(m, 'pagestr', MAX_PAGESTR)!;
  let page: VPage;
  try {
    const json: unknown = JSON.parse(pagestr);
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not a map');
    page = VPage.fullinit(json, { genimg: false });
  } catch (e) {
    throw new FnError('invalid-argument', `"pagestr" is not a page: ${(e as Error).message}`);
  }
  if (page.secret !== null) throw new FnError('invalid-argument', '"pagestr" must not carry the page\'s secret part');
  const publisher = ctx.caller.uid ? `uid:${ctx.caller.uid}` : `device:${ctx.caller.machineId}`;

  const path = sharePath(gid, pid);
  const cur = await ctx.engine.getDoc(path);
  let answer: string;
  if (cur) {
    if (cur.data.publisher !== publisher) throw new FnError('permission-denied', 'this link was published by someone else');
    answer = typeof cur.data.sid === 'string' ? cur.data.sid : newSid();
  } else answer = newSid();

  const record: EncMap = {
    gid,
    pid,
    sid: answer,
    publisher,
    name,
    author,
    pagestr,
    width: page.size.width,
    height: page.size.height,
    cdate: cur?.data.cdate ?? encodeTime(ctx.now() * 1000),
    udate: encodeTime(ctx.now() * 1000),
  };
  try {
    await ctx.engine.commit([{ op: 'set', path, data: record }], [{ path, version: cur?.updateTime ?? 0 }]);
  } catch (e) {
    if (StoreError.is(e, 'aborted')) throw new FnError('aborted', 'the link was published meanwhile; try again');
    throw e;
  }
  return answer;
}
