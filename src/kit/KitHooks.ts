import type { ReactNode } from 'react';
import type { Entry } from '../cloud';
import type { DocumentReference } from '../platform/store';
import type { BuildContext } from './RouteStack';

/** The debug history the card frames append to while they are open. */
export interface DebugHistory {
  hist(record: Record<string, string>): void;
  /** Drops the last record when more than one is held. */
  pop(): void;
  /** The help button's debug copy: the history as JSON to the clipboard. */
  open(context: BuildContext): Promise<void>;
}

/** The kit's process-wide history (the school app's debug view reads the same list). */
export const kitHistory: Record<string, string>[] = [];

const defaultHistory: DebugHistory = {
  hist: (record) => {
    kitHistory.push(record);
  },
  pop: () => {
    if (kitHistory.length > 1) kitHistory.pop();
  },
  open: async () => {
    try {
      await navigator.clipboard?.writeText(JSON.stringify(kitHistory));
    } catch {
      // No clipboard without a secure context or a gesture: nothing to copy into.
    }
  },
};

/**
 * What the card frames need from the subsystems built on top of the kit. Each has a working
 * default for a deployment without that subsystem; the subsystem installs its own at start-up.
 */
export const KitHooks = {
  history: defaultHistory,
  /** The edit-lock heartbeat; no locks are held until the administration tools take them. */
  widgetLockTouchAll: (): void => {},
  /** The help-desk call button of a card header; none until the help desk is set up. */
  callButton: (_map: { arg1: Entry | null; arg2: DocumentReference | null; name: string }): ReactNode => null,
  /** Whether the signed-in account has the administrator right. */
  isAdmin: (): boolean => false,
  /** Opens the translation word editor of a page name (dictionary editing only). */
  openTransWordPage: null as null | ((context: BuildContext, name: string) => Promise<unknown>),
  /** Downloads a document as JSON (administrators). */
  downloadJson: null as null | ((entry: Entry) => void),
  /** Address of the database console's data view; the document path follows with "/" as "~2F". */
  consoleBase: null as string | null,
};
