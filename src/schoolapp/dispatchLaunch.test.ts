import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { laterPages, setLaterPages } from '../classic/laterPages';
import { CurrentDatabase, Entry } from '../cloud';
import { configureDatabases, MemoryStore } from '../platform/store';
import { dispatchLaunch, DebugUrl, PlimError, WRONG_URL } from './CheckArg';

const board = (name: string, order: number) => Object.assign(new (class extends Entry {})(), { name, order });
/**
 * Read before any test registers pages of its own, since afterEach hands this value back.
 */
const saved = laterPages();
beforeEach(() => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
});
afterEach(() => {
  setLaterPages(saved);
  CurrentDatabase.set(null);
  configureDatabases(null);
});

/**
 * Each call has its own close spy and list, so several runs in one test do not mix their results.
 */
async function run(args: Record<string, unknown>) {
  const close = vi.fn();
  const shown: ReactNode[] = [];
  await dispatchLaunch({ navi: null, route: null, overlay: null } as never, args, close, (n) => shown.push(n));
  return { close, shown: shown as ReactElement<Record<string, unknown>>[] };
}

describe('the launch dispatch', () => {
  it('closes to the top screen on a plain start', async () => {
    const { close, shown } = await run({ server: '7', share: null, arg: null });
    expect(close).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('shows the gallery boards highest "order" first', async () => {
    const Full = () => null;
    // The boards come in with orders 5 and 9, so the expected b, a shows that they were sorted and
    // not passed through.
    setLaterPages({ FullGalleryPlimora: Full, listBoards: async () => [board('a', 5), board('b', 9)] });
    const { close, shown } = await run({ top: '1' });
    expect(close).not.toHaveBeenCalled();
    expect(shown[0].type).toBe(Full);
    expect((shown[0].props.boards as { name: string }[]).map((b) => b.name)).toEqual(['b', 'a']);
  });

  // The store holds no links, so the code finds nothing. The detail has three parts joined by
  // spaces, and an absent one reads "null".
  it.each([
    [{ share: 'NOSUCH' }, 'NOSUCH null null'],
    [{ share: 'NOSUCH', arg: 'p1' }, 'NOSUCH p1 null'],
  ])('a share link to nothing %j shows the error card "%s"', async (args, detail) => {
    const { close, shown } = await run(args);
    expect(close).not.toHaveBeenCalled();
    expect(shown[0].type).toBe(PlimError);
    expect(shown[0].props).toEqual({ message: WRONG_URL, detail });
  });

  it('shows the debug card and the land with their values, and ignores a short "direct"', async () => {
    const Land = () => null;
    setLaterPages({ SimplePlimoraLand: Land });
    const debug = (await run({ debugUrl: 'C1' })).shown[0];
    expect([debug.type, debug.props.classId]).toEqual([DebugUrl, 'C1']);
    const land = (await run({ simplePlimora: '700011' })).shown[0];
    expect([isValidElement(land), land.type, land.props.arg]).toEqual([true, Land, '700011']);
    // Two parts around one colon are too few here: nothing is shown, and close is not called
    // either.
    const direct = await run({ direct: 'C1:b1' });
    expect([direct.shown.length, direct.close.mock.calls.length]).toEqual([0, 0]);
  });
});
