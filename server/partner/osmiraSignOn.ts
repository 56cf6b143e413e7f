// The partner platform's sign-on, run by the deployment: the text is deciphered here with the key of the
// settings (never sent out), the partner's school, class and user are mirrored, the class of ours is made
// in one guarded commit, and a teacher gets a session for the account login kept for it.
import type { EncMap } from '../../src/platform/store/encoded';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath, refPaths } from '../access/AccessContext';
import type { AuthService } from '../auth/AuthService';
import { dataMap, FnError, textField, type FnContext, type FnHandler } from '../functions/registry';
import { addDefaultBookset, ensureLibrary } from '../backend/library';
import { classWrites, common, newId, ref, stableId, time, union } from '../backend/records';
import { decipherSignOn } from './cipher';

export interface PartnerOptions {
  key: () => string;
  host: () => string;
  auth: () => AuthService;
}

const lowerKeys = (raw: Record<string, unknown>): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw))
    out[k.toLowerCase()] = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  return out;
};

/** Ids of the partner's records must be usable as document ids. */
function idOf(m: Record<string, string>, key: string): string {
  const v = m[key] ?? '';
  if (!v) throw new FnError('invalid-argument', `the sign-on names no "${key}"`);
  if (v.includes('/') || v === '.' || v === '..' || /^__.*__$/.test(v) || v.length > 200)
    throw new FnError('invalid-argument', `the sign-on's "${key}" is not usable as an id`);
  return v;
}

/** A partner class as its user sees it: the names, the year and the class of ours. */
export interface PartnerClassView {
  jsfedjagradename: string;
  jsfedjaclassname: string;
  year: string | null;
  bookstand: string | null;
}

/** The user's own partner records, handed over by the sign-on: pupils may not read the mirror themselves. */
export interface PartnerRecords {
  jao: string;
  displayname: string;
  edupersonaffiliation: string;
  person: string | null;
  osrclass: string | null;
  oldClasses: string[];
  classes: Record<string, PartnerClassView>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function ownRecords(engine: FnContext['engine'], school: string, memberPath: string): Promise<PartnerRecords> {
  const m = (await engine.getDoc(memberPath))?.data ?? {};
  const osrclass = refPath(m.osrclass);
  const oldClasses = refPaths(m.oldClasses);
  const classes: Record<string, PartnerClassView> = {};
  for (const p of [osrclass, ...oldClasses]) {
    if (!p || classes[p]) continue;
    const c = (await engine.getDoc(p))?.data;
    if (!c) continue;
    classes[p] = {
      jsfedjagradename: text(c.jsfedjagradename),
      jsfedjaclassname: text(c.jsfedjaclassname),
      year: typeof c.year === 'string' ? c.year : null,
      bookstand: refPath(c.bookstand),
    };
  }
  return {
    jao: text((await engine.getDoc(school))?.data.jao),
    displayname: text(m.displayname),
    edupersonaffiliation: text(m.edupersonaffiliation),
    person: refPath(m.person),
    osrclass,
    oldClasses,
    classes,
  };
}

export interface SignOnAnswer {
  member: string;
  classNew: boolean;
  created: boolean;
  alogin: string | null;
  session: { token: string; user: { uid: string; displayName: string | null; email: string | null } } | null;
  records: PartnerRecords;
}

export function osmiraSignOn(opts: PartnerOptions): FnHandler {
  return async (data, ctx): Promise<SignOnAnswer> => {
    const raw = textField(dataMap(data), 'osmiraraw', 64 * 1024) ?? '';
    let m: Record<string, string>;
    try {
      m = lowerKeys(decipherSignOn(raw, opts.key(), opts.host()));
    } catch (e) {
      throw new FnError('invalid-argument', (e as Error).message);
    }
    // Refused before anything is written.
    const o = idOf(m, 'o');
    const uid = idOf(m, 'jsfedopaqueid');
    const classId = m.jsfedclass ? idOf(m, 'jsfedclass') : 'noclass';
    const { engine, ns } = ctx;
    const ms = ctx.now();
    await ensureLibrary(engine, ns, ms);

    // School: made once; a concurrent first sign-on writes the same content.
    const school = `osrSchool/${o}`;
    if (!(await engine.getDoc(school)))
      await engine.commit([
        { op: 'set', path: school, merge: true, data: { ...common(o, null, ms), jao: m.jao ?? '', o, pageCount: 0, allPageCount: 0 } },
      ]);

    // Class and its class of ours, in one commit that holds only while the class is still missing.
    const clsPath = `${school}/class/${classId}`;
    let cls = await engine.getDoc(clsPath);
    let classNew = false;
    let created = false;
    if (!cls) {
      classNew = true;
      const bsId = newId();
      const name = (m.jsfedjagradename ?? '') + (m.jsfedjaclassname ?? '');
      const writes = [
        // Seats are kept by this function, numbered by the "member" list: the class needs no migration.
        ...classWrites(ns, bsId, { name, tags: [`osr_${o}_${classId}`], version: 2 }, ms),
        {
          op: 'set',
          path: clsPath,
          data: {
            ...common(classId, null, ms),
            colname: 'class',
            jsfedgrade: m.jsfedgrade ?? '',
            jsfedjagradename: m.jsfedjagradename ?? '',
            jsfedjaclassname: m.jsfedjaclassname ?? '',
            jsfedclass: classId,
            pageCount: 0,
            allPageCount: 0,
            bookstand: ref(ns, `bookstand/${bsId}`),
            year: null,
          },
        },
      ];
      try {
        await engine.commit(writes, [{ path: clsPath, version: 0 }]);
        created = true;
        await addDefaultBookset(engine, ns, bsId, ms);
      } catch (e) {
        if (!StoreError.is(e, 'aborted')) throw e;
      }
      cls = await engine.getDoc(clsPath);
    }
    const bs = refPath(cls?.data.bookstand);
    if (!cls || !bs) throw new FnError('internal', 'the partner class has no class of ours');

    // User: a person seated in the class, the user record and the seat in one commit.
    const memberPath = `${school}/member/${uid}`;
    const member = (await engine.getDoc(memberPath))?.data ?? null;
    const teacher = (m.edupersonaffiliation ?? '') === 'teacher';
    const displayname = m.displayname || m.jadisplayname || '';
    let alogin: string | null = refPath(member?.alogin);
    if (!member || !refPath(member.person)) {
      const person = `${bs}/person/${newId(5)}`;
      const writes: unknown[] = [
        {
          op: 'set',
          path: person,
          data: { ...common(person.split('/').at(-1)!, displayname, ms), tags: [`osr_${uid}`], needUpdate: false },
        },
      ];
      const record: EncMap = {
        ...common(uid, null, ms),
        colname: 'member',
        jsfedopaqueid: uid,
        edupersonaffiliation: m.edupersonaffiliation ?? '',
        displayname,
        person: ref(ns, person),
        osrclass: ref(ns, clsPath),
      };
      if (teacher) {
        const session = await opts.auth().trustedSession(ns, stableId(`${o}/${uid}`).replace(/[^A-Za-z0-9]/g, 'x'), displayname);
        alogin = `alogin/${newId()}`;
        record.alogin = ref(ns, alogin);
        writes.push(
          {
            op: 'set',
            path: alogin,
            data: {
              ...common(alogin.slice(7), displayname, ms),
              uid: session.user.uid,
              license: [],
              roles: [],
              refs: [],
              person: ref(ns, person),
            },
          },
          { op: 'set', path: `uid/${session.user.uid}`, data: { ...common(session.user.uid, null, ms), alogin: ref(ns, alogin) } },
        );
      }
      writes.push({ op: 'set', path: memberPath, merge: true, data: record });
      writes.push({
        op: 'update',
        path: bs,
        fields: [
          ['member', union([ref(ns, person)])],
          ['cdate', time(ms)],
        ],
      });
      await engine.commit(writes);
    } else {
      const now = refPath(member.osrclass);
      if (now !== clsPath) {
        const old = refPaths(member.oldClasses);
        if (now && !old.includes(now)) old.push(now);
        await engine.commit([
          {
            op: 'update',
            path: memberPath,
            fields: [
              ['osrclass', ref(ns, clsPath)],
              ['oldClasses', old.map((p) => ref(ns, p))],
              ['cdate', time(ms)],
            ],
          },
        ]);
      }
    }

    // Every person of the class has the seat numbered by its place in "member"; a pupil's device holds
    // its own (the latest device signed on), so that the class reads as the pupil's under the rules.
    const personPath = refPath((await engine.getDoc(memberPath))?.data.person);
    const listed = refPaths((await engine.getDoc(bs))?.data.member);
    let at = personPath ? listed.indexOf(personPath) : -1;
    if (personPath && at < 0) {
      // A user who came from another class keeps the person made there: its seat here follows the list.
      const seats = await engine.runQuery({ path: `${bs}/member`, filters: [], orderBy: [] });
      const own = seats.find((d) => refPath(d.data.person) === personPath);
      const taken = new Set(seats.map((d) => d.path.split('/').at(-1)));
      at = own ? Number(own.path.split('/').at(-1)) : listed.length;
      while (!own && taken.has(String(at).padStart(3, '0'))) at++;
    }
    if (personPath && at >= 0 && at < 1000) {
      const id = String(at).padStart(3, '0');
      const seatPath = `${bs}/member/${id}`;
      const seat = (await engine.getDoc(seatPath))?.data ?? null;
      const device = !teacher && ctx.caller.machineId ? `bslogin/${ctx.caller.machineId}` : null;
      if (!seat)
        await engine.commit([
          {
            op: 'set',
            path: seatPath,
            data: {
              ...common(id, null, ms),
              person: ref(ns, personPath),
              login: device ? ref(ns, device) : alogin ? ref(ns, alogin) : null,
              admin: false,
              groups: [],
            },
          },
        ]);
      else if (device && refPath(seat.login) !== device)
        await engine.commit([{ op: 'update', path: seatPath, fields: [['login', ref(ns, device)]] }]);
    }

    // A pupil's visit dates the class once, from April to December (January to March belongs to the year before).
    if (!teacher && !cls.data.year) {
      const d = new Date(ms);
      if (d.getMonth() >= 3)
        await engine.commit([
          {
            op: 'update',
            path: clsPath,
            fields: [['year', String(d.getFullYear())]],
          },
        ]);
    }

    let session: SignOnAnswer['session'] = null;
    if (teacher && alogin) {
      const login = await engine.getDoc(alogin);
      const loginUid = typeof login?.data.uid === 'string' ? login.data.uid : null;
      if (!loginUid) throw new FnError('internal', 'the partner teacher has no account login');
      const s = await opts.auth().trustedSession(ns, stableId(`${o}/${uid}`).replace(/[^A-Za-z0-9]/g, 'x'), displayname);
      if (s.user.uid !== loginUid) throw new FnError('internal', "the partner teacher's login belongs to another account");
      session = { token: s.token, user: { uid: s.user.uid, displayName: s.user.displayName, email: s.user.email } };
    } else alogin = null;
    return { member: memberPath, classNew, created, alogin, session, records: await ownRecords(engine, school, memberPath) };
  };
}
