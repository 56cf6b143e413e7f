import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, tabletContext, url, useBrowser } from './browser';
import { buildServiceBundle } from './serviceBundle';

const browser = useBrowser();
let bundle: string;

beforeAll(async () => {
  bundle = await buildServiceBundle('soundTest', {
    'platform/browser/WebAudioNoteOutput.ts': ['WebAudioNoteOutput'],
    'services/NoteQueue.ts': ['NoteQueue'],
    'services/Sound.ts': ['Sound'],
  });
});

describe('sound hook in the browser', () => {
  it('plays the notes of one step as a chord through Web Audio without error', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    // A page of the deployment without the app on it, so only the injected services run.
    await page.goto(url('/health'));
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
      // The context's clock has started once it runs.
      for (let i = 0; i < 600 && out.ctx.currentTime === 0; i++) await new Promise((r) => requestAnimationFrame(r));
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
