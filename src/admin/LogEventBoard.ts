import type { BSMember } from '../cloud/BSMember';
import { n3 } from '../cloud/cloudValues';
import { debugLog } from '../platform/debugLog';
import type { LogEvent } from './LogEvent';

/** Records older than this change nothing on the board. */
export const WINDOW_MS = 3600_000;

/**
 * What the audit-log viewer shows of one class: each seat's person with the latest thing they did in
 * the last hour, grouped by meeting when the class has a video-conference room.
 */
export class LogEventBoard {
  readonly seatById = new Map<string, BSMember>();
  /** Person document path → "event:type". */
  readonly status = new Map<string, string>();
  private collected = false;

  constructor(
    readonly seats: BSMember[],
    /** Meetings and persons per meeting of the class's room; null without one. */
    readonly room: { numzoom: number; numperson: number } | null = null,
  ) {
    for (const s of seats) if (s.id) this.seatById.set(s.id, s);
  }

  /** One snapshot's changed records: the first batch in time order, later ones as they come. */
  applySnapshot(changed: LogEvent[], now: number): void {
    debugLog(`logevent ${changed.length}`);
    if (changed.length === 0) return;
    let list = changed;
    if (!this.collected) {
      this.collected = true;
      list = [...changed].sort((a, b) => (a.cdate?.toMillis() ?? 0) - (b.cdate?.toMillis() ?? 0));
    }
    for (const r of list) this.apply(r, now);
  }

  apply(r: LogEvent, now: number): void {
    const path = r.person?.path;
    if (!path) return;
    const at = r.cdate?.toMillis();
    if (at === undefined || at + WINDOW_MS < now) return;
    const status = `${r.event}:${r.type}`;
    this.status.set(path, status);
    debugLog(`update ${path} ${status}`);
    if (r.type === 'rename' && r.event === 'person') {
      for (const s of this.seats) {
        if (s.person?.ref?.path !== path) continue;
        s.person.cacheRename(r.message);
        s.name = r.message;
      }
    }
  }

  /** A seat's person text: empty without a person, else a blank, the name and the translated status. */
  personText(seat: BSMember | undefined, tr: (key: string) => string): string {
    const p = seat?.person;
    if (!p) return '';
    return ` ${p.name ?? ''}${tr(this.status.get(p.ref?.path ?? '') ?? '**')}`;
  }

  /** The board's lines in display order. */
  lines(tr: (key: string) => string): string[] {
    const out: string[] = [];
    let from = 0;
    if (this.room) {
      const { numzoom, numperson } = this.room;
      for (let i = 1; i <= numzoom; i++) {
        let text = '';
        for (let j = 0; j < numperson; j++) text += this.personText(this.seatById.get(n3(i - 1 + j * numzoom)), tr);
        if (text !== '') out.push(`${i}.${text}`);
      }
      from = numzoom * numperson;
    }
    this.seats.forEach((s, i) => {
      if (i >= from) out.push(`${i + 1}.${this.personText(s, tr)}`);
    });
    return out;
  }
}
