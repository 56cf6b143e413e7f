/*
 * Draws a button for each tool that toolGroups returns, with a gap between the shown and the
 * hidden ones. A tap hands the page, the tool and the entry's forceSave to toggleTool, whose
 * boolean result decides whether the alert appears. The groups come from page.hidetools on each
 * render and not from React state, so a tap has to end with a forced redraw.
 */
import { useReducer, useState } from 'react';
import type { EVPage } from '../cloud';
import { asset } from '../kit/kitStyle';
import { tr } from '../kit/kitServices';
import { VPage } from '../page/VPage';
import { TOOL_BOXES, toggleTool, toolGroups } from './pageForm';

/**
 * Maps a tool to the base name of its svg, so pencil loads assets/buttons/pen.svg. A tool not
 * listed here is drawn as text in a round frame.
 */
const ICONS: Record<string, string> = {
  touch: 'finger',
  pencil: 'pen',
  rotate: 'turn',
  tone: 'note',
  dot: 'dot',
  fullscreen: 'fullscreen',
  setting: 'gear',
};

/** A tool without a picture goes by the name the page form gives it. */
const LABELS: Record<string, string> = Object.fromEntries(TOOL_BOXES.map(([, label, tool]) => [tool, label]));

function ToolIcon({ tool, hidden, onTap }: { tool: string; hidden: boolean; onTap: () => void }) {
  const pict = ICONS[tool];
  return (
    <button
      type="button"
      className="draw-tool-icon"
      data-testid={`tool-${tool}`}
      data-hidden={hidden}
      onClick={onTap}
      style={{
        position: 'relative',
        width: 60,
        height: 60,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
        touchAction: 'manipulation',
      }}
    >
      {pict ? (
        <img
          src={asset(`assets/buttons/${pict}.svg`)}
          alt={LABELS[tool] ?? tool}
          draggable={false}
          style={{ width: 60, height: 60, objectFit: 'cover' }}
        />
      ) : (
        <span
          style={{
            display: 'flex',
            boxSizing: 'border-box',
            width: 60,
            height: 60,
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            fontSize: 13,
            lineHeight: 1.15,
            border: '2px solid #90a4ae',
            borderRadius: 30,
            background: '#fff',
          }}
        >
          {LABELS[tool] ?? tool}
        </span>
      )}
      {hidden && (
        <span style={{ position: 'absolute', inset: 0, background: 'rgba(255,0,0,0.2)', borderRadius: 30, pointerEvents: 'none' }} />
      )}
    </button>
  );
}

/**
 * The tools of a stored page as icons, shown ones first; a tap hides or shows the tool and saves the
 * stored page at once. A save that fails undoes the tap and says so.
 */
export function PageToolList({ entry }: { entry: EVPage }) {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [failed, setFailed] = useState<string | null>(null);
  // A mutable object and not a state value, so a second tap sees the flag at once, before any
  // render. Taps during a save are dropped, not queued.
  const [busy] = useState(() => ({ on: false }));
  const page = entry.page;
  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!(page instanceof VPage)) return null;
  const tap = async (tool: string) => {
    if (busy.on) return;
    busy.on = true;
    const ok = await toggleTool(page, tool, () => entry.forceSave());
    busy.on = false;
    setFailed(ok ? null : tool);
    // Needed even after setFailed: going from null to null changes no state, so a successful tap
    // would otherwise leave the icon in its old group.
    redraw();
  };
  const { shown, hidden } = toolGroups(page.hidetools);
  return (
    <div className="draw-tool-list" data-testid="tool-list" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
        {shown.map((t) => (
          <ToolIcon key={t} tool={t} hidden={false} onTap={() => void tap(t)} />
        ))}
        <div data-testid="tool-gap" style={{ width: 30, height: 60, flex: 'none' }} />
        {hidden.map((t) => (
          <ToolIcon key={t} tool={t} hidden onTap={() => void tap(t)} />
        ))}
      </div>
      {failed !== null && (
        <div role="alert" data-testid="tool-save-failed" style={{ color: '#b71c1c', fontSize: 16 }}>
          {tr('PageToolList', 'saveFailed')}
        </div>
      )}
    </div>
  );
}
