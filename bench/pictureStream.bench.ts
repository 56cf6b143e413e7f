/*
 * Times writing and reading one large picture as base64 and as a json list of strokes, then times
 * the decoder on a stream that would inflate to 64 MiB. Both records come from the same strokes,
 * so the read ratio compares the two forms and not their content.
 */
import { js } from '../src/page/js';
import { LineSegment } from '../src/page/LineSegment';
import { Pen } from '../src/page/Pen';
import { Picture } from '../src/page/Picture';
import { Random } from '../src/page/Random';
import { ratio, report, sample, type Benchmark } from './harness';

/** A busy drawing: 200 strokes of 200 points wandering over the 512 × 512 square. */
function drawing(): Picture {
  const r = new Random(7);
  const p = new Picture();
  p.name = 'busy';
  for (let s = 0; s < 200; s++) {
    const seg = new LineSegment(Pen.fromOColor(r.nextInt(0xffffff), 1, 1 + r.nextInt(40)));
    let x = r.nextDouble() * 512;
    let y = r.nextDouble() * 512;
    seg.moveTo(x, y);
    for (let i = 1; i < 200; i++) {
      // The clamp holds points inside the square: x = 5 with a draw of 0.1 moves by -12 to -7 and
      // is set to 0.
      x = Math.max(0, Math.min(512, x + (r.nextDouble() - 0.5) * 30));
      y = Math.max(0, Math.min(512, y + (r.nextDouble() - 0.5) * 30));
      seg.lineTo(x, y);
    }
    p.strokes.push(seg);
  }
  return p;
}

const bench: Benchmark = {
  name: 'picture-stream',
  async run() {
    const pict = drawing();
    const rec = pict.toJson();
    const asJson = new Picture({ name: 'busy', json: pict.strokes.map((s, i) => s.toJson(i ? pict.strokes[i - 1] : null)) });
    const jsonRec = asJson.toJson();
    // The first write of a picture compresses its stream; writing it again unchanged reuses the text.
    const fresh = Array.from({ length: 36 }, () => new Picture(rec));
    // Each call takes a picture not yet written. The 36 pictures leave six beyond the 30 samples,
    // and a call after the last one would throw.
    const firstWrite = await sample(30, () => fresh.pop()!.toJson());
    const write = await sample(30, () => pict.toJson());
    const read = await sample(30, () => new Picture(rec));
    const readJson = await sample(30, () => new Picture(jsonRec));
    // A buffer of zeros compresses to a tiny fraction of its size. It is encoded outside the
    // sampled function, so the timing covers decoding alone.
    const bomb = js.base64zlibencode(new Uint8Array(64 * 1024 * 1024));
    const refuse = await sample(
      5,
      () => {
        // Without the catch, the first refusal would end the whole benchmark instead of being
        // timed.
        try {
          js.base64zlibdecode(bomb);
        } catch {
          /* refused as it should be */
        }
      },
      1,
    );
    report('picture of 40,000 points (ms)', {
      'first write base64 median': firstWrite.median,
      'write again base64, unchanged median': write.median,
      'read base64 median': read.median,
      'read json median (baseline)': readJson.median,
      'ratio read base64 / json': ratio(read.median, readJson.median),
      'base64 text length': (rec.base64 as string).length,
      'json text length': JSON.stringify(jsonRec.json).length,
      'refuse 64 MiB bomb median': refuse.median,
    });
  },
};
export default bench;
