/*
 * Shows an account icon that opens and closes a row of buttons: sign-out for a signed-in user,
 * otherwise the three provider sign-ins. The buttons start calls on the global `Account`, but what
 * is drawn depends on the `AContext` passed in, so the display changes only when the parent hands
 * down a new one.
 */
import { useState } from 'react';
import { debugLog } from '../platform/debugLog';
import { Trans } from '../services/Trans';
import { Account } from './Account';
import type { AContext } from './AContext';
import { AccountState } from './AccountState';
import { useAppUi } from './AppUi';

/** The account buttons at the bottom right of the home selector. */
export function AccountWidget({ context }: { context: AContext }) {
  const [open, setOpen] = useState(false);
  const { Btn } = useAppUi();
  // Taken from the context and not from `Account.global.user`, whose change would not cause a new
  // render.
  const signedIn = context.state === AccountState.login;
  // The buttons do not wait for the sign-in; its outcome arrives as a new account context.
  const start = (p: Promise<unknown>) => void p.catch((e) => debugLog('error ', e));
  // While closed, only the icon shows, with the user's name beside it when signed in; a missing
  // name is drawn as empty text.
  return (
    <div data-testid="account-widget" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      {open &&
        (signedIn ? (
          <Btn
            label={Trans.t('AccountWidget', 'logout')}
            testId="account-logout"
            onPressed={() => {
              // `handleSignOut` logs its own failures and does not reject for them, so the catch
              // in `start` matters mainly for the Google and Microsoft sign-ins.
              debugLog('logout start');
              start(Account.global.handleSignOut());
            }}
          />
        ) : (
          <>
            <Btn label={Trans.t('AccountWidget', 'google')} testId="account-google" onPressed={() => start(Account.global.googleLogin())} />
            <Btn
              label={Trans.t('AccountWidget', 'microsoft')}
              testId="account-microsoft"
              onPressed={() => start(Account.global.microsoftLogin())}
            />
            <Btn label={Trans.t('AccountWidget', 'apple')} testId="account-apple" onPressed={() => start(Account.global.appleLogin())} />
          </>
        ))}
      {signedIn && <span data-testid="account-name">{context.puser?.name ?? ''}</span>}
      <button
        type="button"
        aria-label={Trans.t('AccountWidget', 'account')}
        data-testid="account-icon"
        onClick={() => setOpen((o) => !o)}
        style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', lineHeight: 0 }}
      >
        <svg width={50} height={50} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill={signedIn ? '#2196f3' : '#888888'}
            d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 3c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3zm0 14.2c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22z"
          />
        </svg>
      </button>
    </div>
  );
}
