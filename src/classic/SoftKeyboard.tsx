/*
 * Loads two key layouts once per mount and draws them one below the other; a tap rewrites the text
 * of the controller the caller owns. The fetched JSON is checked first, so drawing can rely on
 * columns of strings. Text keys and "<-" compute the new text from the current one, while "OK"
 * leaves it alone and calls `onDone`. Until the layouts arrive, and after a failed load, nothing
 * is shown.
 */
import { useEffect, useState } from 'react';
import { Btn } from '../kit/Btn';
import { asset } from '../kit/kitStyle';
import { debugLog } from '../platform/debugLog';
import type { TextController } from './TextInput';
import './softKeyboard.css';

/** A layout of the keyboard asset: columns of key texts, each from top to bottom. */
export type KeyLayout = string[][];

export interface KeyboardLayouts {
  jp: KeyLayout;
  jp2: KeyLayout;
}

/**
 * One key that is not a string rejects the whole layout. Empty arrays pass, since `every` holds
 * for them.
 */
function isLayout(v: unknown): v is KeyLayout {
  return Array.isArray(v) && v.every((c) => Array.isArray(c) && c.every((k) => typeof k === 'string'));
}

/** Reads the keyboard asset's JSON; a layout that is missing or malformed counts as empty. */
export function readLayouts(json: unknown): KeyboardLayouts {
  // Null or a bare number or string becomes an empty record, so both lookups give undefined and
  // both layouts end up empty.
  const m = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  return { jp: isLayout(m.jp) ? m.jp : [], jp2: isLayout(m.jp2) ? m.jp2 : [] };
}

/** What a key does to the text: "<-" removes the last character, any other key but "OK" appends itself. */
export function applyKey(text: string, key: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units goes as a whole:
  // "a😀" has length 4 - 1 = 3 and becomes "a", where cutting one unit would leave half a
  // character.
  if (key === '<-') return text.length === 0 ? text : Array.from(text).slice(0, -1).join('');
  if (key === 'OK' || key === '') return text;
  return text + key;
}

function Layout({ layout, controller, onDone }: { layout: KeyLayout; controller: TextController; onDone: () => void }) {
  // With row-reverse the first column stands at the right edge and later ones to its left; columns
  // that do not fit wrap to a further row.
  return (
    <div
      className="classic-keyboard-layout"
      style={{ display: 'flex', flexWrap: 'wrap', flexDirection: 'row-reverse', justifyContent: 'flex-start', width: '100%' }}
    >
      {layout.map((column, c) => (
        <div
          key={c}
          className="classic-keyboard-column"
          style={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}
        >
          {column.map((key, k) => {
            // An empty key is a spacer: it holds its place in the column, so the keys below it do
            // not move up.
            if (key === '') return <div key={k} style={{ width: 1, height: 34, flex: 'none' }} />;
            if (key === '<-' || key === 'OK')
              return (
                <Btn
                  key={k}
                  label={key}
                  height={60}
                  testId={key === 'OK' ? 'softkey-ok' : 'softkey-back'}
                  onPressed={() => {
                    if (key === 'OK') onDone();
                    else controller.text = applyKey(controller.text, key);
                  }}
                />
              );
            return (
              <Btn
                key={k}
                label={key}
                inpadding={0}
                height={null}
                testId={`softkey-${key}`}
                onPressed={() => {
                  // The text is read at the press, not at render, so the key adds to what the
                  // controller holds by then.
                  controller.text = applyKey(controller.text, key);
                }}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The on-screen kana keyboard: its keys type at the end of the controller's text, wherever the caret is. */
export function SoftKeyboard({ controller, onDone }: { controller: TextController; onDone: () => void }) {
  const [layouts, setLayouts] = useState<KeyboardLayouts | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let live = true;
    void fetch(asset('assets/softkeyboard.json'))
      .then((r) => {
        // fetch also resolves for statuses such as 404; throwing sends them to the same log as a
        // network failure.
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        return r.json() as Promise<unknown>;
      })
      .then((json) => {
        if (live) setLayouts(readLayouts(json));
      })
      .catch((e: unknown) => debugLog('error softkeyboard ', e));
    return () => {
      live = false;
    };
  }, []);
  // The effect runs once, so after a failed load this stays null until the keyboard is mounted
  // again.
  if (!layouts) return null;
  return (
    <div className="classic-soft-keyboard" style={{ display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900 }}>
      <div style={{ height: 10 }} />
      <Layout layout={layouts.jp} controller={controller} onDone={onDone} />
      <Layout layout={layouts.jp2} controller={controller} onDone={onDone} />
    </div>
  );
}
