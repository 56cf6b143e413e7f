/*
 * Lets an administrator look up accounts by address and grant each one a personal role, and opens
 * a personal storage from its role card. The page keeps its input, results and message in one
 * mutable record; the callbacks change that record and then call state.reload(), which builds the
 * list again from it. The tile pushes this page onto the navigation, while openPersonal works
 * apart from it on the shared PersonalStorage.current.
 */
import { useState } from 'react';
import { ALogin, PersonRoleType, type PersonRole } from '../accounts';
import { EText } from '../classic/EText';
import { Entry } from '../cloud';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlusTile } from './roleCards';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimText } from '../kit/PlimText';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { Message } from '../school/cardNote';
import { PersonalStorage } from './PersonalStorage';
import { openPersonalBook } from './SelectPersonalBook';

/**
 * `found` is null while there is no result to show, either before a lookup or after a failed one;
 * an empty array means the lookup ran and matched no account.
 */
interface GrantHeld {
  email: string | null;
  found: ALogin[] | null;
  message: { key: string; error: boolean } | null;
}

/**
 * An administrator's page that gives an account its own cloud pages: the account is found by its
 * address, and "grant" asks the deployment for its storage and personal role.
 */
export function PersonalGrantPage() {
  // The setter is left out on purpose of the pattern: the same object lives as long as the page
  // and is changed in place, so a change appears only after state.reload().
  const [held] = useState<GrantHeld>(() => ({ email: null, found: null, message: null }));
  return (
    <PlimCard2
      name="PersonalGrantPage"
      back
      builder={(_context, state, list) => {
        list.push(
          <EText
            value={held.email}
            label={state.tr('email')}
            width={420}
            testId="personal-email"
            callback={async (text) => {
              // Blank input becomes null, which skips the query and clears the earlier results.
              held.email = text?.trim() || null;
              held.message = null;
              try {
                held.found = held.email ? await Entry.listFieldData(new ALogin(), 'email', held.email) : null;
              } catch (e) {
                debugLog('error personal grant lookup ', e instanceof Error ? e.message : String(e));
                // Null rather than an empty array, so that "noAccount" does not appear beside the
                // "refused" message.
                held.found = null;
                held.message = { key: 'refused', error: true };
              }
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        if (held.message) list.push(<Message text={state.tr(held.message.key)} testId="personal-message" />, <RowBreak />);
        if (held.found?.length === 0) list.push(<Message text={state.tr('noAccount')} testId="personal-none" />, <RowBreak />);
        for (const login of held.found ?? []) {
          // Worked out again at each build, so after a reload the row follows the roles the login
          // then holds.
          const has = login.findRoleByType(PersonRoleType.Personal).length > 0;
          list.push(
            <div data-testid="personal-account" data-login={login.id ?? ''} data-has={String(has)} style={{ display: 'contents' }}>
              <PlimText text={`${login.name ?? ''}  ${login.email ?? ''}`} scale={0.7} />
              {has ? (
                <PlimText text={state.tr('has')} scale={0.7} />
              ) : (
                state.btn('grant', async () => {
                  // A falsy answer shows "refused"; a successful grant also clears the message
                  // left by an earlier refusal.
                  held.message = (await login.grantPersonal()) ? null : { key: 'refused', error: true };
                  state.reload();
                })
              )}
            </div>,
            <RowBreak />,
          );
        }
      }}
    />
  );
}

/** The top screen's tile of an administrator that opens the page above. */
export function PersonalGrantTile() {
  const context = useBuildContext();
  return (
    <PlusTile
      testId="personal-grant-tile"
      label={tr('PersonalGrantPage', 'title')}
      onTap={() => void plimtest.naviPush(context, () => <PersonalGrantPage />)}
    />
  );
}

/** The account's own pages, from its personal role's card. */
export async function openPersonal(context: unknown, role: PersonRole): Promise<void> {
  // A sign-in with a personal role has already set the current storage, and then it is reused;
  // `role` is read only when there is none, and the result is kept for the next call.
  const storage = PersonalStorage.current ?? (PersonalStorage.current = await PersonalStorage.from(role));
  await openPersonalBook(context as BuildContext, storage);
}
