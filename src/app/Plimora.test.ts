/*
 * These tests run the page controller against hand-made pages and storages, and once against a
 * real table over an in-memory store. The saver cases follow a page from the controller's mode and
 * flags to the index that the storage receives, then to the rules held in the tabs and the flat
 * list. Navigation, the visibility of user-interface functions and pen colours are checked on
 * fresh controllers. The pen generator is the one piece of state that belongs to the class, so its
 * test seeds it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { SaveReason } from '../page/SaveReason';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { DB, MemoryCachedStore } from './DB';
import { DBStorage } from './DBStorage';
import { DBTableSP } from './DBTableSP';
import { Plimora, PlimoraFunction, PlimoraMode } from './Plimora';
import type { Storage } from './Storage';

const Save = SaveReason.SaveVPage;

/**
 * Holds just the members that the controller touches, so it needs the cast to VPage. saver calls
 * syncRulesForSave before it looks at the mode, and fixPict in VPages mode, so both must exist
 * even where no test looks at them. A null samepage makes saver fall back to pageIndex.
 */
function fakePage(over: Partial<Record<string, unknown>> = {}) {
  const page = {
    viewonly: false,
    version: '6.0',
    syncRulesForSave: vi.fn(),
    samepage: null,
    fixPict: vi.fn(),
    hidetools: new Set<string>(),
    dynamic: false,
    ...over,
  };
  return { page: page as unknown as VPage, fixPict: page.fixPict as ReturnType<typeof vi.fn> };
}

/**
 * Each save is recorded as page, reason and index; the info argument is dropped. There is no
 * pageCount unless extra brings one, and goVPage then counts a single page. An index outside the
 * list answers null.
 */
function fakeStorage(pages: (VPage | null)[] = [null], extra: Partial<Storage> = {}) {
  const saves: [unknown, unknown, number][] = [];
  const storage: Storage = {
    readOnly: false,
    prepare: async () => true,
    getVPage: async (i) => pages[i] ?? null,
    // void discards the number that push returns, so the promise resolves to nothing, as the
    // interface asks.
    save: async (p, r, i) => void saves.push([p, r, i]),
    ...extra,
  };
  return { storage, saves };
}

describe('Plimora.saver', () => {
  it.each([
    ['saves a personal page at index 0', {}, { mode: PlimoraMode.PersonalSingleVPage, pageIndex: 3 }, 0],
    ['saves a book page at the current index', {}, { mode: PlimoraMode.VPages, pageIndex: 3 }, 3],
    ['saves a book page at its "samepage"', { samepage: 2 }, { mode: PlimoraMode.VPages, pageIndex: 0 }, 2],
    ['saves nothing in another mode', {}, { mode: PlimoraMode.SingleVPage }, null],
    ['saves nothing while saving is off', {}, { mode: PlimoraMode.PersonalVPages, savingOff: true }, null],
    ['saves nothing of a view-only page', { viewonly: true }, { mode: PlimoraMode.PersonalVPages }, null],
    ['saves a view-only page for an administrator', { viewonly: true }, { mode: PlimoraMode.PersonalVPages, admin: true }, 0],
  ])('%s', async (_what, pageOver, ctrl, index) => {
    const p = new Plimora();
    // Laid over the defaults, where mode is VPages and both savingOff and admin are false. The
    // first row sets pageIndex 3 but expects 0, which shows that the personal modes ignore the
    // current index.
    Object.assign(p, ctrl);
    const { page } = fakePage(pageOver);
    const { storage, saves } = fakeStorage();
    p.storage = storage;
    p.page = page;
    await p.saver(Save);
    // An empty list means that storage.save was never reached; a single entry also rules out a
    // double save.
    expect(saves.map((s) => s[2])).toEqual(index === null ? [] : [index]);
  });

  it.each([
    ['6.9', false, false],
    ['7.0', false, true],
    ['8.1', false, true],
    // plain text order: "10.0" sorts below "7.0"
    ['10.0', false, false],
    ['6.0', true, false],
  ])(
    'brings the rules of a page of version %s (tabbed: %s) in step before saving; tabs rebuilt from the flat list: %s',
    async (version, tabbed, rebuilt) => {
      const p = new Plimora();
      p.mode = PlimoraMode.PersonalVPages;
      const page = VPage.simpleColor();
      page.version = version;
      page.tabbed = tabbed;
      const kept = new Rule({ type: 'rule', name: 'tab', x: 0, y: 0, head: [], body: [] }, page);
      // This rule goes into the first tab only, and the next line fills the flat list with another
      // one. The two names differ, so the result tells which list was the source when saver
      // synchronised them.
      page.ruleGroup!.list[0].rules.push(kept);
      page.rules = [new Rule({ type: 'rule', name: 'flat', x: 0, y: 0, head: [], body: [] }, page)];
      p.storage = fakeStorage().storage;
      p.page = page;
      await p.saver(Save);
      const tabs = page.ruleGroup!.list.flatMap((t) => t.rules.map((r) => r.name));
      // Version 7.0 untabbed gives "flat" because the tabs are rebuilt, while 6.9 untabbed and 6.0
      // tabbed both leave "tab" in place.
      expect(tabs).toEqual(rebuilt ? ['flat'] : ['tab']);
      // a tabbed page's flat list is rebuilt from its tabs
      expect(page.rules.map((r) => r.name)).toEqual(tabbed ? ['tab'] : ['flat']);
    },
  );

  it('keeps the rules a child added in the tabs of a tabbed page through a save and a reload', async () => {
    // Both tables below work on this one store, which is how the second can find what the first
    // wrote.
    DB.configure(new MemoryCachedStore());
    const table = new DBTableSP('vlocal');
    await table.init();
    const storage = new DBStorage(table, 'T1', true);
    const p = new Plimora();
    p.mode = PlimoraMode.PersonalVPages;
    // Loads page 0 into the controller, so it must be awaited before p.page is read.
    await p.attachStorage(storage);
    const page = p.page!;
    page.version = '7.0';
    expect(page.tabbed).toBe(true);
    page.ruleGroup!.add(new Rule({ type: 'rule', name: 'first', x: 10, y: 20, head: [], body: [] }, page), 0);
    page.ruleGroup!.add(new Rule({ type: 'rule', name: 'second', x: 10, y: 20, head: [], body: [] }, page), 1);
    await p.saver(Save);

    // A new table with the same name has to read the page back; the identity check below proves
    // that the result isn't the object still held in memory.
    const again = new DBTableSP('vlocal');
    await again.init();
    const back = await new DBStorage(again, 'T1').getVPage(0);
    expect(back).not.toBe(page);
    back!.tabbed = true;
    // The exact nested list also fixes the number of tabs at two and keeps each rule in the tab it
    // was added to.
    expect(back!.ruleGroup!.list.map((t) => t.rules.map((r) => r.name))).toEqual([['first'], ['second']]);
    expect(back!.rules.map((r) => r.name)).toEqual(['first', 'second']);
  });

  it('does nothing without a page or a storage', async () => {
    const p = new Plimora();
    p.mode = PlimoraMode.PersonalVPages;
    // saver returns at the missing page here and at the missing storage in the second call. The
    // mode is one that would save, so neither result comes from the mode.
    await expect(p.saver(Save)).resolves.toBeUndefined();
    p.page = fakePage().page;
    await expect(p.saver(Save)).resolves.toBeUndefined();
  });
});

describe('Plimora.goVPage', () => {
  const pages = [0, 1, 2].map((i) => fakePage({ n: i }).page);

  it.each([
    ['forward in a book', 0, 1, 1],
    ['past the last page stays on the last page', 2, 1, 2],
    ['before the first page stays on the first', 0, -1, 0],
  ])('%s', async (_what, from, step, to) => {
    const p = new Plimora();
    // With a count of 3, a step from 2 gives 3 and is cut back to 2, while a step from 0 to -1 is
    // raised to 0 before the storage is asked.
    p.storage = fakeStorage(pages, { pageCount: () => 3 }).storage;
    p.pageIndex = from;
    const got: (VPage | null)[] = [];
    const anim = vi.fn();
    p.showAnimation = anim;
    await p.goVPage(step, (pg) => got.push(pg));
    expect(p.pageIndex).toBe(to);
    expect(got).toEqual([pages[to]]);
    expect(anim).toHaveBeenCalledWith('anim');
  });

  it('a single-page storage always answers its one page', async () => {
    const p = new Plimora();
    // Without pageCount the count is 1, so 0 + 5 is cut back to index 0 although three pages are
    // in the list.
    p.storage = fakeStorage(pages).storage;
    await p.goVPage(5, () => {});
    expect(p.pageIndex).toBe(0);
  });

  it('fails without a storage', async () => {
    // goVPage is async, so its throw arrives as a rejection and not at the call.
    await expect(new Plimora().goVPage(1, () => {})).rejects.toThrow(/storage/);
  });
});

describe('Plimora.hasFunction', () => {
  const F = PlimoraFunction;
  // Columns are the function, what the page hides, what the controller hides and the answer. A
  // null controller set hides nothing. Sound and rotation are looked up under "tone" and "rotate",
  // so the enum value isn't always the key in hidetools.
  it.each([
    [F.fullscreenBtn, [], ['fullscreen'], false],
    [F.fullscreenBtn, ['fullscreen'], null, false],
    [F.fullscreenBtn, [], null, true],
    [F.dotBtn, ['dot'], [], false],
    [F.arrowBtn, ['arrow'], null, true],
    [F.arrowBtn, [], ['arrow'], false],
    [F.sound, ['tone'], null, false],
    [F.rotation, ['rotate'], null, false],
    [F.sendBtn, ['send'], null, false],
    [F.pencil, [], null, true],
  ] as [PlimoraFunction, string[], string[] | null, boolean][])(
    '%s with page hiding %j and controller hiding %j: %s',
    (f, pageHides, ctrlHides, want) => {
      const p = new Plimora();
      p.page = fakePage({ hidetools: new Set(pageHides) }).page;
      p.hiddenButtons = ctrlHides ? new Set(ctrlHides) : null;
      expect(p.hasFunction(f)).toBe(want);
    },
  );

  it('counts page functions as available without a page, except dynamic', () => {
    const p = new Plimora();
    // The other page checks ask whether something is hidden, which no page can do; dynamic asks
    // for a page whose flag is true.
    for (const f of Object.values(PlimoraFunction)) expect(p.hasFunction(f)).toBe(f !== PlimoraFunction.dynamic);
    p.page = fakePage({ dynamic: true }).page;
    expect(p.hasFunction(PlimoraFunction.dynamic)).toBe(true);
  });
});

describe('Plimora.newPenColor', () => {
  it('draws an opaque bright pen from the class generator', () => {
    const p = new Plimora();
    // The generator is static and shared by all controllers, so it is seeded right before the draw
    // to make the colour repeatable.
    Plimora.random.seed(7);
    p.newPenColor();
    expect(p.penAlpha).toBe(1);
    // The size is 40 + 10 times the draw: a draw of 0.5 gives 45, and 50 itself is never reached.
    expect(p.penSize).toBeGreaterThanOrEqual(40);
    expect(p.penSize).toBeLessThan(50);
    expect(p.penColor.a).toBe(1);
    // In HSV the largest colour channel equals the value, which is 0.8 plus up to 0.2.
    expect(Math.max(p.penColor.r, p.penColor.g, p.penColor.b)).toBeGreaterThanOrEqual(0.8);
  });
});
