/*
 * Checks the path of a note from the static play hook through the queue to an output that records
 * chords. A queue collects notes until a flush hands them over as one list, and the hooks it
 * answers are installed so that calls on the static side reach it. Hooks and the sound check's
 * flag are module state shared by all tests here, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteFrequency } from '../platform/sound/NoteOutput';
import { NoteQueue } from './NoteQueue';
import { Sound } from './Sound';
import { SoundCheck } from './SoundCheck';

function recording() {
  const chords: number[][] = [];
  // Copies the list on arrival, so the record keeps what was played even if the sender changes its
  // list later.
  return { chords, output: { play: (n: readonly number[]) => chords.push([...n]) } };
}

afterEach(() => {
  Sound.install(null, null);
  SoundCheck.reset();
});

describe('NoteQueue', () => {
  it.each([
    [['60'], [126]],
    [
      ['64', '60'],
      [126, 130],
    ],
    [['60', 'x', '1.5', ''], [126]],
    [[' -6 '], [60]],
  ])('queues %j as %j and empties on flush', (notes, queued) => {
    const r = recording();
    const q = new NoteQueue(r.output);
    for (const n of notes) q.androidPlayMidiNote(n, 1);
    const list = q.playNote;
    q.androidFlushMidiNote();
    expect(r.chords).toEqual([queued]);
    expect(list).toEqual(queued);
    // The flush must leave a new list behind: the one taken before it still holds the played
    // notes.
    expect(q.playNote).not.toBe(list);
    expect(q.playNote).toEqual([]);
  });

  it('a flush with nothing queued plays nothing', () => {
    const r = recording();
    new NoteQueue(r.output).androidFlushMidiNote();
    expect(r.chords).toEqual([]);
  });
});

describe('Sound hooks', () => {
  it('send the notes of one step together at the flush', () => {
    const r = recording();
    const q = new NoteQueue(r.output);
    const h = q.hooks();
    Sound.install(h.play, h.flush);
    Sound.playMidiNote('4');
    // The null stops at the static side and never reaches the hook, so two notes remain.
    Sound.playMidiNote(null);
    Sound.playMidiNote('0');
    expect(r.chords).toEqual([]);
    Sound.flushMidiNote();
    expect(r.chords).toEqual([[66, 70]]);
  });

  it('do nothing without hooks', () => {
    expect(() => {
      Sound.playMidiNote('1');
      Sound.flushMidiNote();
    }).not.toThrow();
  });

  it('the sound check plays "20" once per run', () => {
    const notes: string[] = [];
    Sound.install(
      (n) => notes.push(n),
      () => {},
    );
    SoundCheck.scheck();
    SoundCheck.scheck();
    expect(notes).toEqual(['20']);
  });

  it('maps note numbers to pitch', () => {
    expect(noteFrequency(69)).toBe(440);
    expect(noteFrequency(81)).toBeCloseTo(880);
  });
});
