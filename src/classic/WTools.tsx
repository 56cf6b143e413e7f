/*
 * Builds the tool panel and wires its buttons to the rest of the editor. Each render derives the
 * button list from the controller, registers the panel as a drop target and collects the callbacks
 * in one actions object. A tap hands the button and that object to pressTool, which decides what
 * happens; the callbacks here do the work on the controller, the popups and the routes. Those that
 * open a screen run inside withPause on the page held at the tap, and rebuild the editor
 * afterwards.
 */
import { useRef, type ReactNode } from 'react';
import { AnimState, type Plimora } from '../app/Plimora';
import { BookStorage } from '../cloud';
import { WSetting } from '../drawing/WSetting';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { withPause } from '../engine/pageExec';
import { SaveReason } from '../page/SaveReason';
import type { EBook } from '../cloud';
import { laterPages } from './laterPages';
import { OverlayEditPlim } from './OverlayEditPlim';
import { DragTargetObj, imageButtonRegistry, type Size2 } from './registry';
import { DragAreaCore } from './WDragArea';
import { PlimoraUI } from './WPopup';
import { WPlay } from './WPlay';
import { WScroll } from './WScroll';
import { pressTool, toolButtons, type ToolActions } from './toolPanel';

export interface WToolsProps {
  controller: Plimora;
  bsize: number;
  size: Size2;
  landscape: boolean;
  tabletControlled: boolean;
  /** The editor's rebuild. */
  rebuild: () => void;
}

/** The tool panel of the classic editor: a column at the right edge, or a row at the bottom. */
export function WTools({ controller: c, bsize: b, size, landscape, tabletControlled, rebuild }: WToolsProps) {
  const context = useBuildContext();
  const ref = useRef<HTMLDivElement>(null);
  const buttons = toolButtons(c);
  const panel = landscape ? { width: b, height: size.height } : { width: size.width, height: b };
  // Registered again on each render under the same key, so that the target follows the current
  // size and cell width. It offers an empty list and no name: a stage picture dropped here leaves
  // its page and joins nothing.
  PlimoraUI.addTarget('ui', new DragTargetObj(ref, 'ui', panel, b / 102.4, [], () => {}, null));

  const actions: ToolActions = {
    save: (reason, info) => void c.saver(reason, { info }),
    hide: () => OverlayEditPlim.hideAll(),
    closeRoute: (result) => context.route?.pop(result),
    rebuild,
    goVPage: (step) => c.goVPage(step, () => {}),
    pageStep: (step) => c.goPage?.(step),
    // pressTool gives positions relative to the panel, while the popup is placed in window
    // coordinates. With the panel at (1100, 0), a menu at (-100, 100) opens at (1000, 100).
    showMenu: (pos, children) => {
      const o = ref.current?.getBoundingClientRect();
      PlimoraUI.showPopup(context, '/menu', {
        args: { type: 'button', bsize: b, pos: { x: (o?.left ?? 0) + pos.x, y: (o?.top ?? 0) + pos.y }, children },
      });
    },
    // The page is held before the first await, so pausing, marking and redrawing apply to the same
    // page even if the controller's page changes while the settings are open.
    openSettings: async () => {
      const page = c.page;
      if (!page) return;
      await withPause(page, async () => {
        page.changed = true;
        await plimtest.naviPush(context, () => <WSetting controller={c} />);
        page.dirty();
        void c.saver(SaveReason.SaveVPage, { info: { action: 'setting' } });
      });
      // Only once the pause has ended: a build while it lasts shows an empty stage, and a card closed by a
      // tap (the JSON card's) builds at once, before the pause is over.
      rebuild();
    },
    openPlayer: async () => {
      const page = c.page;
      if (!page) return;
      await withPause(page, async () => {
        OverlayEditPlim.hideAll();
        // The position editors are hidden, the animation is paused and playPage is set before the
        // push, because WPlay is handed only the controller and the window size.
        c.showAnim(AnimState.pause);
        c.playPage = page;
        await plimtest.naviPush(context, () => <WPlay controller={c} width={window.innerWidth} height={window.innerHeight} />);
      });
      rebuild();
    },
    openClassView: async () => {
      const page = c.page;
      const book = c.owner as EBook | null;
      if (!page || !book) return;
      // Stays false when the book has no bookstand, since that return leaves just the paused
      // callback; the editor is then not rebuilt.
      let shown = false;
      await withPause(page, async () => {
        OverlayEditPlim.hideAll();
        const bs = book.bookstand;
        if (!bs) return;
        await bs.prepare();
        const person = c.storage instanceof BookStorage ? c.storage.person : null;
        const { WorkshopBookPage } = laterPages();
        await plimtest.naviPush(context, () => (
          <WorkshopBookPage
            book={book}
            bookstand={bs}
            index={c.pageIndex}
            person={person}
            mode="single"
            group={null}
            land={null}
            autoPeriod={0}
            anonymous={false}
            navigation
            personOnly={false}
            closeButton
            landButton
            flag={false}
            personId={person?.id ?? null}
            options={page.groupview}
          />
        ));
        // The editor's own route may have gone while the class view was open, and then no rebuild
        // is wanted. A context without a route counts as shown.
        shown = context.route?.isShown() ?? true;
      });
      if (shown) rebuild();
    },
    setTurn: (on) => {
      // The flag belongs to the class, not to an instance, so it outlives a rebuild of the drag
      // area.
      DragAreaCore.turnMode = on;
    },
  };
  const sendShown = buttons.some((x) => x.name === 'send');
  const views: ReactNode[] = buttons.map((btn) => (
    <PlimImageButton
      key={btn.name + (btn.red ? '-red' : '')}
      name={btn.name}
      size={b}
      registry={imageButtonRegistry}
      prefix={btn.red ? 'admin' : undefined}
      redButton={btn.red}
      initstate={btn.toggle ? false : undefined}
      testId={`tool-${btn.name}`}
      onTap={(state) => void pressTool(btn, c, actions, { b, tabletControlled, sendShown, state })}
    />
  ));
  // Seven buttons at b = 100 need 700 px; the scroll view gets this beside the panel's own size.
  const length = b * buttons.length;
  return (
    <div ref={ref} data-testid="wtools" style={{ width: panel.width, height: panel.height, flex: 'none', position: 'relative' }}>
      <WScroll
        name="tools"
        vertical={landscape}
        size={panel}
        contentLength={length}
        content={<div style={{ display: 'flex', flexDirection: landscape ? 'column' : 'row' }}>{views}</div>}
      />
    </div>
  );
}
