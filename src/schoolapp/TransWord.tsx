import { useState } from 'react';
import { EText } from '../classic/EText';
import { Entry, type EntryKind } from '../cloud';
import { Btn } from '../kit/Btn';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { PlimText } from '../kit/PlimText';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import type { DocumentData, WriteData } from '../platform/store';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { decodeTransTable, emptyMap, Trans, type TransTable } from '../services/Trans';
import { Message } from '../school/cardNote';

/** The editable dictionary behind `Trans`: the whole table in one document ("transwords"/"jp"). */
export class TransWord extends Entry {
  static readonly kind: EntryKind<TransWord> = { collection: 'transwords', create: () => new TransWord() };
  static current: TransWord | null = null;

  bodystr: TransTable = emptyMap();

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    try {
      this.bodystr = typeof js.bodystr === 'string' ? decodeTransTable(js.bodystr, 'transwords') : emptyMap();
    } catch (e) {
      debugLog('error transwords ', e instanceof Error ? e.message : String(e));
      this.bodystr = emptyMap();
    }
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.bodystr = JSON.stringify(this.bodystr);
    return js;
  }

  /** Makes the dictionary over the live table, so edits through either are seen by both. */
  static async init(): Promise<void> {
    const w = new TransWord();
    w.setId('jp');
    w.initent();
    TransWord.current = w;
    await Trans.init();
    w.bodystr = Trans.text;
    // While the dictionary is edited, the keys cards ask for without texts are collected in it.
    Trans.onMissing = () => {
      if (PlimoraGlobal.global.editDictionary) void TransWord.save();
    };
  }

  /** Writes the current dictionary; false without one or when the write failed. */
  static async save(): Promise<boolean> {
    const w = TransWord.current;
    if (!w) return false;
    return w.forceSave();
  }
}

/**
 * A text as a replacement table: a map of page names to maps of texts, or null (with the reason) when it
 * is not one, so a mistyped text never replaces the dictionary.
 */
export function tableOfText(text: string): TransTable | null {
  try {
    return decodeTransTable(text, 'JSON');
  } catch (e) {
    debugLog('transword json ', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** The editor of one card's texts in the dictionary. */
export function TransWordPage({ name }: { name: string }) {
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
          if (page !== name) continue;
          const open = held.open.has(page);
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
                    if (v === null || v === section[key]) return;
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
            held.jsonMode = true;
            state.reload();
          }),
        );
        if (held.note) list.push(<Message key="note" text={held.note} testId="tw-note" />);
        if (held.jsonMode) {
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
                if (!table) {
                  held.note = state.tr('notMap');
                  state.reload();
                  return;
                }
                held.note = null;
                held.table = table;
                held.pageNames = Object.keys(table).sort();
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
