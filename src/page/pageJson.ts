import { MachineId } from '../services/MachineId';
import { debugLog } from '../platform/debugLog';
import { Background } from './Background';
import { type JsonMap, isMap, optBool, optInt, optList, optMap, optNum, optText } from './jsonValue';
import { MultiPages } from './MultiPages';
import { PageFormatError } from './PageFormatError';
import { PageLayer } from './PageLayer';
import { PageSensor } from './PageSensor';
import { Picture } from './Picture';
import { Plim } from './Plim';
import { Rect } from './Rect';
import { Rule } from './Rule';
import { RuleConstraint } from './RuleConstraint';
import { RuleGroup } from './RuleGroup';
import { Size } from './Size';
import { Trim } from './Trim';
import { VObject } from './VObject';
import type { VPage } from './VPage';
import { VPageLimit } from './VPageLimit';

/** Hidden-tool names in the order the set is filled. */
const ALWAYS_ON_STATIC = ['touch', 'setting'];
const SHOWN_UNLESS_TRUE = ['pencil', 'glass', 'dot', 'superglass', 'sensorx'];
const HIDDEN_UNLESS_FALSE = ['rotate', 'drawer', 'share', 'numpos', 'dpos', 'sensor'];

/** The option map of a record: "option", else "view"; anything but a map gives a new map. */
function optionMap(m: JsonMap): JsonMap {
  const raw = m.option !== undefined && m.option !== null ? m.option : m.view;
  return isMap(raw) ? raw : {};
}

/** Width and height default to 512 × 384 when absent or 0; the map is changed in place. */
function pageSize(o: JsonMap): Size {
  if (o.width === undefined || o.width === null || o.width === 0) o.width = 512.0;
  if (o.height === undefined || o.height === null || o.height === 0) o.height = 384.0;
  return new Size(optNum(o, 'width', 512), optNum(o, 'height', 384));
}

function optRecordText(m: JsonMap, key: string, def: string): string {
  return optText(m, key) ?? def;
}

function copyMap(m: JsonMap, key: string): JsonMap | null {
  const v = optMap(m, key);
  return v === null ? null : { ...v };
}

/** Most rejected picture entries kept for inspection; older ones are dropped. */
const MAX_REJECTED = 100;

/** Picture entries that failed to read, process-wide (the newest `MAX_REJECTED`). */
export const rejectedPicts: unknown[] = [];

/** Reads one picture entry; a failing entry is logged, remembered and skipped. */
function readPicture(e: unknown, prefix: string): Picture | null {
  try {
    return new Picture(e);
  } catch (err) {
    let shown: string;
    try {
      shown = JSON.stringify(e);
    } catch {
      shown = String(e);
    }
    debugLog(prefix + String(err) + ' ' + shown);
    rejectedPicts.push(e);
    if (rejectedPicts.length > MAX_REJECTED) rejectedPicts.shift();
    return null;
  }
}

/**
 * Reads a page record into the page (`VPage.fromJson`), in the order the format has always been
 * read. Throws a `PageFormatError` on a value of the wrong kind; the caller restores the page.
 * Image generation is the caller's (after a successful read).
 */
export function readPage(page: VPage, m: JsonMap, buildPage: (m: JsonMap) => VPage): void {
  page.version = optRecordText(m, 'version', '7.0');
  page.type = optRecordText(m, 'type', 'plimora');
  page.info = isMap(m.info) ? m.info : null;
  const o = optionMap(m);
  page.options = o;
  page.dynamic = optBool(o, 'dynamic', true);
  const size = pageSize(o);
  page.samepage = readSamepage(o.samepage);
  page.bg = Background.fromVPage(m);
  page.size = size;
  page.clipRect = clipRect(size);
  page.grid = optNum(o, 'grid', 0);
  page.speed = optInt(o, 'speed', 400);

  const h: JsonMap = isMap(o.hidetools) ? o.hidetools : {};
  h.pencil = !optBool(o, 'haspencil', true);
  h.rotate = !optBool(o, 'hasrotatebtn', false);
  const angleunit = o.angleunit;
  if (angleunit !== undefined && angleunit !== null && angleunit !== 0 && !('numpos' in h)) h.numpos = false;

  const pl = o.pageLimit;
  if (Array.isArray(pl)) {
    if (pl.length < 2 || !Number.isInteger(pl[0]) || !Number.isInteger(pl[1])) {
      throw new PageFormatError('BAD_TYPE', '"pageLimit" needs two integers');
    }
    page.limit = new VPageLimit(pl[0] as number, pl[1] as number);
  } else if (!page.limit) page.limit = new VPageLimit();
  page.viewonly = optBool(o, 'viewonly', false);
  page.hidetools = hiddenTools(h, page.dynamic);
  page.dontsave = optBool(o, 'dontsave', false);
  const gv = copyMap(o, 'groupview');
  if (gv !== null) page.groupview = gv;
  page.rconstraint = new RuleConstraint(!page.dynamic);

  const picts = new Map<string, Picture>();
  const pictlist: Picture[] = [];
  for (const e of optList(m, 'picts')) {
    const p = readPicture(e, 'pict error3 ');
    if (p === null || (p.url === null && p.strokes.length === 0)) continue;
    picts.set(p.name, p);
    pictlist.push(p);
  }
  page.picts = picts;
  page.pictlist = pictlist;

  const stage: Plim[] = [];
  for (const e of optList(m, 'stage')) {
    const obj = Plim.fromjson(e, page);
    if (obj) stage.push(obj);
  }
  page.initstage = stage;
  page.pageLayer = PageLayer.fromJson(m);
  page.ruleGroup = RuleGroup.fromJson(m, page);
  const control = copyMap(m, 'control');
  if (control !== null) page.control = control;
  page.changed = false;
  page.needsUpdate = true;
  page.resetStage();
  page.updateRules();
  page.updateOption();
  page.scount = optInt(m, 'scount', 0);
  const secret = copyMap(m, 'secret');
  if (secret !== null) page.secret = secret;

  if (page.version <= '7.0' && m.body !== undefined && m.body !== null) {
    const body: VObject[] = [];
    for (const e of optList(m, 'body')) {
      const obj = VObject.fromJson(e, page);
      if (!obj) continue;
      if (obj instanceof Rule) obj.fitLens1();
      body.push(obj);
    }
    page.body = body;
  }
  if (m.bglist !== undefined && m.bglist !== null) {
    page.bglist = optList(m, 'bglist').map((e) => Background.fromJson(isMap(e) && e.bg !== undefined ? e.bg : [0]));
  }
  if (m.pageSensors !== undefined && m.pageSensors !== null) {
    page.pageSensors = optList(m, 'pageSensors').map((e) => PageSensor.fromJson(e));
  }
  page.bgtype = optText(m, 'bgtype');
  page.drawing = optText(m, 'drawing');
  page.saveReason = optInt(m, 'saveReason', null);
  page.loadAuthor();
  page.saveInfo = optMap(m, 'saveInfo');
  if (m.multiPages !== undefined && m.multiPages !== null) page.multiPages = MultiPages.fromJson(m.multiPages, buildPage);
  page.trim = Trim.fromJson(m);
}

/** "samepage": none, an integer, or a text holding an integer. */
function readSamepage(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new PageFormatError('BAD_TYPE', '"samepage" is not an integer');
  return n;
}

/** The hidden tools a "hidetools" map gives, in the fixed order of the names. */
function hiddenTools(h: JsonMap, dynamic: boolean): Set<string> {
  const out = new Set<string>();
  const absent = (k: string) => h[k] === undefined || h[k] === null;
  for (const k of ALWAYS_ON_STATIC) if (!dynamic || h[k] === true) out.add(k);
  if (h.tone === true || (!dynamic && absent('tone'))) out.add('tone');
  for (const k of SHOWN_UNLESS_TRUE) if (h[k] === true) out.add(k);
  for (const k of HIDDEN_UNLESS_FALSE) if (h[k] === true || absent(k)) out.add(k);
  return out;
}

/** The page grown on every side by a tenth of its width (the vertical margins too). */
export function clipRect(size: Size): Rect {
  const m = size.width / 10;
  return new Rect(-m, -m, size.width + m, size.height + m);
}

/** The written "hidetools": a new map of the names the page knows. */
function writtenHidetools(page: VPage): JsonMap {
  const h: JsonMap = { pencil: false, dot: false, tone: false, superglass: false };
  if (page.dynamic) {
    h.touch = false;
    h.setting = false;
  }
  for (const k of ['drawer', 'share', 'numpos', 'rotate', 'dpos', 'sensor']) if (!page.hidetools.has(k)) h[k] = false;
  for (const k of page.hidetools) h[k] = true;
  return h;
}

/** Writes the page record (`VPage.toJson`), in the format's order. */
export function writePage(page: VPage, { withTime, withoutSecret }: { withTime: boolean; withoutSecret: boolean }): JsonMap {
  if (!page.pageLayer || !page.ruleGroup) {
    throw new PageFormatError('PAGE_NOT_WRITABLE', 'a page read for thumbnails or images only cannot be written');
  }
  if (!page.version) page.version = '6.0';
  page.scount += 1;
  const rec: JsonMap = { scount: page.scount, type: page.type || 'plimora', version: page.version, machine: MachineId.current ?? '' };
  if (page.info !== null) rec.info = page.info;
  rec.stage = page.initstage.map((o) => o.toJson());
  rec.picts = page.pictlist.map((p) => p.toJson());
  rec.bg = page.bg.toJson();

  const o = page.options;
  o.grid = page.grid;
  o.speed = page.speed;
  o.hidetools = writtenHidetools(page);
  o.hasrotatebtn = !page.hidetools.has('rotate');
  o.haspencil = !page.hidetools.has('pencil');
  o.width = page.size.width;
  o.height = page.size.height;
  if (page.area) {
    o.ihloop = page.area.ihloop;
    o.ivloop = page.area.ivloop;
  }
  if (page.samepage !== null) o.samepage = page.samepage;
  o.dontsave = page.dontsave;
  o.dynamic = page.dynamic;
  o.viewonly = page.viewonly;
  // Limits back at the defaults write none: a stale entry would bring old limits back on reading.
  if (page.limit.tpmax !== 1000 || page.limit.tppmax !== 0) o.pageLimit = [page.limit.tpmax, page.limit.tppmax];
  else delete o.pageLimit;
  if (page.groupview !== null) o.groupview = page.groupview;
  rec.option = o;

  if (page.control !== null) rec.control = page.control;
  if (page.secret !== null && !withoutSecret) rec.secret = page.secret;
  if (page.body !== null) rec.body = page.body.map((b) => b.toJson());
  if (page.bglist.length > 0) rec.bglist = page.bglist.map((b) => ({ bg: b.toJson() }));
  if (page.pageSensors.length > 0) rec.pageSensors = page.pageSensors.map((s) => s.toJson());
  rec.bgtype = page.bgtype;
  if (page.drawing !== null) rec.drawing = page.drawing;
  if (page.saveReason !== null) rec.saveReason = page.saveReason;
  page.saveAuthor();
  if (withTime && page.datetime !== null) rec.datetime = page.datetime.toISOString();
  if (page.saveInfo !== null) rec.saveInfo = page.saveInfo;
  if (page.multiPages !== null) rec.multiPages = page.multiPages.toJson();
  if (page.tabbed) rec.version = '7.0';
  page.pageLayer.toJsonPage(rec);
  page.ruleGroup.toJsonPage(rec);
  // A cleared trim writes none: the info map may still hold the trim of the last read or write.
  if (page.trim) page.trim.setJson(rec);
  else delete (rec.info as JsonMap).trim;
  return rec;
}

/**
 * The light readers of thumbnails and page images: pictures, stage and background only, no rules.
 * With `images` (thumbnails) the picture images start generating and trim and author are read;
 * without (page images) the info map is read instead.
 */
export function readLightPage(page: VPage, m: JsonMap, { images }: { images: boolean }): void {
  page.version = optRecordText(m, 'version', '6.0');
  page.type = optRecordText(m, 'type', 'plimora');
  const o = optionMap(m);
  page.options = o;
  page.size = pageSize(o);
  page.clipRect = clipRect(page.size);
  page.bg = Background.fromVPage(m);
  for (const e of optList(m, 'picts')) {
    const p = readPicture(e, images ? 'pict error2 ' : 'pict error1 ');
    if (p === null) continue;
    page.picts.set(p.name, p);
    page.pictlist.push(p);
  }
  if (images) void page.generateImages();
  for (const e of optList(m, 'stage')) {
    const obj = Plim.fromjson(e, page);
    if (obj) page.initstage.push(obj);
  }
  // Layers cost nothing to read and keep a thumbnail stacked as the stage is.
  page.pageLayer = PageLayer.fromJson(m);
  if (images) {
    page.trim = Trim.fromJson(m);
    page.loadAuthor();
  } else {
    page.info = isMap(m.info) ? m.info : null;
  }
  page.saveInfo = isMap(m.saveInfo) ? m.saveInfo : null;
}
