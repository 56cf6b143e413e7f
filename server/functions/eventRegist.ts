// The registration form of an event's share link: whoever holds the link reads the event's name and writes
// one registration; no client writes registrations itself.
import { randomInt } from 'node:crypto';
import { encodeTime, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { Util } from '../../src/services/Util';
import { refPath } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';

export const EVENT_NAME_MAX = 100;
export const DESCRIPTION_MAX = 1000;

/** The school's name as a group key: the same school typed with other widths or blanks is one group. */
export function schoolKey(text: string | null): string | null {
  const k = (text ?? '').normalize('NFKC').replace(/\s+/g, ' ').trim();
  return k === '' ? null : k;
}

/** A short code the registrant keeps and the arranged view shows: six digits. */
export function drawShortcut(digit: () => number = () => randomInt(10)): string {
  return Array.from({ length: 6 }, digit).join('');
}

/** The event a public link of kind "eventRegist" names, as stored. */
async function eventOfLink(ctx: FnContext, m: Record<string, unknown>): Promise<{ path: string; event: EncMap }> {
  const id = textField(m, 'link', 200)!;
  try {
    checkSegment(id, 'link');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  const link = await ctx.engine.getDoc(`public/${id}`);
  if (!link || link.data.ptype !== 'eventRegist') throw new FnError('not-found', 'no such event link');
  const path = refPath(link.data.path);
  const segs = path?.split('/') ?? [];
  if (!path || segs.length !== 2 || segs[0] !== 'eventRegist') throw new FnError('failed-precondition', 'the link names no event');
  const event = await ctx.engine.getDoc(path);
  if (!event) throw new FnError('not-found', 'the event is gone');
  return { path, event: event.data };
}

/** What the form shows of the event: its name and its school's. */
export async function eventRegistForm(data: unknown, ctx: FnContext): Promise<{ name: string; school: string }> {
  needCaller(ctx);
  const { event } = await eventOfLink(ctx, dataMap(data));
  const schoolPath = refPath(event.kplimora);
  const school = schoolPath?.startsWith('kplimora/') ? await ctx.engine.getDoc(schoolPath) : null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { name: text(event.name), school: text(school?.data.name) };
}

/** One registration under the link's event: its name, class name, school (the group key "sid") and text. */
export async function eventRegistEntry(data: unknown, ctx: FnContext): Promise<{ id: string; shortcut: string }> {
  needCaller(ctx);
  const m = dataMap(data);
  const { path } = await eventOfLink(ctx, m);
  const name = textField(m, 'name', EVENT_NAME_MAX)!.trim();
  if (name === '') throw new FnError('invalid-argument', '"name" is empty');
  const cname = textField(m, 'cname', EVENT_NAME_MAX, true)?.trim() ?? '';
  const sid = schoolKey(textField(m, 'school', EVENT_NAME_MAX, true));
  const description = textField(m, 'description', DESCRIPTION_MAX, true) ?? '';
  const now = encodeTime(ctx.now() * 1000);
  const shortcut = drawShortcut();
  for (let attempt = 0; attempt < 5; attempt++) {
    const id = Util.newId(5);
    const at = `${path}/entry/${id}`;
    const record: EncMap = {
      id,
      name,
      colname: 'entry',
      description,
      cname: cname === '' ? null : cname,
      bookstand: null,
      sid,
      shortcut,
      cdate: now,
      cdateX: now,
      sdate: now,
    };
    try {
      // A fresh id only: an entry of the same id is never overwritten.
      await ctx.engine.commit([{ op: 'set', path: at, data: record }], [{ path: at, version: 0 }]);
      return { id, shortcut };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'no free registration id; try again');
}
