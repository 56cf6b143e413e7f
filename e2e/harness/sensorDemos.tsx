/*
 * Puts the sensor tiles, the sensor editing card and class-wide sensor sharing on screen for a
 * browser test to drive. Each demo builds its page once in a lazy state initializer and keeps that
 * mutable object, while React state holds just the current background index and whether the tiles
 * show. A background change goes from the page's stream into the `record` log and into state,
 * which repaints the stage gradient. Functions hung on `window` during render let the test read
 * live sensor values or stored documents. The demos that use a store configure it before they
 * build class, book or page objects.
 */
import { useEffect, useState } from 'react';
import { Bookstand, BookStorage, CurrentDatabase, EBook, EVPage, Person, SharedSensor } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, MemoryStore, RemoteStore } from '../../src/platform/store';
import { tabletToken } from './fixtureAccess';
import { SensorEdit } from '../../src/sensors/SensorEdit';
import type { SensorController } from '../../src/sensors/sensorServices';
import { WSensor } from '../../src/sensors/WSensor';
import { record } from './record';

/**
 * Read once when the module loads, so a changed query takes effect only after a reload.
 */
const params = new URLSearchParams(location.search);

/**
 * Both bgindex values point into the two-entry bglist, so adding a band with a new index means
 * adding a background too. The top band of "おと" names no background at all.
 */
function samplePage(): VPage {
  return VPage.fullinit(
    {
      bg: [0xe3f2fd, 0x90caf9],
      bglist: [{ bg: [0xfff59d, 0xf9a825] }, { bg: [0x80deea, 0x00838f] }],
      pageSensors: [
        {
          name: 'あかるさ',
          segments: [
            { greaterEqual: 50, bgindex: 0 },
            { greaterEqual: 0, bgindex: 1 },
          ],
        },
        {
          name: 'おと',
          segments: [{ greaterEqual: 100 }, { greaterEqual: 50, bgindex: 1 }, { greaterEqual: 0, bgindex: 0 }],
          deviceShare: 'class',
        },
      ],
    },
    { genimg: false },
  );
}

/**
 * Channels are fractions from 0 to 1, scaled to whole CSS values: 0.5 becomes 127.5 and rounds to
 * 128.
 */
function css(c: { r: number; g: number; b: number }): string {
  return `rgb(${Math.round(c.r * 255)},${Math.round(c.g * 255)},${Math.round(c.b * 255)})`;
}

/** A stage whose background follows the sensors, with the tiles over its bottom (?admin=true for a teacher). */
export function SensorTileDemo() {
  // The function itself is passed, so React calls it for the first render only; the subscription,
  // the controller and the tiles then share one page object.
  const [page] = useState(samplePage);
  const [bgIndex, setBgIndex] = useState<number | null>(null);
  const admin = params.get('admin') === 'true';
  const [controller] = useState<SensorController>(() => ({
    admin,
    owner: null,
    // Nothing is stored here: the page's JSON at the moment of the save goes to the event log
    // together with the reason.
    saver: async (reason) => {
      record('save', { reason, page: page.toJson() });
    },
  }));
  // The effect returns what `subscribe` returns, and React runs that as the cleanup on unmount or
  // when the page changes.
  useEffect(
    () =>
      page.getBgChanged().subscribe((i) => {
        record('bg', i);
        setBgIndex(i);
      }),
    [page],
  );
  // The page's own background is used until an index arrives, when the index is null, and when it
  // lies past the list: with two entries, index 2 falls back to `page.bg`.
  const bg = bgIndex !== null && bgIndex < page.bglist.length ? page.bglist[bgIndex] : page.bg;
  // The values are read when the test calls the function, so it sees current numbers even if no
  // render happened since.
  (window as unknown as { sensorValues: () => number[] }).sensorValues = () => page.pageSensors.map((s) => s.value);
  return (
    <div
      data-testid="stage"
      style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${css(bg.top)}, ${css(bg.bottom)})` }}
    >
      <div style={{ position: 'absolute', left: 20, bottom: 20 }}>
        <WSensor page={page} controller={controller} scale={1} admin={admin} />
      </div>
    </div>
  );
}

/** The sensor editing card over a stored master page in an in-memory store. */
export function SensorEditDemo() {
  const context = useBuildContext();
  // The store and server are set first, then class, book, person and page are linked. The page is
  // attached to the entry but not saved here.
  const [evpage] = useState(() => {
    configureDatabases(new MemoryStore());
    CurrentDatabase.useServer('harness');
    const klass = new Bookstand();
    klass.setId('class1');
    const book = new EBook(klass);
    book.setId('book1');
    const master = new Person();
    master.setId('master');
    const p = new EVPage(master, 0, book);
    p.setId(p.newid());
    const page = VPage.fullinit(
      { bg: [0xffe0b2, 0xffe0b2], bglist: [{ bg: [0xc8e6c9, 0x2e7d32] }, { bg: [0xbbdefb, 0x1565c0] }] },
      { genimg: false },
    );
    p.page = page;
    return p;
  });
  // Reads the store rather than the live page. The document keeps the page as JSON text in
  // `pagestr`, which is parsed for the test; no document gives null.
  (window as unknown as { storedPage: () => Promise<unknown> }).storedPage = async () => {
    const snap = await evpage.ref!.get();
    const js = snap.data();
    return js ? JSON.parse(String(js.pagestr)) : null;
  };
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="センサーを へんしゅう"
        testId="open"
        onPressed={async () => {
          record('result', await plimtest.naviPush(context, () => <SensorEdit evpage={evpage} />));
        }}
      />
    </div>
  );
}

/** A stage with its sensor background behind one row of tiles, shown after the "show" button (so a test can fake the clock first). */
function RunStage({ page, controller }: { page: VPage; controller: SensorController }) {
  const [shown, setShown] = useState(false);
  const [bgIndex, setBgIndex] = useState<number | null>(null);
  // Subscribed at mount, before the tiles exist, so a background change caused by showing them is
  // already listened for.
  useEffect(
    () =>
      page.getBgChanged().subscribe((i) => {
        record('bg', i);
        setBgIndex(i);
      }),
    [page],
  );
  (window as unknown as { sensorValues: () => number[] }).sensorValues = () => page.pageSensors.map((s) => s.value);
  const bg = bgIndex !== null && bgIndex < page.bglist.length ? page.bglist[bgIndex] : page.bg;
  return (
    <div
      data-testid="stage"
      style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${css(bg.top)}, ${css(bg.bottom)})` }}
    >
      {!shown && <Btn label="センサーを だす" testId="show" onPressed={() => setShown(true)} />}
      {shown && (
        <div style={{ position: 'absolute', left: 20, bottom: 20 }}>
          <WSensor page={page} controller={controller} scale={1} admin={controller.admin} />
        </div>
      )}
    </div>
  );
}

/** One sensor running a 10-second wave. */
export function SensorWaveDemo() {
  const [page] = useState(() =>
    VPage.fullinit(
      {
        bg: [0xe3f2fd, 0x90caf9],
        bglist: [{ bg: [0xfff59d, 0xf9a825] }, { bg: [0x80deea, 0x00838f] }],
        pageSensors: [
          {
            name: 'なみ',
            device: 'periodic',
            deviceArg: '10',
            segments: [
              { greaterEqual: 50, bgindex: 0 },
              { greaterEqual: 0, bgindex: 1 },
            ],
          },
        ],
      },
      { genimg: false },
    ),
  );
  // The saver does nothing, so this demo leaves no trace of a save.
  const [controller] = useState<SensorController>(() => ({ admin: false, owner: null, saver: async () => {} }));
  return <RunStage page={page} controller={controller} />;
}

/**
 * A page of a class book on the deployment's store at this page's origin (?server=id), opened by the
 * person ?person=id. ?role=pub: its sensor "おと" publishes its band to the class; ?role=fol: its
 * sensor follows the class's "おと". `window.sharedDoc(person)` reads that person's shared document.
 */
export function SensorShareDemo() {
  // Only the exact value "pub", also the default, publishes; any other text takes the follower
  // branch below.
  const role = params.get('role') ?? 'pub';
  // The `person` parameter goes into both the tablet token and the Person, with the same default
  // "p1", so the signed-in seat and the owner of the storage stay the same pupil.
  const [{ page, controller }] = useState(() => {
    const server = params.get('server') ?? 'harness';
    // Each tab is a pupil's tablet seated in the class as its person.
    const token = tabletToken(server, 'classS', params.get('person') ?? 'p1');
    configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
    CurrentDatabase.useServer(server);
    const klass = new Bookstand();
    klass.setId('classS');
    const book = new EBook(klass);
    book.setId('book1');
    const person = new Person();
    person.setId(params.get('person') ?? 'p1');
    // The two roles meet through the sensor name: the publisher's `name` and the follower's
    // `deviceArg` must both be "おと".
    const sensor =
      role === 'pub'
        ? {
            name: 'おと',
            deviceShare: 'class',
            segments: [
              { greaterEqual: 50, bgindex: 0 },
              { greaterEqual: 0, bgindex: 1 },
            ],
          }
        : {
            name: 'みる',
            device: 'shared',
            deviceArg: 'おと',
            segments: [
              { greaterEqual: 50, bgindex: 0 },
              { greaterEqual: 0, bgindex: 1 },
            ],
          };
    const page = VPage.fullinit(
      { bg: [0xe3f2fd, 0x90caf9], bglist: [{ bg: [0xfff59d, 0xf9a825] }, { bg: [0x80deea, 0x00838f] }], pageSensors: [sensor] },
      { genimg: false },
    );
    const controller: SensorController = {
      admin: true,
      owner: book,
      pageIndex: 0,
      storage: new BookStorage(book, person),
      saver: async () => {},
    };
    return { page, controller };
  });
  // The id joins book, page index and person, so person p1 is read from "book1_0_p1". It must stay
  // in step with the book id and the `pageIndex` 0 given above. A load that finds nothing gives
  // null.
  (window as unknown as { sharedDoc: (p: string) => Promise<unknown> }).sharedDoc = async (p) => {
    const klass = new Bookstand();
    klass.setId('classS');
    const d = new SharedSensor(klass);
    d.setId(`book1_0_${p}`);
    return (await d.load()) ? d.data : null;
  };
  return <RunStage page={page} controller={controller} />;
}
