import { accountFunctions, type PersonRole } from '../accounts';
import { Plimora, PlimoraMode, PlimoraVersion } from '../app/Plimora';
import type { Storage } from '../app/Storage';
import { Entry, TaggedSubEntry, type EntryKind, type PersonalStorageRecord } from '../cloud';
import { laterPages } from '../classic/laterPages';
import { NewPlimora } from '../classic/NewPlimora';
import type { BuildContext } from '../kit/RouteStack';
import { plimtest } from '../kit/plimtest';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, WriteData } from '../platform/store';
import { landSettings } from '../services/landSettings';
import { landBase, landCode, setCode } from './landModel';
import { Net } from '../services/Net';
import { Online } from '../services/Online';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Util } from '../services/Util';

const pageKey = (id: string) => `p_${id}`;

/** Reads a stored document into an entry; one stored without an "id" key (made by the server) keeps the entry's own identity. */
function readKeepingIdentity(e: Entry, js: DocumentData, read: () => void): void {
  const { id, ref } = e;
  read();
  if (typeof js.id !== 'string' && id !== null) {
    e.id = id;
    e.ref = ref;
  }
}

/** The page JSON text a page is kept as, on the device and in the cloud. */
const pageText = (page: VPage) => JSON.stringify(page.toJson());

function decodePage(text: string | null | undefined): VPage {
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch (e) {
    // A damaged text loads as an empty page; the stored text stays as it is until the next save.
    debugLog('error page text ', e instanceof Error ? e.message : String(e));
  }
  return VPage.fullinit(json);
}

/** The cloud document of a child's own pages ("personalStorage"); its pages lie in "page". */
export class OnlinePersonalStorage extends Entry implements PersonalStorageRecord {
  static readonly kind: EntryKind<OnlinePersonalStorage> = {
    collection: 'personalStorage',
    create: () => new OnlinePersonalStorage(),
  };

  pageList: OPPage[] | null = null;
  /** The tag boards; no key of the document fills them. */
  boards: OPPage[] = [];

  private static shared: Promise<OnlinePersonalStorage> | null = null;

  override fromJson(js: DocumentData): void {
    readKeepingIdentity(this, js, () => super.fromJson(js));
  }

  async getAll(): Promise<OPPage[]> {
    if (this.pageList) return this.pageList;
    this.pageList = await Entry.listAll(new OPPage(this));
    return this.pageList;
  }

  async newPage(id: string, page: VPage | null = null): Promise<OPPage> {
    const op = new OPPage(this);
    op.setId(id);
    op.initent();
    // Untagged pages are listed under "notags"; without it a new page stays out of the picker until a reload.
    op.addTag(null);
    op.setVPage(page ?? VPage.simpleColor());
    await op.forceSave();
    this.pageList?.push(op);
    return op;
  }

  async savePage(page: VPage, id: string): Promise<OPPage> {
    const list = await this.getAll();
    let op = list.find((p) => p.id === id);
    if (!op) {
      op = new OPPage(this);
      op.setId(id);
      op.initent();
      list.push(op);
    }
    op.setVPage(page);
    await op.forceSave();
    return op;
  }

  async getOPPage(id: string): Promise<OPPage | null> {
    return (await this.getAll()).find((p) => p.id === id) ?? null;
  }

  async tagList(): Promise<OPPage[]> {
    await this.prepare();
    return this.boards;
  }

  /** The shared tag document with its gallery board, made once per process; the deployment lays them down. */
  static tags(): Promise<OnlinePersonalStorage> {
    return (OnlinePersonalStorage.shared ??= (async () => {
      const tags = new OnlinePersonalStorage();
      tags.setId('tags');
      const gallery = new OPPage(tags);
      gallery.setId('gallery');
      if (!(await tags.prepare()) || !(await gallery.prepare())) {
        try {
          await accountFunctions.call('personalTags', {});
        } catch (e) {
          debugLog('error personalTags ', e);
        }
        await tags.load();
      }
      return tags;
    })());
  }

  /** Forgets the shared tag document (a server change, or a test). */
  static resetTags(): void {
    OnlinePersonalStorage.shared = null;
  }
}

/** One page of a personal storage in the cloud, with its tags ("notags" when it has none). */
export class OPPage extends TaggedSubEntry {
  static readonly kind: EntryKind<OPPage> = {
    collection: 'page',
    create: (like) => new OPPage((like?.storage as OnlinePersonalStorage | null) ?? null),
  };

  pagestr: string | null = null;
  private vpage: VPage | null = null;

  constructor(storage: OnlinePersonalStorage | null = null) {
    super(storage);
  }

  override fromJson(js: DocumentData): void {
    readKeepingIdentity(this, js, () => super.fromJson(js));
    this.pagestr = typeof js.pagestr === 'string' ? js.pagestr : null;
    if (this.tags.length === 0) this.tags = ['notags'];
    this.vpage = null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.pagestr !== null) js.pagestr = this.pagestr;
    return js;
  }

  /** The page, decoded once with its picture images made; a record without text is an empty page. */
  async getVPage(): Promise<VPage> {
    if (!this.vpage) {
      const page = decodePage(this.pagestr);
      await page.genimgfn();
      this.vpage = page;
    }
    return this.vpage;
  }

  setVPage(page: VPage): void {
    this.vpage = page;
    this.pagestr = pageText(page);
  }

  /** Adds a tag (none: "notags"), dropping "notags" first; earlier tags stay. */
  override addTag(tag: string | null): void {
    this.removeTag();
    super.addTag(tag ?? 'notags');
  }

  isGallery(): boolean {
    return this.id === 'gallery';
  }

  /** This page dropped on a tag board: the gallery board opens the posting form, any other tags the page. */
  async tagAction(tagPage: OPPage, context: BuildContext): Promise<void> {
    if (tagPage.isGallery()) {
      const { GalleryPost } = laterPages();
      const page = await this.getVPage();
      await plimtest.naviPush(context, () => <GalleryPost page={page} />);
      return;
    }
    this.addTag(tagPage.id);
    await this.forceSave();
  }

  copy(): OPPage {
    const c = new OPPage(this.storage as OnlinePersonalStorage | null);
    c.fromJson(this.toJson() as DocumentData);
    return c;
  }
}

/** A child's own pages on this device, mirrored to the account's cloud storage when signed in. */
export class PersonalStorage implements Storage {
  readOnly = false;
  online: OnlinePersonalStorage | null = null;
  pid: string | null = null;
  prefs: Online | null = null;
  prefix = '';
  opPage: OPPage | null = null;
  vpage: VPage | null = null;
  /** Land entries ("school code/land number") a sent page is also posted to. */
  landList: string[] | null = null;
  schoolCode: string | null = null;
  landNo: number | null = null;
  landBase = landBase();

  /** The storage of the signed-in account with a personal role; none otherwise. */
  static current: PersonalStorage | null = null;

  static async from(role: PersonRole): Promise<PersonalStorage> {
    const online = new OnlinePersonalStorage();
    online.setRef(role.entryref);
    const s = new PersonalStorage();
    await s.init(online);
    return s;
  }

  static async simple(): Promise<PersonalStorage> {
    const s = new PersonalStorage();
    await s.simpleInit();
    return s;
  }

  async init(online: OnlinePersonalStorage | null): Promise<void> {
    this.pid = await Online.single.getData('lastPid');
    this.prefs = Online.single;
    if (online) {
      this.online = online;
      await online.prepare();
      const pages = await online.getAll();
      if (pages.length > 0) await this.setPid(pages[pages.length - 1].id!);
      else await this.newPage();
    } else if (this.pid === null) await this.newPage();
  }

  async setPid(id: string): Promise<void> {
    this.pid = id;
    await Online.single.setData('lastPid', id);
  }

  async newPage(page: VPage | null = null): Promise<void> {
    await this.newPage1(await this.freeId(Util.newIdByTime()), page);
  }

  /**
   * The time id, or with "-2", "-3"… when a listed page has it: ids made in one second (or times that read
   * alike without leading zeros, 1:23:4 and 12:3:4) would otherwise overwrite that page.
   */
  private async freeId(id: string): Promise<string> {
    if (!this.online) return id;
    const taken = new Set((await this.online.getAll()).map((p) => p.id));
    if (!taken.has(id)) return id;
    let n = 2;
    while (taken.has(`${id}-${n}`)) n++;
    return `${id}-${n}`;
  }

  async newPage1(id: string, page: VPage | null = null): Promise<void> {
    await this.setPid(id);
    if (!this.online) {
      this.vpage = page ? page.clone() : VPage.simpleColor();
      return;
    }
    this.opPage = await this.online.newPage(id, page ? page.clone() : null);
    this.vpage = await this.opPage.getVPage();
  }

  async prepare(): Promise<boolean> {
    return true;
  }

  async getVPage(_index: number): Promise<VPage | null> {
    let page: VPage | null;
    if (!this.online) {
      const text = this.pid === null ? null : await Online.single.getData(pageKey(this.pid));
      page = text === null ? VPage.simpleColor() : decodePage(text);
    } else {
      this.opPage = this.pid === null ? null : await this.online.getOPPage(this.pid);
      page = this.opPage ? await this.opPage.getVPage() : null;
    }
    this.vpage = page;
    return page;
  }

  async save(page: VPage, reason: SaveReason, _index: number, info: Record<string, unknown> | null): Promise<void> {
    if (!page.changed) return;
    debugLog('ps save ', SaveReason[reason] ?? String(reason));
    const pict = info?.pictname;
    page.drawing = typeof pict === 'string' ? pict : null;
    page.author = await PlimoraGlobal.getBrowserUserName();
    // A page saved before it had an id gets its own, so two such pages never share the key "p_".
    if (this.pid === null) await this.setPid(Util.newIdByTime());
    await this.save1(page, this.pid!, reason);
  }

  async save1(page: VPage, id: string, reason: SaveReason): Promise<void> {
    page.saveReason = reason;
    page.saveAuthor();
    const text = pageText(page);
    void Online.single.setData(pageKey(id), text).catch((e: unknown) => debugLog('error ps save ', e));
    if (reason !== SaveReason.Send) return;
    if (this.online) await this.online.savePage(page, id);
    if (this.landList && this.schoolCode !== null && this.landNo !== null && this.landList.includes(this.landEntry()))
      await this.savePage(text);
  }

  private landEntry(): string {
    return `${this.schoolCode}/${this.landNo}`;
  }

  async savePage(text: string): Promise<void> {
    if (this.schoolCode === null || this.landNo === null) return;
    void Net.single
      .compatiSave(`${this.landBase}land/${this.schoolCode}/${this.landNo}`, text)
      .catch((e: unknown) => debugLog('error land save ', e));
  }

  async simpleInit(): Promise<void> {
    this.prefix = 'sg';
    this.prefs = Online.single;
    if ((await this.bookmode('sg')) !== 'single') {
      await this.setBookmode('sg');
      if ((await Online.single.getData(pageKey('sg000'))) === null)
        await this.save1(VPage.simpleColor({ rotate: true }), 'sg000', SaveReason.SaveVPage);
    }
  }

  async getPageX(id: string): Promise<VPage> {
    const text = this.prefs ? await this.prefs.getData(pageKey(id)) : null;
    return decodePage(text ?? '{}');
  }

  async vpageList(): Promise<string[]> {
    if (!this.prefs) return [];
    return [...(await this.prefs.keys())].filter((k) => k.startsWith('p_')).map((k) => k.slice(2));
  }

  async pagelistX(): Promise<string[]> {
    return [...(await Online.single.keys())].filter((k) => k.startsWith('p_sg')).map((k) => k.slice(2));
  }

  bookmode(prefix: string): Promise<string | null> {
    return Online.single.getData(`${prefix}bookmode`);
  }

  setBookmode(prefix: string): Promise<void> {
    return Online.single.setData(`${prefix}bookmode`, 'single');
  }

  getUserInfo(kind: string): Promise<string | null> {
    return Online.single.getData(`userInfo_${kind}`);
  }

  setUserInfo(kind: string, value: string): Promise<void> {
    return Online.single.setData(`userInfo_${kind}`, value);
  }

  async tagList(): Promise<OPPage[]> {
    return this.online ? this.online.tagList() : [];
  }

  /** Opens the current page of this storage in the classic editor; resolves when the editor closes. */
  async newPlimora(context: BuildContext, page: VPage | null): Promise<void> {
    const c = new Plimora();
    await c.attachStorage(this);
    c.version = PlimoraVersion.v1;
    c.mode = PlimoraMode.PersonalSingleVPage;
    if (page) c.page = page;
    await plimtest.naviPush(context, () => (
      <NewPlimora controller={c} size={{ width: window.innerWidth, height: window.innerHeight }} hiddenButtons={new Set(['arrow'])} />
    ));
  }

  /** Reads a land code into the school number and land number; a code that fits no land changes nothing. */
  setCode(code: string): void {
    const got = PersonalStorage.parseLandCode(code);
    if (!got) return;
    this.schoolCode = got.schoolCode;
    this.landNo = got.landNo;
  }

  static parseLandCode(
    code: string,
    { m = landSettings.landMultiplier, a = landSettings.landAddend } = {},
  ): { schoolCode: string; landNo: number } | null {
    return setCode(code, m, a);
  }

  /** The land code of a school number and land number (the inverse of `parseLandCode`). */
  static landCode(school: number, landNo: number, { m = landSettings.landMultiplier, a = landSettings.landAddend } = {}): string {
    return landCode(school, landNo, m, a);
  }
}
