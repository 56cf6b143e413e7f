/*
 * Draws the pages where a school's teachers, their administrator rights and its invitation links
 * are managed. The teacher page reads the school again on each build, and its row buttons send
 * their writes through one helper that records a refusal and reloads. From there the app mode
 * decides which of two link pages opens. One awaits its invitations inside an async builder; the
 * other has a synchronous builder, so it returns what it has and reloads when a record arrives.
 * All three keep their state in objects changed in place, which is why a reload has to follow a
 * change.
 */
import { useState, type ReactNode } from 'react';
import type { InviteKPlimora } from '../accounts';
import type { KPlimora, Person } from '../cloud';
import { Btns } from '../editor/Btns';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlimCard1 } from '../kit/PlimCard1';
import { PlimCard2, type PlimCard2CB } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import type { Invite2 } from './Invite2';
import { Comfirm } from './NewClassPage';
import { RefusedBar, refusal } from './refusal';
import {
  moveTeacherUp,
  newInviteRecord,
  repairTeacherRoles,
  schoolInviteRecords,
  schoolInvites,
  setTeacherAdmin,
  syncTeachers,
} from './schoolAdmin';
import { UrlView } from './urlview';

const PAGE = 'ManageAdminPage';
const BLUE = 0xff30a0fc;

/**
 * The school's teachers in their stored order, for its administrators: reorder, grant and withdraw the
 * administrator right, remove a teacher (after a confirmation), repair missing teacher roles and hand
 * out the school's invitation links. Read again on every build.
 */
export function ManageAdminPage({ school, person }: { school: KPlimora; person: Person }) {
  const context = useBuildContext();
  const [st] = useState<{ message: string | null }>(() => ({ message: null }));

  /** Runs a write and reloads; a refusal stays on the page until the next write. */
  const act = async (state: PlimCard2CB, key: string, write: () => Promise<unknown>) => {
    // `refusal` turns a failed write into a value, so the reload below is reached either way: it
    // shows the message and reads the teachers again.
    const failed = await refusal(write);
    // `key` names the text to show and also marks the log line; a write that succeeds clears the
    // earlier message.
    st.message = failed ? tr(PAGE, key) : null;
    if (failed) debugLog(`${PAGE} ${key}: ${failed}`);
    state.reload();
  };

  return (
    <PlimCard2
      name={PAGE}
      back
      builder={async (_context, state, list) => {
        state.arg1 = school;
        // The sync comes before `loadFull`, so the rows are drawn from what is loaded after it.
        await syncTeachers(school, person, PAGE);
        await school.loadFull();
        if (st.message) list.push(<RefusedBar text={st.message} />);
        // The row number is also the position handed to `moveTeacherUp`, so the rows must keep the
        // order of `school.member`, with nobody filtered out or sorted.
        school.member.forEach((p, i) => {
          // The row of the person using the page gets neither the right's switch nor the delete
          // button, so nobody can withdraw their own right or remove themselves here. Moving up
          // stays possible.
          const own = p.equalTo(person);
          // Decides the mark and the switch. The switch's icon shows the present state, "create"
          // for an administrator and "edit_off" for others, while its label names what a press
          // will do.
          const admin = school.isAdmin(p);
          list.push(
            <div
              key={`row${i}`}
              data-testid="admin-row"
              data-name={p.name ?? ''}
              data-admin={admin ? '1' : ''}
              style={{
                flexBasis: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 12,
                padding: '4px 0',
                borderBottom: '1px solid #e0e0e0',
              }}
            >
              <span className="kit-text" style={{ fontSize: 26, minWidth: 260, textAlign: 'left' }}>
                {p.name ?? ''}
                {admin ? <span style={{ color: '#1e88e5', fontSize: 18, marginLeft: 10 }}>{tr(PAGE, 'adminMark')}</span> : null}
              </span>
              {i > 0 ? (
                Btns.icon('arrow_upward', () => void act(state, 'refused', () => moveTeacherUp(school, i)), {
                  testId: 'admin-up',
                  label: tr(PAGE, 'up'),
                })
              ) : (
                // Keeps the columns of the rows in line.
                <span style={{ width: 60 }} />
              )}
              {!own &&
                (admin
                  ? Btns.icon('create', () => void act(state, 'refused', () => setTeacherAdmin(school, p, false)), {
                      testId: 'admin-withdraw',
                      label: tr(PAGE, 'withdraw'),
                      color: BLUE,
                      icolor: 0xffffffff,
                    })
                  : Btns.icon('edit_off', () => void act(state, 'refused', () => setTeacherAdmin(school, p, true)), {
                      testId: 'admin-grant',
                      label: tr(PAGE, 'grant'),
                    }))}
              {!own &&
                Btns.icon(
                  'delete',
                  () =>
                    void (async () => {
                      // Only an explicit true removes the teacher; leaving the confirmation with
                      // any other result changes nothing.
                      const ok = await plimtest.naviPush<boolean>(context, () => <Comfirm text={tr(PAGE, 'deleteOk')} />);
                      if (ok === true) await act(state, 'refused', () => school.removeTeacher(p));
                    })(),
                  { testId: 'admin-remove', label: tr(PAGE, 'remove') },
                )}
            </div>,
          );
        });
        list.push(<RowBreak />, state.hint('hint2'));
        // App mode opens the page built on `Invite2` entries; otherwise the older page with its
        // own record type is used.
        if (PlimoraGlobal.global.appMode)
          list.push(
            state.btn('inviteB', async () => {
              // The push resolves once the opened page is left, so the teachers are read again on
              // return.
              await plimtest.naviPush(context, () => <InviteSchoolUrlPage school={school} />);
              state.reload();
            }),
          );
        else
          list.push(
            <Btn
              label={tr(PAGE, 'invitebutton')}
              testId="btn-invitebutton"
              onPressed={() => plimtest.naviPush(context, () => <InviteAdminPage school={school} person={person} />)}
            />,
          );
        // Repair passes its own key, so its refusal reads differently from that of the row
        // buttons.
        list.push(
          <div style={{ flexBasis: '100%', height: 30 }} />,
          <Btn label="repair" testId="btn-repair" onPressed={() => act(state, 'refusedRepair', () => repairTeacherRoles(school))} />,
        );
      }}
    />
  );
}

/** The school's teacher and administrator links, made on the first visit and named after the school. */
export function InviteSchoolUrlPage({ school }: { school: KPlimora }) {
  // Once per page: a reload of the card shows the same invitations.
  const [loaded] = useState(() => ({ list: null as Promise<Invite2[]> | null }));
  return (
    <PlimCard2
      name="InviteSchoolUrlPage"
      back
      builder={async (_context, state, list) => {
        state.arg1 = school;
        // Keeps the promise and not its result, so a build that starts while the first is still
        // waiting joins the same request and does not ask for the invitations twice.
        loaded.list ??= schoolInvites(school);
        for (const inv of await loaded.list) {
          // Both links carry the school's name, so the administrator one gets a suffix to tell
          // them apart.
          const title = inv.isAdmin() ? `${inv.name ?? ''}${state.tr('manager')}` : (inv.name ?? '');
          list.push(
            <div key={inv.id} data-testid="school-invite" data-admin={inv.isAdmin() ? '1' : ''} style={{ flexBasis: '100%' }}>
              <PlimTitle text={title} scale={0.8} />
              <UrlView entry={inv} />
            </div>,
          );
        }
      }}
    />
  );
}

/** The older page of the school's two invitation links (administrator first), made when missing. */
export function InviteAdminPage({ school, person }: { school: KPlimora; person: Person }) {
  // `list` stays null until the records arrive, `asked` lets the request go out once, and `making`
  // holds the kinds (true for administrator) whose creation has begun.
  const [st] = useState<{ list: InviteKPlimora[] | null; asked: boolean; making: Set<boolean> }>(() => ({
    list: null,
    asked: false,
    making: new Set(),
  }));
  return (
    <PlimCard1
      name="InviteAdminPage"
      builder={(context, state) => {
        const views: ReactNode[] = [<PlimTitle text={state.tr('title')} scale={1} />];
        if (!st.list) {
          if (!st.asked) {
            // Set before the request goes out, since another build may run before the answer comes
            // and would otherwise ask again.
            st.asked = true;
            void schoolInviteRecords(school).then((l) => {
              st.list = l;
              state.reload();
            });
          }
          // Until the records are there the page shows its title alone.
          return views;
        }
        // Adds one kind's hint and then its link, or starts making the record if there is none. It
        // may rely on `st.list` because the early return above has already dealt with null.
        const part = (hint: string, adminp: boolean) => {
          views.push(<RowBreak />, state.hint(hint));
          const found = st.list!.find((r) => r.adminp === adminp);
          if (found) {
            views.push(
              <div key={found.id} data-testid="school-invite-record" data-admin={adminp ? '1' : ''} style={{ flexBasis: '100%' }}>
                <UrlView entry={found} />
              </div>,
            );
          } else if (!st.making.has(adminp)) {
            // Marked before the call so that builds during the wait don't create a second record.
            // The mark is never taken off, so one visit starts at most one creation per kind.
            st.making.add(adminp);
            void newInviteRecord(school, person, adminp)
              .then((r) => {
                // The new record joins the array that `find` searches, so the build after the
                // reload shows its link.
                st.list!.push(r);
                state.reload();
              })
              .catch((e: unknown) => debugLog('InviteAdminPage ', e instanceof Error ? e.message : String(e)));
          }
        };
        // With only the teacher record stored, this call starts making the administrator one while
        // the next shows its link at once. The order here is the order on the page, whichever
        // record arrives first.
        part('hintadmin', true);
        part('hintnotadmin', false);
        views.push(
          <RowBreak />,
          state.btn('back', () => context.route?.pop()),
        );
        return views;
      }}
    />
  );
}
