// Demos of the page settings screens, each over a page stored in an in-memory store.
import { useState } from 'react';
import { setBookstandChooser } from '../../src/bookstand/bookstandChooser';
import { EText } from '../../src/classic/EText';
import { Bookstand, CurrentDatabase, EBook, EVPage, Person } from '../../src/cloud';
import { ImportPict } from '../../src/drawing/ImportPict';
import { PageToolList } from '../../src/drawing/PageToolList';
import { VPageEdit } from '../../src/drawing/VPageEdit';
import { VPageJsonEdit } from '../../src/drawing/VPageJsonEdit';
import { WBGSelector } from '../../src/drawing/WBGSelector';
import { WGridSelector } from '../../src/drawing/WGridSelector';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Engine } from '../../src/engine/Engine';
import { VPage } from '../../src/page/VPage';
import { configureDatabases, MemoryStore } from '../../src/platform/store';
import { Net } from '../../src/services/Net';
import { SensorSettingWidget } from '../../src/sensors/SensorSettingWidget';
import { record } from './record';

/**
 * A loose view of `window`, so that each demo can hang its own hooks on it without a cast.
 */
type W = Record<string, unknown>;
const win = window as unknown as W;

/**
 * The points are flat x, y pairs: y = 200 gives (60,200), (452,200), (452,260), a long horizontal
 * stroke with a short bend at its end. Different hues and heights keep the pictures apart.
 */
const bar = (name: string, hue: number, y: number) => ({
  type: 'picture',
  name,
  json: [{ pcolor: [hue, 1.0, 1.0], palpha: 1, psize: 90, points: [60, y, 452, y, 452, y + 60] }],
});

/** A class with one book in the store, and a master page 0 stored for it. */
function storedClass() {
  // Every call installs a new, empty store, so a demo calls this once, inside its state
  // initializer, and before it makes pages. The class and book are only objects at this point;
  // they reach the store when a caller saves them.
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('harness');
  const klass = new Bookstand();
  klass.setId('class1');
  klass.name = '3ねん 1くみ';
  const book = new EBook(klass);
  book.setId('book1');
  book.name = 'どうぶつ';
  return { klass, book, master: Person.master() };
}

/**
 * Makes the entry and its page without saving; callers run `forceSave` when the document has to
 * exist.
 */
function storedPage(book: EBook, person: Person, idx: number, json: unknown): EVPage {
  const p = new EVPage(person, idx, book);
  // Master pages get a generated id, while a pupil's id is built from person and index: p1 at
  // index 2 becomes "p1_002". Two pages of one pupil therefore need different indexes.
  p.setId(person.id === 'master' ? p.newid() : `${person.id}_${String(idx).padStart(3, '0')}`);
  p.page = VPage.fullinit(json);
  return p;
}

/**
 * Shows what was last saved, not the live page, and gives null until the first save. Where a demo
 * also sets `pageRecord`, that one shows the unsaved state.
 */
function exposeStored(evpage: EVPage) {
  win.storedPage = async () => {
    const snap = await evpage.ref!.get();
    const js = snap.data();
    return js ? JSON.parse(String(js.pagestr)) : null;
  };
}

/** Value buttons: a plain one, one with the kana keyboard, one of 20 lines. */
export function TextInputDemo() {
  // The fourth field is the long one the key benchmark types into: 20 lines, 2,000 characters.
  const [values, setValues] = useState<(string | null)[]>([null, 'ねこ', '', Array.from({ length: 20 }, () => 'あ'.repeat(99)).join('\n')]);
  // Takes the field's index and returns its callback. The updater form works on the latest array,
  // so changes to two fields before a render do not undo each other; a null text is kept as null.
  const set = (i: number) => (t: string | null) => {
    record('text', { i, t });
    setValues((v) => v.map((x, j) => (j === i ? t : x)));
  };
  return (
    <div style={{ padding: 30, display: 'flex', flexDirection: 'column', gap: 20, alignItems: 'flex-start' }}>
      <EText value={values[0]} callback={set(0)} label="なまえ" width={240} testId="etext-0" />
      <EText value={values[1]} callback={set(1)} label="よみ" keyboard width={240} testId="etext-1" />
      <EText value={values[2]} callback={set(2)} label="メモ" maxLines={20} width={320} testId="etext-2" />
      <EText value={values[3]} callback={set(3)} label="ながい メモ" keyboard maxLines={20} width={320} testId="etext-3" />
    </div>
  );
}

/** The four steppers of the settings and a background selector over a stored page. */
export function SelectorsDemo() {
  // Nothing is saved at the start, so `storedPage()` gives null until the first background change.
  const [{ evpage, page }] = useState(() => {
    const { book, master } = storedClass();
    const evpage = storedPage(book, master, 0, { bg: [0xffcc80, 0xffcc80] });
    return { evpage, page: evpage.page! };
  });
  exposeStored(evpage);
  // All sizes hang on a twelfth of the window width: 1200 pixels give 100, with gaps of 20 and
  // steppers of 95. It is read during render, so resizing alone changes nothing.
  const g = window.innerWidth / 12;
  // Each row holds the name used for both the test id and the event, the left and right images,
  // and the highest step.
  const steppers: [string, string, string, number][] = [
    ['hloop', 'hloopimg', 'nohloopimg', 3],
    ['vloop', 'vloopimg', 'novloopimg', 3],
    ['speed', 'slow', 'fast', 5],
    ['grid', 'nogrid', 'grid', 4],
  ];
  return (
    <div
      style={{
        display: 'flex',
        gap: g / 5,
        padding: g / 5,
        background: '#eeeeee',
        position: 'absolute',
        inset: 0,
        alignItems: 'flex-start',
      }}
    >
      <WBGSelector
        bg={page.bg}
        size={g}
        testId="bg-selector"
        onChange={(bg) => {
          // The page is changed before the save starts, because `evpage` holds this same object.
          // The save is not awaited, so the "bg" event can come before the store has the new
          // background.
          page.bg = bg;
          record('bg', bg.toJson());
          void evpage.forceSave();
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: g / 10 }}>
        {steppers.map(([name, l, r, max]) => (
          <WGridSelector
            key={name}
            leftImage={l}
            rightImage={r}
            size={0.95 * g}
            maxStep={max}
            step={0}
            testId={`step-${name}`}
            onChange={(s) => record(name, s)}
          />
        ))}
      </div>
    </div>
  );
}

function Opener({ label, open }: { label: string; open: () => Promise<unknown> }) {
  return (
    <div style={{ padding: 30 }}>
      <Btn label={label} testId="open" onPressed={open} />
    </div>
  );
}

/** The JSON editor of a stored page; after it closes the page is saved and its record noted. */
async function deviceTokenGetter(): Promise<() => string> {
  // Twenty random digits make each call register as a different device.
  const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
  const res = await fetch('/api/s/auth/device', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machineId }),
  });
  const { token } = (await res.json()) as { token: string };
  // The getter keeps handing out this one token for as long as the page stays loaded.
  return () => token;
}

/**
 * The editor gets the very page object the stored entry holds, so its edits are what the save
 * after closing writes.
 */
export function PageJsonDemo() {
  const context = useBuildContext();
  const [evpage] = useState(() => {
    const { book, master } = storedClass();
    return storedPage(book, master, 0, {
      bg: [0xe1f5fe, 0x81d4fa],
      picts: [bar('さかな', 200, 200)],
      stage: [{ type: 'plimpict', name: 'さかな', x: 256, y: 192, rotation: 0 }],
      secret: { pid: 'page-own-id', sid: 'share-own-id' },
    });
  });
  exposeStored(evpage);
  win.pageRecord = () => evpage.page!.toJson();
  // A token getter that is already set is kept; otherwise the first call registers a device and
  // later calls reuse it.
  win.saveEnv = async (series: string, body: string) => {
    // Saves need a signed-in caller: the demo saves as a freshly registered device.
    Net.single.getToken ??= await deviceTokenGetter();
    return Net.single.compatiSave(series, body);
  };
  return (
    <Opener
      label="JSON を ひらく"
      open={async () => {
        // Closing, saving and recording run strictly in this order, so a test that has seen
        // "closed" can read the stored page without polling.
        await plimtest.naviPush(context, () => <VPageJsonEdit page={evpage.page!} />);
        await evpage.forceSave();
        record('closed', evpage.page!.toJson());
      }}
    />
  );
}

/** The page form and the tool list of a stored page; `failWrites()` makes its saves fail. */
export function PageEditDemo() {
  // The first save is started but not awaited, since an initializer must return at once; the
  // stored page may still be null just after mounting.
  const [evpage] = useState(() => {
    const { book, master } = storedClass();
    const p = storedPage(book, master, 0, { bg: [0xf1f8e9, 0xaed581], option: { pageLimit: [1000, 0] } });
    void p.forceSave();
    return p;
  });
  exposeStored(evpage);
  win.pageRecord = () => evpage.page!.toJson();
  // Replaces the method on this one entry, so every later save through it resolves to false
  // instead of throwing, and the "saved" event then carries false. Only a reload brings real saves
  // back.
  win.failWrites = () => {
    // A save that fails as a lost connection would.
    evpage.forceSave = async () => false;
  };
  // The flag also feeds the form's `key`, so each toggle mounts a new form and drops whatever
  // local state the old one had.
  const [limits, setLimits] = useState(false);
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
      <PageToolList entry={evpage} />
      <Btn label="オブジェクト数" testId="open-limits" onPressed={() => setLimits((x) => !x)} />
      <VPageEdit key={limits ? 'limits' : 'all'} page={evpage.page!} limitsOnly={limits} />
      <Btn
        label="ほぞん"
        testId="save"
        onPressed={async () => {
          record('saved', await evpage.forceSave());
        }}
      />
    </div>
  );
}

/** Picture import into a page from a class book with master pages and two pupils' pages. */
export function ImportPictDemo() {
  const context = useBuildContext();
  const [target] = useState(() => {
    const { klass, book, master } = storedClass();
    const pupil = (id: string) => {
      const p = new Person();
      p.setId(id);
      return p;
    };
    // Names repeat with different hues: "ねこ" is 30 on the master page and 120 on p1's, and "いぬ" is
    // also in the target page. Pupil p1 has pages 0 and 2 but no page 1.
    const pages = [
      storedPage(book, master, 0, { bg: [0xfff9c4, 0xfbc02d], picts: [bar('ねこ', 30, 200), bar('いぬ', 0, 300)] }),
      storedPage(book, pupil('p1'), 0, { bg: [0xe1bee7, 0x8e24aa], picts: [bar('ねこ', 120, 100), bar('とり', 210, 250)] }),
      storedPage(book, pupil('p2'), 0, { bg: [0xe1bee7, 0x8e24aa], picts: [bar('さかな', 270, 260)] }),
      storedPage(book, pupil('p1'), 2, { bg: [0xb2dfdb, 0x00796b], picts: [bar('くさ', 90, 400)] }),
    ];
    // The initializer cannot wait, so the saves run on their own, one after another: class, book,
    // then pages. The "stored" event, with the value 4, tells the test that the data is complete.
    void (async () => {
      await klass.forceSave();
      await book.forceSave();
      for (const p of pages) await p.forceSave();
      record('stored', pages.length);
    })();
    // The class picker is another screen's; this stands in for it.
    setBookstandChooser(async () => {
      // Logs that it was asked, then answers at once with the class built above.
      record('chooser');
      return klass;
    });
    // The target belongs to no entry and is never stored, so `pageRecord` and the "closed" event
    // are the ways to see the import.
    return VPage.fullinit({ bg: [0xffffff, 0xeeeeee], picts: [bar('いぬ', 60, 100)] });
  });
  win.pageRecord = () => target.toJson();
  return (
    <Opener
      label="えを もってくる"
      open={async () => {
        await plimtest.naviPush(context, () => <ImportPict page={target} />);
        record('closed', target.toJson());
      }}
    />
  );
}

/** The sensor settings of a page (?seed=n seeds the shared random). */
export function SensorSettingDemo() {
  const context = useBuildContext();
  // Seeding comes before the page is built and happens once per mount, so the same seed gives the
  // same random sequence from here on. Without ?seed it is 5.
  const [controller] = useState(() => {
    Engine.random.seed(Number(new URLSearchParams(location.search).get('seed') ?? '5'));
    return { page: VPage.fullinit({ bg: [0xeceff1, 0xeceff1] }) };
  });
  win.pageRecord = () => controller.page.toJson();
  return (
    <Opener
      label="センサーの せってい"
      open={async () => {
        await plimtest.naviPush(context, () => <SensorSettingWidget controller={controller} />);
        record('closed', controller.page.toJson());
      }}
    />
  );
}
