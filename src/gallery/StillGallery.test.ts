/*
 * Tests the still gallery on two levels. The first group feeds hand-made rows to the header
 * functions and checks parsing, the listing rule and the filing by day and hour, without a
 * network. The second starts a real server over a temporary folder, stores works in it, has it
 * build the archives and reads them back through the client code. The tests of that group share
 * one server, set up and torn down around them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VPage } from '../page/VPage';
import { FetchHttpClient } from '../platform/net/FetchHttpClient';
import { buildServer } from '../../server/buildServer';
import { gallerySettings } from '../services/gallerySettings';
import { Net } from '../services/Net';
import { fileRows, GalleryData, GalleryHeader, partName, readParts, weekdayOf } from './StillGallery';

/**
 * Builds the eleven values a header row needs. p4, p5 and p7 land at positions 4, 5 and 7, the
 * ones the listing rule reads, and the defaults 1, 0, 0 make a listed row.
 */
const row = (id: string, time: string, p4 = 1, p5 = 0, p7 = 0) => [id, '', time, 0, p4, p5, 0, p7, 0, 0, ''];

describe('still-gallery headers', () => {
  it.each([
    [0, '0000.zip'],
    [1, '0001.zip'],
    [123, '0123.zip'],
  ])('part %i is the archive %s', (i, name) => expect(partName(i)).toBe(name));

  it('keep only parts with rows, each under its place in the header', () => {
    // The first part has no rows and the third no body, so both drop out. The one that is left
    // keeps index 1 and with it the archive 0001.zip.
    const parts = readParts('k', [
      { body: [] },
      { body: [row('a', '2023-05-01T09:00:00'), row('b', '2023-05-01T09:30:00')] },
      { nobody: 1 },
    ]);
    expect(parts.map((p) => [p.index, p.rows.map((r) => r.id)])).toEqual([[1, ['a', 'b']]]);
    expect(readParts('k', { not: 'an array' })).toEqual([]);
  });

  // null stands for a row that is rejected, false for one that is read but not listed. In (1, 0,
  // 1) position 4 alone would list the row, and position 7 overrules it.
  it.each<[string, unknown, boolean | null]>([
    ['(0, 0, 0) is not listed', row('a', '2023-05-01T09:00:00', 0, 0, 0), false],
    ['(1, 0, 1) is not listed', row('a', '2023-05-01T09:00:00', 1, 0, 1), false],
    ['(0, 2, 0) is listed', row('a', '2023-05-01T09:00:00', 0, 2, 0), true],
    ['a short row is passed over', ['a', '', '2023-05-01T09:00:00'], null],
    ['a text for a number is passed over', ['a', '', '2023-05-01T09:00:00', 0, '1', 0, 0, 0, 0, 0, ''], null],
    ['an unreadable time is passed over', row('a', 'yesterday'), null],
  ])('a row %s', (_what, r, listed) => {
    const h = GalleryHeader.fromList(new GalleryData('k', 0), 0, r);
    expect(h === null ? null : h.listed).toBe(listed);
  });

  it('file rows by local day and hour, and name a Monday 月', () => {
    const d = new GalleryData('k', 0);
    // Times without an offset are read as local time, so the test does not depend on the zone of
    // the machine.
    d.readHeader([row('a', '2023-05-01T14:10:00'), row('b', '2023-05-01T09:05:00'), row('c', '2023-05-01T14:50:00')]);
    const byDay = fileRows(d.rows);
    const hours = byDay.get('2023-05-01')!;
    // Sorted here because the map keeps the order of first appearance, which is 14 before 09.
    expect([...hours.keys()].sort()).toEqual(['09', '14']);
    expect(hours.get('14')!.map((r) => r.id)).toEqual(['a', 'c']);
    expect(weekdayOf('2023-05-01')).toBe('月');
    expect(weekdayOf('2023-05-07')).toBe('日');
  });
});

describe('the deployment’s still-gallery host', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'still-'));
    app = await buildServer({ dataDir, storeServers: '*' });
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    gallerySettings.stillGalleryHost = base;
    Net.configure(new Net(new FetchHttpClient(), base));
    const page = JSON.stringify(VPage.simpleColor().toJson());
    const writes = [1, 2, 3].map((n) => ({
      op: 'set',
      path: `gpage/W${n}`,
      data: { name: `さくひん${n}`, pagestr: page, tags: ['animal'], showRules: true, cdate: { $t: [1_682_900_000 + n * 60, 0] } },
    }));
    // X has another tag. The count of three works below therefore also shows that the build picks
    // by main tag.
    await app.store.engine('s').commit([...writes, { op: 'set', path: 'gpage/X', data: { pagestr: page, tags: ['other'] } }]);
  });
  afterAll(async () => {
    // The host setting and Net are shared by the whole process, so both are put back before the
    // server goes away.
    gallerySettings.stillGalleryHost = '';
    Net.configure(null);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (path: string, body: unknown) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('builds a board’s parts from its stored works and serves them with their length, the works read back whole', async () => {
    // Three works at two per part make two parts, the second with a single work.
    expect(await (await post('/dev/gallery/build', { ns: 's', mainTag: 'animal', perPart: 2 })).json()).toEqual({ parts: 2, works: 3 });
    const parts = readParts('animal', await GalleryData.getJson('animal'));
    expect(parts.map((p) => p.rows.map((r) => r.id))).toEqual([['W1', 'W2'], ['W3']]);
    const res = await fetch(`${base}/c/animal/0001.zip`);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    const w3 = await parts[1].rows[0].getGPage();
    expect(w3?.name).toBe('さくひん3');
    // toBe compares identity: the work must point back to the very row it was fetched through.
    expect(w3?.header).toBe(parts[1].rows[0]);
    expect(await w3?.getVPage()).toBeInstanceOf(VPage);
  });

  it('answers no header for an unknown board and no works for a missing archive', async () => {
    expect(await GalleryData.getJson('nothing')).toBeNull();
    const d = new GalleryData('animal', 7);
    expect(await d.readBody()).toBe(false);
    // Asked once per part: a second request does not fetch again.
    expect(await d.readBody()).toBe(true);
  });

  it('refuses bad input on the developer page', async () => {
    expect((await post('/dev/gallery/build', { mainTag: '../x' })).status).toBe(400);
    expect((await post('/dev/gallery/board', { id: 'b1' })).status).toBe(400);
    // With the slash encoded, fetch does not resolve the dots itself, so the path reaches the
    // server as written.
    expect((await fetch(`${base}/c/..%2Fx/header.json`)).status).toBe(404);
  });

  it('answers the developer page on this machine only', async () => {
    const far = { remoteAddress: '10.0.0.5' };
    expect((await app.inject({ url: '/dev/gallery', ...far })).statusCode).toBe(403);
    const made = await app.inject({ method: 'POST', url: '/dev/gallery/board', payload: { id: 'b9', name: 'x' }, ...far });
    expect(made.statusCode).toBe(403);
    // The status alone would not prove that nothing was written.
    expect(await app.store.engine('s').getDoc('board/b9')).toBeNull();
    expect((await app.inject({ url: '/dev/gallery' })).statusCode).toBe(200);
  });
});
