import type { Bookstand, KPlimora, LoginRecord } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';

/** Where the class is looked for: a school, else the schools of a login (the signed-in account's by default). */
export interface ChooserHints {
  school?: KPlimora | null;
  login?: LoginRecord | null;
}

/** Asks the user for a class of the signed-in account; null when none was chosen. */
export type BookstandChooser = (context: BuildContext, hints?: ChooserHints) => Promise<Bookstand | null>;

const noChooser: BookstandChooser = async () => {
  debugLog('no class chooser installed: no class can be chosen');
  return null;
};

let chooser: BookstandChooser = noChooser;

/** Installs the class picker that screens ask through (the app wires the bookstand picker at start-up). */
export function setBookstandChooser(c: BookstandChooser | null): void {
  chooser = c ?? noChooser;
}

/** Asks for a class through the installed picker; without one it answers null at once. */
export function chooseBookstand(context: BuildContext, hints: ChooserHints = {}): Promise<Bookstand | null> {
  return chooser(context, hints);
}
