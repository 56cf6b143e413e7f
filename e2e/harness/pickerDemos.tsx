/*
 * Shows buttons for the book and link pickers, the book-tree editor and the bookstand, and records
 * what each picker returns. It runs in two roles against one server: with ?as=admin it writes the
 * fixture, and otherwise it signs up a new teacher and relies on a fixture stored by an earlier
 * admin run. Either branch leaves the database configured with its own token before the buttons
 * appear. Screens then get fresh objects that carry only an id or a reference, so their content
 * has to come from the store.
 */
import { useEffect, useState } from 'react';
import { ALogin, PersonRole, PersonRoleType, signInAccount, WorkshopLink } from '../../src/accounts';
import { openBookstand } from '../../src/app/bookstandOpener';
import { BookSelector } from '../../src/bookstand/BookSelector';
import { BookViewBtn } from '../../src/bookstand/BookViewBtn';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { openBookTree } from '../../src/bookstand/SimpleEditBSPage2';
import { pickWorkshopLink } from '../../src/bookstand/WorkshopLinkSelector';
import { Bookstand, CurrentDatabase, EBook, Entry, KPlimora, Person } from '../../src/cloud';
import { klass, school } from './fixtureRecords';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { classicPage } from './classicDemos';
import { adminToken, post } from './fixtureAccess';
import { record } from './record';

if (!Raster.installed) Raster.install(browserSurface);
installBookstand();

/**
 * Fixed at module load; the role, server and class all come from here.
 */
const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;

/**
 * Makes icons that can be told apart by background pair and by picture count, keeping at most the
 * first `n` pictures of the classic page.
 */
function icon(hue: number, n: number): VPage {
  const p = classicPage(0);
  const bg = [
    [0xfff3e0, 0xffb74d],
    [0xe3f2fd, 0x64b5f6],
    [0xe8f5e9, 0x81c784],
    [0xfce4ec, 0xf06292],
  ][hue % 4];
  return VPage.fullinit({ ...p, bg, picts: (p.picts as unknown[]).slice(0, n), stage: [] }, { genimg: false });
}

function book(bs: Bookstand, id: string, name: string, hue = 0, folder = false, children: EBook[] = []): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  b.isfolder = folder;
  // The picture count cycles by three while the colours cycle by four: hue 2 gives three pictures,
  // hue 3 gives one on the last colour pair.
  b.iconstr = folder ? null : icon(hue, 1 + (hue % 3));
  for (const c of children) b.add(c);
  return b;
}

/**
 * Schools SA (three classes, the second hidden, the third unnamed) and SB with its child SC; class
 * cA1 with a folder of two books, a book on top with a workshop link and a hidden book; cA3 with one
 * book; the library with a linked book, a "nopage" book and a folder.
 */
async function writeFixture(): Promise<void> {
  const sa = school('SA', 'あおば しょうがっこう');
  const sb = school('SB', 'さくら ちゅうがっこう');
  const sc = school('SC', 'さくら ぶんこう');
  const sd = school('SD', 'かくれ がっこう');
  const lib = school('default', 'ライブラリ');
  const c1 = klass('cA1', '1ねん 1くみ', sa);
  const c2 = klass('cA2', '1ねん 2くみ', sa);
  const c3 = klass('cA3', '1ねん 3くみ', sa);
  const c4 = klass('cA4', '1ねん 4くみ', sa);
  const cb = klass('cB1', '2ねん 1くみ', sb);
  const cc = klass('cC1', 'ぶんこう 1くみ', sc);
  const lc = klass('libcls', 'ライブラリ', lib);
  sa.classes = [c1, c2, c3, c4];
  // Entries match `classes` by position. The null belongs to cA3, which still has a name on its
  // own class record.
  sa.cnames = ['1くみ', '2くみ', null, '4くみ'];
  // Holds positions in `classes`, not ids: 1 is cA2. Reordering the classes would hide a different
  // one.
  sa.hideClass = [1];
  sb.classes = [cb];
  sb.cnames = ['2ねん 1くみ'];
  sc.classes = [cc];
  sc.cnames = ['ぶんこう 1くみ'];
  lib.classes = [lc];
  lib.cnames = ['ライブラリ'];
  // The parent keeps a reference to SC, not the entry, so SC still has to be in the save list
  // below.
  sb.kplimchildren = [sc.ref!];
  const docs: Entry[] = [sa, sb, sc, sd, lib, c1, c2, c3, c4, cb, cc, lc];
  // Passing null leaves the hidden folder out altogether, whereas omitting the argument gives an
  // empty one, since a default applies only to undefined.
  const tree = (bs: Bookstand, top: EBook[], hidden: EBook[] | null = []) => {
    const hide = hidden && book(bs, 'hide', '_hide_', 0, true, hidden);
    const t = book(bs, 'top', 'top', 0, true, hide ? [...top, hide] : top);
    // The list starts with the top folder and runs parents first. For cA1 it is top, f1, bk2, bk3,
    // bk1, hide, bk4.
    const all: EBook[] = [t];
    const walk = (b: EBook) => {
      all.push(b);
      b.children.forEach(walk);
    };
    t.children.forEach(walk);
    return all;
  };
  // Kept in a variable because the workshop link further down points to this same book.
  const k1 = book(c1, 'bk1', 'どうぶつの ほん', 0);
  k1.setInfo('document', 'きょうかしょ 12ページ');
  k1.setInfo('infoUrl', 'https://example.org/doubutsu');
  docs.push(
    ...tree(
      c1,
      [book(c1, 'f1', 'さんすう', 0, true, [book(c1, 'bk2', 'かず', 1), book(c1, 'bk3', 'かたち', 2)]), k1],
      [book(c1, 'bk4', 'ないしょの ほん', 3)],
    ),
    ...tree(c3, [book(c3, 'bk9', 'ひとつだけの ほん', 1)]),
    // A class whose hidden folder is missing.
    ...tree(c4, [book(c4, 'bk10', 'さいしょの ほん', 2)], null),
    ...tree(cb, [book(cb, 'bkb', 'ちゅうがくの ほん', 2)]),
    ...tree(cc, [book(cc, 'bkc', 'ぶんこうの ほん', 3)]),
  );
  // The ids lb1 and lb2 are repeated in the book-rows button of the demo, which finds these
  // records by path; rename them in both places.
  const l1 = book(lc, 'lb1', 'はじめての プリモラ', 1);
  l1.setInfo('pdfpath', 'https://example.org/tebiki.pdf');
  l1.setInfo('infoUrl', 'https://example.org/hajimete');
  l1.setInfo('document', 'てびき つき');
  const l2 = book(lc, 'lb2', 'よみもの', 2);
  l2.setInfo('bookType', 'nopage');
  docs.push(...tree(lc, [l1, l2, book(lc, 'lf', 'フォルダ', 0, true, [book(lc, 'lb3', 'なかの ほん', 3)])]));
  const link = new WorkshopLink();
  link.setId('wl1');
  link.initent();
  link.ebook = k1;
  link.ltype = 'groupview';
  link.setInfo('group', 'はん 1');
  docs.push(link);
  // Everything goes into one batch, so the entries that refer to each other are written together.
  await Entry.withBatch((b) => docs.forEach((d) => d.batchSave(b)));
}

/** A new account teaching at SA to SD, signed in, with roles SA, SB, a hidden SC and a hidden SD; a class administrator of cA1. */
async function teacher(server: string): Promise<ALogin> {
  // Time plus a random number gives each run its own address, so repeated sign-ups on one server
  // do not clash.
  const email = `teacher${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${server}/auth/signup`, {
    name: 'せんせい',
    email,
    password: 'password8',
  });
  // The account is registered as a teacher at all four schools before it signs in, one request
  // after another.
  for (const s of ['SA', 'SB', 'SC', 'SD']) await post(`/e2e/${server}/teacher`, { uid: r.user.uid, school: s });
  // From here on the store sends the new teacher's token, so the role and class changes below are
  // made as that account.
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => r.token }));
  CurrentDatabase.useServer(server);
  const login = await signInAccount({ uid: r.user.uid, displayName: 'せんせい', email, providerData: [], getIdToken: async () => r.token });
  // The KPlimora serves only to turn an id into a reference; it is neither loaded nor saved. The
  // id doubles as the display name.
  const role = (id: string, hide = false) => {
    const k = new KPlimora();
    k.setId(id);
    return PersonRole.make({ entryref: k.ref!, rtype: PersonRoleType.Teacher, hide, dname: id });
  };
  // Both hidden roles are needed as separate cases: SC is also reachable as a child of SB, while
  // SD has no parent in the fixture.
  login.roles = [role('SA'), role('SB'), role('SC', true), role('SD', true)];
  await login.forceSave();
  // Presence alone counts, so ?classadmin with no value turns this on.
  if (params.has('classadmin') && login.person) {
    const bs = new Bookstand();
    bs.setId('cA1');
    // Loaded first so that the administrators already stored are carried over into the new list.
    await bs.load();
    bs.admin = [...bs.admin, login.person];
    await bs.forceUpdate(['admin']);
  }
  return login;
}

/**
 * Turns a picker's result into plain values that can be recorded: null and undefined become null,
 * arrays are converted item by item, and an entry becomes its collection id and own id joined by a
 * colon. For example, [undefined, 3] gives [null, "3"].
 */
const describe = (v: unknown): unknown => {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) return v.map(describe);
  if (v instanceof Entry) return `${v.collectionRef()?.id ?? ''}:${v.id ?? ''}`;
  return String(v);
};

/** The pickers, the book-tree editor and the desktop of class cA1 on the deployment (?server, ?as=admin|teacher). */
export function PickersDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const server = params.get('server') ?? 'pick';
  useEffect(() => {
    void (async () => {
      // Only this branch writes the fixture. A teacher run needs the schools and classes to be on
      // the same server beforehand.
      if (params.get('as') === 'admin') {
        const token = adminToken(server);
        configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
        CurrentDatabase.useServer(server);
        await writeFixture();
      } else await teacher(server);
      // Set after either branch, because the hook needs the database that both of them select.
      win.storedDoc = async (path: string) => (await CurrentDatabase.get()!.doc(path).get()).data() ?? null;
      setReady(true);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, [server]);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  // Makes a new bookstand for each press, so no state carries over from a screen opened earlier.
  // ?class chooses another class.
  const bs = () => {
    const b = new Bookstand();
    b.setId(params.get('class') ?? 'cA1');
    return b;
  };
  return (
    <div style={{ padding: 30, display: 'flex', gap: 16, flexWrap: 'wrap' }}>
      <Btn
        label="ほんを えらぶ"
        testId="pick-book"
        onPressed={async () => record('picked', describe(await plimtest.naviPush(context, () => <BookSelector />)))}
      />
      <Btn
        label="ほんを えらぶ（ツリー）"
        testId="pick-book-tree"
        onPressed={async () => record('picked', describe(await plimtest.naviPush(context, () => <BookSelector tree />)))}
      />
      <Btn label="リンクを えらぶ" testId="pick-link" onPressed={async () => record('picked', describe(await pickWorkshopLink(context)))} />
      <Btn
        label="クラスの ほん"
        testId="open-tree"
        onPressed={async () => {
          // The promise settles when the editor is done, so "closed" is recorded only after that.
          await openBookTree(context, bs());
          record('closed');
        }}
      />
      <Btn
        label="ほんだな"
        testId="open-desktop"
        onPressed={async () => {
          // Needs a signed-in account, which the teacher branch provides; the admin branch signs
          // none in.
          const login = ALogin.current!;
          await openBookstand(context, bs(), login.person as Person, true, {});
        }}
      />
      <Btn
        label="ライブラリの ほん"
        testId="book-rows"
        onPressed={() =>
          plimtest.naviPush(context, () => (
            <div style={{ padding: 30, background: '#fff', position: 'absolute', inset: 0 }}>
              {['lb1', 'lb2'].map((id) => {
                // Created without a bookstand and tied to its document by path alone, so the row
                // starts from a reference with no fields filled in here.
                const b = new EBook();
                b.setRef(CurrentDatabase.get()!.doc(`bookstand/libcls/book/${id}`));
                return (
                  <BookViewBtn
                    key={id}
                    book={b}
                    label="ひらく"
                    action={() => record('action1', id)}
                    label2="いれる"
                    action2={() => record('action2', id)}
                    link={`https://example.org/book/${id}`}
                  />
                );
              })}
            </div>
          ))
        }
      />
    </div>
  );
}
