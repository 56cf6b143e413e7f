/*
 * Checks the cache's eviction order by hand, then its effect on a whole page run. The second part
 * plays one seeded page twice for 200 ticks, changing only the cache bound, and compares the final
 * stages, so plans made afresh after a drop must lead to the same result.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../../bench/enginePages';
import { Engine } from './Engine';
import { fixturePage, type FixtureSpec } from './fixturePage';
import { PlanCache } from './PlanCache';
import { TickDriver } from './TickDriver';

describe('plan cache', () => {
  it('drops the least recently used key past its bound', () => {
    const c = new PlanCache<number>(2);
    c.set('a', 1);
    c.set('b', 2);
    // This read moves 'a' behind 'b', so adding 'c' drops 'b' although 'a' was set first.
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect([...c.keys()]).toEqual(['a', 'c']);
    // Overwriting renews a key too: the order becomes 'c', 'a', so 'd' pushes out 'c'.
    c.set('a', 4);
    c.set('d', 5);
    expect([...c.keys()]).toEqual(['a', 'd']);
    expect(c.get('a')).toBe(4);
    expect(c.get('b')).toBeUndefined();
  });

  // Five pictures turning into each other visit many rarity orders, so a small cache keeps missing.
  const turning: FixtureSpec = {
    pictures: ['p0', 'p1', 'p2', 'p3', 'p4'],
    stage: Array.from({ length: 25 }, (_, i) => [`p${i % 3}`, 20 + (i % 5) * 90, 30 + Math.floor(i / 5) * 70] as [string, number, number]),
    rules: [0, 1, 2, 3, 4].flatMap((i) => [
      { head: [[`p${i}`, 90, 90] as [string, number, number]], body: [[`p${(i + 1) % 5}`, 90, 90] as [string, number, number]] },
      { head: [[`p${i}`, 90, 90] as [string, number, number]], body: [[`p${(i + 2) % 5}`, 92, 90] as [string, number, number]] },
    ]),
  };

  function run(limit: number | null): { stage: string; keys: number; size: number } {
    // The random source is static, so each run must seed it again to draw the same numbers.
    Engine.random.seed(3);
    const page = loadPage(fixturePage(turning));
    const engine = new Engine(page, { debug: () => {} });
    const driver = new TickDriver(engine);
    driver.reset();
    if (limit !== null) engine.hintCache = new PlanCache(limit);
    const seen = new Set<string>();
    for (let t = 0; t < 200; t++) {
      driver.tick();
      seen.add(engine.key);
    }
    const stage = JSON.stringify(page.stage.map((o) => [o.picture.name, o.pos.x, o.pos.y]));
    return { stage, keys: seen.size, size: engine.hintCache.size };
  }

  it('a page run with a tiny cache ends exactly as with the full one, the cache at its bound', () => {
    const full = run(null);
    const tiny = run(3);
    expect(full.keys).toBeGreaterThan(10);
    // 200 ticks give at most 200 keys, under the default bound of 256, so none is dropped.
    expect(full.size).toBe(full.keys);
    expect(tiny.size).toBe(3);
    expect(tiny.stage).toBe(full.stage);
  });
});
