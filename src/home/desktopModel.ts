import type { DBTable } from '../app/DBTable';
import { Command } from '../app/PlimoraContext';
import { groupOf } from '../editor/rulesModel';
import { PlimExt } from '../page/PlimExt';
import { Random } from '../page/Random';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

/** The desktop page's info key naming the page whose thumbnail waits in the corner sheet. */
export const UNCLASSIFIED = 'unClassifiedPage';
export const THUMB_ETYPE = 'pagethumnail';

/** The stage size a thumbnail of the page keeps: its page area, 100 × 100 when it wraps in neither direction. */
export function thumbSize(page: VPage): { w: number; h: number } {
  const a = page.area;
  return a ? { w: a.size.width, h: a.size.height } : { w: 100, h: 100 };
}

/** A new thumbnail object of the page at a random spot of the sheet's top-left part. */
export function newThumb(pid: string, page: VPage, rng: Random = Random.shared): PlimExt {
  const x = 100 + rng.nextInt(400);
  const y = 100 + rng.nextInt(150);
  const { w, h } = thumbSize(page);
  const o = PlimExt.fromjson({ type: 'ext', x, y, w, h, etype: THUMB_ETYPE, data: { pid } });
  if (!o) throw new Error('thumbnail record not read');
  return o;
}

/** The page id a thumbnail shows, or none. */
export function thumbPid(o: unknown): string | null {
  if (!(o instanceof PlimExt)) return null;
  const pid = o.data.pid;
  return typeof pid === 'string' && pid !== '' ? pid : null;
}

export interface ParkingHost {
  desktop(): VPage | null;
  table: DBTable;
  save(reason: SaveReason): Promise<void>;
  /** The tab the desktop shows now. */
  tab(): number;
  send(c: Command): void;
}

/**
 * The corner sheet's slot: at most one thumbnail of a new or copied page waits there until a finger
 * picks it up, or it is placed on the tab shown when the next one comes. The desktop page's
 * "unClassifiedPage" keeps the slot across sessions.
 */
export class Parking {
  parked: PlimExt | null = null;
  /** The reason the pickup saves with: a new page's thumbnail is written at once, a restored one by the drop. */
  private pickupReason = SaveReason.SaveVPage;
  /** Told whenever the slot changes. */
  onChange: () => void = () => {};

  constructor(private readonly host: ParkingHost) {}

  /** Puts the waiting thumbnail on the tab shown, where it lies. */
  async placeParked(): Promise<void> {
    const o = this.parked;
    if (!o || !this.host.desktop()) return;
    this.parked = null;
    await this.place(o);
  }

  /** Puts a thumbnail on the tab shown, where it lies (a tapped parked one, which a finger holds). */
  async place(o: PlimExt): Promise<void> {
    const page = this.host.desktop();
    if (!page) return;
    const tab = this.host.tab();
    groupOf(page).add(o, tab);
    page.dirty();
    this.onChange();
    await this.host.save(SaveReason.SaveVPage);
    this.host.send(Command.changeRuleTab(tab));
  }

  /** Parks the thumbnail of a page just made, placing the one waiting before it. */
  async parkNew(o: PlimExt): Promise<void> {
    const page = this.host.desktop();
    if (!page) return;
    await this.placeParked();
    this.parked = o;
    this.pickupReason = SaveReason.SaveVPage;
    page.setInfo(UNCLASSIFIED, thumbPid(o), null);
    page.dirty();
    this.onChange();
    await this.host.save(SaveReason.SaveVPage);
  }

  /** A finger took the waiting thumbnail: it reaches the desktop only by the drop that follows. */
  async pickup(): Promise<void> {
    const page = this.host.desktop();
    this.parked = null;
    this.onChange();
    if (!page) return;
    page.setInfo(UNCLASSIFIED, null, null);
    page.dirty();
    await this.host.save(this.pickupReason);
  }

  /**
   * Parks the page "unClassifiedPage" names (at start and after a copy); a thumbnail of another page
   * waiting there is placed first. A name the table does not know leaves the slot as it is.
   */
  async check(): Promise<void> {
    const page = this.host.desktop();
    if (!page) return;
    const id = page.getInfo(UNCLASSIFIED, null);
    debugLog('unclassifiedPage ', String(id));
    if (typeof id !== 'string') return;
    const target = this.host.table.getPage(id);
    if (!target) return;
    const o = newThumb(id, target);
    if (this.parked && thumbPid(this.parked) !== id) await this.placeParked();
    this.parked = o;
    this.pickupReason = SaveReason.Watching;
    this.onChange();
  }
}
