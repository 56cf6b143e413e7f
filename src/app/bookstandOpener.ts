import type { Bookstand, BSMember, Person } from '../cloud';
import { debugLog } from '../platform/debugLog';

export interface OpenBookstandOptions {
  /** The teacher flag; when not given, whether the person is among the class's admins. */
  adminP?: boolean | null;
  /** The person's seat, when the caller knows it (else it is looked up). */
  bsmember?: BSMember | null;
  /** Writes nothing at all while the desktop is shown. */
  readOnly?: boolean;
}

/** Shows the classic desktop of a class for a person and resolves when it closes. */
export type BookstandOpener = (
  context: unknown,
  bookstand: Bookstand,
  person: Person,
  closeButton: boolean,
  options?: OpenBookstandOptions,
) => Promise<void>;

let opener: BookstandOpener | null = null;

/** Installs the desktop opener (the bookstand screens do at start-up). */
export function setBookstandOpener(o: BookstandOpener | null): void {
  opener = o;
}

/** The one way screens open a class's desktop; without an installed desktop nothing opens. */
export async function openBookstand(
  context: unknown,
  bookstand: Bookstand,
  person: Person,
  closeButton: boolean,
  options: OpenBookstandOptions = {},
): Promise<void> {
  if (!opener) {
    debugLog('no class desktop installed');
    return;
  }
  await opener(context, bookstand, person, closeButton, options);
}
