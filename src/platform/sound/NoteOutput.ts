/** Where the notes of one step go: MIDI note numbers, lowest first, meant to sound together. */
export interface NoteOutput {
  play(notes: readonly number[]): void;
}

/** Node and tests: notes are dropped. */
export const silentNoteOutput: NoteOutput = { play() {} };

/** Frequency in Hz of a MIDI note number (69 = A4 = 440 Hz). */
export function noteFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}
