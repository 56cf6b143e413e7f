/*
 * Shows a card that takes a JSON file, lists the classes found in it and offers one button for
 * each import mode. The parsed file, the busy flag and the last refusal live in one held object,
 * and the builder draws from it again after each reload. Pressing a button hands the file to
 * uploadJson, which checks before it writes; success closes the page, while an error returns to
 * the buttons with a message.
 */
import { useState } from 'react';
import type { KPlimora } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { Message } from '../school/cardNote';
import { JsonUploader } from './JsonUploader';
import { exportClasses, exportKind, ImportRefused, uploadJson, type UploadMode } from './UploadJsonImport';

/**
 * Buttons appear in this order. Each string is both the button's key and the key into
 * UPLOAD_MODES, so the two must stay the same.
 */
const MODES: UploadMode[] = ['templateOnly', 'all', 'all overwrite'];

const Divider = () => <div style={{ flexBasis: '90%', height: 1, margin: '16px 5%', background: '#b0b0b0' }} />;

/** Imports a school or class export into the school in one of three ways; a refused import writes nothing. */
export function UploadJson({ school }: { school: KPlimora }) {
  // The object is changed in place and has no setter, so a change shows only after state.reload().
  const [held] = useState<{ js: Record<string, unknown> | null; busy: boolean; message: string | null }>(() => ({
    js: null,
    busy: false,
    message: null,
  }));
  return (
    <PlimCard2
      name="UploadJson"
      builder={async (context, state, list) => {
        list.push(
          <RowBreak />,
          <div style={{ flexBasis: '90%' }}>
            <JsonUploader
              height={150}
              callback={(js) => {
                held.js = js;
                // A refusal belongs to the previous file, so reading another one clears it.
                held.message = null;
                state.reload();
              }}
            />
          </div>,
          <RowBreak />,
        );
        const js = held.js;
        if (!js) return;
        const kind = exportKind(js);
        if (!kind) {
          list.push(<Message text={state.tr('notExport')} testId="upload-not-export" />);
          return;
        }
        list.push(state.hint('uploadHint'), <RowBreak />);
        // Keys use the index because a class may lack an id and names may repeat.
        for (const [i, c] of exportClasses(js).entries())
          list.push(
            <div key={`c${i}`} data-testid="upload-class" style={{ flexBasis: '100%', textAlign: 'center' }}>
              <PlimText text={c.name || '-'} scale={0.8} />
            </div>,
          );
        list.push(<Divider />);
        if (held.message) list.push(<Message text={held.message} testId="upload-refused" />, <RowBreak />);
        // Returning here leaves the mode buttons out while an import runs, so they cannot start a
        // second one.
        if (held.busy) {
          list.push(<PlimText text={state.tr('importing')} />);
          return;
        }
        const run = async (mode: UploadMode) => {
          held.busy = true;
          held.message = null;
          state.reload();
          try {
            await uploadJson(school, js, mode);
            held.busy = false;
            context.route?.pop();
            return;
          } catch (e) {
            debugLog(`UploadJson ${mode}: ${e instanceof Error ? e.message : String(e)}`);
            // Only ImportRefused carries a reason; anything else thrown is shown as 'failed', with
            // its details in the debug log. For 'foreignClass' the ids follow the text, joined by
            // commas.
            const why = e instanceof ImportRefused ? e.reason : 'failed';
            held.message = why === 'foreignClass' ? `${state.tr('foreignClass')}${(e as ImportRefused).ids.join(', ')}` : state.tr(why);
          }
          held.busy = false;
          state.reload();
        };
        for (const mode of MODES)
          list.push(
            state.btn(mode, () => run(mode)),
            <RowBreak />,
          );
      }}
    />
  );
}
