import { debugLog } from '../platform/debugLog';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { LatestWrite } from '../services/pendingWrites';
import type { DBTable } from './DBTable';
import type { Storage } from './Storage';

/** The store of one personal page in a page table. */
export class DBStorage implements Storage {
  readOnly = false;
  /** The page of the last stage or drawing step, written a moment later (or when the tab hides). */
  private soonPage: VPage | null = null;
  private readonly soon = new LatestWrite(() => {
    const page = this.soonPage;
    this.soonPage = null;
    return page ? this.write(page) : undefined;
  });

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

  /**
   * Stage and drawing steps come often: they are written together a moment after the last one, so a
   * reload or a killed tab loses at most that moment. Every other reason writes at once.
   */
  async save(page: VPage, reason: SaveReason, _index: number, _info: Record<string, unknown> | null): Promise<void> {
    if (reason === SaveReason.Watching || reason === SaveReason.Drawing) {
      this.soonPage = page;
      this.soon.schedule();
      return;
    }
    debugLog('saveReason ', SaveReason[reason] ?? reason);
    this.soon.cancel();
    this.soonPage = null;
    await this.write(page);
  }

  private async write(page: VPage): Promise<void> {
    page.setInfo('id', this.id);
    await this.table.add(page);
  }
}
