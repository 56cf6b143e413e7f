import { BigButton } from '../app/appParts';

/** The chooser's raised light-blue 400 × 250 button. */
export const ServerButton = BigButton;
