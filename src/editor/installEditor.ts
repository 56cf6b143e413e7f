/*
 * Passes nine editor components to the app side in one object, keyed by component name. Importing
 * the module hands nothing over; `installEditor` has to be called.
 */
import { setEditorParts } from '../app/editorParts';
import { Buttons } from './Buttons';
import { Dragging } from './Dragging';
import { Picts, PictsV } from './Picts';
import { Popup } from './Popup';
import { Rules2 } from './Rules2';
import { Ruler } from './Ruler';
import { StageMain } from './StageMain';
import { Tools } from './Tools';

/** Hands the editor's own views to the layout. */
export function installEditor(): void {
  setEditorParts({ Buttons, Dragging, StageMain, Tools, Ruler, Picts, PictsV, Rules2, Popup });
}
