import { useEffect, useRef, useState } from 'react';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { PlimCard } from '../kit/PlimCard';
import { useBuildContext } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';

const PAGE = 'JsonEdit';

/** The decoded text, or why it cannot be decoded. */
export function decodeEdited(text: string): { ok: true; value: unknown } | { ok: false; reason: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

/** The editing field: multi-line for a text of several lines, one line otherwise. */
function JsonField({ text, onChange }: { text: string; onChange: (t: string) => void }) {
  const lines = text.split('\n').length;
  const style = {
    width: '90vw',
    boxSizing: 'border-box' as const,
    border: '2px solid #888',
    borderRadius: 6,
    padding: 10,
    // Japanese text in the values needs a font with its glyphs after the fixed-width one.
    fontFamily: 'Menlo, Consolas, "DejaVu Sans Mono", "Noto Sans JP", monospace',
    fontSize: 18,
    lineHeight: 1.4,
  };
  return lines > 1 ? (
    <textarea
      data-testid="json-text"
      value={text}
      rows={lines}
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
      style={{ ...style, resize: 'none' }}
    />
  ) : (
    <input data-testid="json-text" value={text} spellCheck={false} onChange={(e) => onChange(e.target.value)} style={style} />
  );
}

/**
 * Raw JSON editor of any value, pushed as a route; closes with the edited value. Text that is not JSON
 * keeps the page open and says why.
 */
export function JsonEdit({ value }: { value: unknown }) {
  const context = useBuildContext();
  const [text, setText] = useState(() => JSON.stringify(value, null, 2) ?? 'null');
  const [problem, setProblem] = useState<string | null>(null);
  const current = useRef(text);
  current.current = text;

  const finish = () => {
    debugLog(`end ${current.current}`);
    const d = decodeEdited(current.current);
    if (!d.ok) {
      setProblem(d.reason);
      return;
    }
    context.route?.setBackGuard(null);
    context.route?.pop(d.value);
  };
  const finishNow = useRef(finish);
  finishNow.current = finish;
  useEffect(() => {
    // The system back gesture closes the page the same way, and is refused on broken text too.
    context.route?.setBackGuard(() => finishNow.current());
    return () => context.route?.setBackGuard(null);
  }, [context.route]);

  return (
    <PlimCard
      name={PAGE}
      back={false}
      builder={(_c, _r, t) => [
        <JsonField
          key="field"
          text={text}
          onChange={(v) => {
            setText(v);
            setProblem(null);
          }}
        />,
        ...(problem
          ? [
              <div key="problem" role="alert" style={{ width: '90vw', color: '#c62828', fontSize: 20 }}>
                {t('broken')} {problem}
              </div>,
            ]
          : []),
        <Btn key="done" label={tr(PAGE, 'done')} testId="json-done" enabledStyle onPressed={finish} />,
      ]}
    />
  );
}
