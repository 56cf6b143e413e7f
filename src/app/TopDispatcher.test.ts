/*
 * Checks the path from a link's query to the view shown: parsing into a StartPoint, the
 * dispatcher's order of steps, and the stream that feeds it. The dispatcher runs against recording
 * fakes, so a test compares the calls, views and start arguments it collected. The overlap tests
 * hold one server switch open while a second link is handled, which fixes the order without
 * timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppLinks } from '../platform/links';
import { StartPoint } from './StartPoint';
import { startPointStream, TopDispatcher, type Shown } from './TopDispatcher';

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the object is returned, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a dispatcher whose steps only record. A test that puts a deferred into `waits` under a
 * server id stalls the switch to that id; ids without an entry pass straight through.
 */
function setup() {
  const calls: string[] = [];
  const shown: Shown[] = [];
  const execArgs: Record<string, unknown>[] = [];
  const waits = new Map<string, ReturnType<typeof deferred>>();
  const d = new TopDispatcher(
    {
      changeServerInit: async (id) => {
        calls.push(`server ${id}`);
        await waits.get(id)?.promise;
      },
      transWordInit: async () => void calls.push('trans'),
      bsLogin: async () => void calls.push('bslogin'),
      setExecArgs: (a) => void execArgs.push(a),
    },
    (v) => shown.push(v),
  );
  return { d, calls, shown, execArgs, waits };
}

describe('StartPoint.fromArgs', () => {
  // A missing server becomes "s" for the personal type only; a work link keeps null, and an empty
  // query gives the type "".
  it.each([
    [{ type: 'personal' }, ['s', 'personal', null, null]],
    [{ type: 'personal', server: '7' }, ['7', 'personal', null, null]],
    [{ type: 'kplimora', server: '7', target: 'T', option: 'O' }, ['7', 'kplimora', 'T', 'O']],
    [{ type: 'work', target: 'W' }, [null, 'work', 'W', null]],
    [{}, [null, '', null, null]],
  ])('parses %j', async (query, [server, type, target, option]) => {
    expect(await StartPoint.fromArgs(query)).toMatchObject({ server, type, target, option });
  });
});

describe('TopDispatcher', () => {
  // Dropped links expect an empty call list too: they must return before any server switch, not
  // merely show nothing.
  it.each([
    [
      'personal switches to "s" even with its own server',
      new StartPoint('7', 'personal', null, null),
      ['server s'],
      [{ kind: 'personal' }],
    ],
    [
      'a school link switches, loads the dictionary and the device login',
      new StartPoint('7', 'kplimora', 'T', 'O'),
      ['server 7', 'trans', 'bslogin'],
      [{ kind: 'school' }],
    ],
    ['a school link without server is dropped', new StartPoint(null, 'kplimora', 'T', null), [], []],
    ['a work link shows the work', new StartPoint(null, 'work', 'W', null), [], [{ kind: 'work', target: 'W' }]],
    ['a work link without target changes nothing', new StartPoint(null, 'work', null, null), [], []],
    ['an unknown type changes nothing', new StartPoint(null, 'other', 'x', null), [], []],
  ])('%s', async (_what, sp, wantCalls, wantShown) => {
    const { d, calls, shown } = setup();
    await d.handle(sp);
    expect(calls).toEqual(wantCalls);
    expect(shown).toEqual(wantShown);
  });

  it('replaces the start arguments with server, share and arg for a school link', async () => {
    const { d, execArgs } = setup();
    await d.handle(new StartPoint('4', 'kplimora', 'T', 'O'));
    expect(execArgs).toEqual([{ server: '4', share: 'T', arg: 'O' }]);
  });

  it('hands on the launch keys of a share link and the other school keys of its query', async () => {
    const { d, execArgs } = setup();
    // There is no `target` or `option` here, so share and arg fall back to the launch keys "S1"
    // and "p0". `other` is not a launch key and must vanish.
    const q = { type: 'kplimora', server: '7', share: 'S1', arg: 'p0', mailVerify: 'm1', debugUrl: 'C1', other: 'x' };
    await d.handle(await StartPoint.fromArgs(q));
    expect(execArgs).toEqual([{ server: '7', share: 'S1', arg: 'p0', mailVerify: 'm1', debugUrl: 'C1' }]);
  });

  it('lets an older slow link not replace the view of a newer one', async () => {
    const { d, shown, execArgs, waits } = setup();
    waits.set('7', deferred());
    const slow = d.handle(new StartPoint('7', 'kplimora', 'T', null));
    // The slow link took number 1 and waits in its switch; this one takes 2 and shows at once. On
    // resuming, 1 is no longer the latest, so the school link leaves both the view and the start
    // arguments alone.
    await d.handle(new StartPoint(null, 'work', 'W', null));
    waits.get('7')!.resolve();
    await slow;
    expect(shown).toEqual([{ kind: 'work', target: 'W' }]);
    expect(execArgs).toEqual([]);
  });

  it('keeps a slow link when only an unhandled link follows it', async () => {
    const { d, shown, waits } = setup();
    waits.set('s', deferred());
    const slow = d.handle(new StartPoint('s', 'personal', null, null));
    // Without a target this link returns before taking a number, so the waiting personal link is
    // still the latest and may show.
    await d.handle(new StartPoint(null, 'work', null, null));
    waits.get('s')!.resolve();
    await slow;
    expect(shown).toEqual([{ kind: 'personal' }]);
  });
});

describe('startPointStream', () => {
  it('starts plainly as personal, then follows later links', async () => {
    const links = new MemoryAppLinks();
    const got: StartPoint[] = [];
    const off = startPointStream(links, (sp) => got.push(sp));
    await vi.waitFor(() => expect(got).toHaveLength(1), { timeout: 20_000 });
    expect(got[0]).toMatchObject({ type: 'personal', server: 's' });
    // The first start point has arrived, so this link is passed on directly instead of queueing
    // behind the initial one.
    links.deliver('/?type=work&target=W2');
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 20_000 });
    expect(got[1]).toMatchObject({ type: 'work', target: 'W2' });
    off();
    links.deliver('/?type=work&target=W3');
    // Start points arrive through promises, so an unwanted one would come late; the pause gives it
    // time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toHaveLength(2);
  });

  it('reads the initial link', async () => {
    const links = new MemoryAppLinks('https://x.test/?type=kplimora&server=7&target=T&option=O');
    const got: StartPoint[] = [];
    startPointStream(links, (sp) => got.push(sp));
    await vi.waitFor(() => expect(got).toHaveLength(1), { timeout: 20_000 });
    expect(got[0]).toMatchObject({ type: 'kplimora', server: '7', target: 'T', option: 'O' });
  });
});
