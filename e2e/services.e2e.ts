/*
 * Checks machine-id storage and translation lookup in a real browser page. The service modules are
 * bundled once before the test, and that one script is injected into the page on each load, where
 * `run` starts the services and gathers plain values. The first run checks those values exactly.
 * The second follows a reload and checks that the id is still the first one, so it must come from
 * storage that outlives the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, tabletContext, url, useBrowser } from './browser';
import { buildServiceBundle } from './serviceBundle';

const browser = useBrowser();
let bundle: string;

beforeAll(async () => {
  // The process-state services as one script, loaded into a page of the deployment's own origin.
  bundle = await buildServiceBundle('services', {
    'services/Online.ts': ['Online'],
    'services/PlimoraGlobal.ts': ['PlimoraGlobal'],
    'services/Trans.ts': ['Trans'],
    'services/TransV2.ts': ['TransV2'],
  });
});

type Services = {
  services: {
    Online: { single: { getData(k: string): Promise<string | null>; keys(): Promise<Set<string>> } };
    PlimoraGlobal: { init(): Promise<{ machineId: string; writerVersion: string }> };
    Trans: { init(): Promise<void>; t(p: string, k: string): string };
    TransV2: { init(): Promise<void>; t(k: string): string };
  };
};

describe('process state and translations in the browser', () => {
  it('keeps the machine id in local storage across reloads and loads the shipped tables by fetch', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    // A route of the app that is not the root: assets must still come from the host's /assets/.
    await page.goto(url('/some/route?type=personal'));

    const run = async () => {
      // A reload drops the globals of the page, so each run has to add the script again before
      // `services` can be read.
      await page.addScriptTag({ content: bundle });
      return page.evaluate(async () => {
        const s = (window as unknown as Services).services;
        const g = await s.PlimoraGlobal.init();
        await Promise.all([s.Trans.init(), s.TransV2.init()]);
        return {
          machineId: g.machineId,
          writerVersion: g.writerVersion,
          keys: [...(await s.Online.single.keys())],
          stored: localStorage.getItem('plimora.prefs.machineid'),
          title: s.Trans.t('SingleSensorSetting', 'title'),
          missing: s.Trans.t('SingleSensorSetting', 'nokey'),
          linkCopy: s.TransV2.t('linkCopy'),
        };
      });
    };

    const first = await run();
    expect(first.machineId).toMatch(/^\d{20}$/);
    expect(first.stored).toBe(first.machineId);
    // The service lists its key without the `plimora.prefs.` prefix that local storage shows, and
    // nothing else may be stored through it by this point.
    expect(first.keys).toEqual(['machineid']);
    expect(first.writerVersion).toBe('0.1.0(1)');
    expect(first.title).toBe('センサーの せってい');
    // A key absent from the table is not an error: it comes back between double asterisks, so
    // `nokey` reads `**nokey**`.
    expect(first.missing).toBe('**nokey**');
    expect(first.linkCopy).toBe('リンクを コピー');

    await page.reload();
    const second = await run();
    expect(second.machineId).toBe(first.machineId);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
