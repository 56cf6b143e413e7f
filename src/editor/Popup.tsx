/*
 * Listens for mode commands and shows the matching side panel, or nothing when the mode has none.
 * The background panel is built here; the other panels come from their own components and get a
 * size worked out from the screen. Panels end their mode by sending a command on the same bus, not
 * by calling back into the popup.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { unitSize, type Area } from '../app/editorParts';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { WColorSelector } from '../drawing/WColorSelector';
import { Settings } from '../home/Settings';
import { PlimImageButton } from '../kit/PlimImageButton';
import { Background } from '../page/Background';
import type { Color } from '../page/Color';
import { SaveReason } from '../page/SaveReason';
import { PictGroupEditor } from './PictGroupEditor';
import { colorSelectorSize, panelOf, panelSize, ruleEditLoc } from './popupModel';
import { RuleEdit } from './RuleEdit';

/** The page's two background colours, each applied and shown at once; "circle" saves and closes. */
function BackgroundPanel({ context, P }: { context: PlimoraContext; P: Area }) {
  const page = context.page;
  if (!page) return null;
  const u = colorSelectorSize(P);
  // Null means that half stays as it is. A whole new Background replaces the old one, and
  // changeConfig announces it. Nothing is saved at this point.
  const set = (top: Color | null, bottom: Color | null) => {
    page.bg = new Background(top ?? page.bg.top, bottom ?? page.bg.bottom);
    context.addCommand(Command.changeConfig);
  };
  // The colours are already on the page, so closing only has to leave the mode, mark the page and
  // save. The mode command goes first, so leaving does not wait for the save.
  const close = async () => {
    context.addCommand(Command.normalMode);
    page.dirty();
    await context.saver(SaveReason.SaveVPage);
  };
  return (
    <div data-testid="bg-panel" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div data-testid="bg-top">
        <WColorSelector color={page.bg.top} size={u} onChange={(c) => set(c, null)} />
      </div>
      <div style={{ height: 10 }} />
      <div data-testid="bg-bottom">
        <WColorSelector color={page.bg.bottom} size={u} onChange={(c) => set(null, c)} />
      </div>
      <PlimImageButton name="circle" size={unitSize.value} testId="bg-close" onTap={() => void close()} />
    </div>
  );
}

/**
 * The panel at the editor's top right for the last mode command: background, layers, settings or the
 * rule editor. A panel keeps its state while further commands of its mode arrive.
 */
export function Popup({ context, screen }: { context: PlimoraContext; screen: Area }) {
  // `serial` changes only when the mode does, so a repeated mode keeps the running panel.
  const [shown, setShown] = useState<{ mode: Command | null; serial: number }>({ mode: null, serial: 0 });
  useEffect(() => {
    const bus = context.commands;
    if (!bus || bus.closed) return;
    return bus.listen((c) => {
      // Modes are compared by object identity, so a repeat counts as one only if the same Command
      // object is sent again. From serial 0, a first mode gives 1, the same object again keeps 1,
      // and another mode gives 2.
      if (c.name === 'mode') setShown((s) => ({ mode: c, serial: c === s.mode ? s.serial : s.serial + 1 }));
    });
  }, [context]);

  const kind = panelOf(shown.mode);
  if (!kind || !context.page) return null;
  const P = panelSize(context.ruleSheetWidth, screen.height);
  let content: ReactNode;
  if (kind === 'background') content = <BackgroundPanel context={context} P={P} />;
  else if (kind === 'layer') content = <PictGroupEditor context={context} size={P} />;
  else if (kind === 'settings') content = <Settings context={context} size={P} />;
  else content = <RuleEdit context={context} loc={ruleEditLoc(screen.width, screen.height)} />;
  // With the serial as key, a change of mode discards the old panel with its state. RuleEdit
  // relies on this: it reads the selected rule only when it is mounted.
  return (
    <div
      key={shown.serial}
      data-testid="side-panel"
      data-panel={kind}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        margin: 10,
        padding: 10,
        background: '#fff',
        borderRadius: 10,
        boxShadow: '0 4px 18px rgba(0,0,0,0.25)',
        zIndex: 20,
      }}
    >
      {content}
    </div>
  );
}
