// Who the caller is among the stored records, computed on the server from what is stored (never from the
// client's word), each document read at most once per request.
import { TAG_REF, type Enc, type EncMap } from '../../src/platform/store/encoded';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { ADMIN_RIGHT, loginPathOf, rightsOf } from '../accounts/accountChecks';
import { nationalListAt, type NationalList } from '../schoolList/nationalList';
import type { AccessReads, StoreAccessRequest, StoreCaller } from '../store/storeAccess';

/** The path a stored reference names (in any database), null for anything else. */
export function refPath(v: Enc | undefined): string | null {
  const r = v && typeof v === 'object' && !Array.isArray(v) ? v[TAG_REF] : undefined;
  return Array.isArray(r) && typeof r[1] === 'string' ? r[1] : null;
}

/** The paths of a list of references. */
export function refPaths(v: Enc | undefined): string[] {
  return Array.isArray(v) ? v.map(refPath).filter((p): p is string => p !== null) : [];
}

/** The parent school's id an organisation's child school names (its info "parentSchool"), null when none. */
export function parentSchoolOf(school: EncMap | null | undefined): string | null {
  const info = school?.info;
  const v = info && typeof info === 'object' && !Array.isArray(info) ? info.parentSchool : undefined;
  const p = refPath(v ?? school?.parentSchool);
  return p?.startsWith('kplimora/') && p.split('/').length === 2 ? p.slice(9) : null;
}

/** The platform link collections and the sign-in provider whose user ids key them. */
const PLATFORM_PROVIDERS = [
  ['GoogleClassroomEntry', 'google.com'],
  ['MsTeamsEntry', 'microsoft.com'],
] as const;

/** Thrown by a read the context has not fetched yet: `settle` fetches it and asks the rule again. */
class NotFetched extends Error {
  constructor(readonly fetch: () => Promise<void>) {
    super('a rule read a document that is not fetched yet');
  }
}

/** Rules are plain functions of what is stored; no rule needs more reads than this. */
const MAX_FETCHES = 200;

export class AccessContext {
  private readonly cache = new Map<string, EncMap | null>();
  private personsMemo: Set<string> | null = null;

  constructor(
    readonly caller: StoreCaller,
    readonly request: StoreAccessRequest,
    private readonly engine: StoreEngine,
    /** The national school list the app is served with. */
    readonly schoolList: NationalList = nationalListAt(),
  ) {}

  get signedIn(): boolean {
    return this.caller.uid !== null || this.caller.machineId !== null;
  }

  /** Signed in here, or with an account of another of the deployment's servers. */
  get signedInOnDeployment(): boolean {
    return this.signedIn || this.caller.guestOf !== undefined;
  }

  /**
   * Runs a rule over what is stored. The storage may answer later, so a rule reads only what is fetched:
   * a read of anything else stops it, the document or query is fetched, and the rule is asked again.
   */
  async settle<T>(rule: () => T): Promise<T> {
    for (let i = 0; ; i++) {
      try {
        return rule();
      } catch (e) {
        if (!(e instanceof NotFetched) || i >= MAX_FETCHES) throw e;
        await e.fetch();
      }
    }
  }

  /** A stored document; within a commit, as the commit leaves it. */
  read(path: string): EncMap | null {
    const c = this.request.commit;
    if (c?.has(path)) return c.get(path)!;
    return this.stored(path);
  }

  /** The documents and collections this context has read so far (what its decisions rest on). */
  readsInto(reads: AccessReads): void {
    for (const p of this.cache.keys()) reads.docs.add(p);
    for (const c of this.collectionsRead) reads.collections.add(c);
  }

  private readonly collectionsRead = new Set<string>();

  /** Stored documents of a collection whose field is a reference to path (through the store's index). */
  findRef(collection: string, field: string, path: string): EncMap[] {
    this.collectionsRead.add(collection);
    const key = `${collection}?${field}=${path}`;
    const known = this.queries.get(key);
    if (known) return known;
    throw new NotFetched(async () => {
      let found: EncMap[] = [];
      try {
        const value = { [TAG_REF]: [this.request.serverId, path] };
        found = (await this.engine.runQuery({ path: collection, filters: [{ field, op: '==', value }], orderBy: [] })).map((d) => d.data);
      } catch {
        found = [];
      }
      this.queries.set(key, found);
    });
  }

  /** The paths of the stored documents of a collection whose list field holds a reference to path. */
  findContaining(collection: string, field: string, path: string): string[] {
    this.collectionsRead.add(collection);
    const key = `${collection}?${field}~${path}`;
    const known = this.listings.get(key);
    if (known) return known;
    throw new NotFetched(async () => {
      let found: string[] = [];
      try {
        const value = { [TAG_REF]: [this.request.serverId, path] };
        const docs = await this.engine.runQuery({ path: collection, filters: [{ field, op: 'array-contains', value }], orderBy: [] });
        found = docs.map((d) => d.path);
      } catch {
        found = [];
      }
      this.listings.set(key, found);
    });
  }

  private readonly listings = new Map<string, string[]>();

  private readonly queries = new Map<string, EncMap[]>();
  private memoLogin: string | null | undefined;

  /** The caller's login: the account's ("alogin"), else the device's ("bslogin/<machine id>"). */
  get loginPath(): string | null {
    if (this.memoLogin !== undefined) return this.memoLogin;
    this.memoLogin = this.caller.uid ? loginPathOf(this.caller, (p) => this.stored(p)) : this.devicePath;
    return this.memoLogin;
  }

  /** The device's login, also when an account is signed in on that device. */
  get devicePath(): string | null {
    return this.caller.machineId ? `bslogin/${this.caller.machineId}` : null;
  }

  /** Every login the caller speaks for: the account's and the device's it is signed in on. */
  get loginPaths(): string[] {
    const out: string[] = [];
    const main = this.loginPath;
    if (main) out.push(main);
    const dev = this.devicePath;
    if (dev && dev !== main) out.push(dev);
    return out;
  }

  get login(): EncMap | null {
    const p = this.loginPath;
    return p ? this.stored(p) : null;
  }

  /** The stored records of every login the caller speaks for. */
  get logins(): EncMap[] {
    return this.loginPaths.map((p) => this.stored(p)).filter((d): d is EncMap => d !== null);
  }

  /** As stored before this request (the caller's own standing never rests on what it is writing now). */
  stored(path: string): EncMap | null {
    if (this.cache.has(path)) return this.cache.get(path)!;
    throw new NotFetched(async () => {
      let d: EncMap | null = null;
      try {
        d = (await this.engine.getDoc(path))?.data ?? null;
      } catch {
        d = null;
      }
      this.cache.set(path, d);
    });
  }

  /** The login's "person" and the persons of its roles, as stored; and the persons a platform import made for its platform users. */
  get persons(): ReadonlySet<string> {
    if (this.personsMemo) return this.personsMemo;
    const out = new Set<string>();
    for (const l of this.logins) {
      const own = refPath(l.person);
      if (own) out.add(own);
      for (const r of Array.isArray(l.roles) ? l.roles : []) {
        const p = r && typeof r === 'object' && !Array.isArray(r) ? refPath(r.person) : null;
        if (p) out.add(p);
      }
    }
    for (const [collection, id] of this.platformIds)
      if (this.findRef(`${collection}/${id}/roles`, 'person', `person/${id}`).length > 0) out.add(`person/${id}`);
    this.personsMemo = out;
    return out;
  }

  /** Whether the caller's account holds the administrator right. */
  get isAdmin(): boolean {
    return this.caller.uid !== null && rightsOf(this.login).includes(ADMIN_RIGHT);
  }

  private holdsOne(list: Enc | undefined): boolean {
    return refPaths(list).some((p) => this.persons.has(p));
  }

  /** The member records of the school naming one of the caller's logins. */
  private memberRecords(school: string): EncMap[] {
    return this.loginPaths.flatMap((login) =>
      this.findRef(`kplimora/${school}/member`, login.startsWith('bslogin/') ? 'bslogin' : 'alogin', login),
    );
  }

  /** A teacher of the school: listed in its "member" or "admin", or named by one of its member records. */
  schoolTeacher(school: string): boolean {
    const s = this.stored(`kplimora/${school}`);
    if (s && (this.holdsOne(s.member) || this.holdsOne(s.admin))) return true;
    return this.memberRecords(school).length > 0;
  }

  /**
   * An administrator of the school: listed in its "admin", or a member record marked admin; the
   * administrators of an organisation's school administer the child schools it registered.
   */
  schoolAdmin(school: string, depth = 0): boolean {
    const s = this.stored(`kplimora/${school}`);
    if (s && this.holdsOne(s.admin)) return true;
    if (this.memberRecords(school).some((m) => m.admin === true)) return true;
    const parent = parentSchoolOf(s);
    // Only a parent that lists the child counts, so a school cannot name itself a parent's child. Two levels at most.
    if (!parent || depth > 1 || parent === school) return false;
    const p = this.stored(`kplimora/${parent}`);
    return refPaths(p?.kplimchildren).includes(`kplimora/${school}`) && this.schoolAdmin(parent, depth + 1);
  }

  /** The school a class belongs to (its "kplimora"), null when none. */
  schoolOf(cls: string): string | null {
    const p = refPath(this.stored(`bookstand/${cls}`)?.kplimora);
    return p?.startsWith('kplimora/') && p.split('/').length === 2 ? p.slice(9) : null;
  }

  /** The caller's seats in the class (held by any of its logins), as stored. */
  seats(cls: string): EncMap[] {
    return this.loginPaths.flatMap((login) => this.findRef(`bookstand/${cls}/member`, 'login', login));
  }

  /** The caller's seat in the class, null when it holds none. */
  seat(cls: string, admin?: boolean): EncMap | null {
    return this.seats(cls).find((d) => admin === undefined || (d.admin === true) === admin) ?? null;
  }

  /** Whether the path is one of the caller's logins. */
  isOwnLogin(path: string | null): boolean {
    return path !== null && this.loginPaths.includes(path);
  }

  /** A teacher of the class: in its "admin", a teacher of its school, or holding an admin seat. */
  classTeacher(cls: string): boolean {
    const c = this.stored(`bookstand/${cls}`);
    if (!c) return false;
    if (this.holdsOne(c.admin)) return true;
    const school = this.schoolOf(cls);
    if (school && this.schoolTeacher(school)) return true;
    return this.seat(cls, true) !== null || this.partnerClassTeacher(cls, c) || this.editionClassTeacher(cls, c);
  }

  /** The caller's teacher record in a notebook-edition school ("hrnSchool/<id>/teacher"), null when none. */
  editionTeacher(school: string): EncMap | null {
    const login = this.loginPath;
    if (!login?.startsWith('alogin/')) return null;
    return this.findRef(`hrnSchool/${school}/teacher`, 'alogin', login)[0] ?? null;
  }

  /** The notebook-edition class record a class names (info "hrnClass"): its school's id and its path. */
  static editionClassOf(c: EncMap | null | undefined): { school: string; path: string } | null {
    const info = c?.info;
    const p = refPath(info && typeof info === 'object' && !Array.isArray(info) ? info.hrnClass : undefined);
    const segs = p?.split('/') ?? [];
    return p && segs.length === 4 && segs[0] === 'hrnSchool' && segs[2] === 'class' ? { school: segs[1], path: p } : null;
  }

  /** A notebook-edition class is taught by its school's teachers once its class record and it name each other. */
  private editionClassTeacher(cls: string, c: EncMap): boolean {
    const ed = AccessContext.editionClassOf(c);
    if (!ed || refPath(this.stored(ed.path)?.bookstand) !== `bookstand/${cls}`) return false;
    return this.editionTeacher(ed.school) !== null;
  }

  /** A partner school's teacher teaches every class of ours that one of that school's classes is bound to. */
  private partnerClassTeacher(cls: string, c: EncMap): boolean {
    const login = this.loginPath;
    if (!login?.startsWith('alogin/') || !Array.isArray(c.tags)) return false;
    for (const tag of c.tags) {
      if (typeof tag !== 'string' || !tag.startsWith('osr_')) continue;
      // "osr_<school>_<class>": the school id may hold "_" itself, so every split is tried.
      for (let at = tag.indexOf('_', 4); at > 4; at = tag.indexOf('_', at + 1)) {
        const school = `osrSchool/${tag.slice(4, at)}`;
        const bound = refPath(this.stored(`${school}/class/${tag.slice(at + 1)}`)?.bookstand);
        if (bound === `bookstand/${cls}` && this.findRef(`${school}/member`, 'alogin', login).length > 0) return true;
      }
    }
    return false;
  }

  /** The account's own user id with a provider; none for a device or an account without that sign-in. */
  private providerId(provider: string): string | null {
    const id = this.caller.uid ? this.caller.providers?.[provider] : undefined;
    return id && !id.includes('/') ? id : null;
  }

  /** The platform link collections with the caller's own user id there (the import functions alone write their roles). */
  private get platformIds(): [string, string][] {
    const out: [string, string][] = [];
    for (const [collection, provider] of PLATFORM_PROVIDERS) {
      const id = this.providerId(provider);
      if (id) out.push([collection, id]);
    }
    return out;
  }

  /** A pupil role a platform import prepared in the class for the caller's own platform user. */
  platformPupil(cls: string): boolean {
    return this.platformIds.some(([collection, id]) => {
      const r = this.stored(`${collection}/${id}/roles/${cls}`);
      return !!r && r.rtype === 'student' && refPath(r.entryref) === `bookstand/${cls}`;
    });
  }

  /** A member of the class: a teacher, holding one of its seats, one of its persons, or imported into it from a platform. */
  classMember(cls: string): boolean {
    if (this.classTeacher(cls)) return true;
    if (this.platformPupil(cls)) return true;
    if ([...this.persons].some((p) => p.startsWith(`bookstand/${cls}/person/`))) return true;
    const c = this.stored(`bookstand/${cls}`);
    if (c && this.holdsOne(c.member)) return true;
    return this.seat(cls) !== null;
  }
}
