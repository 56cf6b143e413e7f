/**
 * The pages of the page-image benchmark: 512 x 384, a background of their own, 30 stage objects of 10
 * pictures of 20 strokes each, all from a seeded generator so every run draws the same pages.
 */
export const PUPILS = 40;
export const PAGES_EACH = 5;

/** The page record of one seed. */
export function pageImagePage(seed: number): Record<string, unknown> {
  let s = (seed * 7919 + 13) % 2147483647 || 1;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const int = (n: number) => Math.floor(rnd() * n);
  const names = Array.from({ length: 10 }, (_, i) => `p${i}`);
  const picts = names.map((name) => ({
    type: 'picture',
    name,
    json: Array.from({ length: 20 }, () => {
      const points: number[] = [];
      for (let k = 0; k < 8; k++) points.push(40 + int(432), 40 + int(432));
      return { pcolor: int(0xffffff), psize: 8 + int(40), palpha: 1, points };
    }),
  }));
  const stage = Array.from({ length: 30 }, () => ({ type: 'plimpict', name: names[int(10)], x: int(512), y: int(384), rotation: 0 }));
  const bg = 0x808080 + int(0x7f7f7f);
  return {
    type: 'plimora',
    version: '7.0',
    bg: [bg, bg],
    option: { width: 512, height: 384, grid: 0, speed: 400, ihloop: 0, ivloop: 0 },
    picts,
    stage,
  };
}
