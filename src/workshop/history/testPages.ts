import { Color } from '../../page/Color';
import { LineSegment } from '../../page/LineSegment';
import { Offset } from '../../page/Offset';
import { Pen } from '../../page/Pen';
import { Picture } from '../../page/Picture';
import { Plim } from '../../page/Plim';
import { Rule } from '../../page/Rule';
import { VPage } from '../../page/VPage';

/** A small page description for history tests: stage objects, rules and stroke point counts. */
export interface PageSpec {
  stage?: [string, number, number][];
  rules?: { name: string; head?: [string, number, number][]; body?: [string, number, number][] }[];
  /** Picture name → point counts of its strokes. */
  picts?: Record<string, number[]>;
}

/** Builds a page in memory from a spec (pictures named in the stage or rules are made when missing). */
export function specPage(spec: PageSpec): VPage {
  const page = VPage.fullinit(undefined, { genimg: false });
  const pict = (name: string) => {
    let p = page.picts.get(name);
    if (!p) {
      p = new Picture();
      p.name = name;
      page.addPicture(p);
    }
    return p;
  };
  for (const [name, counts] of Object.entries(spec.picts ?? {})) {
    const p = pict(name);
    p.strokes = counts.map((n) => {
      const s = new LineSegment(new Pen(Color.fromArgb(0xff000000), 4));
      s.points = Array.from({ length: n }, (_, i) => new Offset(i, i));
      return s;
    });
  }
  for (const [name, x, y] of spec.stage ?? []) page.initstage.push(new Plim(new Offset(x, y), pict(name), page));
  const rec = (list: [string, number, number][] = []) => {
    for (const [n] of list) pict(n);
    return list.map(([name, x, y]) => ({ type: 'plimpict', name, x, y, rotation: 0 }));
  };
  for (const r of spec.rules ?? [])
    page.ruleGroup!.add(new Rule({ type: 'rule', name: r.name, x: 0, y: 0, head: rec(r.head), body: rec(r.body) }, page), 0);
  return page;
}
