/*
 * The link rule, the widening of the rule sheet and the life of the command bus are checked here
 * on contexts built by one helper. The helper gives a real controller a stub page and a stub
 * account, and the context reads both through its own getters. Commands arrive in a microtask, so
 * a test that listens must yield before it looks at what came.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import type { AContext } from './AContext';
import { AccountState } from './AccountState';
import { Plimora } from './Plimora';
import { changeConfig, PlimoraContext } from './PlimoraContext';
import { Share } from './Share';

/**
 * The default state is free because a signed-in account answers true before the link or the last
 * share is looked at. A null url leaves the key out of the page info, which differs from an empty
 * text.
 */
function ctxWith({ state = AccountState.free, url = null as string | null, last = null as Date | null, ruleWidth = 600 } = {}) {
  const p = new Plimora();
  const info: Record<string, unknown> = url === null ? {} : { url };
  p.page = { getInfo: (k: string) => info[k], ruleWidth } as never;
  const account = { state, getLastShare: () => (last ? new Share(last, 'u', 'p') : null) } as unknown as AContext;
  return PlimoraContext.forLayout(p, { width: 1024, height: 768 }, account);
}

/**
 * Months count from 0, so this is 15 June 2026 at noon, and the row with month 4 is 15 May.
 */
const now = new Date(2026, 5, 15, 12, 0);

describe('PlimoraContext.canLinkPublish', () => {
  it.each([
    ['a signed-in user', { state: AccountState.login, url: 'x', last: now }, true],
    ['a page that has a link', { url: 'https://l/x' }, false],
    ['an empty link text counts as none', { url: '' }, true],
    ['nothing shared yet', {}, true],
    ['a share made today', { last: new Date(2026, 5, 15, 8, 0) }, false],
    ['a share made yesterday', { last: new Date(2026, 5, 14, 23, 59) }, true],
    ['a share of another month on the same day', { last: new Date(2026, 4, 15) }, true],
    ['a share of another year, month and day', { last: new Date(2025, 2, 3) }, true],
    ['a share of this month on another day', { last: new Date(2026, 5, 1) }, true],
  ])('%s', (_what, opts, want) => {
    expect(ctxWith(opts).canLinkPublish(now)).toBe(want);
  });
});

describe('PlimoraContext', () => {
  it('widens the rule sheet by half when a lens no longer fits, and asks for a new layout', async () => {
    const c = ctxWith({ ruleWidth: 600 });
    const got: string[] = [];
    c.commands!.listen((cmd) => got.push(cmd.name));
    // 300 * 2.2 is 660, more than 600, so the width becomes 900. The second call compares 660 with
    // 900 and changes nothing, hence the single command.
    c.checkResize({ lensSize: 300 });
    expect(c.page!.ruleWidth).toBe(900);
    c.checkResize({ lensSize: 300 });
    expect(c.page!.ruleWidth).toBe(900);
    // The delivery was queued before this await, so it runs first; without the await, got would
    // still be empty.
    await Promise.resolve();
    expect(got).toEqual([changeConfig.name]);
  });

  it('drops a command sent after dispose, and a copy has no streams', () => {
    const c = ctxWith();
    c.dispose();
    // Clears earlier output, so the count below covers just the two refused commands: one on a
    // closed bus, one on a copy whose bus is null. Both are logged and neither throws.
    clearDebugLines();
    c.addCommand(changeConfig);
    c.copy().addCommand(changeConfig);
    expect(debugLines().filter((l) => l.startsWith('error add Command '))).toHaveLength(2);
    const copy = c.copy();
    expect([copy.plimora, copy.account, copy.screenSize, copy.fingers, copy.selected]).toEqual([
      c.plimora,
      c.account,
      c.screenSize,
      null,
      null,
    ]);
  });
});
