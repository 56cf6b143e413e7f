/*
 * Renders page previews in a kit root and checks, through the DOM, when the rules panel is kept or
 * rebuilt, that a page arriving without images is still drawn, and how large a list thumbnail is.
 * Pages differ only in their number of rules, so counting the rule elements tells which page a
 * panel was made from.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { VPage } from '../page/VPage';
import { PlimoraUI } from './registry';
import { ScaleView, WVPageView } from './ScaleView';

/**
 * Rules stand 400 apart: asking for 2 puts them at y 100 and 500.
 */
const rec = (rules: number) => ({
  type: 'plimora',
  version: '6.0',
  option: { width: 512, height: 384 },
  picts: [{ type: 'picture', name: 'ball', json: [{ pcolor: 0xff0000, palpha: 1, psize: 300, points: [256, 256, 257, 256] }] }],
  stage: [{ type: 'plimpict', name: 'ball', x: 60, y: 60, rotation: 0 }],
  rules: Array.from({ length: rules }, (_, i) => ({
    type: 'rule',
    x: 300,
    y: 100 + i * 400,
    head: [{ type: 'plimpict', name: 'ball', x: 90, y: 90, rotation: 0 }],
    body: [{ type: 'plimpict', name: 'ball', x: 110, y: 90, rotation: 0 }],
  })),
});

/**
 * With `genimg: false` the page starts without images, so a test decides whether they are made
 * before or after rendering.
 */
const page = (rules: number) => VPage.fullinit(rec(rules), { genimg: false });

afterEach(() => PlimoraUI.resetAll());
const stack = new RouteStack(null);

function view(p: VPage, panelsKey: string | null) {
  return (
    <KitRoot stack={stack}>
      <ScaleView page={p} scale={0.2} panelsKey={panelsKey} />
    </KitRoot>
  );
}

describe('a page preview', () => {
  it.each([
    ['the same panels key keeps the rules made from the earlier page', 'k', 'k', 1],
    ['another key makes them anew', 'k', 'k2', 2],
    ['no key makes them anew', null, null, 2],
  ])('%s', async (_, first, second, rules) => {
    const a = page(1);
    await a.genimgfn();
    const r = render(view(a, first));
    await act(async () => {});
    // Both views have the width 512 x 0.2 = 102.4, which is part of the stored key too, so
    // `panelsKey` alone decides here: 1 rule means the old panel stayed, 2 that it was rebuilt.
    const b = page(2);
    await b.genimgfn();
    r.rerender(view(b, second));
    await act(async () => {});
    expect(r.container.querySelectorAll('[data-testid="wrule"]')).toHaveLength(rules);
  });

  it('a new version of the page whose images come after it arrives is drawn once they are there, every time', async () => {
    const r = render(view(page(1), null));
    await act(async () => {});
    expect(r.container.querySelector('[data-testid="scaleview"]')).not.toBeNull();
    // Two swaps are needed: a plain ready flag would already be true after the first page, and
    // setting it again would cause no new render.
    for (const n of [2, 3]) {
      // As a live viewer gets it: a page whose images are not made yet.
      r.rerender(view(page(n), null));
      await act(async () => {});
      expect(r.container.querySelector('[data-testid="scaleview-wait"]')).toBeNull();
      expect(r.container.querySelectorAll('[data-testid="wrule"]')).toHaveLength(n);
    }
  });
});

describe('a list thumbnail', () => {
  // A grid of thumbnails stays even when some pupils are drawing: the box is a whole preview wide either way.
  it.each([
    ['the stage', null, 102.4 * 2.2, 76.8],
    ['one picture', 'ball', 102.4 * 2.2, 76.8],
  ])('showing %s is 2.2 page widths wide and a page high', async (_, drawing, width, height) => {
    const p = page(1);
    await p.genimgfn();
    const r = render(
      <KitRoot stack={stack}>
        <WVPageView page={p} scale={0.2} drawing={drawing} />
      </KitRoot>,
    );
    await act(async () => {});
    // One picture alone is 512 x 0.2 = 102.4 square, yet the box must stay 225.28 by 76.8.
    const box = r.getByTestId('wvpageview');
    expect(parseFloat(box.style.width)).toBeCloseTo(width);
    expect(parseFloat(box.style.height)).toBeCloseTo(height);
    r.unmount();
  });
});
