/*
 * Draws the school app's top screen from the login state that the shared user-change loop reports.
 * The top component keeps that state and hands it to the header and the card area. The header's
 * controls do not write the state: signing in only starts the account's own process, while closing
 * the role list or changing the server asks for a restart of the loop. The card area rebuilds its
 * tiles on each render from the login's roles and the launch arguments. An answer from the
 * shortcut tile is first tried as a share link and can then end up in the browser.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ALogin, BSLogin, MailVerify, PersonRoleType, type PersonRole } from '../accounts';
import { Account } from '../app/Account';
import { Server } from '../app/Server';
import { laterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { tr } from '../kit/kitServices';
import { canOpenUrl, openUrl } from '../kit/openUrl';
import { PlimWave } from '../kit/PlimCPage';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { execArgs } from '../services/processState';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { ShortcutCode } from '../school/ShortcutCode';
import { appliCard } from '../workshop/history/pageViews';
import { CheckArg } from './CheckArg';
import { LoginState, UserChangeLoop } from './LoginState';
import { PlimInfoWidget2 } from './PlimInfoWidget';
import { ALoginRolePage, AppliCard, PictBtn, PlusTile, SelectServerWidget } from './roleCards';
import { PersonalGrantTile } from './PersonalGrantPage';

/**
 * The header and card area share the text table of the role list page, so a key used through t has
 * to exist under that name.
 */
const PAGE = 'ALoginRolePage';
const t = (key: string) => tr(PAGE, key);

/** The school app's top screen: the sign-in header over one card per role of the current login. */
export function AppliTop2() {
  const [state, setState] = useState<LoginState | null>(null);
  // The value is never shown; raising it only makes the effect below run again.
  const [gen, setGen] = useState(0);
  // React runs the previous cleanup before the effect runs again, so each restart first cancels
  // the one shared loop; leaving the screen cancels it too.
  useEffect(() => {
    UserChangeLoop.global.restart(setState);
    return () => UserChangeLoop.global.cancel();
  }, [gen]);
  // Stays null until the loop has delivered its first state, so only the header is drawn by then.
  let body: ReactNode = null;
  // Pending hooks win over a state already delivered. The call is made while rendering, so a
  // change in its answer shows only at the next render.
  if (ALogin.hooksPending())
    body = (
      <div
        data-testid="top-please-login"
        style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 36 }}
      >
        {t('pleaseLogin')}
      </div>
    );
  else if (state) body = <Main state={state} />;
  return (
    <div data-testid="school-top" style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Login2 state={state} restartLoop={() => setGen((g) => g + 1)} />
      {body}
    </div>
  );
}

// 44 px: the top screen is where a pupil signs in too; the 70 px wave band holds it.
const headerBtn: CSSProperties = {
  height: 44,
  minWidth: 44,
  padding: '0 16px',
  border: 'none',
  borderRadius: 22,
  background: '#fff',
  color: '#0028e1',
  fontFamily: 'inherit',
  fontSize: 15,
  cursor: 'pointer',
  flex: 'none',
};

/** The header: the wave band with the role list's gear and the sign-in controls. */
export function Login2({ state, restartLoop }: { state: LoginState | null; restartLoop: () => void }) {
  const context = useBuildContext();
  // A login of another class than ALogin gives null here as well, so the header then offers the
  // sign-in buttons although cards may be shown below.
  const account = state?.login instanceof ALogin ? state.login : null;
  const openRoles = () => {
    // Asks for the logins current at the tap, not the one last rendered; the account goes before
    // the BSLogin, and with neither the gear does nothing.
    const login = ALogin.current ?? BSLogin.current;
    // Shown or hidden roles, and an administrator's role a checked address brought, show once it closes.
    if (login) void plimtest.naviPush(context, () => <ALoginRolePage login={login} />).then(() => restartLoop());
  };
  const changeServer = () =>
    void plimtest.naviPush(context, (ctx) =>
      SelectServerWidget.select((id) => {
        // The picker closes at once, but the loop restarts only after the server change has
        // finished, so that it starts on the chosen server.
        ctx.route?.pop();
        void Server.global.changeServer(id).then(() => restartLoop());
      }),
    );
  return (
    <div style={{ position: 'relative', flex: 'none', height: 70 }}>
      <PlimWave />
      <div
        data-testid="login2"
        style={{
          position: 'absolute',
          inset: 0,
          height: 70,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 10,
          paddingRight: 12,
          color: '#fff',
        }}
      >
        <PictBtn name="gear" scale={0.06} ring={0xffffffff} testId="top-gear" label={t('title')} onPressed={openRoles} />
        {account ? (
          <>
            <span data-testid="top-account-name" style={{ fontSize: 18 }}>
              {account.name}
            </span>
            <button type="button" style={headerBtn} data-testid="top-logout" onClick={() => void Account.global.handleSignOut()}>
              {t('logout')}
            </button>
          </>
        ) : (
          <>
            <span data-testid="top-no-login" style={{ fontSize: 18 }}>
              {t('noLogin')}
            </span>
            <button
              type="button"
              style={headerBtn}
              data-testid="top-login-google"
              onClick={() => void signIn(() => Account.global.googleLogin())}
            >
              {t('loginGoogle')}
            </button>
            <button
              type="button"
              style={headerBtn}
              data-testid="top-login-microsoft"
              onClick={() => void signIn(() => Account.global.microsoftLogin())}
            >
              {t('loginMicrosoft')}
            </button>
            <button type="button" style={headerBtn} data-testid="top-change-server" onClick={changeServer}>
              {t('changeServer')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** A sign-in reaches the screen through the user-change loop only; a closed window is no error. */
async function signIn(start: () => Promise<unknown>): Promise<void> {
  try {
    await start();
  } catch (e) {
    debugLog('error sign-in ', e instanceof Error ? e.message : String(e));
  }
}

/** The roles a login shows, in card order: an account's school platform roles first. */
export function shownRoles(state: LoginState): PersonRole[] {
  const login = state.login;
  if (!login) return [];
  // The two login classes keep their roles differently. The filter makes a new list and keeps the
  // order, so hiding a role leaves the login's own list untouched.
  const roles = login instanceof ALogin ? login.getRoles() : login.roles;
  return roles.filter((r) => !r.hide);
}

const titleText: CSSProperties = { fontSize: 26, fontWeight: 700, width: '100%', textAlign: 'center' };

/** The card area: the role cards, the notebook and mail-check items, the shortcut tile and a teacher's news. */
export function Main({ state }: { state: LoginState }) {
  const context = useBuildContext();
  const [, setGen] = useState(0);
  const [mailError, setMailError] = useState(false);
  // The element is made once and kept: React sees the same element again and does not render the
  // news anew each time the cards are rebuilt.
  const [news] = useState(() => <PlimInfoWidget2 key="news" />);
  const rebuild = () => setGen((g) => g + 1);
  const login = state.login;
  const account = login instanceof ALogin ? login : null;
  // Any value except null and undefined counts, so 0 becomes "0" and still asks for a check.
  const verifyId = execArgs.mailVerify === null || execArgs.mailVerify === undefined ? null : String(execArgs.mailVerify);
  useEffect(() => {
    if (verifyId === null) return;
    // A device login clears the error; an account without a verified address asks the request once.
    if (!account) {
      setMailError(false);
      return;
    }
    if (account.verifiedMail) return;
    let live = true;
    // Only a strict true passes; any other answer, or a failed request, shows the error. The
    // render after the claim is needed because verifiedMail is read from the account, which is no
    // React state.
    MailVerify.check(verifyId, account).then(
      // A checked address of the administrators' domains brings their rights and card at once.
      (ok) => live && (ok === true ? void account.claimAdminRole().finally(() => live && setGen((g) => g + 1)) : setMailError(true)),
      () => live && setMailError(true),
    );
    return () => {
      live = false;
    };
  }, [verifyId, account]);
  const roles = shownRoles(state);
  // The index keeps two roles of the same dname apart, and the login id gives a new login fresh
  // cards: "A" in first place for login "x" has the key "A|0|x".
  const items: ReactNode[] = roles.map((r, i) => (
    <AppliCard key={`${r.dname}|${i}|${login?.id ?? ''}`} role={r} width={300} onChanged={rebuild} />
  ));
  // Looks at the shown roles only, so hiding the last teacher role also takes the news away.
  const teacher = roles.some((r) => r.rtype === PersonRoleType.Teacher);

  const harlune = execArgs.harlune;
  if (harlune !== null && harlune !== undefined) {
    const page = VPage.fullinit({ bg: [5025279] });
    if (account)
      items.push(
        <div key="harlune">
          {appliCard(
            () => {
              // Looked up at the tap, so drawing the tile does not need the later pages.
              const { HarlunePage } = laterPages();
              void plimtest.naviPush(context, () => <HarlunePage value={String(harlune)} />);
            },
            page,
            t('harlune'),
            t('register'),
          )}
        </div>,
      );
    else items.push(<div key="harlune">{appliCard(() => {}, page, t('pleaseLogin'), '')}</div>);
  }

  // While the check is still running, an unverified account without an error gets no line at all.
  const mailVerify = execArgs.mailVerify;
  if (mailVerify !== null && mailVerify !== undefined) {
    if (!account)
      items.push(
        <div key="mv-space" style={{ width: '100%' }} />,
        <MailTitle key="mv" testId="mail-please-login" texts={[t('pleaseLogin')]} />,
      );
    else if (mailError) items.push(<MailTitle key="mv" testId="mail-error" texts={[t('errorAccount'), t('needLogout')]} />);
    else if (account.verifiedMail) items.push(<MailTitle key="mv" testId="mail-ok" texts={[t('mailOk'), t('closeWindow')]} />);
  }

  items.push(<ShortcutCodeBtn key="shortcut" onOpened={rebuild} />);
  if (account?.acheckLicense()) items.push(<PersonalGrantTile key="personal-grant" />);
  // Put in front last, so the news precedes every card; the zero-height, full-width item after it
  // makes the cards start on a new row.
  if (teacher && ALogin.current) items.unshift(news, <div key="news-gap" style={{ width: '100%', height: 0 }} />);

  return (
    <div data-testid="top-main" style={{ height: 'calc(100vh - 80px)', overflowY: 'auto', flex: 'none' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 26, padding: '20px 0' }}>{items}</div>
    </div>
  );
}

/**
 * Each text serves as its own key, so the texts of one call must differ.
 */
function MailTitle({ texts, testId }: { texts: string[]; testId: string }) {
  return (
    <div data-testid={testId} style={{ width: '100%' }}>
      {texts.map((x) => (
        <div key={x} style={titleText}>
          {x}
        </div>
      ))}
    </div>
  );
}

/** What a shortcut answer leads to; exported for the tile's tests. */
export async function openShortcutAnswer(context: BuildContext, answer: string | null, opened: () => void): Promise<void> {
  debugLog('url ', answer ?? 'null');
  if (answer === null) return;
  const q = PublicUrl.parse(answer);
  const share = q?.share;
  if (share) {
    const arg = q.arg ?? null;
    const server = q.server;
    // The server must be changed before the link is looked up. This branch ends here whatever the
    // dispatch answers: it neither calls opened nor falls back to the browser.
    if (server && server !== PlimoraGlobal.global.serverId) {
      await Server.global.changeServer(server);
      await CheckArg.simpleDispatch(context, share, arg, () => {});
      return;
    }
    // The empty close is enough, as no launch screen waits behind the tile. When nothing was
    // opened, control falls through and the same answer may still open as a web address.
    if (await CheckArg.simpleDispatch(context, share, arg, () => {})) {
      opened();
      return;
    }
  }
  // Only web addresses go outside.
  if (/^https?:\/\//i.test(answer) && canOpenUrl(answer)) openUrl(answer);
}

/** The tile that opens a short number's link. */
export function ShortcutCodeBtn({ onOpened }: { onOpened: () => void }) {
  const context = useBuildContext();
  return (
    <PlusTile
      testId="shortcut-tile"
      label={tr('ShortcutCode', 'title')}
      onTap={() =>
        void (async () => {
          // Closing the number page without an answer gives undefined, which is passed on as null
          // and ends the handling.
          const answer = await plimtest.naviPush<string>(context, () => <ShortcutCode />);
          await openShortcutAnswer(context, answer ?? null, onOpened);
        })()
      }
    />
  );
}
