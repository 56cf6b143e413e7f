import type { VPage } from '../page/VPage';

/** The key of the share log in a page table. */
export const SHARE_LOG = 'shareLog';

/** A personal page table: on the device, or in the cloud under a signed-in user. */
export interface DBTable {
  /** The page ids of the table (never the share log). */
  readonly ids: Set<string>;
  add(page: VPage): Promise<void>;
  getPage(id: string): VPage | null;
  /** Stores the share log (the key is always "shareLog"). */
  setString(key: string, text: string): Promise<void>;
  /** The stored share log text, or none. */
  shareLogText(): string | null;
}
