/** Page records of the player demos and the stage benchmark: pictures as fat coloured discs. DOM-free. */

type Rec = Record<string, unknown>;

/** A picture drawn as one disc (and a small white mark, so rotation shows) in a hue. */
export function discPicture(name: string, hue: number, scale = 1): Rec {
  const pic: Rec = {
    type: 'picture',
    name,
    json: [
      { pcolor: [hue, 0.85, 0.9], palpha: 1, psize: 380, points: [256, 256, 257, 256] },
      { pcolor: [0, 0, 1], palpha: 1, psize: 60, points: [256, 140, 257, 140] },
    ],
  };
  if (scale !== 1) pic.info = { scale };
  return pic;
}

const plim = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
const touch = (x: number, y: number) => ({ type: 'dparts', id: 1, x, y });
const rule = (y: number, head: Rec[], body: Rec[]) => ({ type: 'rule', x: 300, y, head, body });

export interface TouchPageOptions {
  speed?: number;
  trim?: { x1: number; y1: number; x2: number; y2: number };
  sensors?: boolean;
  secret?: Rec;
}

/**
 * 512 × 384, wrapping: a red ball moving right by 20 a step, and three cats that each turn into a dog
 * when touched (and back when touched again).
 */
export function touchPlayPage(o: TouchPageOptions = {}): Rec {
  const rec: Rec = {
    type: 'plimora',
    version: '6.0',
    option: { width: 512, height: 384, ihloop: 0, ivloop: 0, grid: 0, speed: o.speed ?? 400, dynamic: true },
    bg: [0xfff8e1, 0xffcc80],
    picts: [discPicture('ball', 0), discPicture('cat', 210), discPicture('dog', 120)],
    stage: [plim('ball', 60, 320), plim('cat', 128, 150), plim('cat', 256, 150), plim('cat', 384, 150)],
    rules: [
      rule(100, [plim('ball', 90, 90)], [plim('ball', 110, 90)]),
      rule(500, [plim('cat', 90, 90), touch(90, 90)], [plim('dog', 90, 90)]),
      rule(900, [plim('dog', 90, 90), touch(90, 90)], [plim('cat', 90, 90)]),
    ],
  };
  if (o.trim) rec.info = { trim: o.trim };
  if (o.secret) rec.secret = o.secret;
  if (o.sensors) {
    rec.bglist = [{ bg: [0xfff59d, 0xf9a825] }, { bg: [0x80deea, 0x00838f] }];
    rec.pageSensors = [
      {
        name: 'あかるさ',
        segments: [
          { greaterEqual: 50, bgindex: 0 },
          { greaterEqual: 0, bgindex: 1 },
        ],
      },
    ];
  }
  return rec;
}

/**
 * The benchmark's crowd: n small discs in four hues on a 1024 × 640 wrapping page, each picture moving
 * one way by 8 at every step (one-item moves), and a touch alone making a red square where it lands.
 */
export function crowdPlayPage(n: number, speed: number): Rec {
  const names = ['n', 'e', 's', 'w'];
  const dirs = [
    [0, -8],
    [8, 0],
    [0, 8],
    [-8, 0],
  ];
  const hues = [200, 140, 260, 50];
  const stage: Rec[] = [];
  // A fixed scatter (no random source), so every run draws the same crowd.
  for (let i = 0; i < n; i++) stage.push(plim(names[i % 4], (i * 379) % 1024, (i * 211 + Math.floor(i / 7) * 13) % 640));
  const rules = names.map((p, i) => rule(100 + i * 400, [plim(p, 90, 90)], [plim(p, 90 + dirs[i][0], 90 + dirs[i][1])]));
  rules.push(rule(1700, [touch(90, 90)], [plim('mark', 90, 90)]));
  const mark: Rec = {
    type: 'picture',
    name: 'mark',
    info: { scale: 0.5 },
    json: [{ pcolor: 0xff0000, palpha: 1, psize: 400, points: [256, 256, 257, 256] }],
  };
  return {
    type: 'plimora',
    version: '6.0',
    option: { width: 1024, height: 640, ihloop: 0, ivloop: 0, grid: 0, speed, dynamic: true },
    bg: [0xe3f2fd, 0xbbdefb],
    picts: [...names.map((p, i) => discPicture(p, hues[i], 0.3)), mark],
    stage,
    rules,
  };
}
