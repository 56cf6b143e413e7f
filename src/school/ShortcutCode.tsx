import { useState } from 'react';
import { RowBreak } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimTitle } from '../kit/PlimTitle';
import { debugLog } from '../platform/debugLog';
import { plimshortcut } from '../services/shortcutLinks';
import { Message } from './cardNote';
import { LoginNumberInputPage } from './LoginNumberInputPage';

/** Whether typed digits can be a shortcut code: 6 to 8 of them. */
export function isShortcutCode(digits: string): boolean {
  return /^\d{6,8}$/.test(digits);
}

/** How long the pad waits for the code store before saying it could not look the code up. */
export const shortcutLookupWait = { ms: 10_000 };

/**
 * The number-pad page: a 6- to 8-digit code is looked up and the page closes with its link. A code of
 * another length, one that names no link (never made, or lapsed and removed), or no answer is said on
 * the pad, which stays for another try.
 */
export function ShortcutCode() {
  const [held] = useState<{ message: string | null; looking: boolean }>(() => ({ message: null, looking: false }));
  return (
    <PlimCard1
      name="ShortcutCode"
      builder={(context, state) => {
        const say = (key: string | null) => {
          held.message = key;
          held.looking = false;
          state.reload();
        };
        return [
          <PlimTitle text={state.tr('title')} scale={1} />,
          state.hint('hint'),
          <RowBreak />,
          <LoginNumberInputPage
            onOk={(digits) => {
              if (held.looking) return;
              if (!isShortcutCode(digits)) {
                say('codeLength');
                return;
              }
              held.looking = true;
              const timer = setTimeout(() => say('noAnswer'), shortcutLookupWait.ms);
              plimshortcut(digits, '', (url) => {
                clearTimeout(timer);
                debugLog(` ${url ?? 'null'} `);
                if (url === null) say('wrongCode');
                else context.route?.pop(url);
              });
            }}
          />,
          ...(held.message ? [<RowBreak />, <Message text={state.tr(held.message)} testId="shortcut-message" />] : []),
          <RowBreak />,
          state.btn('back', () => context.route?.pop()),
        ];
      }}
    />
  );
}
