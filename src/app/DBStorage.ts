import { debugLog } from '../platform/debugLog';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import type { DBTable } from './DBTable';
import type { Storage } from './Storage';

/** The store of one personal page in a page table. */
export class DBStorage implements Storage {
  readOnly = false;

  constructor(
    readonly table: DBTable,
    readonly id: string,
    readonly create = false,
  ) {}

  async prepare(): Promise<boolean> {
    return true;
  }

  async getVPage(_index: number): Promise<VPage | null> {
    const page = this.table.getPage(this.id);
    if (page) {
      await page.done;
      return page;
    }
    if (!this.create) return null;
    const fresh = VPage.simpleColor();
    fresh.tabbed = true;
    fresh.title = this.id;
    fresh.setInfo('id', this.id);
    await this.table.add(fresh);
    return fresh;
  }

  async save(page: VPage, reason: SaveReason, _index: number, _info: Record<string, unknown> | null): Promise<void> {
    if (reason === SaveReason.Watching || reason === SaveReason.Drawing) return;
    debugLog('saveReason ', SaveReason[reason] ?? reason);
    page.setInfo('id', this.id);
    await this.table.add(page);
  }
}
