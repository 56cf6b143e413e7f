import { Entry, type EntryKind } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, WriteData } from '../platform/store';
import { editDictionary } from '../kit/kitServices';
import { decodeTransTable, emptyMap, Trans, type TransTable } from '../services/Trans';

/** The editable dictionary behind `Trans`: the whole table in one document ("transwords"/"jp"). */
export class TransWord extends Entry {
  static readonly kind: EntryKind<TransWord> = { collection: 'transwords', create: () => new TransWord() };
  static current: TransWord | null = null;

  bodystr: TransTable = emptyMap();

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    try {
      this.bodystr = typeof js.bodystr === 'string' ? decodeTransTable(js.bodystr, 'transwords') : emptyMap();
    } catch (e) {
      debugLog('error transwords ', e instanceof Error ? e.message : String(e));
      this.bodystr = emptyMap();
    }
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.bodystr = JSON.stringify(this.bodystr);
    return js;
  }

  /** Makes the dictionary over the live table, so edits through either are seen by both. */
  static async init(): Promise<void> {
    const w = new TransWord();
    w.setId('jp');
    w.initent();
    TransWord.current = w;
    await Trans.init();
    w.bodystr = Trans.text;
    // While the dictionary is edited, the keys cards ask for without texts are collected in it.
    Trans.onMissing = () => {
      if (editDictionary()) void TransWord.save();
    };
  }

  /** Writes the current dictionary; false without one or when the write failed. */
  static async save(): Promise<boolean> {
    const w = TransWord.current;
    if (!w) return false;
    return w.forceSave();
  }
}

/**
 * A text as a replacement table: a map of page names to maps of texts, or null (with the reason) when it
 * is not one, so a mistyped text never replaces the dictionary.
 */
export function tableOfText(text: string): TransTable | null {
  try {
    return decodeTransTable(text, 'JSON');
  } catch (e) {
    debugLog('transword json ', e instanceof Error ? e.message : String(e));
    return null;
  }
}
