// What the library's seeded books hold: an icon page and a few pages to start from, each in a colour of
// its own, so that the books can be told apart on a shelf and open on pages that show something.

type Rec = Record<string, unknown>;

/** A picture drawn as a fat disc of a hue, with a small white mark so that rotation shows. */
function disc(name: string, hue: number): Rec {
  return {
    type: 'picture',
    name,
    json: [
      { pcolor: [hue, 0.8, 0.9], palpha: 1, psize: 380, points: [256, 256, 257, 256] },
      { pcolor: [0, 0, 1], palpha: 1, psize: 70, points: [300, 170, 301, 170] },
    ],
  };
}

/** A pale and a deeper tone of a hue, as 24-bit RGB, for a page's top-to-bottom gradient. */
function gradient(hue: number, s1: number, s2: number): [number, number] {
  const rgb = (s: number) => {
    const f = (n: number) => {
      const k = (n + hue / 60) % 6;
      return Math.round(255 * (1 - s * Math.max(0, Math.min(k, 4 - k, 1))));
    };
    return (f(5) << 16) | (f(3) << 8) | f(1);
  };
  return [rgb(s1), rgb(s2)];
}

const plim = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
const rule = (y: number, head: Rec[], body: Rec[]) => ({ type: 'rule', x: 300, y, head, body });
const touch = (x: number, y: number) => ({ type: 'dparts', id: 1, x, y });

function page(hue: number, picts: Rec[], stage: Rec[], rules: Rec[]): Rec {
  return {
    type: 'plimora',
    version: '6.0',
    option: { width: 512, height: 384, ihloop: 0, ivloop: 0, grid: 0, speed: 400, dynamic: true },
    bg: gradient(hue, 0.12, 0.35),
    picts,
    stage,
    rules,
  };
}

export interface Seed {
  name: string;
  hue: number;
  /** Hues of the pictures; the first ones show on the cover. */
  picts: number[];
  /** A notebook: plain pages to draw on. */
  blank?: boolean;
}

export const LIBRARY_SEEDS: Seed[] = [
  { name: 'はじめてのプリモラ', hue: 205, picts: [0, 50] },
  { name: 'うごくえほん', hue: 30, picts: [280, 120, 190] },
  { name: 'ゲームをつくろう', hue: 125, picts: [0, 220] },
];

/** The notebook edition's library, and the base every new class of it starts from. */
export const HARLUNE_LIBRARY_SEEDS: Seed[] = [
  { name: 'かずの ノート', hue: 210, picts: [210, 0, 50, 120] },
  { name: 'ことばの ノート', hue: 340, picts: [340] },
  { name: 'えの ノート', hue: 50, picts: [280, 30] },
];
export const HARLUNE_BASE_SEEDS: Seed[] = [{ name: 'じゆうちょう', hue: 170, picts: [170, 20, 260], blank: true }];

/**
 * The icon page and pages of a seeded book: a ball that runs, a picture that changes when touched, a page
 * to draw on; a notebook's pages are all to draw on.
 */
export function seedBook(seed: Seed): { icon: Rec; pages: Rec[] } {
  const names = seed.picts.map((_, i) => `p${i + 1}`);
  const picts = seed.picts.map((h, i) => disc(names[i], h));
  const [a, b = a] = names;
  const icon = {
    type: 'plimora',
    version: '6.0',
    option: { width: 168, height: 168 },
    bg: gradient(seed.hue, 0.15, 0.55),
    picts,
    stage: [],
    rules: [],
  };
  if (seed.blank) return { icon, pages: [0, 40, 80].map((d) => page((seed.hue + d) % 360, [], [], [])) };
  const pages = [
    page(seed.hue, picts, [plim(a, 60, 200)], [rule(100, [plim(a, 90, 90)], [plim(a, 110, 90)])]),
    page(
      (seed.hue + 40) % 360,
      picts,
      [plim(a, 160, 190), plim(b, 352, 190)],
      [rule(100, [plim(a, 90, 90), touch(90, 90)], [plim(b, 90, 90)])],
    ),
    page((seed.hue + 80) % 360, picts, [], []),
  ];
  return { icon, pages };
}

/** A seeded book's stored keys: its icon page and its pages as the book's template. */
export function seedBookFields(seed: Seed): { iconstr: string; booktempl: string } {
  const { icon, pages } = seedBook(seed);
  return {
    iconstr: JSON.stringify(icon),
    booktempl: JSON.stringify({ type: 'book', name: seed.name, icon, pages, roots: {} }),
  };
}
