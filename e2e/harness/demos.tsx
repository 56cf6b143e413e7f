/*
 * Maps demo names to React components, so that a harness page can show one widget or screen at a
 * time. The demos defined here feed kit widgets with fixed input and make the outcome observable
 * in two ways: through record, and through elements with a data-testid that render local state.
 * The larger demos are imported and only registered in the map. Index turns the map's keys into
 * ?demo= links, so adding an entry to the map is enough to list it.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Btn } from '../../src/kit/Btn';
import { NumberInput } from '../../src/kit/NumberInput';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { PlimImageButton } from '../../src/kit/PlimImageButton';
import { PlimoraLogo } from '../../src/kit/PlimoraLogo';
import { PlimOverlayCard } from '../../src/kit/PlimOverlayCard';
import { PlimText } from '../../src/kit/PlimText';
import { PlimTextInput } from '../../src/kit/PlimTextInput';
import { PlimTitle } from '../../src/kit/PlimTitle';
import { WaitPlim } from '../../src/kit/WaitPlim';
import { WaitPlimoraLogo } from '../../src/kit/WaitPlimoraLogo';
import { Waiting } from '../../src/kit/Waiting';
import { WConfig, type WConfigDescription } from '../../src/kit/WConfig';
import { Card1Demo, Card3FailDemo, CardDemo, CardOldDemo, CPageDemo, StaleDemo, SupportDemo } from './cardDemos';
import { record } from './record';
import { LiveDemo } from './liveDemo';
import { MextSelectDemo } from './hrnDemos';
import { DropDemo, JsonEditDemo, LockDemo, LogViewerDemo, TosDemo, YesOrNoDemo } from './adminDemos';
import { DrawDemo } from './drawDemo';
import { TeamsDemo } from './accountDemos';
import { SensorEditDemo, SensorShareDemo, SensorTileDemo, SensorWaveDemo } from './sensorDemos';
import { StageDemo } from './stageDemo';
import { PlayBenchDemo, PlayerDemo, RunViewsDemo, VPlayBenchDemo } from './playerDemos';
import { ImportPictDemo, PageEditDemo, PageJsonDemo, SelectorsDemo, SensorSettingDemo, TextInputDemo } from './settingsDemos';
import { ClassicStageDemo, PopupDemo } from './classicDemos';
import { ClassicBookDemo } from './bookDemos';
import { KeepClassDemo } from './keepWorkDemos';
import { VideoBookDemo } from './videoDemos';
import { BookEditDemo, PageImagesBenchDemo } from './bookEditDemos';
import { DesktopDemo } from './desktopDemos';
import { PickersDemo } from './pickerDemos';
import { NewBookDemo } from './newBookDemos';
import { InviteDemo, NumPadDemo } from './inviteDemos';
import { LinksDemo } from './linkDemos';
import { MembersDemo } from './memberDemos';
import { EditorDragDemo, EditorGlassesDemo } from './editorDemos';
import { GalleryRuleDemo, PersonalBookDemo } from './galleryDemos';
import { BtnsDemo } from './btnsDemos';
import { TeacherViewDemo } from './homeDemos';
import { HubDemo } from './hubDemos';
import { SchoolAdminDemo } from './schoolAdminDemos';
import { LorvaneDemo } from './lorvaneDemos';
import { TabletDemo } from './tabletDemos';
import { BinderDemo } from './binderDemos';
import { HelpDeskDemo } from './helpDeskDemos';
import { EventRegistDemo } from './eventRegistDemos';
import { WorkshopDemo } from './workshopDemos';
import { BookToolsDemo } from './bookToolDemos';
import { HistoryDemo } from './historyDemos';
import { HistoryBenchDemo, TimeLineBenchDemo } from './historyBenchDemo';
import { StillThumbDemo } from './stillThumbDemo';

/**
 * Fills its nearest positioned ancestor and scrolls by itself, so a long demo does not depend on
 * the document's scrolling. Pushed routes use it too, and its opaque background then covers what
 * lies beneath. Children wrap in rows packed towards the top.
 */
function Page({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        padding: 20,
        boxSizing: 'border-box',
        background: '#e2e2e2',
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: 20,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A captioned white box for one group of widgets. The flex-start alignment matters: a column's
 * default would stretch children to the box's width, and a widget's own width could no longer be
 * seen.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 8,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        alignItems: 'flex-start',
      }}
    >
      <div style={{ fontSize: 13, color: '#777' }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Resolves after at least the given milliseconds and cannot be cancelled, so a handler waiting on
 * it still runs on if its demo is unmounted meanwhile.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pushes a route over this page and, from inside it, a second one. Both pushes are awaited, so
 * each handler stays suspended until its own route delivers a value.
 */
function NaviDemo() {
  const context = useBuildContext();
  const [result, setResult] = useState('');
  // Lives in the base page, not in a route. If the count is raised, a route opened and closed, and
  // the number is still there, the base page kept its state; a remount would start again from 0.
  const [count, setCount] = useState(0);
  return (
    <Page>
      <Section title="route stack">
        <div data-testid="base-count">base state {count}</div>
        <Btn label="かぞえる" onPressed={() => setCount((c) => c + 1)} testId="count" />
        <Btn
          label="ひらく"
          testId="push"
          onPressed={async () => {
            // The builder receives the new route's own context. Closing and the nested push go
            // through ctx rather than the outer context, so they act on the route that holds the
            // button; the innermost button likewise pops through c2. The optional chaining makes a
            // press do nothing where a context has no route.
            const v = await plimtest.naviPush(context, (ctx) => (
              <Page>
                <Section title={`route ${ctx.route?.depth}`}>
                  <PlimTitle text="つぎのページ" />
                  <Btn label="3でとじる" testId="close3" onPressed={() => ctx.route?.pop(3)} />
                  <Btn
                    label="もっとひらく"
                    testId="push2"
                    onPressed={async () =>
                      record(
                        'inner',
                        await plimtest.naviPush(ctx, (c2) => (
                          <Page>
                            <Btn label="とじる" testId="close-inner" onPressed={() => c2.route?.pop('x')} />
                          </Page>
                        )),
                      )
                    }
                  />
                </Section>
              </Page>
            ));
            record('push', v);
            // The value is shown as JSON, so its type stays visible: closing with 3 reads "result
            // 3", while a string would appear in quotes.
            setResult(JSON.stringify(v));
          }}
        />
        <div data-testid="result">result {result}</div>
      </Section>
    </Page>
  );
}

/**
 * Covers handlers that take time, fail or finish at once, then a row of visual variants whose
 * handlers do nothing. The row aligns its items to the centre, so buttons with a null height are
 * not stretched to match their neighbours.
 */
function BtnDemo() {
  const [runs, setRuns] = useState(0);
  return (
    <Page>
      <Section title="Btn">
        <Btn
          label="1びょうかかる"
          testId="slow"
          onPressed={async () => {
            // The start and end marks bracket a one-second wait. Presses made within that second
            // can be judged by the log: the number of slow-start entries is the number of times
            // the handler really ran.
            record('slow-start');
            await sleep(1000);
            record('slow-end');
          }}
        />
        <Btn
          label="しっぱいする"
          testId="fail"
          onPressed={async () => {
            record('fail-run');
            // Delays the failure, so the promise is still pending when the handler returns to the
            // button and rejects about 50 ms later.
            await sleep(50);
            // Nothing here catches this, so the rejection is passed on to the button through the
            // promise its handler returned. The fail-run entry is already logged by then, which
            // tells a run that failed from a press that never ran.
            throw new Error('planned failure');
          }}
        />
        <Btn label="すぐおわる" testId="quick" onPressed={() => setRuns((r) => r + 1)} />
        <div data-testid="quick-runs">{runs}</div>
      </Section>
      <Section title="looks">
        <div style={{ display: 'flex', alignItems: 'center', background: '#eee' }}>
          <Btn label={null} onPressed={() => {}} testId="null-label" />
          <Btn label="enabledStyle" enabledStyle onPressed={() => {}} testId="enabled" />
          <Btn label="いろ" color={0xffffd23f} fcolor={0xff0d47a1} onPressed={() => {}} />
          <Btn label="height null" height={null} onPressed={() => {}} testId="natural" />
          <Btn label="padding 20" height={null} padding={20} onPressed={() => {}} testId="padded" />
        </div>
      </Section>
    </Page>
  );
}

/**
 * NumberInput is given an object and a key instead of a plain number. The three cases are a
 * bounded range, a field with its number hidden, and a value that is not whole.
 */
function NumberDemo() {
  // State without a setter, used to keep one object for the demo's lifetime. An object literal
  // written in the JSX would be a new, empty one at each render, and anything stored in it would
  // be lost.
  const [bounded] = useState<Record<string, unknown>>({});
  const [free] = useState<Record<string, unknown>>({});
  // The fraction is deliberate, as the section expects nothing to be shown for it. The dashed box
  // around the input has a minimum size, so it remains visible and measurable even when its
  // content is empty.
  const [real] = useState<Record<string, unknown>>({ n: 1.5 });
  return (
    <Page>
      <Section title="NumberInput 2..10">
        <NumberInput value={bounded} valueKey="gnum" range={[2, 10]} onChange={(n) => record('gnum', n)} testId="bounded" />
      </Section>
      <Section title="NumberInput x (label)">
        <NumberInput value={free} valueKey="x" showNumber={false} onChange={(n) => record('x', n)} testId="free" />
      </Section>
      <Section title="real value (nothing shown)">
        <div data-testid="real-box" style={{ minWidth: 40, minHeight: 30, outline: '1px dashed #aaa' }}>
          <NumberInput value={real} valueKey="n" testId="real" />
        </div>
      </Section>
    </Page>
  );
}

/**
 * Each name serves as the image name, the React key, the caption, the logged value and the test id
 * (back gives img-back), so names must be unique and match the button's images.
 */
const BUTTON_NAMES = [
  'back',
  'circle',
  'close',
  'dot',
  'down',
  'folder_plus',
  'fullscreen',
  'gear',
  'leftarrow',
  'pen',
  'plus',
  'rightarrow',
  'send',
  'turn',
  'up',
  'simple',
  'minus',
];

/**
 * Shows the named buttons in a grid, then three special forms. Those reuse turn, gear and up from
 * the grid, so they carry their own test ids and log different entries: admin-gear and up-wide as
 * taps, and the toggle under turn with the state it passes.
 */
function ImageDemo() {
  return (
    <Page>
      <Section title="PlimImageButton (size 80)">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, maxWidth: 900 }}>
          {BUTTON_NAMES.map((n) => (
            <div key={n} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 12 }}>
              <PlimImageButton name={n} size={80} onTap={() => record('tap', n)} testId={`img-${n}`} />
              {n}
            </div>
          ))}
        </div>
      </Section>
      <Section title="toggle, red, no pressed file, h">
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <PlimImageButton name="turn" size={80} initstate={false} onTap={(s) => record('turn', s)} testId="img-toggle" />
          <PlimImageButton name="gear" size={80} redButton onTap={() => record('tap', 'admin-gear')} testId="img-red" />
          <PlimImageButton name="up" size={120} h={30} hasdownimage={false} onTap={() => record('tap', 'up-wide')} testId="img-wide" />
        </div>
      </Section>
    </Page>
  );
}

function ConfigDemo() {
  // The one object that the description edits and the update callback reads. Its starting values
  // differ on purpose: a text, a true flag and a null flag, so the checkbox starts from a value
  // that is neither true nor false.
  const [value] = useState<Record<string, unknown>>({ title: 'はじめのページ', loop: true, grid: null });
  // Built once by the lazy initialiser, so re-rendering hands over the same description and the
  // same value object. The second row also holds an item of an unknown type and a button without a
  // callback, to show how such entries are handled.
  const [desc] = useState<WConfigDescription>(() => ({
    type: 'page',
    value,
    // Logs a copy. Logging the shared object itself would let later edits change entries that were
    // already recorded.
    update: () => record('update', { ...value }),
    array: [
      [
        { type: 'text', text: 'なまえ', width: 80 },
        { type: 'input', name: 'title', width: 240 },
        { type: 'button', text: 'ほぞん', callback: () => record('button', 'save'), align: 'right' },
      ],
      [
        { type: 'switch', name: 'loop', title: 'くりかえす', width: 180 },
        { type: 'checkbox', name: 'grid', title: 'ます目', width: 140 },
        { type: 'spacer' },
        { type: 'unknown' },
        { type: 'button', text: 'つかえない' },
      ],
    ],
  }));
  return (
    <Page>
      <Section title="WConfig">
        <WConfig description={desc} />
      </Section>
      <Section title="WConfig with type other than page">
        <div style={{ width: 300, height: 200 }} data-testid="config-wait">
          <WConfig description={{ type: 'other' }} />
        </div>
      </Section>
    </Page>
  );
}

/**
 * Gathers logos, waiting indicators and text. WaitPlim and WaitPlimoraLogo get no size props, so
 * the fixed boxes around them set the room they have, whereas Waiting is told its size. The null
 * title sits in a box of its own, so that what it renders can be checked alone.
 */
function LogoDemo() {
  return (
    <Page>
      <div style={{ width: '100%', background: '#fff' }} data-testid="logo">
        <PlimoraLogo />
      </div>
      <Section title="WaitPlim">
        <div style={{ width: 80, height: 80 }}>
          <WaitPlim />
        </div>
      </Section>
      <Section title="WaitPlimoraLogo 300 × 200">
        <div style={{ width: 300, height: 200 }} data-testid="wait-logo">
          <WaitPlimoraLogo />
        </div>
      </Section>
      <Section title="Waiting 60 × 40">
        <Waiting width={60} height={40} />
      </Section>
      <Section title="PlimTitle / PlimText">
        <PlimTitle text="タイトル" />
        <PlimTitle text="小さいタイトル" scale={0.8} color={0xff0d47a1} />
        <div data-testid="title-null">
          <PlimTitle text={null} />
        </div>
        <PlimText text={'ながい せつめいの ぶん。\nにぎょうめ。'} scale={0.6} />
      </Section>
    </Page>
  );
}

/**
 * Shows a text field that starts from null and a card anchored to a small square. The card is put
 * into the overlay under the key 'card', and closing removes that same key, so the two strings
 * must stay equal.
 */
function SmallDemo() {
  const context = useBuildContext();
  // Held in state and filled by using the setter as a ref callback. It is null on the first
  // render; React then passes the element, which renders the demo again and gives the button's
  // handler the real anchor. A plain ref would not cause that second render.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Page>
      <Section title="PlimTextInput">
        <PlimTextInput text={null} onSubmit={(t) => record('submit', t)} />
      </Section>
      <Section title="PlimOverlayCard">
        <div ref={setAnchor} style={{ width: 20, height: 20, background: '#30a0fc' }} />
        <Btn
          label="カードをだす"
          testId="show-card"
          onPressed={() =>
            context.overlay.show(
              'card',
              <PlimOverlayCard
                anchor={anchor}
                size={{ width: 220, height: 125 }}
                onClose={() => context.overlay.remove('card')}
                builder={() => [
                  <div key="a" style={{ padding: 4 }}>
                    ばしょ
                  </div>,
                  <NumberInput key="b" value={{}} valueKey="x" showNumber={false} />,
                ]}
              />,
            )
          }
        />
      </Section>
    </Page>
  );
}

/**
 * Reads the demos map while rendering, not while the module loads, which is why it can refer to a
 * constant declared below it. It leaves itself out of the list. A link replaces the whole query:
 * navi leads to ?demo=navi, and other parameters of the current address are dropped.
 */
function Index() {
  return (
    <Page>
      {Object.keys(demos)
        .filter((d) => d !== 'index')
        .map((d) => (
          <a key={d} href={`?demo=${d}`} style={{ fontSize: 24 }}>
            {d}
          </a>
        ))}
    </Page>
  );
}

/**
 * The keys are part of the links and are case-sensitive, with mixed spellings such as sensoredit
 * and bookEdit, so renaming one breaks addresses that use it. The type promises a component for
 * any string, yet an unknown name gives undefined, which a lookup has to handle. Importing this
 * map also runs the top-level code of the imported demo modules.
 */
export const demos: Record<string, ComponentType> = {
  index: Index,
  navi: NaviDemo,
  btn: BtnDemo,
  number: NumberDemo,
  image: ImageDemo,
  config: ConfigDemo,
  logos: LogoDemo,
  small: SmallDemo,
  card: CardDemo,
  stale: StaleDemo,
  card3fail: Card3FailDemo,
  card1: Card1Demo,
  cardold: CardOldDemo,
  cpage: CPageDemo,
  support: SupportDemo,
  stage: StageDemo,
  sensors: SensorTileDemo,
  sensoredit: SensorEditDemo,
  sensorwave: SensorWaveDemo,
  sensorshare: SensorShareDemo,
  live: LiveDemo,
  lock: LockDemo,
  logviewer: LogViewerDemo,
  tos: TosDemo,
  yesorno: YesOrNoDemo,
  mextSelect: MextSelectDemo,
  drop: DropDemo,
  jsonedit: JsonEditDemo,
  player: PlayerDemo,
  classicStage: ClassicStageDemo,
  classicBook: ClassicBookDemo,
  keepClass: KeepClassDemo,
  videoBook: VideoBookDemo,
  bookEdit: BookEditDemo,
  pageImagesBench: PageImagesBenchDemo,
  desktop: DesktopDemo,
  pickers: PickersDemo,
  newbook: NewBookDemo,
  invite: InviteDemo,
  numpad: NumPadDemo,
  links: LinksDemo,
  members: MembersDemo,
  editorDrag: EditorDragDemo,
  editorGlasses: EditorGlassesDemo,
  vplayBench: VPlayBenchDemo,
  popups: PopupDemo,
  runviews: RunViewsDemo,
  playbench: PlayBenchDemo,
  draw: DrawDemo,
  teams: TeamsDemo,
  textinput: TextInputDemo,
  selectors: SelectorsDemo,
  pagejson: PageJsonDemo,
  pageedit: PageEditDemo,
  importpict: ImportPictDemo,
  sensorsetting: SensorSettingDemo,
  galleryRule: GalleryRuleDemo,
  personalBook: PersonalBookDemo,
  btns: BtnsDemo,
  teacherView: TeacherViewDemo,
  hub: HubDemo,
  schooladmin: SchoolAdminDemo,
  lorvane: LorvaneDemo,
  tablet: TabletDemo,
  binder: BinderDemo,
  helpdesk: HelpDeskDemo,
  eventRegist: EventRegistDemo,
  workshop: WorkshopDemo,
  bookTools: BookToolsDemo,
  history: HistoryDemo,
  historyBench: HistoryBenchDemo,
  timeLineBench: TimeLineBenchDemo,
  stillThumb: StillThumbDemo,
};
