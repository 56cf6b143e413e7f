import { Color } from './Color';
import { type JsonMap, isMap, optList } from './jsonValue';
import type { PageRef } from './PageRef';
import { Plim } from './Plim';
import { Rule } from './Rule';
import { RuleSet } from './RuleSet';
import type { VObject } from './VObject';
import './VFrame';

/** Blue, red, green, orange, purple and pink, each at least 3:1 against the darker tab grey. */
const LABEL_COLOURS = [0xff1e6fd9, 0xffd93025, 0xff1b8a3a, 0xffc25400, 0xff8a3fc7, 0xffc2185b];

/**
 * The tabs of a page's rules. On a `tabbed` page the operations act on the tabs; otherwise on the
 * page's flat lists `rules` and `plimonrulearea`.
 */
export class RuleGroup {
  list: RuleSet[] = [];

  constructor(readonly page: PageRef) {}

  /** Rebuilds the page's flat lists from "rules" and reads the tabs of info "ruleGroup" (at least one). */
  static fromJson(record: JsonMap, page: PageRef): RuleGroup {
    page.rules = [];
    page.plimonrulearea = [];
    for (const e of optList(record, 'rules')) {
      const o = RuleSet.readEntry(e, page);
      if (o instanceof Rule) page.rules.push(o);
      else if (o instanceof Plim) page.plimonrulearea.push(o);
    }
    const g = new RuleGroup(page);
    const info = record.info;
    const rg = isMap(info) ? info.ruleGroup : undefined;
    if (isMap(rg)) {
      for (const t of optList(rg, 'list')) if (isMap(t)) g.list.push(RuleSet.fromJson(t, page));
    }
    if (g.list.length === 0) g.list.push(new RuleSet());
    return g;
  }

  /** Writes info "ruleGroup" (creating "info" when missing), then the flat "rules". */
  toJsonPage(record: JsonMap): void {
    if (!isMap(record.info)) record.info = {};
    (record.info as JsonMap).ruleGroup = { list: this.list.map((t) => t.toJson()) };
    record.rules = [...this.page.rules.map((r) => r.toJson()), ...this.page.plimonrulearea.map((o) => o.toJson())];
  }

  /** Number of objects in all tabs together. */
  get length(): number {
    return this.list.reduce((n, t) => n + t.rules.length, 0);
  }

  add(o: VObject, tab: number): void {
    checkIndex(tab);
    if (this.page.tabbed) {
      while (this.list.length <= tab) this.list.push(new RuleSet());
      this.list[tab].rules.push(o);
    } else if (o instanceof Plim) this.page.plimonrulearea.push(o);
    else if (o instanceof Rule) this.page.rules.push(o);
    this.page.dirty();
  }

  remove(o: VObject, tab = 0): boolean {
    checkIndex(tab);
    this.page.dirty();
    if (this.page.tabbed) {
      if (tab >= this.list.length) return false;
      return removeFirst(this.list[tab].rules, o);
    }
    if (o instanceof Plim) return removeFirst(this.page.plimonrulearea, o);
    if (o instanceof Rule) return removeFirst(this.page.rules, o);
    return false;
  }

  /** Every object with its tab index (−1 for the flat lists). */
  forEach(f: (o: VObject, tab: number) => void): void {
    if (this.page.tabbed) {
      // Tabs (and objects) appended during the visit are visited too.
      for (let i = 0; i < this.list.length; i++) {
        const rules = this.list[i].rules;
        for (let j = 0; j < rules.length; j++) f(rules[j], i);
      }
      return;
    }
    for (const r of this.page.rules) f(r, -1);
    for (const o of this.page.plimonrulearea) f(o, -1);
  }

  /** Every rule the page runs: all tabs' rules on a tabbed page, else the flat list. */
  forEachRule(f: (r: Rule) => void): void {
    if (this.page.tabbed) {
      for (const t of this.list) for (const o of t.rules) if (o instanceof Rule) f(o);
      return;
    }
    for (const r of this.page.rules) f(r);
  }

  forEachByIdx(tab: number, f: (o: VObject) => void): void {
    if (tab < 0 || tab >= this.list.length) return;
    for (const o of this.list[tab].rules) f(o);
  }

  /** Swaps two tabs, and the same entries of a caller's own per-tab list when both are valid there. */
  swapGroup(i: number, j: number, l: unknown[]): void {
    const n = this.list.length;
    if (!valid(i, n) || !valid(j, n)) return;
    [this.list[i], this.list[j]] = [this.list[j], this.list[i]];
    if (valid(i, l.length) && valid(j, l.length)) [l[i], l[j]] = [l[j], l[i]];
  }

  static colors(tab: number): Color {
    return Color.fromArgb(tab % 2 === 0 ? 0xffeeeeee : 0xffdddddd);
  }

  /**
   * The colour of tab n's label dot: strong colours that stand out on either tab grey (a dot in the
   * tab's own grey could not be seen on its tile), told apart from the neighbouring tabs'.
   */
  static labelColor(tab: number): Color {
    return Color.fromArgb(LABEL_COLOURS[((tab % LABEL_COLOURS.length) + LABEL_COLOURS.length) % LABEL_COLOURS.length]);
  }

  /** Rebuilds the tabs from the flat lists, each object going to the tab that knows its name (else tab 0). */
  oldToNew(): void {
    const where = new Map<string, number>();
    this.list.forEach((t, i) => {
      for (const o of t.rules) if (o.name !== null) where.set(o.name, i);
    });
    const tabs = this.list.map(() => new RuleSet());
    if (tabs.length === 0) tabs.push(new RuleSet());
    const place = (o: VObject) => {
      const i = where.get(o.name ?? '*') ?? 0;
      tabs[i < tabs.length ? i : 0].rules.push(o);
    };
    for (const r of this.page.rules) place(r);
    for (const o of this.page.plimonrulearea) place(o);
    this.list = tabs;
  }

  /** Rebuilds the flat lists from copies of the tabs, each tab stacked 100 units below the one before. */
  newToOld(): void {
    const rules: Rule[] = [];
    const loose: Plim[] = [];
    let d = 0;
    for (const t of this.list) {
      let ymax = 0;
      for (const o of t.rules) {
        if (o instanceof Plim) {
          const c = o.clone();
          c.pos = c.pos.plus({ x: 0, y: d });
          loose.push(c);
        } else if (o instanceof Rule) {
          const c = new Rule(o.toJson(), this.page);
          c.pos = c.pos.plus({ x: 0, y: d });
          rules.push(c);
        }
        ymax = Math.max(ymax, o.pos.y);
      }
      d += ymax + 100;
    }
    this.page.rules = rules;
    this.page.plimonrulearea = loose;
  }
}

function checkIndex(tab: number): void {
  if (!Number.isInteger(tab) || tab < 0) throw new RangeError(`bad tab index ${tab}`);
}

function valid(i: number, n: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < n;
}

function removeFirst<T>(list: T[], o: T): boolean {
  const i = list.indexOf(o);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}
