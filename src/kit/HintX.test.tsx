/*
 * Checks the hidden-hint list against an in-memory preference store: what an absent value means,
 * how closed keys are stored and which keys a page's show removes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Online } from '../services/Online';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { HintX } from './HintX';
import { RouteStack } from './RouteStack';

const context = () => {
  const navi = new RouteStack(null);
  return { navi, route: null, overlay: navi.overlay };
};

describe('HintX hidden list', () => {
  let prefs: MemoryPrefs;
  beforeEach(() => {
    prefs = new MemoryPrefs();
    Online.useStore(prefs);
    // The loaded list lives at module level and would otherwise carry over from the previous case.
    HintX.resetForTest();
  });
  afterEach(() => Online.useStore(null));

  it('an absent preference hides nothing', async () => {
    expect(await HintX.hideCheck('Card_hint')).toBe(false);
  });

  it('stores a hint closed twice once', async () => {
    await HintX.hide('Card_hint');
    await HintX.hide('Card_hint');
    // The absent preference loads as one empty key, so joining it with the new key gives the
    // leading colon.
    expect(await prefs.getString('hide_hint')).toBe(':Card_hint');
    // Forgetting the list makes the next check read what was stored.
    HintX.resetForTest();
    expect(await HintX.hideCheck('Card_hint')).toBe(true);
  });

  it('show brings back every key of the page, the keys of a page named Card_X included', async () => {
    await prefs.setString('hide_hint', ['Card_hint', 'Card_hint2', 'Card_X_hint', 'Cards_hint', 'Other_hint'].join(':'));
    await HintX.show('Card', context());
    expect(await prefs.getString('hide_hint')).toBe('Cards_hint:Other_hint');
    expect(await HintX.hideCheck('Card_hint')).toBe(false);
  });
});
