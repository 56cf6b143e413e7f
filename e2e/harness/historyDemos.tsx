import { useEffect, useState } from 'react';
import { ALogin, currentLogins } from '../../src/accounts';
import { Bookstand, BSMember, CurrentDatabase, EBook, EVPage, KPlimora, Person } from '../../src/cloud';
import { installSchool } from '../../src/school/installSchool';
import { fileInTop } from './fixtureRecords';
import { SimpleClassPage } from '../../src/school/SimpleClassPage';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { Btn } from '../../src/kit/Btn';
import { KitHooks } from '../../src/kit/KitHooks';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import { Clipboard } from '../../src/platform/clipboard';
import { FileIO } from '../../src/platform/files';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { Timestamp } from '../../src/platform/store/Timestamp';
import { BookPageView2 } from '../../src/workshop/history/bookPageBackups';
import { FineBackupPage } from '../../src/workshop/history/fineBackupPages';
import { openPageHistory } from '../../src/workshop/history/PageHistoryView';
import { appliCard, getGradBtn, viewPage } from '../../src/workshop/history/pageViews';
import { PlimCard2 } from '../../src/kit/PlimCard2';
import { Color } from '../../src/page/Color';
import { record as note } from './record';
import { installWorkshop } from '../../src/workshop/installWorkshop';
import { WorkshopPage } from '../../src/workshop/WorkshopPage';
import { adminToken, teacherAccount } from './fixtureAccess';
import { discPicture, touchPlayPage } from './playPages';
import { record } from './record';

const params = new URLSearchParams(location.search);

/** A pupil's page with n balls in a row: each version adds one. */
function grown(n: number, hue: number, name: string): VPage {
  const p = touchPlayPage();
  p.picts = [discPicture('ball', hue), ...(p.picts as object[]).slice(1)];
  p.stage = Array.from({ length: n }, (_, i) => ({ type: 'plimpict', name: 'ball', x: 40 + i * 45, y: 80 + (i % 3) * 60, rotation: 0 }));
  p.name = name;
  const page = VPage.fullinit(p, { genimg: false });
  // Rules keep their names from save to save, as on a pupil's tablet.
  let k = 0;
  page.forEachRule((r) => (r.name = `rule${k++}`));
  return page;
}

interface Seeded {
  bs: Bookstand;
  book: EBook;
  persons: Person[];
  leader: Person;
}

const SCHOOL = 'schH';
const teacherPerson = () => {
  const p = new Person();
  p.setId('tH');
  return p;
};

/** The seeded class as a teacher of its school finds it (nothing read yet). */
function seededRefs(): Seeded {
  const bs = new Bookstand();
  bs.setId('classH');
  const book = new EBook(bs);
  book.setId('bookH');
  const person = (id: string) => {
    const p = new Person();
    p.setBS(bs);
    p.setId(id);
    return p;
  };
  return { bs, book, persons: [person('kid0'), person('kid1')], leader: person('leaderH') };
}

/**
 * A teacher of the class's school signed in on the deployment (with the administrator right when
 * ?licensed), after an administrator's visit seeded the class.
 */
async function signInTeacher(server: string): Promise<Seeded> {
  const { token, uid } = await teacherAccount(server, SCHOOL, params.has('licensed'));
  // In the app shell, as the teacher uses it (the simple viewer with the leader's buttons).
  PlimoraGlobal.global.appMode = true;
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => Promise.resolve(token) }));
  CurrentDatabase.useServer(server);
  if (params.has('licensed')) {
    const login = new ALogin();
    login.setId(uid);
    await login.prepare();
    currentLogins.setAccount(login);
    // As the school app answers it: the account's administrator right.
    KitHooks.isAdmin = () => ALogin.checkLicense();
  }
  return seededRefs();
}

/** A fine-backup class, two seated pupils with pages at index 0, and their versions a few minutes apart. */
async function seed(server: string): Promise<Seeded> {
  const token = adminToken(server);
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  // The class's school; its teacher "tH" is a member, so the viewer offers the teacher the leader's buttons.
  const school = new KPlimora();
  school.setId(SCHOOL);
  school.initent();
  school.name = 'みどり しょうがっこう';
  school.member = [teacherPerson()];
  await school.forceSave();
  const bs = new Bookstand();
  bs.setId('classH');
  bs.initent();
  bs.name = 'ひまわり ぐみ';
  bs.version = 2;
  bs.school = school;
  const names = ['はなこ', 'たろう'];
  const persons: Person[] = [];
  for (let i = 0; i < names.length; i++) {
    const p = new Person();
    p.setBS(bs);
    p.setId(`kid${i}`);
    p.initent();
    p.name = names[i];
    await p.forceSave();
    persons.push(p);
  }
  bs.member = persons;
  // The leader of the class: the viewer shows it the leader's buttons.
  const leader = new Person();
  leader.setBS(bs);
  leader.setId('leaderH');
  leader.initent();
  leader.name = 'せんせい';
  await leader.forceSave();
  bs.admin = [leader];
  await bs.forceSave();
  for (let i = 0; i < persons.length; i++) {
    const seat = BSMember.numbered(bs, i);
    seat.initent();
    seat.person = persons[i];
    seat.name = names[i];
    await seat.forceSave();
  }
  const book = new EBook(bs);
  book.setId('bookH');
  book.initent();
  book.name = 'いきもの';
  await book.forceSave();
  await fileInTop(bs, book);
  await book.saveVPages(Person.master(), [grown(1, 45, 'master')]);
  const db = CurrentDatabase.get()!;
  const t0 = Date.UTC(2024, 4, 6, 0, 0, 0);
  for (let i = 0; i < persons.length; i++) {
    const rec = new EVPage(persons[i], 0, book);
    rec.initent();
    rec.setVPage(grown(4, i * 120, names[i]));
    rec.name = names[i];
    await rec.forceSave();
    // Versions: one pupil starts at 0:00, the other at 0:20; gaps of 7 s, 5 s and a 40 s pause.
    const start = t0 + i * 20 * 60_000;
    const at = [0, 7, 12, 52, 55, 180];
    const col = db.collection(`pagebackupf/${bs.id}/book/${book.id}/page/${rec.id}/bk`);
    for (const [k, s] of at.entries())
      await col.doc(`v${k}`).set({
        cdate: Timestamp.fromMillis(start + s * 1000),
        pagestr: JSON.stringify(grown(Math.min(k + 1, 4), i * 120, names[i]).toJson()),
        ...(k === 5 ? { drawing: 'ball' } : {}),
      });
  }
  await bs.setInfoSafe('fineBackup', false, false);
  return { bs, book, persons, leader };
}

/** The page helpers' views: an application card, a gradient button and a page listing. */
function PageViewsCard() {
  return (
    <PlimCard2
      name="PageHistoryView"
      back
      builder={async (_c, _s, list) => {
        list.push(
          <div key="card">
            {appliCard(() => note('card'), VPage.fullinit(grown(3, 200, 'card').toJson()), 'ひまわり ぐみ', 'いきもの')}
          </div>,
        );
        list.push(
          <div key="grad" data-testid="grad-btn">
            {await getGradBtn(Color.fromRgb24(0xff8800), Color.fromRgb24(0x0044ff))}
          </div>,
        );
        list.push(...(await viewPage(grown(2, 100, 'list'), 'はなこ', 'いきもの')));
      }}
    />
  );
}

/** Opens the fine-backup pages, the book's backend copies and a pupil page's history. */
export function HistoryDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<Seeded | null>(null);
  useEffect(() => {
    const w = window as unknown as Record<string, unknown>;
    const copied: string[] = [];
    const offered: { name: string; size: number; text: string }[] = [];
    w.copied = copied;
    w.offered = offered;
    const takeClipboard = Clipboard.use.bind(Clipboard);
    const takeFiles = FileIO.use.bind(FileIO);
    takeClipboard({ writeText: (t) => Promise.resolve(void copied.push(t)) });
    takeFiles({
      pickText: () => Promise.resolve(null),
      offer: (name, content) => {
        offered.push({ name, size: content.length, text: typeof content === 'string' ? content : '' });
        return Promise.resolve();
      },
      print: () => Promise.resolve(),
    });
    // The app's start-up hands the viewer its "hist" opener.
    installWorkshop();
    installSchool();
    const server = params.get('server') ?? 'history';
    void (params.get('as') === 'teacher' ? signInTeacher(server) : seed(server))
      .then((r) => {
        setReady(r);
        record('ready');
      })
      .catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return null;
  return (
    <div style={{ padding: 40, display: 'flex', gap: 16 }}>
      <Btn
        label="こまかい バックアップ"
        testId="open-fine"
        onPressed={() => void plimtest.naviPush(context, () => <FineBackupPage bookstand={ready.bs} modeSwitch />)}
      />
      <Btn
        label="みんなの ページ"
        testId="open-bp2"
        onPressed={() => void plimtest.naviPush(context, () => <BookPageView2 book={ready.book} index={0} />)}
      />
      <Btn label="ページ" testId="open-views" onPressed={() => void plimtest.naviPush(context, () => <PageViewsCard />)} />
      <Btn
        label="ワークショップ"
        testId="open-viewer"
        onPressed={() =>
          void plimtest.naviPush(context, () => <WorkshopPage book={ready.book} bookstand={ready.bs} person={ready.leader} />)
        }
      />
      <Btn
        label="クラス"
        testId="open-class"
        onPressed={() => {
          const school = new KPlimora();
          school.setId(SCHOOL);
          void plimtest.naviPush(context, () => <SimpleClassPage bookstand={ready.bs} person={teacherPerson()} school={school} />);
        }}
      />
      <Btn label="れきし" testId="open-hist" onPressed={() => void openPageHistory(context, ready.book, ready.persons[0], 0)} />
    </div>
  );
}
