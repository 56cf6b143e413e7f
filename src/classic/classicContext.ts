import { createContext, useContext } from 'react';

/**
 * What a classic object view learns from the views around it: whether it lies in a stage view or
 * the palette (the registry's scroll-area tests), and the nearest host that can redraw it (a rule
 * view, a stage view, the rule list) for the rotation path.
 */
export interface ClassicHost {
  inStage: boolean;
  inPicts: boolean;
  rebuild: (() => void) | null;
  /** The enclosing rule view's structure changed (a palette picture's owner refresh). */
  structChanged: (() => void) | null;
}

export const ClassicHostCtx = createContext<ClassicHost>({ inStage: false, inPicts: false, rebuild: null, structChanged: null });

export function useClassicHost(): ClassicHost {
  return useContext(ClassicHostCtx);
}

/** The classic editor screen around its parts: the palette's pen rebuilds it after drawing. */
export interface EditorScreen {
  rebuild: () => void;
}

export const EditorScreenCtx = createContext<EditorScreen | null>(null);
