// The class-book tools on a seeded class: workshop links, contest sending, questionnaires, the word editor,
// the slideshow, the login list and the land.
import { KitHooks } from '../../src/kit/KitHooks';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WorkshopLink } from '../../src/accounts';
import { Server, type AppOptions, type BackendApp } from '../../src/app/Server';
import { CurrentDatabase, deploymentFunctions, Entry, PublicUrl } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { FileIO } from '../../src/platform/files';
import { RemoteStore } from '../../src/platform/store';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { ContestSend } from '../../src/workshop/links/ContestSend';
import { installWorkshop } from '../../src/workshop/installWorkshop';
import { openWorkshopLink, WorkshopPage } from '../../src/workshop/WorkshopPage';
import { Person } from '../../src/cloud';
import { adminToken } from './fixtureAccess';
import { record } from './record';
import { seed, type Seeded } from './workshopDemos';
import { discPicture, touchPlayPage } from './playPages';
import { EBook, KPlimora } from '../../src/cloud';
import { Login } from '../../src/bookstand/Login';
import { NewPlimora } from '../../src/classic/NewPlimora';
import { Plimora } from '../../src/app/Plimora';
import { BookStorage } from '../../src/cloud';
import { VPage } from '../../src/page/VPage';
import { Net } from '../../src/services/Net';
import { Trans } from '../../src/services/Trans';
import { contestSettings } from '../../src/services/contestSettings';
import { FIXED_QUESTIONS, Questionnaire } from '../../src/schoolapp/questionnaireModel';
import { QuestionCountPage, QuestionnairePage, SchoolQuestionnairePage } from '../../src/schoolapp/questionnaires';
import { LorvaneMgr, ZySlideshow } from '../../src/schoolapp/slideshow';
import { SimplePlimoraLand } from '../../src/schoolapp/land';
import { LandDevPage } from '../../src/schoolapp/landDev';
import { landBase, landCode } from '../../src/schoolapp/landModel';
import { TransWord } from '../../src/schoolapp/TransWord';
import { TransWordPage } from '../../src/schoolapp/TransWordPage';
import { installClassBookTools } from '../../src/schoolapp/installClassBookTools';
import { PlimCard2 } from '../../src/kit/PlimCard2';

/**
 * The query string picks the namespace, the tool that needs extra set-up, and the contest; it is
 * read once at load, so changing a choice means loading the page again.
 */
const params = new URLSearchParams(location.search);
/**
 * Seeding, the admin token, the device sign-in, the functions client and the school's id all take
 * this one name, so a test that gives its own ?server= works on its own records.
 */
const server = params.get('server') ?? 'tools';
/**
 * Held at module level because the workshop button reads it when its screen is built. It starts as
 * the master person, so it is never null, and the effect puts the seeded teacher here before the
 * buttons appear.
 */
let leader: Person = Person.master();
/**
 * Null until seeding has finished. The effect sets it before setReady, and the buttons are
 * rendered only after that, which is why they and QuestionnaireOpener may write tools! without a
 * check.
 */
let tools: { bookQ: EBook; school: KPlimora } | null = null;
/**
 * The random part runs from 0 to 89998, so the number lies between 10000 and 99998 and has five
 * digits at every load. It is drawn once, so postLand, landCode and the shared land button all
 * mean the same land, while another load will hardly meet its pages.
 */
const LAND_SCHOOL = String(10000 + Math.floor(Math.random() * 89999));
const LAND_NO = 5;

/**
 * Builds a page from the touch play page. The hue colours the first disc, so that pages of one
 * book can be told apart on screen, and a control is added only when one is given, which leaves a
 * plain page without that key.
 */
function page(control: Record<string, unknown> | null, hue: number): VPage {
  const p = touchPlayPage();
  // The new disc takes the place of the first picture and the rest keep their order, so the number
  // of pictures stays the same.
  p.picts = [discPicture('ball', hue), ...(p.picts as object[]).slice(1)];
  if (control) (p as Record<string, unknown>).control = control;
  return VPage.fullinit(p, { genimg: false });
}

/**
 * Makes the book in memory only. The caller saves it, after it has set isfolder and parentBook, so
 * that the first save already sees them.
 */
function book(bs: Seeded['bs'], id: string, name: string): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  return b;
}

/** A questionnaire book, a slideshow shelf of three books, and the class in a school. */
async function seedTools(r: Seeded): Promise<{ bookQ: EBook; school: KPlimora }> {
  const bookQ = book(r.bs, 'bookQ', 'アンケート');
  const bookS = book(r.bs, 'bookS', 'え の ほん');
  const top = book(r.bs, 'top', 'top');
  top.isfolder = true;
  const hide = book(r.bs, 'hide', '_hide_');
  hide.isfolder = true;
  // The shelf holds the class's own book, the two new ones and the hidden folder. The parent links
  // are set from this list, so a book added to the shelf has to be in it before the next loop
  // runs.
  top.children = [r.book, bookQ, bookS, hide];
  for (const c of top.children) c.parentBook = top;
  // The folder comes last, when the new books it lists have been stored.
  for (const b of [bookQ, bookS, hide, top]) await b.forceSave();
  // The fixed questions come first and one question of the demo's own follows, with toggle in
  // place of choices, so both forms of answer are on the page. The options are spread into new
  // arrays, so the page does not share them with FIXED_QUESTIONS.
  const body = [
    ...FIXED_QUESTIONS.map((q) => ({ question: q.question, choices: [...q.options] })),
    { question: 'すきな いろは？', toggle: ['あか', 'あお', 'きいろ'] },
  ];
  // The order matters: QuestionnaireOpener is given 0 for the questionnaire, 2 for the land with
  // an index and 3 for the land without one. A page put in between would make those buttons open
  // something else.
  await bookQ.saveVPages(Person.master(), [
    page({ type: 'questionnaire', body }, 30),
    page(null, 120),
    page({ type: 'land', index: [-1] }, 200),
    page({ type: 'land' }, 260),
  ]);
  await bookS.saveVPages(Person.master(), [page(null, 330)]);
  const school = new KPlimora();
  school.setId(`school${server}`);
  school.initent();
  school.name = 'みどり しょうがっこう';
  // classes and cnames run in parallel: the first name belongs to the first class.
  school.classes = [r.bs];
  school.cnames = ['2024年度 さくら ぐみ'];
  await school.forceSave();
  // The link goes both ways. The school was saved with its class above; the class now gets its
  // school and is saved after it.
  r.bs.school = school;
  await r.bs.forceSave();
  return { bookQ, school };
}

/** Files the page offers are recorded, not downloaded. */
function recordFiles(): void {
  // Not a hook: the file layer's own switch.
  const takeFiles = FileIO.use.bind(FileIO);
  // bind keeps FileIO as the receiver, which a bare reference to the method would lose.
  takeFiles({
    // Null stands for a picker closed without a choice, so no file ever comes in through this
    // layer.
    pickText: () => Promise.resolve(null),
    offer: (name, content) => {
      // Bytes are decoded as UTF-8, so a test compares text whichever form the page offers.
      record('file', { name, text: typeof content === 'string' ? content : new TextDecoder().decode(content) });
      return Promise.resolve();
    },
    print: () => Promise.resolve(),
  });
}

/** The backend apps of the deployment's namespaces, as far as the tools reach them. */
function configureServers(token: string): void {
  // Every database made from this store sends the token passed in, which is the admin token of the
  // namespace.
  const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
  Server.configure(
    (name: string, options: AppOptions): BackendApp => ({
      name,
      options,
      // The project id selects the database, so the definition below with projectId '5' leads
      // w.entries to database '5' of the same host.
      firestore: () => store.database(options.projectId),
      // Throws instead of returning null, so a tool that tries to sign in through such an app
      // fails at once and visibly.
      auth: () => {
        throw new Error('no sign-in here');
      },
      functions: () => null,
      device: () => null,
      toString: () => name,
    }),
    {} as never,
  );
  Server.global.defs = {
    '5android': { apiKey: 'local-5', appId: 'local:5', messagingSenderId: '0', projectId: '5', storageBucket: '5' },
  };
  // A factory, not an instance: each call makes a client bound to this namespace and token.
  deploymentFunctions.client = () => new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
}

export function BookToolsDemo() {
  const context = useBuildContext();
  // The window helpers are made once, in the effect, but the build context changes with each
  // render. Through the ref, w.reopen pushes its page on the latest context and not on that of the
  // first render.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [ready, setReady] = useState<Seeded | null>(null);
  useEffect(() => {
    PlimoraGlobal.global.appMode = true;
    installWorkshop();
    installClassBookTools();
    // As the app's start-up does: entry links name the served host.
    contestSettings.host = location.host;
    recordFiles();
    // The steps run strictly one after another, because later ones use the records and tokens of
    // earlier ones. A failure in any of them is recorded as 'error', and the buttons then never
    // appear.
    void (async () => {
      const r = await seed(server, 2);
      // The leader: a teacher of the class.
      const teacher = new Person();
      teacher.setBS(r.bs);
      teacher.setId('teacher1');
      teacher.initent();
      teacher.name = 'せんせい';
      await teacher.forceSave();
      r.bs.admin = [teacher];
      await r.bs.forceSave();
      leader = teacher;
      configureServers(await adminToken(server));
      const w = window as unknown as Record<string, unknown>;
      // A link without a date is reported with 0, so the result holds plain values only.
      w.links = async () => {
        const list = await WorkshopLink.listOfBook(r.book);
        return list.map((l) => ({ id: l.id, info: l.info, cdate: l.cdate?.toMillis() ?? 0 }));
      };
      // Counts the public addresses whose path field points at this link's document; 0 means that
      // the link has none.
      w.publicOf = async (id: string) => {
        const found = await Entry.listFieldData(new PublicUrl(), 'path', CurrentDatabase.get()!.doc(`workshoplink/${id}`));
        return found.length;
      };
      // Starts from the id alone and loads the rest, so the page opens on what was stored and not
      // on a link object still in memory.
      w.reopen = async (id: string) => {
        const l = new WorkshopLink();
        l.setId(id);
        await l.load();
        void openWorkshopLink(contextRef.current, l);
      };
      w.entries = async (contest: string) => {
        const app = await Server.global.getServerApp('5');
        const s = await app!.firestore().collection(`contest/${contest}/pages`).get();
        return s.docs.map((d) => d.data().code as string);
      };
      // The page is kept as a JSON string inside its document. A missing document or field is read
      // as '{}', which gives null just as a page without a contest code does.
      w.pageCode = async (id: string) => {
        const d = await CurrentDatabase.get()!.doc(`${r.book.ref!.path}/page/${id}`).get();
        const info = (JSON.parse(String(d.data()?.pagestr ?? '{}')) as { info?: { contestCode?: string } }).info;
        return info?.contestCode ?? null;
      };
      // Empties the definitions that configureServers made, so a test can see how sending behaves
      // when no contest server is defined.
      w.dropContestServer = () => {
        Server.global.defs = {};
      };
      const extra = await seedTools(r);
      w.answers = async () => {
        const list = await Entry.listFieldData(new Questionnaire(), 'target', extra.bookQ.ref);
        return list.map((q) => ({ person: q.person?.id ?? null, list: q.list }));
      };
      // The person is an index into the seeded persons, and null stores an answer that belongs to
      // nobody. The id is computed only after person, target and list have been set.
      w.addAnswer = async (person: number | null, list: string[]) => {
        const q = new Questionnaire();
        q.person = person === null ? null : r.persons[person];
        q.target = extra.bookQ;
        q.list = list;
        q.compId({ overwrite: true });
        q.initent();
        await q.forceSave();
      };
      // A device posting its page to the land of a code.
      w.postLand = async (machine: string | null, hue: number) => {
        const p = touchPlayPage();
        p.picts = [discPicture('ball', hue), ...(p.picts as object[]).slice(1)];
        // The marker tells the posts apart: machine 'a1' with hue 30 gives 'a1-30', and no machine
        // gives 'none-30'.
        p.info = { marker: `${machine ?? 'none'}-${hue}` };
        // Without a machine the key is left out altogether, not stored as null.
        if (machine !== null) (p as Record<string, unknown>).machine = machine;
        await Net.single.compatiSave(`${landBase()}land/${LAND_SCHOOL}/${LAND_NO}`, JSON.stringify(p));
      };
      w.tr = (page: string, key: string) => Trans.t(page, key);
      w.landCode = () => landCode(Number(LAND_SCHOOL), LAND_NO);

      // Twenty random digits make a new device at each load, so its token is not that of an
      // earlier run.
      const device = await fetch(`${location.origin}/api/${server}/auth/device`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ machineId: Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('') }),
      });
      const { token: deviceToken } = (await device.json()) as { token: string };
      // Has to come before the first compatiSave below. From here on Net sends the device's token,
      // while the store and the functions client keep the admin token.
      Net.single.getToken = () => deviceToken;
      // Registers the school under owner1, the same id that the shared land button puts before the
      // land code.
      if (params.get('tool') === 'land') {
        await Net.single.compatiSave(`${landBase()}schoolCode/${LAND_SCHOOL}`, JSON.stringify({ uid: 'owner1' }));
      }
      await TransWord.init();
      // Word editing is for administrators, whose token this demo holds.
      PlimoraGlobal.global.editDictionary = params.get('tool') === 'words';
      // The hook is replaced for the whole page, so this is done only with ?tool=words; the other
      // tools keep the answer they had.
      if (PlimoraGlobal.global.editDictionary) KitHooks.isAdmin = () => true;
      // Null means that the document does not exist, and an empty string that it exists without a
      // body.
      w.storedWords = async () => {
        const d = await CurrentDatabase.get()!.doc('transwords/jp').get();
        return d.exists ? String(d.data()?.bodystr ?? '') : null;
      };
      // Set before setReady, since the render that follows may already use it.
      tools = extra;
      setReady(r);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
    // Seeded once: the build context is a new object at every render.
  }, []);
  if (!ready) return null;
  // The screen is passed as a function, so leader and tools are read when it is built, not when
  // the button is drawn. The parameter page hides the helper of that name here.
  const open = (label: string, testId: string, page: () => ReactNode) => (
    <Btn label={label} testId={testId} onPressed={() => void plimtest.naviPush(context, page)} />
  );
  return (
    <div style={{ padding: 40, display: 'flex', gap: 20, flexWrap: 'wrap' }}>
      {open('ワークショップ', 'open-workshop', () => (
        <WorkshopPage book={ready.book} bookstand={ready.bs} person={leader} />
      ))}
      {open('アンケート', 'open-questionnaire', () => (
        <QuestionnaireOpener index={0} />
      ))}
      {open('ランド 1', 'open-land1', () => (
        <QuestionnaireOpener index={2} />
      ))}
      {open('ランド 2', 'open-land2', () => (
        <QuestionnaireOpener index={3} />
      ))}
      {open('けっか', 'open-counts', () => (
        <QuestionCountPage book={tools!.bookQ} />
      ))}
      {open('がっこう', 'open-school', () => (
        <SchoolQuestionnairePage school={tools!.school} />
      ))}
      {open('スライド', 'open-slides', () => (
        <ZySlideshow bookstand={ready.bs} />
      ))}
      {open('ログイン', 'open-logins', () => (
        <LorvaneMgr school={tools!.school} />
      ))}
      {open('ことば', 'open-words', () => (
        <WordsCard />
      ))}
      {open('みんなの ランド', 'open-shared-land', () => (
        <SimplePlimoraLand arg={`owner1:${landCode(Number(LAND_SCHOOL), LAND_NO)}`} />
      ))}
      {open('ランドの ためし', 'open-landdev', () => (
        <LandDevPage />
      ))}
      {open('ほんの そとの アンケート', 'open-loose-questionnaire', () => (
        <LooseQuestionnaire />
      ))}
      {open('コンテスト', 'open-contest', () => (
        <ContestSend book={ready.book} pageIndex={0} contestId={params.get('contest') ?? 'qorvit'} />
      ))}
    </div>
  );
}

/** The questionnaire book in the classic editor as the first pupil, at a page. */
function QuestionnaireOpener({ index }: { index: number }) {
  const [c, setC] = useState<Plimora | null>(null);
  useEffect(() => {
    // The storage is prepared and attached first, then the page is fetched from it, and only then
    // does the controller go into state. NewPlimora is therefore never given a controller without
    // its page.
    const r = tools!;
    const bs = r.bookQ.bookstand!;
    void (async () => {
      const ctl = new Plimora();
      ctl.login = new Login(bs, bs.member[0], false);
      const storage = new BookStorage(r.bookQ, bs.member[0]!, true);
      await storage.prepare();
      await ctl.attachStorage(storage);
      ctl.pageIndex = index;
      ctl.page = await storage.getVPage(index);
      setC(ctl);
    })();
  }, [index]);
  if (!c) return null;
  return <NewPlimora controller={c} size={{ width: window.innerWidth, height: window.innerHeight }} />;
}

/** A questionnaire page of no book: "ok" has nothing to answer for. */
function LooseQuestionnaire() {
  // Made in the state initializer, so one controller lives through all renders. No storage is
  // attached to it, and the page has a single question.
  const [c] = useState(() => {
    const ctl = new Plimora();
    ctl.page = page({ type: 'questionnaire', body: [{ question: 'たのしい？', choices: ['はい', 'いいえ'] }] }, 10);
    return ctl;
  });
  return (
    <QuestionnairePage
      controller={c}
      size={{ width: window.innerWidth, height: window.innerHeight }}
      control={c.page!.control!}
      close={() => record('loose-closed')}
      back={null}
    />
  );
}

/** A card whose texts come from the dictionary, with the footer's text button on. */
function WordsCard() {
  // The label is looked up through state.tr at each build, so it shows whatever the dictionary
  // holds under 'greeting' at that time.
  return (
    <PlimCard2
      name="WordsDemo"
      back
      builder={(_c, state, list) => {
        list.push(
          <div key="label" data-testid="words-label" style={{ fontSize: 28 }}>
            {state.tr('greeting')}
          </div>,
        );
      }}
    />
  );
}
export { TransWord, TransWordPage };
