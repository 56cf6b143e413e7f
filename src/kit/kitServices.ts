// The one place where the kit reaches the services of the app (translations, preferences, process state).
import { Online } from '../services/Online';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Trans } from '../services/Trans';
import { KitHooks } from './KitHooks';

/** Loads the translation table (`Trans.init`). */
export function initTexts(): Promise<void> {
  return Trans.init();
}

/** `Trans.t`: the text of a key on a page; a missing text is its key between two pairs of asterisks. */
export function tr(page: string, key: string): string {
  return Trans.t(page, key);
}

/** `Online.single`: device preferences. */
export const prefs = {
  getData(key: string): Promise<string | null> {
    return Online.single.getData(key);
  },
  setData(key: string, text: string): Promise<void> {
    return Online.single.setData(key, text);
  },
};

/** `PlimoraGlobal.time`: the prefix of debug lines. */
export function timePrefix(): string {
  return PlimoraGlobal.time;
}

export function writerVersion(): string | null {
  return PlimoraGlobal.global.writerVersion;
}

/** Whether the word editor is offered: the deployment turns dictionary editing on, for its administrators. */
export function editDictionary(): boolean {
  return PlimoraGlobal.global.editDictionary && KitHooks.isAdmin();
}

/** `Util.openVscode`: a developer aid without effect for users (no editor to open from a browser). */
export async function openVscode(_name: string): Promise<void> {}
