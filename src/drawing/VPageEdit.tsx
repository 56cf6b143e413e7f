/*
 * Edits a page through a form description that is built once, at the first render. One value
 * object taken from the page is shared by the form, the update callback that applies it to the
 * page and the preset buttons. Applying answers which parts were refused, and those flags become
 * the messages under the form. Since the description keeps the first `page` and `limitsOnly`,
 * showing others needs a new mount.
 */
import { useReducer, useState } from 'react';
import { WConfig, type WConfigDescription, type WConfigItem } from '../kit/WConfig';
import { Size } from '../page/Size';
import type { VPage } from '../page/VPage';
import { tr } from '../kit/kitServices';
import { applyForm, formValue, realText, SIZE_PRESETS, TOOL_BOXES, type FormRefusals } from './pageForm';

const t1 = (text: string): WConfigItem => ({ type: 'text', width: 400.0, text });
const i = (name: string): WConfigItem => ({ type: 'input', name });
const b = (text: string, callback: () => void): WConfigItem => ({ type: 'button', text, callback });
const ch = (title: string, name: string): WConfigItem => ({ type: 'checkbox', title, name, width: 180.0 });

const box = (key: string): WConfigItem => {
  // The title is the second column of the matching row; a key without a row serves as its own
  // title.
  const row = TOOL_BOXES.find((r) => r[0] === key);
  return ch(row ? row[1] : key, key);
};

/**
 * The page form: stage size with presets, the page flags, the tools a page can hide and the object
 * limits. Every change is written into the page at once; the form saves nothing.
 */
export function VPageEdit({ page, limitsOnly = false }: { page: VPage; limitsOnly?: boolean }) {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [refused, setRefused] = useState<FormRefusals>({ size: false, limits: false });
  const [form] = useState(() => {
    const value = formValue(page);
    const apply = () => {
      const r = applyForm(page, value);
      // Giving back the old object when neither flag changed lets React skip the render.
      setRefused((old) => (old.size === r.size && old.limits === r.limits ? old : r));
    };
    // Makes the click handler of one preset. The size goes into the shared value as well as the
    // page, so a later apply works from the same size; a refusal of the limits stays shown.
    const stg = (w: number, h: number) => () => {
      value.t1 = realText(w);
      value.t2 = realText(h);
      page.setSize(new Size(w, h));
      setRefused((old) => (old.size ? { ...old, size: false } : old));
      // Needed because the value was changed in place, which React does not notice.
      redraw();
    };
    const rows: WConfigItem[][] = [];
    if (!limitsOnly) {
      rows.push(
        [t1('ステージサイズ'), i('t1'), i('t2')],
        SIZE_PRESETS.map(([label, w, h]) => b(label, stg(w, h))),
        [ch('上級者', 'b1'), ch('メガネマスク', 'b3'), ch('保存する', 'bsend')],
        [box('b4'), box('b5'), box('b6')],
        [box('b7'), box('b8'), box('b9')],
        [box('b10'), box('b11'), box('b13')],
        [box('b14'), box('b12'), box('b15')],
        [box('b16')],
      );
    }
    // Outside the branch above, so it is the only row left with `limitsOnly`.
    rows.push([t1('最大オブジェクト数'), i('tpmax'), i('tppmax')]);
    return { type: 'page', value, array: rows, update: apply } satisfies WConfigDescription;
  });
  return (
    <div className="draw-page-edit" data-testid="page-edit" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <WConfig description={form} />
      {(refused.size || refused.limits) && (
        <div role="alert" data-testid="page-edit-refused" style={{ color: '#b71c1c', fontSize: 16, padding: '0 6px' }}>
          {refused.size && <div>{tr('VPageEdit', 'badSize')}</div>}
          {refused.limits && <div>{tr('VPageEdit', 'badLimit')}</div>}
        </div>
      )}
    </div>
  );
}
