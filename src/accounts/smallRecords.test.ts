/*
 * Drives the small account records, from conference rooms and invitations to messages, links, mail
 * checks and news, against a fresh store. It works in two directions: a record saved by its class
 * is compared with the raw document, and raw documents written straight to the store are loaded
 * through the class. Several tests use a second object for the same document, because the object
 * that did the saving would hide a failed load. The mail tests also depend on a listener on the
 * account's document and partly on fake timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore, type Fixture } from '../cloud/schoolFixture.testlib';
import { Bookstand, Entry, KPlimora, PublicUrl } from '../cloud';
import { Timestamp, type DocumentData, type QuerySnapshot } from '../platform/store';
import { ClientQuery } from '../platform/store/references';
import {
  ALogin,
  EAction,
  Email,
  EntryUtil,
  Invite,
  InviteKClass,
  InviteKPlimora,
  MAIL_VERIFY_BODY,
  MAIL_VERIFY_SUBJECT,
  MailVerify,
  PlimInfo,
  QxMessage,
  WorkshopLink,
  ZoomLogin,
  currentLogins,
} from '.';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
  currentLogins.setAccount(null);
});
afterEach(() => vi.useRealTimers());

const stored = async (path: string) => (await fx.db.doc(path).get()).data() ?? null;
const read = <T extends Entry>(e: T, js: DocumentData): T => {
  e.fromJson({ id: 'r1', ...js });
  return e;
};
/**
 * Gives promise callbacks several microtask turns without letting a timer pass, so a listener's
 * action has had its chance to run before the calls are counted. Checking at once could report
 * zero too early.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r));
};

describe('records read with their defaults', () => {
  it.each([
    [
      'room without counts or texts',
      () => read(new ZoomLogin(), {}),
      { numzoom: 1, numperson: 1, zoomurl: '', zoompw: '', bookstand: null, bookstandurl: null },
    ],
    ['room with bad counts', () => read(new ZoomLogin(), { numzoom: 0, numperson: 2.5 }), { numzoom: 1, numperson: 1 }],
    ['invitation', () => read(new Invite(), {}), { type: null, target: null, person: null, remaining: 1 }],
    ['class invitation', () => read(new InviteKClass(), {}), { bookstand: null, person: null, message: '', schoolName: '' }],
    ['school invitation', () => read(new InviteKPlimora(), {}), { kplimora: null, message: null, adminp: false }],
    ['empty school invitation', () => new InviteKPlimora(), { adminp: false }],
    ['news item', () => read(new PlimInfo(), { title: 'T' }), { title: 'T', imageUrl: '', mainUrl: '', shortText: '', longText: '' }],
    ['action', () => read(new EAction(), {}), { execOnce: false, command: null, args: null, target: null }],
    ['message', () => read(new QxMessage(), {}), { type: '', data: {}, done: false, alogin: null, message: null, arg: null }],
    ['mail', () => read(new Email(), {}), { subject: null, to: null, message: null, target: null, alogin: null }],
  ])('%s', (_n, make, want) => {
    // Room counts below 1 or with a fraction become 1: both 0 and 2.5 read as 1. The row of the
    // empty school invitation skips fromJson, so it checks the default set on construction.
    expect(make()).toMatchObject(want);
  });
});

describe('records write every key', () => {
  it.each([
    [() => new ZoomLogin(), ['bookstand', 'person', 'zoomurl', 'bookstandurl', 'zoompw', 'numzoom', 'numperson']],
    [() => new Invite(), ['type', 'target', 'person', 'remaining']],
    [() => new InviteKClass(), ['bookstand', 'person', 'message', 'schoolName']],
    [() => new InviteKPlimora(), ['kplimora', 'person', 'message', 'adminp']],
    [() => new PlimInfo(), ['imageUrl', 'mainUrl', 'title', 'shortText', 'longText']],
    [() => new QxMessage(), ['alogin', 'message', 'type', 'arg', 'data', 'email', 'done']],
    [() => new EAction(), ['execOnce', 'command', 'args', 'target']],
    [() => new Email(), ['subject', 'to', 'message', 'target', 'alogin']],
    [() => new MailVerify(), ['alogin', 'email']],
  ])('%#', (make, keys) => {
    const js = make().toJson();
    for (const k of keys) expect(js).toHaveProperty(k);
  });
});

describe('video-conference rooms', () => {
  async function room(js: DocumentData = {}): Promise<ZoomLogin> {
    const z = new ZoomLogin();
    z.setId('z1');
    z.initent();
    z.fromJson({ id: 'z1', name: 'C1', zoomurl: 'https://m/1', zoompw: 'pw', ...js });
    await z.forceSave();
    // A second object with the same id and no loaded fields is returned, so what a test sees in it
    // comes from the store and not from the object that wrote it.
    const fresh = new ZoomLogin();
    fresh.setId('z1');
    return fresh;
  }

  it.each([
    ['the stored values write nothing', { zname: 'C1', url: 'https://m/1', passcode: 'pw' }, false, {}],
    ['no values write nothing', {}, false, {}],
    ['a new passcode alone', { passcode: 'pw2' }, true, { zoompw: 'pw2', zoomurl: 'elsewhere' }],
    ['a new name and address', { zname: 'C2', url: 'https://m/2' }, true, { name: 'C2', zoomurl: 'https://m/2', zoompw: 'pw' }],
  ])('setParam: %s', async (_n, args, wrote, after) => {
    const z = await room();
    await z.load();
    // Changed by another device meanwhile: a write of other keys must keep it.
    await fx.db.doc('zoomlogin/z1').update({ zoomurl: 'elsewhere' });
    const before = fx.batches.length;
    // Arguments are compared with the fields loaded before the other device's change: row one
    // passes the loaded address and writes nothing, although the store now holds 'elsewhere'. With
    // passcode 'pw2' just "zoompw" is written, so 'elsewhere' survives; writing the whole record
    // would put the old address back.
    expect(await z.setParam(args)).toBe(wrote);
    expect(fx.batches.length - before).toBe(wrote ? 1 : 0);
    expect(await stored('zoomlogin/z1')).toMatchObject(wrote ? after : { zoomurl: 'elsewhere' });
  });

  it('setParam loads a room not loaded yet', async () => {
    const z = await room();
    // Against an unloaded field 'pw' would count as a change and cause a write; false shows that
    // it was compared with the stored value.
    expect(await z.setParam({ passcode: 'pw' })).toBe(false);
  });

  it('a class gets one room with its public link, and the room follows the class name', async () => {
    const bs = new Bookstand();
    bs.setId('c1');
    bs.initent();
    bs.name = 'Class A';
    await bs.forceSave();
    const z = await ZoomLogin.setBookstand(bs);
    expect(z.name).toBe('Class A');
    const link = new PublicUrl();
    link.setRef(z.bookstandurl);
    expect(await link.load()).toBe(true);
    expect(link.path?.path).toBe('bookstand/c1');

    // Loaded anew to show that the class document itself keeps the room's reference under
    // 'videoConf'. With that entry in place, the second setBookstand must answer the same room
    // instead of making another.
    const again = new Bookstand();
    again.setId('c1');
    await again.load();
    expect(again.getInfo('videoConf', null)).toMatchObject({ path: z.ref!.path });
    again.name = 'Class B';
    const same = await ZoomLogin.setBookstand(again);
    expect(same.id).toBe(z.id);
    expect(await stored(z.ref!.path)).toMatchObject({ name: 'Class B', numzoom: 1, numperson: 1 });
  });

  it('resolves as the target of a "zoomlogin" link', async () => {
    await room();
    const link = new PublicUrl();
    link.setId('l1');
    link.initent();
    link.ptype = 'zoomlogin';
    link.path = fx.db.doc('zoomlogin/z1');
    await link.forceSave();
    // Neither the link nor its target is loaded by the test: getTarget does both, and picks
    // ZoomLogin by the "ptype" registered in publicKinds.ts.
    const l = new PublicUrl();
    l.setId('l1');
    const t = await l.getTarget();
    expect(t).toBeInstanceOf(ZoomLogin);
    expect((t as ZoomLogin).zoompw).toBe('pw');
  });
});

describe('invitations', () => {
  it.each([
    ['zoomlogin', 'zoomlogin/z1', ZoomLogin],
    ['other', 'bookstand/c1', null],
    [null, 'bookstand/c1', null],
  ])('type %s keeps its target through a save', async (type, target, kind) => {
    await fx.db.doc('invite/i1').set({ id: 'i1', type, target: fx.db.doc(target), remaining: 3 });
    const inv = new Invite();
    inv.setId('i1');
    expect(await inv.load()).toBe(true);
    // A type without a class of its own leaves the target null in memory, yet the save must write
    // back the reference that was read. Otherwise loading and saving such an invitation would
    // erase where it leads.
    if (kind) expect(inv.target).toBeInstanceOf(kind);
    else expect(inv.target).toBeNull();
    expect(inv.remaining).toBe(3);
    await inv.forceSave();
    expect((await stored('invite/i1'))?.target).toMatchObject({ path: target });
  });

  it('newTarget types only rooms', () => {
    expect(Invite.newTarget('zoomlogin')).toBeInstanceOf(ZoomLogin);
    expect(Invite.newTarget('bookstand')).toBeNull();
  });

  it('school invitations are found by their school', async () => {
    const k = new KPlimora();
    k.setId('k1');
    for (const [id, school] of [
      ['a', 'kplimora/k1'],
      ['b', 'kplimora/k2'],
    ])
      await fx.db.doc(`invitekplimora/${id}`).set({ id, kplimora: fx.db.doc(school), adminp: true });
    expect((await InviteKPlimora.listOfSchool(k)).map((i) => [i.id, i.adminp])).toEqual([['a', true]]);
  });
});

describe('messages', () => {
  // A function, because the store is made in beforeEach: a reference built while the rows are
  // collected would find "fx" still unset. The rows wrap their data for the same reason.
  const login = () => fx.db.doc('alogin/a1');
  it.each([
    ['its own login', () => ({ alogin: login(), data: { alogin: fx.db.doc('alogin/other') } }), 'alogin/a1', null],
    ['the login of its data', () => ({ data: { alogin: login(), description: 'd' } }), 'alogin/a1', 'd'],
    ['no login at all', () => ({ message: 'm', data: { description: 'd' } }), null, 'm'],
  ])('%s', (_n, js, loginPath, message) => {
    const m = read(new QxMessage(), js());
    // The message's own login wins over the one in its data, and its own text over the data's
    // description: the last row keeps 'm' although 'd' is there.
    expect(m.alogin?.ref?.path ?? null).toBe(loginPath);
    expect(m.message).toBe(message);
  });

  it('a message without data writes an empty map', () => {
    expect(read(new QxMessage(), { type: 't' }).toJson().data).toEqual({});
  });

  it.each([
    ['qxmessage/m1', QxMessage],
    ['kplimora/k1', KPlimora],
    ['bookstand/c1', null],
    ['kplimora/k1/member/x', null],
  ])('readFromRef %s', (path, kind) => {
    const e = EntryUtil.readFromRef(fx.db.doc(path));
    if (kind === null) expect(e).toBeNull();
    else {
      expect(e).toBeInstanceOf(kind);
      expect(e!.ref!.path).toBe(path);
      // Nothing has been read from the store yet; the entry knows its reference and waits to be
      // loaded. The row 'kplimora/k1/member/x' gives null, so a path below a school must not be
      // taken for the school itself.
      expect(e!.needLoad).toBe(true);
    }
    expect(read(new QxMessage(), { arg: fx.db.doc(path) }).arg?.ref?.path ?? null).toBe(kind ? path : null);
  });

  it('readFromRef of none is none', () => {
    expect(EntryUtil.readFromRef(null)).toBeNull();
  });

  it('an action resolves as the target of an "action" link, its arguments as stored', async () => {
    await fx.db.doc('action/x1').set({ id: 'x1', execOnce: true, command: 'go', args: { a: [1, 2] } });
    await fx.db.doc('public/l1').set({ id: 'l1', ptype: 'action', path: fx.db.doc('action/x1') });
    const l = new PublicUrl();
    l.setId('l1');
    const t = (await l.getTarget()) as EAction;
    expect(t).toBeInstanceOf(EAction);
    expect([t.execOnce, t.command, t.args]).toEqual([true, 'go', { a: [1, 2] }]);
  });
});

describe('workshop links', () => {
  it.each([
    ['a stored link', { ltype: 'groupview', ebook: 'bookstand/c1/book/b1' }, true, true],
    ['another kind', { ltype: 'other', ebook: 'bookstand/c1/book/b1' }, true, false],
    ['a link without "ltype"', { ebook: 'bookstand/c1/book/b1' }, false, false],
  ])('%s', async (_n, js, readable, opens) => {
    await fx.db.doc('workshoplink/w1').set({ id: 'w1', ...js, ebook: fx.db.doc(js.ebook) });
    const w = new WorkshopLink();
    w.setId('w1');
    // A document without "ltype" exists but counts as not found: load answers false and sets
    // notFound.
    expect(await w.load()).toBe(readable);
    expect(w.notFound).toBe(!readable);
    if (!readable) return;
    expect(w.opensViewer()).toBe(opens);
    expect(w.ebook?.ref?.path).toBe('bookstand/c1/book/b1');
    expect(w.ebook?.bookstand?.ref?.path).toBe('bookstand/c1');
  });

  it('a link saved without a book writes no "ebook"', () => {
    const w = new WorkshopLink();
    expect(w.ltype).toBe('');
    expect(w.toJson()).not.toHaveProperty('ebook');
  });
});

describe('mail verification', () => {
  async function account(id: string, js: DocumentData = {}): Promise<ALogin> {
    const a = new ALogin();
    a.setId(id);
    a.initent();
    a.fromJson({ id, uid: id, ...js });
    await a.forceSave();
    return a;
  }
  const count = async (col: string) => (await fx.db.collection(col).get()).size;

  it.each([
    ['the verified address runs the action at once', 'me@x.jp', 1],
    ['another address while one is verified does nothing', 'other@x.jp', 0],
  ])('%s', async (_n, address, runs) => {
    const a = await account('a1', { verifiedMail: 'me@x.jp' });
    const action = vi.fn();
    expect(await MailVerify.start(a, address, action)).toBeNull();
    expect(action).toHaveBeenCalledTimes(runs);
    expect([await count('mailVerify'), await count('email')]).toEqual([0, 0]);
    expect(a.docListeners).toBeNull();
  });

  it('stores the request and its mail, and completes for its own account only, as often as asked', async () => {
    const a = await account('a1');
    const b = await account('b1');
    const action = vi.fn();
    const req = (await MailVerify.start(a, 'me@x.jp', action))!;
    expect(req.link()).toBe(`&mailVerify=${req.id}`);
    expect(await stored(req.ref!.path)).toMatchObject({ email: 'me@x.jp', alogin: { path: 'alogin/a1' } });
    const mails = await fx.db.collection('email').get();
    expect(mails.docs.map((d) => d.data())).toMatchObject([
      {
        to: 'me@x.jp',
        subject: MAIL_VERIFY_SUBJECT,
        message: `${MAIL_VERIFY_BODY}&mailVerify=${req.id}`,
        alogin: { path: 'alogin/a1' },
        target: null,
      },
    ]);

    // A request completes for the account that started it; another account or an unknown id gets
    // false and leaves no verified address. The tick below gives a wrong notification time to
    // reach the action before it is ruled out.
    expect(await MailVerify.check(req.id!, b)).toBe(false);
    expect(await MailVerify.check('nope', a)).toBe(false);
    expect((await stored('alogin/b1'))?.verifiedMail).toBeUndefined();
    await tick();
    expect(action).not.toHaveBeenCalled();

    // This object plays the same account opened elsewhere. Its check stores "verifiedMail", and
    // the action given to start with the first object then runs. The second check answers true
    // again but must not repeat the action, hence one call.
    const other = new ALogin();
    other.setId('a1');
    await other.load();
    expect(await MailVerify.check(req.id!, other)).toBe(true);
    expect(await MailVerify.check(req.id!, other)).toBe(true);
    expect((await stored('alogin/a1'))?.verifiedMail).toBe('me@x.jp');
    await tick();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['within 30 minutes runs the action', 1799, 1],
    ['after 30 minutes is stored but runs nothing', 1801, 0],
  ])('a completion %s', async (_n, seconds, runs) => {
    // Just the two timeout functions are faked, so promises and the date stay real and the limit
    // has to be a timer. 30 minutes are 1800 s: 1799 s is still inside, while 1801 s is past it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await account('a1');
    const action = vi.fn();
    const req = (await MailVerify.start(a, 'me@x.jp', action))!;
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    const other = new ALogin();
    other.setId('a1');
    await other.load();
    expect(await MailVerify.check(req.id!, other)).toBe(true);
    // One more second carries the first case to 1800 s, so a timeout still pending would fire
    // there too. It must neither run the action again nor leave a listener behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).toHaveBeenCalledTimes(runs);
    expect(a.docListeners).toBeNull();
  });
});

describe('the news', () => {
  it('reads only the two newest items, the newest first', async () => {
    for (const [id, day] of [
      ['n1', 1],
      ['n3', 3],
      ['n2', 2],
    ] as const)
      await fx.db.doc(`pliminfo/${id}`).set({ id, title: id, cdate: Timestamp.fromDate(new Date(2026, 0, day)) });
    const get = vi.spyOn(ClientQuery.prototype, 'get');
    expect((await PlimInfo.latest()).map((n) => n.title)).toEqual(['n3', 'n2']);
    // This is the size of the query's own answer, so the limit of two must be part of the query;
    // cutting the list after reading the three items would give 3 here.
    expect((await (get.mock.results[0].value as Promise<QuerySnapshot>)).size).toBe(2);
    get.mockRestore();
  });
});
