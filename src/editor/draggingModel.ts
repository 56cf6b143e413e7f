import type { PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import { PlimExt } from '../page/PlimExt';
import { Rule } from '../page/Rule';
import { VFrame } from '../page/VFrame';
import type { VObject } from '../page/VObject';
import type { Finger } from './Finger';

/** Longer than the stage's own 100 ms wait before it hands back a drop inside its box. */
export const STALE_DROP_MS = 300;

export interface Ghost {
  readonly finger: Finger;
  readonly obj: VObject;
  readonly kind: 'plim' | 'rule' | 'none';
  /** Top-left corner in global pixels. */
  readonly x: number;
  readonly y: number;
}

/** Top-left corner in page units of the ghost of a carried object. */
export function ghostCorner(o: VObject): Offset {
  if (o instanceof VFrame) return o.pos;
  if (o instanceof PlimExt) return o.pos.minus({ x: 50, y: 100 / (o.size.width / o.size.height) / 2 });
  if (o instanceof Rule) return o.pos.minus({ x: 1.15 * o.lensSize, y: o.lensSize / 2 });
  return o.ltPos();
}

/** The fingers the overlay draws, in arrival order, and the clean-up of drops that nobody took. */
export class DraggingModel {
  readonly fingers = new Set<Finger>();
  private readonly stale = new Map<Finger, ReturnType<typeof setTimeout>>();

  constructor(
    readonly context: PlimoraContext,
    private readonly rebuild: () => void,
  ) {}

  /** A finger arrived on the finger stream; answers the ghosts to draw now. */
  arrive(f: Finger): Ghost[] {
    this.fingers.add(f);
    return this.ghosts();
  }

  ghosts(): Ghost[] {
    const s = this.context.scale || 1;
    const out: Ghost[] = [];
    for (const f of [...this.fingers]) {
      const o = f.obj;
      if (!o) {
        this.forget(f);
        continue;
      }
      if (f.ended) this.watch(f);
      const c = ghostCorner(o);
      const kind = o instanceof Rule ? 'rule' : o instanceof Plim ? 'plim' : 'none';
      out.push({ finger: f, obj: o, kind, x: c.x * s, y: c.y * s });
    }
    return out;
  }

  // An ended finger that still carries its object was claimed by no target and handed back by nobody.
  private watch(f: Finger): void {
    if (this.stale.has(f)) return;
    this.stale.set(
      f,
      setTimeout(() => {
        this.stale.delete(f);
        if (f.obj) f.backCall();
        this.fingers.delete(f);
        this.rebuild();
      }, STALE_DROP_MS),
    );
  }

  private forget(f: Finger): void {
    this.fingers.delete(f);
    const t = this.stale.get(f);
    if (t) clearTimeout(t);
    this.stale.delete(f);
  }

  dispose(): void {
    for (const t of this.stale.values()) clearTimeout(t);
    this.stale.clear();
    this.fingers.clear();
  }
}
