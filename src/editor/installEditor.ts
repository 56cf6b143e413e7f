import { setEditorParts } from '../app/editorParts';
import { Dragging } from './Dragging';

/** Hands the editor's own views to the layout. */
export function installEditor(): void {
  setEditorParts({ Dragging });
}
