import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, launch, tabletContext, url } from './browser';

const src = resolve(import.meta.dirname, '..', 'src');
let browser: Browser;
let bundle: string;

/** The sound hook and the Web Audio output as one script, so the app itself exposes nothing for the test. */
async function buildSoundBundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sound-e2e-'));
  try {
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      [
        `import { WebAudioNoteOutput } from ${JSON.stringify(join(src, 'platform/browser/WebAudioNoteOutput.ts'))};`,
        `import { NoteQueue } from ${JSON.stringify(join(src, 'app/services/NoteQueue.ts'))};`,
        `import { Sound } from ${JSON.stringify(join(src, 'app/services/Sound.ts'))};`,
        `(globalThis as any).soundTest = { WebAudioNoteOutput, NoteQueue, Sound };`,
      ].join('\n'),
    );
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'soundBundle', fileName: 'sound' } },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('no sound bundle built');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  [browser, bundle] = await Promise.all([launch(), buildSoundBundle()]);
});
afterAll(async () => browser?.close());

describe('sound hook in the browser', () => {
  it('plays the notes of one step as a chord through Web Audio without error', async () => {
    const ctx = await tabletContext(browser);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.addScriptTag({ content: bundle });
    // A tap first: browsers let a page start sound only after a gesture.
    await page.mouse.click(5, 5);
    const result = await page.evaluate(async () => {
      const t = (globalThis as any).soundTest;
      const out = new t.WebAudioNoteOutput();
      const hooks = new t.NoteQueue(out).hooks();
      t.Sound.install(hooks.play, hooks.flush);
      t.Sound.playMidiNote('4');
      t.Sound.playMidiNote('0');
      t.Sound.flushMidiNote();
      const startedAfterFlush = out.started;
      await new Promise((r) => setTimeout(r, 600));
      const state = out.ctx.state;
      const time = out.ctx.currentTime;
      await out.close();
      return { startedAfterFlush, state, time };
    });
    expect(result.startedAfterFlush).toBe(2);
    expect(result.state).toBe('running');
    expect(result.time).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
