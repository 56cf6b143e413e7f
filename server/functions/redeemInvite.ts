import { randomId } from '../auth/AuthStore';
import { encodeTime, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf, drawMemberNo } from './seats';

/** What carrying out an invitation gave the caller: the seat and person it holds now (paths), none when nothing. */
export interface RedeemAnswer {
  seat: string | null;
  person: string | null;
  /** Whether anything was written. */
  wrote: boolean;
}

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const strings = (v: Enc | undefined): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
const n3 = (n: number) => String(n).padStart(3, '0');

/** The login type a class invitation seats by: the class's own setting wins over the options. */
export function loginTypeOf(cls: EncMap, options: string[]): string {
  const info = isMap(cls.info) ? cls.info : {};
  if (typeof info.loginType === 'string' && info.loginType) return info.loginType;
  if (options.includes('old')) return 'oldnumberlogin';
  if (options.some((o) => o.startsWith('memberlist'))) return 'memberlist';
  return 'simple';
}

/** The base name: the option after the last option beginning with "basename". */
function baseNameOf(options: string[]): string {
  let out = '';
  for (let i = 0; i + 1 < options.length; i++) if (options[i].startsWith('basename')) out = options[i + 1];
  return out;
}

function segment(v: string, what: string): string {
  try {
    checkSegment(v, what);
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  return v;
}

class Redemption {
  private readonly writes: { path: string; data: EncMap }[] = [];
  wrote = false;

  constructor(private readonly ctx: FnContext) {}

  ref(path: string): Enc {
    return { $r: [this.ctx.ns, path] };
  }

  private stamp(): EncMap {
    const t = encodeTime(this.ctx.now() * 1000);
    return { cdate: t, sdate: t };
  }

  async get(path: string): Promise<EncMap | null> {
    return (await this.ctx.engine.getDoc(path))?.data ?? null;
  }

  /** Writes new documents together, each only while it is still absent. */
  async create(docs: [string, EncMap][]): Promise<boolean> {
    try {
      await this.ctx.engine.commit(
        docs.map(([path, data]) => ({ op: 'set', path, data: { ...data, ...this.stamp() } })),
        docs.map(([path]) => ({ path, version: 0 })),
      );
      this.wrote = true;
      return true;
    } catch (e) {
      if (StoreError.is(e, 'aborted')) return false;
      throw e;
    }
  }

  newPerson(parent: string, name: string): [string, EncMap] {
    const id = randomId(parent ? 5 : 20);
    const path = parent ? `${parent}/person/${id}` : `person/${id}`;
    return [path, { id, name, gallery: [], needUpdate: false }];
  }

  /** A new seat of the class holding the person (and the login); false when that seat exists. */
  async newSeat(cls: string, id: string, person: [string, EncMap] | string, login: string | null, admin = false): Promise<string | null> {
    const seatPath = `bookstand/${cls}/member/${id}`;
    const personPath = typeof person === 'string' ? person : person[0];
    const docs: [string, EncMap][] = typeof person === 'string' ? [] : [person];
    docs.push([seatPath, { id, name: null, person: this.ref(personPath), login: login ? this.ref(login) : null, admin, groups: [] }]);
    return (await this.create(docs)) ? seatPath : null;
  }

  /**
   * Appends a role to a login, once per (type, target); in one commit guarded by the login's version.
   * With `replace`, a held role of that type and target takes the new role's person instead.
   */
  async addRole(login: string, role: EncMap, uid: string | null, replace = false): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const cur = await this.ctx.engine.getDoc(login);
      const roles = Array.isArray(cur?.data.roles) ? cur.data.roles : [];
      const target = refPath(role.entryref);
      const same = (r: unknown) => isMap(r) && r.rtype === role.rtype && refPath(r.entryref) === target;
      const at = roles.findIndex(same);
      if (at >= 0 && (!replace || refPath((roles[at] as EncMap).person) === refPath(role.person))) return;
      const refs = Array.isArray(cur?.data.refs) ? [...cur.data.refs] : [];
      for (const r of [role.person, role.entryref]) {
        const p = refPath(r);
        if (p && !refs.some((x) => refPath(x) === p)) refs.push(r);
      }
      const next =
        at >= 0 ? roles.map((r, i) => (i === at ? { ...(r as EncMap), person: role.person, dname: role.dname } : r)) : [...roles, role];
      const write = cur
        ? {
            op: 'update',
            path: login,
            fields: [
              ['roles', next],
              ['refs', refs],
            ],
          }
        : { op: 'set', path: login, data: { id: login.split('/')[1], ...(uid ? { uid } : {}), roles: next, refs, ...this.stamp() } };
      try {
        await this.ctx.engine.commit([write], [{ path: login, version: cur?.updateTime ?? 0 }]);
        this.wrote = true;
        return;
      } catch (e) {
        if (!StoreError.is(e, 'aborted')) throw e;
      }
    }
    throw new FnError('aborted', 'the login is too busy; try again');
  }

  /**
   * Lists the person among the school's teachers ("member", and "admin" when so invited), as the school's
   * pages show them; in one commit guarded by the school's version. Only administrators may change the
   * lists themselves, so a plain teacher would otherwise wait for one of them to bring the lists in line.
   */
  async listTeacher(school: string, person: string, admin: boolean): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const cur = await this.ctx.engine.getDoc(school);
      if (!cur) return;
      const fields: [string, Enc][] = [];
      for (const key of admin ? ['member', 'admin'] : ['member']) {
        const list = Array.isArray(cur.data[key]) ? cur.data[key] : [];
        if (!list.some((x) => refPath(x) === person)) fields.push([key, [...list, this.ref(person)]]);
      }
      if (fields.length === 0) return;
      try {
        await this.ctx.engine.commit([{ op: 'update', path: school, fields }], [{ path: school, version: cur.updateTime }]);
        this.wrote = true;
        return;
      } catch (e) {
        if (!StoreError.is(e, 'aborted')) throw e;
      }
    }
    throw new FnError('aborted', 'the school is too busy; try again');
  }

  role(rtype: string, person: string | null, dname: string, target: string, schoolType = ''): EncMap {
    return {
      person: person ? this.ref(person) : null,
      dname,
      rtype,
      schoolType,
      entryref: this.ref(target),
      hide: false,
      id: randomId(20),
    };
  }

  /** The account's own person; made and stored on the account login when it has none. */
  async ownPerson(login: string, name: string): Promise<string> {
    const cur = await this.get(login);
    const own = refPath(cur?.person);
    if (own) return own;
    const p = this.newPerson('', name);
    await this.create([p]);
    if (cur) {
      await this.ctx.engine.commit([{ op: 'update', path: login, fields: [['person', this.ref(p[0])]] }]);
    } else {
      await this.ctx.engine.commit([
        { op: 'set', path: login, data: { id: login.split('/')[1], person: this.ref(p[0]), roles: [], refs: [] } },
      ]);
    }
    return p[0];
  }
}

/**
 * Carries out an invitation for the caller's own login: the deployment seats the pupil, makes the teacher
 * a member, appends the role; no client writes another's seat, membership or role. The caller names the
 * invitation, its command (which must be the invitation's) and its choice: a name's position or a free seat.
 */
export async function redeemInvite(data: unknown, ctx: FnContext): Promise<RedeemAnswer> {
  needCaller(ctx);
  const m = dataMap(data);
  const id = segment(textField(m, 'invite', 40)!, 'invite');
  const command = textField(m, 'command', 40)!;
  const dname = textField(m, 'dname', 200, true);
  const seatChoice = textField(m, 'seat', 40, true);
  const position = m.position ?? null;
  if (position !== null && (typeof position !== 'number' || !Number.isInteger(position) || position < 0))
    throw new FnError('invalid-argument', '"position" must be a whole number from 0');

  const r = new Redemption(ctx);
  const invitePath = `invite2/${id}`;
  const invite = await r.get(invitePath);
  if (!invite) throw new FnError('not-found', 'no such invitation');
  const stored = typeof invite.command === 'string' ? invite.command : '';
  if (command !== stored) throw new FnError('failed-precondition', `the invitation does not carry out "${command}"`);
  const options = strings(invite.option);
  const title = typeof invite.name === 'string' ? invite.name : '';

  const access = accessOf(ctx, invitePath);
  const [account, device] = await access.settle(() => [ctx.caller.uid ? access.loginPath : null, access.devicePath] as const);
  const current = account ?? device;
  if (!current) throw new FnError('unauthenticated', 'sign in or register this device first');
  const roleHolderOf = async (target: string, rtype?: string): Promise<EncMap | null> => {
    for (const l of [account, device]) {
      if (!l) continue;
      const roles = (await r.get(l))?.roles;
      for (const x of Array.isArray(roles) ? roles : [])
        if (isMap(x) && refPath(x.entryref) === target && (!rtype || x.rtype === rtype)) return x;
    }
    return null;
  };
  const none: RedeemAnswer = { seat: null, person: null, wrote: false };
  const refuseChoice = (what: string) => {
    throw new FnError('invalid-argument', `this invitation takes no ${what}`);
  };

  if (command === 'special') {
    if (seatChoice !== null || position !== null) refuseChoice('choice');
    if (!account) throw new FnError('unauthenticated', 'sign in with an account first');
    if (await roleHolderOf(invitePath, 'special')) return none;
    const person = await r.ownPerson(account, title);
    await r.addRole(account, r.role('special', person, dname ?? title, invitePath), ctx.caller.uid);
    return { seat: null, person, wrote: r.wrote };
  }

  if (command === 'teacher') {
    if (seatChoice !== null || position !== null) refuseChoice('choice');
    if (!account) throw new FnError('unauthenticated', 'sign in with an account first');
    const school = refPath(invite.kplimora);
    if (!school?.startsWith('kplimora/') || school.split('/').length !== 2) return none;
    const s = await r.get(school);
    if (!s) throw new FnError('not-found', 'the school of the invitation is gone');
    const held = await roleHolderOf(school);
    if (held) return { seat: null, person: refPath(held.person), wrote: false };
    const person = await r.ownPerson(account, title);
    const mid = randomId(20);
    // The membership names the login so the rules know the teacher from the stored records alone.
    await r.create([
      [`${school}/member/${mid}`, { id: mid, name: null, person: r.ref(person), admin: options.includes('admin'), alogin: r.ref(account) }],
    ]);
    await r.listTeacher(school, person, options.includes('admin'));
    await r.addRole(account, r.role('teacher', person, typeof s.name === 'string' ? s.name : '', school), ctx.caller.uid);
    return { seat: null, person, wrote: r.wrote };
  }

  const cls = refPath(invite.bookstand);
  const clsId = cls?.startsWith('bookstand/') && cls.split('/').length === 2 ? cls.slice(10) : null;
  if ((command !== 'student' && command !== 'classTeacher') || !clsId || !cls) {
    if (seatChoice !== null || position !== null) refuseChoice('choice');
    return none;
  }
  const clsDoc = await r.get(cls);
  if (!clsDoc) throw new FnError('not-found', 'the class of the invitation is gone');
  const school = refPath(clsDoc.kplimora);
  if (school && !(await r.get(school))) throw new FnError('not-found', 'the school of the class is gone');

  if (command === 'classTeacher') {
    if (seatChoice !== null || position !== null) refuseChoice('choice');
    const held = await roleHolderOf(cls, 'classTeacher');
    if (held) return { seat: null, person: refPath(held.person), wrote: false };
    const person = account ? await r.ownPerson(account, title) : r.newPerson('', (device ?? '').split('/')[1].slice(0, 6));
    if (typeof person !== 'string') await r.create([person]);
    const personPath = typeof person === 'string' ? person : person[0];
    const contentsOnly = options.includes('contentsOnly');
    let seat: string | null = null;
    if (!contentsOnly) seat = await r.newSeat(clsId, randomId(20), personPath, current, true);
    await r.addRole(current, r.role('classTeacher', personPath, title, cls, contentsOnly ? 'contentsOnly' : ''), ctx.caller.uid);
    return { seat, person: personPath, wrote: r.wrote };
  }

  // A pupil's seat.
  const type = loginTypeOf(clsDoc, options);
  if (type === 'oldnumberlogin') {
    if (seatChoice !== null) refuseChoice('seat');
    if (position === null) throw new FnError('invalid-argument', '"position" is missing');
    const info = isMap(clsDoc.info) ? clsDoc.info : {};
    const names = strings(info.memberlist);
    if (position >= names.length) throw new FnError('invalid-argument', 'no such name in the class list');
    const seatPath = `${cls}/member/${n3(position)}`;
    const had = await r.get(seatPath);
    let person = refPath(had?.person);
    if (!had) {
      const p = r.newPerson(cls, names[position]);
      const made = await r.newSeat(clsId, n3(position), p, null);
      person = made ? p[0] : refPath((await r.get(seatPath))?.person);
    }
    // A shared tablet: the seat stays free of logins, but the tablet acts as the name picked last,
    // so the class's reads are allowed to it and to no one who did not pick a name.
    if (person) await r.addRole(current, r.role('student', person, names[position], cls), ctx.caller.uid, true);
    return { seat: seatPath, person, wrote: r.wrote };
  }
  if (position !== null) refuseChoice('name');
  if (type !== 'memberlist' && seatChoice !== null) refuseChoice('seat');
  const held = await roleHolderOf(cls);
  if (held) return { seat: null, person: refPath(held.person), wrote: false };

  let seat: string | null = null;
  let person: string | null = null;
  if (type === 'simple' || type === 'auth') {
    if (type === 'auth' && !account) throw new FnError('unauthenticated', 'sign in with an account first');
    const { from } = await drawMemberNo(ctx, clsId, 1);
    let p: [string, EncMap] | string;
    if (type === 'auth') {
      const own = refPath((await r.get(account!))?.person);
      p = own ?? r.newPerson(cls, dname ?? String(Math.floor(Math.random() * 10000)).padStart(4, '0'));
    } else {
      const base = baseNameOf(options);
      p = r.newPerson(cls, from + 1 > 999 ? `${base}${from + 1}` : `${base}${n3(from + 1)}`);
    }
    const bound = type === 'auth' && device && m.boundDevice === true ? device : current;
    seat = await r.newSeat(clsId, n3(from), p, bound);
    person = seat ? (typeof p === 'string' ? p : p[0]) : null;
  } else if (type === 'memberlist') {
    if (seatChoice === null) throw new FnError('invalid-argument', '"seat" is missing');
    const seatPath = `${cls}/member/${segment(seatChoice, 'seat')}`;
    const cur = await ctx.engine.getDoc(seatPath);
    if (!cur || cur.data.admin === true) throw new FnError('not-found', 'no such seat in the class');
    if (refPath(cur.data.login) !== null) throw new FnError('failed-precondition', 'the seat is taken');
    try {
      await ctx.engine.commit(
        [{ op: 'update', path: seatPath, fields: [['login', r.ref(current)]] }],
        [{ path: seatPath, version: cur.updateTime }],
      );
    } catch (e) {
      if (StoreError.is(e, 'aborted')) throw new FnError('failed-precondition', 'the seat is taken');
      throw e;
    }
    r.wrote = true;
    seat = seatPath;
    person = refPath(cur.data.person);
  } else {
    return none;
  }
  if (!seat) return { ...none, wrote: r.wrote };
  await r.addRole(current, r.role('student', person, title, cls), ctx.caller.uid);
  return { seat, person, wrote: true };
}

/** What a link holder sees before it joins: a class invitation's login type, its names and its seats. */
export interface InviteInfo {
  command: string;
  loginType: string | null;
  names: string[];
  seats: { id: string; name: string; taken: boolean }[];
}

/**
 * The choices of a class invitation for someone not yet in the class (who may not read it): the login
 * type, the name list of a name-login class and the pupil seats of a seat-picking one, nothing else.
 */
export async function inviteInfo(data: unknown, ctx: FnContext): Promise<InviteInfo> {
  needCaller(ctx);
  const m = dataMap(data);
  const id = segment(textField(m, 'invite', 40)!, 'invite');
  const invite = (await ctx.engine.getDoc(`invite2/${id}`))?.data;
  if (!invite) throw new FnError('not-found', 'no such invitation');
  const command = typeof invite.command === 'string' ? invite.command : '';
  const cls = refPath(invite.bookstand);
  const out: InviteInfo = { command, loginType: null, names: [], seats: [] };
  if (command !== 'student' || !cls?.startsWith('bookstand/') || cls.split('/').length !== 2) return out;
  const clsDoc = (await ctx.engine.getDoc(cls))?.data;
  if (!clsDoc) throw new FnError('not-found', 'the class of the invitation is gone');
  out.loginType = loginTypeOf(clsDoc, strings(invite.option));
  if (out.loginType === 'oldnumberlogin') out.names = strings((isMap(clsDoc.info) ? clsDoc.info : {}).memberlist);
  if (out.loginType === 'memberlist') {
    const seats = await ctx.engine.runQuery({ path: `${cls}/member`, filters: [], orderBy: [] });
    for (const s of seats.sort((a, b) => String(a.data.id ?? '').localeCompare(String(b.data.id ?? '')))) {
      if (s.data.admin === true) continue;
      const person = refPath(s.data.person);
      const p = person ? (await ctx.engine.getDoc(person))?.data : null;
      const name = (typeof s.data.name === 'string' && s.data.name) || (typeof p?.name === 'string' && p.name) || '-';
      out.seats.push({ id: s.path.split('/').pop()!, name, taken: refPath(s.data.login) !== null });
    }
  }
  return out;
}
