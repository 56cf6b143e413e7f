/*
 * Checks `VPage` against page records in both directions: defaults and repairs on reading, refusal
 * of bad input, writing, re-reading into an open page, and the operations on a page in memory.
 * Small helpers build the records, and `read` turns them into pages, by default without images.
 * Many tests send the written record through JSON text, so that the second page shares no objects
 * with the first. The machine id and the random seed are set before each test, because written
 * pages carry the one and generated names and ids depend on the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MachineId } from '../services/MachineId';
import { Background } from './Background';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import { Picture } from './Picture';
import { Plim } from './Plim';
import { Random } from './Random';
import { Rule } from './Rule';
import { SaveReason } from './SaveReason';
import { Size } from './Size';
import { Trim } from './Trim';
import { MAX_PAGE_NESTING, VPage } from './VPage';
import { VPageLimit } from './VPageLimit';
import { pageHosts } from './pageHosts';
import { setImage } from './drawPicture';

type Rec = Record<string, unknown>;

/** A picture record of one stroke (json form). */
const pict = (name: string, extra: Rec = {}) => ({
  type: 'picture',
  name,
  json: [{ pcolor: [0.5, 1.0, 1.0], palpha: 1, psize: 20, points: [100, 100, 400, 400] }],
  ...extra,
});
/**
 * A rotation other than 0 matters to the tests: B at 90 degrees on the stage is what puts its
 * picture in `rotatedPict`.
 */
const obj = (name: string, x: number, y: number, rotation = 0) => ({ type: 'plimpict', name, x, y, rotation });
const touch = (x: number, y: number) => ({ type: 'dparts', id: 1, x, y, rotation: 0 });
const rule = (name: string, head: Rec[], body: Rec[], y = 0) => ({ type: 'rule', name, x: 300, y, head, body });

/** A page record with most parts: pictures, stage, flat rules and tabs, layers, sensors, trim, secret. */
function fullRecord(): Rec {
  // The same two rule objects go into the flat list and into the tabs, so both arrangements hold
  // the same rules. The touch part in the head of r2 is what makes `hasTouch` true.
  const r1 = rule('r1', [obj('A', 60, 90)], [obj('A', 120, 90)]);
  const r2 = rule('r2', [touch(60, 90), obj('B', 90, 90)], [obj('B', 90, 30)], 400);
  return {
    scount: 7,
    type: 'plimora',
    version: '7.0',
    info: {
      id: 'page1',
      calendar_202401: [3, 4],
      ruleWidth: 900,
      pageLayer: { layer: [['B'], ['A']] },
      ruleGroup: { list: [{ rules: [r1] }, { rules: [r2, obj('A', 10, 600)] }] },
      trim: { x1: 10, x2: 500, y1: 20, y2: 380, start: 1, stop: null, end: null },
      keepMe: { nested: true },
    },
    stage: [obj('A', 100, 100), obj('B', 200, 150, 90), obj('ghost', 1, 1)],
    picts: [pict('A'), pict('B', { info: { scale: 2 } }), { type: 'picture', name: 'empty', json: [] }],
    bg: [16711680, 255],
    option: {
      dynamic: true,
      width: 640.0,
      height: 480.0,
      grid: 0,
      speed: 250,
      hidetools: { glass: true, share: false },
      haspencil: true,
      hasrotatebtn: true,
      angleunit: 15,
      pageLimit: [50, 5],
      viewonly: false,
      dontsave: true,
      samepage: '3',
      groupview: { type: 'landonly' },
      ihloop: -1,
      ivloop: 2,
      c1: 12345,
      author: 'hana',
      title: 'my page',
    },
    control: { type: 'land' },
    secret: { pid: 'p'.repeat(30), gid: 'g3' },
    bglist: [{ bg: [1, 2] }, { bg: [3, 3] }],
    pageSensors: [
      {
        name: 'light',
        segments: [
          { greaterEqual: 50, bgindex: 0 },
          { greaterEqual: 0, bgindex: 1, name: 'dark' },
        ],
        device: 'periodic',
        deviceArg: '10',
      },
    ],
    bgtype: null,
    drawing: 'A',
    saveReason: SaveReason.Drawing,
    saveInfo: { pictname: 'A', action: 'end' },
    rules: [r1, r2, obj('A', 10, 600)],
  };
}

/**
 * Images are left out unless asked for, so a test can look at the page at once without waiting for
 * `done`.
 */
const read = (m: Rec, genimg = false) => VPage.fullinit(m, { genimg });
/** The record as JSON text without the save counter (for stability checks). */
const withoutCount = (m: Rec) => JSON.stringify({ ...m, scount: 0 });

// The id appears as "machine" in each written record, so the exact comparison of the default page
// needs a fixed one. The seed makes random names, colours and shifts repeat from run to run.
beforeEach(() => {
  MachineId.set('01234567890123456789');
  Random.shared.seed(7);
});
afterEach(() => MachineId.set(null));

describe('reading a page record', () => {
  it('reads {} with every default', () => {
    const p = read({});
    expect(p.dynamic).toBe(true);
    expect(p.size).toEqual(new Size(512, 384));
    expect(p.speed).toBe(400);
    expect(p.grid).toBe(0);
    expect([p.area?.ihloop, p.area?.ivloop]).toEqual([0, 0]);
    expect([p.limit.tpmax, p.limit.tppmax]).toEqual([1000, 0]);
    // Equality with colour 0 is followed by a check of the alpha: a background given as a plain 0
    // must still be opaque.
    expect(p.bg.equals(Background.fromInt(0))).toBe(true);
    expect(p.bg.top.a).toBe(1);
    expect([p.version, p.type, p.scount]).toEqual(['7.0', 'plimora', 0]);
    // A page without stored tabs still gets one empty tab, and two empty layers, so later code can
    // rely on both being there.
    expect(p.ruleGroup?.list).toHaveLength(1);
    expect(p.pageLayer?.layer).toEqual([[], []]);
    expect([...p.hidetools]).toEqual(['rotate', 'drawer', 'share', 'numpos', 'dpos', 'sensor']);
    expect([p.changed, p.needsUpdate, p.ok, p.tabbed]).toEqual([false, true, false, false]);
  });

  it('writes the default page exactly as the format gives it', () => {
    const out = read({}).toJson();
    // `toEqual` passes over keys whose value is undefined and ignores key order, which is why the
    // order of the leading keys gets its own check below. The counter is 1 because the write
    // itself raises it from 0.
    expect(out).toEqual({
      scount: 1,
      type: 'plimora',
      version: '7.0',
      machine: '01234567890123456789',
      stage: [],
      picts: [],
      bg: [0, 0],
      option: {
        grid: 0,
        speed: 400,
        hidetools: {
          pencil: false,
          dot: false,
          tone: false,
          superglass: false,
          touch: false,
          setting: false,
          rotate: true,
          drawer: true,
          share: true,
          numpos: true,
          dpos: true,
          sensor: true,
        },
        hasrotatebtn: false,
        haspencil: true,
        width: 512,
        height: 384,
        ihloop: 0,
        ivloop: 0,
        dontsave: false,
        dynamic: true,
        viewonly: false,
      },
      bgtype: null,
      info: { pageLayer: { layer: [[], []] }, ruleGroup: { list: [{ rules: [] }] } },
      rules: [],
    });
    // "scount", "type", "version", "machine" lead the record.
    expect(Object.keys(out).slice(0, 4)).toEqual(['scount', 'type', 'version', 'machine']);
  });

  it('reads a full record', () => {
    const m = fullRecord();
    const p = read(m);
    // The picture "empty" has no strokes and no url and is dropped, and the stage object "ghost"
    // is dropped because no picture has its name.
    expect(p.pictlist.map((x) => x.name)).toEqual(['A', 'B']);
    expect(p.initstage.map((o) => o.picture.name)).toEqual(['A', 'B']);
    expect(p.stage).toHaveLength(2);
    // The running stage holds copies of the objects in `initstage`; sharing them would let a run
    // change the starting positions.
    expect(p.stage[0]).not.toBe(p.initstage[0]);
    expect(p.rules.map((r) => r.name)).toEqual(['r1', 'r2']);
    // The loose A among the flat rules is not a rule, so it lands in `plimonrulearea`. In the tabs
    // it stays in place, which gives the second tab two entries: r2 and A.
    expect(p.plimonrulearea).toHaveLength(1);
    expect(p.ruleGroup?.list.map((t) => t.rules.length)).toEqual([1, 2]);
    expect(p.samepage).toBe(3);
    expect(p.size).toEqual(new Size(640, 480));
    // The margin is a tenth of the width on all four sides: 640 / 10 = 64, so the bottom is 480 +
    // 64 = 544, not 480 + 48.
    expect(p.clipRect).toMatchObject({ left: -64, top: -64, right: 704, bottom: 544 });
    expect([p.limit.tpmax, p.limit.tppmax]).toEqual([50, 5]);
    expect(p.area).toMatchObject({ ihloop: -1, ivloop: 2 });
    expect(p.hidetools.has('glass')).toBe(true);
    expect(p.hidetools.has('share')).toBe(false);
    // The record's "hidetools" names neither "rotate" nor "numpos". They show because
    // "hasrotatebtn" is true and "angleunit" is 15.
    expect(p.hidetools.has('rotate')).toBe(false);
    expect(p.hidetools.has('numpos')).toBe(false);
    expect([p.dontsave, p.viewonly, p.speed]).toEqual([true, false, 250]);
    expect(p.groupview).toEqual({ type: 'landonly' });
    expect(p.control).toEqual({ type: 'land' });
    expect(p.bglist.map((b) => b.toJson())).toEqual([
      [1, 2],
      [3, 3],
    ]);
    expect(p.pageSensors[0].name).toBe('light');
    expect(p.pageSensors[0].segments.map((s) => s.bgindex)).toEqual([0, 1]);
    // The last value is the stored number of `SaveReason.Drawing`, so renumbering the enum would
    // break this line as well as stored pages.
    expect([p.author, p.title, p.drawing, p.saveReason]).toEqual(['hana', 'my page', 'A', 3]);
    expect(p.trim).toEqual(new Trim(10, 500, 20, 380, 1, null, null));
    expect(p.hasTouch).toBe(true);
    expect(p.rotatedPict.has(p.picts.get('B')!)).toBe(true);
    expect(p.scount).toBe(7);
    // The option and info maps are the record's own objects.
    expect(p.options).toBe(m.option);
    // Since the maps are shared and not copied, a change to `p.info` or `p.options` also changes
    // the record that was read. A record meant for a second read has to be built anew or sent
    // through JSON.
    expect(p.info).toBe(m.info);
  });

  it('is stable through read, write, read apart from "scount"', () => {
    // The count goes from 7 to 8 in the first write and to 9 in the second. Everything else must
    // match as text, which also catches a change in key order.
    const first = read(fullRecord()).toJson();
    const again = read(JSON.parse(JSON.stringify(first))).toJson();
    expect(again.scount).toBe((first.scount as number) + 1);
    expect(withoutCount(again)).toBe(withoutCount(first));
    // Unknown option and info keys survive.
    expect((again.option as Rec).c1).toBe(12345);
    expect((again.option as Rec).angleunit).toBe(15);
    expect((again.info as Rec).keepMe).toEqual({ nested: true });
  });

  // A width or height that is 0 or absent falls back to 512 or 384, each on its own: the old
  // "view" map with width 700 and height 0 gives 700 by 384.
  it.each([
    ['width 0', { option: { width: 0 } }, 512, 384],
    ['no width', { option: { height: 300 } }, 512, 300],
    ['width 800', { option: { width: 800 } }, 800, 384],
    ['the old "view" map', { view: { width: 700, height: 0 } }, 700, 384],
  ])('reads the size from %s', (_, m, w, h) => {
    const p = read(m);
    expect(p.size).toEqual(new Size(w, h));
    // The vertical margin comes from the width too: for 800 by 384 it is 80, so the bottom is 464.
    expect(p.clipRect).toMatchObject({ left: -w / 10, right: w + w / 10, bottom: h + w / 10 });
    // The repaired width is stored back in the option map, so a later write gives the size in use
    // and not the 0 that was read.
    expect(p.options.width).toBe(w);
  });

  // Each row gives the option map, the tools that must be hidden and the tools that must show. An
  // entry in "hidetools" outranks the default for a non-dynamic page and the effect of
  // "angleunit".
  it.each([
    [
      'a non-dynamic page with an empty map hides touch, setting and tone',
      { dynamic: false, hidetools: {} },
      ['touch', 'setting', 'tone'],
      [],
    ],
    [
      'a non-dynamic page shows tone when the map says false',
      { dynamic: false, hidetools: { tone: false } },
      ['touch', 'setting'],
      ['tone'],
    ],
    ['angleunit 15 without "numpos" shows numpos', { angleunit: 15 }, [], ['numpos']],
    ['angleunit 15 with "numpos" true hides it', { angleunit: 15, hidetools: { numpos: true } }, ['numpos'], []],
    ['haspencil false hides the pencil', { haspencil: false }, ['pencil'], []],
    ['hasrotatebtn true shows rotate', { hasrotatebtn: true }, [], ['rotate']],
  ])('hidden tools: %s', (_, option, hidden, shown) => {
    // Membership in `hidetools` means hidden, so a tool that shows is one the set does not have.
    const p = read({ option });
    for (const t of hidden) expect(p.hidetools.has(t)).toBe(true);
    for (const t of shown) expect(p.hidetools.has(t)).toBe(false);
  });

  it('drops pictures without url or strokes and the stage objects that name them', () => {
    const p = read({ picts: [{ type: 'picture', name: 'E', json: [] }, pict('A')], stage: [obj('E', 1, 1), obj('A', 2, 2)] });
    expect([...p.picts.keys()]).toEqual(['A']);
    expect(p.initstage.map((o) => o.picture.name)).toEqual(['A']);
  });

  it('skips a picture entry that fails to read and remembers it', () => {
    // Three numbers cannot be split into x and y pairs, so this stroke fails to read. One bad
    // picture must not cost the user the whole page, so the next entry is still read.
    const bad = { type: 'picture', name: 'X', json: [{ points: [1, 2, 3] }] };
    const p = read({ picts: [bad, pict('A')] });
    expect([...p.picts.keys()]).toEqual(['A']);
    // `rejectedPicts` belongs to the class and keeps entries from earlier reads, so only the last
    // one is looked at. It is the record object itself, not a copy.
    expect(VPage.rejectedPicts.at(-1)).toBe(bad);
  });

  // The bound is inclusive: "7.0" still reads "body", while "7.1" ignores it.
  it.each([
    ['6.0', true],
    ['7.0', true],
    ['7.1', false],
  ])('reads "body" for version %s: %s', (version, kept) => {
    const p = read({ version, body: [{ type: 'frame', x: 0, y: 0, body: [] }] });
    expect(p.body !== null).toBe(kept);
    // The frame must also survive a write and a second read, which takes it through `VFrame` in
    // both directions.
    if (kept) expect(read(JSON.parse(JSON.stringify(p.toJson()))).body).toHaveLength(1);
  });

  // These faults end the whole read, unlike a broken picture entry, which is skipped.
  it.each([
    ['a version that is not text', { version: 7 }],
    ['a speed that is not an integer', { option: { speed: 1.5 } }],
    ['a samepage text that is not an integer', { option: { samepage: 'x' } }],
    ['a pageLimit with one entry', { option: { pageLimit: [5] } }],
    ['gathered pages without params', { multiPages: { pages: [] } }],
    ['a sensor whose "hide" is not a bool', { pageSensors: [{ hide: 'yes' }] }],
    ['a stage object without a position', { picts: [pict('A')], stage: [{ type: 'plimpict', name: 'A' }] }],
  ])('refuses %s with a page format error', (_, m) => {
    expect(() => read(m)).toThrow(PageFormatError);
  });

  describe('nesting the writer could not write back', () => {
    // Gives n maps inside one another, the innermost holding x. The loop builds it from the inside
    // out, so the helper itself needs no recursion however large n is.
    const deep = (n: number): Rec => {
      let v: Rec = { x: 1 };
      for (let i = 1; i < n; i++) v = { a: v };
      return v;
    };
    const tooDeep = deep(5000);
    // Each row hides the depth in a different part of the record, since each of these maps is
    // free-form. The last row nests lists instead of maps: the record and its info map come on top
    // of `MAX_PAGE_NESTING` lists, which takes it past the bound.
    it.each([
      ['an info map', { info: tooDeep }],
      ['an option map', { option: { extra: tooDeep } }],
      ['a control map', { control: tooDeep }],
      ['a secret map', { secret: tooDeep }],
      ['a saveInfo map', { saveInfo: tooDeep }],
      ['a groupview map', { groupview: tooDeep }],
      ["a picture's info", { picts: [{ ...pict('A'), info: tooDeep }] }],
      ['a list of lists', { info: { l: JSON.parse('['.repeat(MAX_PAGE_NESTING) + ']'.repeat(MAX_PAGE_NESTING)) as unknown } }],
    ])('refuses %s nested too deep, in every reader', (_, m) => {
      // The light readers must refuse the same records, even where they do not use the part that
      // is too deep, such as "control".
      for (const reader of [
        (r: Rec) => VPage.fullinit(r, { genimg: false }),
        (r: Rec) => VPage.thumnailOnly(r),
        (r: Rec) => VPage.noImage(r),
      ]) {
        expect(() => reader(m)).toThrow(/TOO_DEEP/);
      }
    });

    it('reads and saves a record just inside the bound', () => {
      // The record itself adds one level to the `MAX_PAGE_NESTING - 2` maps under "info", so
      // `MAX_PAGE_NESTING - 1` maps are nested in all.
      const p = VPage.fullinit({ info: deep(MAX_PAGE_NESTING - 2) }, { genimg: false });
      expect(() => JSON.stringify(p.toJson())).not.toThrow();
    });
  });

  it('refuses a record that is not a map', () => {
    // An array is an object in JavaScript but no map here, so it is refused. Null stands for an
    // absent record and gives the default page.
    expect(() => VPage.fullinit([1, 2])).toThrow(PageFormatError);
    expect(VPage.fullinit(null).size).toEqual(new Size(512, 384));
  });

  it('repairs old book records', () => {
    const oldBook: Rec = { view: { dynamic: false } };
    // The repair works in place on the record and returns nothing that the test uses, so it has to
    // run before the record is read.
    VPage.repairOldVersion(oldBook);
    expect((oldBook.view as Rec).height).toBe(737.0);
    const current: Rec = { option: { dynamic: true } };
    VPage.repairOldVersion(current);
    expect(current).toEqual({ option: { dynamic: true } });
  });

  it('reads gathered pages and writes them back', () => {
    // The second page is an empty record and gets the default width of 512. Gathered pages are
    // read as pages of their own, with their own defaults.
    const p = read({ multiPages: { type: 'land', params: [2, 3], pages: [{ option: { width: 300 } }, {}] } });
    expect(p.multiPages?.pages.map((x) => x.size.width)).toEqual([300, 512]);
    const out = p.toJson().multiPages as Rec;
    expect(out.type).toBe('land');
    expect(out.params).toEqual([2, 3]);
    // Both counters start at 0, so 1 shows that writing the outer page writes each inner page
    // once.
    expect((out.pages as Rec[]).map((x) => x.scount)).toEqual([1, 1]);
  });
});

describe('writing a page record', () => {
  // Writing changes the page, so two writes in a row never give equal records. Comparisons
  // elsewhere therefore set the counter to 0 first.
  it('raises "scount" on every write, a clone included', () => {
    const p = read({ scount: 4 });
    expect(p.toJson().scount).toBe(5);
    expect(p.toJson().scount).toBe(6);
    const c = p.clone();
    // Cloning counts as a write of the original: it goes from 6 to 7, and the clone starts from
    // that same 7.
    expect([p.scount, c.scount]).toEqual([7, 7]);
  });

  it('writes version "7.0" for a tabbed page and keeps its own version', () => {
    const p = read({ version: '6.0' });
    p.tabbed = true;
    expect(p.toJson().version).toBe('7.0');
    expect(p.version).toBe('6.0');
  });

  it('leaves the secret out on request and writes the time on request', () => {
    const p = read({ secret: { pid: 'x' } });
    p.datetime = new Date('2024-05-06T07:08:09.000Z');
    expect(p.toJson().secret).toEqual({ pid: 'x' });
    // A time set on the page stays out of the record unless `withTime` asks for it, while the
    // secret goes in unless `withoutSecret` holds it back.
    expect(p.toJson().datetime).toBeUndefined();
    const pub = p.toJson({ withoutSecret: true, withTime: true });
    expect(pub.secret).toBeUndefined();
    expect(pub.datetime).toBe('2024-05-06T07:08:09.000Z');
  });

  it('refuses to write a light page (it has no rules)', () => {
    // A written light page would look like a page with no rules and could replace the full record,
    // so the write throws instead.
    expect(() => VPage.thumnailOnly({}).toJson()).toThrow(PageFormatError);
  });

  it('writes no trim once the trim is cleared, so it does not come back', () => {
    const p = read(fullRecord());
    // The info map read from the record still holds the old "trim". Clearing the field is not
    // enough unless the write also drops that key.
    p.trim = null;
    const back = read(JSON.parse(JSON.stringify(p.toJson())));
    expect(back.trim).toBeNull();
  });

  it('writes no limits once they are back at the defaults, so old limits do not come back', () => {
    const p = read(fullRecord());
    // As with the trim, the option map keeps the "pageLimit" it was read with ([50, 5]), so the
    // write has to take the key out when the limits are back at 1000 and 0.
    p.limit = new VPageLimit();
    const out = p.toJson();
    expect((out.option as Rec).pageLimit).toBeUndefined();
    expect(read(JSON.parse(JSON.stringify(out))).limit).toEqual(new VPageLimit(1000, 0));
  });
});

describe('re-reading into an open page', () => {
  it('replaces what the record gives and keeps the rest', () => {
    const p = read(fullRecord());
    p.tabbed = true;
    p.fromJson({ option: { width: 300 } }, { genimg: false });
    expect(p.size.width).toBe(300);
    // Pictures are an exception to keeping what is absent: a record without "picts" empties the
    // list.
    expect(p.pictlist).toHaveLength(0);
    // Keys that are absent keep the earlier values.
    expect(p.bglist).toHaveLength(2);
    expect(p.pageSensors).toHaveLength(1);
    expect(p.secret).toEqual({ pid: 'p'.repeat(30), gid: 'g3' });
    expect(p.limit.tpmax).toBe(50);
    expect(p.tabbed).toBe(true);
  });

  it('leaves the page as it was when the record fails halfway', () => {
    const p = read(fullRecord());
    // The clone is written in place of the page, and its counter is set to 0, since cloning raises
    // the counter of the page itself.
    const before = withoutCount(p.clone().toJson());
    const pictures = p.pictlist;
    // The options and the picture Z are good, and the read fails only at the stage object, whose x
    // is a text. By then a reader working directly on the page would already have changed its
    // size, grid and pictures.
    const bad = { option: { width: 300, grid: 20 }, picts: [pict('Z')], stage: [{ type: 'plimpict', name: 'Z', x: 'left' }] };
    expect(() => p.fromJson(bad, { genimg: false })).toThrow(PageFormatError);
    // `toBe` asks for the very same list: code holding on to `pictlist` must not be left with a
    // stale one after a failed read.
    expect(p.pictlist).toBe(pictures);
    expect(p.size.width).toBe(640);
    expect(p.grid).toBe(0);
    // Rules carry a grid of their own, so the 20 of the failed record must not have reached them
    // either.
    expect(p.rules.every((r) => r.grid === 0)).toBe(true);
    expect(withoutCount(p.clone().toJson())).toBe(before);
  });
});

describe('page operations', () => {
  it('kills objects outside the clip rectangle only on a page without an area', () => {
    // With both loops at -1 the page has no area, so objects do not wrap and can leave it. The
    // margin is 512 / 10 = 51.2 on each side.
    const p = read({ option: { ihloop: -1, ivloop: -1 } });
    expect(p.clipRect).toMatchObject({ left: -51.2, top: -51.2, right: 563.2, bottom: 435.2 });
    const pic = new Picture();
    const at = (x: number) => {
      const o = new Plim(new Offset(x, 100), pic, p);
      p.fitPlim(o);
      return o.alive;
    };
    // The rectangle takes in its left edge but not its right one: x = 563.2 kills the object and x
    // = -51.2 leaves it alive.
    expect([at(563.2), at(-51.2)]).toEqual([false, true]);
    const wrapping = read({});
    const o = new Plim(new Offset(600, 100), pic, wrapping);
    wrapping.fitPlim(o);
    expect(o.alive).toBe(true);
    // A default page wraps: 600 lies beyond the width of 512 and comes back at 600 - 512 = 88.
    expect(o.pos.x).toBeCloseTo(88);
  });

  // Objects snap to the centre of their grid cell. 31 lies in the cell from 20 to 40 and goes to
  // 30; 20 is the start of that cell, so it goes to 30 as well. -10 stays, as the centre of the
  // cell from -20 to 0; rounding towards zero would send it to 10.
  it.each([
    [31, 9, 30, 10],
    [20, 20, 30, 30],
    [-10, -10, -10, -10],
  ])('snaps (%d, %d) to (%d, %d) on a grid of 20', (x, y, ex, ey) => {
    // Wrapping is off, otherwise the row with -10 would come back on the far side of the page.
    const p = read({ option: { grid: 20, ihloop: -1, ivloop: -1 } });
    const o = new Plim(new Offset(x, y), new Picture(), p);
    p.fitPlim(o);
    expect([o.pos.x, o.pos.y]).toEqual([ex, ey]);
  });

  it('resets the stage to fitted clones and counts from zero', () => {
    const p = read({ picts: [pict('A')], stage: [obj('A', 600, 10), obj('A', 10, 10)], option: { ihloop: -1, ivloop: -1 } });
    p.stepCount = 5;
    p.needsUpdate = false;
    p.resetStage();
    // x = 600 is past the right edge at 563.2. The object is marked dead but stays in the list, so
    // the stage keeps the order and length of `initstage`.
    expect(p.stage.map((o) => o.alive)).toEqual([false, true]);
    expect([p.stepCount, p.needsUpdate]).toEqual([0, true]);
  });

  it('addPicture of a used name replaces the entry and keeps both in the list', () => {
    const p = read({ picts: [pict('A')] });
    const other = new Picture(pict('A'));
    p.addPicture(other);
    expect(p.picts.get('A')).toBe(other);
    // The map finds one picture per name, while the list keeps the old picture too, so the two can
    // differ in size.
    expect(p.pictlist).toHaveLength(2);
    expect(p.changed).toBe(true);
  });

  it('newPicture never reuses a name in use', () => {
    const p = read({});
    // Every name the generator would give but one is taken.
    const taken = new Set<string>();
    for (let i = 0; i < 999; i++) taken.add('P1' + i);
    // The names go into the map only. The number after "P" comes from the length of `pictlist`,
    // which stays at 0, so the prefix remains "P1" and 999 is the one ending left.
    for (const n of taken) p.picts.set(n, new Picture());
    const fresh = p.newPicture();
    expect(fresh.name).toBe('P1999');
    expect(p.pictlist.at(-1)).toBe(fresh);
  });

  it('newPicture names "P", the count plus one and a number from 0 to 999', () => {
    const p = read({ picts: [pict('A'), pict('B')] });
    expect(p.newPicture().name).toMatch(/^P3\d{1,3}$/);
  });

  it('removePicture also drops objects of pictures deleted before', () => {
    const p = read({
      picts: [pict('A'), pict('B')],
      stage: [obj('A', 1, 1), obj('B', 2, 2)],
      rules: [rule('r', [obj('A', 60, 90)], [obj('B', 60, 90)])],
    });
    // A picture marked as deleted keeps its objects until the next removal, which sweeps them out
    // together with those of B.
    p.picts.get('A')!.deleted = true;
    p.removePicture(p.picts.get('B')!);
    expect(p.initstage).toHaveLength(0);
    expect([p.rules[0].head.length, p.rules[0].body.length]).toEqual([0, 0]);
    expect(p.pictlist.map((x) => x.name)).toEqual(['A']);
    // Only `initstage` and the rules are swept. The running stage keeps both objects until it is
    // reset.
    expect(p.stage).toHaveLength(2);
  });

  it('fixPict adds a picture that only the stage knows, then finds nothing more', () => {
    const p = read({ picts: [pict('A')], stage: [obj('A', 1, 1)] });
    const stray = new Picture(pict('S'));
    p.initstage.push(new Plim(new Offset(5, 5), stray, p));
    // True means that a picture was added. The second call gives false because S is now in the
    // map.
    expect(p.fixPict()).toBe(true);
    expect(p.picts.get('S')).toBe(stray);
    expect(p.fixPict()).toBe(false);
  });

  it('fixPict points an equal copy at the page picture', () => {
    const p = read({ picts: [pict('A')], stage: [obj('A', 1, 1)] });
    p.initstage[0].picture = new Picture(pict('A'));
    // The copy has the same content as the page's A, so nothing is added. The object is pointed at
    // the page's picture, which keeps comparisons by identity working.
    expect(p.fixPict()).toBe(false);
    expect(p.initstage[0].picture).toBe(p.picts.get('A'));
  });

  it('spreads rotation sensitivity through the rules, in the same pass or the next', () => {
    // r1 turns B in its body, so A and B become rotated; r0 (earlier) uses A: caught in the next pass.
    const p = read({
      picts: [pict('A'), pict('B'), pict('C')],
      rules: [
        rule('r0', [obj('A', 60, 90), obj('C', 90, 90)], [obj('C', 60, 90)]),
        rule('r1', [obj('A', 60, 90)], [obj('B', 60, 90, 90)], 400),
      ],
    });
    // Sorted because a set keeps the order of insertion, and r1 enters before r0.
    expect([...p.rotatedRule].map((r) => r.name).sort()).toEqual(['r0', 'r1']);
    // C is never turned itself. It becomes rotated through r0, which also uses A.
    expect(p.rotatedPict.has(p.picts.get('C')!)).toBe(true);
  });

  it('growSize to the current size shifts nothing and drops the area', () => {
    const p = read({ picts: [pict('A')], stage: [obj('A', 10, 20)] });
    p.growSize(new Size(512, 384));
    expect(p.initstage[0].pos).toEqual(new Offset(10, 20));
    expect(p.area).toBeNull();
    p.growSize(new Size(1024, 768));
    const { x, y } = p.initstage[0].pos;
    // The shift is random, at least 0 and below the growth: 1024 - 512 = 512 for x and 768 - 384 =
    // 384 for y. Hence 10 up to 522 and 20 up to 404.
    expect(x >= 10 && x < 522 && y >= 20 && y < 404).toBe(true);
  });

  it('setInfo compares by value for texts and by identity for lists', () => {
    const p = read({ info: { k: 'a', l: [1] } });
    const l = p.info!.l;
    p.setInfo('k', 'a');
    p.setInfo('l', [1]);
    // The new list has equal content but is another object, so it replaces the old one. Even so,
    // `changed` stays false.
    expect(p.info!.l).not.toBe(l);
    expect(p.changed).toBe(false);
    expect(read({}).getInfo('missing', 5)).toBe(5);
  });

  it('secSetInfo of the stored value does nothing; getpid makes one id and keeps it', () => {
    const p = read({ secret: { gid: 'g3' } });
    p.secSetInfo('gid', 'g3');
    expect(p.changed).toBe(false);
    const id = p.getpid();
    expect(id).toHaveLength(30);
    expect(p.changed).toBe(true);
    expect(p.getpid()).toBe(id);
  });

  it('geturl gives the short link of the trimmed size and stores it', () => {
    const host = pageHosts.shortLinkHost;
    // The host is shared by all pages, so the `finally` below has to put it back even when an
    // expectation fails.
    pageHosts.shortLinkHost = 'https://s.example';
    try {
      const p = read(fullRecord());
      // The size comes from the trim and not from the page of 640 by 480: 500 - 10 = 490 and 380 -
      // 20 = 360.
      expect(p.geturl()).toBe(`https://s.example/i/490/360/g3/${'p'.repeat(30)}`);
      // The left side is evaluated first, so it reads what the call above stored.
      expect(p.getInfo('url')).toBe(p.geturl());
    } finally {
      pageHosts.shortLinkHost = host;
    }
  });

  it('lists the calendar keys and reads the rule width', () => {
    const p = read(fullRecord());
    expect(p.matchInfoKeys()).toEqual(['calendar_202401']);
    expect(p.ruleWidth).toBe(900);
    expect(read({}).ruleWidth).toBe(512);
  });

  it('findRule searches one tab and finds nothing for tab −1', () => {
    const p = read(fullRecord());
    const r = p.ruleGroup!.list[0].rules[0] as Rule;
    expect(p.findRule(r.pos, 0)).toBe(r);
    expect(p.findRule(r.pos, -1)).toBeNull();
  });

  it('good and empty on a flat page', () => {
    const p = read({ picts: [pict('A')], rules: [rule('r', [obj('A', 60, 90)], [obj('A', 90, 90)])] });
    // A picture and a rule without a touch part are enough for a page not to be empty, but not to
    // be good.
    expect(p.good()).toBe(false);
    expect(p.empty()).toBe(false);
    expect(read({}).empty()).toBe(true);
  });

  it('counts the rules of the tabs on a tabbed page', () => {
    // Rules only in the tabs, as a page made in the tabbed editor has them.
    const tabs = { ruleGroup: { list: [{ rules: [rule('t', [touch(60, 90)], [obj('A', 60, 90)])] }] } };
    const p = read({ picts: [pict('A')], info: tabs });
    p.tabbed = true;
    p.stage = [];
    expect(p.good()).toBe(true);
    expect(p.shortInfo()).toContain(' r1 ');
    // With its only picture gone the page still counts as not empty, because the rule in the tab
    // remains although the flat list has none.
    p.removePicture(p.picts.get('A')!);
    expect(p.empty()).toBe(false);
  });

  it('prints the summary line', () => {
    const p = read({
      picts: [pict('A'), pict('B'), pict('C')],
      stage: [1, 2, 3, 4, 5].map((i) => obj('A', i, i)),
      rules: [rule('a', [], []), rule('b', [], [])],
      option: { ihloop: -1, ivloop: -1 },
    });
    // The counts are 3 pictures, 2 rules and 5 stage objects. Size and grid have one decimal, the
    // speed has none, and the space at the end is part of the text.
    expect(p.shortInfo()).toBe('t p3 r2 s5 512.0x384.0 - - g0.0 sp400 ');
  });
});

describe('the rule arrangements before a save', () => {
  // A function and not a shared constant, because a page keeps the info map of its record and
  // would carry changes into the next test.
  const tabbedRecord = () => ({
    picts: [pict('A')],
    rules: [rule('old', [], [])],
    info: { ruleGroup: { list: [{ rules: [rule('old', [], [])] }] } },
  });

  it('keeps rules added in the tabs of a tabbed page and brings the flat list in step', () => {
    const p = read(tabbedRecord());
    p.tabbed = true;
    const fresh = new Rule({ type: 'rule', name: 'new', x: 300, y: 400, head: [], body: [] }, p);
    p.ruleGroup!.add(fresh, 1);
    // On a tabbed page the tabs lead and the flat list follows; copying the other way would lose
    // the rule just added.
    p.syncRulesForSave();
    expect(p.ruleGroup!.list.flatMap((t) => t.rules.map((r) => r.name))).toEqual(['old', 'new']);
    expect(p.rules.map((r) => r.name)).toEqual(['old', 'new']);
    const back = read(JSON.parse(JSON.stringify(p.toJson())));
    back.tabbed = true;
    const names: (string | null)[] = [];
    back.forEachRule((r) => names.push(r.name));
    expect(names).toEqual(['old', 'new']);
  });

  it('rebuilds the tabs from the flat list on a classic page of version 7.0', () => {
    const p = read(tabbedRecord());
    p.rules.push(new Rule({ type: 'rule', name: 'flat', x: 0, y: 0, head: [], body: [] }, p));
    // On a classic page the flat list leads, so the rule pushed there must turn up in the tab. The
    // record gives no version, and the default of "7.0" is what allows the rebuild.
    p.syncRulesForSave();
    expect(p.ruleGroup!.list[0].rules.map((r) => r.name)).toEqual(['old', 'flat']);
  });

  it('leaves a classic page older than 7.0 alone', () => {
    const p = read({ ...tabbedRecord(), version: '6.0' });
    p.rules.push(new Rule({ type: 'rule', name: 'flat', x: 0, y: 0, head: [], body: [] }, p));
    p.syncRulesForSave();
    expect(p.ruleGroup!.list[0].rules.map((r) => r.name)).toEqual(['old']);
  });
});

describe('light readers and fresh pages', () => {
  // A missing version means "6.0" here but "7.0" in the full reader.
  it('reads pictures, stage and trim only; version defaults to 6.0', () => {
    const m = fullRecord();
    delete m.version;
    const p = VPage.thumnailOnly(m);
    expect(p.version).toBe('6.0');
    // The light reader keeps the picture without strokes, which the full reader drops.
    expect(p.pictlist.map((x) => x.name)).toEqual(['A', 'B', 'empty']);
    expect(p.initstage).toHaveLength(2);
    expect(p.rules).toHaveLength(0);
    expect(p.trim).not.toBeNull();
    // `done` is set because the thumbnail reader starts making images; `noImage` leaves it null
    // and skips the trim as well.
    expect(p.done).not.toBeNull();
    const q = VPage.noImage(m);
    expect([q.trim, q.done]).toEqual([null, null]);
    expect(q.getInfo('id')).toBe('page1');
  });

  it('widens a zero width in the map it reads', () => {
    const m = { option: { width: 0 } };
    VPage.thumnailOnly(m);
    // The repair is written into the caller's own map, as its option map becomes that of the page.
    expect(m.option.width).toBe(512);
  });

  it('makes a fresh pale page', () => {
    const p = VPage.simpleColor({ rotate: true });
    expect(p.size).toEqual(new Size(512, 384));
    expect(p.bg.top.equals(p.bg.bottom)).toBe(true);
    // With a precision of 1, the darkest channel may differ from 0.8 by less than 0.05.
    expect(Math.min(p.bg.top.r, p.bg.top.g, p.bg.top.b)).toBeCloseTo(0.8, 1);
    expect(p.hidetools.has('rotate')).toBe(false);
    expect(p.ruleGroup!.page).toBe(p);
  });

  it('generates images once: a second call returns at once', async () => {
    const p = read({ picts: [pict('A')] });
    await p.genimgfn();
    expect(p.ok).toBe(true);
    const done = p.done;
    await p.genimgfn();
    // The same `done` object shows that no second round was started.
    expect(p.done).toBe(done);
  });
});

describe('image pictures', () => {
  // Paths resolve from the root of the web host, and extra ".." steps stop there. A full address
  // on another host, one that starts with two slashes and a script scheme all give null.
  it.each([
    ['../img/cat.png', 'https://app.example/img/cat.png'],
    ['../../../../etc/x.png', 'https://app.example/etc/x.png'],
    ['img/dog.png', 'https://app.example/img/dog.png'],
    ['https://evil.example/x.png', null],
    ['//evil.example/x.png', null],
    ['javascript:alert(1)', null],
  ])('resolves %s on the web host to %s', async (url, expected) => {
    const host = pageHosts.webHost;
    pageHosts.webHost = 'https://app.example';
    try {
      const p = new Picture({ type: 'picture', name: 'I', url });
      // The result is null in every row, resolved or refused, so only `imageUrl` tells the two
      // apart.
      expect(await setImage(p)).toBeNull();
      expect(p.imageUrl).toBe(expected);
    } finally {
      pageHosts.webHost = host;
    }
  });
});
