/*
 * Builds one `PlimoraContext` per mounted editor, works out the screen areas from the window and
 * page sizes, and hands context and areas to the parts from `editorParts`. The parts and this
 * component talk through the context's commands: a config change redraws the layout and, after a
 * pause, starts the animation again. `vnaviPush` uses the same commands to stop the animation
 * around a sub-screen.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import type { AContext } from './AContext';
import type { AppUi } from './AppUi';
import { editorParts, unitSize } from './editorParts';
import { layoutOf } from './layoutOf';
import { useFollowWindow } from './useFollowWindow';
import type { Plimora } from './Plimora';
import { changeConfig, hideAnimation, PlimoraContext, showAnimation, type Size } from './PlimoraContext';
import { PlimoraGlobal } from '../services/PlimoraGlobal';

/** The current editor of a page: stage, palette and rule sheet side by side, overlays above. */
export function Layout({ plimora, screenSize, account }: { plimora: Plimora; screenSize: Size; account: AContext | null }) {
  // The initializer runs on the first render only, so later changes of the props don't replace the
  // context; the screen size is therefore written into it on each render below.
  const [context] = useState(() => PlimoraContext.forLayout(plimora, screenSize, account));
  // The page is read from `plimora` and is not React state, so a counter is raised to force a new
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screen = useFollowWindow(screenSize);
  context.screenSize = screen;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      clearTimeout(timer);
      // Each call restarts the second, so a burst of changes gives one start: changes at 0 and 600
      // ms show the animation at 1600 ms.
      timer = setTimeout(() => {
        // Raised before the command is sent, so whatever handles `showAnimation` already finds the
        // new count.
        context.timedShows += 1;
        context.addCommand(showAnimation);
      }, 1000);
    };
    soon();
    const off = context.commands?.listen((c) => {
      // Other commands are ignored, including the `showAnimation` sent from the timer, so the
      // timer doesn't set itself off again.
      if (c === changeConfig) {
        rebuild();
        soon();
      }
    });
    return () => {
      // The timer goes first, so that no command is sent to a context already disposed of.
      clearTimeout(timer);
      off?.();
      context.dispose();
    };
  }, [context]);

  const page = plimora.page;
  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (!page) return null;
  const W = screen.width;
  const H = screen.height;
  const Pw = page.size.width;
  const Ph = page.size.height;
  const R = page.ruleWidth;
  const L = layoutOf(W, H, Pw, Ph, R);
  // Set before the parts render, so they read the scale and sheet width that belong to the areas
  // they are given.
  context.scale = L.scale;
  context.ruleSheetWidth = L.ruleSheetWidth;
  debugLog('version ', [PlimoraGlobal.global.writerVersion, W, H, `${Pw}x${Ph}`, L.scale, page.getInfo('id') ?? null].join(' '));

  const p = editorParts();
  const pro = context.isPro;
  // A stage that changes from 800x600 to 640x480 gets a new key, so React discards `StageMain` and
  // mounts a fresh one; the palette and rule sheet have no such key.
  const stageKey = `${L.stage.width}x${L.stage.height}`;
  let row: ReactNode;
  // In the vertical form the palette is a column between the stage and the rules; otherwise it
  // lies below the stage.
  if (L.vertical) {
    row = (
      <>
        <div style={{ width: L.stage.width, height: H, overflow: 'hidden' }}>
          <p.StageMain key={stageKey} context={context} area={L.stage} />
        </div>
        <p.PictsV context={context} area={L.palette} />
        <p.Rules2 context={context} area={L.rules} pro={pro} flag={false} />
      </>
    );
  } else {
    row = (
      <>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <p.StageMain key={stageKey} context={context} area={L.stage} />
          <p.Picts context={context} area={L.palette} />
        </div>
        <p.Rules2 context={context} area={L.rules} pro={pro} flag={false} />
      </>
    );
  }
  return (
    <div
      data-testid="editor-layout"
      data-vertical={L.vertical || undefined}
      style={{ position: 'absolute', inset: 0, width: W, height: H, overflow: 'hidden', background: '#fff' }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', width: W, height: H }}>{row}</div>
      <div style={{ position: 'absolute', left: L.toolsLeft, bottom: pro ? unitSize.value : 0 }}>
        <p.Tools context={context} />
      </div>
      <div style={{ position: 'absolute', top: 0, right: 0 }}>
        <p.Buttons context={context} gridZero={page.grid === 0} />
      </div>
      <p.Dragging context={context} />
      <p.Ruler context={context} />
      <p.Popup context={context} screen={screen} />
    </div>
  );
}

/**
 * Pushes a sub-screen of the editor with a copy of its context, pausing the stage animation while it
 * is shown; answers the value the sub-screen closes with.
 */
export async function vnaviPush<T>(
  ui: Pick<AppUi, 'naviPush'>,
  editor: PlimoraContext,
  build: (copy: PlimoraContext) => ReactNode,
): Promise<T | null> {
  editor.addCommand(hideAnimation);
  const copy = editor.copy();
  try {
    // The `await` keeps the finally block from running until the sub-screen has closed.
    return await ui.naviPush<T>(() => build(copy));
  } finally {
    // Runs on a rejection too, as from the default `naviPush` without a navigator, so the copy is
    // released and the animation doesn't stay hidden.
    copy.dispose();
    editor.addCommand(showAnimation);
  }
}
