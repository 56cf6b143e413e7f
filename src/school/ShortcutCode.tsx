import { RowBreak } from '../kit/cardParts';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimTitle } from '../kit/PlimTitle';
import { debugLog } from '../platform/debugLog';
import { plimshortcut } from '../services/shortcutLinks';
import { LoginNumberInputPage } from './LoginNumberInputPage';

/** Whether typed digits can be a shortcut code: 6 to 8 of them. */
export function isShortcutCode(digits: string): boolean {
  return /^\d{6,8}$/.test(digits);
}

/** The number-pad page: a 6- to 8-digit code is looked up and the page closes with its link (or nothing when unknown). */
export function ShortcutCode() {
  return (
    <PlimCard1
      name="ShortcutCode"
      builder={(context, state) => [
        <PlimTitle text={state.tr('title')} scale={1} />,
        state.hint('hint'),
        <RowBreak />,
        <LoginNumberInputPage
          onOk={(digits) => {
            if (!isShortcutCode(digits)) return;
            plimshortcut(digits, '', (url) => {
              debugLog(` ${url ?? 'null'} `);
              context.route?.pop(url);
            });
          }}
        />,
        <RowBreak />,
        state.btn('back', () => context.route?.pop()),
      ]}
    />
  );
}
