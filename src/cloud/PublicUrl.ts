import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { appStarted } from '../services/processState';
import { deploymentFunctions } from './deploymentFunctions';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { TaggedEntry } from './TaggedEntry';
import { Bookstand } from './Bookstand';
import { EBook } from './EBook';
import { Invite2Doc } from './Invite2Doc';
import { KLogin } from './KLogin';
import { Person } from './Person';
import { intOf, refOf, textOf } from './cloudValues';

type Ctor = abstract new (...args: never[]) => Entry;

interface TargetKind {
  ptype: string;
  ctor: Ctor;
  /** An empty record of the kind; none for kinds that are only written ("harluneInvite"). */
  make: (() => Entry) | null;
}

/**
 * A public link record ("public"): the kind of its target and the target's reference. Its id is what a
 * share link carries under "share".
 */
export class PublicUrl extends TaggedEntry {
  static readonly kind: EntryKind<PublicUrl> = { collection: 'public', create: () => new PublicUrl() };

  ptype = '';
  path: DocumentReference | null = null;
  star = 0;
  target: Entry | null = null;

  /**
   * The base address of share links: the deployment's app address with its school query
   * ("https://host/?type=kplimora&server=s"). Set from the deployment's settings; by default the
   * address this app is served from.
   */
  static baseAddress: string | null = null;
  /** Whether the app's start-up has run (links made before it are placeholders). */
  static started: () => boolean = () => appStarted;

  private static kinds: TargetKind[] = [
    { ptype: 'person', ctor: Person, make: () => new Person() },
    { ptype: 'bookstand', ctor: Bookstand, make: () => new Bookstand() },
    { ptype: 'book', ctor: EBook, make: () => new EBook() },
    { ptype: 'login', ctor: KLogin, make: () => new KLogin() },
    { ptype: 'invite2', ctor: Invite2Doc, make: () => new Invite2Doc() },
  ];

  /** Lets the subsystems above register their record kinds (action, board, binder, ...). */
  static registerKind(ptype: string, ctor: Ctor, make: (() => Entry) | null): void {
    PublicUrl.kinds = PublicUrl.kinds.filter((k) => k.ptype !== ptype);
    PublicUrl.kinds.push({ ptype, ctor, make });
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.ptype = textOf(js, 'ptype', '') ?? '';
    this.path = refOf(js, 'path');
    this.star = intOf(js, 'star');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.ptype = this.ptype;
    js.path = this.path;
    js.star = this.star;
    return js;
  }

  private static kindOfRecord(e: Entry): TargetKind | null {
    // Exact classes, except books: every kind of book counts as "book".
    if (e instanceof EBook) return PublicUrl.kinds.find((k) => k.ptype === 'book') ?? null;
    return PublicUrl.kinds.find((k) => k.ctor === e.constructor) ?? null;
  }

  /** Points the link at the record and (unless `dontsave`) stores it, reusing a stored link to the same record. */
  async setEntry(record: Entry, { dontsave = false }: { dontsave?: boolean } = {}): Promise<void> {
    const k = PublicUrl.kindOfRecord(record);
    if (k) this.ptype = k.ptype;
    if (!record.ref) record.updateRef();
    this.path = record.ref;
    if (this.name === null) this.name = record.name;
    if (dontsave) return;
    if (await this.searchSamePath()) return;
    this.compId({ overwrite: true });
    this.initent();
    await this.forceSave();
  }

  async searchSamePath(): Promise<boolean> {
    if (!this.path) return false;
    const found = await Entry.listFieldData(new PublicUrl(), 'path', this.path, { limit: 2 });
    if (found.length > 1) for (const f of found) debugLog(`serarchSamePath  ${this.path.path}  ${f.id}`);
    if (found.length === 0) return false;
    const f = found[0];
    debugLog(`serarchSamePath  ${this.path.path}  ${f.id}`);
    this.id = f.id;
    this.ref = f.ref;
    this.name = f.name;
    this.ptype = f.ptype;
    this.star = f.star;
    this.tags = [...f.tags];
    this.cdate = f.cdate;
    this.sdate = f.sdate;
    this.needLoad = false;
    return true;
  }

  /**
   * Resolves the target for the holder of the share link: on a deployment the link is opened there first,
   * which lets this session read a class or book for the person "arg" (writing that person's pages) or a
   * binder; then the target is loaded as `getTarget` does. A refusal only leaves the target unreadable.
   */
  async open(arg: string | null = null): Promise<Entry | null> {
    const fns = deploymentFunctions.client();
    if (fns && this.id) {
      try {
        await fns.httpsCallable<{ id: string; arg: string | null }, unknown>('openLink')({ id: this.id, arg });
      } catch (e) {
        debugLog(`openLink ${this.id} ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return this.getTarget();
  }

  async getTarget(): Promise<Entry | null> {
    if (this.needLoad) await this.load();
    if (this.target) return this.target;
    const k = PublicUrl.kinds.find((x) => x.ptype === this.ptype);
    if (!k?.make || !this.path) return null;
    const rec = k.make();
    rec.setRef(this.path);
    if (!(await rec.load())) return null;
    this.target = rec;
    return rec;
  }

  static async removeAllSamePath(ref: DocumentReference): Promise<void> {
    const found = await Entry.listFieldData(new PublicUrl(), 'path', ref);
    await Entry.withBatch((b) => {
      for (const f of found) f.batchRemove(b);
    });
  }

  /** The share link: base, "share=" id, then "&clearblogin=true" and "&arg=" person id when asked. */
  shareUrl({ person = null, reset = false }: { person?: Person | null; reset?: boolean } = {}): string {
    const base = PublicUrl.appUrl();
    let s = `${base}${PublicUrl.started() ? (base.includes('?') ? '&' : '?') : '?'}share=${this.id ?? ''}`;
    if (reset) s += '&clearblogin=true';
    if (person) s += `&arg=${person.id ?? ''}`;
    return s;
  }

  static appUrl(): string {
    return PublicUrl.started() ? PublicUrl.appRoleUrl() : '****';
  }

  static appRoleUrl(): string {
    return PublicUrl.base().replace(/(student)|(teacher)|(admin)/, 'student');
  }

  /** The configured base address, else this app's own address with the school link query. */
  static base(): string {
    if (PublicUrl.baseAddress) return PublicUrl.baseAddress;
    const loc = (globalThis as { location?: { origin?: string; pathname?: string } }).location;
    const origin = loc?.origin && loc.origin !== 'null' ? `${loc.origin}${loc.pathname ?? '/'}` : 'http://localhost:8080/';
    const server = Entry.currentDatabase?.serverId ?? 's';
    return `${origin}?type=kplimora&server=${server}`;
  }

  /** The query of a link; none unless the text has exactly one "?". */
  static parse(text: string): Record<string, string> | null {
    const parts = text.split('?');
    if (parts.length !== 2) return null;
    const out: Record<string, string> = {};
    for (const piece of parts[1].split('&')) {
      const kv = piece.split('=');
      if (kv.length === 2) out[kv[0]] = kv[1];
    }
    return out;
  }
}
