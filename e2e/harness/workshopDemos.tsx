import { useEffect, useState } from 'react';
import { Bookstand, BSMember, CurrentDatabase, deploymentFunctions, EBook, Person, PublicUrl } from '../../src/cloud';
import { WorkshopLink } from '../../src/accounts';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { WorkshopBookPage } from '../../src/workshop/WorkshopBookPage';
import { viewerDefaults } from '../../src/workshop/viewerProps';
import { openWorkshopLink } from '../../src/workshop/WorkshopPage';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, RemoteStore, type WriteValue } from '../../src/platform/store';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { WorkshopPage } from '../../src/workshop/WorkshopPage';
import { adminToken } from './fixtureAccess';
import { discPicture, touchPlayPage, type TouchPageOptions } from './playPages';
import { record } from './record';

const params = new URLSearchParams(location.search);

/** A pupil's page with a marker: the ball's hue and the page's name tell the versions apart. */
function pupilPage(hue: number, marker: string, drawing = false, o: TouchPageOptions = {}): VPage {
  const p = touchPlayPage(o);
  p.picts = [discPicture('ball', hue), ...(p.picts as object[]).slice(1)];
  // With the sensor: while the light reads high (its first band) the ball is taken off the stage.
  if (o.sensors)
    (p.rules as object[]).push({
      type: 'rule',
      x: 300,
      y: 1300,
      head: [
        { type: 'plimpict', name: 'ball', x: 90, y: 90, rotation: 0 },
        { type: 'dparts', id: 9, x: 150, y: 90, value: 'sensor:あかるさ:0:' },
      ],
      body: [],
    });
  p.name = marker;
  // The live monitor tells versions apart by this.
  p.info = { ...(p.info ?? {}), marker };
  const page = VPage.fullinit(p, { genimg: false });
  void drawing;
  return page;
}

export interface Seeded {
  bs: Bookstand;
  book: EBook;
  persons: Person[];
  seats: BSMember[];
}

/** A class of version 2 with three seated pupils (groups あか and あお), a master page and pupils' pages at 0 and 1. */
export async function seed(server: string, version: number): Promise<Seeded> {
  const token = adminToken(server);
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  const bs = new Bookstand();
  bs.setId('classW');
  bs.initent();
  bs.name = 'さくら ぐみ';
  bs.version = version;
  bs.setInfo('groupList', ['あか', 'あお']);
  // ?pupils=N seats that many (the benchmark's class); three by default.
  const count = Number(params.get('pupils') ?? '3');
  const names = count === 3 ? ['はなこ', 'たろう', 'じろう'] : Array.from({ length: count }, (_, i) => `せいと${i + 1}`);
  const persons: Person[] = [];
  for (let i = 0; i < names.length; i++) {
    const p = new Person();
    p.setBS(bs);
    p.setId(`pupil${i}`);
    p.initent();
    p.name = names[i];
    await p.forceSave();
    persons.push(p);
  }
  bs.member = persons;
  await bs.forceSave();
  const seats: BSMember[] = [];
  for (let i = 0; i < persons.length; i++) {
    const seat = BSMember.numbered(bs, i);
    seats.push(seat);
    seat.initent();
    seat.person = persons[i];
    seat.name = names[i];
    seat.groups = [i < 2 ? 'あか' : 'あお'];
    await seat.forceSave();
  }
  const book = new EBook(bs);
  book.setId('bookW');
  book.initent();
  book.name = 'どうぶつ の ほん';
  await book.forceSave();
  await book.saveVPages(Person.master(), [pupilPage(45, 'master0'), pupilPage(90, 'master1'), pupilPage(300, 'master2')]);
  // ?sensors=1: the pages at 0 carry a light sensor banding their backgrounds.
  const sensors = params.get('sensors') === '1';
  for (let i = 0; i < persons.length; i++)
    await book.saveVPages(persons[i], [pupilPage(i * 60, `p${i}v1`, false, { sensors }), pupilPage(i * 60 + 20, `p${i}i1`)]);
  return { bs, book, persons, seats };
}

/**
 * Stores a workshop link with the info, then opens its public link as a tablet of no seat in the class: only
 * what the link's grant allows reaches the viewer. The pupils' saves still go through the fixture's store.
 */
async function openAsGuest(context: ReturnType<typeof useBuildContext>, r: Seeded, info: Record<string, WriteValue>): Promise<void> {
  const server = params.get('server') ?? 'workshop';
  const admin = CurrentDatabase.get()!;
  await admin.doc('workshoplink/wl1').set({ ebook: admin.doc(r.book.ref!.path), ltype: 'groupview', info, name: 'link' });
  await admin.doc('public/pwl1').set({ ptype: 'workshopLink', path: admin.doc('workshoplink/wl1'), name: 'link' });
  const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
  const res = await fetch(`${location.origin}/api/${server}/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machineId }),
  });
  const { token } = (await res.json()) as { token: string };
  CurrentDatabase.set(new RemoteStore({ baseUrl: location.origin, getToken: () => token }).database(server));
  deploymentFunctions.client = () => new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
  const pub = new PublicUrl();
  pub.setId('pwl1');
  const target = await pub.open();
  record('link', target ? 'opened' : 'none');
  if (target instanceof WorkshopLink) await openWorkshopLink(context, target);
}

/** The master page list of a class book (?version=1 for an old class), with hooks to save pupils' pages. */
export function WorkshopDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<Seeded | null>(null);
  useEffect(() => {
    PlimoraGlobal.global.appMode = params.get('app') !== '0';
    void seed(params.get('server') ?? 'workshop', Number(params.get('version') ?? '2'))
      .then((r) => {
        const w = window as unknown as Record<string, unknown>;
        // A pupil's next version of its page at an index, optionally while it is drawing a picture.
        w.savePupil = async (i: number, idx: number, marker: string, drawing: string | null) => {
          const page = pupilPage(200 + i * 10, marker);
          const rec = new (await import('../../src/cloud')).EVPage(r.persons[i], idx, r.book);
          rec.setId(rec.newid());
          rec.initent();
          rec.setVPage(page);
          rec.drawing = drawing;
          rec.name = marker;
          await rec.forceSave();
        };
        // Writes a seat again unchanged: the class's seats are delivered anew.
        w.touchSeat = async (i: number) => {
          await r.seats[i].forceSave();
        };
        // The benchmark's cost of one received version: parsing it, then drawing its images.
        w.measureVersion = async (text: string) => {
          const t0 = performance.now();
          const page = VPage.fullinit(JSON.parse(text), { genimg: false });
          const t1 = performance.now();
          await page.genimgfn();
          return { parse: t1 - t0, thumb: performance.now() - t1 };
        };
        setReady(r);
        record('ready');
      })
      .catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return null;
  const options = params.get('options');
  const info = params.get('info');
  return (
    <div style={{ padding: 40, display: 'flex', gap: 20 }}>
      {options && (
        <Btn
          label="ロック"
          testId="open-locked"
          onPressed={() =>
            void plimtest.naviPush(context, () => (
              <WorkshopBookPage
                {...viewerDefaults}
                book={ready.book}
                bookstand={ready.bs}
                pageIndex={0}
                person={Person.master()}
                options={{ type: options }}
              />
            ))
          }
        />
      )}
      {info && (
        <Btn
          label="リンク"
          testId="open-link"
          onPressed={() => void openAsGuest(context, ready, JSON.parse(info) as Record<string, WriteValue>)}
        />
      )}
      <Btn
        label="ひらく"
        testId="open-workshop"
        onPressed={() =>
          void plimtest.naviPush(context, () => <WorkshopPage book={ready.book} bookstand={ready.bs} person={Person.master()} />)
        }
      />
    </div>
  );
}
