import type { ReactNode } from 'react';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import type { Plim } from '../page/Plim';
import { Sensor } from '../services/Sensor';

export const EXTERNAL_EDIT = 'ExternalEdit';

/**
 * An external object's value: the kind before the first ":" and a JSON map of parameters after it
 * ({} when there is no ":", nothing after it, or the text is no JSON map).
 */
export function parseExternalValue(value: string | null | undefined): { kind: string; params: Record<string, unknown> } {
  const v = value ?? '';
  const i = v.indexOf(':');
  if (i < 0) return { kind: v, params: {} };
  const kind = v.slice(0, i);
  try {
    const js: unknown = JSON.parse(v.slice(i + 1));
    return { kind, params: js && typeof js === 'object' && !Array.isArray(js) ? (js as Record<string, unknown>) : {} };
  } catch {
    return { kind, params: {} };
  }
}

/**
 * The page of one external object: its kind and parameters, and the editor the sensor bridge names
 * for that kind. No kind has an editor on this platform, so the page shows what the object holds.
 * Closing it returns nothing.
 */
export function ExternalEdit({ plim }: { plim: Plim }) {
  return (
    <PlimCard2
      name={EXTERNAL_EDIT}
      builder={(_context, state, list: ReactNode[]) => {
        const { kind, params } = parseExternalValue(plim.value);
        const editor = Sensor.ask('kind', kind);
        list.push(<PlimTitle text={`${state.tr('kind')}: ${kind || '-'}`} scale={0.8} />);
        for (const [k, v] of Object.entries(params)) list.push(<PlimText text={`${k} = ${JSON.stringify(v)}`} />);
        if (editor === null || editor === undefined) list.push(<PlimText text={state.tr('noeditor')} />);
      }}
    />
  );
}
