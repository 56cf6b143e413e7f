/*
 * Tests the parts of the classic editor that need no rendering: the layout arithmetic, the choice
 * of tool buttons, the effect of a press and the page list's edits. Buttons are computed from a
 * controller prepared for each row. Presses run against recorded actions, so that a row can
 * compare the whole sequence of effects and not just their presence. The page list tests work on
 * plain arrays of pages.
 */
import { describe, expect, it } from 'vitest';
import { Plimora, PlimoraMode } from '../app/Plimora';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { pageListOps } from './bookCard';
import { editorLayout, pageLabel } from './editorLayout';
import { pressTool, toolButtons, type ToolActions, type ToolButton } from './toolPanel';

describe('editor layout quantities', () => {
  // The first two rows sit on either side of the orientation limit: 4 × 768 equals 3 × 1024 and
  // stays portrait with b = 768 / 5, while one pixel more is landscape. A 512-unit page has 5
  // cells, so landscape divides the width by 2 × 5 + 2 = 12: 1200 gives b = 100 and a stage of 500
  // × 375.
  it.each([
    // w, h, page w, page h → landscape, b, stage width, stage height, logo, content height
    [768, 1024, 512, 384, false, 153.6, 768, 576, false, 1024],
    [769, 1024, 512, 384, true, 769 / 12, (769 / 12) * 5, (769 / 12) * 5 * 0.75, true, 1024],
    [1200, 800, 512, 384, true, 100, 500, 375, true, 800],
    // A page taller than the screen: no logo, the list scrolls over the whole stage.
    [1200, 300, 512, 768, true, 100, 500, 750, false, 750],
    // 65 left under the stage shows no logo; 65.5 shows it.
    [1200, 440, 512, 384, true, 100, 500, 375, false, 440],
    [1200, 440.5, 512, 384, true, 100, 500, 375, true, 440.5],
  ])('%d x %d, page %d x %d', (w, h, pw, ph, landscape, b, sw, sh, logo, content) => {
    const L = editorLayout(w, h, pw, ph);
    expect(L.landscape).toBe(landscape);
    expect(L.b).toBeCloseTo(b, 9);
    expect(L.stageWidth).toBeCloseTo(sw, 9);
    expect(L.stageHeight).toBeCloseTo(sh, 9);
    expect(L.showLogo).toBe(logo);
    expect(L.contentHeight).toBeCloseTo(content, 9);
    expect(L.scale).toBeCloseTo(b / 102.4, 12);
  });

  // The index counts from 0 and the label from 1. A missing owner or author becomes an empty text,
  // but the blanks around the number stay.
  it('labels a page without an owner from " p." on', () => {
    expect(pageLabel(null, 0, null)).toBe(' p.1 ');
    expect(pageLabel('ほん', 2, 'はな')).toBe('ほん p.3 はな');
  });
});

/**
 * Builds a controller with just the state a row names. The defaults describe an ordinary dynamic
 * page without owner or administrator. Two separate sets hide buttons: "hidden" goes to the
 * controller and "tools" to the page.
 */
function controller(
  mode: PlimoraMode,
  o: { admin?: boolean; owner?: boolean; hidden?: string[]; tools?: string[]; dynamic?: boolean; nodrag?: boolean } = {},
) {
  const c = new Plimora();
  c.mode = mode;
  c.admin = o.admin ?? false;
  c.owner = o.owner ? {} : null;
  c.nodrag = o.nodrag ?? false;
  c.hiddenButtons = new Set(o.hidden ?? []);
  const p = VPage.fullinit({ option: { dynamic: o.dynamic ?? true } }, { genimg: false });
  // Emptied first so that a row's own names are the whole set, whatever a new page starts with.
  p.hidetools.clear();
  for (const t of o.tools ?? []) p.hidetools.add(t);
  c.page = p;
  return c;
}

const names = (bs: ToolButton[]) => bs.map((b) => (b.red ? 'red-' : '') + b.name);

describe('tool panel buttons', () => {
  // The hiding names are not the button names: "arrow" takes both arrows, "setting" the gear and
  // "rotate" the turn button. An administrator keeps a hidden gear, drawn red, but a controller
  // with nodrag loses it even then. The dot of book pages needs an owner, and a page that is not
  // dynamic has no fullscreen button.
  it.each([
    [
      'book pages',
      controller(PlimoraMode.VPages, { owner: true }),
      ['close', 'leftarrow', 'rightarrow', 'gear', 'fullscreen', 'turn', 'dot'],
    ],
    [
      'personal pages hiding the arrows',
      controller(PlimoraMode.PersonalVPages, { hidden: ['arrow'] }),
      ['close', 'gear', 'fullscreen', 'turn'],
    ],
    ['one personal page', controller(PlimoraMode.PersonalSingleVPage), ['close', 'gear', 'fullscreen', 'turn']],
    [
      'a workshop page',
      controller(PlimoraMode.SingleVPage, { owner: true }),
      ['close', 'leftarrow', 'rightarrow', 'gear', 'fullscreen', 'turn'],
    ],
    ['a shared environment', controller(PlimoraMode.EnvTwoDirect), ['send', 'close', 'gear', 'fullscreen', 'turn']],
    [
      'a shared environment hiding send',
      controller(PlimoraMode.EnvTwoDirect, { tools: ['send'] }),
      ['close', 'gear', 'fullscreen', 'turn'],
    ],
    [
      'settings hidden, administrator',
      controller(PlimoraMode.VPages, { admin: true, tools: ['setting'] }),
      ['close', 'leftarrow', 'rightarrow', 'red-gear', 'fullscreen', 'turn'],
    ],
    ['settings hidden', controller(PlimoraMode.VPages, { tools: ['setting'] }), ['close', 'leftarrow', 'rightarrow', 'fullscreen', 'turn']],
    ['a still page', controller(PlimoraMode.VPages, { dynamic: false }), ['close', 'leftarrow', 'rightarrow', 'gear', 'turn']],
    [
      'book pages without an owner',
      controller(PlimoraMode.VPages, { tools: ['rotate'] }),
      ['close', 'leftarrow', 'rightarrow', 'gear', 'fullscreen'],
    ],
    // The view-only editor's page is its caller's: no settings card may write into it.
    [
      'the view-only editor',
      controller(PlimoraMode.SingleVPage, { nodrag: true, admin: true }),
      ['close', 'leftarrow', 'rightarrow', 'fullscreen', 'turn'],
    ],
  ])('%s', (_n, c, expected) => {
    expect(names(toolButtons(c))).toEqual(expected);
  });
});

/**
 * Records the calls in one list, so that the order between different actions can be compared.
 * Menus are logged by position and entry names; their tap handlers are left out.
 */
function recorder() {
  const log: unknown[][] = [];
  const a: ToolActions = {
    save: (r, info) => log.push(['save', SaveReason[r], info]),
    hide: () => log.push(['hide']),
    // A close without a result is logged as null, which keeps it apart from the workshop page's
    // result "close".
    closeRoute: (r) => log.push(['close', r ?? null]),
    rebuild: () => log.push(['rebuild']),
    goVPage: (s) => {
      log.push(['go', s]);
      return Promise.resolve();
    },
    pageStep: (s) => log.push(['step', s]),
    showMenu: (pos, children) => log.push(['menu', pos, children.map((c) => c.name)]),
    openSettings: () => {
      log.push(['settings']);
      return Promise.resolve();
    },
    openPlayer: () => {
      log.push(['player']);
      return Promise.resolve();
    },
    openClassView: () => {
      log.push(['class']);
      return Promise.resolve();
    },
    setTurn: (on) => log.push(['turn', on]),
  };
  return { log, a };
}

/**
 * Carries a name and nothing else; the cast covers the fields that these presses do without.
 */
const btn = (n: string) => ({ name: n }) as ToolButton;

describe('tool panel presses', () => {
  // The order is part of the expectation: book pages save before the position editors are hidden,
  // a workshop page hides them first. An arrow saves the page being left before it moves on, and
  // rebuilds last. Under tablet control a close does nothing at all. Menu places follow b: at b =
  // 100 two entries open at x = -100 and three at x = -200.
  it.each([
    [
      'close of book pages',
      PlimoraMode.VPages,
      'close',
      false,
      [['save', 'Send', { action: 'button', type: 'close' }], ['hide'], ['close', null]],
    ],
    ['close under tablet control', PlimoraMode.VPages, 'close', true, []],
    ['close of one personal page', PlimoraMode.PersonalSingleVPage, 'close', false, [['save', 'Send', null], ['hide'], ['close', null]]],
    [
      'close of a workshop page',
      PlimoraMode.SingleVPage,
      'close',
      false,
      [['hide'], ['save', 'SaveVPage', { action: 'button', type: 'close' }], ['close', 'close']],
    ],
    ['close of a function page', PlimoraMode.Function, 'close', false, [['hide']]],
    [
      'close of one environment page',
      PlimoraMode.EnvTwoSingleVPage,
      'close',
      false,
      [['hide'], ['menu', { x: -100, y: 100 }, ['circle', 'close']]],
    ],
    [
      'close of a direct environment',
      PlimoraMode.EnvTwoDirect,
      'close',
      false,
      [['hide'], ['menu', { x: -200, y: 100 }, ['circle', 'dot', 'rightarrow']]],
    ],
    [
      'right arrow',
      PlimoraMode.VPages,
      'rightarrow',
      false,
      [['save', 'Send', { action: 'button', type: 'rightarrow' }], ['go', 1], ['hide'], ['rebuild']],
    ],
    ['left arrow of a workshop page', PlimoraMode.SingleVPage, 'leftarrow', false, [['step', -1]]],
    ['send', PlimoraMode.EnvTwoDirect, 'send', false, [['hide'], ['menu', { x: -100, y: 100 }, ['circle', 'close']]]],
    ['gear', PlimoraMode.VPages, 'gear', false, [['hide'], ['save', 'Fine', { action: 'button', type: 'setting' }], ['settings']]],
    ['fullscreen', PlimoraMode.VPages, 'fullscreen', false, [['save', 'SaveVPage', { action: 'button', type: 'play' }], ['player']]],
    ['dot', PlimoraMode.VPages, 'dot', false, [['save', 'SaveVPage', { action: 'button', type: 'dot' }], ['class']]],
  ])('%s', async (_n, mode, name, tabletControlled, expected) => {
    const { log, a } = recorder();
    await pressTool(btn(name), { mode }, a, { b: 100, tabletControlled, sendShown: false });
    expect(log).toEqual(expected);
  });

  it('opens the direct environment close menu under the send button when it is shown', async () => {
    const { log, a } = recorder();
    await pressTool(btn('close'), { mode: PlimoraMode.EnvTwoDirect }, a, { b: 80, tabletControlled: false, sendShown: true });
    // Entry 0 of the log is the hiding, entry 1 the menu. With b = 80 the three entries start at
    // -2 × 80 = -160, and the send button above moves the menu down from one cell to two, 160.
    expect(log[1]).toEqual(['menu', { x: -160, y: 160 }, ['circle', 'dot', 'rightarrow']]);
  });
});

describe('book card page list', () => {
  // Makes new pages on each call, since the operations change the list in place. The letter in the
  // info map identifies a page after it has moved or been copied.
  const pages = () => ['a', 'b', 'c', 'd', 'e'].map((n) => VPage.fullinit({ info: { n } }, { genimg: false }));
  const ns = (ps: (VPage | null)[]) => ps.map((p) => p?.getInfo('n'));
  it('moves the last page up twice to second place, copies above the original and removes', () => {
    const ps = pages();
    // Index 4 goes up to give a b c e d, then index 3 to give a b e c d. The second call must name
    // the page's new index.
    pageListOps.up(ps, 4);
    pageListOps.up(ps, 3);
    expect(ns(ps)).toEqual(['a', 'b', 'e', 'c', 'd']);
    pageListOps.copy(ps, 1);
    expect(ns(ps)).toEqual(['a', 'b', 'b', 'e', 'c', 'd']);
    // The two pages read alike but are separate objects, so an edit to one leaves the other alone.
    expect(ps[1]).not.toBe(ps[2]);
    pageListOps.remove(ps, 0);
    // The first page has none above it, so this call changes nothing.
    pageListOps.up(ps, 0);
    expect(ns(ps)).toEqual(['b', 'b', 'e', 'c', 'd']);
  });
});
