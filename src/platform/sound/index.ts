export { noteFrequency, silentNoteOutput } from './NoteOutput';
export type { NoteOutput } from './NoteOutput';
