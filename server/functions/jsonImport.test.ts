/*
 * Runs the school and class import, and the class export, against a real server with several kinds
 * of caller. One server is started for the whole run, while the schools, classes and logins are
 * seeded afresh before each test. The first group calls checkJsonImport directly, the second goes
 * through uploadJson as a client would and then inspects the stored documents, and the third
 * checks who may export a class. The client side keeps its current database, functions client and
 * entry cache globally, so each test must select its caller before acting.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FBTool } from '../../src/admin/FBTool';
import { ImportRefused, uploadJson, type UploadMode } from '../../src/admin/UploadJsonImport';
import { Bookstand, CurrentDatabase, deploymentFunctions, Entry, KPlimora } from '../../src/cloud';
import type { Database } from '../../src/platform/store';
import { callerTools, startCallerServer } from './callerServer.testlib';

const NS = 'jimp1';
const MID = '56565656121212127878';
let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Three of these sign up with an account; "pupil" and "anonymous" are callers without one.
 */
type Who = 'admin' | 'teacher' | 'foreign' | 'pupil' | 'anonymous';
const WHO: Who[] = ['admin', 'teacher', 'foreign', 'pupil', 'anonymous'];
/**
 * startCallerServer fills these objects in place, and callerTools already holds the tokens object,
 * so they must not be replaced by new ones.
 */
const tokens = {} as Record<Who, string | null>;
const uids = {} as Record<string, string>;
const dbs = {} as Record<Who, Database>;
const closers: (() => void)[] = [];

/**
 * The server is handed over as a function because app and base are still unset when this line
 * runs; they get their values in beforeAll.
 */
const { ref, engine, seed, stored, fns, call } = callerTools<Who>(NS, () => ({ app, base }), tokens);

beforeAll(async () => {
  const s = await startCallerServer({
    ns: NS,
    machineId: MID,
    dirPrefix: 'jimp-',
    signups: ['admin', 'teacher', 'foreign'],
    who: WHO,
    tokens,
    uids,
  });
  ({ dataDir, app, base } = s);
  for (const st of s.stores) closers.push(() => st.close());
  for (const who of WHO) dbs[who] = s.storeOf[who].database(NS);
});

// The stores are closed before the server they talk to, and the data directory goes last, when
// nothing uses it any more.
afterAll(async () => {
  for (const c of closers) c();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Both settings are global, so a caller left in place would carry over into the next test.
afterEach(() => {
  deploymentFunctions.client = () => null;
  CurrentDatabase.set(null);
});

/** S1 lists C1 and is taught by "teacher"; S2, taught by "foreign", lists C2; "admin" holds the administrator right. */
beforeEach(async () => {
  // Classes are deleted because imports make some under ids not known beforehand; the other
  // documents are simply seeded again at their fixed paths.
  for (const p of await engine().runQuery({ path: 'bookstand', filters: [], orderBy: [] }))
    await engine().commit([{ op: 'delete', path: p.path }]);
  for (const [who, person, license] of [
    ['admin', 'pa', ['AccountLicense.Admin']],
    ['teacher', 'pt', []],
    ['foreign', 'px', []],
  ] as const) {
    // Just the teacher's login refers to C1, which is what the export test at the end looks for.
    await seed(`alogin/${uids[who]}`, {
      uid: uids[who],
      email: `${who}@example.org`,
      person: ref(`person/${person}`),
      roles: [],
      license: [...license],
      refs: who === 'teacher' ? [ref('bookstand/C1')] : [],
    });
    await seed(`person/${person}`, { id: person, name: person, alogin: ref(`alogin/${uids[who]}`) });
  }
  await seed('kplimora/S1', {
    id: 'S1',
    name: 'S1',
    member: [ref('person/pt')],
    admin: [ref('person/pt')],
    cnames: ['1組'],
    classes: [ref('bookstand/C1')],
  });
  await seed('kplimora/S2', {
    id: 'S2',
    name: 'S2',
    member: [ref('person/px')],
    admin: [ref('person/px')],
    cnames: ['よそ'],
    classes: [ref('bookstand/C2')],
  });
  await seed('bookstand/C1', { id: 'C1', name: '1組', version: 2, kplimora: ref('kplimora/S1'), admin: [], member: [] });
  // C2 is stored but missing from S1's list, which makes it the foreign class of the cases below.
  await seed('bookstand/C2', { id: 'C2', name: 'よそ', version: 2, kplimora: ref('kplimora/S2'), admin: [], member: [] });
});

const classExport = (id: string, name: string) => ({ type: 'bookstand', id, name, members: [], member: [], books: [] });
const schoolExport = (...classes: ReturnType<typeof classExport>[]) => ({ type: 'kplimora', name: 'X', bookstands: classes });

describe('the import check', () => {
  // The teacher is in S1's own admin list and is still refused: running a school does not give the
  // account administrator right.
  it.each<[Who, string]>([
    ['teacher', 'permission-denied'],
    ['foreign', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'unauthenticated'],
  ])('%s may not import', async (who, want) => {
    expect(await call(who, 'checkJsonImport', { school: 'S1', classes: [], overwrite: false })).toBe(want);
  });

  // With "overwrite" false the plan comes back empty before any class is looked up, which is why
  // C2 passes there. The case without a mode fails on the missing boolean, not on its empty class
  // list.
  it.each<[string, unknown, unknown]>([
    [
      'kept ids: listed ones overwrite, unknown ones are made',
      { classes: ['C1', 'N1'], overwrite: true },
      { overwrite: ['C1'], create: ['N1'] },
    ],
    ['a class of another school refuses the whole import', { classes: ['C1', 'C2'], overwrite: true }, 'failed-precondition'],
    ['new ids never meet a stored class', { classes: ['C2'], overwrite: false }, { overwrite: [], create: [] }],
    ['an id that is no path segment', { classes: ['C1/x'], overwrite: true }, 'invalid-argument'],
    ['classes that are no list', { classes: 'C1', overwrite: true }, 'invalid-argument'],
    ['no mode', { classes: [] }, 'invalid-argument'],
    ['a school that does not exist', { school: 'S9', classes: [], overwrite: true }, 'not-found'],
  ])('%s', async (_what, data, want) => {
    // The case's data is spread last, so "S9" can replace the default school.
    expect(await call('admin', 'checkJsonImport', { school: 'S1', ...(data as object) })).toEqual(want);
  });
});

describe('importing through the deployment', () => {
  // Switches the global client state to one caller and returns S1 as that caller's object.
  // Clearing the cache keeps entries loaded by the previous caller from answering for this one.
  const as = (who: Who) => {
    CurrentDatabase.set(dbs[who]);
    deploymentFunctions.client = () => fns(who);
    Entry.cache.clear();
    const school = new KPlimora();
    school.setId('S1');
    return school;
  };
  // Turns the outcome into a comparable value: null for an import that went through, the reason
  // for an ImportRefused, and the error's text for anything else, so an unexpected failure cannot
  // pass as a refusal.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => (e instanceof ImportRefused ? e.reason : String(e)),
    );
  // A stored reference is a pair of namespace and path; index 1 takes the path.
  const classPaths = async (school: string) => ((await stored(`kplimora/${school}`))!.classes as { $r: string[] }[]).map((r) => r.$r[1]);

  it.each<[string, Who, Record<string, unknown>, UploadMode, string]>([
    ['a class of another school, kept id', 'admin', classExport('C2', 'のっとり'), 'all overwrite', 'foreignClass'],
    [
      'a school export naming one own and one foreign class',
      'admin',
      schoolExport(classExport('C1', 'かえた'), classExport('C2', 'のっとり')),
      'all overwrite',
      'foreignClass',
    ],
    ['a teacher of the school', 'teacher', classExport('N1', 'あたらしい'), 'all', 'notAdmin'],
  ])('refuses %s and writes nothing', async (_what, who, js, mode, reason) => {
    // The snapshot is taken before the upload. Comparing it afterwards shows the known documents
    // untouched, and the listing of paths shows that no new class, such as N1, was left behind.
    const before = { s1: await stored('kplimora/S1'), c1: await stored('bookstand/C1'), c2: await stored('bookstand/C2') };
    expect(await refusal(uploadJson(as(who), js, mode))).toBe(reason);
    expect({ s1: await stored('kplimora/S1'), c1: await stored('bookstand/C1'), c2: await stored('bookstand/C2') }).toEqual(before);
    expect((await engine().runQuery({ path: 'bookstand', filters: [], orderBy: [] })).map((d) => d.path).sort()).toEqual([
      'bookstand/C1',
      'bookstand/C2',
    ]);
  });

  it('overwrites a class the school lists in place, and lists new classes of the other modes once', async () => {
    await uploadJson(as('admin'), classExport('C1', 'かえた1組'), 'all overwrite');
    expect(await classPaths('S1')).toEqual(['bookstand/C1']);
    expect((await stored('kplimora/S1'))!.cnames).toEqual(['かえた1組']);
    expect((await stored('bookstand/C1'))!.name).toBe('かえた1組');
    // Mode "all" does not keep the ids: C1 and C2 both arrive as new classes, so S1 goes from one
    // class to 1 + 2 = 3, and the foreign C2 keeps its stored name.
    await uploadJson(as('admin'), schoolExport(classExport('C1', 'a'), classExport('C2', 'b')), 'all');
    const listed = await classPaths('S1');
    expect(listed).toHaveLength(3);
    // The first entry is the original C1, so the check for fresh ids starts at the second.
    expect(listed.slice(1).every((p) => p !== 'bookstand/C1' && p !== 'bookstand/C2')).toBe(true);
    expect((await stored('bookstand/C2'))!.name).toBe('よそ');
  });
});

describe('the tree export through the deployment', () => {
  const classOf = (who: Who) => {
    CurrentDatabase.set(dbs[who]);
    Entry.cache.clear();
    const bs = new Bookstand();
    bs.setId('C1');
    return bs;
  };

  it("is refused to a teacher of the class: it would hold the logins' addresses", async () => {
    await expect(FBTool.toJson(classOf('teacher'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives an account administrator the class with the logins holding it', async () => {
    const items = await FBTool.toJson(classOf('admin'));
    expect(items[0]).toMatchObject({ type: 'document', path: 'bookstand/C1' });
    // The address expected below is the one seeded for this login, in the typed form the export
    // gives its values.
    const login = items.find((i) => i.path === `alogin/${uids.teacher}`);
    expect(login?.data).toMatchObject({ type: 'map', value: { email: { type: 'string', value: 'teacher@example.org' } } });
  });
});
