/*
 * Builds a settings form from plain data. WConfig lays the description's rows out as slots, and
 * `control` picks the element for each item by its type. Edits go straight into the caller's value
 * map, which React does not watch, so switches and boxes ask for a new render themselves while
 * text fields keep their own text in the DOM. The caller's `update` runs after the map has been
 * written.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { WaitPlimoraLogo } from './WaitPlimoraLogo';

/** One item of a form row. */
export interface WConfigItem {
  /**
   * One of 'text', 'button', 'input', 'switch' or 'checkbox'; another value leaves the slot empty,
   * though it still takes up its width.
   */
  type?: string;
  text?: string;
  callback?: () => void;
  /**
   * The key in the value map that an input, switch or checkbox reads and writes.
   */
  name?: string;
  title?: string;
  /**
   * 'right' pushes the control to the slot's right edge; other values leave it at the left.
   */
  align?: string;
  width?: number;
}

/** The description of a form; `value` is the caller's map, written in place. */
export interface WConfigDescription {
  type?: string;
  value?: Record<string, unknown>;
  array?: WConfigItem[][];
  update?: () => void;
}

/** A small settings form built from a description map; every change is written before "update" runs. */
export function WConfig({ description }: { description: WConfigDescription }) {
  // The number itself is never read; raising it forces a render, since writing into the map does
  // not cause one.
  const [, setGen] = useState(0);
  const rebuild = () => setGen((g) => g + 1);
  const update = description.update ?? (() => {});
  // This return must stay below `useState`, because hooks have to run in the same order on every
  // render.
  if (description.type !== 'page') return <WaitPlimoraLogo />;
  const value = description.value ?? {};
  const rows = (description.array ?? []).map((row, r) => (
    <div
      key={r}
      className="kit-config-row"
      style={{ border: '1px solid #9e9e9e', display: 'flex', flexWrap: 'wrap', alignSelf: 'stretch' }}
    >
      {row.map((item, i) => (
        <div
          key={i}
          className="kit-config-slot"
          style={{
            width: item.width ?? 120,
            display: 'flex',
            justifyContent: item.align === 'right' ? 'flex-end' : 'flex-start',
            alignItems: 'flex-start',
            boxSizing: 'border-box',
            padding: 2,
          }}
        >
          {control(item, value, update, rebuild)}
        </div>
      ))}
    </div>
  ));
  return (
    <div
      className="kit-config"
      style={{
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        overflowY: 'auto',
        touchAction: 'pan-y',
        maxHeight: '100%',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: 4 }}>{rows}</div>
    </div>
  );
}

/**
 * Called as a plain function during WConfig's render, not mounted as a component, so it must not
 * use hooks itself. Buttons run their own callback and leave the map alone.
 */
function control(item: WConfigItem, value: Record<string, unknown>, update: () => void, rebuild: () => void): ReactNode {
  const name = item.name ?? '';
  switch (item.type) {
    case 'text':
      return <span style={{ fontSize: 16 }}>{item.text ?? ''}</span>;
    case 'button':
      return (
        <button
          type="button"
          className="kit-config-button"
          disabled={!item.callback}
          onClick={() => item.callback?.()}
          style={{
            font: 'inherit',
            fontSize: 16,
            background: 'none',
            border: 'none',
            color: item.callback ? '#1976d2' : '#9e9e9e',
            padding: '4px 8px',
            minHeight: 44,
            minWidth: 44,
            cursor: item.callback ? 'pointer' : 'default',
          }}
        >
          {item.text ?? ''}
        </button>
      );
    case 'input':
      return (
        <ConfigInput
          value={value[name]}
          onEdit={(text) => {
            // No rebuild is needed here: the field already shows what was typed.
            value[name] = text;
            update();
          }}
        />
      );
    case 'switch':
    case 'checkbox': {
      // Just the boolean true counts as on. A missing key, 1 or the text 'true' shows as off, and
      // the first tap then writes true.
      const on = value[name] === true;
      const flip = () => {
        // The map is written first, so both the new render and the caller's `update` see the
        // flipped value.
        value[name] = !on;
        rebuild();
        update();
      };
      return (
        <label
          className={`kit-config-${item.type}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontSize: 16,
            cursor: 'pointer',
            flexDirection: item.type === 'switch' ? 'row-reverse' : 'row',
            // A box's name sits right beside it, not by the next slot's box; the whole label takes the tap.
            justifyContent: item.type === 'switch' ? 'space-between' : 'flex-start',
            width: '100%',
            minHeight: 44,
          }}
        >
          <input
            type="checkbox"
            role={item.type === 'switch' ? 'switch' : undefined}
            checked={on}
            onChange={flip}
            style={{ width: 26, height: 26, margin: 0, flex: 'none' }}
          />
          <span>{item.title ?? ''}</span>
        </label>
      );
    }
    default:
      return null;
  }
}

// The field follows the map while it is not being typed into; while typing, the map follows the field.
function ConfigInput({ value, onEdit }: { value: unknown; onEdit: (text: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  // Null and undefined become an empty field, and other values are turned into text, so 3 shows as
  // "3".
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  // Without a dependency list this runs after every render, which is how a value changed in the
  // map reaches the field. A focused field is skipped so that typing is not overwritten.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && document.activeElement !== el && el.value !== text) el.value = text;
  });
  // `defaultValue` sets just the starting text; later changes come from the user or from the
  // effect above.
  return (
    <input
      ref={ref}
      type="text"
      defaultValue={text}
      onInput={(e) => onEdit(e.currentTarget.value)}
      style={{
        font: 'inherit',
        fontSize: 16,
        width: '100%',
        boxSizing: 'border-box',
        border: '1px solid #757575',
        borderRadius: 4,
        padding: '4px 6px',
      }}
    />
  );
}
