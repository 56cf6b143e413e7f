import type { VPage } from '../page/VPage';
import type { SaveReason } from '../page/SaveReason';

/**
 * The page store behind a page controller. Implementations: `DBStorage` (personal page tables),
 * the class-book storage and the device-local personal storage.
 */
export interface Storage {
  readOnly: boolean;
  /** Makes the store ready; called before pages are read by index. */
  prepare(): Promise<unknown>;
  getVPage(index: number): Promise<VPage | null>;
  save(page: VPage, reason: SaveReason, index: number, info: Record<string, unknown> | null): Promise<void>;
  /** The book a class-book storage serves (the controller's owner); absent for other storages. */
  readonly book?: unknown;
  /** How many pages the store holds, for storages that hold several; absent means one. */
  pageCount?(): number;
}
