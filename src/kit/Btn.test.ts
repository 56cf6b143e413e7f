/*
 * Drives pressOnce with actions that stay pending, end at once or fail, and checks by further
 * presses or by the mark itself when the next press is accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { pressOnce } from './Btn';

describe('pressOnce', () => {
  it('ignores presses while the action runs and accepts one after it ended', async () => {
    const mark = { busy: false };
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    pressOnce(mark, action);
    pressOnce(mark, action);
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    // The mark is cleared in a promise callback, not by finish() itself, so microtasks must run
    // before the third press.
    await Promise.resolve();
    await Promise.resolve();
    pressOnce(mark, action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a plain action leaves the mark clear at once', () => {
    const mark = { busy: false };
    const action = vi.fn();
    pressOnce(mark, action);
    pressOnce(mark, action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('clears the mark after a failing action and passes the failure on', async () => {
    const mark = { busy: false };
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      pressOnce(mark, async () => {
        throw new Error('boom');
      });
      // Node reports an unhandled rejection only after the microtasks have drained, so the test
      // waits a timer turn.
      await new Promise((r) => setTimeout(r, 10));
      expect(mark.busy).toBe(false);
      expect(rejections).toHaveLength(1);
      // A synchronous throw reaches the caller directly instead of becoming a rejection.
      expect(() =>
        pressOnce(mark, () => {
          throw new Error('sync boom');
        }),
      ).toThrow('sync boom');
      expect(mark.busy).toBe(false);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
