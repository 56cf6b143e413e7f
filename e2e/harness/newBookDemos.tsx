/*
 * Stores a small fixture of a library, a school and their books on the server named in the query
 * string, then shows buttons that open the new-book, folder and bookstand screens on it. The mount
 * effect runs in a fixed order: database, functions client, fixture, window hooks, and only then
 * the ready flag that lets the buttons render. Each button press or hook call builds its own
 * Bookstand, so what it sees comes from the store and not from the objects the fixture was made
 * of. Outcomes are passed to `record` by name.
 */
import { useEffect, useState } from 'react';
import { openBookstand } from '../../src/app/bookstandOpener';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { Login } from '../../src/bookstand/Login';
import { openNewBook } from '../../src/bookstand/NewBook';
import { openFolderEdit } from '../../src/bookstand/WFolderEdit';
import { WorkshopLink } from '../../src/accounts';
import { SpreadSheet } from '../../src/bookstand/Xqv';
import { Bookstand, CurrentDatabase, EBook, EBSpecial, Entry, KPlimora, Person } from '../../src/cloud';
import { klass } from './fixtureRecords';
import { Btn } from '../../src/kit/Btn';
import { useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore, type WriteData } from '../../src/platform/store';
import { classicPage } from './classicDemos';
import { adminToken } from './fixtureAccess';
import { record } from './record';

// The guard keeps a single surface when another demo module in the same bundle has already
// installed one.
if (!Raster.installed) Raster.install(browserSurface);
installBookstand();

/**
 * Read once at module load, so a changed query string takes effect only after a reload.
 */
const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;

/**
 * Builds a book in memory only. Children are attached here, but saving is left to the caller,
 * which must list every descendant itself.
 */
function book(bs: Bookstand, id: string, name: string, hue = 0, folder = false, children: EBook[] = []): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  b.isfolder = folder;
  const p = classicPage(0);
  // The remainder keeps any non-negative hue in range: hue 5 gives index 1, 0xe3f2fd.
  const bg = [0xfff3e0, 0xe3f2fd, 0xe8f5e9, 0xfce4ec][hue % 4];
  // `bg` and `stage` come after the spread so that they replace the classic page's own. Using one
  // colour twice gives a flat background, and a folder has no icon page.
  b.iconstr = folder ? null : VPage.fullinit({ ...p, bg: [bg, bg], stage: [] }, { genimg: false });
  for (const c of children) b.add(c);
  return b;
}

/**
 * The library "default" with a default set and one shelf (a folder's book not offered), a workshop link
 * of its book sh1; school SN with class cN (folders f1, f2) and class cM to copy from.
 */
async function writeFixture(shelves: number, extra: number): Promise<void> {
  const lib = new KPlimora();
  lib.setId('default');
  lib.initent();
  lib.name = 'ライブラリ';
  const sa = new KPlimora();
  sa.setId('SN');
  sa.initent();
  sa.name = 'あおば しょうがっこう';
  const l0 = klass('lib0', 'きほんの ほん', lib);
  const l1 = klass('lib1', 'さんすうの たな', lib);
  // With one shelf, l1 is left out of the library's list, yet it and its books are still saved, so
  // the workshop link to sh1 has a target either way.
  lib.classes = shelves > 1 ? [l0, l1] : [l0];
  // Names pair with classes by index, so this list must be derived after `classes` is set.
  lib.cnames = lib.classes.map((c) => c?.name ?? null);
  const cn = klass('cN', '2ねん 1くみ', sa);
  const cm = klass('cM', '2ねん 2くみ', sa);
  sa.classes = [cn, cm];
  sa.cnames = [cn.name, cm.name];
  const docs: Entry[] = [lib, sa, l0, l1, cn, cm];
  // Puts the given books and an empty hidden folder under a "top" folder, then returns the whole
  // tree as a flat list, parents first. For cM that is top, m1, m2, hide.
  const tree = (bs: Bookstand, top: EBook[]) => {
    const hide = book(bs, 'hide', '_hide_', 0, true);
    const t = book(bs, 'top', 'top', 0, true, [...top, hide]);
    const all: EBook[] = [];
    const walk = (b: EBook) => {
      all.push(b);
      b.children.forEach(walk);
    };
    walk(t);
    return all;
  };
  // `extra` fills the top of cN: 2 adds x000 and x001, titled with 1 and 2. Zero padding keeps the
  // ids in text order up to 1000 books.
  docs.push(
    ...tree(l0, [book(l0, 'k0', 'きほん', 0)]),
    ...tree(l1, [
      book(l1, 'sh1', 'たしざん', 1),
      book(l1, 'sh2', 'ひきざん', 2),
      book(l1, 'shf', 'フォルダ', 0, true, [book(l1, 'sh3', 'なか', 3)]),
    ]),
    ...tree(cn, [
      book(cn, 'f1', 'こくご', 0, true, [book(cn, 'b1', 'ひらがな', 1), book(cn, 'b2', 'カタカナ', 2)]),
      book(cn, 'f2', 'りか', 0, true),
      book(cn, 'b3', 'ずかん', 3),
      ...Array.from({ length: extra }, (_, i) => book(cn, `x${String(i).padStart(3, '0')}`, `ほん ${i + 1}`, i)),
    ]),
    ...tree(cm, [book(cm, 'm1', 'とけい', 1), book(cm, 'm2', 'かたち', 2)]),
  );
  // Searching by id alone works because sh1 occurs once; "top" and "hide" recur in every class.
  const sh1 = docs.find((d) => d instanceof EBook && d.id === 'sh1') as EBook;
  const link = new WorkshopLink();
  link.setId('wl1');
  link.initent();
  link.ebook = sh1;
  link.ltype = 'groupview';
  link.setInfo('group', 'はん 1');
  docs.push(link);
  await Entry.withBatch((b) => docs.forEach((d) => d.batchSave(b)));
}

/**
 * `top` and `books` are read only after both awaited steps, so callers get a bookstand whose books
 * are set up.
 */
async function open(): Promise<Bookstand> {
  const bs = new Bookstand();
  bs.setId('cN');
  await bs.prepare();
  await bs.setupBooks();
  return bs;
}

/** The new-book card and the folder editor of class cN on the deployment (?server, ?shelves, ?extra books in its top). */
export function NewBookDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const server = params.get('server') ?? 'nb';
  useEffect(() => {
    void (async () => {
      const token = adminToken(server);
      // Must come before `useServer` and the fixture, which both work on the configured store.
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      SpreadSheet.functions = () => fns;
      // The workshop view is another screen's: here opening a special book records the link it reached.
      EBSpecial.openWorkshopLink = async (_ctx, link) => record('workshop', link.ref.path);
      // Awaited before the hooks and the ready flag, so no button can be pressed on a half-written
      // fixture.
      await writeFixture(Number(params.get('shelves') ?? '2'), Number(params.get('extra') ?? '0'));
      // A document without data comes back as null rather than undefined.
      win.storedDoc = async (path: string) => (await CurrentDatabase.get()!.doc(path).get()).data() ?? null;
      win.listDocs = async (path: string) => (await CurrentDatabase.get()!.collection(path).get()).docs.map((d) => d.data());
      win.mergeDoc = (path: string, data: WriteData) => CurrentDatabase.get()!.doc(path).set(data, { merge: true });
      win.openSpecial = async (id: string) => {
        // An unknown id ends quietly: nothing is opened and nothing is recorded.
        const b = (await open()).books?.find((x) => x.id === id);
        await b?.openSpecial(null);
      };
      setReady(true);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, [server]);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return (
    <div style={{ padding: 30, display: 'flex', gap: 16, flexWrap: 'wrap' }}>
      <Btn
        label="ほんを ふやす（こくご）"
        testId="open-newbook"
        onPressed={async () => {
          const bs = await open();
          const f1 = bs.top!.children.find((b) => b.id === 'f1')!;
          await openNewBook(context, f1, bs);
          record('closed');
        }}
      />
      <Btn
        label="フォルダの せいり"
        testId="open-folderedit"
        onPressed={async () => {
          const bs = await open();
          await openFolderEdit(context, { width: window.innerWidth, height: window.innerHeight }, new Login(bs, Person.master(), true));
          record('closed');
        }}
      />
      <Btn
        label="ほんだな"
        testId="open-desktop"
        onPressed={async () => {
          // Only the id is set here, unlike the other two buttons, which pass on a bookstand
          // already prepared by `open`.
          const bs = new Bookstand();
          bs.setId('cN');
          await openBookstand(context, bs, Person.master(), true, { adminP: true });
          record('closed');
        }}
      />
    </div>
  );
}
