import { useState, type ReactNode } from 'react';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { PlimText } from '../kit/PlimText';
import { RowBreak } from '../kit/cardParts';
import { Clipboard } from '../platform/clipboard';
import { plimshortcut } from '../services/shortcutLinks';

/** The three durations offered, in order: label key and digit count (the store derives the validity from it). */
export const DURATIONS: readonly { key: string; digits: string }[] = [
  { key: 'code2', digits: '6' },
  { key: 'code24', digits: '7' },
  { key: 'code1m', digits: '8' },
];

/** How long "gen" waits for the code store before saying that no code could be made. */
export const shortcutWait = { ms: 5000 };

/** The invitation text: "%c" code, "%t" title, "%u" link, "%n" line break, replaced in that order. */
export function inviteText(template: string, code: string, title: string, url: string): string {
  return template.replaceAll('%c', code).replaceAll('%t', title).replaceAll('%u', url).replaceAll('%n', '\n');
}

interface CodesState {
  /** Codes made on this page, by duration key. */
  made: Map<string, string>;
  /** Known codes of the link, blank-separated; null until the store first answers. */
  known: string | null;
  /** Duration keys whose "gen" had no answer in time. */
  failed: Set<string>;
}

/** Short numeric codes standing for a link: the known ones, "gen" per duration, "copy" and "copyinvite". */
export function ShortcutCodeSelectView({ title, url }: { title: string; url: string }) {
  const [codes] = useState<CodesState>(() => ({ made: new Map(), known: null, failed: new Set() }));
  return (
    <PlimCard2
      name="ShortcutCodeSelectView"
      back
      builder={(_context, state, list) => {
        list.push(<PlimTitle text={title} scale={0.8} />, <RowBreak />);
        if (codes.known === null) {
          plimshortcut(url, 'query', (answer) => {
            codes.known = answer ?? '';
            state.reload();
          });
        } else {
          const known = codes.known.split(' ').filter((c) => c !== '');
          if (known.length > 0)
            list.push(
              <div data-testid="known-codes" data-codes={known.join(' ')} style={{ display: 'flex', flexWrap: 'wrap', gap: 24 }}>
                {known.map((c) => (
                  <PlimTitle key={c} text={c} scale={1} />
                ))}
              </div>,
            );
        }
        for (const { key, digits } of DURATIONS) {
          const row: ReactNode[] = [<PlimTitle text={state.tr(key)} scale={0.6} />];
          const code = codes.made.get(key);
          if (code === undefined) {
            row.push(
              state.btn(
                'gen',
                () =>
                  new Promise<void>((done) => {
                    codes.failed.delete(key);
                    const timer = setTimeout(() => {
                      codes.failed.add(key);
                      state.reload();
                      done();
                    }, shortcutWait.ms);
                    plimshortcut(url, digits, (answer) => {
                      clearTimeout(timer);
                      if (answer) {
                        codes.failed.delete(key);
                        codes.made.set(key, answer);
                        codes.known = (codes.known ?? '') + `${answer} `;
                      } else codes.failed.add(key);
                      state.reload();
                      done();
                    });
                  }),
              ),
            );
            if (codes.failed.has(key)) row.push(<PlimText text={state.tr('nocode')} scale={0.6} />);
          } else {
            row.push(
              <div data-testid={`code-${key}`}>
                <PlimTitle text={code} scale={1} />
              </div>,
              state.btn('copy', () => Clipboard.copy(code)),
              state.btn('copyinvite', () => Clipboard.copy(inviteText(state.tr('invitetext'), code, title, url))),
            );
          }
          list.push(
            <RowBreak />,
            <div
              data-testid={`duration-${key}`}
              style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 }}
            >
              {row.map((r, i) => (
                <span key={i}>{r}</span>
              ))}
            </div>,
          );
        }
      }}
    />
  );
}
