// The documents of remote tablet control: a school's sets, each set's tablets, its one order document and
// its groups, with the order vocabulary and the one-line texts the console and the tablets show.
import { Entry, SchoolSubEntry, SubEntry, type Bookstand, type EBook, type EntryKind } from '../cloud';
import { intOf, refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';

/** The ptype of a set's public link. */
export const TABLET_CONTROL_PTYPE = 'tabletControl';

/** A tablet-control set of a school ("kplimora/<school>/tcontrol/<id>"). */
export class TabletControl extends SchoolSubEntry {
  static readonly kind: EntryKind<TabletControl> = {
    collection: 'tcontrol',
    create: (like) => new TabletControl(like?.parent ?? null),
  };

  /** Another set this one stands for; written only when set. */
  imported: TabletControl | null = null;

  constructor(school: Entry | null = null) {
    super(school, 'tcontrol');
  }

  static fromRef(ref: DocumentReference): TabletControl {
    const t = new TabletControl();
    t.setRef(ref);
    return t;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const imp = refOf(js, 'imported');
    this.imported = imp ? TabletControl.fromRef(imp) : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.imported?.ref) js.imported = this.imported.ref;
    return js;
  }

  /** The tablet document of a machine id in this set (not loaded). */
  getControlled(mid: string): Controlled {
    const c = new Controlled(this);
    c.setId(mid, true);
    return c;
  }

  /** The set's order document "all" (not loaded). */
  getAction(): Action {
    const a = new Action(this);
    a.setId('all', true);
    return a;
  }
}

/** One tablet of a set; its id is the tablet's machine id. */
export class Controlled extends SubEntry {
  static readonly kind: EntryKind<Controlled> = {
    collection: 'controlled',
    create: (like) => new Controlled(like?.parent ?? null),
  };

  // "name" is the seat as three digits, zero based ("000" shows 1); null when not numbered.
  group: string | null = null;
  screen: string | null = null;
  screenArg: string | null = null;
  battery: number | null = null;

  constructor(set: Entry | null = null) {
    super(set, 'controlled');
  }

  get set(): TabletControl | null {
    return this.parent instanceof TabletControl ? this.parent : null;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.screen = textOf(js, 'screen');
    this.screenArg = textOf(js, 'screenArg');
    this.group = textOf(js, 'group');
    this.battery = js.battery === undefined || js.battery === null ? null : intOf(js, 'battery');
  }

  /** All four fields on every whole save, null included. */
  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.screen = this.screen;
    js.screenArg = this.screenArg;
    js.group = this.group;
    js.battery = this.battery;
    return js;
  }

  /** Seat plus one ("---" without), a blank, the group ("null" without). */
  displayName(): string {
    const seat = this.name === null ? '---' : String(Number.parseInt(this.name, 10) + 1);
    return `${seat} ${this.group ?? 'null'}`;
  }

  /** Machine id prefix, battery when known, a blank, the age of the last write. */
  displayMid(now: Date = new Date()): string {
    const bat = this.battery === null ? '' : `(${this.battery}%)`;
    return `${(this.id ?? '').slice(0, 4)}${bat} ${Util.relativeTime(this.cdate?.toDate() ?? null, now)}`;
  }

  display(now: Date = new Date()): string {
    return `${this.displayName()} ${this.displayMid(now)}`;
  }

  /**
   * Updates only the listed keys, with the write stamp, on the database the document's reference belongs
   * to (a tablet writes where its set was read, also beside other connections in one process).
   */
  async updateOwn(keys: string[]): Promise<boolean> {
    if (Entry.globalReadonly || this.readOnly) return false;
    const ref = this.mustRef();
    const all = this.toJson();
    const js: WriteData = {};
    for (const k of keys) if (k in all) js[k] = all[k];
    this.modJs(js);
    try {
      await ref.update(js);
      return true;
    } catch (e) {
      debugLog(`error update ${ref.path} ${keys.join(',')} ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

/** Set when the app starts, cleared after every order a tablet runs: the first "reload" after start is skipped. */
export const tabletStart = { flag: true };

/** One order: its target (machine id, group name, or "" for all), command and arguments. */
export class Order {
  /** Remembered for `display` only; never stored. */
  bookstand: Bookstand | null = null;
  book: EBook | null = null;

  constructor(
    public mid: string,
    public command: string,
    public args: string[] = [],
  ) {}

  static fromJson(js: unknown): Order {
    if (!js || typeof js !== 'object' || Array.isArray(js)) throw new TypeError('an order is not a map');
    const m = js as Record<string, unknown>;
    if (typeof m.mid !== 'string' || typeof m.command !== 'string') throw new TypeError('an order lacks "mid" or "command"');
    const args = m.args === undefined || m.args === null ? [] : m.args;
    if (!Array.isArray(args) || args.some((a) => typeof a !== 'string')) throw new TypeError('an order\'s "args" is not a text list');
    return new Order(m.mid, m.command, [...(args as string[])]);
  }

  /** Runs the order on the tablet; the writes are started, a reload is waited for. */
  async execute(tablet: Controlled): Promise<void> {
    const wait: Promise<unknown>[] = [];
    try {
      if (this.command === 'setName' && this.args.length >= 1) {
        tablet.name = this.args[0];
        wait.push(tablet.updateOwn(['name']));
      } else if (this.command === 'setScreen' && this.args.length >= 1) {
        tablet.screen = this.args[0];
        if (this.args.length >= 2) tablet.screenArg = this.args[1];
        wait.push(tablet.updateOwn(this.args.length >= 2 ? ['screen', 'screenArg'] : ['screen']));
      } else if (this.command === 'reload') {
        if (tabletStart.flag) debugLog('reload skipped: the first order since start');
        else await tablet.load();
      }
    } finally {
      tabletStart.flag = false;
    }
    await Promise.all(wait);
  }

  toJson(): { mid: string; command: string; args: string[] } {
    return { mid: this.mid, command: this.command, args: [...this.args] };
  }

  static openBookstand(mid: string, bs: Bookstand): Order {
    const o = new Order(mid, 'setScreen', ['bookstand', bs.id ?? '']);
    o.bookstand = bs;
    return o;
  }

  static openBook(mid: string, bs: Bookstand, book: EBook): Order {
    const o = new Order(mid, 'setScreen', ['book', `${bs.id ?? ''}:${book.id ?? ''}`]);
    o.bookstand = bs;
    o.book = book;
    return o;
  }

  /** Whether the order is meant for the tablet: its machine id, every tablet, or the tablet's group. */
  matches(tablet: Controlled): boolean {
    return this.mid === '' || this.mid === tablet.id || (tablet.group !== null && this.mid === tablet.group);
  }

  /** One line of the console's list of pending orders. */
  display(): string {
    const target = this.mid === '' ? 'all' : this.mid.length > 4 ? this.mid.slice(0, 4) : this.mid;
    let rest: string;
    const [a0, a1] = this.args;
    if (this.command === 'setScreen' && a0 === 'bookstand') {
      rest = `bookstand ${this.bookstand?.name ?? this.bookstand?.id ?? a1 ?? ''}`;
    } else if (this.command === 'setScreen' && a0 === 'book') {
      rest = `book ${this.bookstand?.name ?? a1 ?? ''} ${this.book?.name ?? this.book?.id ?? ''}`;
    } else {
      rest = `[${this.args.join(', ')}]`;
    }
    return `${target}<-${this.command} ${rest}`;
  }
}

/** The set's one order document "all": the order list every tablet of the set follows. */
export class Action extends SubEntry {
  static readonly kind: EntryKind<Action> = { collection: 'action', create: (like) => new Action(like?.parent ?? null) };

  orders: Order[] = [];

  constructor(set: Entry | null = null) {
    super(set, 'action');
  }

  /** A malformed list is refused whole: running part of a list would leave tablets between two lessons. */
  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const list = js.orders === undefined || js.orders === null ? [] : js.orders;
    if (!Array.isArray(list)) throw new TypeError('"orders" is not a list');
    this.orders = list.map((o) => Order.fromJson(o));
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.orders = this.orders.map((o) => o.toJson());
    return js;
  }

  /**
   * Starts the orders meant for the tablet, in list order, one after another without waiting; answers
   * when all of them have finished (their writes stored).
   */
  execute(tablet: Controlled): Promise<void> {
    const running: Promise<void>[] = [];
    for (const o of this.orders) if (o.matches(tablet)) running.push(o.execute(tablet));
    return Promise.all(running).then(() => undefined);
  }
}

/** A group of a set's tablets; tablets name it by its "name". */
export class Group extends SubEntry {
  static readonly kind: EntryKind<Group> = { collection: 'group', create: (like) => new Group(like?.parent ?? null) };

  constructor(set: Entry | null = null) {
    super(set, 'group');
  }
}

/** The role's display name for a set: "tabletControl" and the set's name, no separator. */
export function tabletRoleName(set: TabletControl): string {
  return `tabletControl${set.name ?? ''}`;
}

/**
 * The "setName" orders of "set number": each tablet without a seat, in list order, gets the lowest free
 * number from 0 upwards, as three digits.
 */
export function seatNumberOrders(tablets: readonly Controlled[]): Order[] {
  const taken = new Set<number>();
  for (const t of tablets) if (t.name !== null) taken.add(Number.parseInt(t.name, 10));
  const out: Order[] = [];
  let n = 0;
  for (const t of tablets) {
    if (t.name !== null) continue;
    while (taken.has(n)) n++;
    taken.add(n);
    out.push(new Order(t.id ?? '', 'setName', [Util.n3(n)]));
  }
  return out;
}

/** "one-to-one": book i to group i (groups by name), surplus books or groups get nothing. */
export function oneToOneOrders(groups: readonly Group[], bs: Bookstand, books: readonly EBook[]): Order[] {
  const out: Order[] = [];
  for (let i = 0; i < books.length && i < groups.length; i++) out.push(Order.openBook(groups[i].name ?? '', bs, books[i]));
  return out;
}

/** Tablets with a seat first, by seat; then those without, in the given order. */
export function tabletsInSeatOrder(tablets: readonly Controlled[]): { seated: Controlled[]; unseated: Controlled[] } {
  const seated = tablets.filter((t) => t.name !== null).sort((a, b) => (a.name! < b.name! ? -1 : a.name! > b.name! ? 1 : 0));
  return { seated, unseated: tablets.filter((t) => t.name === null) };
}

/** The seat editor's button labels for seats 0 to 79: number plus one, "*" when another tablet holds it. */
export function seatLabels(tablet: Controlled, all: readonly Controlled[], count = 80): { label: string; selected: boolean }[] {
  const taken = new Set<number>();
  for (const t of all) if (t.name !== null) taken.add(Number.parseInt(t.name, 10));
  const own = tablet.name === null ? -1 : Number.parseInt(tablet.name, 10);
  const out: { label: string; selected: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    out.push({ label: `${i + 1}${taken.has(i) && i !== own ? '*' : ''}`, selected: tablet.name === Util.n3(i) });
  }
  return out;
}

/** A new set's name: "control " and one more than the sets the school has. */
export const newSetName = (count: number) => `control ${count + 1}`;
/** A new group's name: "g" and one more than the set's groups. */
export const newGroupName = (count: number) => `g${count + 1}`;
