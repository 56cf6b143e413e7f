import { Entry } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { VPage } from '../page/VPage';
import { SHARE_LOG, type DBTable } from './DBTable';
import { DBTableSP } from './DBTableSP';
import { pageIdFor, readPage } from './pageText';
import { PPage, type PUser } from './PUser';

/** The page table of a signed-in user: pages in the cloud, with a device copy in the "backup" table. */
export class DBTablePU implements DBTable {
  ids = new Set<string>();
  json = new Map<string, string>();
  readonly pages = new Map<string, VPage>();
  readonly backup = new DBTableSP('backup');

  constructor(readonly user: PUser) {}

  async init(): Promise<void> {
    await this.backup.init();
    const list = await Entry.listAll(new PPage(this.user));
    this.json = new Map();
    for (const p of list) if (p.id !== null && p.pagestr !== null) this.json.set(p.id, p.pagestr);
    // The share log is kept beside the pages, but it is not one.
    this.ids = new Set([...this.json.keys()].filter((id) => id !== SHARE_LOG));
    this.pages.clear();
  }

  async add(page: VPage): Promise<void> {
    const id = pageIdFor(page, this.ids);
    const text = JSON.stringify(page.toJson());
    const record = PPage.frompid(id, this.user);
    record.pagestr = text;
    this.pages.set(id, page);
    this.json.set(id, text);
    this.ids.add(id);
    const copy = this.backup.getPage(id);
    debugLog('scount ', copy ? copy.scount : null, page.scount);
    if (copy && page.scount < copy.scount) debugLog('error step error');
    // The device copy first (the same text, so the same save counter): a tab closed while the
    // cloud write travels keeps the page on the device.
    await this.backup.addText(id, page, text);
    this.backup.pages.clear();
    debugLog('firebase save ', id);
    await record.forceSave();
  }

  getPage(id: string): VPage | null {
    if (id === SHARE_LOG) return null;
    const cached = this.pages.get(id);
    if (cached) return cached;
    const text = this.json.get(id);
    if (text === undefined) return null;
    const page = readPage(text, `puser/${this.user.id}/pages/${id}`);
    if (page) this.pages.set(id, page);
    return page;
  }

  async setString(_key: string, text: string): Promise<void> {
    this.json.set(SHARE_LOG, text);
    const record = PPage.frompid(SHARE_LOG, this.user);
    record.pagestr = text;
    await record.forceSave();
  }

  shareLogText(): string | null {
    return this.json.get(SHARE_LOG) ?? null;
  }
}
