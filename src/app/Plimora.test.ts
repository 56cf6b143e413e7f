import { describe, expect, it, vi } from 'vitest';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import { Plimora, PlimoraFunction, PlimoraMode } from './Plimora';
import type { Storage } from './Storage';

const Save = SaveReason.SaveVPage;

function fakePage(over: Partial<Record<string, unknown>> = {}) {
  const oldToNew = vi.fn();
  const page = { viewonly: false, version: '6.0', ruleGroup: { oldToNew }, samepage: null, fixPict: vi.fn(), hidetools: new Set<string>(), dynamic: false, ...over };
  return { page: page as unknown as VPage, oldToNew, fixPict: page.fixPict as ReturnType<typeof vi.fn> };
}

function fakeStorage(pages: (VPage | null)[] = [null], extra: Partial<Storage> = {}) {
  const saves: [unknown, unknown, number][] = [];
  const storage: Storage = {
    readOnly: false,
    prepare: async () => true,
    getVPage: async (i) => pages[i] ?? null,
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
    Object.assign(p, ctrl);
    const { page } = fakePage(pageOver);
    const { storage, saves } = fakeStorage();
    p.storage = storage;
    p.page = page;
    await p.saver(Save);
    expect(saves.map((s) => s[2])).toEqual(index === null ? [] : [index]);
  });

  it.each([
    ['6.9', false],
    ['7.0', true],
    ['8.1', true],
    // plain text order: "10.0" sorts below "7.0"
    ['10.0', false],
  ])('rebuilds the tabs of a page of version %s: %s', async (version, rebuilt) => {
    const p = new Plimora();
    p.mode = PlimoraMode.SingleVPage;
    const { page, oldToNew } = fakePage({ version });
    p.storage = fakeStorage().storage;
    p.page = page;
    await p.saver(Save);
    expect(oldToNew).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
  });

  it('does nothing without a page or a storage', async () => {
    const p = new Plimora();
    p.mode = PlimoraMode.PersonalVPages;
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
    p.storage = fakeStorage(pages).storage;
    await p.goVPage(5, () => {});
    expect(p.pageIndex).toBe(0);
  });

  it('fails without a storage', async () => {
    await expect(new Plimora().goVPage(1, () => {})).rejects.toThrow(/storage/);
  });
});

describe('Plimora.hasFunction', () => {
  const F = PlimoraFunction;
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
  ] as [PlimoraFunction, string[], string[] | null, boolean][])('%s with page hiding %j and controller hiding %j: %s', (f, pageHides, ctrlHides, want) => {
    const p = new Plimora();
    p.page = fakePage({ hidetools: new Set(pageHides) }).page;
    p.hiddenButtons = ctrlHides ? new Set(ctrlHides) : null;
    expect(p.hasFunction(f)).toBe(want);
  });

  it('counts page functions as available without a page, except dynamic', () => {
    const p = new Plimora();
    for (const f of Object.values(PlimoraFunction)) expect(p.hasFunction(f)).toBe(f !== PlimoraFunction.dynamic);
    p.page = fakePage({ dynamic: true }).page;
    expect(p.hasFunction(PlimoraFunction.dynamic)).toBe(true);
  });
});

describe('Plimora.newPenColor', () => {
  it('draws an opaque bright pen from the class generator', () => {
    const p = new Plimora();
    Plimora.random.seed(7);
    p.newPenColor();
    expect(p.penAlpha).toBe(1);
    expect(p.penSize).toBeGreaterThanOrEqual(40);
    expect(p.penSize).toBeLessThan(50);
    expect(p.penColor.a).toBe(1);
    expect(Math.max(p.penColor.r, p.penColor.g, p.penColor.b)).toBeGreaterThanOrEqual(0.8);
  });
});
