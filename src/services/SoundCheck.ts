import { Sound } from './Sound';

let unchecked = true;

/** The one-time sound check: the first call of a run plays the note "20"; it sounds with the next flush. */
export class SoundCheck {
  static scheck(): void {
    if (!unchecked) return;
    unchecked = false;
    Sound.playMidiNote('20');
  }

  /** A fresh run (tests). */
  static reset(): void {
    unchecked = true;
  }
}
