import { setBookstandOpener } from '../app/bookstandOpener';
import { EBook2 } from '../cloud';
import { PlimIcon } from '../kit/PlimIcon';
import type { BuildContext } from '../kit/RouteStack';
import { setBookstandChooser } from './bookstandChooser';
import { pickBookstand } from './BookstandSelector';
import { openClassDesktop } from './openBookstand';

/**
 * At start: books draw their icons with the book picture renderer, screens choose a class with the
 * class picker and open a class's desktop through the one opener.
 */
export function installBookstand(): void {
  EBook2.iconMaker = (page) => PlimIcon.getIcon(page);
  setBookstandChooser((context) => pickBookstand(context));
  setBookstandOpener((context, bs, person, closeButton, options) =>
    openClassDesktop(context as BuildContext, bs, person, closeButton, options),
  );
}
