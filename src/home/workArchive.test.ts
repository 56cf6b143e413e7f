/*
 * Packs small archives in memory and checks that readWork returns the page of the first file, or
 * refuses with the matching code.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readWork, WorkError } from './workArchive';

const pageText = (title: string) => JSON.stringify({ type: 'plimora', version: '7.0', option: { width: 300, height: 200, title } });
/**
 * The page is JSON held as a text inside another JSON object, so reading it takes two parses.
 */
const work = (title: string) => strToU8(JSON.stringify({ pagestr: pageText(title) }));

/**
 * Any error other than a WorkError gets a prefix, so it can't pass for an expected code.
 */
function codeOf(f: () => unknown): string {
  try {
    f();
    return 'read';
  } catch (e) {
    return e instanceof WorkError ? e.code : `other: ${String(e)}`;
  }
}

describe('work archives', () => {
  it.each<[string, Zippable, string]>([
    ['a directory first, then the file', { 'dir/': {}, 'dir/w.json': work('second') }, 'second'],
    ['two files: the first wins', { 'a.json': work('first'), 'b.json': work('other') }, 'first'],
    ['a stored (uncompressed) entry', { 'w.json': [work('plain'), { level: 0 }] }, 'plain'],
  ])('%s', (_what, files, title) => {
    const page = readWork(zipSync(files));
    expect(page.title).toBe(title);
    expect(page.size.width).toBe(300);
  });

  // The cut-off archive keeps its opening signature, so it is refused only once its entry turns
  // out incomplete.
  it.each<[string, Uint8Array, string]>([
    ['an answer that is not a zip', strToU8('<html>not found</html>'), 'not-zip'],
    ['an archive of directories only', zipSync({ 'd/': {} }), 'no-file'],
    ['a null "pagestr"', zipSync({ 'w.json': strToU8('{"pagestr":null}') }), 'no-pagestr'],
    ['a file that is not JSON', zipSync({ 'w.json': strToU8('pagestr') }), 'not-json'],
    ['a "pagestr" that is not a page', zipSync({ 'w.json': strToU8(JSON.stringify({ pagestr: '{"picts": 5}' })) }), 'not-page'],
    ['a cut-off archive', zipSync({ 'w.json': work('x') }).subarray(0, 40), 'not-zip'],
  ])('refuses %s', (_what, bytes, code) => {
    expect(codeOf(() => readWork(bytes))).toBe(code);
  });

  it('stops inflating an entry past its bound', () => {
    // 4 MB of one byte packs into a few kilobytes.
    const bomb = zipSync({ 'w.json': new Uint8Array(4 * 1024 * 1024).fill(32) });
    expect(bomb.length).toBeLessThan(64 * 1024);
    // The entry is all spaces, which would fail as not-json if read whole; too-large shows that
    // the 1 MB bound acted first.
    expect(codeOf(() => readWork(bomb, 1024 * 1024))).toBe('too-large');
  });
});
