/*
 * Drives the corner sheet's one-thumbnail slot against a real desktop page and a fake host. The
 * host records each save reason and sent command, so the tests can check what was written and in
 * which order, as well as where thumbnails ended up. A test puts pages in the table, parks or
 * restores a thumbnail, then compares the slot, the desktop's "unClassifiedPage" entry and the tab
 * contents. The thumbnail tests before that cover size and random position alone.
 */
import { describe, expect, it } from 'vitest';
import type { DBTable } from '../app/DBTable';
import type { Command } from '../app/PlimoraContext';
import { PlimExt } from '../page/PlimExt';
import { Random } from '../page/Random';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { newThumb, Parking, thumbPid, thumbSize } from './desktopModel';

/**
 * Keeps pages in memory by id. An unknown id gives null, the answer on which check leaves the slot
 * alone.
 */
class MemTable implements DBTable {
  readonly ids = new Set<string>();
  readonly pages = new Map<string, VPage>();
  async add(page: VPage) {
    const id = String(page.getInfo('id') ?? 'XXX');
    this.ids.add(id);
    this.pages.set(id, page);
  }
  getPage(id: string) {
    return this.pages.get(id) ?? null;
  }
  async setString() {}
  shareLogText() {
    return null;
  }
}

/**
 * Builds a new table, desktop and recording host for each test, so no slot or save carries over.
 * The info argument stands for what an earlier session left on the desktop page.
 */
function fixture(info: Record<string, unknown> = {}) {
  const table = new MemTable();
  const desktop = VPage.fullinit({ info });
  desktop.tabbed = true;
  const saves: SaveReason[] = [];
  const sent: string[] = [];
  let tab = 0;
  const parking = new Parking({
    desktop: () => desktop,
    table,
    save: async (r) => void saves.push(r),
    tab: () => tab,
    send: (c: Command) => void sent.push(`${c.name}:${JSON.stringify(c.args)}`),
  });
  const page = (id: string, option: Record<string, unknown> = {}) => {
    // The page goes straight into the map, because check can only restore a page that the table
    // finds by id.
    const p = VPage.fullinit({ info: { id }, option }, { genimg: false });
    table.pages.set(id, p);
    return p;
  };
  // Lists the page ids on a tab in order; a tab or rule group that does not exist yet reads as
  // empty.
  const onTab = (t: number) => (desktop.ruleGroup?.list[t]?.rules ?? []).map((o) => thumbPid(o));
  // setTab changes the variable that the host's tab() reads, so a switch made after parking still
  // decides where the waiting thumbnail lands.
  return { table, desktop, saves, sent, parking, page, onTab, setTab: (t: number) => (tab = t) };
}

describe('thumbnails', () => {
  it.each([
    ['a plain page keeps its stage size', {}, { w: 512, h: 384 }],
    ['a page of another size keeps that size', { width: 512, height: 288 }, { w: 512, h: 288 }],
    ['a page that wraps in neither direction is 100 x 100', { ihloop: -1, ivloop: -1 }, { w: 100, h: 100 }],
  ])('%s', (_, option, want) => {
    expect(thumbSize(VPage.fullinit({ option }, { genimg: false }))).toEqual(want);
  });

  // Many draws from a seeded generator make the range check repeatable. The upper limits are
  // exclusive: 100 + nextInt(400) ends at 499 and 100 + nextInt(150) at 249.
  it('lands in x 100 to 499 and y 100 to 249 with the page id', () => {
    const rng = new Random(7);
    const page = VPage.fullinit({}, { genimg: false });
    for (let i = 0; i < 200; i++) {
      const o = newThumb('abcdefghij', page, rng);
      expect(o.pos.x).toBeGreaterThanOrEqual(100);
      expect(o.pos.x).toBeLessThan(500);
      expect(o.pos.y).toBeGreaterThanOrEqual(100);
      expect(o.pos.y).toBeLessThan(250);
      expect(o.toJson()).toMatchObject({ type: 'ext', etype: 'pagethumnail', w: 512, h: 384, data: { pid: 'abcdefghij' } });
    }
  });
});

describe('the corner sheet', () => {
  // Parking A into an empty slot saves once and sends nothing. Parking B first places A on tab 2,
  // the tab shown at that moment, and that placement alone sends the tab command.
  it('parks a new page, then places it on the tab shown when the next comes', async () => {
    const f = fixture();
    await f.parking.parkNew(newThumb('A', f.page('A')));
    expect([thumbPid(f.parking.parked), f.desktop.getInfo('unClassifiedPage'), f.saves]).toEqual(['A', 'A', [SaveReason.SaveVPage]]);
    f.setTab(2);
    await f.parking.parkNew(newThumb('B', f.page('B')));
    expect(thumbPid(f.parking.parked)).toBe('B');
    expect(f.onTab(2)).toEqual(['A']);
    expect(f.desktop.getInfo('unClassifiedPage')).toBe('B');
    expect(f.sent).toEqual(['changeRuleTab:[2]']);
  });

  it.each([
    ['a new page is written at once', 'new', SaveReason.SaveVPage],
    ['a thumbnail restored from the desktop page waits for the drop to be written', 'restored', SaveReason.Watching],
  ])('a pickup empties the slot: %s', async (_, how, reason) => {
    // The two ways of filling the slot leave different pickup reasons behind: parkNew sets
    // SaveVPage and check sets Watching.
    const f = fixture(how === 'restored' ? { unClassifiedPage: 'A' } : {});
    f.page('A');
    if (how === 'new') await f.parking.parkNew(newThumb('A', f.table.getPage('A')!));
    else await f.parking.check();
    // Drops the save made by parkNew, so that only the one made by the pickup is compared.
    f.saves.length = 0;
    await f.parking.pickup();
    expect([f.parking.parked, f.desktop.getInfo('unClassifiedPage', 'absent'), f.saves]).toEqual([null, null, [reason]]);
  });

  // None of these cases may save: check only mirrors what the desktop page already names, and it
  // writes only when another thumbnail has to be placed first.
  it.each([
    ['nothing parked', {}, null],
    ['a page the table does not know', { unClassifiedPage: 'gone' }, null],
    ['a parked page', { unClassifiedPage: 'A' }, 'A'],
  ])('check with %s', async (_, info, want) => {
    const f = fixture(info);
    f.page('A');
    await f.parking.check();
    expect(thumbPid(f.parking.parked)).toBe(want);
    expect(f.saves).toEqual([]);
  });

  // A still waits when the info key is pointed at COPY, so check sees two different ids and places
  // A. On the second check the ids match: the thumbnail is replaced by a new one and nothing more
  // reaches the tab.
  it('a copy made while another thumbnail waits places the older one first; the same page is only parked again', async () => {
    const f = fixture();
    await f.parking.parkNew(newThumb('A', f.page('A')));
    f.page('COPY');
    f.desktop.setInfo('unClassifiedPage', 'COPY');
    await f.parking.check();
    expect(thumbPid(f.parking.parked)).toBe('COPY');
    expect(f.onTab(0)).toEqual(['A']);
    await f.parking.check();
    expect(f.onTab(0)).toEqual(['A']);
    expect(f.parking.parked).toBeInstanceOf(PlimExt);
  });
});
