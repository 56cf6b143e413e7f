/** The page record of the editor benchmarks: 1,000 pictures of 20 kinds on two layers, each kind moving right. */
export function crowdedPage(n = 1000): Record<string, unknown> {
  const names = Array.from({ length: 20 }, (_, i) => `k${i}`);
  const at = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
  const color = (i: number) => [0xe53935, 0x1e88e5, 0x43a047, 0xfb8c00, 0x8e24aa][i % 5];
  // A fixed seed makes the page the same on every run, so results can be compared. Each step
  // multiplies by 16807 modulo 2^31 − 1: the first gives 117649, or about 0.00005, so the first
  // picture has x = 0.
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // The kinds take turns, 50 of each at n = 1000. With n = 0 only the stage is empty; kinds and
  // rules stay.
  const stage = Array.from({ length: n }, (_, i) => at(names[i % 20], Math.round(rnd() * 512), Math.round(rnd() * 384)));
  // Head at 90 and body at 110 make a step of 20 to the right.
  const rules = names.map((name, i) => ({ type: 'rule', x: 300, y: 100 + i * 200, head: [at(name, 90, 90)], body: [at(name, 110, 90)] }));
  return {
    type: 'plimora',
    version: '7.0',
    bg: [0xfff8e1, 0xffe0b2],
    option: { width: 512, height: 384, grid: 0, speed: 400, ihloop: 0, ivloop: 0 },
    picts: names.map((name, i) => ({
      type: 'picture',
      name,
      json: [{ pcolor: color(i), psize: 200, palpha: 1, points: [200 + i * 4, 256, 300, 256 - i * 3] }],
    })),
    stage,
    info: { pageLayer: { layer: [names.slice(0, 10), names.slice(10)] }, ruleGroup: { list: [{ rules }] } },
  };
}
