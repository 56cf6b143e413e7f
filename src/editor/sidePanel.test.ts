/*
 * Checks the logic behind the side panel without rendering it: panel sizes and the panel a mode
 * opens, the two-choice alignment and row buttons of the rule editor, and the layer editor's
 * context, drops and swaps. The models are called directly on freshly built rules, pages and
 * choice maps, which they change in place, so most checks read the object back after the call.
 * Only the layer drop needs geometry, and it replaces the module-wide lookup that is put back
 * after each layer test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { PageLayer } from '../page/PageLayer';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { domGeometry, Finger, setGeometry, type FingerEvent } from './Finger';
import { disposeOwn, dropOnRow, ownContext } from './PictGroupEditor';
import { colorSelectorSize, panelOf, panelSize, ruleEditLoc } from './popupModel';
import { adjust, choiceOf, ck, rowButtonOf, tapRowButton, type Alignment, type Choice } from './ruleEditModel';

describe('the side panel', () => {
  // Both sides lose 40: 300 × 700 gives 260 × 660. The selector is a fifth of the panel's width,
  // so 260 gives 52 and 472 gives 94.4.
  it.each([
    [300, 700, 260, 660, 52],
    [512, 768, 472, 728, 94.4],
  ])('a rule area %s wide on a screen %s high gives a panel of %s × %s and colour selectors of %s', (side, H, w, h, u) => {
    const P = panelSize(side, H);
    expect([P.width, P.height, colorSelectorSize(P)]).toEqual([w, h, u]);
  });

  it.each([300, 512, 700])('sizes the rule editor at 0.8 of the screen whatever the rule area (%s)', (side) => {
    expect([ruleEditLoc(1000, 700), panelSize(side, 700).height]).toEqual([{ width: 800, height: 660 }, 660]);
  });

  // The last two rows pin that the shared command objects select a panel: a newly built command
  // with the same mode name opens none.
  it.each<[string, Command | null, string | null]>([
    ['no mode yet', null, null],
    ['background', Command.bgMode, 'background'],
    ['layers', Command.layerMode, 'layer'],
    ['settings', Command.settingsMode, 'settings'],
    ['rule editor', Command.ruleEditMode, 'ruleEdit'],
    ['normal', Command.normalMode, null],
    ['trash', Command.trashMode, null],
    ['a background mode built anew', Command.mode('background'), null],
    ['a rule-edit mode built anew', Command.mode('ruleEdit'), null],
  ])('%s shows %s', (_, mode, panel) => {
    expect(panelOf(mode)).toBe(panel);
  });
});

const pic = (name: string) => new Picture({ name });
const at = (name: string, x: number, y: number) => new Plim(new Offset(x, y), pic(name));

describe('the rule editor', () => {
  // Key true holds the first choice and false the second. A null leaves its key out of the map,
  // which is how a missing choice looks to the model.
  const choice = (p: [number, number] | null, q: [number, number] | null): Choice => {
    const c: Choice = new Map();
    if (p) c.set(true, at('p', ...p));
    if (q) c.set(false, at('q', ...q));
    return c;
  };

  // The three alignments exclude each other: two pictures at (90, 90) share a height and a column
  // too, yet only `same` holds. With either choice missing none holds.
  it.each<[string, [number, number] | null, [number, number] | null, Record<Alignment, boolean>]>([
    ['same place', [90, 90], [90, 90], { same: true, row: false, column: false }],
    ['same height', [60, 90], [120, 90], { same: false, row: true, column: false }],
    ['same column', [90, 60], [90, 120], { same: false, row: false, column: true }],
    ['apart', [60, 60], [120, 120], { same: false, row: false, column: false }],
    ['no second choice', [90, 90], null, { same: false, row: false, column: false }],
    ['no first choice', null, [90, 90], { same: false, row: false, column: false }],
  ])('%s: the alignment buttons turn blue where the alignment holds', (_, p, q, expected) => {
    const c = choice(p, q);
    expect({ same: ck(c, 'same'), row: ck(c, 'row'), column: ck(c, 'column') }).toEqual(expected);
  });

  // The second choice starts at (120, 150) and takes over the first one's y for `row`, its x for
  // `column` and both for `same`. Adjusting twice shows that the result is stable, not a toggle.
  it.each<[Alignment, [number, number]]>([
    ['same', [60, 40]],
    ['row', [120, 40]],
    ['column', [60, 150]],
  ])('%s moves only the second choice, and a second tap keeps it there', (a, expected) => {
    const c = choice([60, 40], [120, 150]);
    adjust(c, a);
    adjust(c, a);
    expect([c.get(false)!.pos.x, c.get(false)!.pos.y, c.get(true)!.pos.x, c.get(true)!.pos.y, ck(c, a)]).toEqual([
      ...expected,
      60,
      40,
      true,
    ]);
  });

  it('does nothing while a choice is missing', () => {
    const c = choice([60, 40], null);
    adjust(c, 'same');
    expect([...c.keys()]).toEqual([true]);
  });

  // The true choice defaults to the first picture of `head` and the false one to the first of
  // `body`. Defaults fill only absent keys, so the later call that finds `body` filled adds
  // r.body[0] without resetting the true choice from head[1] to head[0].
  it("fills a row's choices from its lenses, keeping a choice made", () => {
    const r = new Rule(null, VPage.fullinit({}));
    const choices = new Map<Rule, Choice>();
    expect([...choiceOf(choices, r).keys()]).toEqual([]);
    r.head = [at('a', 1, 1), at('b', 2, 2)];
    expect(choiceOf(choices, r).get(true)).toBe(r.head[0]);
    expect(choiceOf(choices, r).has(false)).toBe(false);
    choiceOf(choices, r).set(true, r.head[1]);
    r.body = [at('c', 3, 3)];
    const c = choiceOf(choices, r);
    expect([c.get(true), c.get(false)]).toEqual([r.head[1], r.body[0]]);
  });

  // The first row offers nothing while empty and `open` once it has a picture, while a chained row
  // offers `remove` only until it gets one. A tap returns the row that is open afterwards: tapping
  // the open row closes it (null), and removing `plain` leaves `first` open.
  it('offers the row buttons the Part asks for and removes only an empty chained row', () => {
    const r = new Rule(null, VPage.fullinit({}));
    r.addLens(true);
    r.addLens();
    const [first, mono, plain] = [...r.rows()];
    expect([rowButtonOf(r, first), rowButtonOf(r, mono), rowButtonOf(r, plain)]).toEqual([null, 'remove', 'remove']);
    mono.head = [at('a', 90, 90)];
    first.body = [at('b', 90, 90)];
    expect([rowButtonOf(r, first), rowButtonOf(r, mono), rowButtonOf(r, plain)]).toEqual(['open', null, 'remove']);
    expect(tapRowButton(r, first, null)).toBe(first);
    expect(tapRowButton(r, first, first)).toBeNull();
    expect(tapRowButton(r, plain, first)).toBe(first);
    expect([...r.rows()]).toEqual([first, mono]);
  });
});

describe('the layer editor', () => {
  afterEach(() => setGeometry(domGeometry));

  // The outer context gets a turn mode and a layer that differ from the defaults, so values
  // leaking into the own context would show.
  function editor() {
    const ctl = new Plimora();
    ctl.page = VPage.fullinit({});
    const c = PlimoraContext.forLayout(ctl, { width: 1024, height: 768 }, null);
    c.turnMode = true;
    c.visibleLayer = 2;
    return { c, own: ownContext(c) };
  }

  // Finger streams are separate but commands are shared, so disposal may close just the first two;
  // closing the broadcast would cut off the outer context's listeners. The await lets a delivery
  // queued as a microtask arrive before the check.
  it('works on a context of its own and leaves the shared command broadcast open when it goes', async () => {
    const { c, own } = editor();
    expect([own.fingers === c.fingers, own.fingerDrop === c.fingerDrop, own.fingerMove, own.commands === c.commands]).toEqual([
      false,
      false,
      null,
      true,
    ]);
    expect([own.turnMode, own.visibleLayer]).toEqual([false, 0]);
    const seen: Command[] = [];
    c.commands!.listen((x) => seen.push(x));
    disposeOwn(own);
    expect([own.fingers!.closed, own.fingerDrop!.closed, c.commands!.closed]).toEqual([true, true, false]);
    c.addCommand(Command.changeConfig);
    await Promise.resolve();
    expect(seen).toEqual([Command.changeConfig]);
  });

  it.each([
    ['inside the row', 50, 50, true, [[], ['b', 'a']]],
    ['beside the row', 50, 150, false, [['a'], ['b']]],
  ])('a picture dropped %s: taken %s', (_, x, y, taken, layers) => {
    const { own } = editor();
    // A plain object stands for the row element, since the replaced geometry finds boxes by
    // identity and needs no DOM.
    const row = {};
    setGeometry({ boxOf: (e) => (e === row ? { x: 0, y: 0, width: 200, height: 100 } : null) });
    const pl = new PageLayer([['a'], ['b']]);
    const ev: FingerEvent = { pointerId: 7, global: { x, y }, local: { x, y }, delta: { x: 0, y: 0 } };
    const f = Finger.start(ev, {}, own);
    f.obj = at('a', x, y);
    expect(dropOnRow(f, row, { width: 200, height: 100 }, pl, 1)).toBe(taken);
    expect([pl.layer, pl.pictLayers.get('a'), f.obj === null]).toEqual([layers, taken ? 1 : 0, taken]);
    f.longPressStop();
  });

  // Index 3 is one past the last of three layers, and swapping with it leaves the order as it was.
  // The second check makes sure the picture-to-layer map follows the arrays after each swap.
  it.each([
    ['the bottom two', 1, [['b'], ['a'], ['c']]],
    ['the top two', 2, [['a'], ['c'], ['b']]],
    ['the extra row and the top layer', 3, [['a'], ['b'], ['c']]],
  ])('the swap button between %s', (_, n, expected) => {
    const pl = new PageLayer([['a'], ['b'], ['c']]);
    pl.swapLayer(n, n - 1);
    expect(pl.layer).toEqual(expected);
    expect(expected.map((l) => pl.pictLayers.get(l[0]))).toEqual([0, 1, 2]);
  });
});
