/*
 * Builds pseudo-random strokes and two fixed pictures, writes the page to JSON, adds stage entries
 * and loads the result as a second page, which is the one returned. All random values come from
 * one generator, so adding, removing or reordering a draw shifts everything after it.
 */
import { LineSegment } from '../LineSegment';
import { Pen } from '../Pen';
import { Picture } from '../Picture';
import { Random } from '../Random';
import { VPage } from '../VPage';

/**
 * A seeded stroke-heavy page for byte-exact write and read checks: wandering strokes with
 * fractional points, long jumps (split moves), long-form starts, dots, empty strokes, shared and
 * repeated pens, pens at the stream's limits, a "json" picture, an image picture and settings.
 */
export function strokePage(): VPage {
  const r = new Random(2024);
  const page = VPage.fullinit({}, { genimg: false });
  const pens = [
    Pen.fromOColor(0x000000, 1, 3),
    Pen.fromOColor(0xff0000, 0.5, 12.7),
    Pen.fromOColor(0xfafafa, 1, 40),
    Pen.fromOColor(0x3366cc, 0, 0.05),
    Pen.fromOColor(0x00ff00, 0.75, 200),
  ];
  for (let k = 0; k < 10; k++) {
    const p = new Picture();
    p.name = 'S' + k;
    for (let s = 0; s < 30; s++) {
      const pick = r.nextInt(8);
      const pen =
        pick < pens.length ? pens[pick] : Pen.fromOColor(r.nextInt(0xffffff), 0.1 + r.nextDouble() * 0.9, 1 + r.nextDouble() * 60);
      const seg = new LineSegment(pen);
      // One point for s = 5 and 18, none for s = 9 and 26; these strokes skip the length draw, the
      // others get at least two points.
      const n = s % 13 === 5 ? 1 : s % 17 === 9 ? 0 : 2 + r.nextInt(60);
      let x = r.nextDouble() * 600 - 40;
      let y = r.nextDouble() * 600 - 40;
      for (let i = 0; i < n; i++) {
        if (i === 0) seg.moveTo(x, y);
        else seg.lineTo(x, y);
        // Drawn after the point is stored, so a jump moves the next point: up to 550 either way
        // instead of 15.
        const jump = r.nextInt(25) === 0;
        x += (r.nextDouble() - 0.5) * (jump ? 1100 : 30);
        y += (r.nextDouble() - 0.5) * (jump ? 1100 : 30);
        // Truncates the running position itself, so later offsets start from whole numbers.
        if (r.nextInt(10) === 0) {
          x = Math.trunc(x);
          y = Math.trunc(y);
        }
      }
      p.strokes.push(seg);
    }
    if (k === 3) p.scale = 2;
    if (k === 4) p.info = { layer: 'a', visible: 1 };
    if (k === 4) p.setupInfo();
    page.addPicture(p);
  }
  const json = new Picture({
    name: 'J',
    json: [
      { pcolor: [120.5, 0.25, 0.75], palpha: 0.4, psize: 6.5, points: [1.25, 2.5, 30.75, 40.125, 100, 7] },
      { points: [5, 6] },
      { pcolor: 0x123456, points: [300.5, 301.5, 290, 280, 270.25, 260.75] },
    ],
  });
  page.addPicture(json);
  page.addPicture(new Picture({ name: 'U', url: '../img/cat.png', info: { scale: 1.5 } }));
  const m = JSON.parse(JSON.stringify(page.toJson())) as { stage: unknown[] };
  // Replaces the stage with one entry per picture, matched by name; index 4 gives x 190, y 150,
  // rotation 60.
  m.stage = page.pictlist.map((p, i) => ({ type: 'plimpict', name: p.name, x: 30 + i * 40, y: 60 + (i % 3) * 90, rotation: i * 15 }));
  return VPage.fullinit(m, { genimg: false });
}
