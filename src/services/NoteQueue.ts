import { debugLog } from '../platform/debugLog';
import { silentNoteOutput, type NoteOutput } from '../platform/sound/NoteOutput';

/** The offset between a tone's note text and the MIDI note number that sounds. */
export const NOTE_OFFSET = 66;

/**
 * The device's note queue: each note of a step is queued, the flush at the end of the step sorts the
 * queue, hands it to the output as one chord and starts a new one.
 */
export class NoteQueue {
  /** The notes queued since the last flush. */
  playNote: number[] = [];

  constructor(private readonly output: NoteOutput = silentNoteOutput) {}

  /** The note text read as a decimal integer, plus 66; velocity is not used. Other texts are dropped. */
  androidPlayMidiNote(note: string, _velocity: number): void {
    const t = note.trim();
    if (!/^[+-]?\d+$/.test(t)) {
      debugLog('note ignored ', note);
      return;
    }
    this.playNote.push(Number(t) + NOTE_OFFSET);
  }

  androidFlushMidiNote(): void {
    const notes = this.playNote.sort((a, b) => a - b);
    this.playNote = [];
    if (notes.length > 0) this.output.play(notes);
  }

  /** The pair of hooks start-up installs. */
  hooks(): { play: (note: string, velocity: number) => void; flush: () => void } {
    return { play: (n, v) => this.androidPlayMidiNote(n, v), flush: () => this.androidFlushMidiNote() };
  }
}
