// The class-book tools on a seeded class: workshop links, contest sending, questionnaires, the word editor,
// the slideshow, the login list and the land.
import { useEffect, useState, type ReactNode } from 'react';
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

const params = new URLSearchParams(location.search);
const server = params.get('server') ?? 'tools';
let leader: Person = Person.master();

/** Files the page offers are recorded, not downloaded. */
function recordFiles(): void {
  // Not a hook: the file layer's own switch.
  const takeFiles = FileIO.use.bind(FileIO);
  takeFiles({
    pickText: () => Promise.resolve(null),
    offer: (name, content) => {
      record('file', { name, text: typeof content === 'string' ? content : new TextDecoder().decode(content) });
      return Promise.resolve();
    },
    print: () => Promise.resolve(),
  });
}

/** The backend apps of the deployment's namespaces, as far as the tools reach them. */
function configureServers(token: string): void {
  const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
  Server.configure(
    (name: string, options: AppOptions): BackendApp => ({
      name,
      options,
      firestore: () => store.database(options.projectId),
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
  deploymentFunctions.client = () => new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
}

export function BookToolsDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<Seeded | null>(null);
  useEffect(() => {
    PlimoraGlobal.global.appMode = true;
    installWorkshop();
    recordFiles();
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
      w.links = async () => {
        const list = await WorkshopLink.listOfBook(r.book);
        return list.map((l) => ({ id: l.id, info: l.info, cdate: l.cdate?.toMillis() ?? 0 }));
      };
      w.publicOf = async (id: string) => {
        const found = await Entry.listFieldData(new PublicUrl(), 'path', CurrentDatabase.get()!.doc(`workshoplink/${id}`));
        return found.length;
      };
      w.reopen = async (id: string) => {
        const l = new WorkshopLink();
        l.setId(id);
        await l.load();
        void openWorkshopLink(context, l);
      };
      w.entries = async (contest: string) => {
        const app = await Server.global.getServerApp('5');
        const s = await app!.firestore().collection(`contest/${contest}/pages`).get();
        return s.docs.map((d) => d.data().code as string);
      };
      w.pageCode = async (id: string) => {
        const d = await CurrentDatabase.get()!.doc(`${r.book.ref!.path}/page/${id}`).get();
        const info = (JSON.parse(String(d.data()?.pagestr ?? '{}')) as { info?: { contestCode?: string } }).info;
        return info?.contestCode ?? null;
      };
      w.dropContestServer = () => {
        Server.global.defs = {};
      };
      setReady(r);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, [context]);
  if (!ready) return null;
  const open = (label: string, testId: string, page: () => ReactNode) => (
    <Btn label={label} testId={testId} onPressed={() => void plimtest.naviPush(context, page)} />
  );
  return (
    <div style={{ padding: 40, display: 'flex', gap: 20, flexWrap: 'wrap' }}>
      {open('ワークショップ', 'open-workshop', () => (
        <WorkshopPage book={ready.book} bookstand={ready.bs} person={leader} />
      ))}
      {open('コンテスト', 'open-contest', () => (
        <ContestSend book={ready.book} pageIndex={0} contestId={params.get('contest') ?? 'qorvit'} />
      ))}
    </div>
  );
}
