// Fixture helpers of the browser-test deployment only (never registered by the app's own server): what a
// hosted store's admin credentials do for a test, records written on the server past the rules.
import type { FastifyInstance } from 'fastify';
import { checkSegment, checkServerId } from '../src/platform/store/paths';
import { ADMIN_RIGHT } from '../server/accounts/accountChecks';

const ref = (ns: string, path: string) => ({ $r: [ns, path] });

export function registerFixtureRoutes(app: FastifyInstance): void {
  // An account of the namespace becomes an administrator, as a deployment's operator would make it.
  app.post<{ Params: { ns: string }; Body: { uid: string } }>('/e2e/:ns/admin', async (req) => {
    const { ns } = req.params;
    checkServerId(ns);
    checkSegment(req.body.uid, 'uid');
    const path = `alogin/${req.body.uid}`;
    const e = app.store.engine(ns);
    const had = (await e.getDoc(path))?.data ?? {};
    await e.commit([{ op: 'set', path, data: { ...had, id: req.body.uid, uid: req.body.uid, license: [ADMIN_RIGHT], roles: [] } }]);
    return { ok: true };
  });
  // A partner class's school year, as the visits of an earlier year left it.
  app.post<{ Params: { ns: string }; Body: { o: string; cls: string; year: string | null } }>('/e2e/:ns/osrYear', async (req) => {
    const { ns } = req.params;
    const { o, cls, year } = req.body;
    checkServerId(ns);
    for (const s of [o, cls]) checkSegment(s, 'id');
    await app.store.engine(ns).commit([{ op: 'update', path: `osrSchool/${o}/class/${cls}`, fields: [['year', year]] }]);
    return { ok: true };
  });
  // An account's address is verified, as the link of its verification mail would leave it.
  app.post<{ Params: { ns: string }; Body: { uid: string; email: string } }>('/e2e/:ns/verifiedMail', async (req) => {
    const { ns } = req.params;
    checkServerId(ns);
    checkSegment(req.body.uid, 'uid');
    await app.store
      .engine(ns)
      .commit([{ op: 'update', path: `alogin/${req.body.uid}`, fields: [['verifiedMail', String(req.body.email)]] }]);
    return { ok: true };
  });
  // An account teaches at a school: a member record of the school names its login.
  app.post<{ Params: { ns: string }; Body: { uid: string; school: string } }>('/e2e/:ns/teacher', async (req) => {
    const { ns } = req.params;
    const { uid, school } = req.body;
    checkServerId(ns);
    for (const s of [uid, school]) checkSegment(s, 'id');
    const path = `kplimora/${school}/member/${uid}`;
    await app.store.engine(ns).commit([{ op: 'set', path, data: { id: uid, alogin: ref(ns, `alogin/${uid}`), admin: false } }]);
    return { ok: true };
  });
  // A registered device holds a seat of a class for the class person of that id, as a claimed seat would.
  app.post<{ Params: { ns: string }; Body: { cls: string; person: string; machineId: string } }>('/e2e/:ns/seat', async (req) => {
    const { ns } = req.params;
    const { cls, person, machineId } = req.body;
    checkServerId(ns);
    for (const s of [cls, person, machineId]) checkSegment(s, 'id');
    const e = app.store.engine(ns);
    const writes: unknown[] = [
      {
        op: 'set',
        path: `bookstand/${cls}/member/${person}`,
        data: {
          id: person,
          name: person,
          person: ref(ns, `bookstand/${cls}/person/${person}`),
          login: ref(ns, `bslogin/${machineId}`),
          admin: false,
          groups: [],
        },
      },
    ];
    if (!(await e.getDoc(`bookstand/${cls}`))) writes.push({ op: 'set', path: `bookstand/${cls}`, data: { id: cls, name: cls } });
    await e.commit(writes);
    return { ok: true };
  });
}
