/*
 * Edits one page's texts directly in the dictionary table that TransWord.current holds, or in
 * Trans.text when there is no current dictionary. Each change goes into the table first, then
 * TransWord.save writes the whole table, and state.reload redraws the card. The JSON field instead
 * swaps in a complete new table, which must reach both the held state and the current dictionary
 * so that later row edits and saves work on the same object.
 */
import { useState } from 'react';
import { EText } from '../classic/EText';
import { Btn } from '../kit/Btn';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { PlimText } from '../kit/PlimText';
import { FileIO } from '../platform/files';
import { Trans } from '../services/Trans';
import { Message } from '../school/cardNote';
import { tableOfText, TransWord } from './TransWord';

/** The editor of one card's texts in the dictionary. */
export function TransWordPage({ name }: { name: string }) {
  // One mutable object for the life of the component: changing its fields does not redraw by
  // itself, so the handlers call state.reload afterwards.
  const [held] = useState(() => {
    const table = TransWord.current?.bodystr ?? Trans.text;
    return { table, pageNames: Object.keys(table).sort(), open: new Set([name]), jsonMode: false, note: null as string | null };
  });
  return (
    <PlimCard2
      name="TransWordPage"
      back
      builder={(_context, state, list) => {
        for (const page of held.pageNames) {
          // At most one section is drawn, and none when the table had no entry for this name as
          // pageNames was taken.
          if (page !== name) continue;
          const open = held.open.has(page);
          // An own-property check keeps a page named like an inherited member, such as
          // "constructor", from finding something that is not a section.
          const section = Object.hasOwn(held.table, page) ? held.table[page] : null;
          list.push(
            <div key={`h-${page}`} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
              <PlimTitle text={page} scale={0.7} />
              {open ? (
                <>
                  <Btn
                    label="閉じる"
                    testId="tw-close"
                    onPressed={() => {
                      held.open.delete(page);
                      state.reload();
                    }}
                  />
                  <Btn
                    label="全削除"
                    testId="tw-clear"
                    onPressed={async () => {
                      // The page stays in pageNames, so its title and buttons remain while its
                      // rows disappear.
                      delete held.table[page];
                      await TransWord.save();
                      state.reload();
                    }}
                  />
                </>
              ) : (
                <Btn
                  label="開く"
                  testId="tw-open"
                  onPressed={() => {
                    held.open.add(page);
                    state.reload();
                  }}
                />
              )}
            </div>,
          );
          if (!open || !section) continue;
          for (const key of Object.keys(section)) {
            list.push(
              <div
                key={`k-${key}`}
                data-testid={`tw-row-${key}`}
                style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}
              >
                <PlimText text={key} />
                <EText
                  value={section[key]}
                  label="なまえ"
                  height={60}
                  maxLines={1}
                  width={420}
                  testId={`tw-value-${key}`}
                  callback={async (v) => {
                    // A null value or an unchanged text causes neither a write nor a redraw.
                    if (v === null || v === section[key]) return;
                    // Set before the save, because the save serialises the table as it then
                    // stands.
                    section[key] = v;
                    await TransWord.save();
                    state.reload();
                  }}
                />
                <Btn
                  label="削除"
                  testId={`tw-del-${key}`}
                  onPressed={() => {
                    delete section[key];
                    // Not awaited, so the row disappears without waiting for the write.
                    void TransWord.save();
                    state.reload();
                  }}
                />
              </div>,
            );
          }
          list.push(<div key={`sp-${page}`} style={{ height: 20 }} />);
        }
        list.push(
          state.btn('download', () => FileIO.offer('transwords.json', JSON.stringify(held.table), 'application/json')),
          state.btn('json', () => {
            // Nothing sets this back, so the JSON field stays until the page is left.
            held.jsonMode = true;
            state.reload();
          }),
        );
        if (held.note) list.push(<Message key="note" text={held.note} testId="tw-note" />);
        if (held.jsonMode) {
          // The text as drawn doubles as the reference for the callback: handing it back unchanged
          // replaces nothing.
          const shown = JSON.stringify(held.table);
          list.push(
            <EText
              key="json"
              value={shown}
              label="JSON"
              height={60}
              maxLines={20}
              width={800}
              testId="tw-json"
              callback={async (text) => {
                if (text === null || text === shown) return;
                const table = tableOfText(text);
                // Text that is not a table leaves the held table and the stored dictionary as they
                // were and only puts up the note.
                if (!table) {
                  held.note = state.tr('notMap');
                  state.reload();
                  return;
                }
                held.note = null;
                held.table = table;
                // The names are taken anew: if the page was "A" and the new table has only "B",
                // the list becomes ["B"] and no section is drawn.
                held.pageNames = Object.keys(table).sort();
                // Without this the save would write the old table, and later row edits would go to
                // an object that is never saved.
                if (TransWord.current) TransWord.current.bodystr = table;
                await TransWord.save();
                state.reload();
              }}
            />,
          );
        }
      }}
    />
  );
}
