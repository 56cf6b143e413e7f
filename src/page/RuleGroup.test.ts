/*
 * Exercises how a page's rules survive two arrangements, numbered tabs and the page's flat lists
 * `rules` and `plimonrulearea`. Most cases build a `TestPage`, feed `RuleGroup.fromJson` a small
 * record and then inspect both the group and the page, because reading refills the page's lists as
 * a side effect. The `tabbed` option decides which arrangement add, remove and the visits work on,
 * while the two conversions at the end rebuild one arrangement from the other.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './Offset';
import { Plim } from './Plim';
import { PlimExt } from './PlimExt';
import { Rule } from './Rule';
import { RuleGroup } from './RuleGroup';
import type { VObject } from './VObject';
import { TestPage } from './testing/TestPage';

const rule = (name: string | null, y = 0) => ({ type: 'rule', ...(name ? { name } : {}), x: 0, y, head: [], body: [] });
/**
 * `vname` comes back as the object's `name`, which `oldToNew` matches on; `name` here picks the
 * picture.
 */
const cat = (y = 0, vname?: string) => ({ type: 'plimpict', name: 'cat', x: 0, y, ...(vname ? { vname } : {}) });
const frame = { type: 'frame', body: [] };

describe('reading and writing rule tabs', () => {
  it.each([
    ['no info', {}, 1],
    ['no ruleGroup', { info: {} }, 1],
    ['an empty list', { info: { ruleGroup: { list: [] } } }, 1],
    ['two tabs', { info: { ruleGroup: { list: [{ rules: [rule('a')] }, { rules: [] }] } } }, 2],
  ])('a record with %s gives %i tab(s)', (_, info, tabs) => {
    const p = new TestPage(['cat']);
    // `info` holds no `rules` key, so spreading it last leaves the flat entries intact and their
    // counts stay the same in every row.
    const g = RuleGroup.fromJson({ rules: [rule('x'), cat()], ...info }, p);
    expect(g.list).toHaveLength(tabs);
    expect(p.rules).toHaveLength(1);
    expect(p.plimonrulearea).toHaveLength(1);
  });

  it('drops frames from both arrangements and writes both', () => {
    const p = new TestPage(['cat']);
    const g = RuleGroup.fromJson(
      { rules: [frame, rule('x'), cat()], info: { ruleGroup: { list: [{ rules: [frame, rule('a'), cat()] }] } } },
      p,
    );
    const out: Record<string, unknown> = {};
    // `out` starts without `info`, so this also covers creating it on write.
    g.toJsonPage(out);
    expect((out.rules as { type: string }[]).map((r) => r.type)).toEqual(['rule', 'plimpict']);
    const tab = (out.info as { ruleGroup: { list: { rules: { type: string }[] }[] } }).ruleGroup.list[0];
    expect(tab.rules.map((r) => r.type)).toEqual(['rule', 'plimpict']);
  });

  it('keeps separate objects for the tabs and the flat list', () => {
    const p = new TestPage();
    const g = RuleGroup.fromJson({ rules: [rule('a')], info: { ruleGroup: { list: [{ rules: [rule('a')] }] } } }, p);
    expect(g.list[0].rules[0]).not.toBe(p.rules[0]);
  });
});

describe('tab operations', () => {
  it('adds to a far tab of a tabbed page by appending tabs', () => {
    const p = new TestPage(['cat'], { tabbed: true });
    const g = RuleGroup.fromJson({}, p);
    const o = new Plim(new Offset(0, 0), p.pict('cat'));
    g.add(o, 3);
    expect(g.list.map((t) => t.rules.length)).toEqual([0, 0, 0, 1]);
    expect(p.dirtyCount).toBe(1);
    expect(g.remove(o, 5)).toBe(false);
    expect(g.remove(o, 2)).toBe(false);
    expect(g.remove(o, 3)).toBe(true);
    // One add plus three removes: `remove` marks the page dirty before it looks for the object, so
    // the two failed calls count as well.
    expect(p.dirtyCount).toBe(4);
  });

  it('adds to the flat lists of a page that is not tabbed', () => {
    const p = new TestPage(['cat']);
    const g = RuleGroup.fromJson({}, p);
    const ext = new PlimExt(new Offset(0, 0));
    const r = new Rule(null, p);
    g.add(ext, 0);
    g.add(r, 0);
    expect(p.plimonrulearea).toEqual([ext]);
    expect(p.rules).toEqual([r]);
    const seen: [VObject, number][] = [];
    g.forEach((o, i) => seen.push([o, i]));
    // Rules are visited before loose items, so `r` comes first although `ext` was added earlier.
    expect(seen).toEqual([
      [r, -1],
      [ext, -1],
    ]);
    expect(g.remove(r)).toBe(true);
    // The index is checked before the page's mode, so a negative tab throws even where the flat
    // lists ignore it.
    expect(() => g.add(r, -1)).toThrow(RangeError);
  });

  it('visits rules, tabs by index, lengths and swaps', () => {
    const p = new TestPage(['cat'], { tabbed: true });
    const g = RuleGroup.fromJson(
      { info: { ruleGroup: { list: [{ rules: [rule('a'), cat()] }, { rules: [] }, { rules: [rule('b'), rule('c'), cat()] }] } } },
      p,
    );
    expect(g.length).toBe(5);
    const names: (string | null)[] = [];
    g.forEachRule((r) => names.push(r.name));
    expect(names).toEqual(['a', 'b', 'c']);
    let n = 0;
    g.forEachByIdx(5, () => n++);
    g.forEachByIdx(-1, () => n++);
    expect(n).toBe(0);
    const l = ['only'];
    // `l` has no entry 1, so the tabs swap while the caller's list stays as it was.
    g.swapGroup(1, 0, l);
    expect(g.list[0].rules).toHaveLength(0);
    expect(l).toEqual(['only']);
    // Index 9 lies beyond the three tabs, so nothing is swapped and the empty tab remains first.
    g.swapGroup(0, 9, l);
    expect(g.list[0].rules).toHaveLength(0);
    expect(RuleGroup.colors(0).value).toBe(0xffeeeeee);
    expect(RuleGroup.colors(1).value).toBe(0xffdddddd);
  });
});

describe('converting between tabs and flat lists', () => {
  it('oldToNew puts flat objects into the tab that knows their name', () => {
    const p = new TestPage(['cat']);
    const g = RuleGroup.fromJson(
      {
        rules: [rule('known'), rule('stranger'), cat(0, 'kitty')],
        info: { ruleGroup: { list: [{ rules: [] }, { rules: [cat(0, 'kitty')] }, { rules: [rule('known')] }] } },
      },
      p,
    );
    const nameless = new Rule(null, p);
    // The constructor generates a name when the record has none, so null must be set afterwards to
    // reach the fallback to tab 0.
    nameless.name = null;
    p.rules.push(nameless);
    g.oldToNew();
    const tabs = g.list.map((t) => t.rules.map((o) => o.name));
    expect(tabs).toEqual([['stranger', null], ['kitty'], ['known']]);
    // The flat objects themselves are placed in the new tabs, replacing the equally named ones
    // that were there.
    expect(g.list[2].rules[0]).toBe(p.rules[0]);
  });

  it('newToOld stacks the tabs downwards', () => {
    const p = new TestPage(['cat']);
    const g = RuleGroup.fromJson(
      { info: { ruleGroup: { list: [{ rules: [cat(300), rule('a', 100)] }, { rules: [cat(150)] }, { rules: [rule('c', 10)] }] } } },
      p,
    );
    g.newToOld();
    // Each tab moves down by the sum of the earlier tabs' largest y plus 100 apiece: 300 + 100 =
    // 400 for the second, then 400 + 150 + 100 = 650 for the third.
    expect(p.plimonrulearea.map((o) => o.pos.y)).toEqual([300, 150 + 400]);
    expect(p.rules.map((r) => r.pos.y)).toEqual([100, 10 + 650]);
    // Shifting is done on copies, so the tabs keep their own positions.
    expect(p.plimonrulearea[0]).not.toBe(g.list[0].rules[0]);
  });
});
