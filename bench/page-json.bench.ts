/*
 * Times reading a large page, reading it for a thumbnail and writing it, and sets the read and
 * write times against bare JSON.parse and JSON.stringify. One generated page supplies the text,
 * and the read samples parse that text afresh, so none of them works on an object an earlier
 * sample has handled. Thumbnail reading is timed twice, first without and then with a drawing
 * surface installed on Raster. That surface is shared state, so it is set back to null before the
 * write timings start.
 */
import { Raster } from '../src/page/Ctx2D';
import { LineSegment } from '../src/page/LineSegment';
import { Pen } from '../src/page/Pen';
import { Picture } from '../src/page/Picture';
import { Random } from '../src/page/Random';
import { nodeSurfaces } from '../src/page/testing/nodeSurface';
import { VPage } from '../src/page/VPage';
import { ratio, report, sample, type Benchmark } from './harness';

/** A stroke-heavy page: 50 pictures of 100 strokes of 50 points, each picture placed twice. */
function heavyPage(): VPage {
  const r = new Random(11);
  const page = VPage.fullinit({}, { genimg: false });
  for (let k = 0; k < 50; k++) {
    const p = new Picture();
    p.name = 'P' + k;
    for (let s = 0; s < 100; s++) {
      const seg = new LineSegment(Pen.fromOColor(r.nextInt(0xffffff), 1, 1 + r.nextInt(30)));
      let x = r.nextDouble() * 512;
      let y = r.nextDouble() * 512;
      seg.moveTo(x, y);
      for (let i = 1; i < 50; i++) {
        // The clamp keeps the walk on the page: from x = 505 a draw of 0.9 adds (0.9 - 0.5) * 40 =
        // 16, and 521 becomes 511. Rounding afterwards cannot leave 0 to 511.
        x = Math.max(0, Math.min(511, x + (r.nextDouble() - 0.5) * 40));
        y = Math.max(0, Math.min(511, y + (r.nextDouble() - 0.5) * 40));
        seg.lineTo(Math.round(x), Math.round(y));
      }
      p.strokes.push(seg);
    }
    page.addPicture(p);
  }
  // Going through text gives a plain record whose stage can be replaced before the page is built
  // again from it.
  const text = JSON.stringify(page.toJson());
  const m = JSON.parse(text) as { stage: unknown[] };
  // Picture i = 49 lands at x = 20 + 49 * 9 = 461, once at y = 40 and once at y = 240, so 50
  // pictures give 100 stage objects.
  m.stage = page.pictlist.flatMap((p, i) =>
    [0, 1].map((j) => ({ type: 'plimpict', name: p.name, x: 20 + i * 9, y: 40 + j * 200, rotation: 0 })),
  );
  return VPage.fullinit(m, { genimg: false });
}

const bench: Benchmark = {
  name: 'page-json',
  async run() {
    const page = heavyPage();
    const text = JSON.stringify(page.toJson());
    const record = JSON.parse(text);
    // The same page with every picture's strokes as plain stroke records ("json") instead of a stream.
    const plainPage = JSON.parse(text) as { picts: Record<string, unknown>[] };
    // Matching by index k relies on picts in the record having the same order as pictlist.
    plainPage.picts = plainPage.picts.map((rec, k) => {
      const strokes = page.pictlist[k].strokes;
      const { base64: _, ...rest } = rec;
      // A stroke's record is made with the stroke before it as context, so the list must stay in
      // drawing order; the first stroke has no predecessor and gets null.
      return { ...rest, json: strokes.map((s, i) => s.toJson(i ? strokes[i - 1] : null)) };
    });
    const plainText = JSON.stringify(plainPage);
    const read = await sample(40, () => VPage.fullinit(JSON.parse(text), { genimg: false }));
    const parse = await sample(20, () => JSON.parse(text));
    const parsePlain = await sample(40, () => JSON.parse(plainText));
    // A book's shelf reads each page for its thumbnail and draws every picture's image.
    const thumbnail = await sample(10, async () => {
      const t = VPage.thumnailOnly(JSON.parse(text));
      await t.done;
    });
    Raster.install(nodeSurfaces);
    const thumbnailImages = await sample(
      6,
      async () => {
        const t = VPage.thumnailOnly(JSON.parse(text));
        await t.done;
      },
      1,
    );
    Raster.install(null);
    // A page's first write compresses every picture; later writes only the pictures that changed.
    const fresh = Array.from({ length: 25 }, () => VPage.fullinit(JSON.parse(text), { genimg: false }));
    const firstWrite = await sample(20, () => JSON.stringify(fresh.pop()!.toJson()));
    // This page was already written when the text was made above, so these are repeat writes.
    const write = await sample(20, () => JSON.stringify(page.toJson()));
    const stringify = await sample(20, () => JSON.stringify(record));
    // The same strokes as plain stroke records, to size the compact form against.
    const plain = JSON.stringify(page.pictlist.map((p) => p.strokes.map((s, i) => s.toJson(i ? p.strokes[i - 1] : null))));
    report('page of 50 pictures × 100 strokes × 50 points (ms)', {
      'read page (parse + VPage) median': read.median,
      'read page p95': read.p95,
      'read for a thumbnail median': thumbnail.median,
      'read for a thumbnail, images drawn median': thumbnailImages.median,
      'JSON.parse of the same text median': parse.median,
      'ratio read / JSON.parse': ratio(read.median, parse.median),
      'JSON.parse, strokes as plain records median': parsePlain.median,
      'ratio read / JSON.parse of plain records': ratio(read.median, parsePlain.median),
      'first write of a read page median': firstWrite.median,
      'first write p95': firstWrite.p95,
      'write again, unchanged (toJson + stringify) median': write.median,
      'write again p95': write.p95,
      'JSON.stringify of the same record median': stringify.median,
      'ratio first write / JSON.stringify': ratio(firstWrite.median, stringify.median),
      'ratio write again / JSON.stringify': ratio(write.median, stringify.median),
      'page text bytes': new TextEncoder().encode(text).length,
      'strokes as plain stroke records bytes': new TextEncoder().encode(plain).length,
      'page text, strokes as plain records bytes': new TextEncoder().encode(plainText).length,
    });
  },
};
export default bench;
