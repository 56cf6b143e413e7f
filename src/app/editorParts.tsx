import type { ComponentType, CSSProperties } from 'react';
import type { PlimoraContext } from './PlimoraContext';

export interface Area {
  width: number;
  height: number;
}

/** The parts of the current editor that the layout places; the stage editor registers the real ones. */
export interface EditorParts {
  StageMain: ComponentType<{ context: PlimoraContext; area: Area }>;
  Picts: ComponentType<{ context: PlimoraContext; area: Area }>;
  PictsV: ComponentType<{ context: PlimoraContext; area: Area }>;
  Rules2: ComponentType<{ context: PlimoraContext; area: Area; pro: boolean; flag: boolean }>;
  Tools: ComponentType<{ context: PlimoraContext }>;
  Buttons: ComponentType<{ context: PlimoraContext; gridZero: boolean }>;
  Dragging: ComponentType<{ context: PlimoraContext }>;
  Ruler: ComponentType<{ context: PlimoraContext }>;
  Popup: ComponentType<{ context: PlimoraContext; screen: Area }>;
}

function region<P extends { area: Area }>(name: string, color: string): ComponentType<P> {
  const style = (a: Area): CSSProperties => ({
    width: a.width,
    height: a.height,
    boxSizing: 'border-box',
    border: '1px dashed #9ab',
    background: color,
    color: '#567',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
  });
  return function Region({ area }: P) {
    return (
      <div data-region={name} style={style(area)}>
        {name}
      </div>
    );
  };
}

const none = () => null;

const defaults: EditorParts = {
  StageMain: region('stage', '#fdfbf2'),
  Picts: region('palette', '#f2f7fd'),
  PictsV: region('palette', '#f2f7fd'),
  Rules2: region('rules', '#f6f2fd'),
  Tools: none,
  Buttons: none,
  Dragging: none,
  Ruler: none,
  Popup: none,
};

let parts: EditorParts = { ...defaults };

export function setEditorParts(given: Partial<EditorParts>): void {
  parts = { ...parts, ...given };
}

export function editorParts(): EditorParts {
  return parts;
}

/**
 * Size in screen pixels of the editor's image buttons and tab bar. Each home app sets it to a twelfth
 * of its width when it lays itself out; 64 before then, a finger-sized button on any tablet.
 */
export const unitSize = { value: 64 };

/** One size in screen pixels that a screen hands to one of its panels. */
export class Loc {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}
