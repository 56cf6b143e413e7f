/*
 * Keeps pages as JSON text in the shared `DB`, with parsed pages cached in `pages`. `init` must
 * finish first: it opens the store and collects the ids by scanning the keys, and the other
 * methods reach the store through `need`, which throws before that.
 */
import { debugLog } from '../platform/debugLog';
import { VPage } from '../page/VPage';
import { DB } from './DB';
import { SHARE_LOG, type DBTable } from './DBTable';
import { pageIdFor, readPage } from './pageText';

/** A page table in the device's cached store: prefix + page id holds the page JSON. */
export class DBTableSP implements DBTable {
  ids = new Set<string>();
  readonly pages = new Map<string, VPage>();
  db: DB | null = null;

  constructor(readonly prefix: string) {}

  async init(): Promise<void> {
    this.db = await DB.global();
    const own = `${this.prefix}_`;
    this.ids = new Set();
    // With the prefix 'vlocal', the key 'vlocal12' gives the id '12', while 'vlocal_shareLog' is
    // skipped because the underscore marks keys that are not pages. No table's prefix may begin
    // with another's, or its keys would be listed here too.
    for (const k of this.db.keys()) if (k.startsWith(this.prefix) && !k.startsWith(own)) this.ids.add(k.slice(this.prefix.length));
    debugLog('index ', [...this.ids]);
  }

  private need(): DB {
    if (!this.db) throw new Error(`page table ${this.prefix} used before init`);
    return this.db;
  }

  async add(page: VPage): Promise<void> {
    const id = pageIdFor(page, this.ids);
    await this.addText(id, page, JSON.stringify(page.toJson()));
  }

  /** Stores a page already written out (a copy of another table's write keeps its save counter). */
  async addText(id: string, page: VPage, text: string): Promise<void> {
    // Written before the id and the cache are updated, so a failed write leaves both as they were.
    await this.need().set(this.prefix + id, text);
    this.ids.add(id);
    this.pages.set(id, page);
  }

  getPage(id: string): VPage | null {
    const cached = this.pages.get(id);
    if (cached) return cached;
    const text = this.need().get(this.prefix + id);
    if (text === null) return null;
    const page = readPage(text, `${this.prefix}${id}`);
    if (page) this.pages.set(id, page);
    return page;
  }

  async setString(_key: string, text: string): Promise<void> {
    await this.need().set(`${this.prefix}_${SHARE_LOG}`, text);
  }

  shareLogText(): string | null {
    return this.need().get(`${this.prefix}_${SHARE_LOG}`);
  }
}
