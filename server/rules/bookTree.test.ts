/*
 * Starts a real server on a temporary directory and drives it through one store client per caller,
 * to check which tree writes its rules accept. Fixtures are written and results read back through
 * the server's own engine, which is given no caller, while the writes under test go through the
 * clients. Connections and account ids are filled once, and the documents are put back before each
 * case. The first suite sends hand-built batches; the second runs the editor's own move code on a
 * loaded class, which relies on a current database and an entry cache shared by the whole process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moveInto } from '../../src/bookstand/folderEdit';
import { Bookstand, CurrentDatabase, Entry } from '../../src/cloud';
import { FieldValue, RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

// The writes of the new-book cards and the folder editor, as each of them sends them, by the class's
// teacher, a teacher of another school and a pupil of the class.

const NS = 'bt1';
/**
 * The pupil's device signs in with this machine id, and the fixtures use it again as the id of its
 * bslogin record and as the login of seat 000, which ties the connection to person p1.
 */
const MID = '99998888777766665555';
let dataDir: string;
let app: FastifyInstance;
let base: string;
type Who = 'teacher' | 'foreignTeacher' | 'pupil';
/**
 * Empty until beforeAll has run, whatever the cast says, so cases look a connection up inside the
 * test body and the entries of WRITES take theirs as a parameter.
 */
const dbs = {} as Record<Who, Database>;
const stores: RemoteStore[] = [];
const uids = {} as Record<Who, string>;

/**
 * Gives back the parsed body whatever the HTTP status; a refused sign-up shows up in beforeAll,
 * where reading the uid of an absent user throws.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Each call opens a store of its own with a fixed token, so callers never share a connection, and
 * records it for afterAll to close.
 */
function connect(token: string | null, device: string | null = null): Database {
  const s = new RemoteStore({
    baseUrl: base,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
    getDeviceToken: () => device,
    maxRetryDelayMs: 200,
  });
  stores.push(s);
  return s.database(NS);
}

/**
 * A reference in the encoded form the engine stores. Clients pass db.doc(...) instead, and the
 * assertions compare what was stored with this form.
 */
const ref = (path: string) => ({ $r: [NS, path] });
/**
 * Looked up on each call because app is assigned only in beforeAll.
 */
const engine = () => app.store.engine(NS);
// Records carry their own id, as the client writes them.
const seed = (path: string, data: Record<string, unknown>) =>
  engine().commit([{ op: 'set', path, data: { id: path.split('/').at(-1), ...data } }]);
/**
 * An absent document reads as null, so a snapshot can hold documents that do not exist yet.
 */
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rules-tree-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  // Port 0 lets the system pick a free port; the real one can be read from the address only after
  // listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['teacher', 'foreignTeacher'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    uids[who] = (r.user as { uid: string }).uid;
    dbs[who] = connect(r.token as string);
  }
  // The pupil has a device token and no account, hence no entry in uids.
  dbs.pupil = connect((await post(`/api/${NS}/auth/device`, { machineId: MID })).token as string);
});

afterAll(async () => {
  // Clients close before the server they are connected to, and the directory goes last, once the
  // server has stopped using it.
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const teacherRole = (school: string) => ({ person: null, entryref: ref(`kplimora/${school}`), rtype: 'teacher' });

// Class C1 of school S1 (the teacher's) with a folder, a book and the hidden folder; class C2 of S2 (the
// foreign teacher's) with a book; the library class LIB with a book; a workshop link.
beforeEach(async () => {
  // What an allowed write of an earlier case made goes again.
  await engine().commit(['n1', 'n2', 'n3', 'b1/special/s1'].map((p) => ({ op: 'delete' as const, path: `bookstand/C1/book/${p}` })));
  // The two accounts get the same kind of role and differ in person and school, so a case that
  // treats them differently does so because of S1 against S2.
  await seed(`alogin/${uids.teacher}`, { uid: uids.teacher, person: ref('person/pt'), roles: [teacherRole('S1')], license: [] });
  await seed(`alogin/${uids.foreignTeacher}`, {
    uid: uids.foreignTeacher,
    person: ref('person/px'),
    roles: [teacherRole('S2')],
    license: [],
  });
  await seed('kplimora/S1', { name: 'S1', member: [ref('person/pt')], admin: [], classes: [ref('bookstand/C1')] });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [], classes: [ref('bookstand/C2')] });
  // LIB hangs below a school neither teacher has a role in, so their reading it depends on the
  // library rule and not on teaching the class.
  await seed('kplimora/default', { name: 'ライブラリ', member: [], admin: [], classes: [ref('bookstand/LIB')] });
  for (const [c, s] of [
    ['C1', 'S1'],
    ['C2', 'S2'],
    ['LIB', 'default'],
  ]) {
    await seed(`bookstand/${c}`, {
      name: c,
      version: 2,
      kplimora: ref(`kplimora/${s}`),
      admin: [],
      member: [ref(`bookstand/${c}/person/p1`)],
      documents: [],
    });
    await seed(`bookstand/${c}/person/p1`, { name: 'P1' });
    const top = `bookstand/${c}/book/top`;
    // Only C1 has the folder f1, so its top folder starts as [f1, b1, hide]; the move cases below
    // count on these three and their order.
    const kids = c === 'C1' ? ['f1', 'b1', 'hide'] : ['b1', 'hide'];
    // The tree is linked both ways: a folder lists its children and each child names its folder in
    // parentBook. Fixtures and writes have to keep the two in step.
    await seed(top, { name: 'top', isfolder: true, children: kids.map((k) => ref(`bookstand/${c}/book/${k}`)) });
    await seed(`bookstand/${c}/book/hide`, { name: '_hide_', isfolder: true, children: [], parentBook: ref(top) });
    await seed(`bookstand/${c}/book/b1`, { name: `${c} B`, parentBook: ref(top) });
    await seed(`bookstand/${c}/book/b1/page/master_000`, { idx: 0 });
  }
  await seed('bookstand/C1/book/f1', { name: 'F', isfolder: true, children: [], parentBook: ref('bookstand/C1/book/top') });
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, {
    person: ref('bookstand/C1/person/p1'),
    roles: [{ person: ref('bookstand/C1/person/p1'), entryref: ref('bookstand/C1'), rtype: 'student' }],
  });
  await seed('workshoplink/w1', { ltype: 'groupview', ebook: ref('bookstand/C1/book/b1') });
});

/**
 * Turns an outcome into a value to compare: null for success, otherwise the error's code. An error
 * without a code becomes its text, so an unexpected failure is shown by the assertion.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string }) => e.code ?? String(e),
  );

/** What each card writes to class C1, in the card's own batch. */
const WRITES: [string, (db: Database) => Promise<void>][] = [
  [
    'installing a library book at the end of the top folder',
    async (db) => {
      const b = db.batch();
      b.set(db.doc('bookstand/C1/book/n1'), {
        name: 'LIB B',
        inherit: db.doc('bookstand/LIB/book/b1'),
        parentBook: db.doc('bookstand/C1/book/top'),
      });
      // Adds the book after the children already there, without resending the list: [f1, b1, hide]
      // becomes [f1, b1, hide, n1].
      b.update(db.doc('bookstand/C1/book/top'), { children: FieldValue.arrayUnion(db.doc('bookstand/C1/book/n1')) });
      await b.commit();
    },
  ],
  [
    'copying a book of another class into it',
    async (db) => {
      // The class's teacher may not read this C2 book, as the source-reading cases below show, yet
      // may store a reference to it: the write is judged by the class it goes to.
      const b = db.batch();
      b.set(db.doc('bookstand/C1/book/n2'), {
        name: 'C2 B',
        inherit: db.doc('bookstand/C2/book/b1'),
        parentBook: db.doc('bookstand/C1/book/top'),
      });
      b.update(db.doc('bookstand/C1/book/top'), { children: FieldValue.arrayUnion(db.doc('bookstand/C1/book/n2')) });
      await b.commit();
    },
  ],
  [
    'making a folder in its folder',
    async (db) => {
      const b = db.batch();
      b.set(db.doc('bookstand/C1/book/n3'), { name: 'folder', isfolder: true, children: [], parentBook: db.doc('bookstand/C1/book/f1') });
      // Merging replaces children and leaves the folder's name and parentBook alone. The full list
      // [n3] is right because f1 starts empty.
      b.set(db.doc('bookstand/C1/book/f1'), { children: [db.doc('bookstand/C1/book/n3')] }, { merge: true });
      await b.commit();
    },
  ],
  [
    'moving its book into its folder',
    async (db) => {
      const b = db.batch();
      // A move takes three writes: b1 leaves the top list, enters f1's list and gets a new
      // parentBook. One batch keeps a refusal from leaving the book in two folders or in none.
      b.update(db.doc('bookstand/C1/book/top'), { children: [db.doc('bookstand/C1/book/f1'), db.doc('bookstand/C1/book/hide')] });
      b.update(db.doc('bookstand/C1/book/f1'), { children: [db.doc('bookstand/C1/book/b1')] });
      b.update(db.doc('bookstand/C1/book/b1'), { parentBook: db.doc('bookstand/C1/book/f1') });
      await b.commit();
    },
  ],
  ['renaming its book', (db) => db.doc('bookstand/C1/book/b1').update({ name: 'あたらしい なまえ' })],
  [
    'binding a special book to a workshop link',
    async (db) => {
      await db.doc('bookstand/C1/book/b1/special/s1').set({ tref: db.doc('workshoplink/w1'), option: {} });
    },
  ],
  ['listing a partner lesson in its documents', (db) => db.doc('bookstand/C1').update({ documents: ['L01'] })],
];

/**
 * Every document the entries of WRITES touch. A new entry that writes elsewhere needs its path
 * here, or the refusal cases cannot notice a change; a document it creates also belongs in the
 * deletion list of beforeEach.
 */
const TOUCHED = [
  'bookstand/C1',
  'bookstand/C1/book/top',
  'bookstand/C1/book/f1',
  'bookstand/C1/book/b1',
  'bookstand/C1/book/n1',
  'bookstand/C1/book/n2',
  'bookstand/C1/book/n3',
  'bookstand/C1/book/b1/special/s1',
];
const snapshot = async () => JSON.stringify(await Promise.all(TOUCHED.map(stored)));

describe('the writes of the new-book cards and the folder editor', () => {
  it.each(WRITES)('%s: the class’s teacher may', async (_name, write) => {
    expect(await code(write(dbs.teacher))).toBeNull();
  });

  // Crosses the seven writes with the two refused callers, giving fourteen cases.
  const refused = WRITES.flatMap(([name, write]) => (['foreignTeacher', 'pupil'] as const).map((who) => [name, who, write] as const));
  it.each(refused)('%s: refused to the %s, nothing stored changes', async (_name, who, write) => {
    // Taken before the attempt, so that a batch applied in part would show even though the caller
    // got an error.
    const before = await snapshot();
    expect(await code(write(dbs[who]))).toBe('permission-denied');
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['the library book', 'bookstand/LIB/book/b1', { teacher: true, foreignTeacher: true }],
    ['a book of C2', 'bookstand/C2/book/b1', { teacher: false, foreignTeacher: true }],
    ['a book of C1', 'bookstand/C1/book/b1', { teacher: true, foreignTeacher: false }],
  ] as const)('a copy reads its source: %s', async (_name, path, allowed) => {
    // The caller's name is passed as the assertion message, since one case checks both teachers.
    for (const who of ['teacher', 'foreignTeacher'] as const)
      expect(await code(dbs[who].doc(path).get()), who).toBe(allowed[who] ? null : 'permission-denied');
  });
});

describe('the folder editor’s move on a tree the caller reads', () => {
  async function tree(db: Database) {
    CurrentDatabase.set(db);
    // Emptied so that the entries are loaded through this caller's database and not taken over
    // from an earlier case.
    Entry.cache.clear();
    const bs = new Bookstand();
    bs.setId('C1');
    // The class has to be prepared before its books are set up, and top is read only after both.
    expect(await bs.prepare()).toBe(true);
    await bs.setupBooks();
    const top = bs.top!;
    return { top, f1: top.children.find((b) => b.id === 'f1')!, b1: top.children.find((b) => b.id === 'b1')! };
  }
  afterAll(() => {
    Entry.cache.clear();
    CurrentDatabase.set(null);
  });

  it('a pupil of the class sees the tree, but its move is refused as a whole and reported', async () => {
    const { f1, b1 } = await tree(dbs.pupil);
    // The editor reports the refusal as false instead of throwing; the stored documents then show
    // that none of the three writes got through.
    expect(await moveInto(b1, f1, null)).toBe(false);
    expect(((await stored('bookstand/C1/book/top'))?.children as unknown[]).length).toBe(3);
    expect(await stored('bookstand/C1/book/f1')).toMatchObject({ children: [] });
    expect((await stored('bookstand/C1/book/b1'))?.parentBook).toEqual(ref('bookstand/C1/book/top'));
  });

  it('the class’s teacher moves the book: both folders and its parent link are stored', async () => {
    const { f1, b1 } = await tree(dbs.teacher);
    expect(await moveInto(b1, f1, null)).toBe(true);
    // b1 has left [f1, b1, hide] and the others keep their order.
    expect((await stored('bookstand/C1/book/top'))?.children).toEqual([ref('bookstand/C1/book/f1'), ref('bookstand/C1/book/hide')]);
    expect((await stored('bookstand/C1/book/f1'))?.children).toEqual([ref('bookstand/C1/book/b1')]);
    expect((await stored('bookstand/C1/book/b1'))?.parentBook).toEqual(ref('bookstand/C1/book/f1'));
  });
});
