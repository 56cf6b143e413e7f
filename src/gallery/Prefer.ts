import { Online } from '../services/Online';

export const PREFER_KINDS = ['favorite', 'dislike', 'recommend'] as const;
export type PreferKind = (typeof PREFER_KINDS)[number];
export type PreferValues = Map<PreferKind, boolean>;

const DEFAULT_PREFERS = 'dislike0:favorite0:recommend0';
const keyOf = (kind: string) => `${kind}0`;
const idOf = (work: { id: string | null }) => work.id ?? '*';

/** The device's marks on works, one list of work ids per kind, kept under "<kind>0". */
export class Prefer {
  private static lists: Map<string, string[]> | null = null;
  private static loading: Promise<void> | null = null;

  static init(): Promise<void> {
    return (Prefer.loading ??= (async () => {
      const prefers = (await Online.single.getData('prefers')) || DEFAULT_PREFERS;
      const lists = new Map<string, string[]>();
      for (const key of prefers.split(':')) {
        if (key === '') continue;
        const text = await Online.single.getData(key);
        // An absent or empty value reads as one empty id, so a first mark is stored as ":<id>".
        lists.set(key, text ? text.split(':') : ['']);
      }
      Prefer.lists = lists;
    })());
  }

  /** The kind's list; a kind that "prefers" does not name starts empty. */
  private static list(kind: string): string[] {
    const lists = Prefer.lists!;
    let l = lists.get(keyOf(kind));
    if (!l) lists.set(keyOf(kind), (l = []));
    return l;
  }

  static async getValue(kind: PreferKind, work: { id: string | null }): Promise<boolean> {
    await Prefer.init();
    return Prefer.list(kind).includes(idOf(work));
  }

  static async getValues(work: { id: string | null }): Promise<PreferValues> {
    const out: PreferValues = new Map();
    for (const k of PREFER_KINDS) out.set(k, await Prefer.getValue(k, work));
    return out;
  }

  static async setValue(kind: PreferKind, work: { id: string | null }, on: boolean): Promise<void> {
    await Prefer.init();
    const l = Prefer.list(kind);
    const id = idOf(work);
    const at = l.indexOf(id);
    if (on && at < 0) l.push(id);
    if (!on && at >= 0) l.splice(at, 1);
    await Online.single.setData(keyOf(kind), l.join(':'));
  }

  static asList(values: PreferValues): PreferKind[] {
    return [...values].filter(([, v]) => v).map(([k]) => k);
  }

  /** Forgets the loaded lists (a test, or a new device store). */
  static reset(): void {
    Prefer.lists = null;
    Prefer.loading = null;
  }
}
