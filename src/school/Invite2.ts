import { currentLogins } from '../accounts';
import type { BuildContext } from '../kit/RouteStack';
import { carryOut, type TopPage } from './inviteAction';
import { Bookstand, deploymentFunctions, Entry, Invite2Doc, KPlimora, Person, PublicUrl, type EntryKind } from '../cloud';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, WriteData } from '../platform/store';
import { refOf } from '../cloud/cloudValues';

/** What the deployment answers for a carried-out invitation (paths of the seat and person it holds). */
export interface RedeemAnswer {
  seat: string | null;
  person: string | null;
  wrote: boolean;
}

/** A class invitation's choices as the deployment shows them to someone not yet in the class. */
export interface InviteInfo {
  command: string;
  loginType: string | null;
  names: string[];
  seats: { id: string; name: string; taken: boolean }[];
}

/** The pupil's choice handed to the deployment: a name's position or a free seat. */
export interface RedeemChoice {
  position?: number;
  seat?: string;
  dname?: string;
  boundDevice?: boolean;
}

/**
 * An invitation: what the app does for the person who opens its public link. Carrying it out never
 * changes it; the seat, membership and role it grants are written by the deployment.
 */
export class Invite2 extends Invite2Doc {
  static override readonly kind: EntryKind<Invite2> = { collection: 'invite2', create: () => new Invite2() };

  /** The inviting person (none when it was made signed out). */
  person: Person | null = null;

  static newEntry(): Invite2 {
    return new Invite2();
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const p = refOf(js, 'person');
    this.person = p ? Person.fromRef(p) : new Person();
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.person = this.person?.ref ?? null;
    return js;
  }

  isAdmin(): boolean {
    return this.option.includes('admin');
  }

  has(option: string): boolean {
    return this.option.includes(option);
  }

  /** The embedded names: every option after a "memberlist…" marker up to the next "memberlistend". */
  getLoginList(): string[] {
    const out: string[] = [];
    let inList = false;
    for (const o of this.option) {
      if (inList) {
        if (o === 'memberlistend') inList = false;
        else out.push(o);
      } else if (o.startsWith('memberlist') && o !== 'memberlistend') {
        inList = true;
      }
    }
    return out;
  }

  /** The base name: the option after the last option beginning with "basename"; "" when none. */
  baseName(): string {
    let out = '';
    for (let i = 0; i + 1 < this.option.length; i++) if (this.option[i].startsWith('basename')) out = this.option[i + 1];
    return out;
  }

  toString2(): string {
    return `${this.name ?? ''}\n${this.command} : ${this.setupLoginType() ?? ''}\n${this.option.slice(0, 5).join('\n')}`;
  }

  static override getInvite2ListBS(bs: Entry): Promise<Invite2[]> {
    if (!bs.ref) return Promise.resolve([]);
    return Entry.listFieldData(new Invite2(), 'bookstand', bs.ref, { limit: 5 });
  }

  /** The share link of the invitation (a public link record pointed at it, reused when one exists). */
  async shareUrl(): Promise<{ url: string; link: PublicUrl }> {
    const link = new PublicUrl();
    await link.setEntry(this);
    return { url: link.shareUrl({ reset: this.has('reset') }), link };
  }

  // ---- factories ----

  private static async make(name: string, command: string, target: { bookstand?: Bookstand; kplimora?: KPlimora }, option: string[]) {
    const inv = new Invite2();
    inv.setId();
    inv.initent();
    inv.name = name;
    inv.person = currentLogins.account?.person ?? null;
    inv.bookstand = target.bookstand?.ref ?? null;
    inv.kplimora = target.kplimora?.ref ?? null;
    inv.command = command;
    inv.option = option;
    await inv.forceSave();
    return inv;
  }

  /** The school's name for a class's invitations; a class without a school takes its info "schoolName". */
  private static async schoolNameOf(bs: Bookstand, fallback: string | null = null): Promise<string> {
    await bs.prepare();
    if (bs.school) {
      await bs.school.prepare();
      return bs.school.name ?? '';
    }
    if (fallback !== null) return fallback;
    const info = bs.getInfo('schoolName', '');
    return typeof info === 'string' ? info : '';
  }

  static async newClassInvite(basename: string | null, bs: Bookstand, { reset = false }: { reset?: boolean } = {}): Promise<Invite2> {
    const school = await Invite2.schoolNameOf(bs);
    let name = `${school}:${bs.name ?? ''}`;
    if (basename) name += `:${basename}`;
    const option = ['force', ...(basename ? ['basename', basename] : []), 'open', reset ? 'reset' : 'top'];
    return Invite2.make(name, 'student', { bookstand: bs }, option);
  }

  static async newClassMemberListInvite(
    names: string[],
    bs: Bookstand,
    { old = false, schoolName = null }: { old?: boolean; schoolName?: string | null } = {},
  ): Promise<Invite2> {
    const school = await Invite2.schoolNameOf(bs, schoolName);
    const option = ['force', 'memberlist', ...names, 'memberlistend', 'open', 'top', ...(old ? ['old'] : [])];
    const inv = await Invite2.make(`${school}:${bs.name ?? ''}`, 'student', { bookstand: bs }, option);
    await bs.setInfoSafe('memberlist', [...names]);
    return inv;
  }

  static async newClassTeacherInvite(bs: Bookstand, { contentsOnly = false }: { contentsOnly?: boolean } = {}): Promise<Invite2> {
    const school = await Invite2.schoolNameOf(bs);
    const option = ['force', 'top', ...(contentsOnly ? ['contentsOnly'] : [])];
    return Invite2.make(`${school}:${bs.name ?? ''}の先生`, 'classTeacher', { bookstand: bs }, option);
  }

  static async newTeacherInvite(school: KPlimora, { admin = false }: { admin?: boolean } = {}): Promise<Invite2> {
    await school.prepare();
    const option = ['force', ...(admin ? ['admin'] : []), 'top'];
    return Invite2.make(school.name ?? '', 'teacher', { kplimora: school }, option);
  }

  // ---- carrying it out ----

  /** Asks the deployment to carry the invitation out for this session's login; null when it cannot be asked. */
  async redeem(choice: RedeemChoice = {}): Promise<RedeemAnswer | null> {
    const fns = deploymentFunctions.client();
    if (!fns || !this.id) {
      debugLog('no deployment to carry out the invitation');
      return null;
    }
    const res = await fns.httpsCallable<unknown, RedeemAnswer>('redeemInvite')({ invite: this.id, command: this.command, ...choice });
    // The role the deployment appended is read back into the logins this session holds.
    for (const l of [currentLogins.account, currentLogins.device]) if (l?.ref) await l.load();
    return res.data;
  }

  /** The login type, names and seats a pupil chooses from; null without a deployment to ask. */
  async choices(): Promise<InviteInfo | null> {
    const fns = deploymentFunctions.client();
    if (!fns || !this.id) return null;
    return (await fns.httpsCallable<unknown, InviteInfo>('inviteInfo')({ invite: this.id })).data;
  }

  /** Carries the invitation out for whoever is signed in here; the top-page callback ends it when "top" says so. */
  doAction(context: BuildContext, top: TopPage): Promise<void> {
    return carryOut(this, context, top);
  }
}

PublicUrl.registerKind('invite2', Invite2, () => new Invite2());
