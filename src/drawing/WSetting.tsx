/*
 * Lays out the settings of the controller's page: background choosers, stepped selectors for wrap,
 * speed and grid, and buttons to further screens. Each render reads the page into a set of
 * selector positions; a selector writes its step there and updateSettings is then given the page
 * and the full set. Background choices go straight into the page before the same update. Closing
 * runs the update once more, then the page's updateOption, then pops the route, while the json and
 * import buttons pop it without that closing step.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Plimora } from '../app/Plimora';
import { Btn } from '../kit/Btn';
import { KitHooks } from '../kit/KitHooks';
import { tr } from '../kit/kitServices';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimImageButton } from '../kit/PlimImageButton';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { setImage } from '../page/drawPicture';
import { debugLog } from '../platform/debugLog';
import { SensorSettingWidget } from '../sensors/SensorSettingWidget';
import { ImportPict } from './ImportPict';
import { GRID_LIST, settingPositions, speedList, updateSettings, WRAP_LIST, type SettingPositions } from './settingPositions';
import { ShareWidget } from './ShareWidget';
import { VPageEdit } from './VPageEdit';
import { VPageJsonEdit } from './VPageJsonEdit';
import { WBGSelector } from './WBGSelector';
import { WGridSelector } from './WGridSelector';

/** The page-settings card of the classic editor: one scrolling card holding the settings. */
export function WSetting({ controller }: { controller: Plimora }) {
  // Fills its positioned parent and scrolls by itself when the card is taller than the screen.
  return (
    <div data-testid="wsetting" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#eeeeee' }}>
      <WSettingU controller={controller} />
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };

/** Wrap, speed, grid and colours of the controller's page, changed in place, and the way to the other settings. */
export function WSettingU({ controller }: { controller: Plimora }) {
  const context = useBuildContext();
  const [, setGen] = useState(0);
  const rebuild = () => setGen((n) => n + 1);
  // Lets `close` run once per render: a second tap during the pop would otherwise pop another
  // route. It is a plain object, so disarming it takes effect at once and causes no render.
  const [guard] = useState(() => ({ armed: true }));
  const page = controller.page;
  // Comes after the hooks, which React needs to run in the same order on every render.
  if (!page) return null;
  // The layout unit, a twelfth of the window width: at 1200 px it is 100, which makes a selector
  // 95 px in size.
  const g = window.innerWidth / 12;
  const mode = controller.mode;
  const speeds = speedList(mode);
  // Read from the page anew at each render and then shared by the selector handlers below, which
  // change it in place.
  const at: SettingPositions = settingPositions(page, mode);
  guard.armed = true;
  debugLog('grid ', at.grid);
  debugLog('setting ', page.bg.top.value, ' ', page.bg.bottom.value);
  const update = () => updateSettings(page, at, mode);
  // `name` picks the field of `at` and also forms the key and test id. `max` is the highest step,
  // not the number of steps.
  const selector = (name: keyof SettingPositions, left: string, right: string, max: number, onChange?: (s: number) => void) => (
    <WGridSelector
      key={name}
      leftImage={left}
      rightImage={right}
      size={0.95 * g}
      maxStep={max}
      step={at[name]}
      testId={`setting-${name}`}
      onChange={(s) => {
        // Stored before `update`, which passes the full set of positions on; in the other order
        // the previous step would be applied.
        at[name] = s;
        onChange?.(s);
        update();
      }}
    />
  );
  const gap = (h: number, key: string) => <div key={key} style={{ height: h, flex: 'none' }} />;
  // Steps are indexes into the option lists, hence length - 1: a list of four options gives steps
  // 0 to 3.
  const selectors = [
    selector('hloop', 'hloopimg', 'nohloopimg', WRAP_LIST.length - 1, (s) => debugLog('hloop ', s)),
    gap(g / 10, 'g1'),
    selector('vloop', 'vloopimg', 'novloopimg', WRAP_LIST.length - 1),
    gap(g / 10, 'g2'),
    selector('speed', 'slow', 'fast', speeds.length - 1),
    gap(g / 10, 'g3'),
    selector('grid', 'nogrid', 'grid', GRID_LIST.length - 1),
  ];
  const backgrounds: ReactNode[] = [];
  // With no bgtype and at least two listed backgrounds, each entry gets its own selector.
  // Otherwise, including a list of just one, a single selector edits `page.bg`.
  if (page.bgtype === null && page.bglist.length >= 2) {
    page.bglist.forEach((bg, i) => {
      backgrounds.push(
        <WBGSelector
          key={'bg' + i}
          bg={bg}
          size={g}
          testId={`setting-bg${i}`}
          onChange={(next) => {
            // Replaces the entry at its own index, so the order of the list, and any index
            // pointing into it, stays valid.
            page.bglist[i] = next;
            update();
          }}
        />,
        gap(g / 5, 'bgg' + i),
      );
    });
  } else {
    backgrounds.push(
      <WBGSelector
        key="bg"
        bg={page.bg}
        size={g}
        testId="setting-bg"
        onChange={(next) => {
          page.bg = next;
          update();
        }}
      />,
    );
  }
  const btn = (label: string, key: string, action: () => unknown) => (
    <Btn key={key} label={label} testId={`setting-${key}`} inpadding={0} height={40} onPressed={action} />
  );
  const close = () => {
    // Disarmed by the first tap, so later ones return here until a render arms it again.
    if (!guard.armed) return;
    guard.armed = false;
    update();
    // The selectors call `update` alone; updateOption is left to closing, after the last positions
    // have been applied.
    page.updateOption();
    context.route?.pop();
  };
  const buttons: ReactNode[] = [<PlimImageButton key="circle" name="circle" size={g} testId="setting-close" onTap={close} />];
  // Depends on the controller's own admin flag, whereas the import button further down asks
  // KitHooks.
  if (controller.admin)
    buttons.push(
      btn(tr('WSettingD', 'specialSettings'), 'special', async () => {
        await plimtest.naviPush(context, () => (
          <PlimCard2
            name="WSettingD"
            back
            builder={(_c, _s, list) => {
              list.push(<WSettingD controller={controller} />);
            }}
          />
        ));
        // The form works on the same page, so the card renders again on return and reads its
        // positions afresh.
        rebuild();
      }),
    );
  // `hidetools` names the tools a page leaves out; the sensor and share buttons are checked
  // against it in the same way.
  if (!page.hidetools.has('numpos'))
    buttons.push(
      btn('オブジェクト数', 'numpos', async () => {
        await plimtest.naviPush(context, () => (
          <PlimCard2
            name="WSettingD"
            back
            builder={(_c, _s, list) => {
              list.push(<VPageEdit page={page} limitsOnly />);
            }}
          />
        ));
      }),
    );
  buttons.push(
    btn('json', 'json', async () => {
      await plimtest.naviPush(context, () => <VPageJsonEdit page={page} />);
      // Read again from the controller, because its page may be another one, or null, after the
      // wait.
      const cur = controller.page;
      if (cur) {
        cur.updateOption();
        // Images are set one after another, and the card stays open until the last is done. The
        // route is then popped without `close`, so positions read before the json screen opened
        // are not written over the page.
        for (const p of cur.pictlist) await setImage(p);
      }
      context.route?.pop();
    }),
  );
  if (KitHooks.isAdmin())
    buttons.push(
      btn(tr('WSettingD', 'importPict'), 'import', async () => {
        await plimtest.naviPush(context, () => <ImportPict page={page} />);
        // Leaving the import screen closes this card as well.
        context.route?.pop();
      }),
    );
  if (!page.hidetools.has('sensorx'))
    buttons.push(
      btn(tr('WSettingD', 'sensor'), 'sensor', async () => {
        await plimtest.naviPush(context, () => <SensorSettingWidget controller={controller} />);
        rebuild();
      }),
    );
  if (!page.hidetools.has('share'))
    buttons.push(
      btn(tr('WSettingD', 'share'), 'share', () => {
        // Not awaited: nothing here has to be read again after sharing.
        void plimtest.naviPush(context, () => <ShareWidget controller={controller} />);
      }),
    );
  return (
    <div data-testid="wsettingu" style={{ display: 'flex', alignItems: 'flex-start', background: '#dddddd', minHeight: '100%' }}>
      <div style={{ width: g / 5, flex: 'none' }} />
      <div style={column}>{backgrounds}</div>
      <div style={{ width: g / 5, flex: 'none' }} />
      <div style={column}>{selectors}</div>
      <div style={{ ...column, gap: 8, paddingLeft: 8 }}>{buttons}</div>
    </div>
  );
}

/** The special settings: the whole page form of the controller's page. */
export function WSettingD({ controller }: { controller: Plimora }) {
  // Without a page the form renders nothing.
  const page = controller.page;
  return page ? <VPageEdit page={page} limitsOnly={false} /> : null;
}
