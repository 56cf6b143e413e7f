/*
 * Plays the bell page from the real sound asset without a screen, recording the notes that the
 * engine's hooks report for each step. It also checks that soundRecord refuses texts lacking the
 * bell's page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageRun } from '../classic/pageRun';
import { installNoteHooks } from '../engine/pageExec';
import '../page/index';
import { VPage } from '../page/VPage';
import { BELL_KEY, soundRecord } from './PlimCallBell';

const asset = readFileSync(resolve(import.meta.dirname, '../../public/assets/sound.json'), 'utf8');

// The hooks outlive a single test, so they are cleared to stop a later run from writing into this
// one's arrays.
afterEach(() => installNoteHooks(null, null));

describe('the bell of the call button', () => {
  it('chimes two tones and rests four steps, over and over, from its first step', () => {
    const steps: string[][] = [];
    let held: string[] = [];
    installNoteHooks(
      (n) => held.push(n),
      () => {
        steps.push(held);
        held = [];
      },
    );
    const page = VPage.fullinit(soundRecord(asset, BELL_KEY), { genimg: false });
    const run = new PageRun(page, { push: () => {} });
    run.startPlayer();
    // Twelve ticks make two rounds of the six-step cycle, which shows that the pattern repeats.
    for (let i = 0; i < 12; i++) run.tick();
    const cycle = [['10'], ['6'], [], [], [], []];
    expect(steps).toEqual([...cycle, ...cycle]);
    expect(page.speed).toBe(300);
  });

  it.each([
    ['no such page', '{"bell2": {}}'],
    ['not a map', '[1]'],
  ])('a sound text with %s is refused with the asset named', (_n, text) => {
    expect(() => soundRecord(text, BELL_KEY)).toThrow(/sound\.json has no page "bell1"/);
  });
});
