import { describe, expect, it } from 'vitest';
import { loadPage } from '../../bench/enginePages';
import { Random } from '../page/Random';
import { Engine } from './Engine';
import { fixturePage, type FixtureSpec } from './fixturePage';
import { MatchData } from './MatchData';

/**
 * A cat and 41 ants (enough for cells); the rule pairs the cat with an ant 30 to its right. The
 * ants the matcher pairs with the cat, in order, are the ones of the cells sampled around the
 * ant's place, as the stage index's own lookup lists them (a cell met twice across a wrap twice).
 */
function pairedAnts(cat: [number, number], page: Partial<FixtureSpec>): { got: number[]; want: number[] } {
  const rng = new Random(11);
  const w = page.width ?? 512;
  const h = page.height ?? 384;
  // One ant right where the rule looks, so no case passes on empty lists.
  const stage: FixtureSpec['stage'] = [
    ['cat', cat[0], cat[1]],
    ['ant', cat[0] + 30, cat[1]],
  ];
  for (let i = 0; i < 40; i++) stage.push(['ant', rng.nextDouble() * w, rng.nextDouble() * h]);
  const spec: FixtureSpec = {
    ...page,
    pictures: ['cat', 'ant'],
    stage,
    rules: [
      {
        head: [
          ['cat', 60, 90],
          ['ant', 90, 90],
        ],
        body: [],
        monoLens: true,
      },
    ],
  };
  Engine.random.seed(3);
  const p = loadPage(fixturePage(spec));
  const engine = new Engine(p, { debug: () => {} });
  engine.updateStage(p);
  const map = engine.stageMap!;
  const env = engine.matchEnv();
  const plan = engine.hints!.groups[0][0];
  const got = new MatchData(new Set(), env, map).matchR(plan, []).map((m) => p.stage.indexOf(m.plims[plan.reversePtr[1]]));
  const [catItem, antItem] = plan.rule.pattern;
  const o = p.stage[0];
  const at = { x: antItem.pos.x + (o.px - catItem.pos.x), y: antItem.pos.y + (o.py - catItem.pos.y) };
  const radius = env.grid === 0 ? 40 : env.grid / 4;
  const want = map.searchVis(antItem.picture, at, radius).map((a) => p.stage.indexOf(a));
  return { got, want };
}

describe('the ants paired with one cat are those of the sampled cells, in their order', () => {
  it.each<[string, [number, number], Partial<FixtureSpec>]>([
    ['inside the page', [250, 200], {}],
    ['the square cut off at the edges of a page that does not wrap', [-25, 370], { ihloop: -1, ivloop: -1 }],
    ['the square across both seams of a wrapping page', [490, 375], {}],
    ['a wrapping page narrower than the square: cells met twice', [30, 30], { width: 60, height: 60 }],
    ['cells of the page grid', [250, 200], { grid: 40 }],
  ])('%s', (_name, cat, page) => {
    const { got, want } = pairedAnts(cat, page);
    expect(want.length).toBeGreaterThan(0);
    expect(got).toEqual(want);
  });
});
