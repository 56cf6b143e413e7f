import { updateSensorBG } from '../services/sensorBands';
import { Util } from '../services/Util';
import { debugLog } from '../platform/debugLog';
import { Background } from './Background';
import { Color } from './Color';
import type { Ctx2D } from './Ctx2D';
import { type RawDrawOptions, type ThumbnailOptions, rawDraw, thumbnail } from './drawPage';
import { setImage } from './drawPicture';
import { type JsonMap, isMap } from './jsonValue';
import type { MultiPages } from './MultiPages';
import { NodeConstraint, roundAway } from './NodeConstraint';
import { Offset } from './Offset';
import type { PageLayer } from './PageLayer';
import { PageEvent } from './PageEvent';
import { PageFormatError } from './PageFormatError';
import { pageHosts } from './pageHosts';
import { type PageSensor, SensorValueSegment } from './PageSensor';
import { clipRect as clipOf, readLightPage, readPage, rejectedPicts, writePage } from './pageJson';
import { Picture, type PictureImage } from './Picture';
import { Plim } from './Plim';
import { PlimType } from './PlimType';
import { Random } from './Random';
import { Rule } from './Rule';
import type { RuleGroup } from './RuleGroup';
import { RuleConstraint } from './RuleConstraint';
import { Size } from './Size';
import type { Trim } from './Trim';
import type { VObject } from './VObject';
import { VPageArea } from './VPageArea';
import { VPageLimit } from './VPageLimit';

/**
 * One page: its pictures, the initial and the running stage, the rules (as tabs and as the classic
 * flat list), background and sensors, options, layers, trim and two free information maps.
 * Editors change it in place and call `dirty`; the engine runs a copy of the initial stage.
 */
export class VPage {
  /** Picture entries that failed to read, process-wide (the newest hundred). */
  static readonly rejectedPicts: unknown[] = rejectedPicts;

  // ---- contents ----
  /** Pictures by name; when two share a name the later one holds the entry. */
  picts = new Map<string, Picture>();
  /** The same pictures in palette order. */
  pictlist: Picture[] = [];
  /** What is stored and what a reset starts from. */
  initstage: Plim[] = [];
  /** The running stage: fitted clones of `initstage`, changed by every engine step. */
  stage: Plim[] = [];
  /** Rules and loose rule-sheet objects in tabs; none until read. */
  ruleGroup: RuleGroup | null = null;
  /** The classic editor's flat rule list. */
  rules: Rule[] = [];
  /** Loose objects on the classic rule area. */
  plimonrulearea: Plim[] = [];
  /** Contents of the oldest format, kept only to be written back. */
  body: VObject[] | null = null;
  /** Edited in the tabbed editor: rules are reached through the tabs. Never stored. */
  tabbed = false;

  // ---- geometry and options ----
  /** The option map as read; keys the page does not interpret are written back. */
  options: JsonMap = {};
  dynamic = true;
  size = new Size(512, 384);
  /** The page grown by a tenth of its width on every side. */
  clipRect = clipOf(this.size);
  private gridValue = 0;
  gridConstraint: NodeConstraint | null = null;
  area: VPageArea | null = null;
  limit = new VPageLimit();
  /** Milliseconds between two engine steps. */
  speed = 400;
  hidetools = new Set<string>();
  viewonly = false;
  dontsave = false;
  /** Book page index the controller saves this page under instead of the current one. */
  samepage: number | null = null;
  groupview: JsonMap | null = null;
  control: JsonMap | null = null;
  rconstraint = new RuleConstraint(false);

  // ---- background and sensors ----
  bg = Background.fromInt(0);
  bglist: Background[] = [];
  /** When set, the background does not follow the sensors. */
  bgtype: string | null = null;
  pageSensors: PageSensor[] = [];
  /** Background index last chosen by a sensor. */
  sensorBgIndex: number | null = null;
  bgChanged: PageEvent<number> | null = null;

  // ---- identity and bookkeeping ----
  type = 'plimora';
  version = '7.0';
  /** Save counter: every `toJson` adds one first. */
  scount = 0;
  info: JsonMap | null = null;
  /** Left out when a page is published: "pid", "gid", "sid". */
  secret: JsonMap | null = null;
  author: string | null = null;
  title: string | null = null;
  cdate: string | null = null;
  description: string | null = null;
  /** Picture being drawn at the last save. */
  drawing: string | null = null;
  /** `SaveReason` position of the last save. */
  saveReason: number | null = null;
  saveInfo: JsonMap | null = null;
  /** Time of a stored copy (history and backups); written only on request. */
  datetime: Date | null = null;
  /** Attached by the history views; never stored. */
  backupDuration: number | null = null;
  /** Attached by the history views; never stored. */
  digest: string | null = null;
  multiPages: MultiPages<VPage> | null = null;
  trim: Trim | null = null;
  pageLayer: PageLayer | null = null;

  // ---- derived (rebuilt by `updateOption`) ----
  /** Some rule has a condition: touches do something. */
  hasTouch = false;
  rotatedPict = new Set<Picture>();
  rotatedRule = new Set<Rule>();

  // ---- run state ----
  /** Set by `dirty`, cleared by the book storage after an upload. */
  changed = false;
  /** Set by `dirty` and `resetStage`, cleared by the engine. */
  needsUpdate = true;
  /** The engine currently attached, if any. */
  engine: unknown = null;
  paused = false;
  removed: Plim[] = [];
  added: Plim[] = [];
  /** Completed steps since the page object was made; never reset. */
  generation = 0;
  /** Completed steps since the last `resetStage`. */
  stepCount = 0;

  // ---- image generation ----
  /** Every picture has its raster image. */
  ok = false;
  /** Completes when the current image generation has finished. */
  done: Promise<void> | null = null;

  // ---- construction and copying ----

  /**
   * A page read from a record with every default first (none counts as an empty map). With `genimg`
   * the pictures' images are generated in the background. A record that cannot be read throws.
   */
  static fullinit(json?: unknown, { genimg = true }: { genimg?: boolean } = {}): VPage {
    const page = new VPage();
    page.fromJson(asRecord(json), { genimg });
    return page;
  }

  /** A deep copy through the page record; counts as a save (both pages carry the raised counter). */
  clone(): VPage {
    return VPage.fullinit(JSON.parse(JSON.stringify(this.toJson())));
  }

  /** A new empty 512 × 384 page with a random pale single-colour background. */
  static simpleColor({ rotate = false }: { rotate?: boolean } = {}): VPage {
    const page = new VPage();
    page.simpleColor({ rotate });
    return page;
  }

  /** Turns this page into a fresh empty page with a random pale background. */
  simpleColor({ rotate = false }: { rotate?: boolean } = {}): void {
    const hue = Random.shared.nextDouble() * 360;
    const bg = Color.fromHsv(hue, 0.2, 1).rounded().value;
    const fresh = VPage.fullinit({ bg, option: { hasrotatebtn: rotate, width: 512.0, height: 384.0 } });
    rebind(fresh, this);
  }

  /** Light reader for thumbnails: pictures, stage, background, trim and author; images start generating. */
  static thumnailOnly(m: unknown): VPage {
    const page = new VPage();
    readLightPage(page, checkNesting(asRecord(m)), { images: true });
    return page;
  }

  /** Light reader for page images: like `thumnailOnly` with the info map, without images, trim or author. */
  static noImage(m: unknown): VPage {
    const page = new VPage();
    readLightPage(page, checkNesting(asRecord(m)), { images: false });
    return page;
  }

  // ---- JSON ----

  /**
   * Reads a record into this page. On an open page a record that fails leaves the page as it was.
   * Fields whose keys are absent keep their values (`bglist`, `pageSensors`, `secret`, `control`,
   * `groupview`, `body`, `multiPages`, `limit`); `tabbed` and the run state are not touched.
   */
  fromJson(m: JsonMap, { genimg = true }: { genimg?: boolean } = {}): void {
    checkNesting(m);
    const saved = { ...this };
    try {
      readPage(this, m, (r) => VPage.fullinit(r, { genimg }));
    } catch (e) {
      Object.assign(this, saved);
      // The grid setter may have reached the old rules before the failure.
      this.grid = saved.gridValue;
      throw e;
    }
    if (genimg) void this.genimgfn();
  }

  /** The page record (raises `scount` first and refreshes the option map). */
  toJson({ withTime = false, withoutSecret = false }: { withTime?: boolean; withoutSecret?: boolean } = {}): JsonMap {
    return writePage(this, { withTime, withoutSecret });
  }

  /** Repairs a record of the oldest book format in place: a non-dynamic page becomes 737 high. */
  static repairOldVersion(m: JsonMap): void {
    const o = isMap(m.option) ? m.option : isMap(m.view) ? m.view : null;
    if (o && o.dynamic === false) o.height = 737.0;
  }

  loadAuthor(): void {
    const text = (k: string) => (typeof this.options[k] === 'string' ? this.options[k] : null);
    this.author = text('author');
    this.title = text('title');
    this.cdate = text('cdate');
    this.description = text('description');
  }

  saveAuthor(): void {
    if (this.author !== null) this.options.author = this.author;
    if (this.title !== null) this.options.title = this.title;
    if (this.cdate !== null) this.options.cdate = this.cdate;
    if (this.description !== null) this.options.description = this.description;
  }

  // ---- derived state ----

  /** A new stage size; the clip rectangle follows it. */
  setSize(size: Size): void {
    this.size = size;
    this.clipRect = clipOf(size);
  }

  get grid(): number {
    return this.gridValue;
  }

  /** Stores the grid and copies it into every rule; the snapping rule follows at `updateOption`. */
  set grid(v: number) {
    this.gridValue = v;
    this.forEachRule((r) => (r.grid = v));
  }

  /** Rebuilds the area, rule constraint, grid snapping, rule fitting, `hasTouch` and rotation sets. */
  updateOption(): void {
    const ih = looseInt(this.options.ihloop);
    const iv = looseInt(this.options.ivloop);
    this.area = ih < 0 && iv < 0 ? null : new VPageArea(this.size, ih, iv);
    this.rconstraint = new RuleConstraint(!this.dynamic);
    const g = this.grid;
    this.gridConstraint = g !== 0 ? new NodeConstraint(g, new Offset(g / 2, g / 2)) : null;
    this.forEachRule((r) => r.fitLens1());
    if (this.gridConstraint) this.fitStage();
    let touch = false;
    this.forEachRule((r) => {
      if (r.allHasCondition()) touch = true;
    });
    this.hasTouch = touch;
    this.updateRotPict();
  }

  /** Snaps every object of the running stage to the grid (nothing without one). */
  fitStage(): void {
    const gc = this.gridConstraint;
    if (!gc) return;
    for (const o of this.stage) o.pos = gc.fit(o.pos);
  }

  /** Fits an object into the page: grid, then wrap; without an area, leaving the clip rectangle kills it. */
  fitPlim(o: Plim): void {
    const gc = this.gridConstraint;
    if (!gc) {
      // Read as numbers: a running step fits every object it moves.
      if (this.area) this.area.fitPlim(o);
    } else {
      const p = o.pos;
      o.pos = gc.fit(p);
      if (this.area) this.area.fit(o);
      if (!o.pos.equals(p)) o.pos = gc.fit(o.pos);
    }
    if (this.area) return;
    const c = this.clipRect;
    if (!(o.px >= c.left && o.px < c.right && o.py >= c.top && o.py < c.bottom)) o.alive = false;
  }

  /** Rebuilds the pictures that may appear turned and the rules that are rotation-sensitive. */
  updateRotPict(): void {
    const pict = new Set<Picture>();
    const rules = new Set<Rule>();
    for (const o of this.initstage) if (o.rotation !== 0) pict.add(o.picture);
    const qualifies = (lens: Plim[]) => {
      let q = false;
      for (const o of lens) {
        if (o.rotation !== 0) {
          pict.add(o.picture);
          q = true;
        } else if (pict.has(o.picture)) q = true;
      }
      return q;
    };
    let again = true;
    while (again) {
      again = false;
      this.forEachRule((r) => {
        if (rules.has(r)) return;
        if (!qualifies(r.head) && !qualifies(r.body)) return;
        rules.add(r);
        for (const o of [...r.head, ...r.body]) {
          if (!pict.has(o.picture)) {
            pict.add(o.picture);
            again = true;
          }
        }
      });
    }
    this.rotatedPict = pict;
    this.rotatedRule = rules;
  }

  // ---- pictures ----

  /** Renders every picture's raster image, one after another; at once when already done. */
  genimgfn(): Promise<void> {
    if (this.ok) return Promise.resolve();
    return this.generateImages();
  }

  /** @internal Starts a generation whatever `ok` holds (the light readers do so). */
  generateImages(): Promise<void> {
    const run = (async () => {
      for (const p of [...this.pictlist]) {
        if (p.url === null && p.strokes.length === 0) continue;
        try {
          await setImage(p);
        } catch (e) {
          debugLog('error setImage ' + p.name + ' ', e);
        }
      }
      this.ok = true;
    })();
    this.done = run;
    return run;
  }

  /** A new empty picture named "P", the count plus one and a random 0–999, drawn again until unused. */
  newPicture(): Picture {
    const prefix = 'P' + (this.pictlist.length + 1);
    let name = prefix + Random.shared.nextInt(1000);
    for (let tries = 1; this.picts.has(name) && tries < 50; tries++) name = prefix + Random.shared.nextInt(1000);
    if (this.picts.has(name)) {
      // A crowded prefix: choose among the endings still free, else draw longer ones.
      const free: string[] = [];
      for (let i = 0; i < 1000; i++) if (!this.picts.has(prefix + i)) free.push(prefix + i);
      if (free.length > 0) name = free[Random.shared.nextInt(free.length)];
      else while (this.picts.has(name)) name = prefix + (1000 + Random.shared.nextInt(1_000_000_000));
    }
    const p = new Picture();
    p.name = name;
    this.addPicture(p);
    return p;
  }

  addPicture(p: Picture): void {
    this.picts.set(p.name, p);
    this.pictlist.push(p);
    this.dirty();
  }

  /** Marks the picture deleted and removes it and every object of a deleted picture from the stage and lenses. */
  removePicture(p: Picture): void {
    p.deleted = true;
    this.picts.delete(p.name);
    const i = this.pictlist.indexOf(p);
    if (i >= 0) this.pictlist.splice(i, 1);
    this.updatePict(this.initstage);
    this.forEachRule((r) => {
      this.updatePict(r.head);
      this.updatePict(r.body);
    });
    this.dirty();
  }

  /** Removes, in place, every object whose picture is marked deleted. */
  updatePict(list: Plim[]): void {
    let w = 0;
    for (const o of list) if (!o.picture.deleted) list[w++] = o;
    list.length = w;
  }

  /** Reconciles the pictures the stage and the lenses refer to with `picts`; true when the pictures changed. */
  fixPict(): boolean {
    let changed = false;
    const visit = (o: Plim) => {
      if (o.type !== PlimType.Pict) return;
      const q = o.picture;
      const n = q.name;
      const p = this.picts.get(n);
      if (!p) {
        this.pictlist.push(q);
        this.picts.set(n, q);
        changed = true;
      } else if (!p.samePict(q)) {
        const i = this.pictlist.indexOf(p);
        if (i >= 0) this.pictlist.splice(i, 1);
        this.pictlist.push(q);
        this.picts.set(n, q);
        debugLog('changed pict ' + n);
        changed = true;
      } else if (p !== q) {
        debugLog('same pict different pointer');
        o.picture = p;
      }
    };
    for (const o of this.initstage) visit(o);
    this.forEachRule((r) => {
      for (const o of r.head) visit(o);
      for (const o of r.body) visit(o);
    });
    return changed;
  }

  // ---- stage ----

  /** The running stage becomes fitted clones of the initial stage. */
  resetStage(): void {
    const stage: Plim[] = [];
    for (const o of this.initstage) {
      const c = o.clone();
      this.fitPlim(c);
      stage.push(c);
    }
    this.stage = stage;
    this.needsUpdate = true;
    this.stepCount = 0;
  }

  /** Enlarges the page for a land view, shifting the initial stage by one random amount. */
  growSize(s: Size): void {
    debugLog(`land ${this.size} ${s}`);
    const r1 = Random.shared.nextDouble();
    const r2 = Random.shared.nextDouble();
    const shift = new Offset(r1 * (s.width - this.size.width), r2 * (s.height - this.size.height));
    this.size = s;
    this.area = null;
    for (const o of this.initstage) o.pos = o.pos.plus(shift);
  }

  /** Visits a stage list in drawing order: layer by layer when the page has layers, else every `Plim` with −1. */
  forEachPlim(list: readonly VObject[], f: (o: Plim, layer: number) => void): void {
    if (this.pageLayer) {
      this.pageLayer.forEachByLayer(list, (o, i) => {
        if (o instanceof Plim) f(o, i);
      });
      return;
    }
    for (const o of list) if (o instanceof Plim) f(o, -1);
  }

  // ---- rules ----

  /** Every rule the page runs: the tabs' rules on a `tabbed` page, else the flat list; nothing before reading. */
  forEachRule(f: (r: Rule) => void): void {
    this.ruleGroup?.forEachRule(f);
  }

  /** The rule whose glasses (all rows) hold the point, searched in one tab (or all rules without tabs). */
  findRule(pos: { x: number; y: number }, tab: number): Rule | null {
    let found: Rule | null = null;
    const test = (o: VObject) => {
      if (found === null && o instanceof Rule && o.overS(pos, true)) found = o;
    };
    if (this.ruleGroup && this.ruleGroup.list.length >= 1) this.ruleGroup.forEachByIdx(tab, test);
    else this.forEachRule(test);
    return found;
  }

  /** Lays the rules out top to bottom in the order of `forEachRule`. */
  updateRules(): void {
    const all: Rule[] = [];
    this.forEachRule((r) => all.push(r));
    Rule.updateRules(all);
  }

  /** Whether the page accepts one lens row. */
  ruleCheck(row: Rule): boolean {
    return this.rconstraint.check(row);
  }

  /**
   * Brings the two rule arrangements in step before a save. A `tabbed` page keeps its tabs (where
   * the child edited) and its flat lists are rebuilt from them; another page of version "7.0" or
   * later gets its tabs rebuilt from the flat lists; older pages are left alone.
   */
  syncRulesForSave(): void {
    const g = this.ruleGroup;
    if (!g) return;
    if (this.tabbed) g.newToOld();
    else if (this.version >= '7.0') g.oldToNew();
  }

  // ---- information maps ----

  getInfo(key: string, def: unknown = null): unknown {
    if (this.info === null || !(key in this.info)) return def;
    return this.info[key];
  }

  /** Stores a value unless `getInfo` already gives it; does not mark the page changed. */
  setInfo(key: string, value: unknown, def: unknown = null): void {
    if (this.getInfo(key, def) === value) return;
    this.info ??= {};
    this.info[key] = value;
  }

  secGetInfo(key: string): unknown {
    if (this.secret === null || !(key in this.secret)) return null;
    return this.secret[key];
  }

  /** Stores a secret value unless already stored, and marks the page changed. */
  secSetInfo(key: string, value: unknown): void {
    if (this.secGetInfo(key) === value) return;
    this.secret ??= {};
    this.secret[key] = value;
    this.dirty();
  }

  /** The page id (secret "pid"), made on first use. */
  getpid(): string {
    const pid = this.secGetInfo('pid');
    if (typeof pid === 'string') return pid;
    const id = Util.newId(30);
    this.secSetInfo('pid', id);
    return id;
  }

  /** The page's public short link, also kept as info "url". */
  geturl(): string {
    const t = this.tsize;
    const host = pageHosts.shortLinkHost.replace(/\/+$/, '');
    const link = `${host}/i/${roundAway(t.width)}/${roundAway(t.height)}/${String(this.secGetInfo('gid'))}/${this.getpid()}`;
    this.setInfo('url', link, null);
    return link;
  }

  /** The calendar keys of the info map, in its order. */
  matchInfoKeys(): string[] {
    return this.info === null ? [] : Object.keys(this.info).filter((k) => k.startsWith('calendar_'));
  }

  get ruleWidth(): number {
    const w = this.getInfo('ruleWidth', null);
    return typeof w === 'number' ? w : this.size.width;
  }

  set ruleWidth(v: number) {
    this.setInfo('ruleWidth', v, null);
  }

  // ---- sensors ----

  /** The page shows its sensors beside its backgrounds: no background type and at least two backgrounds. */
  syncSensorBG(): boolean {
    return this.bgtype === null && this.bglist.length >= 2;
  }

  /** Sets up every sensor's bands from its type, numbering their backgrounds one after another. */
  updateSensorBG(): void {
    updateSensorBG(this.pageSensors, () => new SensorValueSegment());
  }

  getBgChanged(): PageEvent<number> {
    this.bgChanged ??= new PageEvent<number>();
    return this.bgChanged;
  }

  // ---- state and summaries ----

  dirty(): void {
    this.changed = true;
    this.needsUpdate = true;
  }

  /** Rules the page runs (the tabs' on a `tabbed` page). */
  private ruleCount(): number {
    let n = 0;
    this.forEachRule(() => n++);
    return n;
  }

  /** Something to post: pictures, rules, and a running stage or a rule with a condition. */
  good(): boolean {
    if (this.picts.size === 0) return false;
    let any = false;
    let condition = false;
    this.forEachRule((r) => {
      any = true;
      if (r.hasCondition) condition = true;
    });
    if (!any) return false;
    return this.stage.length > 0 || condition;
  }

  empty(): boolean {
    return this.picts.size === 0 && this.stage.length === 0 && this.ruleCount() === 0;
  }

  /** One-line summary for the master-page editor. */
  shortInfo(): string {
    const a = this.area;
    return (
      (this.dynamic ? 't ' : 'l ') +
      `p${this.picts.size} r${this.ruleCount()} s${this.initstage.length} ` +
      `${dbl(this.size.width)}x${dbl(this.size.height)} ` +
      (a ? `${a.ihloop} ${a.ivloop} ` : '- - ') +
      `g${dbl(this.grid)} sp${this.speed} `
    );
  }

  toString(): string {
    return `page(${this.size} ${[...this.picts.keys()].join(',')} ${this.rules.join(',')} ${this.initstage.join(',')})`;
  }

  // ---- drawing ----

  /** The trimmed size (the page size without a trim). */
  get tsize(): Size {
    const t = this.trim;
    return t ? new Size(t.x2 - t.x1, t.y2 - t.y1) : this.size;
  }

  /** Draws background and stage (strokes, layer order) onto a canvas at the given scale. */
  rawDraw(ctx: Ctx2D, scale: number, opts: RawDrawOptions = {}): void {
    rawDraw(this, ctx, scale, opts);
  }

  /** The thumbnail image of a page (given, or read from its record text with `thumnailOnly`). */
  static async getThumnail(text: string | null, opts: ThumbnailOptions & { vpage?: VPage | null } = {}): Promise<PictureImage> {
    const page = opts.vpage ?? VPage.thumnailOnly(parseRecordText(text));
    return thumbnail(page, opts);
  }
}

SensorValueSegment.readIcon = (text) => VPage.fullinit(parseRecordText(text));

/**
 * Maps and lists nest at most this deep in a page record. The deepest a page can be built (rules of 256 rows, frames
 * 64 deep) stays far below it, and the writer (JSON.stringify) can always write it back.
 */
export const MAX_PAGE_NESTING = 1000;

/** Refuses a record nesting past MAX_PAGE_NESTING (an "info" or "option" 5,000 deep would open and then fail every save). */
function checkNesting(m: JsonMap): JsonMap {
  // Only maps and lists go on the stack, so the long number lists of strokes cost one look each.
  const stack: [object, number][] = [[m, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (d > MAX_PAGE_NESTING) throw new PageFormatError('TOO_DEEP', `the page record nests deeper than ${MAX_PAGE_NESTING} levels`);
    for (const c of Array.isArray(x) ? x : x instanceof Map ? x.values() : Object.values(x)) {
      if (c !== null && typeof c === 'object') stack.push([c as object, d + 1]);
    }
  }
  return m;
}

/** A page record from outside: none is an empty map, a `Map` becomes a map with text keys. */
function asRecord(json: unknown): JsonMap {
  if (json === undefined || json === null) return {};
  if (json instanceof Map) {
    const m: JsonMap = {};
    for (const [k, v] of json) m[String(k)] = v;
    return m;
  }
  if (!isMap(json)) throw new PageFormatError('PAGE_NOT_MAP', 'a page record must be a map');
  return json;
}

function parseRecordText(text: string | null): JsonMap {
  if (text === null) throw new PageFormatError('PAGE_NOT_JSON', 'no page text');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new PageFormatError('PAGE_NOT_JSON', `page text is not JSON (${(e as Error).message})`);
  }
  return asRecord(v);
}

/** Takes every field of a freshly built page; objects that refer to their page are pointed at `to`. */
function rebind(from: VPage, to: VPage): void {
  Object.assign(to, from);
  const fix = (o: { page: unknown }) => {
    if (o.page === from) o.page = to;
  };
  to.initstage.forEach(fix);
  to.stage.forEach(fix);
  to.rules.forEach(fix);
  to.plimonrulearea.forEach(fix);
  if (to.ruleGroup) (to.ruleGroup as unknown as { page: unknown }).page = to;
}

function looseInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Shortest decimal that reads back, with ".0" after whole numbers. */
function dbl(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}
