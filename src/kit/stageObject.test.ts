/*
 * Checks that a `VPage` fits the narrower page type the pictures read, both for the type checker
 * and with real values.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { VPage } from '../page/VPage';
import type { StageObjectPage } from './stageObject';

describe('stage-object pictures over the page model', () => {
  it('read a VPage as their page', () => {
    expectTypeOf<VPage>().toMatchTypeOf<StageObjectPage>();
    const page: StageObjectPage = VPage.fullinit(
      { pageSensors: [{ name: 's1', segments: [{ greaterEqual: 0, bgindex: 0 }] }] },
      { genimg: false },
    );
    expect(page.pageSensors?.[0].segments[0].bgindex).toBe(0);
    // The record gives no speed, so 400 is the model's default.
    expect(page.speed).toBe(400);
  });
});
