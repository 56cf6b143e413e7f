import type { PageRef } from '../PageRef';
import { Picture } from '../Picture';
import type { Plim } from '../Plim';
import type { Rule } from '../Rule';
import { RuleConstraint } from '../RuleConstraint';
import { LineSegment } from '../LineSegment';
import { Pen } from '../Pen';

/** A minimal page for record tests: named pictures, a grid, the dynamic flag and the flat lists. */
export class TestPage implements PageRef {
  picts = new Map<string, Picture>();
  grid = 0;
  rconstraint: RuleConstraint;
  tabbed = false;
  rules: Rule[] = [];
  plimonrulearea: Plim[] = [];
  dirtyCount = 0;

  constructor(names: string[] = [], opts: { dynamic?: boolean; grid?: number; tabbed?: boolean } = {}) {
    this.rconstraint = new RuleConstraint(opts.dynamic === false);
    this.grid = opts.grid ?? 0;
    this.tabbed = opts.tabbed ?? false;
    for (const n of names) this.add(n);
  }

  /** Adds a picture of one dark stroke under that name. */
  add(name: string, scale = 1): Picture {
    const p = new Picture();
    p.name = name;
    p.scale = scale;
    const s = new LineSegment(Pen.fromOColor(0x202020, 1, 10));
    s.moveTo(100, 100);
    s.lineTo(200, 200);
    p.strokes.push(s);
    this.picts.set(name, p);
    return p;
  }

  pict(name: string): Picture {
    const p = this.picts.get(name);
    if (!p) throw new Error(`no picture ${name}`);
    return p;
  }

  dirty(): void {
    this.dirtyCount++;
  }
}
