import { EBook2 } from '../cloud';
import { PlimIcon } from '../kit/PlimIcon';

/** Books of the class editor draw their icons with the book picture renderer. */
export function installBookIcons(): void {
  EBook2.iconMaker = (page) => PlimIcon.getIcon(page);
}
