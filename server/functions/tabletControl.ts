// Joining a tablet-control set through its public link, and a joined tablet's class desktop: the
// deployment checks the link, the device and the set's orders, so no tablet writes a set, a seat or a role.
import { randomId } from '../auth/AuthStore';
import { encodeTime, type Enc, type EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath } from '../access/AccessContext';
import { GRANT_TTL_MS, grantPath, withGrant, type LinkGrant } from '../access/linkGrants';
import { dataMap, FnError, needCaller, type FnContext } from './registry';
import { accessOf, segment } from './seats';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);
const SEAT = /^\d{3}$/;

/** The set path a link or a call names: "kplimora/<school>/tcontrol/<set>". */
function setPathOf(path: string | null): string | null {
  const s = path?.split('/') ?? [];
  return s.length === 4 && s[0] === 'kplimora' && s[2] === 'tcontrol' && s.every((x) => x !== '') ? path : null;
}

/** The calling device: only a registered device (its session names the machine id) is a tablet. */
function machineOf(ctx: FnContext): string {
  needCaller(ctx);
  const mid = ctx.caller.machineId;
  if (!mid) throw new FnError('failed-precondition', 'only a registered device joins a tablet-control set');
  return mid;
}

const stamp = (ctx: FnContext): EncMap => ({ cdate: encodeTime(ctx.now() * 1000), cdateX: encodeTime(ctx.now() * 1000) });
const ref = (ctx: FnContext, path: string): Enc => ({ $r: [ctx.ns, path] });

async function commitOnce(ctx: FnContext, writes: unknown[], pre: { path: string; version: number }[]): Promise<boolean> {
  try {
    await ctx.engine.commit(writes, pre);
    return true;
  } catch (e) {
    if (StoreError.is(e, 'aborted')) return false;
    throw e;
  }
}

export interface JoinAnswer {
  /** The set's path and the caller's tablet document's. */
  set: string;
  tablet: string;
  /** Whether a role was added to the caller's login now. */
  roleAdded: boolean;
}

/** Makes the tablet document of the machine id, or stamps its "cdate" (the time last seen) when it exists. */
async function stampTablet(ctx: FnContext, path: string, mid: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(path);
    const wcount = typeof cur?.data.wcount === 'number' ? cur.data.wcount + 1 : 1;
    const write = cur
      ? { op: 'update', path, fields: [...Object.entries(stamp(ctx)), ['wcount', wcount]] }
      : {
          op: 'set',
          path,
          data: {
            id: mid,
            name: null,
            colname: 'controlled',
            screen: null,
            screenArg: null,
            group: null,
            battery: null,
            sdate: encodeTime(ctx.now() * 1000),
            wcount,
            ...stamp(ctx),
          },
        };
    if (await commitOnce(ctx, [write], [{ path, version: cur?.updateTime ?? 0 }])) return;
  }
  throw new FnError('aborted', 'the tablet document is too busy; try again');
}

/** Appends the set's role to the login unless one of its roles names the set already. */
async function addSetRole(ctx: FnContext, login: string, set: string, setName: string): Promise<boolean> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(login);
    const roles = Array.isArray(cur?.data.roles) ? cur.data.roles : [];
    if (roles.some((r) => isMap(r) && refPath(r.entryref) === set)) return false;
    const person = cur?.data.person ?? null;
    const role: EncMap = {
      person: refPath(person) ? person : null,
      dname: `tabletControl${setName}`,
      rtype: 'tabletControl',
      schoolType: '',
      entryref: ref(ctx, set),
      hide: false,
      id: randomId(20),
    };
    const refs = Array.isArray(cur?.data.refs) ? [...cur.data.refs] : [];
    for (const r of [role.person, role.entryref]) {
      const p = refPath(r);
      if (p && !refs.some((x) => refPath(x) === p)) refs.push(r);
    }
    const next = [...roles, role];
    const write = cur
      ? {
          op: 'update',
          path: login,
          fields: [
            ['roles', next],
            ['refs', refs],
          ],
        }
      : {
          op: 'set',
          path: login,
          data: { id: login.split('/')[1], ...(ctx.caller.uid ? { uid: ctx.caller.uid } : {}), roles: next, refs, ...stamp(ctx) },
        };
    if (await commitOnce(ctx, [write], [{ path: login, version: cur?.updateTime ?? 0 }])) return true;
  }
  throw new FnError('aborted', 'the login is too busy; try again');
}

/**
 * Joins the set a public link of kind "tabletControl" names: the tablet document of the caller's machine id
 * (from its device session, never from the request) is made or stamped, and the caller's login (the
 * account's when one is signed in on the device, else the device's) gets the set's role once.
 */
export async function joinTabletControl(data: unknown, ctx: FnContext): Promise<JoinAnswer> {
  const mid = machineOf(ctx);
  const m = dataMap(data);
  const id = segment(m, 'link');
  const link = await ctx.engine.getDoc(`public/${id}`);
  if (!link) throw new FnError('not-found', 'no such link');
  const set = link.data.ptype === 'tabletControl' ? setPathOf(refPath(link.data.path)) : null;
  if (!set) throw new FnError('failed-precondition', 'the link names no tablet-control set');
  const setDoc = await ctx.engine.getDoc(set);
  if (!setDoc) throw new FnError('not-found', "the link's set is gone");
  const tablet = `${set}/controlled/${mid}`;
  await stampTablet(ctx, tablet, mid);
  const access = accessOf(ctx, tablet);
  const login = await access.settle(() => access.loginPath);
  const roleAdded = login ? await addSetRole(ctx, login, set, typeof setDoc.data.name === 'string' ? setDoc.data.name : '') : false;
  return { set, tablet, roleAdded };
}

/** Whether an order of the list opens the class ("setScreen" "bookstand" <class> or "book" <class>:<book>). */
function ordersName(orders: Enc | undefined, cls: string): boolean {
  if (!Array.isArray(orders)) return false;
  return orders.some((o) => {
    if (!isMap(o) || o.command !== 'setScreen' || !Array.isArray(o.args)) return false;
    const [what, arg] = o.args;
    if (typeof arg !== 'string') return false;
    return (what === 'bookstand' && arg === cls) || (what === 'book' && arg.split(':')[0] === cls);
  });
}

export interface TabletDeskAnswer {
  seat: string;
  person: string;
}

/** The seat's person: the seat and a person with an empty name made when the seat is missing, a person named by the seat when it has none. */
async function seatPerson(ctx: FnContext, cls: string, seatId: string): Promise<{ seat: string; person: string }> {
  const seat = `bookstand/${cls}/member/${seatId}`;
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(seat);
    const held = refPath(cur?.data.person);
    if (held) return { seat, person: held };
    const pid = randomId(5);
    const person = `bookstand/${cls}/person/${pid}`;
    const name = cur ? (typeof cur.data.name === 'string' ? cur.data.name : '*') : '';
    const personDoc = {
      op: 'set',
      path: person,
      data: { id: pid, name, gallery: [], needUpdate: false, colname: 'person', ...stamp(ctx) },
    };
    const writes: unknown[] = [personDoc];
    const pre = [
      { path: person, version: 0 },
      { path: seat, version: cur?.updateTime ?? 0 },
    ];
    if (!cur) {
      writes.push({
        op: 'set',
        path: seat,
        data: { id: seatId, name: null, person: ref(ctx, person), login: null, admin: false, groups: [], colname: 'member', ...stamp(ctx) },
      });
    } else {
      writes.push({ op: 'update', path: seat, fields: [['person', ref(ctx, person)]] });
      // A seated person also takes its place in the class's member list, when the list reaches that far.
      const c = await ctx.engine.getDoc(`bookstand/${cls}`);
      const list = Array.isArray(c?.data.member) ? c.data.member : [];
      const idx = Number.parseInt(seatId, 10);
      if (c && idx < list.length) {
        writes.push({
          op: 'update',
          path: `bookstand/${cls}`,
          fields: [['member', list.map((v, i) => (i === idx ? ref(ctx, person) : v))]],
        });
        pre.push({ path: `bookstand/${cls}`, version: c.updateTime });
      }
    }
    if (await commitOnce(ctx, writes, pre)) return { seat, person };
  }
  throw new FnError('aborted', 'the seat is too busy; try again');
}

/** Lets the session read the class and write the seat person's pages, as a class link for that person does. */
async function grantDesk(ctx: FnContext, setId: string, cls: string, person: string): Promise<void> {
  const session = ctx.caller.session;
  if (!session) throw new FnError('unauthenticated', 'no device session to record the class for');
  const grant: LinkGrant = {
    link: `tcontrol:${setId}`,
    kind: 'bookstand',
    target: `bookstand/${cls}`,
    person,
    expires: ctx.now() + GRANT_TTL_MS,
  };
  const at = grantPath(session);
  for (let attempt = 0; attempt < 10; attempt++) {
    const cur = await ctx.engine.getDoc(at);
    const grants = withGrant(ctx.ns, cur?.data ?? null, grant, ctx.now());
    if (await commitOnce(ctx, [{ op: 'set', path: at, data: { id: session, grants } }], [{ path: at, version: cur?.updateTime ?? 0 }]))
      return;
  }
  throw new FnError('aborted', 'the session changed meanwhile; try again');
}

/**
 * The class desktop of a joined tablet's seat: only for the tablet of the calling device, with a seat, in a
 * set whose stored orders open that class. Makes the seat and its person when missing and lets the device's
 * session reach the class for that person.
 */
export async function tabletDesk(data: unknown, ctx: FnContext): Promise<TabletDeskAnswer> {
  const mid = machineOf(ctx);
  const m = dataMap(data);
  const school = segment(m, 'school');
  const setId = segment(m, 'set');
  const cls = segment(m, 'bookstand');
  const set = `kplimora/${school}/tcontrol/${setId}`;
  const tablet = await ctx.engine.getDoc(`${set}/controlled/${mid}`);
  if (!tablet) throw new FnError('permission-denied', 'this device has not joined the set');
  const seatId = tablet.data.name;
  if (typeof seatId !== 'string' || !SEAT.test(seatId)) throw new FnError('failed-precondition', 'the tablet has no seat number');
  const action = await ctx.engine.getDoc(`${set}/action/all`);
  if (!ordersName(action?.data.orders, cls)) throw new FnError('permission-denied', "the set's orders do not open that class");
  const classDoc = await ctx.engine.getDoc(`bookstand/${cls}`);
  if (!classDoc) throw new FnError('not-found', 'no such class');
  // A set's orders reach only its own school's classes: a teacher of one school never seats a tablet in another's.
  if (refPath(classDoc.data.kplimora) !== `kplimora/${school}`)
    throw new FnError('permission-denied', "the class is not of the set's school");
  const got = await seatPerson(ctx, cls, seatId);
  await grantDesk(ctx, setId, cls, got.person);
  return got;
}
