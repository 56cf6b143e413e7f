/*
 * Applies one list of damages to a small and a large picture text and returns them as pairs of
 * name and text. The first damages change the base64 characters; the later ones change the decoded
 * bytes and encode them again, so that the fault lies in the zlib data. Names and texts must come
 * out the same on each run, because outcomes are recorded under these names.
 */
import { unzlibSync, zlibSync } from 'fflate';
import { Random } from '../Random';

interface PictRecord {
  name: string;
  base64?: string;
}

const b64bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
const bytesB64 = (b: Uint8Array) => btoa(Array.from(b, (c) => String.fromCharCode(c)).join(''));

/**
 * Damaged and oddly written "base64" texts built from a stroke-heavy page text: cut, flipped
 * and padded texts, foreign characters and white space, and cut or altered zlib bytes. A small
 * picture, and one over 8 KiB compressed (several inflate pieces).
 */
export function badPictureTexts(pageText: string): [string, string][] {
  const page = JSON.parse(pageText) as { picts: PictRecord[] };
  const small = page.picts.find((p) => p.name === 'S0')!.base64!;
  const out: [string, string][] = [];
  for (const [label, text] of [
    ['small', small],
    ['large', bigText(page.picts)],
  ] as const) {
    const n = text.length;
    const add = (name: string, t: string) => out.push([`${label} ${name}`, t]);
    add('as written', text);
    // The lengths leave each remainder of a division by 4, both near the start and near the end of
    // the text.
    for (const k of [0, 1, 2, 3, 4, 5, 6, 8, 12, 13, 14, 15, n >> 1, n - 1, n - 2, n - 3, n - 4, n - 5, n - 8])
      add(`cut to ${k} chars`, text.slice(0, k));
    add('without padding', text.replace(/=+$/, ''));
    add('one more =', text + '=');
    add('two more ==', text + '==');
    add('= in the middle', text.slice(0, 8) + '=' + text.slice(8));
    add('== in the middle', text.slice(0, 8) + '==' + text.slice(8));
    add('= then a blank', text.replace(/=+$/, '') + '= ');
    for (const ws of [' ', '\n', '\t', '\r', '\f', '\v', '\u00a0'])
      add(`white space ${JSON.stringify(ws)} inside`, text.slice(0, 5) + ws + text.slice(5, 9) + ws + ws + text.slice(9) + ws);
    // One character is replaced, so the length stays the same, except for the last entry, which
    // takes two UTF-16 units.
    for (const bad of ['-', '_', '*', '.', 'é', '\u0000', '\ud83d\ude00'])
      add(`char ${JSON.stringify(bad)} inside`, text.slice(0, 7) + bad + text.slice(8));
    add('lower-cased', text.toLowerCase());
    const b = b64bytes(text);
    const m = b.length;
    for (const k of [0, 1, 2, 3, 4, 5, 6, 7, 10, 100, 4095, 4096, 4097, 4100, 8192, m >> 1, m - 1, m - 2, m - 3, m - 4, m - 5, m - 6]) {
      // Cuts longer than the data are left out, so the small picture may have fewer cases than the
      // large one.
      if (k <= m) add(`bytes cut to ${k}`, bytesB64(b.subarray(0, k)));
    }
    for (const extra of [[0], [1, 2, 3], [0x78, 0x9c], new Array(5000).fill(7)])
      add(`bytes with ${extra.length} more`, bytesB64(Uint8Array.from([...b, ...extra])));
    const r = new Random(label === 'small' ? 5 : 6);
    for (let i = 0; i < 60; i++) {
      const c = b.slice();
      // The first eight flips hit the zlib header, the first data bytes and the four checksum
      // bytes at the end; the others fall where the seeded generator puts them. Adding a draw
      // would shift the later cases.
      const at = i < 8 ? [0, 1, 2, 3, m - 1, m - 2, m - 3, m - 4][i] : r.nextInt(m);
      c[at] ^= 1 << r.nextInt(8);
      add(`bit flip ${i} at byte ${at}`, bytesB64(c));
    }
  }
  return out;
}

/** The strokes of every drawn picture of the page in one stream, compressed past 8 KiB. */
function bigText(picts: PictRecord[]): string {
  const raw = picts.filter((p) => p.base64).flatMap((p) => [...unzlibSync(b64bytes(p.base64!))]);
  return bytesB64(zlibSync(Uint8Array.from(raw), { level: 6 }));
}
