import { isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { Btn } from './Btn';
import {
  ActionBar,
  BackBar,
  CardBody,
  CardPage,
  CloseImage,
  headerControlsStyle,
  HelpIcon,
  keyboardInset,
  pressHelp,
  RowBreak,
  screenSize,
  useScreenSize,
} from './cardParts';
import type { Entry } from '../cloud';
import { HintX } from './HintX';
import { KitHooks } from './KitHooks';
import { timePrefix, tr } from './kitServices';
import type { Color } from './kitStyle';
import { PlimLog } from './PlimLog';
import { PlimoraFooter } from './PlimoraFooter';
import { PlimoraLogo } from './PlimoraLogo';
import { plimtest, useBuildContext } from './plimtest';
import { PlimTitle } from './PlimTitle';
import type { BuildContext } from './RouteStack';
import { KitTextButton } from './KitTextButton';
import { Support, SupportUrl } from './Support';
import { WaitPlim } from './WaitPlim';
import { leaveUncaught } from './uncaught';

export interface CardBtnOptions {
  color?: Color;
  enabledStyle?: boolean | null;
  height?: number | null;
  inpadding?: number;
}

/** Runs when a frame is closed; its answer becomes the page's result. */
export type EndHook = () => unknown;

/** A body build's result, shown until a newer build completes. */
interface Body {
  views: ReactNode[];
  width: number;
  keyboard: number;
  arg1: Entry | null;
  arg2: Entry | null;
}

/**
 * The state of a card page frame, handed to its builder: translated buttons and texts, hints,
 * the page's two documents and `reload`.
 */
export class PlimCard2CB {
  arg1: Entry | null = null;
  arg2: Entry | null = null;
  dirty = true;
  body: Body | null = null;
  startHook: ((state: PlimCard2CB) => unknown) | null;
  endHook: EndHook | null;
  /** @internal set while the frame is mounted */
  shown = false;
  /** @internal */
  rerender: () => void = () => {};
  /** @internal sequence of started body builds; only the newest may show its body */
  started = 0;
  /** The key of the hint under the title; a builder names another when the page's usual one does not fit what it shows. */
  pageHint = 'hint';

  constructor(
    readonly name: string,
    startHook: ((state: PlimCard2CB) => unknown) | undefined,
    endHook: EndHook | undefined,
    protected readonly defaultBtnHeight: number | null = null,
  ) {
    this.startHook = startHook ?? null;
    this.endHook = endHook ?? null;
  }

  tr(key: string): string {
    return tr(this.name, key);
  }

  hint(key: string): ReactNode {
    return <HintX page={this.name} hintKey={key} />;
  }

  btn(key: string, action: () => unknown, opts: CardBtnOptions = {}): ReactNode {
    PlimLog.addBtn(this.name, key, action);
    return (
      <Btn
        label={this.tr(key)}
        color={opts.color ?? 0xffffffff}
        enabledStyle={opts.enabledStyle ?? null}
        height={opts.height === undefined ? this.defaultBtnHeight : opts.height}
        inpadding={opts.inpadding ?? 10}
        testId={`btn-${key}`}
        onPressed={async () => {
          PlimLog.pushBtn(this.name, key);
          await action();
        }}
      />
    );
  }

  /** Builds the body again (the builder runs with a fresh list); does nothing once the frame is gone. */
  reload(): void {
    if (!this.shown) return;
    this.dirty = true;
    this.rerender();
  }
}

export interface PlimCard2Props {
  name: string;
  builder: (context: BuildContext, state: PlimCard2CB, list: ReactNode[]) => Promise<void> | void;
  back?: boolean;
  endHook?: EndHook;
  startHook?: (state: PlimCard2CB) => unknown;
}

/** Runs a body build and hands back its views, or null when a newer build started meanwhile. */
export async function runBodyBuild<S extends { started: number }>(
  state: S,
  build: () => Promise<ReactNode[]>,
): Promise<ReactNode[] | null> {
  const seq = ++state.started;
  const views = await build();
  // An older build that ends after a newer one started would show stale data.
  return seq === state.started ? views : null;
}

/** Marks a frame shown while it is mounted; once it is gone, a held end hook runs (once). */
export function useCardStart(state: { shown: boolean; endHook: EndHook | null }, frame: string, name: string): void {
  useEffect(() => {
    state.shown = true;
    KitHooks.history.hist({ name: frame, wname: name });
    debugLog(timePrefix() + `start ${frame} ` + name);
    PlimLog.addStart(name);
    return () => {
      state.shown = false;
      const hook = state.endHook;
      state.endHook = null;
      if (hook) void Promise.resolve().then(hook);
      PlimLog.addStop(name);
      KitHooks.history.pop();
    };
  }, [state, frame, name]);
}

/** A frame's close control: the held end hook's answer (awaited) becomes the page's result. */
const closing = new WeakSet<object>();

export async function closeCard(state: { endHook: EndHook | null }, context: BuildContext, name: string): Promise<void> {
  // A second tap while the hook runs would run it again (a page that saves would save twice).
  if (closing.has(state)) return;
  const hook = state.endHook;
  if (hook) {
    debugLog('PlimCard endhook');
    state.endHook = null;
    closing.add(state);
    let result: unknown;
    try {
      result = await hook();
    } catch (e) {
      // A failing hook leaves the page open and the hook held.
      state.endHook = hook;
      throw e;
    } finally {
      closing.delete(state);
    }
    context.route?.pop(result);
  } else {
    context.route?.pop();
  }
  PlimLog.addStop(name);
}

/**
 * Starts a body build (title, hint, the builder's views, a back button when one is given) and shows
 * it unless a newer build started meanwhile.
 */
export function buildCardBody(
  state: PlimCard2CB,
  name: string,
  build: (list: ReactNode[]) => Promise<void> | void,
  back: (() => unknown) | null,
): void {
  const size = screenSize();
  debugLog(`build ${name} ${size.width}x${size.height}`);
  const keyboard = keyboardInset();
  void runBodyBuild(state, async () => {
    state.pageHint = 'hint';
    const list: ReactNode[] = [<PlimTitle text={state.tr('title')} scale={1} />, null];
    await build(list);
    list[1] = state.hint(state.pageHint);
    // "back" stays at the screen's bottom edge while a long card scrolls, unless the card has an action
    // bar of its own there (the two would lie on one another).
    if (back) {
      const bar = list.some((v) => isValidElement(v) && v.type === ActionBar);
      list.push(<RowBreak />, bar ? state.btn('back', back) : <BackBar>{state.btn('back', back)}</BackBar>);
    }
    return list;
  }).then(
    (views) => {
      if (!views) return;
      state.body = { views, width: size.width, keyboard, arg1: state.arg1, arg2: state.arg2 };
      state.dirty = false;
      if (state.shown) state.rerender();
    },
    (e: unknown) => {
      // The old body (or the waiting indicator) stays; clearing the mark lets a later reload build again.
      state.dirty = false;
      debugLog('error card build ' + name, e);
      leaveUncaught(e);
    },
  );
}

/** A body built for another screen width (the window grew, the tablet turned) is built again. */
export function useRebuildForScreen(state: PlimCard2CB): void {
  const { width } = useScreenSize();
  const built = state.body?.width;
  useEffect(() => {
    if (built !== undefined && built !== width) void state.reload();
  }, [state, width, built]);
}

/** The frame of most management pages: title, hint, centred body, header, footer and waiting indicator. */
export function PlimCard2({ name, builder, back = true, endHook, startHook }: PlimCard2Props) {
  const context = useBuildContext();
  const [state] = useState(() => new PlimCard2CB(name, startHook, endHook));
  const [gen, setGen] = useState(0);
  state.rerender = () => setGen((g) => g + 1);
  const latest = useRef({ builder, back, context });
  latest.current = { builder, back, context };

  useCardStart(state, 'PlimCard2', name);
  useRebuildForScreen(state);

  // A build pass: start a body build while the dirty mark is set.
  useEffect(() => {
    if (!state.dirty) return;
    const hook = state.startHook;
    state.startHook = null;
    if (hook) void Promise.resolve().then(() => hook(state));
    KitHooks.widgetLockTouchAll();
    const { builder, back, context } = latest.current;
    buildCardBody(state, name, (list) => builder(context, state, list), back ? () => closeCard(state, latest.current.context, name) : null);
    // Only a reload (or the first pass) starts a body build.
  }, [gen, state, name]);

  const close = () => closeCard(state, context, name);

  const body = state.body;
  if (!body) return <WaitPlim />;
  const header = (
    <div style={{ position: 'relative' }}>
      <PlimoraLogo />
      <div className="kit-card-controls" style={headerControlsStyle}>
        {KitHooks.callButton({ arg1: body.arg1, arg2: body.arg2?.ref ?? null, name })}
        <Support name={name} openSetup={() => plimtest.naviPush(context, () => <SupportSetupPage name={name} />)} />
        {back && (
          <>
            <HelpIcon onPress={() => pressHelp(name, context, () => state.reload())} />
            <CloseImage onPress={close} />
          </>
        )}
      </div>
    </div>
  );
  return (
    <CardPage
      testName={name}
      header={header}
      body={<CardBody views={body.views} margin={{ left: 30, right: 30, bottom: 50 }} />}
      footer={<PlimoraFooter name={name} arg1={body.arg1} arg2={body.arg2} />}
      bottomPadding={body.keyboard}
    />
  );
}

/** The administrator's page for one card page's support label and link (a card frame, so it lives beside it). */
export function SupportSetupPage({ name }: { name: string }) {
  const [edit] = useState(() => ({ label: SupportUrl.buttonName(name), url: SupportUrl.current.urls[name] ?? null, changed: false }));
  return (
    <PlimCard2
      name="SupportSetupPage"
      back
      endHook={() => {
        if (edit.changed) SupportUrl.update();
        return null;
      }}
      builder={(_context, state, list) => {
        list.push(
          <PlimTitle text={name} scale={0.8} />,
          <KitTextButton
            label="button name"
            title="button name"
            text={edit.label}
            testId="support-label"
            onText={(t) => {
              if (t === edit.label) return;
              edit.label = t;
              SupportUrl.setButtonName(name, t);
              edit.changed = true;
              state.reload();
            }}
          />,
          <KitTextButton
            label="url"
            title="url"
            text={edit.url}
            testId="support-url"
            onText={(t) => {
              if (t === edit.url) return;
              edit.url = t;
              SupportUrl.setUrl(name, t);
              edit.changed = true;
              state.reload();
            }}
          />,
        );
      }}
    />
  );
}
