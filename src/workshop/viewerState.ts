import type { ReactNode } from 'react';
import { leadsClass } from './leadsClass';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { BSMember, Person } from '../cloud';
import type { JsonMap } from '../page/jsonValue';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, QuerySnapshot, Unsubscribe } from '../platform/store';
import { Util } from '../services/Util';
import { advanceIndex, nextGroupName, nextPeriod } from './viewerMath';
import { SLOW_MS, WATCH_EVERY_MS, type ViewerProps } from './viewerProps';

/** What the views build from one version of a page document; dropped with that version. */
export interface DocCache {
  page?: VPage;
  /** What the version's rules and palette show, as text (see `panelsKeyOf`). */
  panels?: string;
  thumb?: ReactNode;
  slide?: ReactNode;
  paramVersion?: number;
  land?: ReactNode;
}

export type Timer = ReturnType<typeof setTimeout>;

const samePath = (a: Person | null, b: Person | null) => !!a && !!b && !!a.ref && a.ref.path === b.ref?.path;

/**
 * The state of a workshop viewer shared by the simple and the old one: the live page query at the current
 * index, the received page documents, the selection, the automatic advance and the land parameters. It
 * lives as long as the viewer's route: `dispose` ends every query and timer, and whatever arrives after
 * that changes nothing.
 */
export class WorkshopViewerBase {
  pageSubscription: Unsubscribe | null = null;
  pageDocs = new Map<string, DocumentData>();
  readonly caches = new WeakMap<DocumentData, DocCache>();
  /** Each page's last group thumbnail drawn in full, shown while a newer version's images are made. */
  readonly thumbs = new Map<string, ReactNode>();
  controller: Plimora;
  mode = 'group';
  pagePersons: Person[] = [];
  pageIndex = -1;
  autoTimer: ReturnType<typeof setInterval> | null = null;
  selected: Person | null = null;
  background: { node: ReactNode; width: number; height: number } | null = null;
  shownId: string | null = null;
  landParams: [number, number] = [0, 0];
  paramVersion = 0;
  autoPeriod = 3;
  cachedView: ReactNode = null;
  cachedKind: 'editor' | 'play' | 'picture' | null = null;
  cachedId = '';
  showAll = false;
  isAdmin = false;
  autoPending = false;
  modeLocked = false;
  adminEdit = false;
  started = false;
  /** Set once the route is gone. */
  closed = false;
  /** Raised when the single view must make a new editor (a new key). */
  viewGen = 0;
  protected timers = new Set<Timer>();

  constructor(
    readonly props: ViewerProps,
    public rebuild: () => void,
  ) {
    const c = new Plimora();
    c.pageIndex = props.pageIndex;
    c.mode = PlimoraMode.SingleVPage;
    c.savingOff = true;
    c.nodrag = true;
    c.owner = props.book;
    c.goPage = (step) => this.go(step);
    this.controller = c;
    if (props.landParams) this.landParams = [props.landParams[0] ?? 0, props.landParams[1] ?? 0];
    if (props.autoPeriod) {
      this.autoPeriod = props.autoPeriod;
      this.autoPending = true;
    }
  }

  /** Rebuilds unless the route is gone. */
  redraw(): void {
    if (!this.closed) this.rebuild();
  }

  private frame: (() => void) | null = null;

  /** Rebuilds at the next frame: a class saving together gives one build per frame, not one per page. */
  redrawSoon(): void {
    if (this.closed || this.frame) return;
    const run = () => {
      this.frame = null;
      this.redraw();
    };
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(run);
      this.frame = () => cancelAnimationFrame(id);
    } else {
      const t = setTimeout(run, 16);
      this.frame = () => clearTimeout(t);
    }
  }

  get viewOnly(): boolean {
    return this.controller.nodrag;
  }

  /** One-shot timer that ends with the route. */
  after(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: Timer | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** The id of a person's page document at the current index. */
  pageId(person: Person | null): string {
    return `${person?.id ?? 'master'}_${Util.n3(this.pageIndex)}`;
  }

  hasPage(person: Person | null): boolean {
    return !!person && this.pageDocs.has(this.pageId(person));
  }

  cache(doc: DocumentData): DocCache {
    let c = this.caches.get(doc);
    if (!c) this.caches.set(doc, (c = {}));
    return c;
  }

  /** Switches the live page query to the index. */
  checkPage(index: number): void {
    if (index === this.pageIndex || this.closed) return;
    this.pageIndex = index;
    this.pageSubscription?.();
    this.pageSubscription = null;
    try {
      const { book, personOnly, personid } = this.props;
      // One pupil's view asks for that pupil's page alone: a link holder may read no other.
      const ref = personOnly && personid ? book.ref : null;
      this.pageSubscription = ref
        ? ref
            .collection('page')
            .where('idx', 'in', [index])
            .where('id', '==', `${personid}_${Util.n3(index)}`)
            .onSnapshot((s) => this.onPages(s))
        : book.checkVPage([index], (s) => this.onPages(s));
    } catch (e) {
      debugLog('workshop page query ', e instanceof Error ? e.message : String(e));
    }
  }

  /** Handles one page snapshot: keeps each changed version; the subclasses add seats and the rebuild. */
  protected takePages(s: QuerySnapshot): void {
    for (const ch of s.docChanges()) {
      if (ch.type === 'removed') continue;
      const data = ch.doc.data();
      if (typeof data.pagestr !== 'string') continue;
      const id = typeof data.id === 'string' ? data.id : ch.doc.id;
      this.pageDocs.set(id, data);
      const person = data.person ? Person.fromRef(data.person as Parameters<typeof Person.fromRef>[0]) : null;
      if (person && !this.pagePersons.some((p) => samePath(p, person))) this.addPagePerson(person);
      if (id === this.cachedId && this.viewOnly) {
        debugLog(`keepInfo ${id} modified`);
        this.cachedId = '';
      }
    }
    if (!this.started) {
      if (!this.selected && this.props.personid) this.selected = this.pagePersons.find((p) => p.id === this.props.personid) ?? null;
      this.started = true;
    }
  }

  protected addPagePerson(person: Person): void {
    this.pagePersons.push(person);
  }

  protected onPages(s: QuerySnapshot): void {
    if (this.closed) return;
    this.takePages(s);
    this.redrawSoon();
  }

  /** Steps the page index. */
  go(step: number): void {
    if (!this.props.showNaviBtn || this.closed) return;
    this.controller.nodrag = true;
    this.background = null;
    this.stopAuto();
    this.checkPage(Math.max(0, this.pageIndex + step));
    this.redraw();
  }

  stopAuto(): void {
    if (this.autoTimer !== null) clearInterval(this.autoTimer);
    this.autoTimer = null;
  }

  /** Starts the automatic advance over the member list of this build. */
  startAuto(list: (Person | null)[]): void {
    this.stopAuto();
    if (this.closed) return;
    this.autoTimer = setInterval(() => this.tick(list), this.autoPeriod * 1000);
  }

  /** One tick of the automatic advance. */
  tick(list: (Person | null)[]): void {
    if (this.closed) return;
    if (this.mode !== 'single' && this.mode !== 'play') {
      this.stopAuto();
      this.redraw();
      return;
    }
    const at = list.findIndex((p) => samePath(p, this.selected));
    const next = advanceIndex(list, at, (p) => this.hasPage(p));
    if (next !== -1) this.selected = list[next];
    this.redraw();
  }

  /** The period button: the next period, and the advance (re)started. */
  nextPeriod(list: (Person | null)[]): void {
    this.autoPeriod = nextPeriod(this.autoPeriod);
    this.startAuto(list);
    this.redraw();
  }

  /** Forgets the single view's editor, so the next build makes a new one. */
  dropCachedView(): void {
    this.cachedView = null;
    this.cachedKind = null;
    this.cachedId = '';
  }

  /** "edit": the leader's editor takes drags (kept over new versions) or is view-only again. */
  toggleEdit(): void {
    this.controller.nodrag = !this.controller.nodrag;
    this.dropCachedView();
    this.redraw();
  }

  /** "admin edit": the embedded editor opens with or without the administrator's rights. */
  toggleAdminEdit(): void {
    this.adminEdit = !this.adminEdit;
    this.dropCachedView();
    this.redraw();
  }

  setLand(i: 0 | 1, delta: number): void {
    this.landParams[i] += delta;
    this.paramVersion += 1;
    this.redraw();
  }

  /** The id the single and play views want: the selected member's page, or the master copy. */
  wantedId(): string {
    this.shownId = this.pageId(this.selected);
    return this.shownId;
  }

  /** Ends every query and timer of the viewer. */
  dispose(): void {
    this.closed = true;
    this.pageSubscription?.();
    this.pageSubscription = null;
    this.stopAuto();
    this.frame?.();
    this.frame = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** The simple viewer's state: the live seats of the class, its groups, slow refresh and the presence mark. */
export class SimpleWorkshopBookPageState extends WorkshopViewerBase {
  members = new Map<string, BSMember>();
  /** The seats of the previous delivery while a new one is taken. */
  private previousSeats: Map<string, BSMember> | null = null;
  private memberListCache: BSMember[] | null = null;
  shownIds: string[] = [];
  memberProto: BSMember;
  memberListener: ((e: BSMember) => void) | null = null;
  gname = '';
  slow = false;
  slowTimer: Timer | null = null;
  groups = new Map<string, BSMember[]>();
  groupNames: string[] = [];
  private watchTimer: ReturnType<typeof setInterval> | null = null;

  constructor(props: ViewerProps, rebuild: () => void) {
    super(props, rebuild);
    this.memberProto = new BSMember(false, props.bookstand);
  }

  get memberList(): BSMember[] {
    return (this.memberListCache ??= [...this.members.values()]);
  }

  /** The start steps that read the store: the seat listener, the book, the admin check, the presence timer. */
  start(): void {
    debugLog('SimpleWorkshopBookPage init');
    const { options, start, bookstand } = this.props;
    if (!options) {
      if (start) this.mode = start;
    } else {
      debugLog('options ' + JSON.stringify(options));
      if (options.type === 'landonly') {
        this.mode = 'land';
        this.modeLocked = true;
      } else if (options.type === 'playonly') {
        this.mode = 'play';
        this.modeLocked = true;
      }
    }
    try {
      this.memberListener = this.memberProto.addColRealtimeUpdate(
        (seat) => this.takeSeat(seat),
        () => {
          this.previousSeats = this.members;
          this.members = new Map();
          this.memberListCache = null;
          this.groups = new Map();
        },
        () => {
          this.previousSeats = null;
          this.redraw();
        },
      );
    } catch (e) {
      debugLog('workshop seat listener ', e instanceof Error ? e.message : String(e));
    }
    this.readGroupNames();
    if (this.groupNames.length > 0) {
      if (this.props.gname) this.gname = this.props.gname;
      if (!this.groupNames.includes(this.gname)) this.gname = this.groupNames[0];
    }
    // The presence mark lapses after 30 s; a quiet class gives no rebuilds, so it is renewed on a timer too.
    this.watchTimer = setInterval(() => this.watch(), WATCH_EVERY_MS);
    void (async () => {
      await this.props.book.prepare();
      if (this.closed) return;
      this.checkPage(this.props.pageIndex);
      const admin = await leadsClass(bookstand, this.props.person);
      if (this.closed) return;
      this.isAdmin = admin;
      debugLog(`admin ${admin}`);
      this.redraw();
    })().catch((e: unknown) => debugLog('workshop start ', e instanceof Error ? e.message : String(e)));
  }

  readGroupNames(): void {
    const list: unknown = this.props.bookstand.getInfo('groupList', []);
    this.groupNames = Array.isArray(list) ? list.filter((g): g is string => typeof g === 'string') : [];
  }

  watch(): void {
    if (this.closed) return;
    this.props.bookstand.watch().catch((e: unknown) => debugLog('workshop watch ', e instanceof Error ? e.message : String(e)));
  }

  private takeSeat(seat: BSMember): void {
    const id = seat.person?.id;
    if (this.closed || !id) return;
    // A delivery of the seats brings their persons unread: keep the one already read, or every
    // thumbnail would drop out (no name yet) and be made anew at each delivery.
    const known = this.previousSeats?.get(id)?.person;
    if (known && !known.needLoad && samePath(known, seat.person)) seat.person = known;
    this.members.set(id, seat);
    this.memberListCache = null;
    for (const g of seat.groups) {
      const list = this.groups.get(g) ?? [];
      if (!list.includes(seat)) list.push(seat);
      this.groups.set(g, list);
      if (!this.groupNames.includes(g)) {
        this.groupNames.push(g);
        this.groupNames.sort();
      }
    }
  }

  protected override onPages(s: QuerySnapshot): void {
    if (this.closed) return;
    this.takePages(s);
    for (const p of this.pagePersons) {
      if (!p.id || this.members.has(p.id)) continue;
      const seat = new BSMember(true, this.props.bookstand);
      seat.person = p;
      seat.name = p.name ?? '';
      this.members.set(p.id, seat);
      this.memberListCache = null;
      debugLog('bsmember added ' + p.id);
    }
    if (!this.slow) {
      this.redrawSoon();
      return;
    }
    debugLog('slowUpdate');
    if (this.slowTimer !== null) return;
    debugLog('slowUpdate OK');
    this.slowTimer = this.after(SLOW_MS, () => {
      this.slowTimer = null;
    });
    this.redraw();
  }

  /** The group switch. */
  nextGroup(): void {
    this.gname = nextGroupName(this.groupNames, this.gname);
    if (this.mode === 'single' || this.mode === 'play') {
      this.selected = null;
      this.stopAuto();
    }
    this.redraw();
  }

  /** The members the panel lists. */
  currentMembers(): BSMember[] {
    if (this.showAll) return this.memberList;
    return this.groups.get(this.gname) ?? this.memberList;
  }

  /** What the group share page reads. */
  shareView(): {
    mode: string;
    ids: string[];
    pages: Map<string, JsonMap>;
    land: number[];
    book: ViewerProps['book'];
    bookstand: ViewerProps['bookstand'];
  } {
    return {
      mode: this.mode,
      ids: [...this.shownIds],
      pages: this.pageDocs,
      land: [...this.landParams],
      book: this.props.book,
      bookstand: this.props.bookstand,
    };
  }

  override dispose(): void {
    super.dispose();
    if (this.memberListener) this.memberProto.removeColRealtimeUpdate(this.memberListener);
    this.memberListener = null;
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.slowTimer = null;
  }
}
