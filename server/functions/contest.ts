import { randomInt } from 'node:crypto';
import { encodeTime, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { randomId } from '../auth/AuthStore';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

/** The backend that holds the contests. */
export const CONTEST_SERVER = '5';
const TRIES = 50;

/** Seven decimal digits, each drawn on its own. */
export function drawCode(digit: () => number = () => randomInt(10)): string {
  let s = '';
  for (let i = 0; i < 7; i++) s += String(digit());
  return s;
}

/** The page JSON with its contest code in "info" (made when absent). */
export function withCode(pagestr: string, code: string): string {
  const page = JSON.parse(pagestr) as Record<string, unknown>;
  const info = page.info && typeof page.info === 'object' && !Array.isArray(page.info) ? (page.info as Record<string, unknown>) : {};
  page.info = { ...info, contestCode: code };
  return JSON.stringify(page);
}

/** The page's contest code, or null when it has none (or is no page). */
export function codeOf(pagestr: unknown): string | null {
  if (typeof pagestr !== 'string') return null;
  try {
    const info = (JSON.parse(pagestr) as { info?: { contestCode?: unknown } }).info;
    return typeof info?.contestCode === 'string' ? info.contestCode : null;
  } catch {
    return null;
  }
}

/**
 * Stores one entry under a code free in the contest: the code's marker is created only if absent, in the
 * same commit as the entry, and a taken code is drawn again. Answers the code.
 */
export async function storeEntry(
  contest: StoreEngine,
  contestId: string,
  pagestr: string,
  author: string,
  now: number,
  draw: () => string = drawCode,
): Promise<string> {
  for (let i = 0; i < TRIES; i++) {
    const code = draw();
    const codePath = `contest/${contestId}/codes/${code}`;
    const id = randomId(20);
    const t = encodeTime(now * 1000);
    const entry: EncMap = { pagestr: withCode(pagestr, code), author, code, cdate: t, sdate: t, id };
    try {
      await contest.commit(
        [
          { op: 'set', path: codePath, data: { code, entry: id, cdate: t } },
          { op: 'set', path: `contest/${contestId}/pages/${id}`, data: entry },
        ],
        [{ path: codePath, version: 0 }],
      );
      return code;
    } catch (e) {
      if (StoreError.is(e, 'aborted')) continue;
      throw e;
    }
  }
  throw new FnError('aborted', 'no free contest code was found; try again');
}

/**
 * Enters one class page into a contest: for the class's teachers. The entry is stored on the contest
 * backend first; only then does the page get its code, so a page whose entry failed stays unmarked.
 * A page that has a code is entered already and answers it.
 */
export async function contestEnter(
  data: unknown,
  ctx: FnContext,
  draw: () => string = drawCode,
): Promise<{ code: string; entered: boolean }> {
  needCaller(ctx);
  const m = dataMap(data);
  const path = textField(m, 'page', 400)!;
  const contestId = textField(m, 'contest', 20)!;
  const author = textField(m, 'author', 100, true) ?? '';
  if (!/^[a-z]{6}$/.test(contestId)) throw new FnError('invalid-argument', '"contest" must be six lower-case letters');
  const seg = path.split('/');
  if (seg.length !== 6 || seg[0] !== 'bookstand' || seg[2] !== 'book' || seg[4] !== 'page')
    throw new FnError('invalid-argument', '"page" must name a class book page');
  try {
    for (const s of seg) checkSegment(s, 'page path');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  const cls = seg[1];
  const access = accessOf(ctx, path);
  if (!(await access.settle(() => access.isAdmin || access.classTeacher(cls))))
    throw new FnError('permission-denied', "only the class's teachers enter its pages");
  let contest: StoreEngine;
  try {
    if (!ctx.engineOf) throw new StoreError('not-found', 'no other servers');
    contest = ctx.engineOf(CONTEST_SERVER);
  } catch (e) {
    if (StoreError.is(e, 'not-found')) throw new FnError('failed-precondition', 'the contest backend cannot be reached');
    throw e;
  }
  const cur = await ctx.engine.getDoc(path);
  if (!cur) throw new FnError('not-found', 'no such page');
  const pagestr = cur.data.pagestr;
  if (typeof pagestr !== 'string' || pagestr === 'null') throw new FnError('failed-precondition', 'the page holds no page');
  const known = codeOf(pagestr);
  if (known) return { code: known, entered: false };
  const code = await storeEntry(contest, contestId, pagestr, author, ctx.now(), draw);
  // The page may have been saved meanwhile: the code goes into the version that stands now.
  for (let i = 0; i < 20; i++) {
    const now = await ctx.engine.getDoc(path);
    if (!now || typeof now.data.pagestr !== 'string') break;
    try {
      await ctx.engine.commit(
        [{ op: 'update', path, fields: [['pagestr', withCode(now.data.pagestr, code)]] }],
        [{ path, version: now.updateTime }],
      );
      return { code, entered: true };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the page is too busy; its entry is stored, try again');
}
