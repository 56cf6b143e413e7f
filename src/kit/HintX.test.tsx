import { beforeEach, describe, expect, it } from 'vitest';
import { HintX } from './HintX';
import { RouteStack } from './RouteStack';

const context = () => {
  const navi = new RouteStack(null);
  return { navi, route: null, overlay: navi.overlay };
};

describe('HintX hidden list', () => {
  beforeEach(() => {
    localStorage.clear();
    HintX.resetForTest();
  });

  it('an absent preference hides nothing', async () => {
    expect(await HintX.hideCheck('Card_hint')).toBe(false);
  });

  it('stores a hint closed twice once', async () => {
    await HintX.hide('Card_hint');
    await HintX.hide('Card_hint');
    expect(localStorage.getItem('hide_hint')).toBe(':Card_hint');
    HintX.resetForTest();
    expect(await HintX.hideCheck('Card_hint')).toBe(true);
  });

  it('show brings back every key of the page, the keys of a page named Card_X included', async () => {
    localStorage.setItem('hide_hint', ['Card_hint', 'Card_hint2', 'Card_X_hint', 'Cards_hint', 'Other_hint'].join(':'));
    await HintX.show('Card', context());
    expect(localStorage.getItem('hide_hint')).toBe('Cards_hint:Other_hint');
    expect(await HintX.hideCheck('Card_hint')).toBe(false);
  });
});
