import { PlimoraFunction, PlimoraMode, type Plimora } from '../app/Plimora';
import { SaveReason } from '../page/SaveReason';

/** One button of the tool panel, in the order it is shown. */
export interface ToolButton {
  /** The button picture. */
  name: 'close' | 'leftarrow' | 'rightarrow' | 'send' | 'gear' | 'fullscreen' | 'turn' | 'dot';
  /** The gear of an administrator's controller whose page hides the settings: drawn red. */
  red?: boolean;
  /** A two-state button starting off. */
  toggle?: boolean;
}

type Ctl = Pick<Plimora, 'mode' | 'admin' | 'owner' | 'nodrag' | 'hasFunction'>;

const pageModes = new Set([PlimoraMode.VPages, PlimoraMode.PersonalVPages]);

/** The panel's buttons for the controller's mode, its functions and its administrator flag. */
export function toolButtons(c: Ctl): ToolButton[] {
  const has = (f: PlimoraFunction) => c.hasFunction(f);
  const out: ToolButton[] = [];
  const arrows = () => {
    if (has(PlimoraFunction.arrowBtn)) out.push({ name: 'leftarrow' }, { name: 'rightarrow' });
  };
  switch (c.mode) {
    case PlimoraMode.VPages:
    case PlimoraMode.PersonalVPages:
    case PlimoraMode.SingleVPage:
      if (has(PlimoraFunction.closeBtn)) out.push({ name: 'close' });
      arrows();
      break;
    case PlimoraMode.PersonalSingleVPage:
      if (has(PlimoraFunction.closeBtn)) out.push({ name: 'close' });
      break;
    default:
      if (has(PlimoraFunction.sendBtn)) out.push({ name: 'send' });
      out.push({ name: 'close' });
  }
  // A view-only editor's page belongs to its caller: a settings card would write into it unseen.
  if (c.nodrag) {
    // no gear
  } else if (has(PlimoraFunction.settingBtn)) out.push({ name: 'gear' });
  else if (c.admin) out.push({ name: 'gear', red: true });
  if (has(PlimoraFunction.dynamic) && has(PlimoraFunction.fullscreenBtn)) out.push({ name: 'fullscreen' });
  if (has(PlimoraFunction.rotation)) out.push({ name: 'turn', toggle: true });
  if (c.mode === PlimoraMode.VPages && c.owner && has(PlimoraFunction.dotBtn)) out.push({ name: 'dot' });
  return out;
}

/** What a button needs done; the panel view supplies the real ones. */
export interface ToolActions {
  save(reason: SaveReason, info: Record<string, unknown> | null): void;
  /** Closes every open position editor. */
  hide(): void;
  closeRoute(result?: unknown): void;
  rebuild(): void;
  goVPage(step: number): Promise<void>;
  /** The controller's page-step action (a workshop viewer's), when it has one. */
  pageStep(step: number): void;
  showMenu(pos: { x: number; y: number }, children: { name: string; onTap: () => void }[]): void;
  openSettings(): Promise<void>;
  openPlayer(): Promise<void>;
  openClassView(): Promise<void>;
  setTurn(on: boolean): void;
}

const button = (type: string) => ({ action: 'button', type });

/**
 * Runs a press of one button. Saves are started, not awaited; the rest follows the button's steps.
 * `b` is the panel unit and `sendShown` whether the send button is on the panel (the menus' anchors).
 */
export async function pressTool(
  btn: ToolButton,
  c: Pick<Plimora, 'mode'>,
  a: ToolActions,
  o: { b: number; tabletControlled: boolean; sendShown: boolean; state?: boolean },
): Promise<void> {
  const pages = pageModes.has(c.mode);
  const single = c.mode === PlimoraMode.SingleVPage;
  const personalSingle = c.mode === PlimoraMode.PersonalSingleVPage;
  switch (btn.name) {
    case 'close':
      if (pages) {
        if (o.tabletControlled) return;
        a.save(SaveReason.Send, button('close'));
        a.hide();
        a.closeRoute();
      } else if (personalSingle) {
        a.save(SaveReason.Send, null);
        a.hide();
        a.closeRoute();
      } else if (single) {
        a.hide();
        a.save(SaveReason.SaveVPage, button('close'));
        a.closeRoute('close');
      } else {
        a.hide();
        const n = o.sendShown ? 2 : 1;
        if (c.mode === PlimoraMode.EnvTwoSingleVPage)
          a.showMenu({ x: -o.b, y: n * o.b }, [
            { name: 'circle', onTap: () => a.closeRoute() },
            { name: 'close', onTap: () => {} },
          ]);
        else if (c.mode === PlimoraMode.EnvTwoDirect)
          a.showMenu({ x: -2 * o.b, y: n * o.b }, [
            { name: 'circle', onTap: () => a.closeRoute() },
            { name: 'dot', onTap: () => {} },
            {
              name: 'rightarrow',
              onTap: () => {
                void a.goVPage(1).then(() => a.rebuild());
              },
            },
          ]);
      }
      return;
    case 'leftarrow':
    case 'rightarrow': {
      const step = btn.name === 'leftarrow' ? -1 : 1;
      if (single) {
        a.pageStep(step);
        return;
      }
      a.save(SaveReason.Send, button(btn.name));
      await a.goVPage(step);
      a.hide();
      a.rebuild();
      return;
    }
    case 'send':
      a.hide();
      a.showMenu({ x: -o.b, y: o.b }, [
        { name: 'circle', onTap: () => {} },
        { name: 'close', onTap: () => {} },
      ]);
      return;
    case 'gear':
      a.hide();
      a.save(SaveReason.Fine, button('setting'));
      await a.openSettings();
      return;
    case 'fullscreen':
      a.save(SaveReason.SaveVPage, button('play'));
      await a.openPlayer();
      return;
    case 'turn':
      a.setTurn(o.state === true);
      return;
    case 'dot':
      a.save(SaveReason.SaveVPage, button('dot'));
      await a.openClassView();
      return;
  }
}
