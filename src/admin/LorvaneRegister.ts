// Registers the partner programme's classes of a school from its checked list.
import type { ZoomLogin } from '../accounts';
import { BSGroup, BSMember, Bookstand, EBook, Entry, Person, PublicUrl, type KPlimora } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { ZoomClassSettingPage } from '../school/ZoomPages';
import { GROUP_CLASS, GROUPS, PERSONS, ROOMS, readLorvaneList, type ListProblem, type LorvaneItem } from './LorvaneList';

export type LorvaneOutcome =
  /** Every item registered; the list holds their "urls". */
  | { status: 'done'; registered: number }
  /** Nothing was written: the list names what is wrong. */
  | { status: 'refused'; problems: ListProblem[] }
  /** A write failed at the item: the ones before it are registered (with their "urls"). */
  | { status: 'failed'; registered: number; item: number; name: string; error: string };

/** The base classes of the items by position in the school's list, each loaded once with its book tree. */
async function baseClasses(school: KPlimora, items: LorvaneItem[]): Promise<{ bases: Map<number, Bookstand>; problems: ListProblem[] }> {
  const bases = new Map<number, Bookstand | null>();
  const problems: ListProblem[] = [];
  for (const item of items) {
    if (!bases.has(item.baseIndex)) bases.set(item.baseIndex, await loadBase(school.classes[item.baseIndex] ?? null));
    if (!bases.get(item.baseIndex)) problems.push({ item: item.index, name: item.name, key: 'base', code: 'baseNoTop', detail: item.base });
  }
  const found = new Map<number, Bookstand>();
  for (const [k, v] of bases) if (v) found.set(k, v);
  return { bases: found, problems };
}

/** The class loaded with its books when it has a stored top folder (what a copy starts from); else none. */
async function loadBase(bs: Bookstand | null): Promise<Bookstand | null> {
  if (!bs || !(await bs.prepare())) return null;
  const top = new EBook(bs);
  top.setId('top');
  if (!(await top.load())) return null;
  await bs.setupBooks();
  return bs;
}

/** Pairs' persons at seats i and i + 30, the four groups, then the class, in one batch. */
async function seatPairs(bs: Bookstand, item: LorvaneItem): Promise<void> {
  const groups = GROUPS.map((letter) => {
    const g = new BSGroup(bs);
    g.setId();
    g.initent();
    g.group.name = letter;
    g.group.cname = GROUP_CLASS;
    return g;
  });
  const persons: Person[] = [];
  item.pairs.forEach(([first, second], i) => {
    const group = groups[item.groups[i]].group;
    [first, second].forEach((name, k) => {
      const p = new Person();
      p.setBS(bs);
      p.setId();
      p.initent();
      p.name = name;
      persons.push(p);
      bs.member[i + k * ROOMS] = p;
      group.member.push(p);
    });
  });
  await Entry.withBatch((b) => {
    for (const p of persons) p.batchSave(b);
    for (const g of groups) g.batchSave(b);
    bs.batchUpdate(b, ['member']);
  });
  // The seats the class's pages read, then the groups onto them ("groupList" and each seat's "groups").
  await BSMember.createMemberForZoom(bs.member as Person[], bs);
  bs.memberList = null;
  await bs.groupNewVersion();
}

/** One class item: the copy of its base, its room and invitation, its seats and groups, and a link per room. */
async function registerItem(school: KPlimora, base: Bookstand, item: LorvaneItem): Promise<void> {
  const bs = await school.newCopyBookstand(base, { newName: item.name });
  if (!bs) throw new Error(`the class "${item.base}" has no top folder`);
  const zoom: ZoomLogin = await ZoomClassSettingPage.generate(bs, ROOMS, PERSONS);
  zoom.zoomurl = item.zoomurl;
  zoom.zoompw = item.zoompw;
  if (!(await zoom.forceSave())) throw new Error('the room was not written');
  await seatPairs(bs, item);
  const link = new PublicUrl();
  await link.setEntry(zoom);
  if (!link.id) throw new Error('the room link was not written');
  const urls: string[] = [];
  for (let i = 0; i < ROOMS; i++) {
    const p = bs.member[i];
    if (p) urls.push(link.shareUrl({ person: p }));
  }
  item.raw.urls = urls;
}

/**
 * Checks the whole list first (names, base classes with a top folder, at most 30 pairs, group codes 0 to
 * 39) and writes nothing when any item fails; then registers the items in list order.
 */
export async function registerLorvaneList(school: KPlimora, list: Record<string, unknown>): Promise<LorvaneOutcome> {
  debugLog(`lorvaneRegist ${JSON.stringify(list)}`);
  if (!(await school.load())) throw new Error('the school could not be read');
  const { items, problems } = readLorvaneList(list, school.cnames);
  const checked = await baseClasses(school, items);
  const all = [...problems, ...checked.problems].sort((a, b) => (a.item ?? -1) - (b.item ?? -1));
  if (all.length > 0) return { status: 'refused', problems: all };
  let registered = 0;
  for (const item of items) {
    try {
      await registerItem(school, checked.bases.get(item.baseIndex)!, item);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      debugLog(`lorvaneRegist ${item.name} ${error}`);
      return { status: 'failed', registered, item: item.index, name: item.name, error };
    }
    registered++;
  }
  return { status: 'done', registered };
}
