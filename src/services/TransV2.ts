import { loadAsset } from '../platform/net/assets';
import { decodeTransTable, emptyMap, type TransTable } from './Trans';

/** The texts of the current user interface's share screen. */
export class TransV2 {
  static text: TransTable = emptyMap();

  constructor(readonly page: string) {}

  /**
   * Loads "assets/transv2.json" only while the table holds no text. The empty page a lookup leaves behind
   * does not count, so a lookup before the first load cannot stop the load for good.
   */
  static async init(): Promise<void> {
    if (Object.values(TransV2.text).some((texts) => Object.keys(texts).length > 0)) return;
    TransV2.text = decodeTransTable(await loadAsset('assets/transv2.json'), 'transv2.json');
  }

  /** The text of a key of "sharePage"; a missing one answers "**key**" without being kept. */
  static t(key: string): string {
    if (!Object.hasOwn(TransV2.text, 'sharePage') || TransV2.text.sharePage == null) TransV2.text.sharePage = emptyMap();
    const texts = TransV2.text.sharePage;
    return Object.hasOwn(texts, key) ? texts[key] : `**${key}**`;
  }

  t(key: string): string {
    return TransV2.t(key);
  }
}
