import { EBook2 } from '../cloud';
import { PlimIcon } from '../kit/PlimIcon';
import { setBookstandChooser } from './bookstandChooser';
import { pickBookstand } from './BookstandSelector';

/** At start: books draw their icons with the book picture renderer, and screens choose a class with the class picker. */
export function installBookstand(): void {
  EBook2.iconMaker = (page) => PlimIcon.getIcon(page);
  setBookstandChooser((context) => pickBookstand(context));
}
