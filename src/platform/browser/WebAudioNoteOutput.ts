import { noteFrequency, type NoteOutput } from '../sound/NoteOutput';

/** Length of one note in seconds, with its fade-out. */
const NOTE_SECONDS = 0.35;

/** Plays each step's notes as one chord of short tones through Web Audio. */
export class WebAudioNoteOutput implements NoteOutput {
  private ctx: AudioContext | null = null;
  /** Notes started so far (a debug view and the browser test read it). */
  started = 0;

  private context(): AudioContext {
    // Made on first use: browsers allow an audio context only once the page may play sound.
    this.ctx ??= new AudioContext();
    if (this.ctx.state === 'suspended') void this.ctx.resume();
    return this.ctx;
  }

  play(notes: readonly number[]): void {
    if (notes.length === 0) return;
    const ctx = this.context();
    const t = ctx.currentTime;
    // Shared gain keeps a chord of several notes from clipping.
    const level = 0.25 / Math.max(1, Math.sqrt(notes.length));
    for (const n of notes) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'triangle';
      osc.frequency.value = noteFrequency(n);
      gain.gain.setValueAtTime(level, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + NOTE_SECONDS);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + NOTE_SECONDS);
      osc.onended = () => gain.disconnect();
      this.started++;
    }
  }

  close(): Promise<void> {
    const c = this.ctx;
    this.ctx = null;
    return c ? c.close() : Promise.resolve();
  }
}
