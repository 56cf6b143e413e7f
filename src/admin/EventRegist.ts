// An event a school runs for registrants who sign up through its link; once registration is over the
// registrants are dealt over classes copied from a template class.
import { Bookstand, Entry, KPlimora, SubEntry, type EntryKind } from '../cloud';
import { boolOf, intOf, refListOf, refOf, samePath, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { classesNeeded, deal } from './eventArrangement';

/** Why an arrangement stopped before dealing; "fixed": arranged already (or being arranged elsewhere). */
export type ArrangeRefusal = 'fixed' | 'missing' | 'numOfClass' | 'noClass' | 'failed';

export type ArrangeOutcome = { ok: true; classes: number; dealt: number } | { ok: false; reason: ArrangeRefusal };

/** Whether a value may stand as "numOfClass": a whole number of at least 1. */
export function validNumOfClass(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1;
}

const classOf = (ref: DocumentReference | null): Bookstand | null => (ref ? new Bookstand().setRef(ref) : null);

/** "eventRegist/<20-character id>". */
export class EventRegist extends Entry {
  static readonly kind: EntryKind<EventRegist> = { collection: 'eventRegist', create: () => new EventRegist() };

  kplimora: KPlimora | null = null;
  template: Bookstand | null = null;
  numOfClass = 1;
  fixed = false;
  classes: Bookstand[] = [];

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const school = refOf(js, 'kplimora');
    this.kplimora = school ? new KPlimora().setRef(school) : null;
    this.template = classOf(refOf(js, 'template'));
    this.numOfClass = intOf(js, 'numOfClass', 1);
    this.fixed = boolOf(js, 'fixed');
    this.classes = refListOf(js, 'classes').flatMap((r) => {
      const c = classOf(r);
      return c ? [c] : [];
    });
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.kplimora = this.kplimora?.ref ?? null;
    js.template = this.template?.ref ?? null;
    js.numOfClass = this.numOfClass;
    js.fixed = this.fixed;
    js.classes = this.classes.flatMap((c) => (c.ref ? [c.ref] : []));
    return js;
  }

  /** Stores a new "numOfClass"; false (nothing changed) unless it is a whole number of at least 1. */
  async setNumOfClass(n: unknown): Promise<boolean> {
    if (!validNumOfClass(n)) return false;
    this.numOfClass = n;
    return this.forceSave();
  }

  /** One class for the event, a copy of the template within the event's school; none when it cannot be made. */
  async addOneClass(name: string): Promise<Bookstand | null> {
    if (!this.template || !this.kplimora) return null;
    try {
      // A template that is gone gives no copy (the copy would repair a book tree into the missing class).
      if (!(await this.template.prepare())) return null;
      return await this.kplimora.newCopyBookstand(this.template, { newName: name, hasInfo: true });
    } catch (e) {
      debugLog('error addOneClass ', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** Gives "fixed" back after a stop: the classes made so far stay listed. */
  private async unmark(reason: ArrangeRefusal): Promise<ArrangeOutcome> {
    debugLog(`arrangement stopped: ${reason} ${this.id ?? ''}`);
    this.fixed = false;
    await this.forceSave();
    return { ok: false, reason };
  }

  /**
   * Arranges the registrations once: only the caller whose transaction marks "fixed" goes on; it makes the
   * classes still missing and deals the registrations over every class of the list, smallest groups first.
   */
  async arrangement(): Promise<ArrangeOutcome> {
    let marked = false;
    let exists = true;
    await Entry.withTransaction(async (tx) => {
      marked = false;
      exists = await this.transactionLoad(tx);
      if (!exists || this.fixed) return;
      this.fixed = true;
      this.transactionSave(tx);
      marked = true;
    });
    if (!exists) return { ok: false, reason: 'missing' };
    if (!marked) return { ok: false, reason: 'fixed' };
    let regs: EventRegistEntry[];
    try {
      regs = await Entry.listAll(new EventRegistEntry(this));
    } catch (e) {
      debugLog('error arrangement list ', e instanceof Error ? e.message : String(e));
      return this.unmark('failed');
    }
    if (!validNumOfClass(this.numOfClass)) return this.unmark('numOfClass');
    const needed = classesNeeded(regs.length, this.numOfClass);
    while (this.classes.length < needed) {
      const bs = await this.addOneClass(`${this.name ?? ''}${this.classes.length + 1}`);
      // A class that cannot be made now cannot be made by trying again.
      if (!bs) return this.unmark('noClass');
      this.classes.push(bs);
    }
    const at = deal(
      regs.map((r) => ({ id: r.id ?? '', sid: r.sid || null })),
      this.classes.length,
    );
    try {
      await Entry.withBatch((b) => {
        for (const r of regs) {
          const cls = this.classes[at.get(r.id ?? '') ?? 0];
          if (!samePath(r.bookstand, cls)) {
            r.bookstand = cls;
            r.batchSave(b);
          }
          EventInfo.fromEventRegistEntry(r).batchSave(b);
        }
      });
    } catch (e) {
      // Nothing was dealt: the event must not read as arranged.
      debugLog('error arrangement batch ', e instanceof Error ? e.message : String(e));
      return this.unmark('failed');
    }
    await this.forceSave();
    return { ok: true, classes: this.classes.length, dealt: regs.length };
  }

  /** Opens registration again; classes, dealt classes and event infos stay as they are. */
  async unarrangement(): Promise<boolean> {
    this.fixed = false;
    return this.forceSave();
  }

  /** The events of a school, oldest first. */
  static async ofSchool(school: KPlimora): Promise<EventRegist[]> {
    if (!school.ref) return [];
    const found = await Entry.listFieldData(new EventRegist(), 'kplimora', school.ref);
    return found.sort((a, b) => (a.cdate?.toMillis() ?? 0) - (b.cdate?.toMillis() ?? 0));
  }

  /** A new event of the school named "授業" and the number after the listed ones, written at once. */
  static async create(school: KPlimora, listed: number): Promise<EventRegist> {
    const e = new EventRegist();
    e.setId();
    e.initent();
    e.name = `授業${listed + 1}`;
    e.kplimora = school;
    await e.forceSave();
    return e;
  }
}

/** One registration: "eventRegist/<event>/entry/<5-character id>", written by the registration form's function. */
export class EventRegistEntry extends SubEntry {
  static readonly kind: EntryKind<EventRegistEntry> = {
    collection: 'entry',
    create: (like) => new EventRegistEntry(like?.parent ?? null),
    newid: () => Util.newId(5),
  };

  description = '';
  cname: string | null = null;
  bookstand: Bookstand | null = null;
  sid: string | null = null;
  shortcut: string | null = null;

  constructor(event: Entry | null = null) {
    super(event, 'entry');
  }

  get event(): EventRegist | null {
    return this.parent instanceof EventRegist ? this.parent : null;
  }

  /** Takes the reference and rebuilds the event from the path, so a link to an entry finds both. */
  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    const eventRef = ref.parent.parent;
    if (eventRef) this.parent = new EventRegist().setRef(eventRef);
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.description = textOf(js, 'description', '') ?? '';
    this.cname = textOf(js, 'cname');
    this.bookstand = classOf(refOf(js, 'bookstand'));
    this.sid = textOf(js, 'sid');
    this.shortcut = textOf(js, 'shortcut');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.description = this.description;
    js.cname = this.cname;
    js.bookstand = this.bookstand?.ref ?? null;
    js.sid = this.sid;
    js.shortcut = this.shortcut;
    return js;
  }
}

/** A registration's copy in the class it was dealt to: "bookstand/<class>/eventInfo/<registration id>". */
export class EventInfo extends SubEntry {
  static readonly kind: EntryKind<EventInfo> = {
    collection: 'eventInfo',
    create: (like) => new EventInfo(like?.parent ?? null),
    newid: () => Util.newId(5),
  };

  description = '';
  cname = '';

  constructor(bookstand: Entry | null = null) {
    super(bookstand, 'eventInfo');
  }

  static fromEventRegistEntry(reg: EventRegistEntry): EventInfo {
    const info = new EventInfo(reg.bookstand);
    info.setId(reg.id);
    info.initent();
    info.name = reg.name;
    info.cname = reg.cname ?? '';
    info.description = reg.description;
    return info;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.description = textOf(js, 'description', '') ?? '';
    this.cname = textOf(js, 'cname', '') ?? '';
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.description = this.description;
    js.cname = this.cname;
    return js;
  }
}

/** The registrations dealt to each class, classes in the order the listing first names them; undealt ones left out. */
export function byClass(regs: readonly EventRegistEntry[]): { bookstand: Bookstand; regs: EventRegistEntry[] }[] {
  const out = new Map<string, { bookstand: Bookstand; regs: EventRegistEntry[] }>();
  for (const r of regs) {
    const p = r.bookstand?.ref?.path;
    if (!p || !r.bookstand) continue;
    const g = out.get(p);
    if (g) g.regs.push(r);
    else out.set(p, { bookstand: r.bookstand, regs: [r] });
  }
  return [...out.values()];
}
