/*
 * Loads the bundled Net and FetchHttpClient into a real browser page, saves twice to one series,
 * then reads back the latest save, the list and a missing file. The page hands everything back as
 * one plain object, compared in a single step. Requests with "/env" in their address are recorded
 * by method meanwhile, so a preflight among them fails the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, tabletContext, url, useBrowser } from './browser';
import { buildServiceBundle } from './serviceBundle';

const browser = useBrowser();
let bundle: string;

beforeAll(async () => {
  bundle = await buildServiceBundle('netTest', {
    'services/Net.ts': ['Net'],
    'platform/net/FetchHttpClient.ts': ['FetchHttpClient'],
  });
});

describe('environment data from the browser', () => {
  it('saves, lists and loads a series on the app host without a cross-origin request', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const methods: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/env')) methods.push(r.method());
    });
    // A page of the deployment without the app on it, so only the injected services run.
    await page.goto(url('/health'));
    await page.addScriptTag({ content: bundle });
    // The callback runs inside the page, so it reaches the classes through the global netTest and
    // can return only serialisable data.
    const result = await page.evaluate(async () => {
      const t = (globalThis as any).netTest;
      const net = new t.Net(new t.FetchHttpClient());
      // Saves need a signed-in caller: a freshly registered device.
      const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
      const device = await fetch('/api/s/auth/device', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ machineId }),
      });
      const { token } = await device.json();
      // Set before the first save, since saving needs a signed-in caller.
      net.getToken = () => token;
      // The time in the name gives each run a series of its own, so its numbering starts at 001.
      const series = `e2e/${Date.now()}`;
      // The awaits inside the array run in turn: "いち" becomes 001 and "に" 002, which makes "に" the
      // latest.
      const saved = [await net.compatiSave(series, '{"n":"いち"}'), await net.compatiSave(series, '{"n":"に"}')];
      const latest = await net.compatiLoad(series);
      const list = Object.fromEntries(await net.compatiList(series, 1));
      const missing = await net.getdataurl(`${location.origin}/envdata/data/none.json`);
      return { saved, latest, list, missing };
    });
    expect(result).toEqual({
      saved: ['001', '002'],
      latest: { n: 'に' },
      list: { '001': { n: 'いち' }, '002': { n: 'に' } },
      missing: { kind: 'error', data: 404 },
    });
    expect(methods).not.toContain('OPTIONS');
    // The 404 of the missing file is the one expected console line.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await ctx.close();
  });
});
