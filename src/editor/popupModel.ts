import { Command } from '../app/PlimoraContext';

export type PanelKind = 'background' | 'layer' | 'settings' | 'ruleEdit';

/** The panel of a mode command: only the shared instances open one, compared by identity. */
export function panelOf(mode: Command | null): PanelKind | null {
  if (mode === Command.bgMode) return 'background';
  if (mode === Command.layerMode) return 'layer';
  if (mode === Command.settingsMode) return 'settings';
  if (mode === Command.ruleEditMode) return 'ruleEdit';
  return null;
}

/** The room inside the side panel: the rule area's width and the screen's height, less the box's edges. */
export function panelSize(sideWidth: number, H: number): { width: number; height: number } {
  return { width: sideWidth - 40, height: H - 40 };
}

/** Side of the background panel's colour selectors. */
export function colorSelectorSize(P: { width: number; height: number }): number {
  return Math.min(P.width, P.height) / 5;
}

/** The rule editor's room: most of the screen's width, whatever the rule area's. */
export function ruleEditLoc(W: number, H: number): { width: number; height: number } {
  return { width: 0.8 * W, height: H - 40 };
}
