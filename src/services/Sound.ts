/** The MIDI play hook: a note text and a velocity. */
export type MidiPlayHook = (note: string, velocity: number) => void;
export type MidiFlushHook = () => void;

let playHook: MidiPlayHook | null = null;
let flushHook: MidiFlushHook | null = null;

/** The process-wide note hooks that start-up installs; the engine and the editors call through them. */
export class Sound {
  /** Installs both hooks (start-up, once); null removes them (tests). */
  static install(play: MidiPlayHook | null, flush: MidiFlushHook | null): void {
    playHook = play;
    flushHook = flush;
  }

  /** Hands a tone's note to the hook with velocity 1.0; nothing without a hook or a note. */
  static playMidiNote(note: string | null | undefined): void {
    if (playHook && note != null) playHook(note, 1.0);
  }

  /** Sends the queued notes of one step together. */
  static flushMidiNote(): void {
    flushHook?.();
  }
}
