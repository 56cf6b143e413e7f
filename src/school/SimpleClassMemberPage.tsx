/*
 * Shows the seats of a class and, behind each, a page for the single seat. A live subscription
 * puts its update source into the held state, and each draw reads the seats from that source's
 * map. Button handlers change the held state or write to the store, turn failures into a message,
 * and reload so that the builder draws the outcome. A seat gets a person before its page opens,
 * because desktops and personal links are made for a person; in renumber mode the same press frees
 * the seat instead. The invitation list is cached, and setting it to null has it fetched again.
 */
import { useState, type ReactNode } from 'react';
import { Invite, ZoomLogin } from '../accounts';
import { openBookstand } from '../app/bookstandOpener';
import { EText } from '../classic/EText';
import { BSMember, Entry, PublicUrl, type Bookstand, type KPlimora, type RealTimeUpdate } from '../cloud';
import { FromKP } from '../editor/FromKP';
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { BAR_BLUE } from '../kit/kitStyle';
import { PlimCard2 } from '../kit/PlimCard2';
import { liveEntry, PlimCard3 } from '../kit/PlimCard3';
import { PlimText } from '../kit/PlimText';
import { PlimTitle } from '../kit/PlimTitle';
import { plimtest } from '../kit/plimtest';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { GroupSettingPage3 } from './GroupSettingPage3';
import { Invite2 } from './Invite2';
import { linkIdOf, loginKindOf, personalLinkCsv, seatColour } from './memberModel';
import { SimpleClassMemberEdit } from './SimpleClassMemberEdit';
import { PublicUrlView, UrlView, urlview } from './urlview';
import { Message } from './cardNote';
import { schoolPages } from './schoolPages';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Printing the page of QR codes; the browser's print dialog where there is one. */
export const memberPrint = {
  run: (): void => {
    // The method is typed as optional, so where no `print` exists the call does nothing.
    const w = globalThis as { print?: () => void };
    w.print?.();
  },
};

/** The personal-link list of the seats in the order shown: each seat's name and its person's class link. */
export async function personalLinkList(bs: Bookstand, seats: readonly BSMember[]): Promise<string> {
  // One link to the class serves all seats; the person passed to `shareUrl` is what makes each
  // address personal.
  const link = new PublicUrl();
  await link.setEntry(bs);
  // The id is read after `setEntry` has finished. The throw reaches the page's "downloadurllist"
  // handler, which says the action was refused.
  if (!link.id) throw new Error('the class has no public link');
  const lines: { name: string; url: string }[] = [];
  // Names are awaited one by one, so the lines keep the order of `seats`.
  for (const s of seats) lines.push({ name: await s.displayName(), url: link.shareUrl({ person: s.person }) });
  return personalLinkCsv(lines);
}

/**
 * Points a public link with the id of a "replace url" text at the invitation, so that an old printed link
 * or QR code leads to it. Only a text naming an id a public link can have is taken; false otherwise, and
 * nothing is changed.
 */
export async function replaceInviteLink(invite: Entry, text: string | null): Promise<boolean> {
  const id = linkIdOf(text);
  // Checked before anything is read or written, so false means that nothing was touched.
  if (id === null || !invite.ref) return false;
  // The links that lead to this invitation now, found by its ref; the batch below replaces them.
  const old = await Entry.listFieldData(new PublicUrl(), 'path', invite.ref);
  const link = new PublicUrl();
  // `dontsave` holds back the write, so the link is first stored by the batch, under the id taken
  // from the text.
  await link.setEntry(invite, { dontsave: true });
  link.setId(id);
  link.initent();
  // One batch: when the new link is refused, the invitation keeps the links it had.
  await Entry.withBatch((b) => {
    // An old link that already has the wanted id is left for `batchSave` to write. With old ids
    // "a" and "b" and a text naming "b", "a" is removed and "b" is saved again.
    for (const o of old) if (o.id !== id) o.batchRemove(b);
    link.batchSave(b);
  });
  return true;
}

interface MemberHeld {
  /**
   * Null until the subscription delivers; the page then has no seats to show and the link list is
   * empty.
   */
  rt: RealTimeUpdate<BSMember> | null;
  /**
   * While true, a press on a seat releases it instead of opening its page.
   */
  renumber: boolean;
  /**
   * Null makes the next draw fetch the list.
   */
  invites: Invite2[] | null;
  /** What the page says after a refused or rejected action, shown at the top or beside the invitation links. */
  message: { key: string; at: 'top' | 'invite' } | null;
}

/**
 * The live seat list of a class: a button per seat (coloured by who holds it for name-list classes),
 * renumbering that gives device-held seats back, printing the QR codes, the personal-link list, the
 * invitation links and the member groups.
 */
export function SimpleClassMemberPage({
  bookstand,
  school = null,
  inviteLinks = true,
  memberEdit = true,
}: {
  bookstand: Bookstand;
  school?: KPlimora | null;
  inviteLinks?: boolean;
  memberEdit?: boolean;
}) {
  const [held] = useState<MemberHeld>(() => ({ rt: null, renumber: false, invites: null, message: null }));
  // The initialiser runs once, so each render hands the card the same subscription, bound to the
  // class given at the first render.
  const [subscribe] = useState(() =>
    liveEntry(new BSMember(false, bookstand), (rt) => {
      held.rt = rt as RealTimeUpdate<BSMember>;
    }),
  );
  return (
    <PlimCard3
      name="SimpleClassMemberPage"
      subscribe={subscribe}
      builder={async (context, state, list) => {
        const bs = bookstand;
        if (!(await bs.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="no-class" />);
          return;
        }
        // A school passed by the opener wins over the class's own; both may be missing.
        const sc = school ?? bs.school;
        if (sc) await sc.prepare();
        state.arg1 = bs;
        state.arg2 = sc;
        const lt = bs.getInfo('loginType', null);
        // A value that is not a string counts as no login type, so renumbering is not offered.
        const loginType = typeof lt === 'string' ? lt : null;
        // Only stores the message; the caller has to reload for it to appear.
        const say = (key: string, at: 'top' | 'invite' = 'top') => {
          held.message = { key, at };
        };
        /** Runs a write; a refused one is said on the page. */
        const guarded = async (what: string, f: () => Promise<unknown>) => {
          // Answers true or false and does not pass the error on, so a caller can stop on false
          // without its own catch.
          try {
            await f();
            return true;
          } catch (e) {
            debugLog(`error ${what} `, errorText(e));
            say('refused');
            return false;
          }
        };
        list.push(<PlimTitle text={bs.name} scale={0.8} />, <RowBreak />);
        if (held.message?.at === 'top') list.push(<Message text={state.tr(held.message.key)} testId="member-message" />);
        if (held.renumber) list.push(state.hint('renumberModeHint'), <RowBreak />);
        // Copied from the live map at each draw, in the map's order.
        const seats = held.rt ? [...held.rt.map.values()] : [];
        for (const seat of seats) {
          const label = await seat.displayName();
          const loginPath = seat.login?.ref?.path ?? null;
          list.push(
            <div
              data-testid="seat"
              data-seat={seat.id ?? ''}
              data-holder={loginKindOf(loginPath) ?? 'none'}
              style={{ display: 'contents' }}
            >
              <Btn
                label={label}
                testId={`seat-${seat.id ?? ''}`}
                color={seatColour(loginType, loginPath)}
                onPressed={async () => {
                  // Cleared at each press, so an old refusal does not stay beside a new action.
                  held.message = null;
                  if (held.renumber) {
                    // Seats held in another way than by a device are left alone. The result of
                    // `guarded` is not needed, because the reload that follows shows either the
                    // freed seat or the message.
                    if (loginKindOf(seat.login?.ref?.path) === 'device') await guarded('release seat', () => seat.clearLogin());
                    void state.reload();
                    return;
                  }
                  // If no person can be set up, the seat page is not opened and the reload shows
                  // the refusal.
                  if (!seat.person && !(await guarded('seat person', () => seat.setupPerson()))) {
                    void state.reload();
                    return;
                  }
                  await plimtest.naviPush(context, () => <BSMemberPage seat={seat} />);
                  void state.reload();
                }}
              />
            </div>,
          );
        }
        list.push(<RowBreak />);
        // The toggle exists for name-list classes only; its colour shows whether the mode is on.
        if (loginType === 'memberlist')
          list.push(
            state.btn(
              'renumberMode',
              () => {
                held.renumber = !held.renumber;
                void state.reload();
              },
              { color: held.renumber ? BAR_BLUE : 0xffffffff },
            ),
          );
        if (memberEdit)
          list.push(
            state.btn('memberEdit', async () => {
              await plimtest.naviPush(context, () => <SimpleClassMemberEdit bookstand={bs} />);
              void state.reload();
            }),
          );
        list.push(
          <RowBreak />,
          state.hint('qrcodelist'),
          state.btn('genqrcodelist', () => memberPrint.run()),
          state.btn('downloadurllist', async () => {
            held.message = null;
            try {
              // Reads the seats again at the press, so the file follows the live list rather than
              // the one last drawn.
              const text = await personalLinkList(bs, held.rt ? [...held.rt.map.values()] : []);
              // A class named "3A" gives "3Aurl.csv"; the id stands in when the name is null or
              // undefined.
              await FileIO.offer(`${bs.name ?? bs.id ?? ''}url.csv`, text, 'text/csv');
            } catch (e) {
              debugLog('error personal links ', errorText(e));
              say('refused');
              void state.reload();
            }
          }),
        );
        if (inviteLinks) {
          if (!held.invites) {
            const found = await Invite2.getInvite2ListBS(bs);
            // Opening the page on a class without invitations creates one and sets the login type
            // to "memberlist". This draw still uses the `loginType` read earlier, so the renumber
            // button can appear from the next draw on.
            if (found.length === 0) {
              const made = await Invite2.newClassMemberListInvite([], bs, { schoolName: String(bs.getInfo('schoolName', '') ?? '') });
              await bs.setInfoSafe('loginType', 'memberlist');
              found.push(made);
            }
            held.invites = found;
          }
          list.push(<RowBreak />, <PlimTitle text={state.tr('inviteLink')} scale={0.8} />, <RowBreak />);
          for (const inv of held.invites) {
            list.push(
              <div data-testid="invite-link" data-invite={inv.id ?? ''} style={{ display: 'contents' }}>
                <UrlView entry={inv} />
              </div>,
              <EText
                value={null}
                label={state.tr('replaceUrl')}
                width={360}
                testId={`replace-url-${inv.id ?? ''}`}
                callback={async (t) => {
                  held.message = null;
                  // An empty or null text replaces nothing, though the list is still fetched anew
                  // below.
                  if (t !== null && t !== '') {
                    try {
                      // False means that the text names no usable link id and gives "badLink"; an
                      // error thrown while writing gives "refusedLink".
                      if (!(await replaceInviteLink(inv, t))) say('badLink', 'invite');
                    } catch (e) {
                      debugLog('error replace url ', errorText(e));
                      say('refusedLink', 'invite');
                    }
                  }
                  // Dropped after success and failure alike, so the links shown come from a new
                  // lookup.
                  held.invites = null;
                  void state.reload();
                }}
              />,
              <RowBreak />,
            );
          }
          if (held.message?.at === 'invite') list.push(<Message text={state.tr(held.message.key)} testId="member-message" />);
        }
        list.push(
          <RowBreak />,
          state.hint('groupedithint'),
          state.btn('groupedit', async () => {
            await plimtest.naviPush(context, () => <GroupSettingPage3 bookstand={bs} />);
            void state.reload();
          }),
        );
      }}
    />
  );
}

/** The video-conference section of a seat: the room's personal link when the seat is within its count. */
async function zoomSection(bs: Bookstand, seat: BSMember, held: { zoomLink: PublicUrl | null }): Promise<ReactNode[]> {
  // Each condition that fails gives an empty list, which makes the caller leave out the heading as
  // well.
  if (!bs.invite) return [];
  const inv = new Invite();
  inv.setRef(bs.invite);
  // `type` and `target` are read after `prepare` has succeeded, hence the order of these tests.
  if (!(await inv.prepare()) || inv.type !== 'zoomlogin' || !(inv.target instanceof ZoomLogin)) return [];
  const zoom = inv.target;
  if (!(await zoom.prepare())) return [];
  // Seat numbers start at 0: with `numzoom` 40 the last seat included is number 39, shown on its
  // page as 40.
  if (seat.seatNumber() >= zoom.numzoom) return [];
  // Kept in the page's state, so a redraw, for example after a rename, does not make another link.
  if (!held.zoomLink) {
    const link = new PublicUrl();
    await link.setEntry(zoom);
    held.zoomLink = link;
  }
  return [
    <RowBreak />,
    <div data-testid="zoom-link" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
      {urlview.urlView1(null, held.zoomLink.shareUrl({ person: seat.person }))}
    </div>,
  ];
}

/** One seat: its number and name, the desktop as pupil or teacher, its personal link and its tools. */
export function BSMemberPage({ seat }: { seat: BSMember }) {
  const [held] = useState<{ zoomLink: PublicUrl | null }>(() => ({ zoomLink: null }));
  return (
    <PlimCard2
      name="BSMemberPage"
      back
      builder={async (context, state, list) => {
        if (!(await seat.prepare())) {
          list.push(<Message text={state.tr('noClass')} testId="no-class" />);
          return;
        }
        // The name field, the desktops and the links below need the person, so one is set up if
        // missing and otherwise prepared.
        if (!seat.person) await seat.setupPerson();
        else await seat.person.prepare();
        const no = seat.seatNumber();
        // The stored number is zero-based and shown plus one: 0 appears as "1". A negative number
        // is not shown.
        if (no >= 0) list.push(<PlimText text={String(no + 1)} scale={1} />, <RowBreak />);
        const name = await seat.displayNameWONumber();
        const bs = seat.bookstand!;
        await bs.prepare();
        state.arg1 = bs;
        const person = seat.person;
        list.push(
          <EText
            value={name}
            label="なまえ"
            width={360}
            testId="seat-name"
            callback={async (t) => {
              // An unchanged name causes no write, and without a person there is nothing to
              // rename.
              if (t === null || t === name || !person) return;
              person.name = t;
              try {
                await person.forceUpdate(['name']);
              } catch (e) {
                debugLog('error seat rename ', errorText(e));
                // The new name was already set in memory, so after a refusal the person is loaded
                // again before the reload redraws the field.
                await person.load();
              }
              state.reload();
            }}
          />,
          <RowBreak />,
        );
        // The person can still be missing after `setupPerson`; the desktop buttons and the
        // personal link are then left out.
        if (person)
          list.push(
            <Btn
              label={`${name}${state.tr('openbookstandbtn')}`}
              testId="btn-openbookstand"
              onPressed={() => openBookstand(context, bs, person, true, { bsmember: seat })}
            />,
            <Btn
              label={`${name}${state.tr('openadmin')}`}
              testId="btn-openadmin"
              onPressed={() => openBookstand(context, bs, person, true, { adminP: true, bsmember: seat })}
            />,
            <RowBreak />,
            <PlimTitle text={state.tr('bookstandlink')} scale={0.6} />,
            <RowBreak />,
            <PublicUrlView entry={bs} person={person} />,
          );
        const zoom = await zoomSection(bs, seat, held);
        if (zoom.length > 0) list.push(<RowBreak />, <PlimTitle text={state.tr('zoom')} scale={0.6} />, ...zoom);
        list.push(<RowBreak />);
        // A class an event's registrants were dealt to chooses per seat which books the seat sees.
        const { PersonEventContentsPage } = schoolPages();
        if (bs.hasInfo && PersonEventContentsPage)
          list.push(
            <Btn
              label={tr('PersonEventContentsPage', 'title')}
              testId="btn-eventContents"
              onPressed={() => plimtest.naviPush(context, () => <PersonEventContentsPage bookstand={bs} seat={seat} />)}
            />,
            <RowBreak />,
          );
        // Compared strictly with true, so a missing flag or a text such as "true" does not offer
        // the removal.
        if (seat.getInfo('googleclassroom', false) === true || seat.getInfo('msteams', false) === true)
          list.push(
            state.btn('deleteMember', async () => {
              // The page closes after the removal has finished; if it fails, the page stays.
              await seat.fullRemove();
              context.route?.pop();
            }),
          );
        // Stands outside the person check, so it is offered for a seat without a person too.
        list.push(
          <Btn
            label={state.tr('newplimora')}
            testId="btn-newplimora"
            onPressed={() => plimtest.naviPush(context, () => <FromKP bookstand={bs} member={seat} />)}
          />,
        );
      }}
    />
  );
}
