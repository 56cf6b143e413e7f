/*
 * Checks that the popup overlay holds a single entry through showing, replacing and closing, using
 * a real overlay store without rendering any component.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStore, type BuildContext } from '../kit/RouteStack';
import { VOverlay } from './VOverlay';

/**
 * The cast is enough because showPopup reads nothing but the overlay from its context.
 */
const ctxOf = (overlay: OverlayStore) => ({ overlay }) as unknown as BuildContext;

describe('the popup overlay', () => {
  it('keeps one popup at a time, closes it from the builder and ignores a close with none shown', () => {
    const overlay = new OverlayStore();
    const closers: (() => void)[] = [];
    VOverlay.close();
    expect(overlay.list()).toEqual([]);
    VOverlay.showPopup(ctxOf(overlay), (c) => (closers.push(c), 'a'), { x: 10, y: 10 });
    VOverlay.showPopup(ctxOf(overlay), (c) => (closers.push(c), 'b'), { x: 20, y: 20 });
    expect(overlay.list()).toHaveLength(1);
    // The first popup's close callback now closes the one shown, as the barrier does.
    closers[0]();
    expect(overlay.list()).toEqual([]);
    expect(VOverlay.slot).toBeNull();
    // Every close callback goes through the same static close, so a late call finds no slot and
    // does nothing.
    closers[1]();
    expect(overlay.list()).toEqual([]);
  });
});
