/*
 * Turns each seed into its stored texts, parses them back with the page and book classes and
 * checks the result. Parsing happens once, while the suite is collected, so a seed that throws
 * there fails before a test runs. Both tests share that list.
 */
import { describe, expect, it } from 'vitest';
import { VBook } from '../../src/cloud/VBook';
import { VPage } from '../../src/page/VPage';
import { HARLUNE_BASE_SEEDS, HARLUNE_LIBRARY_SEEDS, LIBRARY_SEEDS, seedBookFields } from './librarySeeds';

describe('the library seeds', () => {
  const seeds = [...LIBRARY_SEEDS, ...HARLUNE_LIBRARY_SEEDS, ...HARLUNE_BASE_SEEDS];
  const read = seeds.map((s) => {
    const f = seedBookFields(s);
    return { icon: VPage.fullinit(JSON.parse(f.iconstr), { genimg: false }), templ: VBook.fromJson(JSON.parse(f.booktempl)) };
  });

  it('each book reads as an icon with pictures and pages that are neither black nor empty', () => {
    for (const { icon, templ } of read) {
      expect(icon.pictlist.length).toBeGreaterThan(0);
      expect(icon.pictlist.every((p) => p.strokes.length > 0)).toBe(true);
      expect(templ.pages.length).toBeGreaterThan(1);
      for (const p of templ.pages) expect(p?.bg.isBlack).toBe(false);
    }
    // The index still fits because "read" keeps the order of "seeds". Blank notebooks have no
    // stage or rules to find.
    for (const { templ } of read.filter((_, i) => !seeds[i].blank)) {
      expect(templ.pages[0]?.empty()).toBe(false);
      expect(templ.pages[0]?.initstage.length).toBe(1);
    }
  });

  it('no two covers look alike', () => {
    // Covers count as alike when background and number of pictures both match; picture hues are
    // not compared.
    const covers = read.map(({ icon }) => JSON.stringify([icon.bg.toJson(), icon.pictlist.length]));
    expect(new Set(covers).size).toBe(covers.length);
  });
});
