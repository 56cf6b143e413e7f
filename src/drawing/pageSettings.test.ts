/*
 * Pins down the rules behind page editing: the step selector's geometry, background colour pairs,
 * the JSON text, the settings form, the tool list and picture import. Most cases build a fresh
 * VPage with fullinit, run one function on it and compare the page's fields or its JSON, so a
 * refused input must show both its refusal and an untouched page. The only state shared between
 * cases is CurrentLogin.account, which the chosen-book tests set and then clear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurrentLogin, EBook } from '../cloud';
import { Background } from '../page/Background';
import { Picture } from '../page/Picture';
import { VPage } from '../page/VPage';
import { addAll, gatherOffers, ImportChoice } from './importPict';
import { applyForm, formValue, realText, toggleTool, toolGroups } from './pageForm';
import { applyPageText, pageText, valueText } from './pageJsonText';
import { stepAt, stepLayout } from './stepSelector';
import { withColor } from './WBGSelector';
import { Color } from '../page/Color';

/**
 * Handed to gatherOffers and addAll as their last argument; it resolves to null, so the import
 * results checked below cannot depend on what a renderer returns.
 */
const noRender = async () => null;

describe('the stepped selector', () => {
  // s = 100: the track starts at 40, steps are 185 / maxStep apart.
  it.each([
    ['left of the track', -20, 3, 0],
    ['on the first step', 40, 3, 0],
    ['just before halfway to step 1', 40 + 30.8, 3, 0],
    ['exactly halfway between 0 and 1', 40 + 185 / 4, 2, 1],
    ['on the last step', 225, 3, 3],
    ['beyond the right end', 400, 3, 3],
    ['one step only, past its middle', 40 + 185 / 2, 1, 1],
    ['one step only, before its middle', 40 + 185 / 2 - 1, 1, 0],
  ])('%s gives its step', (_, x, maxStep, step) => {
    // With maxStep 3 a step is 185 / 3 ≈ 61.67 wide, so 30.8 past the start lies just short of the
    // half at 30.83 and stays on 0. With maxStep 2 the half is 46.25, and landing exactly on it
    // rounds up to 1. Positions off the track clamp to the first or last step.
    expect(stepAt(x, 100, maxStep)).toBe(step);
  });

  it.each([
    [3, [1, 2]],
    [1, []],
    [4, [1, 2, 3]],
  ])('maxStep %i has ticks at the inner steps %j only, and the knob follows the step', (maxStep, inner) => {
    // The step equals maxStep, so the knob must stand at the track's end, 40 + 185 = 225, whatever
    // the number of steps.
    const at = stepLayout(100, maxStep, maxStep);
    const u = 185 / maxStep;
    // Turns each tick's x back into a step number. For maxStep 4 the unit is 46.25, so a tick at
    // 132.5 reads as 2; the two ends carry no tick.
    expect(at.ticks.map((t) => Math.round((t.x - 40) / u))).toEqual(inner);
    expect(at.knob.x).toBeCloseTo(225);
    expect(at.box).toEqual({ w: 280, h: 100 });
  });
});

describe('the background pair', () => {
  const red = Color.fromRgb24(0xff0000);
  const blue = Color.fromRgb24(0x0000ff);
  const bg = new Background(red, blue);
  it.each([
    ['top in two colours', 'top', false, [0x00ff00, 0x0000ff]],
    ['top in one colour sets both', 'top', true, [0x00ff00, 0x00ff00]],
    ['bottom', 'bottom', false, [0xff0000, 0x00ff00]],
  ] as const)('a change of the %s', (_, edge, one, want) => {
    // Only the edge named may change, unless the one-colour flag is set, which writes the new
    // colour to both.
    expect(withColor(bg, edge, Color.fromRgb24(0x00ff00), one).toJson()).toEqual(want);
  });
});

describe('the page JSON text', () => {
  const withSecret = () =>
    VPage.fullinit({ bg: [0x112233, 0x445566], speed: 300, secret: { pid: 'own-page', sid: 'own-share' } }, { genimg: false });

  it('reads the page back unchanged, and leaves its secret ids out of the text', () => {
    const page = withSecret();
    const text = pageText(page);
    expect(text).not.toContain('own-page');
    const before = page.toJson({ withoutSecret: true });
    expect(applyPageText(page, text)).toBeNull();
    // Setting scount to 0 on both sides takes it out of the comparison, so a change in that field
    // does not count as a difference.
    expect({ ...page.toJson({ withoutSecret: true }), scount: 0 }).toEqual({ ...before, scount: 0 });
    expect(page.secret).toEqual({ pid: 'own-page', sid: 'own-share' });
  });

  it("a pasted page's secret does not replace the page's own", () => {
    const page = withSecret();
    // Builds the text of another page by adding a secret to this page's own text, since pageText
    // never writes one.
    const other = JSON.stringify({ ...JSON.parse(pageText(page)), secret: { pid: 'foreign', sid: 'theirs' } });
    expect(applyPageText(page, other)).toBeNull();
    expect(page.secret).toEqual({ pid: 'own-page', sid: 'own-share' });
    expect(valueText({ bg: 1, secret: { pid: 'x' } })).not.toContain('secret');
  });

  it.each([
    ['broken JSON', '{"bg": ', 'notJson'],
    ['the null of a failed load', 'null', 'notObject'],
    ['a list', '[1, 2]', 'notObject'],
    ['a record the page cannot read', '{"option": {"pageLimit": [1]}}', 'badPage'],
  ])('refuses %s and leaves the page as it was', (_, text, reason) => {
    const page = withSecret();
    const before = page.toJson();
    // The last case is valid JSON and an object, so it gets past the first two checks and fails
    // only inside fromJson; that is where a half-applied record would show up in the comparison
    // below.
    expect(applyPageText(page, text)?.reason).toBe(reason);
    expect({ ...page.toJson(), scount: 0 }).toEqual({ ...before, scount: 0 });
  });
});

describe('the page form', () => {
  const page = () => VPage.fullinit({}, { genimg: false });

  it('starts with reals as "512.0" and the limits as whole numbers', () => {
    const v = formValue(page());
    expect(v).toMatchObject({ t1: '512.0', t2: '384.0', tpmax: '1000', tppmax: '0', bsend: true, b4: true });
    expect(realText(12.5)).toBe('12.5');
  });

  it.each([
    ['a whole number', { t1: '600', t2: '400' }, [600, 400], false],
    ['a real', { t1: '126.0', t2: '737.5' }, [126, 737.5], false],
    ['0 is left unapplied', { t1: '0', t2: '400' }, [512, 384], true],
    ['a negative side', { t1: '-512', t2: '384' }, [512, 384], true],
    ['a huge side', { t1: '100000', t2: '384' }, [512, 384], true],
    ['the largest side', { t1: '4096', t2: '1' }, [4096, 1], false],
    ['an empty field while typing', { t1: '', t2: '384' }, [512, 384], true],
  ])('size: %s', (_, edit, size, refused) => {
    const p = page();
    const v = { ...formValue(p), ...edit };
    expect(applyForm(p, v).size).toBe(refused);
    expect([p.size.width, p.size.height]).toEqual(size);
    // The clip rectangle has to follow the size that really took effect: 600 wide gives 660, while
    // a refused edit stays at 512 × 1.1 = 563.2.
    expect(p.clipRect.right).toBeCloseTo(size[0] * 1.1);
  });

  it.each([
    ['both 0 removes every cap', '0', '0', [0, 0], false],
    ['50 and 0', '50', '0', [50, 0], false],
    ['a negative limit is left unapplied', '-1', '0', [1000, 0], true],
    ['a real is not a limit', '2.5', '0', [1000, 0], true],
  ])('limits: %s', (_, tpmax, tppmax, want, refused) => {
    const p = page();
    // The limits are taken as a pair: -1 with a valid 0 changes neither. The value map starts from
    // formValue, so the size and flags are written back as they were.
    expect(applyForm(p, { ...formValue(p), tpmax, tppmax }).limits).toBe(refused);
    expect([p.limit.tpmax, p.limit.tppmax]).toEqual(want);
  });

  it('writes flags and tools with every change, also when a size is refused', () => {
    const p = page();
    // Copied before the edit, because applyForm changes the hidetools set in place.
    const hidden = [...p.hidetools];
    // A ticked box means the tool is shown, the reverse of hidetools: b4 false puts pencil into
    // the set and b5 true takes rotate out. The unreadable t1 must not hold back any of this.
    applyForm(p, { ...formValue(p), t1: 'x', b1: false, b3: true, bsend: false, b4: false, b5: true });
    expect([p.dynamic, p.viewonly, p.dontsave]).toEqual([false, true, true]);
    expect([...p.hidetools].sort()).toEqual([...hidden.filter((t) => t !== 'rotate'), 'pencil'].sort());
    applyForm(p, { ...formValue(p), b4: true });
    expect(p.hidetools.has('pencil')).toBe(false);
  });
});

describe('the tool list', () => {
  it('shows every tool before the gap on a page that hides nothing', () => {
    expect(toolGroups(new Set())).toMatchObject({ hidden: [] });
    // An empty hidden set shows the whole of LIST_TOOLS, so this number must change together with
    // that table.
    expect(toolGroups(new Set()).shown).toHaveLength(13);
    // The glass tool has a checkbox in the form but no entry in LIST_TOOLS, so hiding it adds
    // nothing to the list's hidden group.
    expect(toolGroups(new Set(['setting', 'glass'])).hidden).toEqual(['setting']);
  });

  it.each([
    ['a saved tap keeps the change', async () => true, true],
    ['a refused save undoes it', async () => false, false],
    ['a failing save undoes it', () => Promise.reject(new Error('offline')), false],
  ])('%s', async (_, save, hidden) => {
    const p = VPage.fullinit({}, { genimg: false });
    // One expected value serves twice, because the tool starts out shown: a successful save
    // answers true and leaves it hidden, a failed one answers false and puts it back. The rejected
    // promise must be caught inside toggleTool, not reach the caller.
    expect(await toggleTool(p, 'setting', save)).toBe(hidden);
    expect(p.hidetools.has('setting')).toBe(hidden);
  });
});

describe('picture import', () => {
  // One horizontal stroke at height strokeY; pictures of the same name can then be told apart by
  // that height.
  const pict = (name: string, strokeY: number) => ({
    type: 'picture',
    name,
    json: [{ pcolor: [0, 1, 1], palpha: 1, psize: 10, points: [0, strokeY, 512, strokeY] }],
  });
  const src = (bg: number, picts: ReturnType<typeof pict>[]) => VPage.fullinit({ bg, picts }, { genimg: false });

  it('offers each picture once by name (the first met wins) and each background once', async () => {
    const a = src(0xff0000, [pict('cat', 10), pict('dog', 20)]);
    const b = src(0xff0000, [pict('cat', 99), pict('fish', 30)]);
    // The null between the two pages must be passed over, not end the gathering.
    const offers = await gatherOffers([a, null, b], noRender);
    expect([...offers.picts.keys()]).toEqual(['cat', 'dog', 'fish']);
    // Checked by identity: the offer is the first page's own object, not a copy and not the second
    // page's cat at height 99.
    expect(offers.picts.get('cat')).toBe(a.picts.get('cat'));
    expect(offers.bgs.map((g) => g.toJson())).toEqual([[0xff0000, 0xff0000]]);
  });

  it('"addall" adds copies of the pictures the page lacks, hidden from the palette, and passes over the others', async () => {
    const source = src(0, [pict('cat', 10), pict('dog', 20)]);
    const cat = source.picts.get('cat')!;
    // Set away from the values expected of the copy, so the check below proves that addAll resets
    // them and does not carry them over.
    cat.visible = 1;
    cat.scale = 2;
    const target = VPage.fullinit({ picts: [pict('dog', 50)] }, { genimg: false });
    // Cleared so that the final check can only pass if addAll itself marks the page as changed.
    target.changed = false;
    const added = await addAll(target, [cat, source.picts.get('dog')!], noRender);
    expect(added).toEqual(['cat']);
    const copy = target.picts.get('cat')!;
    expect(copy).not.toBe(cat);
    expect(copy).toBeInstanceOf(Picture);
    expect([copy.visible, copy.draggable, copy.scale]).toEqual([0, 0, 1]);
    // The drawing must still count as the same although visible and scale now differ.
    expect(copy.samePict(cat)).toBe(true);
    // The target's own dog keeps its stroke at 50; the source's dog at 20 must not overwrite it.
    expect(target.picts.get('dog')!.strokes[0].toJson(null)).toMatchObject({ points: [0, 50, 512, 50] });
    expect(target.changed).toBe(true);
  });

  describe('the chosen book', () => {
    afterEach(() => {
      // The login is module-wide state, so an account left behind would reach the tests that run
      // afterwards.
      CurrentLogin.account = null;
    });
    const login = (path: string) => ({ ref: { path } }) as unknown as typeof CurrentLogin.account;

    it('outlives the card for the same account, and is forgotten when the account changes', () => {
      const choice = new ImportChoice();
      CurrentLogin.account = login('alogin/teacherA');
      const book = new EBook();
      choice.choose(book);
      choice.pageNumber = 2;
      expect(choice.book).toBe(book);
      expect(choice.number).toBe(2);
      CurrentLogin.account = login('alogin/teacherB');
      expect(choice.book).toBeNull();
      expect(choice.number).toBeNull();
      // Returning to the first account does not bring the book back: once forgotten, it has to be
      // chosen again.
      CurrentLogin.account = login('alogin/teacherA');
      expect(choice.book).toBeNull();
    });

    it('is forgotten at sign-out', () => {
      const choice = new ImportChoice();
      CurrentLogin.account = login('alogin/a');
      choice.choose(new EBook());
      CurrentLogin.account = null;
      expect(choice.book).toBeNull();
    });
  });
});
