/*
 * Opens a book in the classic editor and draws that editor for whichever page the controller
 * holds. Opening prepares the book, its controls, optional videos and the storage, pushes the
 * screen, and ends what was started once the screen closes. The screen reads the mutable
 * controller anew in each render, so a change in the controller becomes visible only through a
 * rebuild, which descendants reach through context. Depending on the page, a render gives the
 * waiting logo, a land or questionnaire page, or the landscape or portrait layout.
 */
import { SoundCheck } from '../services/SoundCheck';
import { createContext, useContext, useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Plimora } from '../app/Plimora';
import { LogEvent } from '../admin/LogEvent';
import type { Login } from '../bookstand/Login';
import { BookStorage, isDocRef, type EBook } from '../cloud';
import { KitHooks } from '../kit/KitHooks';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlimoraLogo } from '../kit/WaitPlimoraLogo';
import { useBuildContext } from '../kit/plimtest';
import { asset } from '../kit/kitStyle';
import { SaveReason } from '../page/SaveReason';
import { debugLog } from '../platform/debugLog';
import { Btn } from '../kit/Btn';
import { WSensor } from '../sensors/WSensor';
import { EditorScreenCtx } from './classicContext';
import { editorLayout, pageLabel } from './editorLayout';
import { laterPages, type BookCtrlLike, type VideoContentsLike } from './laterPages';
import type { Size2 } from './registry';
import { WRules } from './ruleViews';
import { ScrollPosition } from './scrollMath';
import { WStageX } from './stageViews';
import { WDragArea } from './WDragArea';
import { WPicts } from './WPicts';
import { PlimoraUI } from './WPopup';
import { WScroll } from './WScroll';
import { useFollowWindow } from '../app/useFollowWindow';
import { WTools } from './WTools';
import { UploadMark } from './UploadMark';

/** What the editor's descendants reach of it: the rebuild of the whole screen. */
export interface NewPlimoraState {
  rebuild: () => void;
}

export const NewPlimoraStateCtx = createContext<NewPlimoraState | null>(null);

/** The nearest classic editor screen around a view, or none outside one. */
export function useNewPlimoraState(): NewPlimoraState | null {
  return useContext(NewPlimoraStateCtx);
}

export interface NewPlimoraProps {
  controller: Plimora;
  size: Size2;
  /** Replaces the controller's hidden-button set when the editor starts. */
  hiddenButtons?: Set<string> | null;
  videoContents?: VideoContentsLike | null;
  /** The book's view-only flag: the landscape background is tinted. */
  pageReadOnly?: boolean;
  /** Opened by remote tablet control: the close button does nothing. */
  tabletControlled?: boolean;
}

/** A vertical scroll area "stagelist" of stage width by the viewport height, stacking its children. */
export function StageList({
  size,
  height,
  width,
  children,
  scrollController,
}: {
  controller: Plimora;
  size: Size2;
  height: number;
  width: number;
  children: ReactNode;
  scrollController: ScrollPosition;
}) {
  return (
    <WScroll
      name="stagelist"
      vertical
      size={size}
      contentLength={height}
      scrollController={scrollController}
      content={<div style={{ position: 'relative', width, height }}>{children}</div>}
    />
  );
}

/**
 * Delay in milliseconds before the one extra rebuild that follows mounting.
 */
const REBUILD_AFTER_START_MS = 200;
const GREY = '#dddddd';
const READ_ONLY = '#ddbbbb';

/** The first-generation editor of the controller's current page: stage, glasses, palette and tools under one pointer layer. */
export function NewPlimora({
  controller: c,
  size,
  hiddenButtons = null,
  videoContents = null,
  pageReadOnly = false,
  tabletControlled = false,
}: NewPlimoraProps) {
  const context = useBuildContext();
  // Grows by one with each rebuild. The effect that waits for a page depends on it as well, so
  // that effect looks at the page again after every rebuild.
  const [gen, rebuildNow] = useReducer((n: number) => n + 1, 0);
  // Page changes and timers can finish after the editor has closed; their rebuild calls are then
  // dropped.
  const mounted = useRef(true);
  // The initializer runs for the first render only: the hidden buttons are in place before any
  // tool is drawn, and a later change of that prop has no effect. The scroll positions live here
  // so that rebuilds, and a turn between landscape and portrait, keep the same objects.
  const [held] = useState(() => {
    c.hiddenButtons = hiddenButtons ?? new Set<string>();
    return { ruleScroll: new ScrollPosition(), stageScroll: new ScrollPosition() };
  });
  // One object for the editor's whole life. A new one per render would make all context readers
  // render again and restart the effects that depend on it.
  const [state] = useState<NewPlimoraState>(() => ({
    rebuild: () => {
      if (mounted.current) rebuildNow();
    },
  }));

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same editor.
    mounted.current = true;
    const t = setTimeout(() => state.rebuild(), REBUILD_AFTER_START_MS);
    // The system back gesture stays on the editor; only its own buttons leave it.
    context.route?.setBackGuard(() => debugLog('NewPlimora back refused'));
    return () => {
      mounted.current = false;
      clearTimeout(t);
      context.route?.setBackGuard(null);
      KitHooks.history.pop();
    };
  }, [context, state]);

  // An upload that met a newer version stored by the teacher: the editor goes on from that version.
  useEffect(() => {
    const st = c.storage;
    if (!(st instanceof BookStorage)) return;
    st.onReplaced = (i) => {
      // Only the page on screen matters: with index 3 open, a replaced page 2 changes nothing
      // here.
      if (i === c.pageIndex) void c.goVPage(0, () => state.rebuild());
    };
    // The storage has room for one handler, and it can outlive this screen, so the handler is
    // taken off when the editor closes or gets another controller.
    return () => {
      st.onReplaced = null;
    };
  }, [c, state]);

  // The layout below uses this size; the size prop only goes into the hook.
  const screen = useFollowWindow(size);
  const page = c.page;
  const ready = !!page && page.ok;
  // Every build with a ready page is a visit.
  useEffect(() => {
    // Land and questionnaire pages are not saved as visits. The effect has no dependency list, so
    // it runs after every render, rebuilds included.
    if (ready && !controlOf(c)) void c.saver(SaveReason.VisitVPage);
  });
  useEffect(() => {
    if (!page || page.ok) return;
    // Without a promise there is nothing to wait for: the fact is logged and no rebuild is planned
    // from here.
    if (!page.done) {
      debugLog('**** error ****');
      return;
    }
    // Another page, another rebuild or closing makes this wait obsolete; its rebuild is then
    // skipped.
    let live = true;
    void page.done.then(() => live && state.rebuild());
    return () => {
      live = false;
    };
  }, [page, gen, state]);

  PlimoraUI.reset();
  const { width: w, height: h } = screen;
  // Every result passes through here, so the waiting logo and the control pages can reach the
  // rebuild just as the editor's own parts do.
  const wrap = (view: ReactNode) => (
    <NewPlimoraStateCtx.Provider value={state}>
      <EditorScreenCtx.Provider value={state}>{view}</EditorScreenCtx.Provider>
    </NewPlimoraStateCtx.Provider>
  );
  // Returning early is possible only from here on, after the last hook, because React needs the
  // same hooks in the same order in each render.
  if (!page) return wrap(<WaitPlimoraLogo />);

  // Comes before the ok check, so a control page is shown without waiting for the page to become
  // ok.
  const control = controlOf(c);
  if (control) {
    const { ControlLand, QuestionnairePage } = laterPages();
    const back = () => void c.goVPage(-1, () => state.rebuild());
    if (control.type === 'land') return wrap(<ControlLand controller={c} size={screen} control={control} back={back} />);
    // The questionnaire gets a way back only from index 1 on, since index 0 has no page before it;
    // its close leaves the editor altogether.
    return wrap(
      <QuestionnairePage
        controller={c}
        size={screen}
        control={control}
        close={() => context.route?.pop()}
        back={c.pageIndex > 0 ? back : null}
      />,
    );
  }
  if (!page.ok) return wrap(<WaitPlimoraLogo />);

  // Stage, rules, palette, tools and pointer layer all take their measures from this one result,
  // so they must stay in the same render to agree on scale and cell size.
  const L = editorLayout(w, h, page.size.width, page.size.height);
  const stage = <WStageX page={page} controller={c} width={L.stageWidth} />;
  const rules = <WRules page={page} width={L.stageWidth} controller={c} scrollNotifier={held.ruleScroll} screenHeight={h} />;
  // The random part gives a new key in each render, so React discards the old tools and builds
  // them afresh. State kept inside the tools does not survive a render of the editor.
  const tools = (
    <WTools
      key={gen + ':' + Math.random()}
      controller={c}
      bsize={L.b}
      size={screen}
      landscape={L.landscape}
      tabletControlled={tabletControlled}
      rebuild={state.rebuild}
    />
  );
  let body: ReactNode;
  if (L.landscape) {
    const owner = c.owner as EBook | null;
    // A string in the page's options wins over the page's own author, even when it is empty; any
    // other type is passed over.
    const author = typeof page.options.author === 'string' ? page.options.author : page.author;
    body = (
      <div
        data-testid="newplimora-landscape"
        style={{ display: 'flex', alignItems: 'flex-start', width: w, height: h, background: pageReadOnly ? READ_ONLY : GREY }}
      >
        <StageList
          controller={c}
          size={{ width: L.stageWidth, height: h }}
          height={L.contentHeight}
          width={L.stageWidth}
          scrollController={held.stageScroll}
        >
          {stage}
          {L.showLogo && (
            <div
              data-testid="logo-panel"
              style={{
                position: 'absolute',
                left: 0,
                top: L.stageHeight,
                width: L.stageWidth,
                height: L.rest,
                background: '#eeeeee',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {/* A quiet mark of the product, not a picture of the page: small and faint under the label. */}
              <img
                src={asset('assets/buttons/plimora_logo.svg')}
                alt=""
                draggable={false}
                style={{ width: Math.min(L.stageWidth * 0.28, 140), maxHeight: L.rest * 0.4, opacity: 0.35 }}
              />
            </div>
          )}
          <div data-testid="page-label" style={{ ...label, top: L.stageHeight }}>
            {pageLabel(owner?.name ?? null, c.pageIndex, author)}
          </div>
        </StageList>
        <WScroll
          name="rulelist"
          vertical
          size={{ width: L.stageWidth, height: h }}
          contentLength={0}
          scrollController={held.ruleScroll}
          content={rules}
        />
        <WPicts page={page} controller={c} cell={L.b} area={screen} vertical />
        {tools}
      </div>
    );
  } else {
    // Stage and rules share one scroll area here, while landscape gives each its own. Two cells of
    // height are left for the palette and the tools: with a height of 1000 and a cell of 60, the
    // scroll area gets 880.
    body = (
      <div data-testid="newplimora-portrait" style={{ display: 'flex', flexDirection: 'column', width: w, height: h, background: GREY }}>
        <WScroll
          name="rulelist"
          vertical
          size={{ width: w, height: h - 2 * L.b }}
          contentLength={0}
          scrollController={held.ruleScroll}
          content={
            <div>
              {stage}
              {rules}
            </div>
          }
        />
        <WPicts page={page} controller={c} cell={L.b} area={screen} vertical={false} />
        {tools}
      </div>
    );
  }
  // Order matters for stacking: the pointer layer follows the body so that it can cover it, and
  // the sensors, video views and upload mark follow the pointer layer.
  return wrap(
    <div data-testid="newplimora" style={{ position: 'relative', width: w, height: h, overflow: 'hidden' }}>
      {body}
      <WDragArea controller={c} size={screen} scale={L.scale} onEditorRebuild={state.rebuild} />
      {page.pageSensors.length > 0 && (
        <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
          <WSensor page={page} controller={c} scale={L.scale} admin={c.admin} />
        </div>
      )}
      {videoContents?.checkPage(c.pageIndex, c, context, state.rebuild)}
      {c.storage instanceof BookStorage && <UploadMark />}
    </div>,
  );
}

const label: CSSProperties = { position: 'absolute', left: 8, fontSize: 18, color: '#757575', whiteSpace: 'nowrap', pointerEvents: 'none' };

/** The page's control map when it is a land or a questionnaire page. */
function controlOf(c: Plimora): Record<string, unknown> | null {
  // Any other kind of control gives null, and the page is then drawn as an ordinary editor page.
  const ctl = c.page?.control;
  return ctl && (ctl.type === 'land' || ctl.type === 'questionnaire') ? ctl : null;
}

/** The grey page with a white play icon that waits for the tap that may start sound and videos. */
function PlayGate({ context, contents }: { context: BuildContext; contents: VideoContentsLike }) {
  // The flag sits inside an object so that setting it causes no render; a later tap skips the
  // sound check.
  const [held] = useState({ checked: false });
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div
        data-testid="video-failed"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#9e9e9e',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 24,
        }}
      >
        <div style={{ fontSize: 28, color: '#fff' }}>どうがを じゅんび できませんでした</div>
        <Btn label="ページを ひらく" testId="video-failed-go" onPressed={() => context.route?.pop()} />
      </div>
    );
  return (
    <button
      type="button"
      aria-label="Play"
      data-testid="video-play"
      style={{
        position: 'absolute',
        inset: 0,
        border: 'none',
        background: '#9e9e9e',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
      onClick={() => {
        void (async () => {
          if (!held.checked) {
            held.checked = true;
            // Called before the first await, while the tap is still being handled, because
            // browsers tie the start of sound to a user gesture.
            SoundCheck.scheck();
          }
          PlimoraUI.showPopup(context, '/waiting');
          try {
            await contents.setupVideo();
          } catch (e) {
            // The book still opens; its videos just cannot play.
            debugLog('error setupVideo', e instanceof Error ? e.message : String(e));
            PlimoraUI.showPopup(context, '/none');
            // The gate stays on the stack with a message, so the opening of the book goes on
            // waiting until the button there is pressed.
            setFailed(true);
            return;
          }
          PlimoraUI.showPopup(context, '/none');
          // Closing the gate resolves the push that openPlimora awaits, and loading continues.
          context.route?.pop();
        })();
      }}
    >
      <svg width={100} height={100} viewBox="0 0 100 100" aria-hidden="true">
        <polygon points="25,15 85,50 25,85" fill="#fff" />
      </svg>
    </button>
  );
}

export interface OpenPlimoraOptions {
  noCache?: boolean;
  readOnly?: boolean;
}

/**
 * Opens a class book for a desktop login in the editor and waits until it is closed. Whatever step
 * fails, the waiting popup goes, started controls end and an opened book's closing is logged.
 */
export async function openPlimora(
  book: EBook,
  login: Login,
  context: BuildContext,
  { noCache = false, readOnly = false }: OpenPlimoraOptions = {},
): Promise<void> {
  const person = login.person;
  // Thrown before the popup is shown and before the try block, so there is nothing to undo.
  if (!person) throw new Error('openPlimora: the login names no person');
  PlimoraUI.showPopup(context, '/waiting');
  const started: BookCtrlLike[] = [];
  // Declared outside the try block and filled before the videos are prepared, so the cleanup can
  // end them even when that preparation fails.
  let contents: VideoContentsLike | null = null;
  let opened = false;
  try {
    await book.prepare();
    const c = new Plimora();
    c.login = login;
    c.admin = login.admin;
    const storage = new BookStorage(book, person, noCache, readOnly);
    const ctrls = await laterPages().listBookCtrl(book);
    const ref = await book.inheritGetInfo('videoContents', null);
    // A book without this entry gives null and goes straight on without a gate.
    if (isDocRef(ref)) {
      contents = await laterPages().videoContents(ref.path);
      if (contents) {
        await contents.prepare();
        // The waiting popup makes way for the gate, which needs a tap, and comes back for the rest
        // of the loading.
        PlimoraUI.showPopup(context, '/none');
        // A constant keeps the non-null type inside the callback, which TypeScript does not do for
        // the reassignable variable.
        const gate = contents;
        await plimtest.naviPush(context, (ctx) => <PlayGate context={ctx} contents={gate} />);
        PlimoraUI.showPopup(context, '/waiting');
      }
    }
    await storage.prepare();
    await c.attachStorage(storage);
    if (login.bookstand) await login.bookstand.prepare();
    // A read-only look (a library book, another class's) writes nothing, its audit record included: the
    // class is not the reader's to file records under.
    if (!readOnly) LogEvent.log('open', 'book', book.name ?? '', { book, bookstand: login.bookstand, person });
    opened = true;
    for (const ctrl of ctrls) {
      await ctrl.start(context);
      // Noted only after the start has succeeded. If the second of three controls fails, the first
      // alone is ended and the third is never started.
      started.push(ctrl);
    }
    PlimoraUI.showPopup(context, '/none');
    // Waits for as long as the editor is open; the cleanup below therefore runs on normal closing
    // as well as after an error. The background tint follows the book's own flag, not the readOnly
    // option.
    await plimtest.naviPush(context, () => (
      <NewPlimora
        controller={c}
        size={{ width: window.innerWidth, height: window.innerHeight }}
        videoContents={contents}
        pageReadOnly={book.pageReadOnly}
        tabletControlled={false}
      />
    ));
  } finally {
    PlimoraUI.showPopup(context, '/none');
    contents?.end?.();
    for (const ctrl of started) {
      // Each control has its own try block, so one that fails to end does not keep the following
      // ones running.
      try {
        await ctrl.end();
      } catch (e) {
        debugLog('error book control end ', e instanceof Error ? e.message : String(e));
      }
    }
    if (opened) LogEvent.log('close', 'book', book.name ?? '', { book, bookstand: login.bookstand, person });
  }
}
