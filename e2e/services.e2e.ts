import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, tabletContext, url, useBrowser } from './browser';

const src = resolve(import.meta.dirname, '..', 'src');
const browser = useBrowser();
let bundle: string;

/** The process-state services as one script, loaded into a page of the deployment's own origin. */
async function buildServicesBundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'services-e2e-'));
  try {
    const entry = join(dir, 'entry.ts');
    const from = (f: string) => JSON.stringify(join(src, f));
    writeFileSync(
      entry,
      [
        `import { Online } from ${from('app/services/Online.ts')};`,
        `import { PlimoraGlobal } from ${from('app/services/PlimoraGlobal.ts')};`,
        `import { Trans } from ${from('app/services/Trans.ts')};`,
        `import { TransV2 } from ${from('app/services/TransV2.ts')};`,
        `(globalThis as any).services = { Online, PlimoraGlobal, Trans, TransV2 };`,
      ].join('\n'),
    );
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'servicesBundle', fileName: 'services' } },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('no services bundle built');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  bundle = await buildServicesBundle();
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
    expect(first.keys).toEqual(['machineid']);
    expect(first.writerVersion).toBe('0.1.0(1)');
    expect(first.title).toBe('センサーの せってい');
    expect(first.missing).toBe('**nokey**');
    expect(first.linkCopy).toBe('リンクを コピー');

    await page.reload();
    const second = await run();
    expect(second.machineId).toBe(first.machineId);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
