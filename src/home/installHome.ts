import { setAppParts } from '../app/appParts';
import { Work } from './Work';

/** Hands start-up the screens of the home and the players. */
export function installHome(): void {
  setAppParts({ Work });
}
